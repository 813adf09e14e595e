/*
 * Runs each report and the order search against a fresh SQLite store and checks how the database
 * would read its tables. A proxy around the store notes each statement with its arguments and
 * passes it on; a second connection to the same file then explains the noted statements. A changed
 * query or index that makes SQLite walk a whole table fails here with its plan.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_NAMES } from '../../../contract/reports';
import { DATABASE_FILE, SqliteStore } from '../store/sqlite-store';
import type { BackOfficeStore } from '../store/store';
import { searchOrders } from './order-search';
import type { ReportScope } from './report-query';
import { runReport } from './reports';

/**
 * Every report reads the orders (or the refunds) of its days through their outlet + business-day index,
 * never the whole table.
 */
describe('report query plans', () => {
  let dir: string;
  let store: SqliteStore;
  let raw: Database.Database;
  // Shared by all cases and emptied at the start of each one.
  const statements: { sql: string; args: unknown[] }[] = [];
  /** The store, with each report query noted on its way through. */
  let recording: BackOfficeStore;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvipos-plans-'));
    store = SqliteStore.open(dir);
    // Opened after the store, because a read-only connection cannot create the database file.
    raw = new Database(join(dir, DATABASE_FILE), { readonly: true });
    recording = new Proxy(store, {
      get(target, key, receiver) {
        if (key === 'selectRows') {
          return (sql: string, args: unknown[]) => {
            statements.push({ sql, args });
            return target.selectRows(sql, args);
          };
        }
        const value = Reflect.get(target, key, receiver);
        // Bound to the real store, so its methods do not run with the proxy as `this`.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  });
  afterAll(async () => {
    raw.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const scope: ReportScope = {
    outlets: [{ id: 'a', timeZone: 'Asia/Jakarta', businessDayCutoff: '04:00' }, { id: 'b', timeZone: 'Asia/Jayapura', businessDayCutoff: '05:00' }],
    from: '2025-03-01', to: '2025-03-07',
  };

  it.each([...REPORT_NAMES, 'order search'])('%s', async (name) => {
    statements.length = 0;
    if (name === 'order search') await searchOrders(recording, scope, { number: '12', table: '5', customer: 'rina', limit: 50, offset: 0 });
    else await runReport(recording, name as (typeof REPORT_NAMES)[number], { ...scope, group: 'month' });
    // Without this, a run that noted no statement would pass the loop below unchecked.
    expect(statements.length).toBeGreaterThan(0);
    for (const { sql, args } of statements) {
      const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((step) => step.detail);
      const [table, index] = /FROM refunds r\b/.test(sql) ? ['r', 'refunds_business_day'] : ['o', 'orders_business_day'];
      const daySteps = plan.filter((step) => new RegExp(` ${table}\\b`).test(step) && /^(SCAN|SEARCH)/.test(step));
      // Shifts are chosen by their opening time, not by a business day, so only the rule against
      // scans holds for them.
      if (name !== 'shifts') expect(daySteps.some((step) => step.includes(index)), plan.join('\n')).toBe(true);
      // A walk through a whole index is also written as SCAN and fails too.
      for (const step of plan) expect(step, sql).not.toMatch(/^SCAN (o|orders|i|order_items|p|order_payments|r|refunds|ri|refund_items)\b/);
    }
  });
});
