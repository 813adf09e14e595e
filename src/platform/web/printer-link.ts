import type { PairedDevice, PrinterChooserKind } from '../platform';

/** One printer the browser can reach. */
export interface PrinterLink {
  readonly device: PairedDevice;
  open(): Promise<boolean>;
  close(): Promise<void>;
  write(bytes: Uint8Array): Promise<boolean>;
  /** False once the printer went away (switched off, out of range, unplugged). */
  isOpen(): boolean;
}

/** A family of printers: those the browser already allows, and its chooser for more. */
export interface PrinterSource {
  readonly kind: PrinterChooserKind | 'virtual';
  /** True when this browser has the interface the source needs. */
  readonly supported: boolean;
  links(): Promise<PrinterLink[]>;
  /** Opens the browser's chooser; must be called straight from a tap. */
  choose?(): Promise<PrinterLink | null>;
}

export const describeError = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** A user who closes the browser's chooser without picking is not an error. */
export const isCancelledChoice = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';
