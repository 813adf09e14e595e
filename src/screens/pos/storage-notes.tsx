/*
 * Two read-only views of the state in `storageProvider`: an alert that appears when there is
 * something to warn about, and a menu line that is drawn whatever the state. Both read the state
 * through `useProvider` and leave the calculations to `storageWarning` and `usedPercent`, so the
 * thresholds and the wording of the warning are not decided here.
 */
import Alert from '@mui/material/Alert';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import SdStorageRounded from '@mui/icons-material/SdStorageRounded';
import { useProvider } from '../../base/controls/use-provider';
import { AppColors } from '../../base/constants/styles';
import { storageProvider, storageWarning, usedPercent } from '../../providers/storage-provider';

/** The warning above the catalog while the device storage fills up; nothing while there is room. */
export function StorageWarning() {
  const storage = useProvider(storageProvider);
  const warning = storageWarning(storage);
  // Must stay below the hook call, since React needs the same hooks to run on every render.
  if (!warning) return null;
  // Only the colour is chosen here: level 'full' is red, and any other level that produced a
  // warning is amber.
  return (
    <Alert data-testid="storage-warning" severity={storage.level === 'full' ? 'error' : 'warning'} sx={{ borderRadius: 3 }}>
      {warning}
    </Alert>
  );
}

/** The app bar menu's line on the device storage: whether the browser keeps it, and how full it is. */
export function StorageMenuNote() {
  const storage = useProvider(storageProvider);
  // `persisted` has three values, and null means no answer yet. It is tested first because null is
  // falsy and would otherwise read as "tidak diizinkan". The icon colour and the install advice
  // below compare with `=== false` for the same reason.
  const kept =
    storage.persisted === null
      ? 'Penyimpanan permanen: memeriksa...'
      : storage.persisted
        ? 'Penyimpanan permanen: diizinkan'
        : 'Penyimpanan permanen: tidak diizinkan';
  // `disabled` keeps the line from acting as a menu choice, and the forced opacity undoes the
  // dimming MUI gives disabled items. The usage line is left out while `storage.use` is empty.
  return (
    <MenuItem disabled data-testid="storage-note" sx={{ opacity: '1 !important', alignItems: 'flex-start', whiteSpace: 'normal' }}>
      <ListItemIcon sx={{ mt: 0.25 }}>
        <SdStorageRounded fontSize="small" sx={{ color: storage.persisted === false ? AppColors.warningText : AppColors.secondaryText }} />
      </ListItemIcon>
      <span>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>{kept}</Typography>
        {storage.persisted === false && (
          <Typography variant="caption" component="p" sx={{ color: AppColors.bodyText, maxWidth: 240 }}>
            Pasang OrviPOS sebagai aplikasi (menu browser → Instal aplikasi) agar data tidak dihapus browser.
          </Typography>
        )}
        {storage.use && (
          <Typography variant="caption" component="p" sx={{ color: AppColors.bodyText }}>
            Terpakai {usedPercent(storage.use)}% dari ruang penyimpanan
          </Typography>
        )}
      </span>
    </MenuItem>
  );
}
