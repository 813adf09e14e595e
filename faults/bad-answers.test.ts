// A back office that answers nonsense: HTML pages, cut-off JSON, wrong types, missing keys, huge lists and
// absurd numbers for the catalog, the tables, the POS settings and the owner login. The terminal must
// never fail, must keep what it has cached (or take a sound answer), and must log one line per bad answer.
import fc from 'fast-check';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiConstants } from '../src/base/constants/api-constants';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { ApiClient } from '../src/core/network/api-client';
import { StaffModel } from '../src/models/account';
import { startTestHttpServer, type TestHttpServer } from '../src/testing/test-http-server';
import { captureLogs } from '../src/base/utils/log';
import { authProvider, connectionFailedMessage } from '../src/providers/auth-provider';
import { posProvider, type PosNotifier } from '../src/providers/pos-provider';
import { settingsProvider } from '../src/providers/settings-provider';
import { DEMO, startNodeTerminal, type NodeTerminal } from '../src/testing/node-terminal';
import { fullSize, printFigures } from './sizes';

/** Cases tried per endpoint, and the length of a "huge" list. */
const RUNS = fullSize ? 400 : 30;
/**
 * `brokenList` draws lengths from half of this up to all of it: 1,000 to 2,000 elements in a short
 * run.
 */
const HUGE = fullSize ? 20_000 : 2_000;
/**
 * A fixed seed gives the same cases on each run, so a failure can be repeated; set the variable to
 * try others.
 */
const SEED = Number(process.env.ORVIPOS_FAULTS_SEED ?? 18);

/** An answer as it leaves the server; `cut` ends the connection halfway through the body. */
interface Wire {
  status: number;
  contentType: string;
  /**
   * Raw text rather than a value, because cut-off JSON and numbers such as 1e400 cannot come out
   * of `JSON.stringify`.
   */
  body: string;
  /**
   * The Content-Length still announces the whole body, so the client can tell that it came up
   * short.
   */
  cut?: boolean;
}

/** `keep`: a bad answer, the cached data must stay; `either`: odd but readable, anything sound may be taken. */
interface Case {
  /**
   * Names the case in the failure list. The login test also branches on 'missing keys', so
   * renaming that one changes what it expects.
   */
  kind: string;
  wire: Wire;
  expect: 'keep' | 'either';
}

/**
 * Cases that need a hand-written body spread this result and replace `body`, keeping the status
 * and content type.
 */
const json = (value: unknown, status = 200): Wire => ({ status, contentType: 'application/json', body: JSON.stringify(value) });

/**
 * The sound answers from which the broken ones are made and to which the checks compare. Some ids
 * and rates are repeated in the tests (t-1 and t-2, kasir-1 and kasir-2, tax 11, service 5), so
 * change both together. Null icons and emails and products without modifier groups are deliberate:
 * those are sound and must be accepted.
 */
const GOOD = {
  categories: { data: [{ id: 'cat-kopi', name: 'Kopi', icon: 'coffee' }, { id: 'cat-makan', name: 'Makanan', icon: null }] },
  products: {
    data: [
      { id: 'p-latte', name: 'Caffe Latte', price: 25000, category_id: 'cat-kopi', inventory_type: 'manual',
        outlet_stocks: [{ outlet_id: DEMO.outletId, stock: 20, min_stock: 5 }],
        modifier_groups: [{ id: 'g-gula', name: 'Gula', items: [{ id: 'm-less', name: 'Less Sugar', price: 0 }] }] },
      { id: 'p-nasi', name: 'Nasi Goreng', price: 32000, category_id: 'cat-makan', inventory_type: 'none' },
      { id: 'p-teh', name: 'Es Teh', price: 8000.5, category_id: 'cat-kopi' },
    ],
  },
  settings: { data: { enable_tax: true, tax_rate: 11, enable_service_charge: false, service_charge_rate: 5,
    store_name: 'Senja Kemang', printer_size: '58' } },
  tables: { tables: [
    { id: 't-1', outlet_id: DEMO.outletId, table_number: '1', name: 'Meja 1', capacity: 4, area: 'Indoor', status: 'available' },
    { id: 't-2', outlet_id: DEMO.outletId, table_number: '2', name: 'Meja 2', capacity: 2, area: 'Teras', status: 'occupied' },
  ] },
  staff: { data: [
    { id: 'kasir-1', name: 'Andi', email: 'andi@orvipos.id', pin: '1111', role_name: 'Kasir', shift: 'Pagi' },
    { id: 'kasir-2', name: 'Siti', email: null, pin: '2222', role_name: 'Kasir', shift: 'Siang' },
  ] },
  login: { token: 'token-123', user: { name: 'Pemilik', merchants: [{ id: DEMO.merchantId, name: 'Senja', outlets: [] }] } },
};

