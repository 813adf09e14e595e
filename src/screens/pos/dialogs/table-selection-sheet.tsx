/*
 * Shows the tables in a bottom drawer and sets or clears the table of the current order. Tables
 * and the current selection come from the POS provider; the sheet itself keeps just the chosen
 * area, which filters the grid and the count in the header. Tapping a free table selects it and
 * closes the sheet, while an occupied one first opens a dialog whose answer decides between adding
 * to it, releasing it or doing nothing. Status labels and colors come from one set of looks,
 * shared by the legend and the cards.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import TableRestaurantRounded from '@mui/icons-material/TableRestaurantRounded';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import { AppColors, focusRing } from '../../../base/constants/styles';
import { useProvider } from '../../../base/controls/use-provider';
import { logLine } from '../../../base/utils/log';
import type { RestaurantTable } from '../../../models/order';
import { posProvider } from '../../../providers/pos-provider';
import { useDialogs } from '../../dialogs';
import { useMessageBar } from '../../message-bar';
import { errorText } from '../../../base/utils/error-text';
import type { TableStatus } from '../../../models/kinds';

/**
 * Serves both as the label of the first chip and as the filter value meaning "no filter". A table
 * whose own area has this exact name therefore gets no chip of its own and is listed under this
 * one.
 */
const everyArea = 'Semua';

/**
 * The label is shown in the legend and on the card badge, and is also spoken as part of the card's
 * accessible name. The color paints the legend dot; the badge derives a different fill from it.
 */
interface TableStatusLook {
  label: string;
  color: string;
}

const available: TableStatusLook = { label: 'Tersedia', color: AppColors.success };
const occupied: TableStatusLook = { label: 'Terisi', color: AppColors.error };
/**
 * `TableCard` recognizes this look by comparing its color with `AppColors.warning`. Giving it
 * another color here without changing that comparison would drop the badge into the error fill
 * used for occupied tables.
 */
const reserved: TableStatusLook = { label: 'Reservasi', color: AppColors.warning };

/**
 * Typed as a full record, so a status added to `TableStatus` fails to compile until it has a look
 * here. The legend in the sheet is a separate list and would need the new look too.
 */
const looks: Record<TableStatus, TableStatusLook> = { available, occupied, reserved };

/**
 * A plain lookup with no default: the status must be one of the three keys.
 */
export function tableStatusLook(status: TableStatus): TableStatusLook {
  return looks[status];
}

/** "Semua", then every area in order of first appearance; nothing when no table has another area. */
export function areaChoices(tables: readonly RestaurantTable[]): string[] {
  // A `Set` keeps insertion order, which gives the order of first appearance. Areas Teras, Semua,
  // Indoor, Teras become Teras, Indoor, and the result is Semua, Teras, Indoor.
  const areas = [...new Set(tables.map((t) => t.area))].filter((area) => area !== everyArea);
  // The empty list also hides the area toolbar, since a lone "Semua" chip would offer no choice.
  return areas.length === 0 ? [] : [everyArea, ...areas];
}

/**
 * What the cashier decided about an occupied table. Cancelling has no value of its own: it arrives
 * as undefined.
 */
type OccupiedChoice = 'release' | 'add';

