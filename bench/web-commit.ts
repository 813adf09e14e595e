// One sale's commit (order, 5 items, 2 payments, 1 queue row) in Chromium on the origin-private
// file system, with the connection's exclusive-lock WAL pragmas and with SQLite's default rollback
// journal beside it. Run: npx tsx bench/web-commit.ts
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const WARM_UP = 20;
const SALES = 300;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
    const run = (file: string, pragmas: boolean) =>
      page.evaluate(([f, n, p]) => window.probe.saleCommits(f, n, p), [file, WARM_UP + SALES, pragmas] as const);
    const plain = median((await run('bench-default.db', false)).slice(WARM_UP));
    const tuned = median((await run('bench-wal.db', true)).slice(WARM_UP));
    console.log(`sale commit, median of ${SALES}: default journal ${plain.toFixed(2)} ms, exclusive WAL ${tuned.toFixed(2)} ms`);
    console.log(`default journal / exclusive WAL = ${(plain / tuned).toFixed(2)}x`);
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
