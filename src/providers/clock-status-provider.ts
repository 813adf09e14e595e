import { ServerClock, durationText, type ClockComparison } from '../core/network/server-clock';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';

/** The terminal's clock against the back office's, for the app bar menu. */
export class ClockStatusNotifier extends Notifier<ClockComparison> {
  private readonly _unsubscribe: () => void;

  constructor() {
    super(ServerClock.instance.comparison);
    this._unsubscribe = ServerClock.instance.subscribe((comparison) => (this.state = comparison));
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}

/** What the cashier is told while the clocks disagree; null while they agree. */
export function clockNotice(comparison: ClockComparison): string | null {
  if (!comparison.isOff || comparison.offsetMs === null) return null;
  const side = comparison.offsetMs > 0 ? 'lebih cepat' : 'lebih lambat';
  return `Jam perangkat ${durationText(comparison.offsetMs)} ${side} dari server. Periksa pengaturan tanggal & jam.`;
}

export const clockStatusProvider = createProvider('clockStatusProvider', () => new ClockStatusNotifier());
