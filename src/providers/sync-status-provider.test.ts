/*
 * Follows two queued records through the sync service to a local HTTP server and checks the counts
 * that the status notifier passes on. The server first refuses one record and later accepts it,
 * which moves that record from pending to failed to sent.
 */
import { describe, expect, it } from 'vitest';
import { sendJson } from '../testing/test-http-server';
import { useTerminalFixture } from '../testing/terminal-fixture';
import { syncStatusProvider } from './sync-status-provider';
import { untilState } from '../testing/notifier-states';

describe('syncStatusProvider', () => {
  const t = useTerminalFixture();

  it('shows the unsent records, counts the refused ones apart, and its manual sync sends them again', async () => {
    await t.db.queueAction('open_shift', { id: 's-1' });
    await t.db.queueAction('cash_movement', { id: 'm-1' });
    const status = syncStatusProvider.read();
    // The notifier subscribes and refreshes its counts in a microtask after start, so the queued
    // records show up a little later.
    await untilState(status, (s) => s.pending === 2 && !s.isSyncing);
    expect(status.state).toEqual({ pending: 2, failed: 0, isSyncing: false });

    const seen: boolean[] = [];
    status.subscribe((next) => seen.push(next.isSyncing));
    t.server.handler = (request, response) =>
      request.url === '/api/cash-register/movement' ? sendJson(response, 422, { message: 'amount: too large' }) : sendJson(response, 201, {});
    await status.syncNow();
    expect(status.state).toEqual({ pending: 0, failed: 1, isSyncing: false });
    expect(seen).toContain(true);

    t.server.handler = (_request, response) => sendJson(response, 201, {});
    await status.syncNow();
    expect(status.state).toEqual({ pending: 0, failed: 0, isSyncing: false });
    // The accepted shift opening went out once; the refused movement was sent again by the second
    // manual sync.
    expect(t.server.requests.map((r) => r.url)).toEqual([
      '/api/cash-register/open',
      '/api/cash-register/movement',
      '/api/cash-register/movement',
    ]);
  });
});
