/*
 * Draws the strip that tells who is on duty and how much cash the shift started with and took in,
 * in one of two layouts picked by the `tablet` prop. It holds no state and reads no provider:
 * everything shown comes from the props, so it is as current as the parent's last render. Both
 * layouts format amounts through `CurrencyFormat.toRupiah` and carry the same test ids, with
 * `data-layout` telling them apart. Only the tablet layout draws a control that calls
 * `onCloseShift`.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import { AppBounceable } from '../../base/controls/app-bounceable';
import { AppColors, focusRing } from '../../base/constants/styles';
import { CurrencyFormat } from '../../base/utils/currency-format';

export interface ShiftBannerProps {
  /**
   * The caller decides the layout; the banner doesn't measure the window itself.
   */
  tablet: boolean;
  /** The signed-in cashier's name as given (may be empty). */
  staffName: string;
  /**
   * Printed as given: a caption under the name on tablets, a pill on phones, where the row clips
   * what doesn't fit.
   */
  shiftLabel: string;
  /**
   * Labelled "Modal" on tablets and "Laci" on phones; cash sales are not added to it in either.
   */
  openingCash: number;
  /**
   * Both layouts put a literal "+" before the formatted amount, so zero is shown with a plus too.
   */
  cashSales: number;
  onCloseShift: () => void;
}

/**
 * `figure` only ends up in the `data-figure` attribute; what the cashier reads is `text`, which
 * must arrive already formatted. Text never breaks inside a pill, so the parent row deals with a
 * lack of room: the tablet row wraps whole pills, the phone row hides the overflow.
 */
function Figure({ figure, text, color, background }: { figure: string; text: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      data-figure={figure}
      sx={{ display: 'inline-flex', alignItems: 'center', px: 1.25, py: 0.5, borderRadius: 999, fontSize: 12.5, fontWeight: 700, color, bgcolor: background, whiteSpace: 'nowrap' }}
    >
      {text}
    </Box>
  );
}

/** The cashier on duty and the shift's opening cash and cash sales. */
export function ShiftBanner({ tablet, staffName, shiftLabel, openingCash, cashSales, onCloseShift }: ShiftBannerProps) {
  // `||` rather than `??`, because the name may be an empty string and that must fall back too: ''
  // gives "Kasir: Kasir". The phone layout has its own fallback, "Kasir Bertugas".
  const cashierName = staffName || 'Kasir';
  if (tablet) {
    return (
      // On a narrow tablet (portrait) the figures and "Tutup Shift" move under the name instead of pushing
      // past the catalog's edge or squeezing the name away.
      <Box data-testid="shift-banner" data-layout="tablet" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 1, p: 1.5, borderRadius: 4, bgcolor: AppColors.surface, border: `1px solid ${AppColors.border}` }}>
        <Box sx={{ flex: '1 1 220px', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 44, height: 44, borderRadius: 3, bgcolor: 'rgba(32, 104, 215, 0.1)', color: AppColors.primary, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            <PointOfSaleRounded />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="active-cashier" variant="subtitle1" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
              Kasir: {cashierName}
            </Typography>
            <Typography variant="caption" sx={{ color: AppColors.bodyText }}>
              {shiftLabel}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 1, ml: 'auto' }}>
          <Figure figure="opening" text={`Modal: ${CurrencyFormat.toRupiah(openingCash)}`} color={AppColors.primaryDark} background="rgba(32, 104, 215, 0.1)" />
          <Figure figure="cash_sales" text={`Tunai: +${CurrencyFormat.toRupiah(cashSales)}`} color={AppColors.successText} background="rgba(16, 185, 129, 0.12)" />
          <AppBounceable onTap={onCloseShift} scale={0.94} sx={{ '&:focus-visible > span': focusRing }}>
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', height: 48, px: 2, borderRadius: 3, bgcolor: AppColors.errorTintStrong, color: AppColors.errorText, fontWeight: 800, fontSize: 14, whiteSpace: 'nowrap' }}>
              Tutup Shift
            </Box>
          </AppBounceable>
        </Box>
      </Box>
    );
  }
  // The avatar letter survives an empty name: ''.charAt(0) is '', which falls back to 'K', while
  // "budi" gives "B". The middle column may shrink (`minWidth: 0`) and cuts a long name with an
  // ellipsis, so the cash sales on the right keep their full width.
  return (
    <Box data-testid="shift-banner" data-layout="phone" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, borderRadius: 4, bgcolor: AppColors.surface, border: `1px solid ${AppColors.border}` }}>
      <Box sx={{ position: 'relative', flex: 'none' }}>
        <Avatar sx={{ width: 40, height: 40, bgcolor: AppColors.primary, fontWeight: 800 }}>{(staffName.charAt(0) || 'K').toUpperCase()}</Avatar>
        <Box sx={{ position: 'absolute', right: 0, bottom: 0, width: 11, height: 11, borderRadius: '50%', bgcolor: AppColors.success, border: `2px solid ${AppColors.surface}` }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="active-cashier" variant="subtitle1" noWrap sx={{ fontWeight: 800, lineHeight: 1.2 }}>
          {staffName || 'Kasir Bertugas'}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.75, mt: 0.25, minWidth: 0, overflow: 'hidden' }}>
          <Figure figure="shift" text={shiftLabel} color={AppColors.bodyText} background={AppColors.background} />
          <Figure figure="opening" text={`Laci: ${CurrencyFormat.toRupiah(openingCash)}`} color={AppColors.primaryDark} background="rgba(32, 104, 215, 0.1)" />
        </Box>
      </Box>
      <Box sx={{ textAlign: 'right', flex: 'none' }}>
        <Typography variant="caption" component="p" sx={{ color: AppColors.bodyText }}>
          Tunai Shift
        </Typography>
        <Typography data-figure="cash_sales" sx={{ fontWeight: 800, fontSize: 14, color: AppColors.successText, whiteSpace: 'nowrap' }}>
          +{CurrencyFormat.toRupiah(cashSales)}
        </Typography>
      </Box>
    </Box>
  );
}
