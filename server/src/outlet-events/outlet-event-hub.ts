import type { ServerResponse } from 'node:http';
import { errorText } from '../error-text';
import type { LogSink } from '../log';
import type { BackOfficeStore } from '../store/store';
import { eventsAfter, type OutletEvent } from './outlet-event-rules';

export interface OutletEventHubOptions {
  /** How often outlets with streams look for events other processes stored (PostgreSQL shared by several). */
  pollMs?: number;
  /** A comment line this often keeps proxies and the terminal from taking a quiet stream for a dead one. */
  keepAliveMs?: number;
  /** Streams one outlet may hold at once; one per terminal is the rule, so this is far above a café's needs. */
  maxStreamsPerOutlet?: number;
}

interface Stream {
  res: ServerResponse;
  deviceId: string;
  lastSeq: number;
  endTimer: NodeJS.Timeout;
}

interface OutletStreams {
  streams: Set<Stream>;
  reading: boolean;
  readAgain: boolean;
}

/** A stream whose client reads this far behind is ended: it reconnects and resumes from its last event. */
const MAX_UNREAD_BYTES = 1024 * 1024;
const BATCH = 200;

/** Reconnect delay the terminals' event streams are told to use after a dropped connection. */
export const RETRY_MS = 2000;

function frame(event: { seq: number; kind: string; data: unknown }): string {
  return `id: ${event.seq}\nevent: ${event.kind}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/**
 * Keeps the open event streams of each outlet and writes them every event of their outlet as it is stored.
 * A write in this process wakes its outlet's streams at once; events stored by other processes are found by
 * a light poll while an outlet has streams. Each stream resumes after the event id it names: the events it
 * missed come first, or a `reset` when they are no longer kept.
 */
export class OutletEventHub {
  private readonly outlets = new Map<string, OutletStreams>();
  private readonly pollMs: number;
  private readonly maxStreams: number;
  private readonly poller: NodeJS.Timeout;
  private readonly keepAlive: NodeJS.Timeout;

  constructor(private readonly store: BackOfficeStore, private readonly log: LogSink, options: OutletEventHubOptions = {}) {
    this.pollMs = options.pollMs ?? 700;
    this.maxStreams = options.maxStreamsPerOutlet ?? 64;
    this.poller = setInterval(() => {
      for (const outletId of this.outlets.keys()) this.notify(outletId);
    }, this.pollMs);
    this.keepAlive = setInterval(() => {
      for (const { streams } of this.outlets.values()) for (const stream of streams) this.write(stream, ': keep-alive\n\n');
    }, options.keepAliveMs ?? 20_000);
    this.poller.unref();
    this.keepAlive.unref();
  }

  get streamCount(): number {
    let count = 0;
    for (const { streams } of this.outlets.values()) count += streams.size;
    return count;
  }

  /**
   * Starts a stream for the device on the response: after `afterSeq` when given, else from now on. The
   * device's older stream at the outlet is ended (a terminal that reconnects may leave one half open).
   * The stream ends by itself at `endsAt` (its ticket's end). False when the outlet has too many streams.
   */
  async open(res: ServerResponse, outletId: string, deviceId: string, afterSeq: number | null, endsAt: number): Promise<boolean> {
    const outlet = this.outlets.get(outletId) ?? { streams: new Set<Stream>(), reading: false, readAgain: false };
    for (const other of outlet.streams) if (other.deviceId === deviceId) this.end(outletId, other);
    if (outlet.streams.size >= this.maxStreams) return false;
    const history = await this.store.transaction(() => eventsAfter(outletId, afterSeq ?? Number.MAX_SAFE_INTEGER, BATCH));
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    const stream: Stream = { res, deviceId, lastSeq: history.lastSeq, endTimer: setTimeout(() => this.end(outletId, stream), Math.max(0, endsAt - Date.now())) };
    stream.endTimer.unref();
    let opening = `retry: ${RETRY_MS}\n\n`;
    if (afterSeq === null) {
      opening += frame({ seq: history.lastSeq, kind: 'ready', data: { last_event_id: history.lastSeq } });
    } else if (!history.complete) {
      opening += frame({ seq: history.lastSeq, kind: 'reset', data: { last_event_id: history.lastSeq } });
    } else {
      for (const event of history.events) opening += frame(event);
      stream.lastSeq = history.events.length > 0 ? history.events[history.events.length - 1].seq : afterSeq;
      if (history.events.length === BATCH) this.notify(outletId);
    }
    this.write(stream, opening);
    outlet.streams.add(stream);
    this.outlets.set(outletId, outlet);
    res.once('close', () => this.end(outletId, stream));
    return true;
  }

  /** Events were stored for the outlet: its streams get them. */
  notify(outletId: string): void {
    const outlet = this.outlets.get(outletId);
    if (!outlet) return;
    if (outlet.streams.size === 0) {
      if (!outlet.reading) this.outlets.delete(outletId);
      return;
    }
    if (outlet.reading) {
      outlet.readAgain = true;
      return;
    }
    outlet.reading = true;
    void this.deliver(outletId, outlet).finally(() => {
      outlet.reading = false;
      if (outlet.readAgain) {
        outlet.readAgain = false;
        this.notify(outletId);
      }
    });
  }

  private async deliver(outletId: string, outlet: OutletStreams): Promise<void> {
    const from = Math.min(...[...outlet.streams].map((s) => s.lastSeq));
    let read: { events: OutletEvent[]; lastSeq: number; complete: boolean };
    try {
      read = await this.store.transaction(() => eventsAfter(outletId, from, BATCH));
    } catch (error) {
      this.log(`[OutletEventHub.deliver] Reading the events of outlet ${outletId} failed: ${errorText(error)}`);
      return;
    }
    for (const stream of outlet.streams) {
      const events = read.events.filter((event) => event.seq > stream.lastSeq);
      if (events.length === 0) continue;
      this.write(stream, events.map(frame).join(''));
      stream.lastSeq = events[events.length - 1].seq;
    }
    if (read.events.length === BATCH) outlet.readAgain = true;
  }

  private write(stream: Stream, text: string): void {
    if (stream.res.writableEnded || stream.res.destroyed) return;
    if (stream.res.writableLength > MAX_UNREAD_BYTES) {
      stream.res.destroy();
      return;
    }
    stream.res.write(text);
  }

  private end(outletId: string, stream: Stream): void {
    clearTimeout(stream.endTimer);
    const outlet = this.outlets.get(outletId);
    outlet?.streams.delete(stream);
    if (outlet && outlet.streams.size === 0 && !outlet.reading) this.outlets.delete(outletId);
    if (!stream.res.writableEnded) stream.res.end();
  }

  close(): void {
    clearInterval(this.poller);
    clearInterval(this.keepAlive);
    for (const [outletId, outlet] of this.outlets) for (const stream of [...outlet.streams]) this.end(outletId, stream);
  }
}
