import { z } from 'zod';
import { numberField, requiredText, rupiah } from './common';
import { INVENTORY_TYPES, STATIONS } from './menu';

/** The columns of a menu CSV file, in file order; the first line of a file names them. */
export const MENU_CSV_COLUMNS = ['name', 'sku', 'price', 'cost_price', 'category', 'station', 'inventory_type', 'min_stock', 'active'] as const;

const cell = z.string().max(500).default('');
const blankAsMissing = (text: string) => (text.trim() === '' ? undefined : text.trim());
const numberCell = <T extends z.ZodType>(schema: T) => cell.transform(blankAsMissing)
  .pipe(z.preprocess((text) => (text === undefined ? undefined : Number(String(text).replace(/\./g, '').replace(',', '.'))), schema));
const yes = ['ya', 'y', 'true', '1', 'aktif'];
const no = ['tidak', 'n', 'false', '0', 'nonaktif'];

/** One line of the file as text cells, read as a product: names of categories, prices as written on a menu. */
export const menuCsvRow = z.object({
  name: cell.pipe(requiredText(200)),
  sku: cell.transform((text) => blankAsMissing(text) ?? null).pipe(z.string().max(64).nullable()),
  price: numberCell(rupiah),
  cost_price: numberCell(rupiah.optional()).transform((value) => value ?? null),
  category: cell.pipe(requiredText(100)),
  station: cell.transform((text) => blankAsMissing(text)?.toLowerCase() ?? 'kitchen').pipe(z.enum(STATIONS)),
  inventory_type: cell.transform((text) => blankAsMissing(text)?.toLowerCase() ?? 'none').pipe(z.enum(INVENTORY_TYPES)),
  min_stock: numberCell(numberField().min(0, 'tidak boleh negatif').optional()).transform((value) => value ?? null),
  active: cell.transform((text) => blankAsMissing(text)?.toLowerCase() ?? 'ya')
    .refine((text) => yes.includes(text) || no.includes(text), 'harus ya atau tidak').transform((text) => yes.includes(text)),
});
export type MenuCsvRow = z.output<typeof menuCsvRow>;

/** Lines one import takes; a larger menu is imported in parts. */
export const MENU_IMPORT_MAX_ROWS = 20_000;
/** The largest file the console reads, and the largest import body the back office takes (the rows as JSON are larger than the file). */
export const MENU_CSV_MAX_FILE_BYTES = 8 * 1024 * 1024;
export const MENU_IMPORT_MAX_BODY_BYTES = 24 * 1024 * 1024;

export const menuImportRequest = z.object({
  rows: z.array(z.record(z.string(), z.string())).min(1, 'file tidak berisi baris produk')
    .max(MENU_IMPORT_MAX_ROWS, 'maksimal 20.000 baris per impor; bagi file menjadi beberapa bagian'),
  /** false: only check and tell what would happen; true: write it all, or nothing when a row is at fault. */
  apply: z.boolean(),
});

export const menuImportAnswer = z.object({
  /** Each bad line by its line number in the file (the header is line 1) and why. */
  errors: z.array(z.object({ line: z.int(), message: z.string() })),
  created: z.int(),
  updated: z.int(),
  new_categories: z.array(z.string()),
  applied: z.boolean(),
});
export type MenuImportAnswer = z.infer<typeof menuImportAnswer>;

