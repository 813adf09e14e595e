// The owner console's product list on the 20,000-product catalog, as the console loads it: the first page
// (25 rows sorted by name) and the answer to one search keystroke, each fetched from the back office (paging,
// search and count in the database) and read against the contract, against fetching the same answer's bytes
// from a bare HTTP server and parsing them, in alternating rounds. Run: npx tsx bench/console-products.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints } from '../contract/endpoints';
import { fillPath } from '../contract/endpoint';
import { startBackOffice } from '../server/src/back-office';
import { interleave, reportLine } from './interleave';

const ROUNDS = 21;
const CALLS_PER_ROUND = 20;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvipos-bench-console-'));
  const office = await startBackOffice({ port: 0, frontPort: 0, dataDir, largeCatalog: true, log: () => {} });
  const login = await fetch(`${office.apiUrl}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'owner@orvipos.id', password: 'orvipos123', client: 'console' }) });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const path = fillPath(endpoints.products.path, { merchantId: 'mer-senja' });
  const cases = [
    ['first page', `${path}?page=0&page_size=25&sort=name&direction=asc`],
    ['search keystroke', `${path}?page=0&page_size=25&sort=name&direction=asc&search=kopi%20susu%201`],
  ] as const;

  // The baseline serves each answer's exact bytes, captured once.
  const bytes = new Map<string, string>();
  for (const [, query] of cases) bytes.set(query, await (await fetch(office.apiUrl + query, { headers })).text());
  const bare = createServer((req, res) => {
    const body = bytes.get(req.url ?? '') ?? '{}';
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

  try {
    const total = endpoints.products.answer.parse(JSON.parse(bytes.get(cases[0][1])!)).total;
    console.log(`catalog: ${total} products; ${CALLS_PER_ROUND} calls per round, ${ROUNDS} rounds`);
    for (const [label, query] of cases) {
      const app = async () => {
        for (let i = 0; i < CALLS_PER_ROUND; i++) {
          endpoints.products.answer.parse(await (await fetch(office.apiUrl + query, { headers })).json());
        }
      };
      const baseline = async () => {
        for (let i = 0; i < CALLS_PER_ROUND; i++) JSON.parse(await (await fetch(bareUrl + query)).text());
      };
      console.log(reportLine(`${label} (per call)`, await interleave(ROUNDS, app, baseline, 3), CALLS_PER_ROUND));
    }
  } finally {
    bare.close();
    await office.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
