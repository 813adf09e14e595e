import { z } from 'zod';

/** The picture formats the back office keeps, each with the extension of its address. */
export const IMAGE_FORMATS = { 'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/png': 'png' } as const;
export type ImageContentType = keyof typeof IMAGE_FORMATS;

/** The longest side the console scales a picture down to before it uploads it. */
export const IMAGE_UPLOAD_SIDE = 800;
/** The largest picture the back office keeps: bytes of the file, and pixels on its longest side. */
export const IMAGE_MAX_BYTES = 1024 * 1024;
export const IMAGE_MAX_SIDE = 2048;

/** Where a kept picture is served: its content's SHA-256 and its format's extension, so an address never changes meaning. */
export const IMAGE_PATH_PREFIX = '/api/images/';
export const IMAGE_PATH = /^\/api\/images\/(?<hash>[0-9a-f]{64})\.(?<extension>webp|jpg|png)$/;

/** A picture sent by the console: the file's bytes in base64. */
export const imageUpload = z.object({
  data: z.base64('bukan data gambar yang valid').max(Math.ceil(IMAGE_MAX_BYTES / 3) * 4, 'gambar lebih besar dari 1 MB'),
});
export const uploadedImage = z.object({
  /** The address to store as the product's `image`. */
  image: z.string().regex(IMAGE_PATH),
  content_type: z.enum(Object.keys(IMAGE_FORMATS) as [ImageContentType, ...ImageContentType[]]),
  width: z.int(),
  height: z.int(),
  bytes: z.int(),
});
export type UploadedImage = z.infer<typeof uploadedImage>;

/**
 * A product's picture: one the back office keeps (its address as above), an outside https/http address a seed
 * may carry, or none.
 */
export const productImage = z.string().max(300)
  .refine((value) => IMAGE_PATH.test(value) || /^https?:\/\/[^\s]+$/.test(value), 'bukan alamat gambar yang valid')
  .nullish().transform((value) => value ?? null);
