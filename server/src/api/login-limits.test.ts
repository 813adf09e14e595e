import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';

let bo: TestBackOffice;
/** The answer to a try from an address whose line at the password check is full. */
const LINE_FULL = 'Terlalu banyak permintaan dari alamat ini. Coba lagi sebentar.';
let nowMs = Date.parse('2025-03-07T06:00:00Z');

beforeAll(async () => {
  bo = await startTestBackOffice({ now: () => new Date(nowMs) });
});
afterAll(() => bo.stop());

/** A login from the given loopback address (every 127.x.y.z reaches this machine). */
function loginFrom(localAddress: string, email: string, password: string, agent?: Agent): Promise<{ status: number; message: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${bo.apiUrl}/api/login`, { method: 'POST', localAddress, agent,
      headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, message: (JSON.parse(text) as { message: string }).message }));
    });
    req.once('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

describe('login limits', () => {
  it('delay an e-mail from one address after five wrong passwords, doubling with each further one; other addresses get in', async () => {
    const wrong = () => loginFrom('127.0.0.2', 'owner2@orvipos.id', 'tebak');
    for (let i = 0; i < 6; i++) expect((await wrong()).status).toBe(401);
    // Closed for one second for that address, even for the right password.
    const blocked = await loginFrom('127.0.0.2', 'owner2@orvipos.id', 'orvipos123');
    expect(blocked).toEqual({ status: 429, message: 'Terlalu banyak percobaan login. Coba lagi dalam 1 detik.' });
    // The owner at another address gets in at once.
    expect((await loginFrom('127.0.0.3', 'owner2@orvipos.id', 'orvipos123')).status).toBe(200);
    nowMs += 1000;
    expect((await wrong()).status).toBe(401);
    nowMs += 1999;
    expect((await loginFrom('127.0.0.2', 'owner2@orvipos.id', 'orvipos123')).status).toBe(429);
    nowMs += 1;
    expect((await loginFrom('127.0.0.2', 'owner2@orvipos.id', 'orvipos123')).status).toBe(200);
  });

  it('let the right password in within a few seconds after a burst of wrong ones from many addresses', { timeout: 120_000 }, async () => {
    const burst = Array.from({ length: 56 }, (_, i) => loginFrom(`127.0.2.${2 + i}`, 'owner@orvipos.id', 'tebak'));
    // Tries that arrive once the cap has closed are told to wait.
    expect((await Promise.all(burst)).every((a) => a.status === 401 || a.status === 429)).toBe(true);
    const first = await loginFrom('127.0.0.8', 'owner@orvipos.id', 'orvipos123');
    // The count over every address is a slow cap: a wait of seconds, never a lockout.
    const waited = first.status === 429 ? Number(/dalam (\d+) detik/.exec(first.message)?.[1]) : 0;
    expect(waited).toBeLessThanOrEqual(3);
    nowMs += waited * 1000;
    expect((await loginFrom('127.0.0.8', 'owner@orvipos.id', 'orvipos123')).status).toBe(200);
    nowMs += 15 * 60_000 + 1;
  });

  it('delay an address that tries many e-mails, and only that address', async () => {
    for (let i = 0; i < 21; i++) expect((await loginFrom('127.0.0.4', `tamu${i}@contoh.id`, 'tebak')).status).toBe(401);
    const blocked = await loginFrom('127.0.0.4', 'owner@orvipos.id', 'orvipos123');
    expect(blocked.status).toBe(429);
    expect((await loginFrom('127.0.0.5', 'owner@orvipos.id', 'orvipos123')).status).toBe(200);
    nowMs += 1000;
    expect((await loginFrom('127.0.0.4', 'owner@orvipos.id', 'orvipos123')).status).toBe(200);
  });

  it('forget wrong tries after a quiet quarter of an hour', async () => {
    for (let i = 0; i < 6; i++) await loginFrom('127.0.0.6', 'owner@orvipos.id', 'tebak');
    expect((await loginFrom('127.0.0.6', 'owner@orvipos.id', 'tebak')).status).toBe(429);
    nowMs += 15 * 60_000 + 1;
    for (let i = 0; i < 5; i++) expect((await loginFrom('127.0.0.6', 'owner@orvipos.id', 'tebak')).status).toBe(401);
  });

  // Every try of the flood is checked (no longer refused), which takes a while on a busy machine.
  it('queue a flood from many addresses instead of refusing it; the owner is served in turn', { timeout: 120_000 }, async () => {
    const flood = Array.from({ length: 60 }, (_, i) => loginFrom(`127.0.1.${2 + i}`, `tamu${i}@contoh.id`, 'tebak'));
    const owner = loginFrom('127.0.0.7', 'owner@orvipos.id', 'orvipos123');
    expect((await owner).status).toBe(200);
    expect(new Set((await Promise.all(flood)).map((a) => a.status))).toEqual(new Set([401]));
  });

  it('serve a real owner between the tries of a flood from one address, which alone is told to wait', async () => {
    // The owner's connection is open before the flood, so the login reaches the queue at once when sent.
    const ownerAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await loginFrom('127.0.0.10', 'owner@orvipos.id', 'salah', ownerAgent)).status).toBe(401);
    let checked = 0;
    let refusedOne!: () => void;
    const lineFull = new Promise<void>((resolve) => (refusedOne = resolve));
    const flood = Array.from({ length: 60 }, () => loginFrom('127.0.0.9', 'tamu@contoh.id', 'tebak').then((answer) => {
      if (answer.status === 401) checked++;
      if (answer.message === LINE_FULL) refusedOne();
      return answer.status;
    }));
    // A try of the flood was turned away because its own line is full: the owner comes now, behind that line.
    await lineFull;
    const owner = await loginFrom('127.0.0.10', 'owner@orvipos.id', 'orvipos123', ownerAgent);
    const checkedBeforeOwner = checked;
    ownerAgent.destroy();
    expect(owner.status).toBe(200);
    const statuses = await Promise.all(flood);
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
    // The owner waited for a few of the flood's checks, not for its whole line (16 waiting when it came).
    expect(checked - checkedBeforeOwner).toBeGreaterThanOrEqual(8);
  });
});
