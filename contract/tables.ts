/*
 * Zod schemas for an outlet's dining tables: what is sent to create or change one, and the table
 * as answered.
 */
import { z } from 'zod';
import { idText, optionalText, requiredText, version } from './common';

export const tableInput = z.object({
  table_number: requiredText(20),
  name: optionalText(100),
  capacity: z.int('harus bilangan bulat').min(1, 'minimal 1').max(100),
  area: requiredText(100),
});
/**
 * Extends the input without making its fields partial, so a change must still satisfy the rules
 * for creating a table.
 */
export const tableUpdate = tableInput.extend({ version });
export const diningTable = z.object({
  id: idText,
  outlet_id: idText,
  table_number: z.string(),
  name: z.string().nullable(),
  capacity: z.int(),
  area: z.string(),
  status: z.string(),
  version: z.int(),
});
export type DiningTable = z.infer<typeof diningTable>;
export type TableInput = z.input<typeof tableInput>;
