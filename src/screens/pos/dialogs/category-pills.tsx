/*
 * Draws a scrolling row of buttons, one per category plus a fixed first one for the whole menu. It
 * keeps no selection of its own: a tap reports the pill's id through onSelected, and the highlight
 * moves only when the parent passes that id back as activeCategoryId.
 */
import Box from '@mui/material/Box';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import { AppColors, focusRing } from '../../../base/constants/styles';
import type { CategoryModel } from '../../../models/catalog';
import { ALL_CATEGORIES } from '../../../providers/pos-state';

/**
 * Gives the fixed first entry and the catalog's categories one shape, so a single map draws both.
 */
interface Pill {
  id: string;
  icon: string;
  label: string;
}

/**
 * activeCategoryId has to be ALL_CATEGORIES or the id of a listed category; with another value no
 * pill is highlighted.
 */
export interface CategoryPillsProps {
  categories: readonly CategoryModel[];
  activeCategoryId: string;
  onSelected: (categoryId: string) => void;
}

/** The row of category filters above the product grid; the first pill stands for every category. */
export function CategoryPills({ categories, activeCategoryId, onSelected }: CategoryPillsProps) {
  // Categories keep the order they are passed in. `||` rather than `??` lets an empty icon string
  // fall back to the cup as well. Ids serve as React keys and for the active check, so they must
  // be unique and differ from ALL_CATEGORIES.
  const pills: Pill[] = [
    { id: ALL_CATEGORIES, icon: '🍽️', label: 'Semua Menu' },
    ...categories.map((c) => ({ id: c.id, icon: c.icon || '☕', label: c.name })),
  ];
  return (
    <Box
      role="toolbar"
      aria-label="Kategori menu"
      data-testid="category-pills"
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        py: 0.5,
        px: 0.5,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {pills.map((pill) => {
        // Tapping the active pill reports its id again; it does not switch the filter off.
        const active = pill.id === activeCategoryId;
        return (
          <AppBounceable
            key={pill.id}
            scale={0.94}
            onTap={() => onSelected(pill.id)}
            ariaPressed={active}
            sx={{ flex: 'none', '&:focus-visible > span': focusRing }}
          >
            <Box
              component="span"
              data-testid="category-pill"
              data-active={active}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.75,
                height: 48,
                px: 2,
                borderRadius: 999,
                whiteSpace: 'nowrap',
                fontSize: 14,
                fontWeight: active ? 700 : 600,
                color: active ? AppColors.textOnFill : AppColors.bodyText,
                bgcolor: active ? AppColors.primary : AppColors.surface,
                border: `1px solid ${active ? AppColors.primary : AppColors.border}`,
                transition: 'background-color 180ms ease, color 180ms ease, border-color 180ms ease',
              }}
            >
              <span aria-hidden="true">{pill.icon}</span>
              {pill.label}
            </Box>
          </AppBounceable>
        );
      })}
    </Box>
  );
}
