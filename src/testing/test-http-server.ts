/*
 * Runs a real HTTP server inside the test process and lets the test script its replies. Each
 * request's body is collected to its end, the record is pushed to `requests`, and then the current
 * `handler` writes the response. The returned object is the server's live state, so assigning
 * `handler` on it changes the answers to requests that complete afterwards.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type TestHandler = (request: RecordedRequest, response: ServerResponse) => void;

export interface TestHttpServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Every request received, in arrival order, with its full body. */
  requests: RecordedRequest[];
  /** Answers the next requests; by default 200 with `{"ok":true}`. */
  handler: TestHandler;
  close(): Promise<void>;
}

export function sendJson(response: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(JSON.stringify(value));
}

/** A small back office stand-in for tests and benchmarks, on 127.0.0.1 with a free port. */
export async function startTestHttpServer(): Promise<TestHttpServer> {
  const requests: RecordedRequest[] = [];
  const state: TestHttpServer = {
    url: '',
    requests,
    handler: (_request, response) => sendJson(response, 200, { ok: true }),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once the open connections have ended, so they are cut
        // first; an unanswered request could otherwise keep this promise pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      // Read from `state` for each request, so a replaced handler takes effect. It must end the
      // response, or the client keeps waiting.
      state.handler(recorded, res);
    });
  });
  // Port 0 is resolved only once the server listens, so `url` is filled in after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
