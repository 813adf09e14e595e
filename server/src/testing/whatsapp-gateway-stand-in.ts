import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatewayRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/** An answer the stand-in gives: a status and JSON body, or a dropped connection. */
export type GatewayAnswer = { status: number; body?: unknown } | 'drop';

/**
 * A WhatsApp Cloud API stand-in on 127.0.0.1: records every request and answers from a script (then
 * accepts everything), so tests see exactly what the back office sent and can make it fail on purpose.
 */
export async function startGatewayStandIn() {
  const requests: GatewayRequest[] = [];
  const script: GatewayAnswer[] = [];
  const waiting: (() => void)[] = [];
  const read = (req: IncomingMessage) =>
    new Promise<string>((done) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => done(text));
    });
  const server = createServer(async (req, res) => {
    const text = await read(req);
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
    requests.push({ method: req.method ?? '', path: req.url ?? '', authorization: req.headers.authorization, body });
    waiting.splice(0).forEach((wake) => wake());
    const answer = script.shift() ?? { status: 200, body: { messaging_product: 'whatsapp', messages: [{ id: `wamid.${requests.length}` }] } };
    if (answer === 'drop') {
      res.destroy();
      return;
    }
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.body ?? {}));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v21.0`;
  return {
    url,
    requests,
    /** Answers for the next requests, in order. */
    answer(...answers: GatewayAnswer[]) {
      script.push(...answers);
    },
    /** Resolves once `count` requests have arrived. */
    async received(count: number): Promise<void> {
      while (requests.length < count) await new Promise<void>((wake) => waiting.push(wake));
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export type GatewayStandIn = Awaited<ReturnType<typeof startGatewayStandIn>>;
