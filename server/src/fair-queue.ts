/**
 * Runs at most `concurrency` tasks at once; the rest wait in one line per key (a client address) and the
 * lines take turns, so a flood from one address delays others by one task at a time instead of filling
 * the waiting room. Password hashing goes through one, so a login flood can neither occupy every thread
 * of Node's pool (which file reads share) nor keep a real owner out. Only a key that already has
 * `maxWaitingPerKey` tasks waiting is refused.
 */
export class QueueFullError extends Error {
  constructor() {
    super('Too many tasks of this key are waiting');
  }
}

export class FairQueue {
  private running = 0;
  /** Waiting tasks per key; a Map keeps its keys in the order the turns go round. */
  private readonly lines = new Map<string, (() => void)[]>();

  constructor(private readonly concurrency: number, private readonly maxWaitingPerKey: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      const line = this.lines.get(key) ?? [];
      if (line.length >= this.maxWaitingPerKey) throw new QueueFullError();
      await new Promise<void>((resolve) => {
        line.push(resolve);
        this.lines.set(key, line);
      });
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  /** Hands the freed slot to the first task of the next line, which then goes to the back of the turns. */
  private next(): void {
    const first = this.lines.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, line] = first.value;
    const start = line.shift()!;
    this.lines.delete(key);
    if (line.length > 0) this.lines.set(key, line);
    start();
  }
}
