import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';

let bo: TestBackOffice;
let nowMs = Date.parse('2025-03-07T06:00:00Z');

beforeAll(async () => {
  bo = await startTestBackOffice({ now: () => new Date(nowMs) });
});
afterAll(() => bo.stop());

/** A login from the given loopback address (every 127.x.y.z reaches this machine). */
function loginFrom(localAddress: string, email: string, password: string): Promise<{ status: number; message: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${bo.apiUrl}/api/login`, { method: 'POST', localAddress,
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
  it('delay an e-mail briefly after five wrong passwords, doubling with each further one', async () => {
    const wrong = () => loginFrom('127.0.0.2', 'owner2@orvipos.id', 'tebak');
    for (let i = 0; i < 5; i++) expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(401);
    // Closed for one second: even the right password waits, from any address.
    const blocked = await loginFrom('127.0.0.3', 'owner2@orvipos.id', 'orvipos123');
    expect(blocked).toEqual({ status: 429, message: 'Terlalu banyak percobaan login. Coba lagi dalam 1 detik.' });
    nowMs += 1000;
    expect((await wrong()).status).toBe(401);
    nowMs += 1999;
    expect((await loginFrom('127.0.0.3', 'owner2@orvipos.id', 'orvipos123')).status).toBe(429);
    nowMs += 1;
    expect((await loginFrom('127.0.0.3', 'owner2@orvipos.id', 'orvipos123')).status).toBe(200);
    // Other e-mails were never delayed.
    expect((await loginFrom('127.0.0.2', 'owner@orvipos.id', 'orvipos123')).status).toBe(200);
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

  it('answer a flood beyond the password-check queue with 503 at once, never with a server fault', async () => {
    const flood = Array.from({ length: 150 }, (_, i) =>
      loginFrom(`127.0.1.${2 + i}`, `tamu${i}@contoh.id`, 'tebak'));
    const answers = await Promise.all(flood);
    const statuses = new Set(answers.map((a) => a.status));
    expect([...statuses].sort()).toEqual([401, 503]);
    expect(answers.find((a) => a.status === 503)?.message).toBe('Server sedang sibuk. Coba lagi sebentar.');
    expect((await loginFrom('127.0.0.7', 'owner@orvipos.id', 'orvipos123')).status).toBe(200);
  });
});
