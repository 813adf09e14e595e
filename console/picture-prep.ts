import { IMAGE_UPLOAD_SIDE } from '../contract/images';

/** Photos straight from a phone run to a few MB; anything far beyond is no menu photo. */
const MAX_SOURCE_BYTES = 25 * 1024 * 1024;

/** A picture's refusal, worded for the owner. */
export class PictureError extends Error {}

/** PNG, JPEG or WebP, told by the file's first bytes and never by its name or the type the browser guessed. */
export function isPictureFormat(head: Uint8Array): boolean {
  const starts = (bytes: number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte);
  return starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) || starts([0xff, 0xd8, 0xff]) ||
    (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8));
}

/** The size a picture is drawn at: its longest side at most `side` pixels, never made larger. */
export function fittedSize(width: number, height: number, side = IMAGE_UPLOAD_SIDE): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function encoded(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, 0.85));
}

/**
 * The chosen file as the back office keeps it: checked to be a picture by its bytes, decoded, scaled down to
 * at most IMAGE_UPLOAD_SIDE on its longest side and written anew as WebP (JPEG where the browser has no WebP
 * encoder), so a 5 MB phone photo travels as a small file and nothing but pixels survives.
 */
export async function preparePicture(file: Blob): Promise<Blob> {
  if (file.size > MAX_SOURCE_BYTES) throw new PictureError('Berkas terlalu besar (maksimal 25 MB).');
  if (!isPictureFormat(new Uint8Array(await file.slice(0, 12).arrayBuffer()))) {
    throw new PictureError('Berkas bukan gambar PNG, JPEG atau WebP.');
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PictureError('Gambar tidak dapat dibaca. Berkasnya mungkin rusak.');
  }
  const size = fittedSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new PictureError('Browser ini tidak dapat mengolah gambar.');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  for (const type of ['image/webp', 'image/jpeg']) {
    const blob = await encoded(canvas, type);
    if (blob?.type === type) return blob;
  }
  throw new PictureError('Browser ini tidak dapat mengolah gambar.');
}

/** The bytes in base64, as the upload carries them. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}
