/**
 * Runs at most `concurrency` tasks at once and lets at most `maxWaiting` more wait; beyond that a task is
 * refused at once. Password hashing goes through one, so a login flood cannot occupy every thread of
 * Node's pool (which file reads share) nor pile up without end.
 */
export class QueueFullError extends Error {
  constructor() {
    super('The work queue is full');
  }
}

export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly concurrency: number, private readonly maxWaiting: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiting task, so `running` only falls when none waits.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
