// One terminal of the shared-bills fault run, in a process of its own (each terminal keeps its single
// instances per process): it holds, extends and pays the outlet's bills as its parent tells it, through its
// own fault proxy, then drains what it owes once the road is clean, and reports every line it added.
import { SyncService } from '../src/core/network/sync-service';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { captureLogs } from '../src/base/utils/log';
import { ProductModel } from '../src/models/catalog';
import { deviceProvider } from '../src/providers/device-provider';
import { BillUnavailableError, openBillsProvider } from '../src/providers/open-bills-provider';
import { CheckoutRefusedError, posProvider } from '../src/providers/pos-provider';
import { startNodeTerminal } from '../src/testing/node-terminal';
import { seededRandom, weightedPick } from '../src/testing/seeded-random';

export interface TerminalOrders {
  apiUrl: string;
  name: string;
  index: number;
  seed: number;
  operations: number;
}

/** What the terminal reports: `ready` once set up, `done` with its counts, `drained` with the lines it added. */
export type TerminalReport =
  | { kind: 'ready' }
  | { kind: 'done'; counts: Record<string, number> }
  | { kind: 'drained'; added: string[]; owed: number; pending: number }
  | { kind: 'failed'; error: string };

const OPERATIONS = { hold: 35, extend: 35, pay: 30 } as const;

const send = (report: TerminalReport) => process.send!(report);
const nextMessage = () => new Promise<string>((resolve) => process.once('message', (message) => resolve(String(message))));

async function run(orders: TerminalOrders): Promise<void> {
  const logs: string[] = [];
  captureLogs(logs);
  const terminal = await startNodeTerminal(orders.apiUrl);
  await terminal.setUp();
  const device = await deviceProvider.read().setName(orders.name).then(() => deviceProvider.read().load());
  const pos = posProvider.read();
  await pos.started;
  const random = seededRandom(orders.seed);
  const added: string[] = [];
  const counts: Record<string, number> = { held: 0, extended: 0, paid: 0, refused: 0, busy: 0, offline: 0 };
  /** A line no other terminal adds: its own product, so it can be followed to wherever it ends. */
  const addLine = () => {
    const id = `line-${orders.index}-${added.length}`;
    added.push(id);
    pos.addToCart(new ProductModel({ id, name: id, price: 1000 * (1 + Math.floor(random() * 9)), categoryId: 'c' }), []);
  };

  send({ kind: 'ready' });
  await nextMessage();
  for (let step = 0; step < orders.operations; step++) {
    const operation = weightedPick(random, OPERATIONS);
    await pos.syncHeldBills();
    const now = new Date();
    const open = pos.state.heldBills.filter((bill) => bill.openElsewhere(device.id, now) === null && bill.conflictWith === null);
    if (operation === 'hold' || open.length === 0) {
      addLine();
      if (random() < 0.5) addLine();
      await pos.holdCurrentCart(`T${orders.index}-${step}`);
      counts.held++;
      continue;
    }
    const bill = open[Math.floor(random() * open.length)];
    try {
      await pos.recallHeldBill(bill);
    } catch (error) {
      if (!(error instanceof BillUnavailableError)) throw error;
      counts.busy++;
      continue;
    }
    if (!openBillsProvider.read().state.inCart?.leased) {
      // Opened from the copy here without the back office's word: the cashier puts it back untouched.
      pos.clearCart();
      counts.offline++;
      continue;
    }
    addLine();
    if (operation === 'extend') {
      await pos.holdCurrentCart(bill.billName);
      counts.extended++;
      continue;
    }
    try {
      await pos.checkout('cash');
      counts.paid++;
    } catch (error) {
      if (!(error instanceof CheckoutRefusedError)) throw error;
      counts.refused++;
      if (pos.state.cart.length > 0) await pos.holdCurrentCart(`T${orders.index}-${step}-sisa`);
    }
  }
  pos.clearCart();
  send({ kind: 'done', counts });

  await nextMessage();
  const db = DatabaseHelper.instance;
  let owed = 0;
  let pending = 0;
  for (let attempt = 0; attempt < 20; attempt++) {
    await openBillsProvider.read().uploadOwed();
    await SyncService.instance.syncNow();
    await SyncService.instance.whenIdle();
    owed = (await db.owedBillUploads()).length;
    pending = (await db.getSyncCounts()).pending;
    if (owed === 0 && pending === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  send({ kind: 'drained', added, owed, pending });
  await nextMessage();
  await terminal.close();
}

run(JSON.parse(process.env.ORVIPOS_SHARED_BILLS_TERMINAL ?? '{}') as TerminalOrders).then(
  () => process.exit(0),
  (error: unknown) => {
    send({ kind: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    setTimeout(() => process.exit(1), 100);
  },
);
