/*
 * Checks the staff cache end to end on a test database: what a saved PIN turns into on disk and in
 * the record read back, and when an earlier verifier is kept. Each test saves lists through the
 * helper and reads them back, so both conversions are covered. Verifiers are reused from session
 * memory, while each save replaces the whole cached list.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StaffModel } from '../../models/account';
import { useTestDatabase } from '../../testing/test-database';

describe('staff storage', () => {
  const t = useTestDatabase();

  it('stores a verifier instead of each PIN, and the read-back record matches only the right PIN', async () => {
    // This member is saved only to be replaced: it must be missing from the next read, and its PIN
    // must not linger in the files either, since SQLite can leave deleted content in free pages.
    await t.helper.saveStaffList([new StaffModel({ id: 'gone', name: 'Lama', pin: '5555' })]);
    await t.helper.saveStaffList([
      StaffModel.fromJson({ id: 1, name: 'Sari', pin: 7391, role_name: 'Kasir', shift: 'Pagi' }),
      StaffModel.fromJson({ id: 2, name: 'Budi', pin: '' }),
      StaffModel.fromJson({ id: 3, name: 'Rina', email: 'rina@kopi.id', avatar_url: 'a.png' }),
    ]);
    const [sari, budi, rina] = await t.helper.getStaffList();
    expect([sari.id, budi.id, rina.id]).toEqual(['1', '2', '3']);
    expect(sari.pin).toBeNull();
    expect(sari.pinVerifier).toMatch(/^pbkdf2-sha256\$/);
    expect(await sari.matchesPin('7391')).toBe(true);
    expect(await sari.matchesPin('7392')).toBe(false);
    expect([budi.pinVerifier, rina.pinVerifier]).toEqual([null, null]);
    expect(await budi.matchesPin('')).toBe(false);
    expect(rina).toMatchObject({ email: 'rina@kopi.id', avatarUrl: 'a.png', roleName: 'Kasir', shift: 'Pagi' });

    // The connections close before the raw bytes are read, and the whole directory is scanned, so
    // a journal beside the database counts too.
    t.platform.closeDatabases();
    for (const name of await readdir(t.dir)) {
      const bytes = await readFile(join(t.dir, name));
      expect(bytes.includes('7391'), name).toBe(false);
      expect(bytes.includes('5555'), name).toBe(false);
    }
  });

  it('hashes again only the PINs that changed since the last save', async () => {
    const list = (pins: Record<string, string | null>) =>
      Object.entries(pins).map(([id, pin]) => new StaffModel({ id, name: `Kasir ${id}`, pin }));
    await t.helper.saveStaffList(list({ k1: '1111', k2: '2222', k3: '3333' }));
    const first = await t.helper.getStaffList();
    await t.helper.saveStaffList(list({ k1: '1111', k2: '2929', k3: null }));
    const [k1, k2, k3] = await t.helper.getStaffList();

    // Verifiers are salted, so a second hash of the same PIN would differ; equal text shows that
    // the first one was reused.
    expect(k1.pinVerifier).toBe(first[0].pinVerifier);
    expect(k2.pinVerifier).not.toBe(first[1].pinVerifier);
    expect([await k2.matchesPin('2929'), await k2.matchesPin('2222')]).toEqual([true, false]);
    expect(k3.pinVerifier).toBeNull();
    // Back to an earlier PIN: a fresh verifier for it, never one made for another PIN.
    await t.helper.saveStaffList(list({ k2: '2222' }));
    const [again] = await t.helper.getStaffList();
    expect(await again.matchesPin('2222')).toBe(true);
    expect(await again.matchesPin('2929')).toBe(false);
  });
});
