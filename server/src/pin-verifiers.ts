import { pbkdf2, randomBytes } from 'node:crypto';

/**
 * The staff list carries a salted one-way verifier of each PIN in place of the PIN, in the form the
 * terminal checks PINs against offline: "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>".
 * A PIN of four to six digits has too few values for any iteration count to stop a patient offline
 * search; the verifier keeps PINs from being read off the wire or a device, so its cost is set for the
 * back office making a whole outlet's verifiers within a staff-list request.
 */
const ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

function derive(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    pbkdf2(pin.normalize('NFC'), salt, ITERATIONS, HASH_BYTES, 'sha256', (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function createPinVerifier(pin: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return ['pbkdf2-sha256', String(ITERATIONS), salt.toString('base64'), (await derive(pin, salt)).toString('base64')].join('$');
}

/**
 * The verifier of each staff member's PIN, made once per stored PIN and kept in memory: the hashing is
 * slow on purpose, and a changed PIN (a new stored cipher text) gets a new verifier.
 */
export class PinVerifiers {
  private readonly made = new Map<string, { pinCipher: string; verifier: Promise<string> }>();

  constructor(private readonly make: (pin: string, staffId: string) => Promise<string> = createPinVerifier) {}

  verifierOf(staffId: string, pinCipher: string, readPin: () => string): Promise<string> {
    const known = this.made.get(staffId);
    if (known?.pinCipher === pinCipher) return known.verifier;
    const verifier = this.make(readPin(), staffId);
    this.made.set(staffId, { pinCipher, verifier });
    // A failed hashing is not kept, so the next list tries again.
    verifier.catch(() => {
      if (this.made.get(staffId)?.verifier === verifier) this.made.delete(staffId);
    });
    return verifier;
  }
}
