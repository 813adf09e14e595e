/*
 * Checks how long a session token works and which merchants and outlets it reaches, by calling the
 * API of one back office started for the whole file. The server reads its time from `nowMs`, so a
 * test lets days pass by adding to it. The clock only moves forward and is shared, so each session
 * test logs in for tokens of its own. The terminal tests share one token, bound to an outlet
 * before the first of them runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderBody } from '../testing/orders';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';
import { verifierMatches } from '../testing/pin-verifier-check';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The server's `now` reads this variable at every call, so raising it takes effect at the next
 * request.
 */
let nowMs = Date.parse('2025-03-07T06:00:00Z');
let bo: TestBackOffice;

beforeAll(async () => {
  bo = await startTestBackOffice({ now: () => new Date(nowMs) });
});
afterAll(() => bo.stop());

const KEMANG = { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-jkt-kemang' };
/**
 * The status alone tells a working token (200) from an ended one (401). The call counts as a use,
 * so asking also restarts the token's thirty days.
 */
const me = (token: string) => bo.call('GET', '/api/me', { token }).then((r) => r.status);

describe('sessions', () => {
  it('last thirty days from their last use, each use renewing them', async () => {
    const token = await bo.login();
    const answers: [string, number][] = [];
    for (const [step, days] of [['29 days after the login', 29], ['29 days after that use', 29], ['30 days without a use', 30]] as const) {
      // The second step falls 58 days after the login, so its 200 shows that the limit runs from
      // the last use. The last step adds one millisecond to land just past the thirty days.
      nowMs += days * DAY + (days === 30 ? 1 : 0);
      answers.push([step, await me(token)]);
    }
    expect(answers).toEqual([['29 days after the login', 200], ['29 days after that use', 200], ['30 days without a use', 401]]);
  });

  it('a renewal gives a fresh token; the old one works a few minutes more, then not', async () => {
    const old = await bo.login();
    const renewed = await bo.call('POST', '/api/token/renew', { token: old });
    expect(renewed.status).toBe(200);
    // The expiry can be compared exactly because the clock stands still between the renewal and
    // this line.
    expect(renewed.body).toMatchObject({ token: expect.any(String), token_type: 'Bearer', expires_at: new Date(nowMs + 30 * DAY).toISOString() });
    const fresh = renewed.body.token as string;
    expect(fresh).not.toBe(old);
    expect([await me(fresh), await me(old)]).toEqual([200, 200]);
    // One millisecond past five minutes. The old token was used just before, and that use does not
    // prolong it.
    nowMs += 5 * 60_000 + 1;
    expect([await me(fresh), await me(old)]).toEqual([200, 401]);
    // A token that no longer works cannot be renewed.
    expect((await bo.call('POST', '/api/token/renew', { token: old })).status).toBe(401);
  });

  it('the owner ends every session of the account at once; other owners keep theirs', async () => {
    const [terminal, console, other] = [await bo.login(), await bo.login(), await bo.login('owner2@orvipos.id')];
    const ended = await bo.call('POST', '/api/sessions/end-all', { token: console });
    expect(ended.status).toBe(200);
    // Tokens from the earlier tests may still be live on this account, so only the two made here
    // are certain.
    expect(ended.body.ended).toBeGreaterThanOrEqual(2);
    expect([await me(terminal), await me(console), await me(other)]).toEqual([401, 401, 200]);
    // A new login works as before.
    expect(await me(await bo.login())).toBe(200);
  });

  it('logging out ends only that token', async () => {
    const [kept, ended] = [await bo.login(), await bo.login()];
    expect((await bo.call('POST', '/api/logout', { token: ended })).status).toBe(200);
    expect([await me(kept), await me(ended)]).toEqual([200, 401]);
  });
});

describe('a terminal token', () => {
  let token: string;
  // This runs after the session tests, so ending every session of the account there cannot end
  // this token.
  beforeAll(async () => {
    token = await bo.login();
    // Set up for Kemang.
    const bind = (outletId: string, merchantId = 'mer-senja') =>
      bo.call('POST', '/api/terminal/bind', { token, headers: KEMANG, body: { merchant_id: merchantId, outlet_id: outletId } });
    expect((await bind('out-jkt-kemang')).status).toBe(200);
    // Asking again changes nothing; another outlet is refused while the binding stays.
    expect([(await bind('out-jkt-kemang')).status, (await bind('out-bdg-dago')).status, (await bind('out-sby-tunjungan', 'mer-teh-sore')).status])
      .toEqual([200, 409, 403]);
  });

  // The account itself owns mer-teh-sore too, so each 403 here comes from the binding and not from
  // ownership. The staff list and the PIN check are held to the one outlet, while an order may
  // name another outlet of the same merchant.
  it.each([
    ['an order for another merchant\'s outlet', 'POST', '/api/orders', orderBody({ outlet_id: 'out-sby-tunjungan' }), KEMANG, 403],
    ['the same, sent with that merchant\'s headers', 'POST', '/api/orders', orderBody({ outlet_id: 'out-sby-tunjungan' }),
      { 'X-Merchant-ID': 'mer-teh-sore', 'X-Outlet-ID': 'out-sby-tunjungan' }, 403],
    ['the tables of another merchant\'s outlet', 'GET', '/api/tables?outlet_id=out-sby-tunjungan', undefined, {}, 403],
    ['the staff list of another outlet of its merchant', 'GET', '/api/pos/staff?outlet_id=out-bdg-dago', undefined,
      { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-bdg-dago' }, 403],
    ['a PIN check at another outlet of its merchant', 'POST', '/api/staff/verify-pin', { pin: '1111', user_id: 'bdg-kasir-1', outlet_id: 'out-bdg-dago' },
      KEMANG, 403],
    ['an order of its own outlet', 'POST', '/api/orders', orderBody(), KEMANG, 201],
    // A sale queued at an outlet of the same merchant still lands where it happened.
    ['an order queued at another outlet of its merchant', 'POST', '/api/orders', orderBody({ outlet_id: 'out-bdg-dago' }),
      { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-bdg-dago' }, 201],
  ])('is bound to the merchant and outlet it was set up for: %s', async (_case, method, path, body, headers, status) => {
    expect((await bo.call(method, path, { token, body, headers })).status).toBe(status);
  });

  it('keeps its binding through a renewal, while an owner token without a terminal reaches every merchant', async () => {
    const renewed = (await bo.call('POST', '/api/token/renew', { token, headers: KEMANG })).body.token as string;
    // Sent without merchant or outlet headers, so the refusal rests on the renewed token and the
    // outlet in the body.
    expect((await bo.call('POST', '/api/orders', { token: renewed, body: orderBody({ outlet_id: 'out-sby-tunjungan' }) })).status).toBe(403);
    const owner = await bo.login();
    for (const outletId of ['out-sby-tunjungan', 'out-jkt-kemang']) {
      expect((await bo.call('GET', `/api/tables?outlet_id=${outletId}`, { token: owner })).status).toBe(200);
    }
  });
});

describe('the staff list', () => {
  it('sends a salted verifier of each PIN, never the PIN', async () => {
    const token = await bo.login();
    const list = async () => (await bo.call('GET', '/api/pos/staff?outlet_id=out-jkt-kemang', { token, headers: KEMANG })).body.data as
      Record<string, unknown>[];
    const staff = await list();
    expect(staff.map((s) => [s.id, 'pin' in s])).toEqual([['jkt-kasir-1', false], ['jkt-kasir-2', false], ['jkt-kasir-3', false], ['jkt-kasir-4', false]]);
    // The PINs follow the order of the list: index 0 has 1111, index 1 has 2222. The check against
    // 0000 shows that a verifier does not simply match whatever it is given.
    expect(await Promise.all(staff.map(async (s, i) => [await verifierMatches(s.pin_verifier, `${i + 1}`.repeat(4)),
      await verifierMatches(s.pin_verifier, '0000')]))).toEqual([[true, false], [true, false], [true, false], [true, false]]);
    const verifiers = new Set(staff.map((s) => s.pin_verifier));
    expect(verifiers.size).toBe(4);
    // Made once per stored PIN: the next list sends the same verifiers.
    expect((await list()).map((s) => s.pin_verifier)).toEqual(staff.map((s) => s.pin_verifier));
  });
});
