/*
 * Lets the cashier pick options and write a note for one product, then hands both to the caller.
 * The selection is the only record of the choices: the list of chosen items, the price, the unmet
 * rules and the state of each chip are worked out from it on every render. While a group still
 * lacks choices, the button is disabled and a message names what is missing. On confirming, the
 * dialog closes first and then calls onConfirm; any other way of closing never calls it.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { AppColors, focusRing } from '../../../base/constants/styles';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import type { ModifierItemModel, ProductModel } from '../../../models/catalog';
import { chosenItems, isFull, ruleText, toggleChoice, unmetGroups, unmetMessage, type ModifierSelection } from './modifier-rules';

/**
 * The dialog doesn't touch the cart itself; what happens to the confirmed options and note is up
 * to the caller.
 */
export interface ModifierDialogProps {
  product: ProductModel;
  /** The chosen items in the order their groups were chosen, and the trimmed note (null when blank). */
  onConfirm: (modifiers: ModifierItemModel[], notes: string | null) => void;
  /**
   * Called on cancelling and on confirming alike, so a call to it doesn't tell the two apart; only
   * onConfirm does.
   */
  close: () => void;
}

/** Options and a kitchen note for one product before it goes into the cart. */
export function ModifierDialog({ product, onConfirm, close }: ModifierDialogProps) {
  // Keyed by group id. A group may have no entry until something in it is chosen, so readers must
  // allow for a missing one.
  const [selection, setSelection] = useState<ModifierSelection>(new Map());
  const [note, setNote] = useState('');
  const chosen = chosenItems(selection);
  // The sum starts from the product's own price, so with nothing chosen it is just that price. A
  // product of 18,000 with options of 3,000 and 2,000 shows 23,000. It covers a single unit, as
  // the dialog has no quantity.
  const total = chosen.reduce((sum, item) => sum + item.price, product.price);
  const titleId = `modifier-title-${product.id}`;
  // The product goes into the cart only once every group has the least its rule asks.
  const unmet = unmetGroups(product, selection);
  // Names only the first group that falls short; when that one is satisfied, the next takes its
  // place. Null means that nothing holds the product back, and both the button and the submit
  // handler go by it.
  const holdBack = unmet.length > 0 ? unmetMessage(unmet[0], selection) : null;

  // Handles the form's submit, which comes from the button or from Enter in the note field.
  // Without preventDefault the browser would submit the form itself and load the page anew.
  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    // Repeats the button's condition, so a submit that arrives some other way can't pass on an
    // incomplete selection either.
    if (holdBack) return;
    // Closing comes before the callback, so a dialog or message that onConfirm may open doesn't
    // find this one still waiting to be closed. The choices and the note are held by this render
    // and remain readable afterwards.
    close();
    const trimmed = note.trim();
    // A note of spaces only becomes null, so the caller never receives an empty string.
    onConfirm(chosen, trimmed === '' ? null : trimmed);
  };

  // Being one form, the dialog can be confirmed from the note field with Enter. The status line
  // stays rendered even when it has no text, because screen readers announce changes in a live
  // region that already exists; only its margin goes away. An option's price is added to its chip
  // only when above zero.
  return (
    <Dialog
      open
      onClose={close}
      fullWidth
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '24px', m: 2, width: 'calc(100% - 32px)', maxWidth: 480 } } }}
    >
      <Box component="form" onSubmit={confirm} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 2.5, pb: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={titleId} variant="h6" component="h2">
              {product.name}
            </Typography>
            <Typography variant="body2" sx={{ color: AppColors.primary, fontWeight: 700 }}>
              {CurrencyFormat.toRupiah(product.price)}
            </Typography>
          </Box>
          <IconButton aria-label="Tutup" onClick={close} sx={{ width: 48, height: 48 }}>
            <CloseRounded />
          </IconButton>
        </Box>
        <DialogContent sx={{ pt: 1, px: 2.5 }}>
          {product.modifierGroups.map((group) => (
            <Box key={group.id} role="group" aria-labelledby={`group-${group.id}`} data-testid="modifier-group" sx={{ mb: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
                <Typography
                  id={`group-${group.id}`}
                  component="h3"
                  sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.08em', color: AppColors.secondaryText }}
                >
                  {group.name.toUpperCase()}
                </Typography>
                <Typography component="span" data-testid="modifier-rule" sx={{ fontSize: 12, color: AppColors.secondaryText }}>
                  {ruleText(group)}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {group.items.map((item) => {
                  // Items are matched by id, not by object identity, and a group without an entry
                  // counts as having nothing chosen.
                  const selected = (selection.get(group.id) ?? []).some((c) => c.id === item.id);
                  // In a full group only the chips not yet chosen are disabled. The chosen ones
                  // must stay clickable, or the cashier could no longer change a completed choice.
                  const blocked = !selected && isFull(selection, group);
                  // The click passes an updater function, so quick taps each build on the latest
                  // selection and not on the one this render saw.
                  return (
                    <Chip
                      key={item.id}
                      data-testid="modifier-chip"
                      aria-pressed={selected}
                      label={item.price > 0 ? `${item.name} (+${CurrencyFormat.toRupiah(item.price)})` : item.name}
                      color={selected ? 'primary' : 'default'}
                      variant={selected ? 'filled' : 'outlined'}
                      disabled={blocked}
                      onClick={() => setSelection((current) => toggleChoice(current, group, item))}
                      sx={{
                        height: 48,
                        borderRadius: 999,
                        fontWeight: selected ? 700 : 600,
                        '&.Mui-focusVisible': focusRing,
                      }}
                    />
                  );
                })}
              </Box>
            </Box>
          ))}
          <Typography component="h3" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.08em', color: AppColors.secondaryText, mb: 1 }}>
            Catatan Pesanan
          </Typography>
          <TextField
            fullWidth
            value={note}
            onChange={(event) => setNote(event.target.value)}
            placeholder="Misal: Kurangi es batu, pisahkan saus"
            slotProps={{ htmlInput: { 'aria-label': 'Catatan Pesanan' } }}
          />
        </DialogContent>
        <Box sx={{ p: 2.5, pt: 1 }}>
          <Typography
            role="status"
            data-testid="modifier-hold-back"
            sx={{ fontSize: 13, fontWeight: 600, color: AppColors.errorText, mb: holdBack ? 1 : 0 }}
          >
            {holdBack}
          </Typography>
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={holdBack !== null}
            data-testid="modifier-confirm"
            sx={{ height: 48, borderRadius: 3, justifyContent: 'space-between', px: 2.5 }}
          >
            <span>Tambahkan ke Pesanan</span>
            <span data-testid="modifier-total">{CurrencyFormat.toRupiah(total)}</span>
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
