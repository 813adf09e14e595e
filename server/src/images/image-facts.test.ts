/*
 * Feeds built picture bytes to imageFacts and checks two sides: a well-formed file yields its
 * format and size, and anything else yields null. The sizes also probe how each WebP chunk stores
 * them: a lossless height of 16383 is kept as 16382 in 14 bits, and an extended height of 1 as 0.
 */
import { describe, expect, it } from 'vitest';
import { jpegFrame, pngFile, webpFrame } from '../testing/image-files';
import { imageFacts } from './image-facts';

describe('imageFacts', () => {
  it.each([
    ['a PNG', pngFile(640, 480), 'image/png', 640, 480],
    ['a baseline JPEG', jpegFrame(1200, 900), 'image/jpeg', 1200, 900],
    ['a lossy WebP', webpFrame('VP8 ', 800, 600), 'image/webp', 800, 600],
    ['a lossless WebP', webpFrame('VP8L', 300, 16383), 'image/webp', 300, 16383],
    ['an extended WebP', webpFrame('VP8X', 5000, 1), 'image/webp', 5000, 1],
  ])('reads %s by its bytes', (_, bytes, contentType, width, height) => {
    expect(imageFacts(bytes)).toEqual({ contentType, width, height });
  });

  const png = pngFile(4, 4);
  const jpeg = jpegFrame(10, 10);
  // Each entry fails a different check: the signature followed by zeros is 68 bytes, long enough
  // to reach the IHDR test, and width 0 is refused only after parsing.
  it.each([
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['a PNG cut short', png.subarray(0, png.length - 20)],
    ['a PNG signature with no header chunk', Buffer.concat([png.subarray(0, 8), Buffer.alloc(60)])],
    ['a JPEG cut short', jpeg.subarray(0, jpeg.length - 2)],
    ['a JPEG whose scan comes before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9])],
    ['a WebP whose RIFF size does not fit the file', Buffer.concat([webpFrame('VP8 ', 8, 8), Buffer.alloc(16)])],
    ['a PNG of width 0', pngFile(4, 4).fill(0, 16, 20)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_, bytes) => {
    expect(imageFacts(bytes)).toBeNull();
  });
});
