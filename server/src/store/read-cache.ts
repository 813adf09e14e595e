// What nearly every request reads first — the token's session, the owner's merchants, the outlet and its
// settings — kept in the process for a moment, so a burst of uploads reads them once. Writes made through
// this store forget what they touch at once; writes by another process sharing the database take effect
// once an entry is older than `ttlMs` (a token revoked elsewhere stays usable at most that long).
import type { BackOfficeStore, MerchantRecord, OutletRecord, OutletSettingsRecord, SessionRecord } from './store';
import type { Table, Work } from './store-operations';

/** How long a read is trusted without asking the database again. */
export const READ_CACHE_TTL_MS = 1000;
const MAX_ENTRIES = 10_000;

export interface ReadCacheOptions {
  ttlMs?: number;
  /** Milliseconds of a steady clock; the expiry of entries only (sessions are judged by the request's own time). */
  clock?: () => number;
}

interface Entry<V> {
  value: Promise<V>;
  until: number;
}

/** Read-through entries of one kind; loads asked for together share one read, and a failed read is not kept. */
class Shelf<V> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(private readonly ttlMs: number, private readonly clock: () => number) {}

  get(key: string, load: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    const entry: Entry<V> = { value: load().then(frozen), until: now + this.ttlMs };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    const drop = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    entry.value.then((value) => keep(value) || drop(), drop);
    return entry.value;
  }

  /** Changes a kept value in place of a new read (a write this process made that the value can follow). */
  revise(key: string, change: (value: V) => V): void {
    const entry = this.entries.get(key);
    if (entry) entry.value = entry.value.then((value) => frozen(change(value)));
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Kept values are shared by every request: none may change them. */
function frozen<V>(value: V): V {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) frozen(member);
  }
  return value;
}

/** The tables a rule writes to, noted as it runs. */
function* noting<T>(work: Work<T>, written: Set<Table>): Work<T> {
  let step = work.next();
  while (!step.done) {
    if (step.value.kind !== 'find' && step.value.kind !== 'count') written.add(step.value.table);
    step = work.next(yield step.value);
  }
  return step.value;
}

const live = (session: SessionRecord, now: string, usedSince: string) =>
  (session.revokedAt === null || session.revokedAt > now) && session.lastUsedAt >= usedSince;

/** The store with its most frequent reads kept for a moment (see above); every other call goes straight through. */
export function withReadCache(store: BackOfficeStore, { ttlMs = READ_CACHE_TTL_MS, clock = () => performance.now() }:
  ReadCacheOptions = {}): BackOfficeStore {
  const sessions = new Shelf<SessionRecord | undefined>(ttlMs, clock);
  const merchants = new Shelf<MerchantRecord[]>(ttlMs, clock);
  const outlets = new Shelf<OutletRecord | undefined>(ttlMs, clock);
  const settings = new Shelf<OutletSettingsRecord | undefined>(ttlMs, clock);
  /** Uses of a token being noted now: a burst at the minute mark writes once. */
  const touches = new Map<string, Promise<void>>();

  const forgetWritten = (tables: ReadonlySet<Table>) => {
    // The session holds its owner's record; a console rule may end a token (one device's session).
    if (tables.has('owners') || tables.has('tokens')) sessions.clear();
    if (tables.has('owners') || tables.has('merchants') || tables.has('outlets')) {
      merchants.clear();
      outlets.clear();
    }
    if (tables.has('outlet_settings') || tables.has('outlets')) settings.clear();
  };

  const cached: Partial<BackOfficeStore> = {
    async findSession(tokenHash, now, usedSince) {
      // Only live sessions are kept; one the request's time finds ended may have been used elsewhere since.
      const load = () => store.findSession(tokenHash, now, usedSince);
      const session = await sessions.get(tokenHash, load, (found) => found !== undefined);
      if (!session || live(session, now, usedSince)) return session;
      sessions.forget(tokenHash);
      return sessions.get(tokenHash, load, (found) => found !== undefined);
    },
    touchToken(tokenHash, usedAt, device) {
      const running = touches.get(tokenHash);
      if (running) return running;
      const touch = store.touchToken(tokenHash, usedAt, device).then(() => {
        sessions.revise(tokenHash, (session) => {
          if (!session) return session;
          const used = session.lastUsedAt < usedAt ? { ...session, lastUsedAt: usedAt } : session;
          return device ? { ...used, deviceId: device.id, deviceName: device.name } : used;
        });
      }).finally(() => touches.delete(tokenHash));
      touches.set(tokenHash, touch);
      return touch;
    },
    async noteSessionStaff(tokenHash, staffId) {
      await store.noteSessionStaff(tokenHash, staffId);
      sessions.revise(tokenHash, (session) => session && { ...session, staffId });
    },
    async bindToken(tokenHash, merchantId, outletId) {
      try {
        return await store.bindToken(tokenHash, merchantId, outletId);
      } finally {
        sessions.forget(tokenHash);
      }
    },
    async revokeToken(tokenHash, revokedAt) {
      try {
        await store.revokeToken(tokenHash, revokedAt);
      } finally {
        sessions.forget(tokenHash);
      }
    },
    async revokeOwnerTokens(ownerId, revokedAt) {
      try {
        return await store.revokeOwnerTokens(ownerId, revokedAt);
      } finally {
        sessions.clear();
      }
    },
    listMerchants: (ownerId) => merchants.get(ownerId, () => store.listMerchants(ownerId)),
    findOutlet: (outletId) => outlets.get(outletId, () => store.findOutlet(outletId)),
    getOutletSettings: (outletId) => settings.get(outletId, () => store.getOutletSettings(outletId)),
    async transaction<T>(rule: () => Work<T>) {
      const written = new Set<Table>();
      try {
        return await store.transaction(() => noting(rule(), written));
      } finally {
        // After the commit (or the rollback), so no read taken before it is kept.
        forgetWritten(written);
      }
    },
    async importSeed(seed) {
      try {
        return await store.importSeed(seed);
      } finally {
        for (const shelf of [sessions, merchants, outlets, settings]) shelf.clear();
      }
    },
  };

  return new Proxy(store, {
    get(target, name) {
      if (typeof name === 'string' && name in cached) return cached[name as keyof BackOfficeStore];
      const member = Reflect.get(target, name) as unknown;
      return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(target) : member;
    },
  });
}
