import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';

const CAP = 256;
let bo: TestBackOffice;

beforeAll(async () => {
  bo = await startTestBackOffice({ socketsPerAddress: CAP });
});
afterAll(() => bo.stop());

/** The status of a health check sent from the given loopback address, or the error that ended it. */
function healthFrom(localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request(`${bo.apiUrl}/api/health`, { localAddress, agent: false }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}

describe('open sockets per client address', () => {
  it('1,100 slow sockets from one address: those beyond the cap are closed, other addresses are still served', async () => {
    const { hostname, port } = new URL(bo.apiUrl);
    const sockets: Socket[] = [];
    let closedByServer = 0;
    for (let i = 0; i < 1100; i++) {
      const socket = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
      // Headers begun and never finished, as a slow client holds a connection.
      socket.on('connect', () => socket.write('GET /api/health HTTP/1.1\r\nHost: kasir\r\n'));
      socket.on('error', () => undefined);
      socket.once('close', () => closedByServer++);
      sockets.push(socket);
    }
    try {
      await vi.waitFor(() => expect(closedByServer).toBe(1100 - CAP), { timeout: 30_000, interval: 20 });
      expect(await healthFrom('127.0.0.2')).not.toBe(200);
      expect(await healthFrom('127.0.0.3')).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    // Once its sockets are gone, the address is served again.
    await vi.waitFor(async () => expect(await healthFrom('127.0.0.2')).toBe(200), { timeout: 30_000, interval: 50 });
  });
});
