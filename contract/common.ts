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
