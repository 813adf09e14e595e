import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { sendText } from './http-kit';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Bundler output names end in an 8-character content hash ("index-B4x_9aZq.js"): cached for a year. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function cacheControl(file: string): string {
  const name = file.split(sep).pop() ?? '';
  if (name === 'index.html' || name === 'sw.js') return 'no-cache';
  return HASHED_NAME.test(name) && !name.endsWith('.html') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built terminal app from one folder: files as they are, index.html for any other path
 * without an extension (the app routes itself), 404 for a missing file.
 */
export class StaticFiles {
  constructor(private readonly root: string) {}

  get isBuilt(): boolean {
    return existsSync(join(this.root, 'index.html'));
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (!this.isBuilt) {
      if (pathname === '/') {
        sendText(res, 200, 'text/plain; charset=utf-8',
          'OrviPOS back office is running. The terminal app is not built yet: run "npx vite build" and reload.\n');
      } else {
        sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
      }
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      sendText(res, 400, 'text/plain; charset=utf-8', 'Bad path\n');
      return;
    }
    const file = normalize(join(this.root, decoded));
    const inside = relative(this.root, file);
    if (inside.startsWith('..') || decoded.includes('\0')) {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    const isFile = inside !== '' && existsSync(file) && statSync(file).isFile();
    if (isFile) return this.send(req, res, file);
    if (extname(decoded) === '') return this.send(req, res, join(this.root, 'index.html'));
    sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
  }

  private async send(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': cacheControl(file),
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
