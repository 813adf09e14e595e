/*
 * Checks how OrderBatches groups orders into calls, limits the calls under way and hands each
 * caller its own verdict, with no database behind it. Each test passes in a send function that it
 * answers by hand, waits until the expected number of calls has arrived, looks at the orders they
 * carry, then answers them and compares what the callers heard. Waiting on a count is needed
 * because a batch leaves from a setImmediate callback, not from store() itself.
 */
import { describe, expect, it } from 'vitest';
import { OrderBatches, type BatchOutcome } from './order-batches';

/** A database stand-in: every call waits until the test answers it. */
function heldCalls() {
  const calls: { orders: readonly string[]; answer: (outcomes: BatchOutcome<string>[] | Error) => void }[] = [];
  // Holds one waiter only: a second sent() pending at the same time would replace the first one's
  // check, so each is awaited before the next.
  let arrived: (() => void) | undefined;
  const send = (orders: readonly string[]) => new Promise<BatchOutcome<string>[]>((resolve, reject) => {
    calls.push({ orders, answer: (outcomes) => (outcomes instanceof Error ? reject(outcomes) : resolve(outcomes)) });
    arrived?.();
  });
  /** Resolves once `count` calls in all have been sent. */
  const sent = (count: number) => new Promise<void>((resolve) => {
    const check = () => {
      if (calls.length >= count) resolve();
      else arrived = check;
    };
    check();
  });
  return { calls, send, sent };
}

const stored = (orders: readonly string[]): BatchOutcome<string>[] => orders.map((order) => ({ ok: true, verdict: `stored ${order}` }));
/**
 * Turns a refusal into a plain value, so Promise.all waits for every answer instead of ending at
 * the first rejection.
 */
const settled = (answer: Promise<string>) => answer.then((verdict) => verdict, (error: Error & { code?: string }) => `refused ${error.code ?? error.message}`);

describe('orders sent together', () => {
  it('sends the orders asked for in one turn as one call, at most maxOrders each, and each hears its own verdict', async () => {
    const db = heldCalls();
    const batches = new OrderBatches(db.send, { maxOrders: 3, maxCalls: 2 });
    const answers = ['o1', 'o2', 'o3', 'o4', 'o5'].map((order) => settled(batches.store(order)));
    await db.sent(2);
    expect(db.calls.map((call) => call.orders)).toEqual([['o1', 'o2', 'o3'], ['o4', 'o5']]);
    // The failed outcome in the middle rejects o2 alone, while the rejected call below refuses
    // both o4 and o5.
    db.calls[0].answer([...stored(['o1']), { ok: false, code: '22003', message: 'integer out of range' }, ...stored(['o3'])]);
    db.calls[1].answer(new Error('connection lost'));
    expect(await Promise.all(answers)).toEqual(['stored o1', 'refused 22003', 'stored o3', 'refused connection lost', 'refused connection lost']);
  });

  it('keeps at most maxCalls on their way; what arrives meanwhile leaves together once one is answered', async () => {
    const db = heldCalls();
    const batches = new OrderBatches(db.send, { maxOrders: 10, maxCalls: 1 });
    const first = settled(batches.store('o1'));
    await db.sent(1);
    const later = ['o2', 'o3'].map((order) => settled(batches.store(order)));
    // Lets a full setImmediate round pass: had o2 and o3 scheduled a call, it would have been sent
    // by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(db.calls).toHaveLength(1);
    db.calls[0].answer(stored(['o1']));
    await db.sent(2);
    expect(db.calls[1].orders).toEqual(['o2', 'o3']);
    db.calls[1].answer(stored(['o2', 'o3']));
    expect(await Promise.all([first, ...later])).toEqual(['stored o1', 'stored o2', 'stored o3']);
  });

  it('refuses every order of a call answered with the wrong number of verdicts', async () => {
    const db = heldCalls();
    const batches = new OrderBatches(db.send);
    const answers = ['o1', 'o2'].map((order) => settled(batches.store(order)));
    await db.sent(1);
    // One verdict for two orders cannot be paired up reliably, so o1 is refused as well.
    db.calls[0].answer(stored(['o1']));
    expect(await Promise.all(answers)).toEqual(Array(2).fill('refused The database answered 1 verdicts for 2 orders'));
  });
});
