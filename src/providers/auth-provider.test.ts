/*
 * Exercises the owner login from request to storage: an AuthNotifier talks to the fixture's test
 * server and local database, and the checks compare published state, stored config and received
 * requests. Scenarios that need an earlier login go through one helper, which leaves the token,
 * e-mail and verifier that later steps build on. Stopping the server sends a login down the
 * offline path, which depends on those stored values. Renewal and the profile refresh run without
 * being awaited by the notifier, so their effects are polled for.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../base/utils/log';
import { SessionRenewal } from '../core/network/session-renewal';
import { AuthNotifier, connectionFailedMessage } from './auth-provider';
import { TerminalNotifier } from './terminal-provider';
import { useTerminalFixture } from '../testing/terminal-fixture';
import { started } from '../testing/started';
import { untilState } from '../testing/notifier-states';

/**
 * The outlet id is ten times the merchant id, so merchant 1 owns outlet 10, the pair the logout
 * scenario selects. Ids are numbers here, while the models expose them as strings.
 */
const merchantJson = (id: number, name: string) => ({
  id,
  name,
  address: 'Jl. Braga 12, Bandung',
  outlets: [{ id: id * 10, merchant_id: id, name: `${name} Braga`, address: null, phone: '022-123' }],
});

const email = 'owner@kopi.id';
const password = 'r4hasia Panjang!';

