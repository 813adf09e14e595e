import { z } from 'zod';
import { HttpError } from '../http/http-kit';
import { InputError } from '../input';
import type { LogSink } from '../log';
import { cashMovement, closeShift, openShift } from './cash-register-routes';
import type { ApiContext, ApiResult } from './context';
import { createOrder } from './order-routes';
import { createRefund } from './refund-routes';
import { errorDetail } from '../error-text';

/** The most records one batch may carry; the terminal sends at most this many per request. */
export const MAX_BATCH_RECORDS = 100;
/** A full batch of large orders stays well below this. */
const MAX_BATCH_BYTES = 8 * 1024 * 1024;

/** The queued actions a batch may carry, each handled exactly as its own endpoint handles it. */
const ACTIONS: Readonly<Record<string, (ctx: ApiContext) => Promise<ApiResult>>> = {
  create_order: createOrder,
  open_shift: openShift,
  close_shift: closeShift,
  cash_movement: cashMovement,
  create_refund: createRefund,
};

const terminalId = z.string().max(100).nullish().transform((value) => value ?? null);

const batchBody = z.object({
  records: z
    .array(z.object({ action: z.string().max(40), merchant_id: terminalId, outlet_id: terminalId, body: z.unknown() }))
    .min(1)
    .max(MAX_BATCH_RECORDS),
});

/** What the answer holds for one record: the status and body its own request would have been answered with. */
interface RecordVerdict {
  status: number;
  body: unknown;
}

type BatchRecord = z.output<typeof batchBody>['records'][number];

/**
 * Up to `MAX_BATCH_RECORDS` queued records in one request. Each record gets its own verdict, as if it had
 * been sent alone under its own merchant and outlet: a refusal or failure of one record never touches the
 * others. Shift events are handled one after the other in the order sent (a movement needs its shift's
 * open first); a run of orders between them is handled side by side, so the store can commit them together.
 */
export async function uploadBatch(ctx: ApiContext, log: LogSink): Promise<ApiResult> {
  // A record whose text holds NUL is refused on its own, as its own request would be, not the whole batch.
  const { records } = await ctx.body(batchBody, MAX_BATCH_BYTES, { refuseNul: false });
  const results: RecordVerdict[] = [];
  for (let start = 0; start < records.length; ) {
    let end = start + 1;
    if (records[start].action === 'create_order') while (end < records.length && records[end].action === 'create_order') end++;
    results.push(...(await Promise.all(records.slice(start, end).map((record, i) => runRecord(ctx, record, start + i, log)))));
    start = end;
  }
  return { status: 200, body: { results } };
}

async function runRecord(ctx: ApiContext, record: BatchRecord, index: number, log: LogSink): Promise<RecordVerdict> {
  const handle = ACTIONS[record.action];
  if (!handle) return { status: 422, body: { message: `Jenis data tidak dikenal: ${record.action}.` } };
  const recordCtx = ctx.forRecord({ merchantId: record.merchant_id, outletId: record.outlet_id, body: record.body });
  try {
    await recordCtx.terminalScope();
    return await handle(recordCtx);
  } catch (error) {
    if (error instanceof HttpError || error instanceof InputError) return { status: error.status, body: { message: error.message } };
    log(`[BackOffice.uploadBatch] record ${index} (${record.action}) failed: ${errorDetail(error)}`);
    return { status: 500, body: { message: 'Terjadi kesalahan di server.' } };
  }
}
