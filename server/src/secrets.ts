/*
 * Two kinds of secret handling sit here. Owner passwords, void PINs and bearer tokens become
 * one-way values that can be compared but not read back, while staff PINs go through PinCipher and
 * can be decrypted with the same key. That key comes from parsePinKey or loadOrCreatePinKey, and
 * stored PINs can be read only as long as it stays the same.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { preparePrivateFolder } from './data-folder';

/** Owner passwords and void PINs: scrypt with a per-secret salt, kept as "scrypt$N$r$p$salt$hash". */
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/**
 * The costs are parameters so that verifySecret can repeat a hash with the numbers stored beside
 * it, not today's constants.
 */
function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, under this 64 MiB ceiling.
    // Raising N past the ceiling makes the call fail.
    scrypt(secret, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key));
  });
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(secret, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(secret, salt, n, r, p);
  // timingSafeEqual throws on buffers of different length, so the length is compared first.
  // KEY_LENGTH is not part of the stored text; changing it makes older hashes fail here.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Hashing both sides gives two 32-byte buffers, so texts of different length can be compared
 * without timingSafeEqual throwing.
 */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

/** Bearer tokens are 256 random bits; only their SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Staff PINs must reach the outlet's terminals, so they are kept reversible: AES-256-GCM,
 * stored as "v1:iv:tag:ciphertext" (base64 parts).
 */
export class PinCipher {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('The PIN key must be 32 bytes');
  }

  encrypt(pin: string): string {
    // GCM must not reuse an IV under one key, so each call draws its own; equal PINs therefore
    // give different stored texts.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(pin, 'utf8'), cipher.final()]);
    return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':');
  }

  decrypt(stored: string): string {
    const [version, iv, tag, body] = stored.split(':');
    // An empty body is let through because empty text encrypts to zero bytes; only a missing part
    // is refused.
    if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('Unreadable stored PIN');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    // final() throws when the tag does not match, as with another key or altered text, so no
    // partial PIN is returned.
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  }
}

/** Reads a key given as 64 hex digits or base64 of 32 bytes. */
export function parsePinKey(text: string): Buffer {
  const trimmed = text.trim();
  // Hex is tested first because 64 hex digits are also valid base64, which would decode to 48
  // bytes.
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new Error('The PIN key must be 32 bytes, written as 64 hex digits or base64');
  return key;
}

export const PIN_KEY_FILE = 'pin.key';

/** The key from the settings, else the one kept in the data folder, else a new one written there (mode 0600). */
export function loadOrCreatePinKey(dataDir: string, configured?: string): Buffer {
  if (configured) return parsePinKey(configured);
  const file = join(dataDir, PIN_KEY_FILE);
  if (existsSync(file)) return parsePinKey(readFileSync(file, 'utf8'));
  preparePrivateFolder(dataDir);
  const key = randomBytes(32);
  // The wx flag makes the write fail if the file has appeared since the check, so a key already in
  // use is not overwritten.
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}
