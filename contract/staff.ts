import { z } from 'zod';
import { idText, requiredText, version } from './common';

const pin = z.string().regex(/^\d{4}$/, 'harus 4 angka');

export const staffInput = z.object({ name: requiredText(200), pin, active: z.boolean().default(true) });
/** A PIN left out keeps the one set; a PIN given replaces it. */
export const staffUpdate = z.object({ name: requiredText(200), pin: pin.optional(), active: z.boolean(), version });
/** A cashier as the console shows them: the PIN is never sent back. */
export const staffMember = z.object({
  id: idText,
  outlet_id: idText,
  name: z.string(),
  role_name: z.string(),
  active: z.boolean(),
  version: z.int(),
});
export type StaffMember = z.infer<typeof staffMember>;
export type StaffInput = z.input<typeof staffInput>;
