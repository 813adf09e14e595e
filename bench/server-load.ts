/**
 * Load on the reference back office: 50 terminals upload 200 orders each, all at once (each terminal
 * one request after another, as its sync queue does). Prints orders stored against orders sent, which
 * must be equal, and the upload rate as a ratio of a bare endpoint's rate on the same server.
 * Run: npx tsx bench/server-load.ts
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackOffice } from '../server/src/back-office';

const TERMINALS = 50;
const ORDERS_PER_TERMINAL = 200;

function order(terminal: number, n: number): string {
  const amount = 25000 + n;
  return JSON.stringify({
    id: randomUUID(), order_number: `ORD-20250307-${1000 + (n % 9000)}`, outlet_id: 'out-jkt-kemang', order_type: 'take_away',
    table_id: null, table_number: null, customer_id: null, customer_name: `Terminal ${terminal}`, customer_phone: null,
    promo_id: null, promo_code: null, redeemed_points: 0, subtotal_amount: amount, discount_amount: 0,
    service_charge_rate: 5, service_charge_amount: amount * 0.05, tax_rate: 10, tax_amount: amount * 1.05 * 0.1,
    total_amount: amount * 1.155, status: 'cooking', notes: null, created_at: '2025-03-07T13:45:10.123',
    items: [{ product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price: amount, quantity: 1, subtotal: amount,
      options: [{ id: 'ks-mod-gula-less', name: 'Less Sugar', price: 0 }] }],
    payments: [{ method: 'cash', amount: amount * 1.155 }],
  });
}

async function runTerminals(send: (terminal: number, n: number) => Promise<Response>): Promise<{ ms: number; failed: number }> {
  let failed = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: TERMINALS }, async (_, terminal) => {
    for (let n = 0; n < ORDERS_PER_TERMINAL; n++) {
      const response = await send(terminal, n);
      await response.arrayBuffer();
      if (!response.ok) failed++;
    }
  }));
  return { ms: performance.now() - started, failed };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvipos-load-'));
  const bo = await startBackOffice({ port: 0, frontPort: 0, dataDir, log: () => {} });
  try {
    const login = await fetch(`${bo.apiUrl}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'owner@orvipos.id', password: 'orvipos123' }) });
    const { token } = (await login.json()) as { token: string };
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`,
      'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-jkt-kemang' };

    const bare = await runTerminals(() => fetch(`${bo.apiUrl}/api/health`));
    const before = await bo.store.countOrders();
    const upload = await runTerminals((terminal, n) =>
      fetch(`${bo.apiUrl}/api/orders`, { method: 'POST', headers, body: order(terminal, n) }));
    const stored = (await bo.store.countOrders()) - before;

    const sent = TERMINALS * ORDERS_PER_TERMINAL;
    const rate = (ms: number) => (sent / ms) * 1000;
    console.log(`terminals: ${TERMINALS}, orders per terminal: ${ORDERS_PER_TERMINAL}`);
    console.log(`orders sent: ${sent}, stored: ${stored}, refused: ${upload.failed}${stored === sent ? '' : '  <-- MISMATCH'}`);
    console.log(`bare endpoint: ${rate(bare.ms).toFixed(0)} requests/s (${bare.ms.toFixed(0)} ms)`);
    console.log(`order upload:  ${rate(upload.ms).toFixed(0)} orders/s (${upload.ms.toFixed(0)} ms)`);
    console.log(`upload rate / bare rate: ${(bare.ms / upload.ms).toFixed(2)}`);
    if (stored !== sent) process.exitCode = 1;
  } finally {
    await bo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
