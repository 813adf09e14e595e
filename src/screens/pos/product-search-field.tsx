import { useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AppColors } from '../../base/constants/styles';
import { posProvider } from '../../providers/pos-provider';

/**
 * The catalog search of the selling screen. The input keeps its own text (it is not controlled), so a keystroke
 * renders nothing here but the change between empty and not empty, which shows or hides the clear button; the
 * catalog filter follows through the selling screen's controller (a transition in the catalog body).
 */
export function ProductSearchField() {
  const input = useRef<HTMLInputElement | null>(null);
  const [initialText] = useState(() => posProvider.read().state.searchQuery);
  const [hasText, setHasText] = useState(initialText !== '');
  const search = (next: string) => {
    setHasText(next !== '');
    posProvider.read().setSearchQuery(next);
  };
  const clear = () => {
    if (input.current) input.current.value = '';
    search('');
  };
  return (
    <TextField
      defaultValue={initialText}
      inputRef={input}
      onChange={(event) => search(event.target.value)}
      placeholder="Cari menu atau kode SKU..."
      size="small"
      fullWidth
      slotProps={{
        htmlInput: { 'aria-label': 'Cari menu atau kode SKU', 'data-testid': 'product-search', enterKeyHint: 'search' },
        input: {
          sx: { borderRadius: 3, bgcolor: AppColors.surface, minHeight: 48 },
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded sx={{ color: AppColors.secondaryText }} />
            </InputAdornment>
          ),
          endAdornment: hasText ? (
            <InputAdornment position="end">
              <IconButton aria-label="Hapus pencarian" onClick={clear} sx={{ width: 48, height: 48 }} edge="end">
                <CloseRounded fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
}
