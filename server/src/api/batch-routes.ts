import { z } from 'zod';
import { HttpError } from '../http/http-kit';
import { InputError } from '../input';
import type { LogSink } from '../log';
import { cashMovement, closeShift, openShift } from './cash-register-routes';
import type { ApiContext, ApiResult } from './context';
import { createOrder } from './order-routes';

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

/**
 * Up to `MAX_BATCH_RECORDS` queued records in one request, handled one after the other in the order sent.
 * Each record gets its own verdict, as if it had been sent alone under its own merchant and outlet: a
 * refusal or failure of one record never touches the others.
 */
export async function uploadBatch(ctx: ApiContext, log: LogSink): Promise<ApiResult> {
  // A record whose text holds NUL is refused on its own, as its own request would be, not the whole batch.
  const { records } = await ctx.body(batchBody, MAX_BATCH_BYTES, { refuseNul: false });
  const results: RecordVerdict[] = [];
  for (const [index, record] of records.entries()) {
    const handle = ACTIONS[record.action];
    if (!handle) {
      results.push({ status: 422, body: { message: `Jenis data tidak dikenal: ${record.action}.` } });
      continue;
    }
    const recordCtx = ctx.forRecord({ merchantId: record.merchant_id, outletId: record.outlet_id, body: record.body });
    try {
      await recordCtx.terminalScope();
      results.push(await handle(recordCtx));
    } catch (error) {
      if (error instanceof HttpError || error instanceof InputError) {
        results.push({ status: error.status, body: { message: error.message } });
      } else {
        log(`[BackOffice.uploadBatch] record ${index} (${record.action}) failed: ${(error as Error).stack ?? String(error)}`);
        results.push({ status: 500, body: { message: 'Terjadi kesalahan di server.' } });
      }
    }
  }
  return { status: 200, body: { results } };
}
