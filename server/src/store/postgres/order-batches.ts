/**
 * Group commit of uploads on PostgreSQL: the orders asked for while the database is busy (uploads that
 * arrive together) are sent as one call that stores each in a subtransaction of its own and commits them
 * once — one round trip, one commit and one sync to disk for the lot instead of one each. Every caller gets
 * its own order's verdict, and only once the call has returned, that is, once its commit is durable.
 */

/** What one order of a call came to: its verdict, or the database's refusal of that order alone. */
export type BatchOutcome<V> = { ok: true; verdict: V } | { ok: false; code: string; message: string };

export interface OrderBatchOptions {
  /** Orders per call at most: each is a subtransaction, and PostgreSQL tracks 64 of them cheaply. */
  maxOrders?: number;
  /** Calls on their way at once; further orders wait for the next call. */
  maxCalls?: number;
}

interface Waiting<V> {
  call: string;
  resolve: (verdict: V) => void;
  reject: (error: unknown) => void;
}

/** An order the database refused on its own (the others of its call were stored). */
export class OrderRefusedError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export class OrderBatches<V> {
  private queue: Waiting<V>[] = [];
  private calls = 0;
  private scheduled = false;
  private readonly maxOrders: number;
  private readonly maxCalls: number;

  /** `send` stores the calls (each an order's argument as JSON text) and answers one outcome per call, in order. */
  constructor(private readonly send: (calls: readonly string[]) => Promise<BatchOutcome<V>[]>, options: OrderBatchOptions = {}) {
    this.maxOrders = options.maxOrders ?? 32;
    this.maxCalls = options.maxCalls ?? 4;
  }

  store(call: string): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      this.queue.push({ call, resolve, reject });
      this.schedule();
    });
  }

  /** The next call leaves at the end of this turn of the event loop, so the uploads of this turn go with it. */
  private schedule(): void {
    if (this.scheduled || this.calls >= this.maxCalls || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      while (this.calls < this.maxCalls && this.queue.length > 0) void this.dispatch(this.queue.splice(0, this.maxOrders));
    });
  }

  private async dispatch(batch: Waiting<V>[]): Promise<void> {
    this.calls++;
    try {
      const outcomes = await this.send(batch.map((waiting) => waiting.call));
      if (outcomes.length !== batch.length) throw new Error(`The database answered ${outcomes.length} verdicts for ${batch.length} orders`);
      batch.forEach((waiting, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) waiting.resolve(outcome.verdict);
        else waiting.reject(new OrderRefusedError(outcome.code, outcome.message));
      });
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
    } finally {
      this.calls--;
      this.schedule();
    }
  }
}
