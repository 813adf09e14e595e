/*
 * Checks that the read cache saves database reads without serving answers that are out of date for
 * longer than its time-to-live. Two stores are open on one SQLite folder: `here` sits behind a
 * counter and the cache, while `elsewhere` writes past the cache as another process would. A test
 * reads through `cached` to fill it, changes something through one of the stores, and reads again,
 * looking at the answer or at the number of calls that got through. Time is under the test's
 * control in two separate ways: `steadyMs` ages the cache's entries, and the ISO times passed to
 * the calls decide whether a session is valid.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PinCipher } from '../secrets';
import { prepareSeed } from '../seed';
import { READ_CACHE_TTL_MS, withReadCache } from './read-cache';
import { SqliteStore } from './sqlite-store';
import type { BackOfficeStore } from './store';
import { update } from './store-operations';

const TOKEN = 'token-digest-1';
const OUTLET = 'out-1';
/**
 * The token is saved at this time, and `LATER` is five seconds after it. `USED_SINCE` lies weeks
 * before both, so by default the token never counts as idle.
 */
const AT = '2026-01-10T08:00:00.000Z';
const LATER = '2026-01-10T08:00:05.000Z';
const USED_SINCE = '2025-12-01T00:00:00.000Z';

let dir: string;
/** This process's store, and the same database as another back office process sees it. */
let here: SqliteStore;
let elsewhere: SqliteStore;
/**
 * The cache's clock, which moves only when a test adds to it. Entries therefore expire at an exact
 * millisecond and no test has to wait.
 */
let steadyMs: number;
/** How often each read reached the database. */
let reads: Map<string, number>;
let cached: BackOfficeStore;