const PAGES = ['<!doctype html><html><body><h1>Masuk ke Wi-Fi</h1></body></html>',
  '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>'];
/** Numbers no shop has, written into the JSON text as they stand (1e400 reads as Infinity). */
const ABSURD = ['1e400', '-1e400', '1e308', '-99999999999999999999999', '1e-320', '123456789012345678901234567890'];

/** Answers that are broken as a whole, whatever the endpoint. */
function brokenWhole(good: unknown): fc.Arbitrary<Case> {
  // A cut keeps between 1 and length - 1 characters. The text is an object, so each such prefix
  // lacks its closing brace and can never parse, which makes 'keep' right wherever the cut falls.
  const text = JSON.stringify(good);
  // Only random JSON is 'either', since it might happen to have a readable shape. The error
  // statuses and the cut connection are 'keep' whatever their body says, and the HTML pages also
  // come with status 200 and a JSON content type, so neither of those can be relied on to spot
  // them.
  return fc.oneof(
    fc.record({ page: fc.constantFrom(...PAGES), status: fc.constantFrom(200, 502, 503), type: fc.constantFrom('text/html', 'application/json') })
      .map(({ page, status, type }) => ({ kind: 'html', wire: { status, contentType: type, body: page }, expect: 'keep' as const })),
    fc.integer({ min: 1, max: text.length - 1 })
      .map((end) => ({ kind: 'truncated json', wire: { ...json(good), body: text.slice(0, end) }, expect: 'keep' as const })),
    fc.constant({ kind: 'connection cut mid-body', wire: { ...json(good), cut: true }, expect: 'keep' as const }),
    fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string(), fc.boolean(), fc.constant(null))
      .map((value) => ({ kind: 'wrong top-level type', wire: json(value), expect: 'keep' as const })),
    fc.constantFrom('{}', '{"data":null}', '{"message":"OK"}', '{"data":"[]"}', '{"data":{}}', '')
      .map((body) => ({ kind: 'missing keys', wire: { ...json(null), body }, expect: 'keep' as const })),
    fc.record({ status: fc.constantFrom(400, 401, 403, 404, 422, 429, 500, 503), message: fc.string() })
      .map(({ status, message }) => ({ kind: 'error status', wire: json({ message }, status), expect: 'keep' as const })),
    fc.jsonValue().map((value) => ({ kind: 'random json', wire: json(value), expect: 'either' as const })),
  );
}

/** A list answer (under `key`) with one element spoilt, an absurd number, or far too many elements. */
function brokenList(good: Record<string, unknown[]>, key: string, requiredKinds: string[], numberField: string | null,
  element: (i: number) => unknown): fc.Arbitrary<Case> {
  const list = good[key];
  // Copies the answer with one element replaced and leaves `good` as it was for the next case. The
  // other elements stay sound, so a 'keep' case shows that one bad element refuses the whole list.
  const withElement = (index: number, value: unknown) => ({ ...good, [key]: list.map((e, i) => (i === index ? value : e)) });
  // Text and null are left out, because they can be proper values of these fields: a name is text
  // and an icon may be null.
  const wrongKind = fc.oneof(fc.integer(), fc.constant({ nested: true }), fc.constant([1, 2]), fc.boolean());
  // `fc.nat(list.length - 1)` includes its upper bound, so any element from the first to the last
  // can be the spoilt one. The huge list is made of sound elements and may therefore be taken.
  const cases: fc.Arbitrary<Case>[] = [
    fc.record({ at: fc.nat(list.length - 1), value: fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.constant([])) })
      .map(({ at, value }) => ({ kind: 'element not an object', wire: json(withElement(at, value)), expect: 'keep' as const })),
    fc.record({ at: fc.nat(list.length - 1), field: fc.constantFrom(...requiredKinds), value: wrongKind })
      .map(({ at, field, value }) => ({ kind: `wrong type of ${field}`, expect: 'keep' as const,
        wire: json(withElement(at, { ...(list[at] as object), [field]: value })) })),
    fc.integer({ min: HUGE / 2, max: HUGE })
      .map((n) => ({ kind: 'huge list', wire: json({ ...good, [key]: Array.from({ length: n }, (_, i) => element(i)) }),
        expect: 'either' as const })),
  ];
  // Null for lists without a number worth spoiling, such as categories and staff; they get three
  // kinds of case instead of four.
  if (numberField) {
    cases.push(fc.record({ at: fc.nat(list.length - 1), raw: fc.constantFrom(...ABSURD) }).map(({ at, raw }) => {
      // `JSON.stringify` writes Infinity as null, so the number goes in as text afterwards. The
      // marker includes its quotes: "price":"__absurd__" becomes "price":1e400, a bare number.
      const marker = '"__absurd__"';
      const body = JSON.stringify(withElement(at, { ...(list[at] as object), [numberField]: '__absurd__' })).replace(marker, raw);
      return { kind: `absurd ${numberField}`, wire: { ...json(null), body }, expect: 'either' as const };
    }));
  }
  return fc.oneof(...cases);
}

