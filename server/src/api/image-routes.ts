import { findImage } from '../console/image-rules';
import { HttpError } from '../http/http-kit';
import type { ApiContext, ApiResult } from './context';

/**
 * `GET /api/images/{hash}.{ext}`: a product picture. Public, since an <img> sends no token; its address is
 * its content's hash, so it is cached for good and a changed picture is a new address.
 */
export async function serveImage(ctx: ApiContext): Promise<ApiResult> {
  const row = await ctx.store.transaction(() => findImage(ctx.url.pathname));
  if (!row) throw new HttpError(404, 'Gambar tidak ditemukan.');
  return { status: 200, body: null, asset: { contentType: String(row.content_type), bytes: row.data as Buffer, etag: `"${String(row.hash)}"` } };
}
