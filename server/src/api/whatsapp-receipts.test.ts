import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { orderBody } from '../testing/orders';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';
import { startGatewayStandIn, type GatewayStandIn } from '../testing/whatsapp-gateway-stand-in';
import type { OutboxMessageRecord } from '../store/store';

const JKT = { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-jkt-kemang' };
const TOKEN = 'EAAG-secret-access-token-1234567890';
const PHONE = '6281234567890';
/** The worker looks every few milliseconds; a retry is due when the test moves the clock to it. */
const FAST_RETRY = { maxAttempts: 3, firstDelayMs: 20, maxDelayMs: 100, pollMs: 10 };

let gateway: GatewayStandIn;
let bo: TestBackOffice;
let token: string;
/**
 * The back office reads this through `now`, so its time stands still until a test moves it. That
 * is what lets a due time be compared exactly instead of within a margin.
 */
let nowMs = Date.now();

beforeAll(async () => {
  gateway = await startGatewayStandIn();
  // The front URL is given with a trailing slash on purpose: the tests expect receipt links with a
  // single slash and a settings answer without it. `now` builds a new Date at each call, so later
  // changes of `nowMs` are seen.
  bo = await startTestBackOffice({
    whatsappGatewayUrl: gateway.url, whatsappToken: TOKEN, whatsappPhoneNumberId: '1099887766', whatsappRetry: FAST_RETRY,
    frontUrl: 'https://struk.kopisenja.id/', now: () => new Date(nowMs),
  });
  token = await bo.login();
});
afterAll(async () => {
  // The optional calls matter when the setup failed halfway: the teardown then adds no error of
  // its own to the first one. The back office stops before the gateway it sends to.
  await bo?.stop();
  await gateway?.close();
});
afterEach(() => {
  gateway.requests.length = 0;
});

/**
 * Checks the 201 here, so a later failure belongs to the send and not to a refused order. It
 * returns the body that was posted, not the server's answer.
 */
async function storedOrder(overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const order = orderBody(overrides);
  expect((await bo.call('POST', '/api/orders', { token, body: order })).status).toBe(201);
  return order;
}

const send = (order: Record<string, unknown>) =>
  bo.call('POST', '/api/whatsapp/send-receipt', { token, headers: JKT, body: { order_id: order.id, order_number: order.order_number, phone: PHONE } });

async function outboxOf(id: number) {
  return bo.store.findOutboxMessage(id);
}

/** The message once it stands as `holds` asks, read again until then. */
async function outboxWhen(id: number, holds: (message: OutboxMessageRecord) => boolean): Promise<OutboxMessageRecord> {
  // There is no limit here: a state that is not reached keeps the loop going until the test
  // runner's timeout. A message that does not exist yet counts as not ready.
  for (;;) {
    const message = await outboxOf(id);
    if (message && holds(message)) return message;
    // This pause runs on real time, so polling goes on while the back office's clock stands still.
    await new Promise((resolve) => setTimeout(resolve, FAST_RETRY.pollMs));
  }
}

/** Moves the clock to each retry in turn until the message is delivered or failed; gives it then. */
async function retriedToTheEnd(id: number): Promise<OutboxMessageRecord> {
  for (;;) {
    const message = await outboxWhen(id, (m) => m.status !== 'sending' && m.status !== 'queued');
    if (message.status !== 'retrying') return message;
    // The larger of the two times keeps the clock from running backwards when the due time has
    // already passed.
    nowMs = Math.max(nowMs, Date.parse(message.nextAttemptAt!));
    // Without this wait the next pass could read the old `retrying` state again, before the worker
    // has picked the message up.
    await outboxWhen(id, (m) => m.attempts > message.attempts);
  }
}

describe('WhatsApp receipts through the gateway', () => {
  it('sends the Cloud API message request with the receipt link, records it delivered and says so', async () => {
    const order = await storedOrder();
    const { status, body } = await send(order);
    expect(status).toBe(200);
    expect(body.message).toBe(`Struk ${order.order_number} terkirim ke WhatsApp ${PHONE}.`);
    expect(body.data).toMatchObject({ status: 'delivered', phone: PHONE });

    expect(gateway.requests).toHaveLength(1);
    const [request] = gateway.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v21.0/1099887766/messages', authorization: `Bearer ${TOKEN}` });
    expect(request.body).toMatchObject({ messaging_product: 'whatsapp', to: PHONE, type: 'text' });
    const text = (request.body as { text: { body: string } }).text.body;
    expect(text).toContain(`Struk #${order.order_number}`);
    // 50.000 plus 5 % service (2.500) is 52.500, and 10 % tax on that (5.250) makes 57.750.
    expect(text).toContain('Total: Rp 57.750');
    expect(text).toContain(`https://struk.kopisenja.id/receipt/${order.id}`);

    expect(await outboxOf(body.data.outbox_id)).toMatchObject({ status: 'delivered', attempts: 1, gatewayMessageId: 'wamid.1', lastError: null });
    expect(bo.logs.join('\n')).not.toContain(TOKEN);
  });

  it('tells the discounts and the cash rounding in the message', async () => {
    // 50.000 − 5.000 (line) = 45.000, + 5 % (2.250) + 10 % (4.725) = 51.975, cash rounded to 52.000.
    const order = await storedOrder({
      items: [{ ...(orderBody().items as Record<string, unknown>[])[0], discount_amount: 5000 }],
      service_charge_amount: 2250, tax_amount: 4725, rounding_amount: 25, total_amount: 52000, payments: [{ method: 'cash', amount: 52000 }],
    });
    expect((await send(order)).status).toBe(200);
    const text = (gateway.requests[0].body as { text: { body: string } }).text.body;
    // One string with line breaks checks the order of the three lines as well, with nothing
    // between them.
    expect(text).toContain('Diskon: - Rp 5.000\nPembulatan: + Rp 25\nTotal: Rp 52.000');
  });

  it('names the refunds made before it was sent and what is left paid', async () => {
    const order = await storedOrder();
    // One item for 28.875 is half of the order's 57.750, so the same amount is left as paid.
    const refund = { id: `${String(order.id)}-r1`, items: [{ product_id: 'ks-prd-caffe-latte', line: 0, quantity: 1, amount: 28875 }],
      amount: 28875, method: 'cash', reason: 'Tumpah', approved_by: null, cash_register_id: null, created_at: '2025-03-07T15:20:00.000' };
    expect((await bo.call('POST', `/api/orders/${String(order.id)}/refunds`, { token, headers: JKT, body: refund })).status).toBe(201);
    expect((await send(order)).status).toBe(200);
    const text = (gateway.requests[0].body as { text: { body: string } }).text.body;
    expect(text).toContain('Total: Rp 57.750\nREFUND SEBAGIAN:\n- 07/03/2025 15:20 Tunai: - Rp 28.875\nSisa Dibayar: Rp 28.875\n');
  });

  it('answers 202 when the gateway is down, then retries with back-off until it is delivered', async () => {
    gateway.answer({ status: 503, body: { error: { message: 'Service temporarily unavailable' } } }, 'drop');
    const order = await storedOrder();
    const { status, body } = await send(order);
    expect(status).toBe(202);
    expect(body.message).toMatch(/belum menerima struk .*dikirim ulang otomatis/);
    expect(body.data.status).toBe('retrying');
    const firstTry = await outboxOf(body.data.outbox_id);
    expect(firstTry).toMatchObject({ attempts: 1, lastError: 'HTTP 503: Service temporarily unavailable' });
    // Exact, because the clock has not moved since the send: the first retry is due 20 ms after
    // `nowMs`.
    expect(Date.parse(firstTry!.nextAttemptAt!)).toBe(nowMs + FAST_RETRY.firstDelayMs);

    expect(await retriedToTheEnd(body.data.outbox_id)).toMatchObject({ status: 'delivered', attempts: 3, lastError: null });
    expect(gateway.requests).toHaveLength(3);
    expect(gateway.requests.every((r) => (r.body as { to: string }).to === PHONE)).toBe(true);
  });

  // Each row gives the case name, the gateway's answers, the tries expected and the last error. A
  // 400 ends the message after one try, while a 503 uses up all three.
  it.each([
    ['refused for good by the gateway (400)', [{ status: 400, body: { error: { message: 'Invalid parameter' } } }], 1, 'HTTP 400: Invalid parameter'],
    ['still failing after the last try (503)', [{ status: 503 }, { status: 503 }, { status: 503 }], 3, 'HTTP 503'],
  ])('records a message %s as failed', async (_case, answers, tries, lastError) => {
    gateway.answer(...answers);
    const order = await storedOrder();
    const { status, body } = await send(order);
    // A final refusal is known within the request and answers 502. With tries left the request
    // answers 202, and the failure shows only in the outbox.
    if (tries === 1) {
      expect(status).toBe(502);
      expect(body.message).toContain('Invalid parameter');
    } else {
      expect(status).toBe(202);
    }
    const id = (await lastOutboxOf(order.id))!.id;
    expect(await retriedToTheEnd(id)).toMatchObject({ status: 'failed', attempts: tries, lastError });
    expect(gateway.requests).toHaveLength(tries);
  });

  it('states the configured receipt address and a ready gateway in the settings answer', async () => {
    const { body } = await bo.call('GET', '/api/pos/settings?outlet_id=out-jkt-kemang', { token, headers: JKT });
    expect(body.data).toMatchObject({ receipt_base_url: 'https://struk.kopisenja.id', wa_gateway_ready: true });
  });
});

/** The newest outbox message of the order (a refused send answers without its id). */
async function lastOutboxOf(orderId: unknown) {
  let last;
  // Walks the ids upward from 1 and stops at the first one not found, so it relies on ids without
  // gaps. Later matches replace earlier ones, which leaves the newest, or undefined if the order
  // has none.
  for (let id = 1; ; id++) {
    const message = await bo.store.findOutboxMessage(id);
    if (!message) return last;
    if (message.orderId === orderId) last = message;
  }
}

describe('WhatsApp receipts without a gateway', () => {
  let plain: TestBackOffice;
  beforeAll(async () => {
    plain = await startTestBackOffice();
  });
  afterAll(() => plain?.stop());

  it('says so in the settings, with receipt pages derived from its host and front port, and queues nothing', async () => {
    const own = await plain.login();
    const { body } = await plain.call('GET', '/api/pos/settings?outlet_id=out-jkt-kemang', { token: own, headers: JKT });
    expect(body.data).toMatchObject({ receipt_base_url: plain.frontUrl, wa_gateway_ready: false });

    const order = orderBody();
    await plain.call('POST', '/api/orders', { token: own, body: order });
    const response = await plain.call('POST', '/api/whatsapp/send-receipt', { token: own, headers: JKT, body: { order_id: order.id, phone: PHONE } });
    expect(response.status).toBe(503);
    expect(response.body.message).toMatch(/Gateway WhatsApp belum diatur/);
    // This store is new, so its first message would have id 1; finding none there shows that the
    // refused send left nothing behind.
    expect(await plain.store.findOutboxMessage(1)).toBeUndefined();
  });
});