/**
 * The index goes into the id, so a huge list has no duplicates, and prices stay ordinary: product
 * 5 costs 1005.
 */
const product = (i: number) => ({ id: `p-${i}`, name: `Produk ${i}`, price: 1000 + i, category_id: 'cat-kopi' });
const table = (i: number) => ({ id: `t-${i}`, outlet_id: DEMO.outletId, table_number: String(i), capacity: 4, area: 'Indoor' });

function sendWire(response: ServerResponse, wire: Wire): void {
  // Content-Length counts bytes, not characters, and random strings may hold characters of several
  // bytes.
  const body = Buffer.from(wire.body);
  response.writeHead(wire.status, { 'Content-Type': wire.contentType, 'Content-Length': body.length });
  if (!wire.cut) {
    response.end(body);
    return;
  }
  // Announces the full length but sends half: of 101 bytes, 50 go out. The socket is destroyed in
  // the write's callback, so that the first half is handed over before the connection ends.
  response.write(body.subarray(0, Math.floor(body.length / 2)), () => response.socket?.destroy());
}

/** Lines of a normal catalog load; anything else a load logs is a diagnostic line. */
const ROUTINE = [/^\[PosNotifier\.loadCatalog\] (activeOutletId|localProds count|Fetched from server|Success!)/, /^ {2}-> \[VISIBLE\]/];
/**
 * The tests count these lines exactly. A new routine message in the catalog load has to be added
 * to `ROUTINE`, or it is taken for a complaint about the answer.
 */
const diagnostics = (lines: string[]) => lines.filter((line) => !ROUTINE.some((routine) => routine.test(line)));

let server: TestHttpServer;
let terminal: NodeTerminal;
/**
 * Read by the server at each request, so a test swaps one entry and the next request to that path
 * gets the bad answer.
 */
let answers: Record<string, Wire>;
/**
 * Filled by `tryCases` under the endpoint's name and printed after the last test.
 */
const results: Record<string, { tried: number; failures: string[] }> = {};

beforeAll(async () => {
  answers = goodAnswers();
  server = await startTestHttpServer();
  server.handler = (request, response) => {
    // Without the query, so "/api/pos/staff?outlet_id=…" still finds its entry.
    const path = new URL(request.url, 'http://x').pathname;
    // A path without an entry gets a 404 that names it, which makes a forgotten route easy to see
    // in the output.
    sendWire(response, answers[path] ?? json({ message: `no route ${path}` }, 404));
  };
  terminal = await startNodeTerminal(server.url);
});

afterAll(async () => {
  // Printed before anything is closed, so trouble in closing does not cost the figures.
  printFigures('Bad answers', Object.fromEntries(Object.entries(results).map(([endpoint, r]) =>
    [endpoint, `${r.tried} cases, ${r.failures.length} failures`])));
  await terminal?.close();
  await server?.close();
});

/**
 * A new map on each call: the tests overwrite entries in `answers`, and a shared map would carry a
 * bad answer into later cases.
 */
function goodAnswers(): Record<string, Wire> {
  return {
    '/api/login': json(GOOD.login),
    '/api/categories': json(GOOD.categories),
    '/api/products': json(GOOD.products),
    '/api/pos/settings': json(GOOD.settings),
    '/api/tables': json(GOOD.tables),
    '/api/pos/staff': json(GOOD.staff),
  };
}

