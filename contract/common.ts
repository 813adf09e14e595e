import { z } from 'zod';

const nonBlank = (value: string) => value.trim() !== '';

/** Text that is not only white space, at most `max` characters. */
export const requiredText = (max: number) => z.string().max(max).refine(nonBlank, 'tidak boleh kosong');

/** Text that may be left out or null; blank text counts as left out. */
export const optionalText = (max: number) => z.string().max(max).nullish()
  .transform((value) => (value === undefined || value === null || value.trim() === '' ? null : value));

/** Ids are text on the wire. */
export const idText = z.string().min(1).max(100);

/** Every refusal of the API: a message for the person in front of the screen. */
export const errorAnswer = z.object({ message: z.string() });
export type ErrorAnswer = z.infer<typeof errorAnswer>;

/** A plain confirmation. */
export const messageAnswer = z.object({ message: z.string() });

/** The version a row had when the caller read it; a write carrying an older one is refused (409). */
export const version = z.int('harus bilangan bulat').min(1);

/** A number member: left out it is "wajib diisi", anything else that is no number "harus berupa angka". */
export const numberField = () => z.number({ error: (issue) => (issue.input === undefined ? 'wajib diisi' : 'harus berupa angka') });

/** Whole Rupiah, never negative. */
export const rupiah = numberField().int('harus bilangan bulat (Rupiah tanpa desimal)')
  .min(0, 'tidak boleh negatif').max(1_000_000_000_000, 'terlalu besar');

/** A page of a long list, and the number of rows matching in all. */
export const pageOf = <T extends z.ZodType>(row: T) => z.object({ data: z.array(row), total: z.int().min(0) });

/** Paging of a long list, read from the address's query. */
export const pageQuery = z.object({
  page: z.coerce.number<string | number>().int().min(0).default(0),
  page_size: z.coerce.number<string | number>().int().min(1).max(200).default(50),
});
