/*
 * Takes the opening cash of a shift and asks the shift provider to open it. The amount is held as
 * digit text in one state value. On-screen keys and hardware keys both change it through
 * `applyAmountKey`, while a preset replaces it whole. Each render derives the number from that
 * text for the display, the chip highlight and the request. Confirming, by button or Enter, ends
 * in the next route on success or an error message on failure, and in neither once the screen is
 * no longer shown.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import { AppColors, minTouchTarget } from '../../base/constants/styles';
import { AppBounceable } from '../../base/controls/app-bounceable';
import { useProvider } from '../../base/controls/use-provider';
import { CurrencyFormat } from '../../base/utils/currency-format';
import { shiftProvider } from '../../providers/shift-provider';
import { terminalProvider } from '../../providers/terminal-provider';
import { useMessageBar } from '../message-bar';
import { useNavigator, useScreenStillShown } from '../navigator';
import { routes } from '../route-names';
import { FitText, useTypedKeys } from './shift-parts';

/**
 * Presets skip the length check in `applyAmountKey`, so each value must itself fit in `maxDigits`
 * digits.
 */
const presets = [100000, 200000, 300000, 500000] as const;
/**
 * Ten digits reach 9,999,999,999 at most, which a JavaScript number still holds exactly.
 */
const maxDigits = 10;
/**
 * Both the drawn keypad and the `AmountKey` type come from this table. A key of several
 * characters, such as "000", would need its own case in `applyAmountKey`, because the length check
 * there looks only at the text before the key is added.
 */
const keyRows = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['C', '0', '<']] as const;
type AmountKey = (typeof keyRows)[number][number];

/** The next amount text after a key: digits only, at most ten, never empty ("0" at least). */
export function applyAmountKey(text: string, key: AmountKey): string {
  if (key === 'C') return '0';
  // Erasing the last remaining digit leaves "0" rather than an empty text: "75" becomes "7", then
  // "0".
  if (key === '<') return text.length < 2 ? '0' : text.slice(0, -1);
  // A lone zero is replaced, not extended, so "0" followed by "5" gives "5" and no leading zeros
  // build up.
  if (text === '0') return key;
  // At ten digits a further digit is ignored and the text comes back unchanged.
  return text.length < maxDigits ? text + key : text;
}

/**
 * Turns the typed text into the number that is shown and sent; a text that is no finite number
 * counts as 0.
 */
