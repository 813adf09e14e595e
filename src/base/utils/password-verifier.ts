/**
 * One-way verifiers for staff PINs and the owner's password, so that neither is ever stored in the clear.
 * A verifier is self-describing text, "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>", made with
 * a fresh random salt and PBKDF2-HMAC-SHA256 through WebCrypto, which the browser, the Android WebView and
 * Node share. Verifying reads the iteration count from the text, so older verifiers keep working when the
 * cost of new ones is raised.
 */
const scheme = 'pbkdf2-sha256';
const iterations = 600_000;
const saltBytes = 16;
const hashBytes = 32;
/** Verifiers claiming more work than this are refused rather than left to stall the till. */
const maxIterations = 10_000_000;

interface ParsedVerifier {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

export async function createVerifier(secret: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const hash = await derive(secret, salt, iterations, hashBytes);
  return [scheme, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

/** True when the secret matches the verifier; false for a wrong secret and for a missing or malformed verifier. */
export async function verifySecret(secret: string, verifier: string | null | undefined): Promise<boolean> {
  const parsed = typeof verifier === 'string' ? parse(verifier) : null;
  if (!parsed) return false;
  const candidate = await derive(secret, parsed.salt, parsed.iterations, parsed.hash.length);
  return constantTimeEqual(candidate, parsed.hash);
}

async function derive(
  secret: string,
  salt: Uint8Array<ArrayBuffer>,
  rounds: number,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds }, key, length * 8);
  return new Uint8Array(bits);
}

function parse(verifier: string): ParsedVerifier | null {
  const parts = verifier.split('$');
  if (parts.length !== 4 || parts[0] !== scheme || !/^[1-9]\d{0,7}$/.test(parts[1])) return null;
  const rounds = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (rounds > maxIterations || !salt || !hash || salt.length < saltBytes || hash.length < 16) return null;
  return { iterations: rounds, salt, hash };
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
