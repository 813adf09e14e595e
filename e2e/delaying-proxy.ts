// A proxy on 127.0.0.1 in front of the back office that holds every API answer for a set time, so a
// journey can show which screens move on without waiting for the server. It counts, per path, the
// requests received and the answers passed on.
import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DelayingProxy {
  /** Where the terminal is opened: the app and the API of the back office, through the proxy. */
  readonly url: string;
  /** How long each answer of an /api/ path is held; 0 passes them on at once. */
  delayMs: number;
  received(path: string): number;
  answered(path: string): number;
  close(): Promise<void>;
}

export async function startDelayingProxy(target: string): Promise<DelayingProxy> {
  const received = new Map<string, number>();
  const answered = new Map<string, number>();
  const bump = (counts: Map<string, number>, path: string) => counts.set(path, (counts.get(path) ?? 0) + 1);
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    bump(received, path);
    const delay = path.startsWith('/api/') ? proxy.delayMs : 0;
    const headers: IncomingHttpHeaders = { ...req.headers, host: new URL(target).host };
    const upstream = forward(new URL(req.url ?? '/', target), { method: req.method, headers }, (answer) => {
      const pass = () => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        bump(answered, path);
      };
      if (delay === 0) return pass();
      const timer = setTimeout(() => {
        timers.delete(timer);
        pass();
      }, delay);
      timers.add(timer);
    });
    upstream.on('error', (error) => res.writeHead(502).end(String(error)));
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const proxy: DelayingProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    delayMs: 0,
    received: (path) => received.get(path) ?? 0,
    answered: (path) => answered.get(path) ?? 0,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return proxy;
}
