import type { PairedDevice } from '../platform';
import type { PrinterLink, PrinterSource } from './printer-link';

export const VIRTUAL_PRINTER: PairedDevice = { name: 'Printer Virtual', macAddress: '00:00:00:00:00:00' };

/** How many writes the paper keeps; older ones roll off like a finished roll. */
const PAPER_LIMIT = 200;

/** The one virtual printer, always there. */
export class VirtualPrinters implements PrinterSource {
  readonly kind = 'virtual' as const;
  readonly supported = true;

  constructor(private readonly printer: VirtualPrinter) {}

  async links(): Promise<PrinterLink[]> {
    return [this.printer];
  }
}

/**
 * A printer without hardware: the ESC/POS bytes written to it stay in memory, so a screen can
 * show the paper and a journey can read what was printed.
 */
export class VirtualPrinter implements PrinterLink {
  readonly device = VIRTUAL_PRINTER;
  private written: Uint8Array[] = [];
  private readonly listeners = new Set<(paper: readonly Uint8Array[]) => void>();

  /** Every write still on the paper, oldest first. */
  get paper(): readonly Uint8Array[] {
    return this.written;
  }

  /** Calls the listener with the whole paper after every write and clear. Returns the unsubscribe function. */
  subscribe(listener: (paper: readonly Uint8Array[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.written = [];
    this.publish();
  }

  async open(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {}

  isOpen(): boolean {
    return true;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    this.written = [...this.written, bytes.slice()].slice(-PAPER_LIMIT);
    this.publish();
    return true;
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener(this.written);
  }
}
