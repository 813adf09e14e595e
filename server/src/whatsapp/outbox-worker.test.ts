/*
 * Checks that a delivery asked for during the worker's own pass shares that pass's try. A queued
 * message is picked up by `runDue`, whose send hangs until the test answers it; `deliver` is
 * called in that gap, and both must end with one send and one recorded attempt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderBody } from '../testing/orders';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';
import { OutboxWorker } from './outbox-worker';
import type { SendOutcome } from './cloud-api-gateway';

const GATEWAY = { url: 'http://127.0.0.1:9/v21.0', phoneNumberId: '1', token: 'unused' };
/**
 * With three tries allowed, a first `retry` outcome gives `retrying`: 1 < 3, due again after
 * min(20 × 3^0, 100) = 20 ms.
 */
const POLICY = { maxAttempts: 3, firstDelayMs: 20, maxDelayMs: 100, pollMs: 60_000 };

let bo: TestBackOffice;

beforeAll(async () => {
  bo = await startTestBackOffice();
});
// `bo` is still undefined here if the start-up failed.
afterAll(() => bo?.stop());

/** A send the test answers by hand, and a promise of each call that reaches it. */
function heldSends() {
  const calls: { answer: (outcome: SendOutcome) => void }[] = [];
  const arrivals: (() => void)[] = [];
  return {
    send: () => new Promise<SendOutcome>((answer) => {
      calls.push({ answer });
      // Emptying the list first wakes each waiter once; `call` then checks the count again and
      // queues anew if it is still short.
      arrivals.splice(0).forEach((wake) => wake());
    }),
    async call(n: number) {
      while (calls.length < n) await new Promise<void>((wake) => arrivals.push(wake));
      return calls[n - 1];
    },
    count: () => calls.length,
  };
}

async function queuedMessage(): Promise<number> {
  const token = await bo.login();
  const order = orderBody();
  expect((await bo.call('POST', '/api/orders', { token, body: order })).status).toBe(201);
  return bo.store.addOutboxMessage({ outletId: 'out-jkt-kemang', orderId: String(order.id), phone: '6281234567890',
    customFooter: null, gatewayUrl: GATEWAY.url, messageBody: 'Struk' }, new Date().toISOString());
}

describe('OutboxWorker', () => {
  it.each<[string, SendOutcome, string]>([
    ['delivered', { kind: 'accepted', messageId: 'wamid.7' }, 'delivered'],
    ['refused for good', { kind: 'rejected', reason: 'HTTP 400' }, 'failed'],
    ['worth another try', { kind: 'retry', reason: 'HTTP 503' }, 'retrying'],
  ])('a send asked for while the worker\'s own pass is trying the message tells how that try ended (%s)', async (_case, outcome, status) => {
    const sends = heldSends();
    const worker = new OutboxWorker(bo.store, GATEWAY, () => {}, () => new Date(), POLICY, sends.send);
    const id = await queuedMessage();
    // Not awaited: the pass cannot end before its send is answered.
    const pass = worker.runDue();
    // Once the send is reached, the message is claimed and its try registered, so `deliver` has
    // something to join.
    const passTry = await sends.call(1);

    const asked = worker.deliver(id);
    passTry.answer(outcome);
    expect(await asked).toMatchObject({ id, status, attempts: 1 });
    await pass;
    // One try in all: the send joined the pass's try instead of making its own.
    expect(sends.count()).toBe(1);
    expect(await bo.store.findOutboxMessage(id)).toMatchObject({ status, attempts: 1 });
  });
});