/**
 * Runs every case of the endpoint, collecting the failures instead of stopping at the first. Each case
 * starts from the good answers taken (`startFromGood`), so one case's outcome never leaks into the next.
 */
async function tryCases(endpoint: string, arbitrary: fc.Arbitrary<Case>, check: (c: Case, logs: string[]) => Promise<void>,
  startFromGood: () => Promise<unknown> = async () => {}) {
  // Registered before the first case runs, so the figures are there even when the test fails or
  // runs out of time.
  const result = (results[endpoint] = { tried: 0, failures: [] as string[] });
  // Sampling instead of `fc.assert`, which would stop at the first failure and shrink it.
  for (const c of fc.sample(arbitrary, { numRuns: RUNS, seed: SEED })) {
    answers = goodAnswers();
    // Runs before the log capture begins, so the lines it writes do not count against the case.
    await startFromGood();
    const lines: string[] = [];
    const restore = captureLogs(lines);
    try {
      await check(c, lines);
    } catch (error) {
      // Both parts are cut to 300 characters; a huge list would otherwise fill the report.
      result.failures.push(`${c.kind} ${JSON.stringify(c.wire).slice(0, 300)}: ${String(error).slice(0, 300)}`);
    } finally {
      // Must also run after a failed check, or later output would keep going into this case's
      // list.
      restore();
      result.tried += 1;
    }
  }
  // The only assertion on the outcome: it fails with the whole list of broken cases at once.
  expect(result.failures).toEqual([]);
}

const isPlainObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Comparing ids in order catches lost, added and reordered items without comparing whole models.
 */
const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

/** The controller with the good catalog shown and cached. */
async function cachedCatalog(): Promise<PosNotifier> {
  const pos = posProvider.read();
  // The notifier's own start-up has to be over, so that it does not mix with the load below.
  await pos.started;
  // `tryCases` leaves the last bad answer of the previous test in place, so the good ones are put
  // back first.
  answers = goodAnswers();
  // True means that the catalog came from the server and not from the cache.
  expect(await pos.loadCatalog()).toBe(true);
  return pos;
}

it('keeps its cached catalog when the catalog answers are bad', async () => {
  // The tests after this one call no `setUp` of their own and go on with the terminal prepared
  // here.
  await terminal.setUp();
  const pos = await cachedCatalog();
  const cached = { products: ids(pos.state.products), categories: ids(pos.state.categories) };
  const db = DatabaseHelper.instance;

  // Each case spoils one of the two endpoints while the other stays good, and the path travels
  // with the case. A bad category list must therefore hold back sound products too, and the other
  // way round.
  const cases = fc.oneof(
    fc.tuple(fc.constant('/api/products'), fc.oneof(brokenWhole(GOOD.products),
      brokenList(GOOD.products, 'data', ['name', 'sku', 'modifier_groups', 'outlet_stocks'], 'price', product))),
    fc.tuple(fc.constant('/api/categories'), fc.oneof(brokenWhole(GOOD.categories),
      brokenList(GOOD.categories, 'data', ['name', 'icon'], null, (i) => ({ id: `c-${i}`, name: `Kategori ${i}` })))),
  ).map(([path, c]) => ({ ...c, kind: `${path} ${c.kind}`, path }));

  await tryCases('catalog', cases as fc.Arbitrary<Case & { path: string }>, async (c, logs) => {
    answers[(c as Case & { path: string }).path] = c.wire;
    const fromServer = await pos.loadCatalog();
    const shown = pos.state;
    expect(shown.isLoading || shown.isRefreshing).toBe(false);
    for (const p of shown.products) {
      // 1e400 parses to Infinity, which would spoil every total. Such a price may be refused or
      // replaced, but never shown; 1e308 is finite and passes.
      expect(Number.isFinite(p.price), `price of ${p.id}`).toBe(true);
      for (const g of p.modifierGroups) for (const m of g.items) expect(Number.isFinite(m.price)).toBe(true);
    }
    // An 'either' case that the terminal refused is held to the same rules as a 'keep' case: no
    // half-taken catalog.
    if (c.expect === 'keep' || !fromServer) {
      expect(fromServer).toBe(false);
      expect(ids(shown.products)).toEqual(cached.products);
      expect(ids(shown.categories)).toEqual(cached.categories);
      // The database is checked as well as the shown state, since a bad answer could spoil the
      // stored copy while the screen still looks right.
      expect(ids(await db.getProducts())).toEqual(cached.products);
      expect(diagnostics(logs)).toHaveLength(1);
    } else {
      // A catalog that was taken must not log a complaint as well.
      expect(diagnostics(logs)).toEqual([]);
    }
  }, () => pos.loadCatalog());
}, fullSize ? 1_200_000 : 120_000);