/** The dine-in table of the order: pick one, see which are taken, free one. */
export function TableSelectionSheet({ close }: { close: () => void }) {
  // Rendering works from this value, while the handlers call `posProvider.read()` when they run to
  // reach the methods that change it.
  const pos = useProvider(posProvider);
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const [area, setArea] = useState(everyArea);
  const areas = areaChoices(pos.tables);
  const listed = area === everyArea ? pos.tables : pos.tables.filter((t) => t.area === area);

  // The shared ending for a free table and for an occupied one the cashier chose to add to:
  // select, then close.
  const pick = (table: RestaurantTable) => {
    posProvider.read().setSelectedTable(table);
    close();
  };

  // Decides by the table as it was rendered when tapped. Whatever reports `isOccupied` as false is
  // selected without a question, whatever its status label says.
  const tapTable = async (table: RestaurantTable) => {
    if (!table.isOccupied) {
      pick(table);
      return;
    }
    // The sheet stays open behind the dialog while this waits, because `close` is reached only
    // through `pick`.
    const choice = await dialogs.open<OccupiedChoice>((done) => <OccupiedTableDialog table={table} done={done} />);
    if (choice === 'add') pick(table);
    // Ends the handler for both "add", already dealt with above, and a cancelled dialog, so the
    // code below runs for a release alone.
    if (choice !== 'release') return;
    try {
      // Awaited so that the success message appears only once the release has gone through; a
      // rejection goes to the catch instead. Releasing neither selects the table nor closes the
      // sheet, so the cashier needs another tap to use it.
      await posProvider.read().releaseTable(table.id);
      messages.show(`Meja ${table.tableNumber} telah dikosongkan.`, 'success', 2000);
    } catch (error) {
      const text = errorText(error);
      logLine(`[TableSelectionSheet.releaseTable] Error: ${text}`);
      messages.show(`Gagal mengosongkan meja: ${text}`, 'error');
    }
  };

  // Offered by the empty state. The click handler does not wait for the load, so the rejection is
  // caught on the promise itself; otherwise it would surface as an unhandled rejection. After a
  // failure the sheet stays open and the button can be pressed again.
  const reload = () => {
    posProvider
      .read()
      .loadTables()
      .catch((error: unknown) => {
        const text = errorText(error);
        logLine(`[TableSelectionSheet.loadTables] Error: ${text}`);
        messages.show(`Gagal memuat meja: ${text}`, 'error');
      });
  };

  // `open` is constant, so the drawer shows for as long as this component is mounted, and `close`
  // has to make the owner remove it. The backdrop and Escape take the same path and leave the
  // selected table as it was.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'table-sheet-title',
          'data-testid': 'table-sheet',
          sx: { height: '78%', borderTopLeftRadius: 24, borderTopRightRadius: 24, display: 'flex', flexDirection: 'column' },
        } as object,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.border, mx: 'auto', mt: 1.25 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2.5, pt: 1.5, gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="table-sheet-title" variant="h6" component="h2">
            Pilih Meja (Dine-In)
          </Typography>
          <Typography variant="caption" component="p" data-testid="table-count">
            Pilih meja pelanggan yang tersedia ({listed.length} meja)
          </Typography>
        </Box>
        <IconButton aria-label="Tutup" onClick={close} sx={{ width: 48, height: 48 }}>
          <CloseRounded />
        </IconButton>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, minHeight: 48, flexWrap: 'wrap' }}>
        {[available, occupied, reserved].map((look) => (
          <Box key={look.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: look.color }} />
            <Typography variant="caption" sx={{ color: AppColors.bodyText, fontWeight: 600 }}>
              {look.label}
            </Typography>
          </Box>
        ))}
        <Box sx={{ flex: 1 }} />
        {pos.selectedTable && (
          <Button
            color="error"
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Clears the order's table without calling `releaseTable`, so this detaches the
              // order and does not ask for the table to be freed.
              posProvider.read().setSelectedTable(null);
              close();
            }}
          >
            Lepas Meja
          </Button>
        )}
      </Box>

      {areas.length > 0 && (
        <Box role="toolbar" aria-label="Area meja" sx={{ display: 'flex', gap: 1, px: 2.5, py: 1, overflowX: 'auto', flex: 'none' }}>
          {areas.map((a) => {
            // Drives both the filled style and `aria-pressed`, so what is seen and what is
            // announced agree.
            const active = a === area;
            return (
              <Button
                key={a}
                data-testid="area-chip"
                aria-pressed={active}
                variant={active ? 'contained' : 'outlined'}
                disableElevation
                onClick={() => setArea(a)}
                sx={{ flex: 'none', minHeight: 48, borderRadius: 999, px: 2.5, whiteSpace: 'nowrap' }}
              >
                {a}
              </Button>
            );
          })}
        </Box>
      )}

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 1, pb: 3 }}>
        {listed.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 5, color: AppColors.secondaryText }}>
            <TableRestaurantRounded sx={{ fontSize: 48, color: AppColors.border }} />
            <Typography variant="body2" sx={{ my: 1.5 }}>
              Tidak ada meja di area ini
            </Typography>
            <Button variant="outlined" sx={{ minHeight: 48 }} onClick={reload}>
              Muat Ulang Meja
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}>
            {listed.map((table) => (
              <TableCard
                key={table.id}
                table={table}
                selected={pos.selectedTable?.id === table.id}
                onTap={() => void tapTable(table)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * Purely presentational: it draws one table and reports the tap, leaving it to `tapTable` to
 * decide what that means. When selected, a check mark takes the place of the capacity.
 */
function TableCard({ table, selected, onTap }: { table: RestaurantTable; selected: boolean; onTap: () => void }) {
  const look = tableStatusLook(table.status);
  // Hides a missing or empty name and one that merely repeats the number: table 5 named "Meja 5"
  // shows just 5, while "Meja VIP" is shown. The accessible name follows the same rule, so it does
  // not say the number twice.
  const showName = !!table.name && table.name !== `Meja ${table.tableNumber}`;
  // Selection wins over occupancy, so a selected occupied table gets the primary border and its
  // badge alone still tells that it is taken.
  const border = selected ? `2px solid ${AppColors.primary}` : table.isOccupied ? '1.5px solid rgba(239, 68, 68, 0.35)' : `1px solid ${AppColors.border}`;
  return (
    <AppBounceable
      onTap={onTap}
      scale={0.94}
      ariaLabel={`Meja ${table.tableNumber}${showName ? ` ${table.name}` : ''}, ${look.label}, ${table.area}`}
      ariaPressed={selected}
      sx={{ '&:focus-visible > div': focusRing }}
    >
      <Box
        data-testid="table-card"
        data-status={look.label}
        data-selected={selected}
        sx={{
          aspectRatio: '0.95',
          border,
          borderRadius: 4,
          bgcolor: selected ? 'rgba(32, 104, 215, 0.06)' : AppColors.surface,
          p: 1.25,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 0.5 }}>
          <Box
            component="span"
            data-testid="table-status"
            sx={{ fontSize: 10, fontWeight: 700, px: 0.75, py: 0.25, borderRadius: 1, color: AppColors.textOnFill, bgcolor: look.color === AppColors.warning ? AppColors.secondary : look.color === AppColors.success ? AppColors.successText : AppColors.errorText }}
          >
            {look.label}
          </Box>
          {selected ? (
            <CheckCircleRounded data-testid="table-check" sx={{ fontSize: 18, color: AppColors.primary }} />
          ) : (
            <Typography variant="caption" sx={{ fontWeight: 700, color: AppColors.bodyText }}>
              {table.capacity}p
            </Typography>
          )}
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', minHeight: 0 }}>
          <Typography data-testid="table-number" sx={{ fontSize: 24, fontWeight: 800, color: AppColors.mainText, lineHeight: 1.1 }}>
            {table.tableNumber}
          </Typography>
          {showName && (
            <Typography data-testid="table-name" variant="caption" noWrap sx={{ maxWidth: '100%', color: AppColors.bodyText, fontWeight: 600 }}>
              {table.name}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.25, color: AppColors.secondaryText }}>
          <LocationOnRounded sx={{ fontSize: 12 }} />
          <Typography variant="caption" noWrap sx={{ fontSize: 11, color: AppColors.bodyText }}>
            {table.area}
          </Typography>
        </Box>
      </Box>
    </AppBounceable>
  );
}

/**
 * Asks and reports only; releasing or selecting is done by `tapTable` once `done` has delivered
 * the choice.
 */
function OccupiedTableDialog({ table, done }: { table: RestaurantTable; done: (choice?: OccupiedChoice) => void }) {
  // `done` is wrapped in an arrow function here and on the buttons because MUI passes an event to
  // its handlers, and that event would otherwise arrive as the choice.
  return (
    <Dialog open onClose={() => done()} aria-labelledby="occupied-title" slotProps={{ paper: { sx: { borderRadius: '20px', m: 2 } } }}>
      <DialogTitle id="occupied-title">Meja {table.tableNumber} Sedang Terisi</DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          Meja ini memiliki pesanan aktif. Anda tetap ingin menambahkan pesanan ke meja ini?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => done()}>
          Batal
        </Button>
        <Button sx={{ minHeight: 48 }} color="error" startIcon={<CleaningServicesRounded />} onClick={() => done('release')}>
          Kosongkan
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" onClick={() => done('add')}>
          Tambah Menu
        </Button>
      </DialogActions>
    </Dialog>
  );
}
