/*
 * Answers the terminals' requests to list, save, lease, release, close and delete open bills. A
 * write reads its body, settles the outlet, runs its rule from open-bill-rules inside a store
 * transaction, then notifies the outlet and answers with the bill as JSON. The rules decide what
 * is allowed; the handlers here turn outcomes and refusals into statuses and messages.
 */
import type { z } from 'zod';
import type { ApiContext, ApiResult } from '../api/context';
import type { OutletRecord } from '../store/store';
import {
  closeOpenBill, deleteOpenBill, LEASE_MS, leaseOpenBill, listOpenBills, OpenBillRefusal, releaseOpenBill, saveOpenBill,
  type Device, type OpenBillRecord,
} from './open-bill-rules';
import { closeOpenBillBody, deleteOpenBillBody, leaseBody, saveOpenBillBody } from './open-bill-schemas';

/** A bill as terminals read it: its content, then what the back office keeps about it. */
export function openBillJson(bill: OpenBillRecord): Record<string, unknown> {
  // The bill's own content is spread first, so a member in it named id, version or status is
  // overwritten by the back office's value.
  return {
    ...bill.bill,
    id: bill.id, outlet_id: bill.outletId, version: bill.version, status: bill.status, updated_at: bill.updatedAt,
    updated_by_device_id: bill.updatedBy.deviceId, updated_by_device_name: bill.updatedBy.deviceName,
    lease: bill.lease && { device_id: bill.lease.deviceId, device_name: bill.lease.deviceName, expires_at: bill.lease.expiresAt },
    closed_order_id: bill.closedOrderId, closed_at: bill.closedAt,
  };
}

/** The terminal's own outlet: open bills are only ever its outlet's. */
async function terminalOutlet(ctx: ApiContext): Promise<OutletRecord> {
  // Both steps are needed before a bill is touched: the first resolves the outlet from the query,
  // the second requires it to be the bound one. Every handler below passes this outlet's id on to
  // the rules.
  const outlet = await ctx.requestOutlet(ctx.query('outlet_id'), { sameAsTerminal: true });
  ctx.requireBoundOutlet(outlet);
  return outlet;
}

/**
 * The name loses its outer spaces; the id is kept exactly as sent.
 */
const deviceOf = (body: { device_id: string; device_name: string }): Device => ({ id: body.device_id, name: body.device_name.trim() });

/** A refusal that carries the bill: the message, the bill as it is now and, for a lease, who holds it. */
async function answeringRefusal(work: () => Promise<ApiResult>): Promise<ApiResult> {
  try {
    return await work();
  } catch (error) {
    // Only a refusal becomes an answer here; other errors go on to the caller. Status 423 also
    // gets device_name at the top level, null when the bill has no lease.
    if (!(error instanceof OpenBillRefusal)) throw error;
    return {
      status: error.status,
      body: { message: error.message, data: openBillJson(error.bill), ...(error.status === 423 ? { device_name: error.bill.lease?.deviceName ?? null } : {}) },
    };
  }
}

/**
 * Runs after the transaction has resolved, so a rule that throws skips it and nobody is told of a
 * change that was not made. Without an outletEvents service it does nothing.
 */
function afterWrite(ctx: ApiContext, outletId: string): void {
  ctx.services.outletEvents?.notify(outletId);
}

export async function listBills(ctx: ApiContext): Promise<ApiResult> {
  const outlet = await terminalOutlet(ctx);
  const bills = await ctx.store.transaction(() => listOpenBills(outlet.id, ctx.nowIso()));
  return { status: 200, body: { data: bills.map(openBillJson) } };
}

/**
 * The rule reports a kind rather than throwing for a version conflict, so a 409 is built here
 * while refusals go through answeringRefusal. The outlet is notified whatever the kind, repeat and
 * conflict included.
 */
