import { z } from 'zod';

/** A terminal signed in at an outlet: one live terminal session, with the device it is used on. */
export const outletDevice = z.object({
  /** Names the session for ending it; not its token. */
  session_id: z.string(),
  device_id: z.string().nullable(),
  /** Null while the terminal has not named itself (set up before device names). */
  device_name: z.string().nullable(),
  /** The cashier of the shift open on it, when there is one. */
  staff_name: z.string().nullable(),
  signed_in_at: z.string(),
  last_seen_at: z.string(),
});
export type OutletDevice = z.infer<typeof outletDevice>;