function amountOf(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** Opening cash of a new shift, counted from the drawer and typed on a keypad or chosen from presets. */
export function OpenShiftScreen() {
  const nav = useNavigator();
  const stillShown = useScreenStillShown();
  const messages = useMessageBar();
  const shift = useProvider(shiftProvider);
  const terminal = useProvider(terminalProvider);
  // The starting text equals one of the presets, so its chip is highlighted at first. Typing
  // continues from it: "5" gives "2000005", so a fresh amount starts with the clear key.
  const [amountText, setAmountText] = useState('200000');
  const amount = amountOf(amountText);
  const staff = shift.activeStaff;

  const _setPreset = (value: number) => setAmountText(String(value));

  const _handleOpenShift = async () => {
    // Reads the provider at the moment of the press instead of relying on the `shift` value
    // captured by the last render.
    const shifts = shiftProvider.read();
    // The button loses its tap handler while loading, but Enter still arrives here, so this check
    // is what stops a second request from the keyboard.
    if (shifts.state.isLoading) return;
    const opened = await shifts.openShift(terminalProvider.read().state.outletId ?? '', amount);
    // The cashier may have left during the wait; without this check a late result would replace or
    // put a message over whatever screen is shown by then.
    if (!stillShown()) return;
    if (opened) void nav.replace(routes.pos());
    else messages.show(shifts.state.errorMessage ?? 'Gagal membuka sesi kasir.', 'error');
  };

  // Returning true tells `useTypedKeys` to suppress the browser's own action for that key.
  useTypedKeys((typed) => {
    // Translates hardware key names into keypad symbols: "7" stays "7", "Backspace" becomes "<",
    // "Escape" becomes "C", and "F1" gives null because only a single digit matches.
    const key = /^[0-9]$/.test(typed) ? typed : typed === 'Backspace' ? '<' : typed === 'Delete' || typed === 'Escape' ? 'C' : null;
    // Enter has no keypad symbol, so it must be handled before the null check below, which would
    // otherwise turn it away.
    if (typed === 'Enter') {
      void _handleOpenShift();
      return true;
    }
    // Unused keys keep their normal effect, such as Tab moving the focus.
    if (key === null) return false;
    // Updating from the previous text lets quick key presses build on each other even before the
    // next render.
    setAmountText((text) => applyAmountKey(text, key as AmountKey));
    return true;
  }, stillShown);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ color: AppColors.primaryDark }}>
            Buka Sesi Kasir
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pb: 2, width: '100%', maxWidth: 560, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography variant="subtitle1" noWrap sx={{ minWidth: 0 }}>
            {terminal.outletName || 'Outlet Senopati'}
          </Typography>
          <Box sx={{ px: 1.5, py: 0.5, borderRadius: 999, bgcolor: AppColors.primaryTint, flexShrink: 0 }}>
            <Typography variant="caption" sx={{ fontWeight: 700, color: AppColors.primary }} data-testid="cashier-pill">
              {`${staff?.name ?? 'Kasir'} (${staff ? staff.shift : 'Shift Pagi'})`}
            </Typography>
          </Box>
        </Box>

        <Box sx={{ p: 2, borderRadius: '20px', bgcolor: AppColors.surface, border: `1px solid ${AppColors.border}` }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Box sx={{ width: 44, height: 44, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: AppColors.primaryTint, color: AppColors.primary, flexShrink: 0 }}>
              <PointOfSaleRounded />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="subtitle1">Modal Awal Kasir</Typography>
              <Typography variant="caption" component="p" sx={{ lineHeight: 1.4 }}>
                Hitung uang tunai di laci fisik kasir sebelum memulai transaksi.
              </Typography>
            </Box>
          </Box>
          <Box sx={{ mt: 2, p: 2, borderRadius: '16px', bgcolor: AppColors.background, textAlign: 'center' }}>
            <Typography variant="caption" sx={{ fontWeight: 700, letterSpacing: '0.06em' }}>
              TOTAL UANG LACI FISIK AWAL
            </Typography>
            <FitText fontSize={36} color={AppColors.primaryDark} testId="opening-amount">
              {CurrencyFormat.toRupiah(amount)}
            </FitText>
          </Box>
        </Box>

        <Box role="radiogroup" aria-label="Nominal cepat" sx={{ display: 'flex', gap: 1, overflowX: 'auto', justifyContent: 'safe center', flexShrink: 0, p: '3px' }}>
          {presets.map((value) => {
            // Compares numbers, not the source of the amount: typing 300000 by hand lights that
            // chip too, while 250000 lights none.
            const active = value === amount;
            return (
              <AppBounceable
                key={value}
                onTap={() => _setPreset(value)}
                checked={active}
                scale={0.95}
                // The pill keeps its look; the pressable area around it is a finger's size.
                sx={{ flexShrink: 0, minHeight: minTouchTarget, display: 'flex', alignItems: 'center', borderRadius: 999 }}
              >
                <Box
                  data-testid="preset-chip"
                  sx={{
                    px: 1.75, py: 0.75, borderRadius: 999, fontSize: 13, fontWeight: 700, transition: 'all 150ms ease',
                    bgcolor: active ? AppColors.primary : AppColors.surface,
                    color: active ? AppColors.textOnFill : AppColors.bodyText,
                    border: `1px solid ${active ? AppColors.primary : AppColors.border}`,
                  }}
                >
                  {CurrencyFormat.toRupiah(value)}
                </Box>
              </AppBounceable>
            );
          })}
        </Box>

        {/* Grows into the spare height; on a short screen the page scrolls instead of the keys overlapping the button. */}
        <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', gap: 1 }}>
          {keyRows.map((row, r) => (
            <Box key={r} sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
              {row.map((key) => (
                <AppBounceable
                  key={key}
                  onTap={() => setAmountText((text) => applyAmountKey(text, key))}
                  scale={0.88}
                  ariaLabel={key === '<' ? 'Hapus' : key}
                  sx={{ borderRadius: '14px' }}
                >
                  <Box
                    sx={{
                      width: 68, height: 60, borderRadius: '14px', display: 'grid', placeItems: 'center', fontSize: 22, fontWeight: 700,
                      bgcolor: AppColors.surface, border: `1px solid ${AppColors.border}`,
                      color: key === 'C' ? AppColors.errorText : AppColors.mainText,
                    }}
                  >
                    {key === '<' ? <BackspaceOutlined /> : key}
                  </Box>
                </AppBounceable>
              ))}
            </Box>
          ))}
        </Box>

        <AppBounceable onTap={shift.isLoading ? undefined : () => void _handleOpenShift()} scale={0.95} pressDurationMs={120}>
          <Box
            role={shift.isLoading ? 'button' : undefined}
            aria-disabled={shift.isLoading || undefined}
            aria-label={shift.isLoading ? 'Membuka shift' : undefined}
            sx={{
              height: 52, borderRadius: 999, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1,
              bgcolor: AppColors.primary, color: AppColors.textOnFill, fontWeight: 800, fontSize: 16, opacity: shift.isLoading ? 0.8 : 1,
            }}
          >
            {shift.isLoading ? (
              <CircularProgress aria-hidden size={22} sx={{ color: AppColors.textOnFill }} />
            ) : (
              <>
                <ArrowForwardRounded />
                Masuk
              </>
            )}
          </Box>
        </AppBounceable>
      </Box>
    </Box>
  );
}
