import { pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';

const derive = promisify(pbkdf2);

/** Whether the staff list's verifier ("pbkdf2-sha256$<iterations>$<salt>$<hash>") was made from the PIN. */
export async function verifierMatches(verifier: unknown, pin: string): Promise<boolean> {
  const [scheme, rounds, salt, hash] = String(verifier).split('$');
  if (scheme !== 'pbkdf2-sha256') return false;
  return (await derive(pin, Buffer.from(salt, 'base64'), Number(rounds), 32, 'sha256')).toString('base64') === hash;
}

/** For each verifier, the first of the PINs it was made from (null for none). */
export async function pinsOfVerifiers(verifiers: unknown[], candidates: string[]): Promise<(string | null)[]> {
  return Promise.all(verifiers.map(async (verifier) => {
    for (const pin of candidates) if (await verifierMatches(verifier, pin)) return pin;
    return null;
  }));
}
