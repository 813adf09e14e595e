import { logLine } from '../../base/utils/log';

/** A difference from the back office's clock beyond this is a step of the terminal's clock, not network delay. */
export const CLOCK_STEP_LIMIT_MS = 5 * 60_000;

/** The terminal's clock against the back office's, as last seen in an answer's `Date` header. */
export interface ClockComparison {
  /** Terminal time less back office time; null until an answer with a readable `Date` header arrived. */
  readonly offsetMs: number | null;
  /** True while the difference is beyond `CLOCK_STEP_LIMIT_MS`. */
  readonly isOff: boolean;
}

type Listener = (comparison: ClockComparison) => void;

/** "2 jam 5 menit" for a duration; whole minutes. */
export function durationText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} menit`;
  return rest === 0 ? `${hours} jam` : `${hours} jam ${rest} menit`;
}

/**
 * Watches the terminal's clock against the back office's `Date` header. Order numbers and times keep
 * following the terminal's clock (the drawer figures do not depend on it); a step of more than a few
 * minutes is logged once, when it is seen, and shown to the cashier until the clocks agree again.
 */
export class ServerClock {
  private static _instance: ServerClock | null = null;

  static get instance(): ServerClock {
    return (ServerClock._instance ??= new ServerClock());
  }

  static resetInstance(): void {
    ServerClock._instance = null;
  }

  private _comparison: ClockComparison = { offsetMs: null, isOff: false };
  /** The offset of the last step logged; the clocks start out taken as agreeing. */
  private _loggedOffsetMs = 0;
  private readonly listeners = new Set<Listener>();

  get comparison(): ClockComparison {
    return this._comparison;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes one answer's `Date` header, received when the terminal's clock read `localNow`. */
  observe(dateHeader: string | null, localNow: Date): void {
    const serverTime = dateHeader === null ? NaN : Date.parse(dateHeader);
    if (Number.isNaN(serverTime)) return;
    const offsetMs = localNow.getTime() - serverTime;
    if (Math.abs(offsetMs - this._loggedOffsetMs) > CLOCK_STEP_LIMIT_MS) {
      const side = offsetMs > 0 ? 'ahead of' : 'behind';
      const state = Math.abs(offsetMs) > CLOCK_STEP_LIMIT_MS ? `${durationText(offsetMs)} ${side}` : 'back in step with';
      logLine(`[ServerClock.observe] The terminal's clock stepped: now ${state} the back office (${new Date(serverTime).toISOString()})`);
      this._loggedOffsetMs = offsetMs;
    }
    const isOff = Math.abs(offsetMs) > CLOCK_STEP_LIMIT_MS;
    const previous = this._comparison;
    this._comparison = { offsetMs, isOff };
    // Listeners hear of a change they can show: the step itself, or a minute's change while off.
    if (isOff !== previous.isOff || (isOff && Math.abs(offsetMs - (previous.offsetMs ?? 0)) >= 60_000)) {
      for (const listener of this.listeners) listener(this._comparison);
    }
  }
}