/** The real store, with its reads counted. */
function counting(store: BackOfficeStore): BackOfficeStore {
  // Every method called through the proxy is counted, writes included; one test relies on that for
  // `touchToken`.
  return new Proxy(store, {
    get(target, name) {
      const member = Reflect.get(target, name) as unknown;
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        reads.set(String(name), (reads.get(String(name)) ?? 0) + 1);
        // The method runs with the real store as `this`, so calls the store makes to itself bypass
        // the proxy and do not inflate the counts.
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvipos-read-cache-'));
  here = SqliteStore.open(dir);
  elsewhere = SqliteStore.open(dir);
  await here.importSeed(await prepareSeed({
    owners: [{ id: 'own-1', email: 'a@orvipos.id', password: 'rahasia-1', name: 'Ani', merchants: [
      { id: 'mer-1', name: 'Kopi Satu', outlets: [{ id: OUTLET, name: 'Kopi Satu Kemang', settings: { time_zone: 'Asia/Jakarta' } }] },
    ] }],
  }, new PinCipher(randomBytes(32))));
  // Saved through `here`, past the cache and the counter, so a test begins with nothing kept and
  // nothing counted.
  await here.saveToken('own-1', TOKEN, AT, 'terminal');
  steadyMs = 0;
  reads = new Map();
  cached = withReadCache(counting(here), { clock: () => steadyMs });
});

afterEach(async () => {
  // Both stores are closed before the folder holding their database file is removed.
  await elsewhere.close();
  await here.close();
  rmSync(dir, { recursive: true, force: true });
});

const session = (now = LATER) => cached.findSession(TOKEN, now, USED_SINCE);

describe('the read cache', () => {
  // All 25 requests ask for the session before any answer has arrived, so a count of 1 means that
  // overlapping reads share one database read, not just that later reads find a finished one.
  it('reads the session, merchants, outlet and settings once for a burst of requests', async () => {
    const burst = await Promise.all(Array.from({ length: 25 }, async () => [
      await session(), await cached.listMerchants('own-1'), await cached.findOutlet(OUTLET), await cached.getOutletSettings(OUTLET),
    ] as const));
    expect(burst.every(([s, m, o, st]) => s?.owner.id === 'own-1' && m.length === 1 && o?.merchantId === 'mer-1'
      && st?.timeZone === 'Asia/Jakarta')).toBe(true);
    // Comparing the whole map also shows that no other store method was called.
    expect(Object.fromEntries(reads)).toEqual({ findSession: 1, listMerchants: 1, findOutlet: 1, getOutletSettings: 1 });
    // An entry whose age equals the time-to-live has already expired, so this read goes to the
    // database.
    steadyMs += READ_CACHE_TTL_MS;
    await session();
    expect(reads.get('findSession')).toBe(2);
  });

  it('ends a token revoked through this store at once, and one revoked by another process within the time-to-live', async () => {
    expect(await session()).toBeDefined();
    await cached.revokeToken(TOKEN, AT);
    expect(await session()).toBeUndefined();

    await here.saveToken('own-1', 'token-digest-2', AT, 'terminal');
    expect(await cached.findSession('token-digest-2', LATER, USED_SINCE)).toBeDefined();
    // The cache hears nothing of this write. The kept session is still served at an age of one
    // millisecond under the time-to-live, and is gone once that millisecond is added.
    await elsewhere.revokeToken('token-digest-2', AT);
    steadyMs += READ_CACHE_TTL_MS - 1;
    expect(await cached.findSession('token-digest-2', LATER, USED_SINCE)).toBeDefined();
    steadyMs += 1;
    expect(await cached.findSession('token-digest-2', LATER, USED_SINCE)).toBeUndefined();
  });

  it('judges a kept session by each request’s own time: a renewed token ends when its grace ends, an idle one when it has idled too long', async () => {
    // The revocation time lies in the future, as the end of a grace period. The token works up to
    // 08:04:59.999 and is refused at 08:05:00.000 itself. The cache's clock stands still
    // throughout, so expiry of the entry cannot be what ends it.
    await cached.revokeToken(TOKEN, '2026-01-10T08:05:00.000Z');
    expect(await session('2026-01-10T08:04:59.999Z')).toBeDefined();
    expect(await session('2026-01-10T08:05:00.000Z')).toBeUndefined();

    await here.saveToken('own-1', 'token-digest-2', AT, 'terminal');
    // The token was last used at `AT`, and a limit equal to that still passes; a limit one
    // millisecond later refuses it.
    expect(await cached.findSession('token-digest-2', LATER, AT)).toBeDefined();
    expect(await cached.findSession('token-digest-2', LATER, '2026-01-10T08:00:00.001Z')).toBeUndefined();
    // Used meanwhile through another process: asked anew rather than refused on what was kept.
    await elsewhere.touchToken('token-digest-2', '2026-01-10T08:00:04.000Z', null);
    // The kept last use, 08:00:00, falls short of the 08:00:01 limit, but the database now holds
    // 08:00:04. A refusal based on kept data must therefore be confirmed by a new read.
    expect(await cached.findSession('token-digest-2', LATER, '2026-01-10T08:00:01.000Z')).toBeDefined();
  });

  it('follows the binding and the noted use of a token written through this store', async () => {
    // This read puts the unbound session in the cache, so the next one shows whether `bindToken`
    // reaches what is kept.
    expect((await session())?.outletId).toBeNull();
    await cached.bindToken(TOKEN, 'mer-1', OUTLET);
    expect((await session())?.outletId).toBe(OUTLET);
    const noted = '2026-01-10T08:01:30.000Z';
    await Promise.all(Array.from({ length: 5 }, () => cached.touchToken(TOKEN, noted, null)));
    expect((await session())?.lastUsedAt).toBe(noted);
    // Five simultaneous notes of the same time lead to a single write.
    expect(reads.get('touchToken')).toBe(1);
    // A terminal renamed, and the cashier its shift reports: the kept session follows both.
    await cached.touchToken(TOKEN, noted, { id: 'dev-1', name: 'HP Teras' });
    await cached.noteSessionStaff(TOKEN, 'kasir-1');
    // The touch above repeats a time already noted but brings a device, so it must not be skipped
    // as a duplicate.
    expect(await session()).toMatchObject({ deviceId: 'dev-1', deviceName: 'HP Teras', staffId: 'kasir-1' });
  });

  it('reads outlets and settings anew at once after a rule here changed them, within the time-to-live after another process did', async () => {
    // These two reads fill the cache with the old names. Its clock does not move until the end of
    // the test, so the new names can only appear if the transactions make the cache let go of the
    // old ones.
    expect((await cached.getOutletSettings(OUTLET))?.storeName).toBe('Kopi Satu Kemang');
    expect((await cached.findOutlet(OUTLET))?.name).toBe('Kopi Satu Kemang');
    await cached.transaction(() => update('outlet_settings', { store_name: 'Kopi Satu Baru' }, { outlet_id: OUTLET }));
    await cached.transaction(() => update('outlets', { name: 'Kopi Satu Kemang Raya' }, { id: OUTLET }));
    expect((await cached.getOutletSettings(OUTLET))?.storeName).toBe('Kopi Satu Baru');
    expect((await cached.findOutlet(OUTLET))?.name).toBe('Kopi Satu Kemang Raya');
    // The outlet's name is also nested in the merchant list, which must agree with `findOutlet`.
    expect((await cached.listMerchants('own-1'))[0].outlets[0].name).toBe('Kopi Satu Kemang Raya');

    await elsewhere.transaction(() => update('outlet_settings', { time_zone: 'Asia/Makassar' }, { outlet_id: OUTLET }));
    // The old time zone is expected here: a change by another process may stay unseen until the
    // entry expires.
    expect((await cached.getOutletSettings(OUTLET))?.timeZone).toBe('Asia/Jakarta');
    steadyMs += READ_CACHE_TTL_MS;
    expect((await cached.getOutletSettings(OUTLET))?.timeZone).toBe('Asia/Makassar');
  });

  it('never lets one request change what another reads', async () => {
    const merchants = await cached.listMerchants('own-1');
    // Requests can be handed the same kept object, so it must be frozen at every depth: here the
    // nested outlet list, below a merchant's own field. Writing to a frozen object throws because
    // modules run in strict mode.
    expect(() => merchants[0].outlets.push(merchants[0].outlets[0])).toThrow(TypeError);
    expect(() => { (merchants[0] as { name: string }).name = 'x'; }).toThrow(TypeError);
  });
});
