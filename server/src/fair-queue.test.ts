/*
 * Checks the queue's turns and refusals with tasks the tests finish by hand, at concurrency 1 so
 * that starts follow one another. Each task logs its name when it starts, and the assertions read
 * that log. Between a finish and the next look the tests wait with `settled`, as the slot is
 * handed on through promises.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, QueueFullError } from './fair-queue';

/** A task that runs until the test lets it finish. */
function heldTask(log: string[], name: string) {
  // Set only once the queue has started the task; finishing one that still waits would call
  // undefined.
  let finish!: (outcome: 'ok' | 'fail') => void;
  const task = () => {
    log.push(name);
    return new Promise<string>((resolve, reject) => {
      finish = (outcome) => (outcome === 'ok' ? resolve(name) : reject(new Error(name)));
    });
  };
  return { task, finish: (outcome: 'ok' | 'fail' = 'ok') => finish(outcome) };
}

/**
 * setImmediate runs after the pending promise callbacks, the queue's hand-over among them.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('FairQueue', () => {
  it('runs at most its concurrency at once and lets the keys take turns, whatever their arrival', async () => {
    const queue = new FairQueue(1, 10);
    const started: string[] = [];
    const tasks = new Map<string, ReturnType<typeof heldTask>>();
    const results: Promise<string>[] = [];
    // A flood from one key, then one task each from two others.
    for (const [key, name] of [['a', 'a1'], ['a', 'a2'], ['a', 'a3'], ['a', 'a4'], ['b', 'b1'], ['c', 'c1']]) {
      const task = heldTask(started, name);
      tasks.set(name, task);
      results.push(queue.run(key, task.task));
    }
    // Collected before b1 fails, so its rejection is already handled.
    const outcomes = Promise.allSettled(results);
    // a1 takes the free slot, then a2 leads a's line; a goes behind b and c with a3 and a4 left.
    const order = ['a1', 'a2', 'b1', 'c1', 'a3', 'a4'];
    for (const [i, name] of order.entries()) {
      await settled();
      expect(started).toEqual(order.slice(0, i + 1));
      // A failing task gives its slot back too.
      tasks.get(name)!.finish(name === 'b1' ? 'fail' : 'ok');
    }
    expect((await outcomes).map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);

    // Every slot was given back: the next task starts at once.
    const again = heldTask(started, 'd1');
    const last = queue.run('d', again.task);
    await settled();
    expect(started.at(-1)).toBe('d1');
    again.finish();
    await last;
  });

  it('refuses only the key whose own line is full', async () => {
    const queue = new FairQueue(1, 2);
    const started: string[] = [];
    const tasks = new Map(['run', 'a1', 'a2', 'b1'].map((name) => [name, heldTask(started, name)]));
    const results = [queue.run('a', tasks.get('run')!.task), queue.run('a', tasks.get('a1')!.task), queue.run('a', tasks.get('a2')!.task)];
    await expect(queue.run('a', heldTask(started, 'a3').task)).rejects.toBeInstanceOf(QueueFullError);
    results.push(queue.run('b', tasks.get('b1')!.task));
    for (let i = 0; i < tasks.size; i++) {
      await settled();
      tasks.get(started[i])!.finish();
    }
    await Promise.all(results);
    // `run` holds the slot while a1 and a2 fill a's line of 2; after a1, b has its turn before a2.
    expect(started).toEqual(['run', 'a1', 'b1', 'a2']);
  });
});
