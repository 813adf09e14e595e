// Reads the terminal's own SQLite database (on the origin-private file system of its browser profile)
// from a journey, through the app's built SQLite worker.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BackOffice, Terminal } from './harness';

const assetsDir = fileURLToPath(new URL('../dist/assets', import.meta.url));

type Row = Record<string, string | number | null>;

/**
 * Runs the queries against the terminal's database and answers their rows by name. The app leaves the page
 * first (its worker holds the database files), for a page of the same origin the app does not run on; call
 * `terminal.open()` afterwards to bring the app back.
 */
export async function queryTerminalDatabase<K extends string>(
  terminal: Terminal,
  office: BackOffice,
  queries: Record<K, string>,
): Promise<Record<K, Row[]>> {
  const worker = readdirSync(assetsDir).find((name) => /^sqlite-worker.*\.js$/.test(name));
  if (!worker) throw new Error('the built app has no SQLite worker in dist/assets');
  const page = terminal.page;
  // API paths are never answered by the app shell, so the app does not start on this page.
  await page.goto(`${office.apiUrl}/api/terminal-database-reader`);
  return page.evaluate(
    async ({ workerUrl, queries }) => {
      const sqlite = new Worker(workerUrl, { type: 'module' });
      let nextId = 1;
      const request = (message: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = nextId++;
          const onMessage = (event: MessageEvent) => {
            if (event.data.id !== id) return;
            sqlite.removeEventListener('message', onMessage);
            if (event.data.ok) resolve(event.data.value);
            else reject(new Error(event.data.error.message));
          };
          sqlite.addEventListener('message', onMessage);
          sqlite.postMessage({ ...message, id });
        });
      try {
        await request({ op: 'init' });
        const answers: Record<string, unknown> = {};
        for (const [name, sql] of Object.entries(queries as Record<string, string>)) {
          answers[name] = await request({ op: 'all', file: 'orvipos_v5.db', sql, args: [] });
        }
        return answers as Record<K, Row[]>;
      } finally {
        await request({ op: 'pause' }).catch(() => undefined);
        sqlite.terminate();
      }
    },
    { workerUrl: `/assets/${worker}`, queries },
  );
}
