// Terminals uploading sales for bench/server-load.ts, run in worker threads so that the load itself never
// limits what a back office can take: each worker drives some of the terminals, each terminal sending its
// sales one after another (as its sync queue does) over its own keep-alive connection.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

export const OUTLET = 'out-jkt-kemang';

/** A terminal's n-th sale of a run; each has its own number, as today's terminals give them. */
export function saleBody(terminal: number, n: number): Record<string, unknown> {
  const price = 25000 + n;
  const service = price * 0.05;
  const tax = (price + service) * 0.1;
  const total = price + service + tax;
  return {
    id: randomUUID(), order_number: `ORD-20250307-${terminal}-${n}-${randomUUID().slice(0, 8)}`, outlet_id: OUTLET,
    order_type: 'take_away', table_id: null, table_number: null, customer_id: null, customer_name: `Terminal ${terminal}`,
    customer_phone: null, promo_id: null, promo_code: null, redeemed_points: 0, subtotal_amount: price, discount_amount: 0,
    service_charge_rate: 5, service_charge_amount: service, tax_rate: 10, tax_amount: tax,
    total_amount: total, status: 'cooking', notes: null, created_at: '2025-03-07T13:45:10.123',
    items: [{ product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price, quantity: 1, subtotal: price,
      options: [{ id: 'ks-mod-gula-less', name: 'Less Sugar', price: 0 }] }],
    payments: [{ method: 'cash', amount: total }],
  };
}

type Command =
  | { kind: 'prepare'; terminals: number[]; perTerminal: number }
  | { kind: 'go'; urls: string[]; headers: Record<string, string> };

function post(url: string, headers: Record<string, string>, body: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers, agent }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('error', reject);
    req.end(body);
  });
}

if (!isMainThread) {
  let sales: { terminal: number; bodies: string[] }[] = [];
  parentPort!.on('message', (command: Command) => {
    if (command.kind === 'prepare') {
      sales = command.terminals.map((terminal) => ({
        terminal, bodies: Array.from({ length: command.perTerminal }, (_, n) => JSON.stringify(saleBody(terminal, n))),
      }));
      parentPort!.postMessage({ refused: 0 });
      return;
    }
    void Promise.all(sales.map(async ({ terminal, bodies }) => {
      const agent = new Agent({ keepAlive: true });
      let refused = 0;
      for (const body of bodies) if ((await post(`${command.urls[terminal]}/api/orders`, command.headers, body, agent)) >= 300) refused++;
      agent.destroy();
      return refused;
    })).then((refusals) => parentPort!.postMessage({ refused: refusals.reduce((a, b) => a + b, 0) }),
      (error: unknown) => parentPort!.postMessage({ error: String(error) }));
  });
}

/** `terminals` terminals spread over `workers` threads; `run` times one upload of `perTerminal` sales each. */
export class UploadTerminals {
  private readonly workers: Worker[];

  constructor(private readonly terminals: number, private readonly perTerminal: number, workers: number) {
    // The thread loads this file through tsx, as the script itself was.
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); });`;
    this.workers = Array.from({ length: workers }, () => new Worker(boot, { eval: true }));
  }

  private ask(worker: Worker, command: Command): Promise<number> {
    return new Promise((resolve, reject) => {
      worker.once('message', (answer: { refused: number; error?: string }) =>
        (answer.error ? reject(new Error(answer.error)) : resolve(answer.refused)));
      worker.postMessage(command);
    });
  }

  /** Terminal i sends to `urlOf(i)`; gives the time from the first sale sent to the last one answered, and the refusals. */
  async run(urlOf: (terminal: number) => string, headers: Record<string, string>): Promise<{ ms: number; refused: number }> {
    await Promise.all(this.workers.map((worker, w) => this.ask(worker, {
      kind: 'prepare', perTerminal: this.perTerminal,
      terminals: Array.from({ length: this.terminals }, (_, t) => t).filter((t) => t % this.workers.length === w),
    })));
    const urls = Array.from({ length: this.terminals }, (_, t) => urlOf(t));
    const started = performance.now();
    const refused = await Promise.all(this.workers.map((worker) => this.ask(worker, { kind: 'go', urls, headers })));
    return { ms: performance.now() - started, refused: refused.reduce((a, b) => a + b, 0) };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}