export async function saveBill(ctx: ApiContext): Promise<ApiResult> {
  const body: z.output<typeof saveOpenBillBody> = await ctx.body(saveOpenBillBody);
  const outlet = await terminalOutlet(ctx);
  return answeringRefusal(async () => {
    const outcome = await ctx.store.transaction(() => saveOpenBill({
      id: ctx.params.id, outletId: outlet.id, version: body.version, changeId: body.change_id, bill: body.bill,
      tableId: body.bill.table_id, tableNumber: body.bill.table_number, device: deviceOf(body),
    }, ctx.nowIso()));
    afterWrite(ctx, outlet.id);
    switch (outcome.kind) {
      case 'created':
        return { status: 201, body: { message: 'Tagihan tersimpan.', data: openBillJson(outcome.bill), change_version: outcome.bill.version } };
      case 'stored':
        return { status: 200, body: { message: 'Tagihan tersimpan.', data: openBillJson(outcome.bill), change_version: outcome.bill.version } };
      case 'repeat':
        // A repeated change answers with the version recorded for that change, while data shows
        // the bill as it is now. If the change made version 3 and the bill has since reached 5,
        // change_version is 3 and data.version is 5.
        return { status: 200, body: { message: 'Tagihan tersimpan.', data: openBillJson(outcome.bill), change_version: outcome.changeVersion } };
      case 'conflict':
        return {
          status: 409,
          body: {
            message: outcome.bill.status === 'open' ? 'Tagihan sudah diubah di terminal lain.' : 'Tagihan ini sudah ditutup di terminal lain.',
            data: openBillJson(outcome.bill),
          },
        };
    }
  });
}

export async function leaseBill(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(leaseBody);
  const outlet = await terminalOutlet(ctx);
  return answeringRefusal(async () => {
    // The clock is read once, so the lease ends exactly LEASE_MS after the moment given as its
    // start.
    const now = ctx.services.now().getTime();
    const bill = await ctx.store.transaction(() => leaseOpenBill(outlet.id, ctx.params.id, deviceOf(body), new Date(now).toISOString(),
      new Date(now + LEASE_MS).toISOString()));
    afterWrite(ctx, outlet.id);
    return { status: 200, body: { message: 'Tagihan dibuka di terminal ini.', data: openBillJson(bill) } };
  });
}

/**
 * Takes the same body as leasing, but only the device id reaches the rule.
 */
export async function releaseBill(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(leaseBody);
  const outlet = await terminalOutlet(ctx);
  const bill = await ctx.store.transaction(() => releaseOpenBill(outlet.id, ctx.params.id, body.device_id, ctx.nowIso()));
  afterWrite(ctx, outlet.id);
  return { status: 200, body: { message: 'Tagihan dilepas.', data: openBillJson(bill) } };
}

/**
 * The order id goes to the rule, which reports whether this closing repeats an earlier one. Both
 * cases answer 200 with the bill, so a terminal may send the request again after losing the
 * answer; only the message differs.
 */
export async function closeBill(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(closeOpenBillBody);
  const outlet = await terminalOutlet(ctx);
  return answeringRefusal(async () => {
    const { repeat, bill } = await ctx.store.transaction(() => closeOpenBill(outlet.id, ctx.params.id, body.order_id, deviceOf(body), ctx.nowIso()));
    afterWrite(ctx, outlet.id);
    return { status: 200, body: { message: repeat ? 'Tagihan sudah ditutup sebelumnya.' : 'Tagihan ditutup.', data: openBillJson(bill) } };
  });
}

/**
 * The version from the body goes along, so the rule can compare it with the stored bill. The
 * answer still carries the bill that the rule returns.
 */
export async function deleteBill(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(deleteOpenBillBody);
  const outlet = await terminalOutlet(ctx);
  return answeringRefusal(async () => {
    const bill = await ctx.store.transaction(() => deleteOpenBill(outlet.id, ctx.params.id, body.version, deviceOf(body), ctx.nowIso()));
    afterWrite(ctx, outlet.id);
    return { status: 200, body: { message: 'Tagihan dihapus.', data: openBillJson(bill) } };
  });
}
