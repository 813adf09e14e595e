/*
 * Describes the login exchange and the account tree it returns: a user holds merchants, and a
 * merchant holds its outlets. The schemas nest by value, so an inner one must be declared before
 * the one that uses it.
 */
import { z } from 'zod';
import { idText, requiredText } from './common';

/**
 * The length check on the email runs before trimming, so surrounding spaces count towards the 254.
 * The password is not trimmed.
 */
export const loginRequest = z.object({
  email: requiredText(254).transform((email) => email.trim().toLowerCase()),
  password: z.string().min(1, 'wajib diisi').max(200),
  /** The owner console logs in as `console`; only such a login reaches its endpoints. */
  client: z.enum(['terminal', 'console']).default('terminal'),
});
/**
 * The input form, so a caller may omit `client`, which then parses to `terminal`.
 */
export type LoginRequest = z.input<typeof loginRequest>;

export const outlet = z.object({
  id: idText,
  merchant_id: idText,
  name: z.string(),
  address: z.string().nullable(),
  phone: z.string().nullable(),
  region: z.string().nullable(),
});
export type Outlet = z.infer<typeof outlet>;

export const merchant = z.object({
  id: idText,
  name: z.string(),
  address: z.string().nullable(),
  outlets: z.array(outlet),
});
export type Merchant = z.infer<typeof merchant>;

export const user = z.object({
  id: idText,
  name: z.string(),
  email: z.string(),
  merchants: z.array(merchant),
});
export type User = z.infer<typeof user>;

/**
 * Also the answer of `endpoints.setup`, which is how setup can sign the owner in.
 */
export const loginAnswer = z.object({
  message: z.string(),
  token: z.string(),
  token_type: z.literal('Bearer'),
  user,
});
export type LoginAnswer = z.infer<typeof loginAnswer>;

export const meAnswer = z.object({ user });
