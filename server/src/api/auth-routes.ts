import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-kit';
import type { BackoffLimiter } from '../rate-limiter';
import { hashSecret, newToken, tokenDigest, verifySecret } from '../secrets';
import { QueueFullError } from '../work-queue';
import type { ApiContext, ApiResult } from './context';
import { userJson } from './json-forms';
import { loginRequest } from '../../../contract/auth';

// An unknown e-mail is checked against this hash too, so answer times do not tell which e-mails exist.
let unknownOwnerHash: Promise<string> | undefined;

/** Checks a password or PIN on the bounded hashing queue; a full queue answers 503 at once. */
export async function checkSecret(ctx: ApiContext, secret: string, stored: string): Promise<boolean> {
  try {
    return await ctx.services.hashing.run(() => verifySecret(secret, stored));
  } catch (error) {
    if (error instanceof QueueFullError) throw new HttpError(503, 'Server sedang sibuk. Coba lagi sebentar.');
    throw error;
  }
}

export async function login(ctx: ApiContext): Promise<ApiResult> {
  const { email, password } = await ctx.body(loginRequest);
  const { loginLimiters } = ctx.services;
  const tries: [BackoffLimiter, string][] = [[loginLimiters.email, email], [loginLimiters.address, ctx.clientAddress]];
  const waitMs = Math.max(...tries.map(([limiter, key]) => limiter.waitMs(key)));
  if (waitMs > 0) {
    throw new HttpError(429, `Terlalu banyak percobaan login. Coba lagi dalam ${Math.ceil(waitMs / 1000)} detik.`);
  }
  const owner = await ctx.store.findOwnerByEmail(email);
  const passwordHash = owner?.passwordHash ?? (await (unknownOwnerHash ??= hashSecret(randomUUID())));
  if (!(await checkSecret(ctx, password, passwordHash)) || !owner) {
    for (const [limiter, key] of tries) limiter.recordFailure(key);
    throw new HttpError(401, 'Email atau password salah.');
  }
  const token = newToken();
  await ctx.store.saveToken(owner.id, tokenDigest(token), ctx.nowIso());
  const merchants = await ctx.store.listMerchants(owner.id);
  return { status: 200, body: { message: 'Login berhasil.', token, token_type: 'Bearer', user: userJson(owner, merchants) } };
}

export async function me(ctx: ApiContext): Promise<ApiResult> {
  const owner = ctx.currentOwner;
  return { status: 200, body: { user: userJson(owner, await ctx.store.listMerchants(owner.id)) } };
}

export async function logout(ctx: ApiContext): Promise<ApiResult> {
  await ctx.store.revokeToken(ctx.currentTokenHash, ctx.nowIso());
  return { status: 200, body: { message: 'Logout berhasil.' } };
}
