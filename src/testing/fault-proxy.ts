// A proxy on 127.0.0.1 between the terminal and the back office that breaks requests on purpose: error
// answers, connections reset before or after the back office has stored the request, answers that stall
// in their headers or their body, slow answers, requests sent twice and answers given twice. Which fault
// each request meets is decided by a plan, so a run is a script that can be replayed.
import { createServer, request as forward, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { errorText } from '../base/utils/error-text';

export const FAULTS = [
  'pass', 'status500', 'status503', 'resetBefore', 'resetAfter', 'stallHeaders', 'stallBody', 'delay', 'duplicate',
  'answerTwice',
] as const;
export type Fault = (typeof FAULTS)[number];

/** The faults that reach the back office before the terminal hears anything (so the request is stored). */
export const FORWARDING_FAULTS: ReadonlySet<Fault> = new Set(['pass', 'resetAfter', 'stallHeaders', 'stallBody', 'delay',
  'duplicate', 'answerTwice']);

export interface ProxiedRequest {
  /** Position in arrival order, from 0. */
  index: number;
  method: string;
  path: string;
  body: string;
}

export interface ProxyEvent extends ProxiedRequest {
  fault: Fault;
  /** The back office's statuses for this request (two for a duplicate); empty when it was never forwarded. */
  upstream: number[];
}

export interface FaultProxy {
  readonly url: string;
  /** Chooses the fault of each request; every request passes while no plan is set. */
  plan: ((request: ProxiedRequest) => Fault) | null;
  /** How long a `delay` fault holds the answer. */
  delayMs: number;
  /**
   * Holds a request back before it meets its fault (and before it is counted among the events) until the
   * promise given settles: a slow road one way, so a later request may overtake it.
   */
  gate: ((request: ProxiedRequest) => Promise<void> | null) | null;
  /** Every request received, with its fault, in arrival order (an event is complete once its fault has run). */
  readonly events: readonly ProxyEvent[];
  /** Requests whose fault has not finished its work yet (stalls hold until the terminal gives up). */
  inFlight(): number;
  /** Resolves once no request is in flight. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function headersOf(answer: Answer): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
  }
  headers['content-length'] = String(answer.body.length);
  return headers;
}

/** The answer as it goes over the wire, for writing it a second time straight onto the connection. */
function rawAnswer(answer: Answer): Buffer {
  const lines = [`HTTP/1.1 ${answer.status} Repeated`];
  for (const [name, value] of Object.entries(headersOf(answer))) {
    for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
  }
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), answer.body]);
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const targetUrl = new URL(target);
  const events: ProxyEvent[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let inFlight = 0;
  let waiters: (() => void)[] = [];

  const upstream = (incoming: ProxiedRequest, headers: IncomingHttpHeaders): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const sent = forward(new URL(incoming.path, targetUrl), {
        method: incoming.method,
        headers: { ...headers, host: targetUrl.host, 'content-length': String(Buffer.byteLength(incoming.body)) },
      }, (answer) => {
        readAll(answer).then((body) => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body }), reject);
      });
      sent.on('error', reject);
      sent.end(incoming.body);
    });

  const hold = (ms: number) => new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });

  /** Resolves when the terminal has closed the connection (it gave up waiting). */
  const untilClosed = (socket: Socket) => new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

  const send = (res: ServerResponse, answer: Answer) => new Promise<void>((resolve) => {
    res.writeHead(answer.status, headersOf(answer));
    res.end(answer.body, () => resolve());
  });

  const apply = async (fault: Fault, event: ProxyEvent, req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const pass = async () => {
      const answer = await upstream(event, req.headers);
      event.upstream.push(answer.status);
      return answer;
    };
    switch (fault) {
      case 'pass':
        return send(res, await pass());
      case 'status500':
        return send(res, { status: 500, headers: { 'content-type': 'application/json' },
          body: Buffer.from('{"message":"Internal Server Error"}') });
      case 'status503':
        return send(res, { status: 503, headers: { 'content-type': 'text/html' },
          body: Buffer.from('<html><body><h1>503 Service Unavailable</h1></body></html>') });
      case 'resetBefore':
        socket.destroy();
        return;
      case 'resetAfter':
        await pass();
        socket.destroy();
        return;
      case 'stallHeaders':
        await pass();
        return untilClosed(socket);
      case 'stallBody': {
        const answer = await pass();
        res.writeHead(answer.status, headersOf(answer));
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        return untilClosed(socket);
      }
      case 'delay': {
        const answer = await pass();
        await hold(proxy.delayMs);
        return send(res, answer);
      }
      case 'duplicate': {
        const [first] = await Promise.all([pass(), pass()]);
        return send(res, first);
      }
      case 'answerTwice': {
        const answer = await pass();
        await send(res, answer);
        if (!socket.destroyed) socket.write(rawAnswer(answer));
        return;
      }
    }
  };

  const server = createServer((req, res) => {
    inFlight += 1;
    const done = () => {
      inFlight -= 1;
      if (inFlight === 0) for (const wake of waiters.splice(0)) wake();
    };
    readAll(req)
      .then(async (body) => {
        const arrived = { method: req.method ?? 'GET', path: req.url ?? '/', body: body.toString('utf8') };
        await proxy.gate?.({ index: events.length, ...arrived });
        const incoming: ProxiedRequest = { index: events.length, ...arrived };
        const fault = proxy.plan?.(incoming) ?? 'pass';
        const event: ProxyEvent = { ...incoming, fault, upstream: [] };
        events.push(event);
        await apply(fault, event, req, res);
      })
      .catch((error: unknown) => {
        // The back office could not be reached: the terminal sees a gateway error, as behind a real proxy.
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end(errorText(error));
        else req.socket.destroy();
      })
      .finally(done);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const proxy: FaultProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    plan: null,
    delayMs: 1000,
    gate: null,
    events,
    inFlight: () => inFlight,
    settled: () => (inFlight === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      waiters = [];
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return proxy;
}
