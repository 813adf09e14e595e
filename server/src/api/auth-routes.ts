import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-kit';
import { hashSecret, newToken, tokenDigest, verifySecret } from '../secrets';
import type { ApiContext, ApiResult } from './context';
import { userJson } from './json-forms';
import { loginBody } from './schemas';

// An unknown e-mail is checked against this hash too, so answer times do not tell which e-mails exist.
let unknownOwnerHash: Promise<string> | undefined;

export async function login(ctx: ApiContext): Promise<ApiResult> {
  const { email, password } = await ctx.body(loginBody);
  const { loginLimiter } = ctx.services;
  const limitKey = `login:${email}`;
  if (loginLimiter.isBlocked(limitKey)) {
    throw new HttpError(429, 'Terlalu banyak percobaan login. Coba lagi dalam 1 menit.');
  }
  const owner = await ctx.store.findOwnerByEmail(email);
  const passwordHash = owner?.passwordHash ?? (await (unknownOwnerHash ??= hashSecret(randomUUID())));
  if (!(await verifySecret(password, passwordHash)) || !owner) {
    loginLimiter.recordFailure(limitKey);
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
