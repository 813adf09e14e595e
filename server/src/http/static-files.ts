import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import sirv, { type RequestHandler } from 'sirv';
import { sendText } from './http-kit';

/** Bundler output names end in an 8-character content hash ("index-B4x_9aZq.js"): cached for a year. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * What the page may load and run: its own origin only, plus WebAssembly compilation (the SQLite engine),
 * inline styles (the theme injects them at run time), images from the catalog's hosts and from memory
 * (QR codes, previews), and workers of its own. It may not be framed.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The app page itself: index.html, also for every path without an extension (the app routes itself). */
function isAppPage(pathname: string): boolean {
  return pathname.endsWith('/index.html') || extname(pathname) === '';
}

/** The owner console routes itself below /console/: each of its addresses without an extension is its page. */
const CONSOLE_PAGE = '/console/index.html';
const isConsolePage = (pathname: string) => (pathname === '/console' || pathname.startsWith('/console/')) &&
  extname(pathname) === '';

function cacheControl(pathname: string): string {
  const name = pathname.split('/').pop() ?? '';
  if (isAppPage(pathname) || name === 'sw.js') return 'no-cache';
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function setHeaders(res: ServerResponse, pathname: string): void {
  res.setHeader('Cache-Control', cacheControl(pathname));
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (isAppPage(pathname)) {
    res.setHeader('Content-Security-Policy', APP_CONTENT_SECURITY_POLICY);
    res.setHeader('X-Frame-Options', 'DENY');
  }
}

/**
 * Serves the built terminal app and owner console from one folder through sirv: the build's brotli or gzip copy of a file when
 * the browser accepts it, index.html for any path without an extension, 404 for a missing file. The folder is
 * indexed once per build, so a new build (a new index.html) is picked up without a restart.
 */
export class StaticFiles {
  private handler: RequestHandler | null = null;
  private indexedBuild = 0;

  constructor(private readonly root: string) {}

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const build = this.buildStamp();
    if (build === null) return this.notBuilt(res, pathname);
    if (!this.handler || build !== this.indexedBuild) {
      this.handler = sirv(this.root, { etag: true, gzip: true, brotli: true, single: true, setHeaders });
      this.indexedBuild = build;
    }
    if (isConsolePage(pathname)) req.url = CONSOLE_PAGE;
    this.handler(req, res, () => sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n'));
  }

  /** When index.html was last written, or null without a build. */
  private buildStamp(): number | null {
    try {
      return statSync(join(this.root, 'index.html')).mtimeMs;
    } catch {
      return null;
    }
  }

  private notBuilt(res: ServerResponse, pathname: string): void {
    if (pathname === '/') {
      sendText(res, 200, 'text/plain; charset=utf-8',
        'OrviPOS back office is running. The terminal app is not built yet: run "npx vite build" and reload.\n');
    } else {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
    }
  }
}
