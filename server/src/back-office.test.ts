/*
 * Takes back offices through their life on temporary data folders: first start, restart, upgrade,
 * seeding and shutdown, and checks what each step leaves on disk. Most tests start one in this
 * process, use its HTTP calls, stop it, and then open the database file directly or start again on
 * the same folder. The command line tests check how flags and environment variables combine, and
 * run the real program as a child process to see its output and exit code. Every temporary folder
 * is registered when it is made and removed after the test.
 */
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackOffice } from './back-office';
import { parseCliOptions } from './cli-options';
import { PIN_KEY_FILE } from './secrets';
import { SCHEMA_VERSION } from './store/sqlite-schema';
import { DATABASE_FILE } from './store/sqlite-store';
import { startTestBackOffice } from './testing/back-office-fixture';
import { orderBody } from './testing/orders';
import { downgradeToFirstVersion } from './testing/first-version-database';
import { pinsOfVerifiers } from './testing/pin-verifier-check';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvipos-life-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` hands over the list and empties it at once, so the next test does not try to
  // remove the same folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The API gives PINs only as verifiers, so the candidate PINs are matched against those. The
 * outlet header is needed because the staff list goes only to a terminal that names this outlet as
 * its own.
 */
const staffPins = async (bo: Awaited<ReturnType<typeof startTestBackOffice>>) => {
  const token = await bo.login();
  const { body } = await bo.call('GET', '/api/pos/staff?outlet_id=out-jkt-kemang', { token, headers: { 'X-Outlet-ID': 'out-jkt-kemang' } });
  return pinsOfVerifiers(body.data.map((s: { pin_verifier: string }) => s.pin_verifier), ['1111', '2222', '3333', '4444']);
};

/** Every stored text that is one of `secrets`, or names one as a JSON string, as `table.column`. */
function storedTextsHolding(file: string, secrets: string[]): string[] {
  // `fileMustExist` makes a wrong path throw. A newly created empty database would hold no secrets
  // and let the check pass for nothing.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    // The table name stands in the SQL text because a name cannot be bound as a parameter. A value
    // `1111` or `["1111"]` is reported, while an id such as `x-1111` is not.
    return tables.flatMap((table) => (db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[])
      .flatMap((row) => Object.entries(row)
        .filter(([, value]) => typeof value === 'string' && secrets.some((secret) => value === secret || value.includes(`"${secret}"`)))
        .map(([column]) => `${table}.${column}`)));
  } finally {
    db.close();
  }
}

describe('data folder', () => {
  it('keeps secrets out of the database and the PIN key private, and reads both back after a restart', async () => {
    const dataDir = folder();
    const first = await startTestBackOffice({ dataDir });
    expect(await staffPins(first)).toEqual(['1111', '2222', '3333', '4444']);
    // Stopped before the file is read: SQLite moves the write-ahead log into the main file when
    // the last connection closes, so the main file then holds everything.
    await first.stop();

    const keyFile = join(dataDir, PIN_KEY_FILE);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // Latin-1 turns each byte into one character, so plain ASCII text can be searched for in a
    // binary file.
    const database = readFileSync(join(dataDir, DATABASE_FILE)).toString('latin1');
    expect(database).not.toContain('orvipos123');
    // The counter-check: a known outlet name is readable in these bytes, so the password's absence
    // above means something.
    expect(database).toContain('Kopi Senja Kemang');
    // A PIN's four digits may turn up inside any id, hash or time in the file's bytes; no stored value may be one.
    expect(storedTextsHolding(join(dataDir, DATABASE_FILE), ['1111', '2222', '3333', '4444', '9999'])).toEqual([]);

    const second = await startTestBackOffice({ dataDir });
    try {
      expect(await staffPins(second)).toEqual(['1111', '2222', '3333', '4444']);
      // A second seeding would also bring the expected PINs, so the missing log line is what shows
      // they were read back from the folder.
      expect(second.logs.some((line) => line.startsWith('[BackOffice.start] Seeded'))).toBe(false);
    } finally {
      await second.stop();
    }
  });

  it('keeps the folder 0700 and its database files 0600, also mending an existing open folder', async () => {
    const parent = folder();
    // The empty name joins to the folder itself and is listed as `folder`. The `-wal` and `-shm`
    // files exist while the database is open, so this has to be called on a running back office.
    const modes = (dataDir: string) => Object.fromEntries(['', DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, PIN_KEY_FILE]
      .map((name) => [name || 'folder', statSync(join(dataDir, name)).mode & 0o777]));
    const expected = { folder: 0o700, [DATABASE_FILE]: 0o600, [`${DATABASE_FILE}-wal`]: 0o600, [`${DATABASE_FILE}-shm`]: 0o600,
      [PIN_KEY_FILE]: 0o600 };

    // Neither level exists yet, so the start has to create the parent too.
    const fresh = join(parent, 'fresh', 'data');
    const bo = await startTestBackOffice({ dataDir: fresh });
    try {
      await bo.login();
      expect(modes(fresh)).toEqual(expected);
    } finally {
      await bo.stop();
    }

    // Loosened while nothing is running, so only the next start can bring the modes back.
    chmodSync(fresh, 0o755);
    chmodSync(join(fresh, DATABASE_FILE), 0o644);
    const again = await startTestBackOffice({ dataDir: fresh });
    try {
      expect(modes(fresh)).toEqual(expected);
    } finally {
      await again.stop();
    }
  });

  it('upgrades a data folder of the first version in place, keeping its data', async () => {
    const dataDir = folder();
    const first = await startTestBackOffice({ dataDir });
    const token = await first.login();
    const order = orderBody({ created_at: '2025-03-07T13:45:10.123' });
    const afterMidnight = orderBody({ created_at: '2025-03-08T01:30:00.000' });
    for (const body of [order, afterMidnight]) expect((await first.call('POST', '/api/orders', { token, body })).status).toBe(201);
    await first.stop();
    const db = new Database(join(dataDir, DATABASE_FILE));
    // The first version stored the terminal's local time as sent.
    db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run('2025-03-07T13:45:10.123', order.id);
    // Both orders go back to local times without a zone, the form the upgrade has to convert. This
    // needs the first back office stopped and comes before the schema is taken back.
    db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run('2025-03-08T01:30:00.000', afterMidnight.id);
    downgradeToFirstVersion(db);
    db.close();

    const upgraded = await startTestBackOffice({ dataDir });
    try {
      const headers = { 'X-Outlet-ID': 'out-jkt-kemang' };
      // The token was issued before the upgrade, so a 200 shows that sessions survive it.
      expect((await upgraded.call('GET', '/api/me', { token })).status).toBe(200);
      // Opening a shift and booking a movement on it shows that the upgraded tables take new
      // records, not only that old ones can be read.
      const open = { opening_balance: 0, cashier_id: 'jkt-kasir-1', outlet_id: 'out-jkt-kemang', shift_id: 'shift-after-upgrade' };
      expect((await upgraded.call('POST', '/api/cash-register/open', { token, headers, body: open })).status).toBe(201);
      const movement = { id: 'movement-1', cash_register_id: 'shift-after-upgrade', type: 'cash_in', amount: 5000, reason: 'Modal' };
      expect((await upgraded.call('POST', '/api/cash-register/movement', { token, headers, body: movement })).status).toBe(201);
      expect((await upgraded.store.getOutletSettings('out-jkt-kemang'))?.timeZone).toBe('Asia/Jakarta');
      // Jakarta is seven hours ahead of UTC, so 13:45:10.123 local time becomes 06:45:10.123Z.
      expect((await upgraded.store.findOrder(order.id as string))?.createdAt).toBe('2025-03-07T06:45:10.123Z');
      // Orders stored before business days were kept get theirs: 01:30 belongs to the evening before.
      expect((await upgraded.store.getOutletSettings('out-jkt-kemang'))?.businessDayCutoff).toBe('04:00');
      // The hour stays the outlet's wall-clock hour although the stored time is UTC: 01:30 on 8
      // March gives hour 1, yet business day 7 March, because it lies before the 04:00 cutoff.
      for (const [body, day, hour] of [[order, '2025-03-07', 13], [afterMidnight, '2025-03-07', 1]] as const) {
        expect(await upgraded.store.findOrder(body.id as string)).toMatchObject({ businessDay: day, localHour: hour });
      }
    } finally {
      await upgraded.stop();
    }
    const check = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const indexes = check.prepare(`SELECT name FROM sqlite_master WHERE type = 'index'`).pluck().all();
    // `arrayContaining` asks for these two and lets the schema have other indexes.
    expect(indexes).toEqual(expect.arrayContaining(['shifts_one_open_without_id', 'cash_movements_once_without_id']));
    // Groups from before their choice rules keep the one choice terminals gave them.
    expect(check.prepare('SELECT DISTINCT max_choices FROM modifier_groups').pluck().all()).toEqual([1]);
    check.close();
  });

  it('refuses to start with a PIN key that does not fit the stored PINs', async () => {
    const dataDir = folder();
    // The first start fills the folder with PINs stored under its own key. The second brings a
    // different key, and must fail at startup instead of later, when a PIN is read.
    await (await startTestBackOffice({ dataDir })).stop();
    await expect(startBackOffice({ port: 0, frontPort: 0, dataDir, log: () => {}, pinKey: 'ab'.repeat(32) }))
      .rejects.toThrow(/PIN key does not fit/);
  });

  it('seeds an empty folder from the given file, and stores nothing from a faulty one', async () => {
    const dataDir = folder();
    const seed = JSON.parse(readFileSync(resolve('server/seed/demo.json'), 'utf8'));
    // Dropping the first owner makes this seed differ from the demo data, so the logins at the end
    // can tell which one was used.
    seed.owners = seed.owners.slice(1);
    seed.owners[0].merchants[0].products[0].category_id = 'no-such-category';
    const badSeed = join(dataDir, 'bad.json');
    writeFileSync(badSeed, JSON.stringify(seed));
    // Both starts share this data folder. Had the faulty seed left rows behind, the folder would
    // no longer be empty and the good seed could not go in as expected.
    const options = { port: 0, frontPort: 0, dataDir: join(dataDir, 'data'), log: () => {} };
    await expect(startBackOffice({ ...options, seedFile: badSeed })).rejects.toThrow(/no-such-category/);

    seed.owners[0].merchants[0].products[0].category_id = 'kl-cat-kopi';
    const goodSeed = join(dataDir, 'good.json');
    writeFileSync(goodSeed, JSON.stringify(seed));
    const bo = await startTestBackOffice({ ...options, seedFile: goodSeed });
    try {
      // The dropped owner is unknown and the second one can log in, so the data came from the
      // given file.
      expect((await bo.call('POST', '/api/login', { body: { email: 'owner@orvipos.id', password: 'orvipos123' } })).status).toBe(401);
      expect(await bo.login('owner2@orvipos.id')).toEqual(expect.any(String));
    } finally {
      await bo.stop();
    }
  });
});

describe('command line', () => {
  // Each row holds the arguments, the environment and the options expected. Where both set the
  // same option the argument wins: `--port 9000` beats `ORVIPOS_PORT` 1, and `--catalog=demo`
  // beats `large`.
  it.each([
    [[], {}, { host: '127.0.0.1', port: 8000, frontPort: 3000, dataDir: './data' }],
    [['--port', '9000', '--front-port=9001', '--data-dir', '/d'], { ORVIPOS_PORT: '1' }, { port: 9000, frontPort: 9001, dataDir: '/d' }],
    [[], { ORVIPOS_PORT: '8100', ORVIPOS_SEED: 's.json', ORVIPOS_PIN_KEY: 'k' }, { port: 8100, seedFile: 's.json', pinKey: 'k' }],
    [[], {}, { database: undefined, exportTo: undefined }],
    [['--database', 'postgres://bo@db:5432/pos'], { ORVIPOS_DATABASE: 'postgres://x@y/z' }, { database: 'postgres://bo@db:5432/pos' }],
    [[], { ORVIPOS_DATABASE: 'postgresql://bo@db/pos' }, { database: 'postgresql://bo@db/pos' }],
    [['--data-dir', '/d', '--export-to=postgres://bo@db/pos'], {}, { dataDir: '/d', exportTo: 'postgres://bo@db/pos' }],
    [[], {}, { largeCatalog: false }],
    [['--catalog', 'large'], {}, { largeCatalog: true }],
    [['--catalog=demo'], { ORVIPOS_CATALOG: 'large' }, { largeCatalog: false }],
    [[], { ORVIPOS_CATALOG: 'large' }, { largeCatalog: true }],
  ])('reads %j with environment %j', (argv, env, expected) => {
    // Only the options named in the row are compared, so a new option does not break the other
    // rows.
    expect(parseCliOptions(argv, env)).toMatchObject(expected);
  });

  // The refused cases are a port that is no number, an unknown flag, a flag without its value, a
  // database given as a file path, an export to another kind of database, and an unknown catalog.
  // Each argument list is wrapped once more because `it.each` spreads a row into parameters.
  it.each([[['--port', 'abc']], [['--nonsense']], [['--data-dir']], [['--database', './data.db']],
    [['--export-to', 'mysql://db/pos']], [['--catalog', 'huge']]])('refuses %j', (argv) => {
    expect(() => parseCliOptions(argv, {})).toThrow();
  });

  it('prints one listening line per port, serves, and exits cleanly on SIGTERM', async () => {
    const dataDir = folder();
    // A real process, since signals and exit codes cannot be checked inside the test runner. Port
    // 0 lets the system pick free ports, and the relative script path needs the tests to run from
    // the repository root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--front-port', '0',
      '--data-dir', dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const urls = await new Promise<string[]>((resolveUrls, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        // Output arrives in chunks that may cut a line in two, so the whole text so far is
        // searched each time. The API address is taken to be printed before the front one.
        const found = [...output.matchAll(/listening on (http:\/\/127\.0\.0\.1:\d+)/g)].map((m) => m[1]);
        if (found.length === 2) resolveUrls(found);
      });
      // Ends the wait at once, with the output so far, if the program dies while starting. After
      // both addresses are found the promise is settled, so the normal exit later changes nothing.
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)));
    });
    expect((await fetch(`${urls[0]}/api/health`)).status).toBe(200);
    expect((await fetch(`${urls[1]}/receipt/none`)).status).toBe(404);
    // Listens before the signal is sent, so a quick exit cannot be missed.
    const exit = new Promise<number | null>((resolveExit) => child.once('exit', resolveExit));
    child.kill('SIGTERM');
    // A process killed by the signal itself reports null, so 0 means that it handled SIGTERM and
    // ended on its own.
    expect(await exit).toBe(0);
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  });
});