describe('AuthNotifier', () => {
  const t = useTerminalFixture();

  // Leaves `tok-online`, the e-mail and a matching verifier in storage. The success check sits
  // inside the helper so that a broken set-up fails here and not in a later, misleading assertion.
  async function loginOnline(auth: AuthNotifier, user: unknown = { name: 'Budi', merchants: [merchantJson(1, 'Kopi Senja')] }) {
    t.answer({ '/api/login': [200, { token: 'tok-online', user }] });
    expect(await auth.login(email, password)).toBe(true);
  }

  // The token is the first of `token` and `access_token` that is present, turned into text, so 42
  // is stored as '42'. A missing user is read as an empty object: the name falls back to the
  // e-mail and the merchant list is empty.
  it.each([
    ['token and user', { token: 'tok-1', user: { name: 'Budi', merchants: [merchantJson(1, 'A'), merchantJson(2, 'B')] } }, 'tok-1', 'Budi', ['1', '2']],
    ['access_token only', { access_token: 'acc-9', user: { name: 'Sinta', merchants: [merchantJson(3, 'C')] } }, 'acc-9', 'Sinta', ['3']],
    ['no user', { token: 'tok-2' }, 'tok-2', email, []],
    ['numeric token, user without name', { token: 42, user: { merchants: [] } }, '42', email, []],
  ])('online login with %s saves the token, name and verifier and shows the merchants', async (_case, body, token, name, merchantIds) => {
    t.answer({ '/api/login': [200, body] });
    const auth = started(new AuthNotifier());
    const seen: boolean[] = [];
    auth.subscribe((next) => seen.push(next.isLoading));

    expect(await auth.login(email, password)).toBe(true);

    // The login publishes its loading state before it sends the request, so the first value
    // recorded must be true.
    expect(seen[0]).toBe(true);
    expect(auth.state).toMatchObject({ isLoading: false, isAuthenticated: true, errorMessage: null, userEmail: email, userName: name });
    expect(auth.state.merchants.map((m) => m.id)).toEqual(merchantIds);
    expect(JSON.parse(t.server.requests.at(-1)!.body)).toEqual({ email, password });
    expect(await t.db.getConfig('auth_token')).toBe(token);
    expect(await t.db.getConfig('user_email')).toBe(email);
    expect(await t.db.getConfig('user_name')).toBe(name);
    const verifier = await t.db.getConfig('login_verifier');
    expect(verifier).toBeTruthy();
    // The verifier is what a later offline login is compared with, so it has to exist, yet must
    // not carry the password in readable form.
    expect(verifier).not.toContain(password);
    // Credentials live only in protected storage.
    const rows = await (await t.sql()).query('local_config', { columns: ['key'] });
    // One assertion per key: a single negated arrayContaining with both names would still pass if
    // just one of them were in the table.
    expect(rows.map((r) => r.key)).not.toEqual(expect.arrayContaining(['auth_token']));
    expect(rows.map((r) => r.key)).not.toEqual(expect.arrayContaining(['login_verifier']));
  });

  it('stores a placeholder that is not empty when the server sends no token', async () => {
    t.answer({ '/api/login': [200, { user: { name: 'Budi' } }] });
    const auth = started(new AuthNotifier());
    expect(await auth.login(email, password)).toBe(true);
    const saved = await t.db.getConfig('auth_token');
    expect(saved).toBeTruthy();
    expect(saved).not.toContain('undefined');
  });

  // The server's `message` is shown only when it is text that is not blank. A body without one, or
  // with an object such as { code: 1 }, falls back to the connection message.
  it.each([
    ['401 with a message', 401, { message: 'Email atau password salah' }, 'Email atau password salah'],
    ['422 with a message', 422, { message: 'Email tidak valid', errors: {} }, 'Email tidak valid'],
    ['500 without a message', 500, { error: 'boom' }, connectionFailedMessage],
    ['401 with a message that is no text', 401, { message: { code: 1 } }, connectionFailedMessage],
  ])('a refused login (%s) fails with the right text, even for the last e-mail used', async (_case, status, body, message) => {
    const auth = started(new AuthNotifier());
    // Makes the same credentials valid for an offline login. The refusal therefore proves that a
    // response of any status keeps the stored verifier from being consulted.
    await loginOnline(auth);
    t.answer({ '/api/login': [status, body] });

    expect(await auth.login(email, password)).toBe(false);

    expect(auth.state.errorMessage).toBe(message);
    expect(auth.state.isLoading).toBe(false);
  });

  // The merchants are read before the first config write, so a bad list aborts the login with
  // storage untouched. The error is not an ApiError, so its own text reaches the screen instead of
  // the connection message.
  it('a malformed success body fails with the reader error and saves nothing', async () => {
    t.answer({ '/api/login': [200, { token: 'tok', user: { merchants: 'none' } }] });
    const auth = started(new AuthNotifier());
    expect(await auth.login(email, password)).toBe(false);
    expect(auth.state.isLoading).toBe(false);
    expect(auth.state.errorMessage).toMatch(/merchants/);
    expect(await t.db.getConfig('auth_token')).toBeNull();
  });

  describe('without any answer from the server', () => {
    // The offline path changes only the loading and login flags, so the merchants loaded by the
    // online login stay in the state.
    it('accepts the e-mail and password of the last online login and keeps the merchants shown', async () => {
      const auth = started(new AuthNotifier());
      await loginOnline(auth);
      await t.stopServer();

      expect(await auth.login(email, password)).toBe(true);

      expect(auth.state).toMatchObject({ isLoading: false, isAuthenticated: true, errorMessage: null });
      expect(auth.state.merchants.map((m) => m.name)).toEqual(['Kopi Senja']);
    });

    // The e-mail is compared exactly, so a capital O alone is enough to refuse it. Only a matching
    // e-mail gets as far as the password check, and with no response to quote, each case ends in
    // the same message.
    it.each([
      ['another e-mail', 'other@kopi.id', password],
      ['the e-mail in other letter case', 'Owner@kopi.id', password],
      ['a wrong password', email, 'salah'],
    ])('refuses %s with the connection message', async (_case, tryEmail, tryPassword) => {
      const auth = started(new AuthNotifier());
      await loginOnline(auth);
      await t.stopServer();

      expect(await auth.login(tryEmail, tryPassword)).toBe(false);

      expect(auth.state.errorMessage).toBe(connectionFailedMessage);
      expect(auth.state.isLoading).toBe(false);
    });

    // With nothing stored, the saved e-mail is null and differs from the one typed, so the
    // password is not checked at all.
    it('refuses on a device that never logged in online', async () => {
      await t.stopServer();
      const auth = started(new AuthNotifier());
      expect(await auth.login(email, password)).toBe(false);
      expect(auth.state.errorMessage).toBe(connectionFailedMessage);
    });
  });

  describe('renewing the saved login', () => {
    it('exchanges a token the server stops taking for a fresh one, which the next request carries', async () => {
      const auth = started(new AuthNotifier());
      await loginOnline(auth);
      t.answer({ '/api/me': [401, { message: 'Sesi berakhir' }], '/api/token/renew': [200, { token: 'tok-fresh', token_type: 'Bearer' }] });
      await auth.refreshUserData();
      // The profile refresh swallows its 401 and may return before the exchange has been sent,
      // hence the polling.
      await vi.waitFor(() => expect(t.server.requests.map((r) => r.url)).toContain('/api/token/renew'), { timeout: 10_000 });
      expect(t.server.requests.find((r) => r.url === '/api/token/renew')!.headers.authorization).toBe('Bearer tok-online');
      // Seeing the exchange request does not mean its answer has been stored; the next request
      // would carry the old token if it were sent too early.
      await vi.waitFor(async () => expect(await t.db.getConfig('auth_token')).toBe('tok-fresh'), { timeout: 10_000 });
      await auth.refreshUserData();
      expect(t.server.requests.at(-1)!.headers.authorization).toBe('Bearer tok-fresh');
      expect(auth.state.ownerLoginNeeded).toBe(false);
    });

    // The last column is the expected `ownerLoginNeeded`. Only the 401 counts as a refusal; a 404
    // or 500 says nothing about the login itself, so the owner is not bothered.
    it.each([
      ['refuses the exchange', [401, { message: 'Sesi berakhir' }], true],
      ['has no exchange (an older back office)', [404, { message: 'Alamat API tidak dikenal.' }], false],
      ['fails the exchange', [500, {}], false],
    ] as const)('asks for the owner login only when the server %s, and keeps the token meanwhile', async (_case, answer, needed) => {
      const auth = started(new AuthNotifier());
      await loginOnline(auth);
      t.answer({ '/api/token/renew': [answer[0], answer[1]] });
      // Backdates the renewal by two days, which makes it due. This has to follow the login, since
      // logging in records a fresh issue time.
      await t.db.setConfig('auth_token_renewed_at', new Date(t.clock.now().getTime() - 2 * 24 * 3600_000).toISOString());
      const states: boolean[] = [];
      auth.subscribe((next) => states.push(next.ownerLoginNeeded));
      await auth.checkSavedSession();
      await vi.waitFor(() => expect(t.server.requests.map((r) => r.url)).toContain('/api/token/renew'), { timeout: 10_000 });
      // Where no login is needed this can hold at once, before the exchange has been answered, so
      // the recorded history is checked as well at the end.
      await untilState(auth, (s) => s.ownerLoginNeeded === needed);
      expect(await t.db.getConfig('auth_token')).toBe('tok-online');
      // A new login lifts the request for it.
      await loginOnline(auth);
      expect(auth.state.ownerLoginNeeded).toBe(false);
      // Looks at each published value, so a flag that was raised and lowered again in between is
      // still noticed.
      expect(states.includes(true)).toBe(needed);
    });

    // Logging in marks the token as just issued, so the check stops before it contacts the server.
    it('leaves a token renewed within the day alone', async () => {
      const auth = started(new AuthNotifier());
      await loginOnline(auth);
      expect(await SessionRenewal.instance.renewIfDue()).toBe('not due');
      expect(t.server.requests.map((r) => r.url)).not.toContain('/api/token/renew');
    });
  });

  it('never logs the password or the token', async () => {
    const lines: string[] = [];
    const restore = captureLogs(lines);
    try {
      const auth = started(new AuthNotifier());
      await loginOnline(auth);
      // The failing profile request, the stopped server and the wrong password each drive a branch
      // that writes an error line, where a secret could slip in.
      t.answer({ '/api/me': [500, {}] });
      await auth.refreshUserData();
      await t.stopServer();
      await auth.login(email, password);
      await auth.login(email, 'salah');
    } finally {
      // Runs even when a step above throws, so that later tests do not keep writing into this
      // array.
      restore();
    }
    expect(lines.join('\n')).not.toContain(password);
    expect(lines.join('\n')).not.toContain('tok-online');
  });

  describe('saved session', () => {
    // The profile is taken from `user` when that is an object, otherwise from the body itself.
    it.each([
      ['wrapped in user', { user: { merchants: [merchantJson(7, 'Warung Kopi')] } }],
      ['as the whole body', { id: 5, merchants: [merchantJson(7, 'Warung Kopi')] }],
    ])('a saved token restores the login and the profile (%s) refreshes the merchants', async (_case, me) => {
      await t.db.setConfig('auth_token', 'tok-saved');
      await t.db.setConfig('user_email', email);
      await t.db.setConfig('user_name', 'Budi');
      t.answer({ '/api/me': [200, me] });

      // Starting the notifier is enough: it queues the session check on its own, so the saved
      // values must be in place before this line.
      const auth = started(new AuthNotifier());

      // The login is restored before the profile answer arrives, so waiting for `isAuthenticated`
      // would be too early to read the merchants.
      await untilState(auth, (s) => s.merchants.length > 0);
      expect(auth.state.merchants.map((m) => m.name)).toEqual(['Warung Kopi']);
      expect(auth.state).toMatchObject({ isAuthenticated: true, userEmail: email, userName: 'Budi' });
      expect(t.server.requests[0].headers.authorization).toBe('Bearer tok-saved');
    });

    it('no saved token (or an empty one) leaves the owner logged out and asks nothing', async () => {
      await t.db.setConfig('auth_token', '');
      const auth = started(new AuthNotifier());
      // Without a usable token the check returns ahead of both the profile refresh and the
      // renewal, which is why no request is expected.
      await auth.checkSavedSession();
      expect(auth.state.isAuthenticated).toBe(false);
      expect(t.server.requests).toEqual([]);
    });

    // Each answer fails at a different step: the request, the body check, the merchant reader. All
    // three come before the state is replaced.
    it.each([
      ['an error status', [500, { message: 'down' }]],
      ['a body that is no object', [200, 'maintenance']],
      ['merchants that are no array', [200, { user: { merchants: 3 } }]],
    ] as const)('a profile refresh with %s keeps the merchants shown', async (_case, route) => {
      const auth = started(new AuthNotifier());
      await loginOnline(auth);
      t.answer({ '/api/me': route as [number, unknown] });
      await auth.refreshUserData();
      expect(auth.state.merchants.map((m) => m.name)).toEqual(['Kopi Senja']);
    });
  });

  it('terminal logout wipes settings and credentials but keeps orders and the sync queue; a restart is not set up', async () => {
    const auth = started(new AuthNotifier());
    const terminal = started(new TerminalNotifier());
    await loginOnline(auth);
    await terminal.selectMerchant('1', 'Kopi Senja');
    await terminal.selectOutlet('10', 'Kopi Senja Braga');
    const db = await t.sql();
    await t.db.setConfig('store_name', 'Kopi Senja');
    await db.insert('local_products', { id: 'p1', name: 'Kopi Susu', price: 18000 });
    // Unsent work: this order and its queue entry have not reached the server yet, so wiping them
    // would lose a sale.
    await db.insert('local_orders', { id: 'o1', order_number: 'ORD-20240501-1234', outlet_id: '10', total_amount: 18000, sync_status: 'pending' });
    await db.insert('sync_queue', { action_type: 'create_order', payload_json: '{"id":"o1"}', created_at: '2024-05-01T10:00:00.000', status: 'pending' });

    await terminal.resetTerminal();
    await auth.logoutTerminal();

    expect(auth.state).toMatchObject({ isAuthenticated: false, merchants: [], userEmail: null, userName: null });
    expect(terminal.state).toMatchObject({ outletId: null, isLocked: false });
    expect(await db.query('local_orders')).toHaveLength(1);
    expect(await db.query('sync_queue', { where: 'status = ?', whereArgs: ['pending'] })).toHaveLength(1);
    expect(await db.query('local_products')).toEqual([]);
    expect(await db.query('local_config')).toEqual([]);
    // Credentials are kept outside `local_config`, so the empty table above does not prove that
    // they are gone.
    expect(await t.db.getConfig('auth_token')).toBeNull();
    expect(await t.db.getConfig('login_verifier')).toBeNull();

    // New notifiers after a restart have to rebuild from storage, which shows that the wipe
    // reached more than the state in memory.
    t.restart();
    const restarted = started(new TerminalNotifier());
    await restarted.loadSavedTerminal();
    expect(restarted.state.isLocked).toBe(false);
    const restartedAuth = started(new AuthNotifier());
    await restartedAuth.checkSavedSession();
    expect(restartedAuth.state.isAuthenticated).toBe(false);
  });
});
