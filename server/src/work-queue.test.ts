/*
 * Drives the queue with tasks that end only on command, so every start can be tied to the slot
 * that allowed it. The log records starts, and `settled` gives handovers time to happen before
 * each check.
 */
import { describe, expect, it } from 'vitest';
import { BoundedQueue, QueueFullError } from './work-queue';

/** A task that runs until the test lets it finish. */
function heldTask(log: string[], name: string) {
  // Set only when the queue starts the task, so finishing a task that is still waiting throws.
  let finish!: (outcome: 'ok' | 'fail') => void;
  const task = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      finish = (outcome) => (outcome === 'ok' ? resolve(name) : reject(new Error(name)));
    });
  };
  return { task, finish: (outcome: 'ok' | 'fail' = 'ok') => finish(outcome) };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('BoundedQueue', () => {
  it('runs at most its concurrency at once, in arrival order, and refuses beyond its waiting room', async () => {
    const queue = new BoundedQueue(2, 2);
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => heldTask(log, name));
    const results = tasks.map((t) => queue.run(t.task));
    // a and b hold the two slots, c and d fill the two waiting places, so the fifth task is
    // refused.
    await expect(queue.run(heldTask(log, 'e').task)).rejects.toBeInstanceOf(QueueFullError);
    await settled();
    expect(log).toEqual(['start a', 'start b']);

    // A failed task must hand on its slot too: c starts although b rejected.
    tasks[1].finish('fail');
    await expect(results[1]).rejects.toThrow('b');
    await settled();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    tasks[0].finish();
    tasks[2].finish();
    await settled();
    expect(log.at(-1)).toBe('start d');
    tasks[3].finish();
    expect(await Promise.all([results[0], results[2], results[3]])).toEqual(['a', 'c', 'd']);

    // Every slot was given back: two run at once again.
    const again = [heldTask(log, 'f'), heldTask(log, 'g')];
    const more = again.map((t) => queue.run(t.task));
    await settled();
    expect(log.slice(-2)).toEqual(['start f', 'start g']);
    again.forEach((t) => t.finish());
    await Promise.all(more);
  });
});
