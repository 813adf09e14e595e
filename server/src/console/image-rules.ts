import { createHash } from 'node:crypto';
import { IMAGE_FORMATS, IMAGE_MAX_BYTES, IMAGE_MAX_SIDE, IMAGE_PATH, IMAGE_PATH_PREFIX, type UploadedImage } from '../../../contract/images';
import { HttpError } from '../http/http-kit';
import { imageFacts } from '../images/image-facts';
import { findOne, insert, type Row, type Work } from '../store/store-operations';
import { text } from '../store/store-rows';
import { ownedMerchant, type Actor } from './console-rules';

/** A picture checked and ready to keep: its bytes, what they hold, and the address they will have. */
export interface CheckedImage {
  bytes: Buffer;
  hash: string;
  answer: UploadedImage;
}

/** Reads an uploaded picture by its content: a PNG, JPEG or WebP within the size limits, or a 422 saying why not. */
export function checkImage(bytes: Buffer): CheckedImage {
  if (bytes.length > IMAGE_MAX_BYTES) throw new HttpError(422, 'data: gambar lebih besar dari 1 MB.');
  const facts = imageFacts(bytes);
  if (!facts) throw new HttpError(422, 'data: berkas bukan gambar PNG, JPEG atau WebP yang utuh.');
  if (Math.max(facts.width, facts.height) > IMAGE_MAX_SIDE) {
    throw new HttpError(422, `data: gambar ${facts.width}×${facts.height} piksel; sisi terpanjang paling besar ${IMAGE_MAX_SIDE} piksel.`);
  }
  const hash = createHash('sha256').update(bytes).digest('hex');
  return {
    bytes, hash,
    answer: { image: `${IMAGE_PATH_PREFIX}${hash}.${IMAGE_FORMATS[facts.contentType]}`, content_type: facts.contentType,
      width: facts.width, height: facts.height, bytes: bytes.length },
  };
}

/** Keeps the picture for the merchant's menu; the same bytes uploaded again are kept once. */
export function* keepImage(actor: Actor, merchantId: string, image: CheckedImage): Work<UploadedImage> {
  yield* ownedMerchant(actor.ownerId, merchantId);
  yield* insert('product_images', [{
    hash: image.hash, content_type: image.answer.content_type, width: image.answer.width, height: image.answer.height,
    byte_count: image.bytes.length, data: image.bytes, created_at: actor.at,
  }], { unlessTaken: 'hash' });
  return image.answer;
}

/** The kept picture at this address, or undefined (also for an address no picture could have). */
export function* findImage(address: string): Work<Row | undefined> {
  const match = IMAGE_PATH.exec(address);
  if (!match?.groups) return undefined;
  const row = yield* findOne('product_images', { hash: match.groups.hash });
  return row && IMAGE_FORMATS[text(row.content_type) as keyof typeof IMAGE_FORMATS] === match.groups.extension ? row : undefined;
}
