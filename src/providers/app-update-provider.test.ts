/*
 * Checks when a waiting app update may take over the running terminal. Each test offers a counting
 * apply step to the provider, then changes the cart, the overlay flag, the upload or the clock and
 * looks at whether the step ran. The terminal fixture supplies the database, server, clock and
 * logs these conditions are driven through.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProductModel } from '../models/catalog';
import { SyncService } from '../core/network/sync-service';
import { IDLE_RECHECK_MS, appUpdateProvider } from './app-update-provider';
import { useTerminalFixture } from '../testing/terminal-fixture';
import { untilState } from '../testing/notifier-states';

const kopi = new ProductModel({ id: 'p1', name: 'Kopi Susu', price: 25000, categoryId: 'c1' });

describe('appUpdateProvider', () => {
  const h = useTerminalFixture();

  /** The update's apply step, counting its calls; `fails` makes it reject like a worker that cannot take over. */
  const applyStep = (fails = false) => {
    const step = { calls: 0, run: async () => {
      step.calls += 1;
      if (fails) throw new Error('no waiting worker');
    } };
    return step;
  };

  it('applies at once when nothing is in progress', async () => {
    const step = applyStep();
    appUpdateProvider.read().offer(step.run);
    // No await comes before this check, so `offer` has to call the step synchronously when the
    // terminal is idle.
    expect(step.calls).toBe(1);
    expect(appUpdateProvider.read().state).toEqual({ waiting: true, applying: true });
  });

  it('waits for the cart to empty, for what is open over the screens to close, and for the upload to end', async () => {
    const pos = await h.startedPos();
    pos.addToCart(kopi, []);
    let overlay = true;
    const update = appUpdateProvider.read();
    update.watchOverlays(() => overlay);
    const step = applyStep();
    update.offer(step.run);
    expect(update.state).toEqual({ waiting: true, applying: false });

    // The cart is empty now, but the overlay still reports open, so the step must stay at 0 calls.
    pos.clearCart();
    expect(step.calls).toBe(0);

    const held: Array<() => void> = [];
    const answer = h.server.handler;
    // Parks the shift upload's answer in `held`, which keeps the sync running for as long as the
    // test needs; other requests are answered as usual.
    h.server.handler = (request, response) =>
      request.url === '/api/cash-register/open' ? held.push(() => answer(request, response)) : answer(request, response);
    h.routes['/api/cash-register/open'] = { status: 201, body: {} };
    await h.db.queueAction('open_shift', { id: 's-1' });
    const drain = SyncService.instance.syncNow();
    // The upload must have reached the server before the overlay closes, or the next check would
    // not prove that a running upload blocks the update.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    overlay = false;
    update.overlaysChanged();
    expect(step.calls).toBe(0);

    held.shift()!();
    await drain;
    await vi.waitFor(() => expect(step.calls).toBe(1));
  });

  it('looks again now and then, for what closes without telling', async () => {
    let overlay = true;
    const update = appUpdateProvider.read();
    update.watchOverlays(() => overlay);
    const step = applyStep();
    update.offer(step.run);
    // `overlaysChanged` is deliberately not called, leaving the timed recheck as the only way to
    // notice.
    overlay = false;
    h.clock.advance(IDLE_RECHECK_MS);
    expect(step.calls).toBe(1);
  });

  it('"Perbarui" applies over a full cart, but not while a payment or another dialog is open', async () => {
    const pos = await h.startedPos();
    pos.addToCart(kopi, []);
    let overlay = true;
    const update = appUpdateProvider.read();
    update.watchOverlays(() => overlay);
    // Nothing has been offered yet, so there is nothing to apply.
    expect(update.applyNow()).toBe(false);
    const step = applyStep();
    update.offer(step.run);

    expect(update.applyNow()).toBe(false);
    overlay = false;
    expect(update.applyNow()).toBe(true);
    expect(step.calls).toBe(1);
    // A second tap while applying still answers true but must not run the step again: the count
    // stays at 1.
    expect(update.applyNow()).toBe(true);
    expect(step.calls).toBe(1);
  });

  it('offers the update again when it could not be applied', async () => {
    const update = appUpdateProvider.read();
    const step = applyStep(true);
    update.offer(step.run);
    // The rejection arrives asynchronously, so the test waits for `applying` to fall back while
    // `waiting` stays set.
    await untilState(update, (s) => s.waiting && !s.applying);
    expect(update.state).toEqual({ waiting: true, applying: false });
    expect(h.logs).toContainEqual('[AppUpdateNotifier] The new version could not be applied: no waiting worker');
  });
});
