/*
 * Runs createVerifier and verifySecret against real WebCrypto, with nothing stubbed. The cases
 * move from the text's shape and salting, through Unicode forms, to altered and malformed
 * verifiers. A verifier that parses costs a full PBKDF2 run of about 600,000 rounds, while a
 * malformed one is turned down before that work starts.
 */
import { describe, expect, it } from 'vitest';
import { createVerifier, verifySecret } from './password-verifier';

describe('password verifier', () => {
  it('verifies the right secret only, and salts every verifier afresh', async () => {
    const [first, second] = await Promise.all([createVerifier('1111'), createVerifier('1111')]);
    // 16 salt bytes encode to 22 characters plus "==", and 32 hash bytes to 43 plus "=".
    expect(first).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(second).not.toBe(first);
    expect(await verifySecret('1111', first)).toBe(true);
    expect(await verifySecret('1111', second)).toBe(true);
    expect(await verifySecret('1112', first)).toBe(false);
    expect(await verifySecret('', first)).toBe(false);
  });

  it('handles passwords beyond ASCII the same however they are composed', async () => {
    const verifier = await createVerifier('kopi-Café');
    // Here the accent is a separate U+0301 after a plain e; the NFC step in derive joins them, so
    // both spellings give the same key bytes.
    expect(await verifySecret('kopi-Cafe\u0301', verifier)).toBe(true);
  });

  it('takes the iteration count and hash from the verifier text', async () => {
    const verifier = await createVerifier('orvipos123');
    const [scheme, , salt, hash] = verifier.split('$');
    // Swapping the first character leaves valid Base64 of 32 bytes, so the false comes from
    // comparing hashes, not from parse.
    const flipped = (hash[0] === 'A' ? 'B' : 'A') + hash.slice(1);
    expect(await verifySecret('orvipos123', [scheme, '599999', salt, hash].join('$'))).toBe(false);
    expect(await verifySecret('orvipos123', [scheme, '600000', salt, flipped].join('$'))).toBe(false);
  });

  // The texts fail parse for different reasons: 99999999 fits the eight-digit pattern but exceeds
  // 10,000,000, "c2FsdA==" holds only 4 salt bytes, and 6e5 is not plain digits although Number
  // would read it as 600000.
  it.each([
    null,
    undefined,
    '',
    '1111',
    'pbkdf2-sha256$600000$c2FsdA==',
    'pbkdf2-sha1$600000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'pbkdf2-sha256$99999999$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'pbkdf2-sha256$600000$c2FsdA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'pbkdf2-sha256$600000$not*base64*at*all!!!!!==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    'pbkdf2-sha256$6e5$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  ])('verifies false for the malformed verifier %j without throwing', async (verifier) => {
    await expect(verifySecret('1111', verifier)).resolves.toBe(false);
  });
});
