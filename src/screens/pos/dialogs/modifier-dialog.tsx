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

export interface ModifierDialogProps {
  product: ProductModel;
  /** The chosen items in the order their groups were chosen, and the trimmed note (null when blank). */
  onConfirm: (modifiers: ModifierItemModel[], notes: string | null) => void;
  close: () => void;
}

/** At most one item per group, every group optional; a group chosen again after clearing moves to the end. */
function choose(selection: ReadonlyMap<string, ModifierItemModel>, groupId: string, item: ModifierItemModel) {
  const next = new Map(selection);
  if (selection.get(groupId)?.id === item.id) next.delete(groupId);
  else next.set(groupId, item);
  return next;
}

/** Options and a kitchen note for one product before it goes into the cart. */
export function ModifierDialog({ product, onConfirm, close }: ModifierDialogProps) {
  const [selection, setSelection] = useState<ReadonlyMap<string, ModifierItemModel>>(new Map());
  const [note, setNote] = useState('');
  const total = [...selection.values()].reduce((sum, item) => sum + item.price, product.price);
  const titleId = `modifier-title-${product.id}`;

  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    close();
    const trimmed = note.trim();
    onConfirm([...selection.values()], trimmed === '' ? null : trimmed);
  };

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
              <Typography
                id={`group-${group.id}`}
                component="h3"
                sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.08em', color: AppColors.secondaryText, mb: 1 }}
              >
                {group.name.toUpperCase()}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {group.items.map((item) => {
                  const selected = selection.get(group.id)?.id === item.id;
                  return (
                    <Chip
                      key={item.id}
                      data-testid="modifier-chip"
                      aria-pressed={selected}
                      label={item.price > 0 ? `${item.name} (+${CurrencyFormat.toRupiah(item.price)})` : item.name}
                      color={selected ? 'primary' : 'default'}
                      variant={selected ? 'filled' : 'outlined'}
                      onClick={() => setSelection((current) => choose(current, group.id, item))}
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
          <Button
            type="submit"
            variant="contained"
            fullWidth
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
