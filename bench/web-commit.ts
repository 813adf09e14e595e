// One sale's commit (order, 5 items, 2 payments, 1 queue row) in Chromium on the origin-private
// file system, with the connection's exclusive-lock WAL pragmas and with SQLite's default rollback
// journal beside it, in rounds that alternate which goes first; each round's figure is the ratio of
// the two medians. Run: npx tsx bench/web-commit.ts
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { median, reportLine } from './interleave';

const WARM_UP = 20;
const ROUNDS = 6;
const SALES_PER_ROUND = 50;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };


async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'orvipos-bench-web-'));
  const dist = join(work, 'dist');
  await build({ configFile: 'e2e/fixtures/web-platform/vite.config.ts', build: { outDir: dist } });
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dist, path === '/' ? 'index.html' : path);
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).on('error', () => res.writeHead(404).end()).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A persistent profile: a throw-away context measures a much slower in-memory-backed store.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await page.waitForFunction(() => 'probe' in window);
    const started = await page.evaluate(() => window.probe.start());
    if (!started.ok) throw new Error(`platform did not start: ${started.message}`);
    const run = async (file: string, pragmas: boolean, count: number) =>
      median(await page.evaluate(([f, n, p]) => window.probe.saleCommits(f, n, p), [file, count, pragmas] as const));
    const tuned = () => run('bench-wal.db', true, SALES_PER_ROUND);
    const plain = () => run('bench-default.db', false, SALES_PER_ROUND);
    await run('bench-wal.db', true, WARM_UP);
    await run('bench-default.db', false, WARM_UP);
    const tunedMs: number[] = [];
    const plainMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        tunedMs.push(await tuned());
        plainMs.push(await plain());
      } else {
        plainMs.push(await plain());
        tunedMs.push(await tuned());
      }
    }
    console.log(`sale commit: ${ROUNDS} rounds of ${SALES_PER_ROUND} sales each (after ${WARM_UP} warm-up sales), medians per round`);
    const comparison = { appMs: tunedMs, baselineMs: plainMs, ratios: tunedMs.map((t, k) => t / plainMs[k]) };
    console.log(reportLine('exclusive WAL (app) vs default rollback journal', comparison));
  } finally {
    await context.close();
    server.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
