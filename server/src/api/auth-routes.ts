import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-kit';
import { hashSecret, newToken, tokenDigest, verifySecret } from '../secrets';
import type { OwnerRecord, TokenKind } from '../store/store';
import { QueueFullError } from '../fair-queue';
import { SESSION_IDLE_MS, type ApiContext, type ApiResult } from './context';
import { bindTerminalBody } from './schemas';
import { userJson } from './json-forms';
import { loginRequest } from '../../../contract/auth';

// An unknown e-mail is checked against this hash too, so answer times do not tell which e-mails exist.
let unknownOwnerHash: Promise<string> | undefined;

/** A renewed token keeps working this long beside its successor, for requests already on their way. */
export const RENEWED_TOKEN_GRACE_MS = 5 * 60 * 1000;

/**
 * Checks a password or PIN on the hashing queue, where the client addresses take turns; only an address
 * with a full line of its own is refused (429), so a flood never turns a real owner away.
 */
export async function checkSecret(ctx: ApiContext, secret: string, stored: string): Promise<boolean> {
  try {
    return await ctx.services.hashing.run(ctx.clientAddress, () => verifySecret(secret, stored));
  } catch (error) {
    if (error instanceof QueueFullError) throw new HttpError(429, 'Terlalu banyak permintaan dari alamat ini. Coba lagi sebentar.');
    throw error;
  }
}

const expiresAt = (usedAt: Date) => new Date(usedAt.getTime() + SESSION_IDLE_MS).toISOString();

export async function login(ctx: ApiContext): Promise<ApiResult> {
  const { email, password, client } = await ctx.body(loginRequest);
  const { loginLimits } = ctx.services;
  const address = ctx.clientAddress;
  const waitMs = Math.max(loginLimits.email.waitMs(email, address), loginLimits.address.waitMs(address));
  if (waitMs > 0) {
    throw new HttpError(429, `Terlalu banyak percobaan login. Coba lagi dalam ${Math.ceil(waitMs / 1000)} detik.`);
  }
  const owner = await ctx.store.findOwnerByEmail(email);
  const passwordHash = owner?.passwordHash ?? (await (unknownOwnerHash ??= hashSecret(randomUUID())));
  if (!(await checkSecret(ctx, password, passwordHash)) || !owner) {
    loginLimits.email.recordFailure(email, address);
    loginLimits.address.recordFailure(address);
    throw new HttpError(401, 'Email atau password salah.');
  }
  return { status: 200, body: await startSession(ctx, owner, client) };
}

/** A new token for the owner, and the login answer carrying it. */
export async function startSession(ctx: ApiContext, owner: OwnerRecord, kind: TokenKind) {
  const token = newToken();
  const now = ctx.services.now();
  await ctx.store.saveToken(owner.id, tokenDigest(token), now.toISOString(), kind);
  const merchants = await ctx.store.listMerchants(owner.id);
  return { message: 'Login berhasil.', token, token_type: 'Bearer' as const, expires_at: expiresAt(now),
    user: userJson(owner, merchants) };
}

/**
 * A fresh token for the session in place of the one sent, of its kind and bound to the same terminal;
 * the old one keeps working a few minutes for requests already on their way, then ends.
 */
export async function renewToken(ctx: ApiContext): Promise<ApiResult> {
  const token = newToken();
  const now = ctx.services.now();
  const { tokenKind, merchantId, outletId } = ctx.currentSession;
  await ctx.store.saveToken(ctx.currentOwner.id, tokenDigest(token), now.toISOString(), tokenKind, { merchantId, outletId });
  await ctx.store.revokeToken(ctx.currentTokenHash, new Date(now.getTime() + RENEWED_TOKEN_GRACE_MS).toISOString());
  return { status: 200, body: { message: 'Sesi diperbarui.', token, token_type: 'Bearer', expires_at: expiresAt(now) } };
}

/**
 * Binds the token to the merchant and outlet the terminal was just set up for (the terminal asks when its
 * outlet is chosen, and again at start-up). Asking again for the same outlet changes nothing; a token
 * bound to another outlet stays as it is (409): a terminal set up anew logs in anew.
 */
export async function bindTerminal(ctx: ApiContext): Promise<ApiResult> {
  const { merchant_id: merchantId, outlet_id: outletId } = await ctx.body(bindTerminalBody);
  const outlet = await ctx.ownedOutlet(outletId);
  if (outlet.merchantId !== merchantId) throw new HttpError(403, 'Outlet ini bukan bagian dari merchant terminal.');
  const bound = await ctx.store.bindToken(ctx.currentTokenHash, merchantId, outletId);
  if (bound.outletId !== outletId) throw new HttpError(409, 'Token ini sudah terikat ke outlet lain. Silakan login ulang.');
  return { status: 200, body: { message: 'Terminal terikat ke outlet.', merchant_id: merchantId, outlet_id: outletId } };
}

/** Ends every session of the owner's account, on every terminal, console and process, this one too. */
export async function endAllSessions(ctx: ApiContext): Promise<ApiResult> {
  const ended = await ctx.store.revokeOwnerTokens(ctx.currentOwner.id, ctx.nowIso());
  return { status: 200, body: { message: 'Semua sesi akun telah diakhiri.', ended } };
}

export async function me(ctx: ApiContext): Promise<ApiResult> {
  const owner = ctx.currentOwner;
  return { status: 200, body: { user: userJson(owner, await ctx.store.listMerchants(owner.id)) } };
}

export async function logout(ctx: ApiContext): Promise<ApiResult> {
  await ctx.store.revokeToken(ctx.currentTokenHash, ctx.nowIso());
  return { status: 200, body: { message: 'Logout berhasil.' } };
}
