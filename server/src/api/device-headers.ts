import type { IncomingMessage } from 'node:http';
import type { DeviceName } from '../store/store';

/** The longest device name a terminal keeps; a longer header is cut to it. */
export const MAX_DEVICE_NAME = 60;
const DEVICE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

const first = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/**
 * The device a terminal names in `X-Device-ID` and `X-Device-Name` (URI-encoded: header values are Latin-1
 * only). Null without a usable id; a name that does not decode, or is blank, is left out.
 */
export function deviceOfRequest(req: IncomingMessage): DeviceName | null {
  const id = first(req.headers['x-device-id'])?.trim() ?? '';
  if (!DEVICE_ID.test(id)) return null;
  const encoded = first(req.headers['x-device-name']) ?? '';
  let name: string | null = null;
  try {
    const decoded = decodeURIComponent(encoded).replace(/\p{Cc}/gu, ' ').trim();
    name = decoded === '' ? null : [...decoded].slice(0, MAX_DEVICE_NAME).join('');
  } catch {
    name = null;
  }
  return { id, name };
}
