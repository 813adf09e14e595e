import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { InputError } from '../input';

/** A refusal with a status and a `message` for the caller. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export const MAX_BODY_BYTES = 1024 * 1024;

/** Reads a JSON body of at most `maxBytes` (1 MB unless told). An empty body reads as an empty object. */
export async function readJsonBody(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<unknown> {
  const tooLarge = () => new HttpError(413, `Isi permintaan terlalu besar (maksimal ${Math.round(maxBytes / (1024 * 1024))} MB).`);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > maxBytes) {
    req.resume();
    throw tooLarge();
  }
  const chunks = await new Promise<Buffer[]>((resolve, reject) => {
    const read: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) {
        read.push(chunk);
        return;
      }
      // The rest is read and dropped, so the connection can still carry the answer.
      req.off('data', onData);
      req.resume();
      reject(tooLarge());
    };
    let ended = false;
    req.on('data', onData);
    req.once('end', () => {
      ended = true;
      resolve(read);
    });
    req.once('error', reject);
    // After its end a request closes too (every request does): that changes nothing then.
    req.once('close', () => {
      if (!ended) reject(new Error('The request closed before its end'));
    });
  });
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new InputError('Isi permintaan bukan JSON yang valid.', 400);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The entity tag of an answer's text: the same text always has the same tag. */
export function entityTag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
}

/** Whether an If-None-Match header names `tag` (or is "*"); weak tags compare by their value. */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const value = candidate.trim().replace(/^W\//, '');
    return value === '*' || value === tag;
  });
}

/**
 * A 200 JSON answer with its entity tag; a caller that already holds the same text (its If-None-Match names
 * the tag) gets 304 without a body. Caches must ask again every time (`no-cache`).
 */
export function sendRevalidatedJson(req: IncomingMessage, res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  const tag = entityTag(text);
  res.setHeader('ETag', tag);
  res.setHeader('Cache-Control', 'no-cache');
  if (matchesTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304);
    res.end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, contentType: string, text: string,
  headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}
