import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from './notifier';
import { createProvider, resetAllProviders, type Provider } from './provider';

/** A controller that records its starts and, when started, reads its own provider as start-up work may. */
class Counter extends Notifier<number> {
  starts = 0;
  seenAtStart: Counter | null = null;

  constructor(private readonly own: () => Provider<Counter>) {
    super(0);
  }

  override start(): void {
    this.starts += 1;
    this.seenAtStart = this.own().read();
    this.state = this.state + 1;
  }
}

describe('a provider', () => {
  const counters: Provider<Counter> = createProvider('counters', () => new Counter(() => counters));
  afterEach(() => resetAllProviders());

  it('makes its controller with the initial state and starts it once, on the first read', () => {
    const first = counters.read();
    expect(first.starts).toBe(1);
    expect(first.state).toBe(1);
    // Start-up work that reads the provider gets the controller being started, not a second one.
    expect(first.seenAtStart).toBe(first);
    expect(counters.read()).toBe(first);
    expect(first.starts).toBe(1);
  });

  it('peeks without making or starting anything, and starts a fresh controller after a reset', () => {
    expect(counters.peek()).toBeNull();
    const first = counters.read();
    counters.reset();
    expect(counters.peek()).toBeNull();
    const second = counters.read();
    expect(second).not.toBe(first);
    expect([first.starts, second.starts]).toEqual([1, 1]);
  });
});
