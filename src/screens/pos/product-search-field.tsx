import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AppColors } from '../../base/constants/styles';
import { posProvider } from '../../providers/pos-provider';

/**
 * The catalog search of the selling screen. It keeps its own text, so a keystroke renders the field alone at
 * once; the catalog filter follows through the selling screen's controller (a transition there).
 */
export function ProductSearchField() {
  const [text, setText] = useState(() => posProvider.read().state.searchQuery);
  const search = (next: string) => {
    setText(next);
    posProvider.read().setSearchQuery(next);
  };
  return (
    <TextField
      value={text}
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
          endAdornment: text ? (
            <InputAdornment position="end">
              <IconButton aria-label="Hapus pencarian" onClick={() => search('')} sx={{ width: 48, height: 48 }} edge="end">
                <CloseRounded fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
}
