import FormLabel from '@mui/material/FormLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Box from '@mui/material/Box';

/** The icons a café's categories usually want, each with the name a screen reader says; the terminal shows the emoji. */
export const CATEGORY_ICONS: readonly (readonly [icon: string, name: string])[] = [
  ['☕', 'Kopi'], ['🍵', 'Teh'], ['🧋', 'Boba'], ['🥤', 'Minuman dingin'], ['🧃', 'Jus'], ['🥛', 'Susu'], ['🍹', 'Mocktail'],
  ['🍺', 'Bir'], ['🍛', 'Nasi kari'], ['🍚', 'Nasi'], ['🍜', 'Mi'], ['🍝', 'Pasta'], ['🍲', 'Sup'], ['🍔', 'Burger'],
  ['🍕', 'Pizza'], ['🥪', 'Roti lapis'], ['🍞', 'Roti'], ['🥐', 'Pastry'], ['🍰', 'Kue'], ['🧁', 'Cupcake'], ['🍩', 'Donat'],
  ['🍪', 'Kukis'], ['🍦', 'Es krim'], ['🍨', 'Hidangan penutup'], ['🍟', 'Camilan'], ['🍗', 'Ayam'], ['🍖', 'Daging'],
  ['🍤', 'Hidangan laut'], ['🍣', 'Sushi'], ['🥗', 'Salad'], ['🍱', 'Paket'], ['🍢', 'Sate'],
];

/** Where the category has none, the terminal shows a cup. */
const NO_ICON = '';

/** The category's icon, picked from the list (or none); an icon set elsewhere that the list lacks is kept on offer. */
export function CategoryIconChoice({ value, onChange }: { value: string | null; onChange(icon: string | null): void }) {
  const icons = value && !CATEGORY_ICONS.some(([icon]) => icon === value) ? [[value, `Ikon sekarang (${value})`] as const, ...CATEGORY_ICONS]
    : CATEGORY_ICONS;
  return (
    <Box>
      <FormLabel id="category-icon-label">Ikon di kasir</FormLabel>
      <ToggleButtonGroup exclusive value={value ?? NO_ICON} aria-labelledby="category-icon-label" size="small"
        onChange={(_, chosen: string | null) => {
          if (chosen !== null) onChange(chosen === NO_ICON ? null : chosen);
        }}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1, '& .MuiToggleButtonGroup-grouped': { border: 1, borderColor: 'divider',
          borderRadius: '8px !important', m: 0 } }}>
        <ToggleButton value={NO_ICON} aria-label="Tanpa ikon" sx={{ px: 1.5, minHeight: 44 }}>Tanpa ikon</ToggleButton>
        {icons.map(([icon, name]) => (
          <ToggleButton key={icon} value={icon} aria-label={name} title={name} sx={{ width: 44, height: 44, fontSize: 22 }}>
            <span aria-hidden="true">{icon}</span>
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