it('keeps its tables when the tables answer is bad', async () => {
  const pos = await cachedCatalog();
  const cached = ids(pos.state.tables);
  expect(cached).toEqual(['t-1', 't-2']);
  const cases = fc.oneof(brokenWhole(GOOD.tables),
    brokenList(GOOD.tables, 'tables', ['name', 'area', 'status'], 'capacity', table));

  await tryCases('tables', cases, async (c, logs) => {
    answers['/api/tables'] = c.wire;
    await pos.loadTables(DEMO.outletId);
    const tables = pos.state.tables;
    for (const t of tables) expect(Number.isFinite(t.capacity)).toBe(true);
    // The test takes no verdict from `loadTables`, so a diagnostic line is the sign that an
    // 'either' answer was refused. Then the old tables must stay, with exactly one line logged.
    if (c.expect === 'keep' || diagnostics(logs).length > 0) {
      expect(ids(tables)).toEqual(cached);
      expect(diagnostics(logs)).toHaveLength(1);
    }
  }, () => pos.loadTables(DEMO.outletId));
}, fullSize ? 1_200_000 : 120_000);

it('keeps its POS settings when the settings answer is bad', async () => {
  const pos = await cachedCatalog();
  const settings = settingsProvider.read();
  // The POS and the settings controller each hold a copy of the settings, so both have to load the
  // good ones first.
  await settings.syncSettings();
  // A function, not a value, because it must read the state afresh after each case.
  const cachedCharges = () => ({ enableTax: pos.state.enableTax, taxRate: pos.state.taxRate,
    enableServiceCharge: pos.state.enableServiceCharge, serviceChargeRate: pos.state.serviceChargeRate });
  const before = cachedCharges();
  expect(before).toEqual({ enableTax: true, taxRate: 11, enableServiceCharge: false, serviceChargeRate: 5 });
  const storeName = settings.state.storeName;
  expect(storeName).toBe('Senja Kemang');

  // Settings without some keys are read with their defaults (no tax when `enable_tax` is missing).
  const cases = brokenWhole(GOOD.settings).map((c) => (c.wire.body === '{"data":{}}' ? { ...c, expect: 'either' as const } : c));
  await tryCases('settings', cases, async (c, logs) => {
    answers['/api/pos/settings'] = c.wire;
    // Still true with bad settings: products and categories are good here, and the settings must
    // not bring the catalog down.
    expect(await pos.loadCatalog()).toBe(true);
    await settings.syncSettings();
    const rates = [pos.state.taxRate, pos.state.serviceChargeRate, settings.state.taxRate, settings.state.serviceChargeRate];
    for (const rate of rates) expect(Number.isFinite(rate)).toBe(true);
    if (c.expect === 'keep' || diagnostics(logs).length > 0) {
      expect(cachedCharges()).toEqual(before);
      expect(settings.state.storeName).toBe(storeName);
      // The stored rate must survive too, still as the number 11.
      expect(await DatabaseHelper.instance.getConfig('tax_rate')).toBe(11);
      // One line from the catalog load's copy of the settings, one from the settings controller.
      expect(diagnostics(logs)).toHaveLength(2);
    }
  }, () => Promise.all([pos.loadCatalog(), settings.syncSettings()]));
}, fullSize ? 1_200_000 : 120_000);

it('refuses a bad staff list, so the PIN screen keeps its cached cashiers', async () => {
  // The PIN screen stores the list read here; a read that fails leaves the cached list (and logs one line).
  const readStaff = async () => {
    // Asks the API directly and stores nothing, so the cases cannot change the cached list. That
    // is why `tryCases` gets no `startFromGood` here.
    const answer = await ApiClient.instance.get(ApiConstants.posStaff, { query: { outlet_id: DEMO.outletId } });
    return answer.status === 200 ? StaffModel.listFromAnswer(answer.data) : [];
  };
  const db = DatabaseHelper.instance;
  await db.saveStaffList(await readStaff());
  const cached = ids(await db.getStaffList());
  expect(cached).toEqual(['kasir-1', 'kasir-2']);
  const cases = fc.oneof(brokenWhole(GOOD.staff),
    brokenList(GOOD.staff, 'data', ['name', 'email', 'avatar_url'], null, (i) => ({ id: `k-${i}`, name: `Kasir ${i}`, pin: '1234' })));

  await tryCases('staff', cases, async (c) => {
    answers['/api/pos/staff'] = c.wire;
    // Turns a rejection into a value, so that both outcomes can be looked at below; 'error' in the
    // result tells them apart.
    const read = await readStaff().then((list) => ({ list }), (error: unknown) => ({ error }));
    if ('error' in read) {
      expect(ids(await db.getStaffList())).toEqual(cached);
      return;
    }
    // A list came back, so the case must be one that allowed it. A 'keep' case that resolves, even
    // with an empty list, fails here.
    expect(c.expect).toBe('either');
    for (const staff of read.list) expect(typeof staff.id === 'string' && typeof staff.name === 'string').toBe(true);
  });
}, fullSize ? 1_200_000 : 120_000);

it('refuses a bad login answer with a message and stays logged out', async () => {
  const auth = authProvider.read();
  // The filter drops values that would be acceptable: numbers for the token and the plain object
  // for the user. An absurd merchant id replaces the quoted id in the text, so it arrives as a
  // bare number.
  const loginCases = fc.oneof(
    // An object without a token logs in with a placeholder token that the server will refuse later.
    brokenWhole(GOOD.login).map((c) => (c.kind === 'missing keys' && c.wire.body !== '' ? { ...c, expect: 'either' as const } : c)),
    // A numeric token is taken as its text; a user must be an object.
    fc.record({ field: fc.constantFrom('token', 'user'), value: fc.oneof(fc.integer(), fc.constant([1]), fc.boolean(), fc.constant({})) })
      .filter(({ field, value }) => (field === 'user' ? !isPlainObject(value) : typeof value !== 'number'))
      .map(({ field, value }) => ({ kind: `wrong type of ${field}`, wire: json({ ...GOOD.login, [field]: value }), expect: 'keep' as const })),
    fc.constantFrom(...ABSURD).map((raw) => ({ kind: 'absurd merchant id', expect: 'either' as const,
      wire: { ...json(null), body: JSON.stringify(GOOD.login).replace(`"${DEMO.merchantId}"`, raw) } })),
  );

  await tryCases('login', loginCases, async (c, logs) => {
    // Ends the login of a case that succeeded before. It runs inside the log capture, so any line
    // it wrote would count towards the single one expected at the end.
    await auth.logoutTerminal();
    answers['/api/login'] = c.wire;
    const loggedIn = await auth.login(DEMO.email, DEMO.password);
    const state = auth.state;
    expect(state.isLoading).toBe(false);
    // Only an 'either' case may log in, and then the state has to agree with the returned value.
    if (loggedIn) {
      expect(c.expect).toBe('either');
      expect(state.isAuthenticated).toBe(true);
      return;
    }
    expect(state.isAuthenticated).toBe(false);
    // A refused login must not leave a token in the database either.
    expect(await DatabaseHelper.instance.getConfig('auth_token')).toBeNull();
    // Stays null when the body does not parse, so HTML and cut-off JSON count as answers without a
    // message.
    let body: unknown = null;
    try {
      body = JSON.parse(c.wire.body);
    } catch {
      // not JSON
    }
    const serverMessage = typeof body === 'object' && body !== null && 'message' in body ? (body as { message: unknown }).message : null;
    // The server's own words are shown only if the answer is an error, arrived whole and has a
    // message that is not blank. A 422 with "Salah" shows "Salah"; a 422 with only spaces shows
    // the connection message, and so does a cut connection, even with status 200.
    const refusedWithMessage = c.wire.status >= 300 && typeof serverMessage === 'string' && serverMessage.trim() !== '' && !c.wire.cut;
    if (refusedWithMessage) expect(state.errorMessage).toBe(serverMessage);
    else if (c.wire.status >= 300 || c.wire.cut) expect(state.errorMessage).toBe(connectionFailedMessage);
    else expect(state.errorMessage?.length).toBeGreaterThan(0);
    // The user sees a message, and the log gets one line for the refusal, no more.
    expect(diagnostics(logs)).toHaveLength(1);
  });
}, fullSize ? 1_200_000 : 120_000);
