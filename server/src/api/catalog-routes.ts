/*
 * Serves catalog, settings and table reads, and frees a table. The context settles the scope
 * first: catalog reads span a list of merchants, while settings and table lists belong to one
 * outlet, named in the query or else by the terminal's header. Records then pass through the JSON
 * forms before they are sent.
 */
import { HttpError } from '../http/http-kit';
import type { ApiContext, ApiResult } from './context';
import { setTableStatusNoted } from '../open-bills/open-bill-rules';
import { tableFromRow } from '../store/store-rows';
import { categoryJson, productJson, settingsJson, tableJson } from './json-forms';
import { activeDiscounts } from '../store/discount-rules';

export async function categories(ctx: ApiContext): Promise<ApiResult> {
  const list = await ctx.store.listCategories(await ctx.catalogMerchantIds());
  return { status: 200, body: { data: list.map(categoryJson) } };
}

export async function products(ctx: ApiContext): Promise<ApiResult> {
  const list = await ctx.store.listProducts(await ctx.catalogMerchantIds());
  return { status: 200, body: { data: list.map(productJson) } };
}

export async function posSettings(ctx: ApiContext): Promise<ApiResult> {
  const outlet = await ctx.requestOutlet(ctx.query('outlet_id'));
  const settings = await ctx.store.getOutletSettings(outlet.id);
  // No defaults stand in here, unlike ApiContext.clockOf, which falls back to a default zone and
  // cutoff when the outlet has no settings.
  if (!settings) throw new HttpError(404, 'Pengaturan outlet belum dibuat.');
  return {
    status: 200,
    body: {
      data: {
        outlet_id: outlet.id, ...settingsJson(settings),
        receipt_base_url: ctx.receiptBaseUrl(), wa_gateway_ready: ctx.services.whatsapp !== null,
        discounts: await ctx.store.transaction(() => activeDiscounts(outlet.merchantId)),
      },
    },
  };
}

export async function tables(ctx: ApiContext): Promise<ApiResult> {
  const outlet = await ctx.requestOutlet(ctx.query('outlet_id'));
  return { status: 200, body: { tables: (await ctx.store.listTables(outlet.id)).map(tableJson) } };
}

export async function releaseTable(ctx: ApiContext): Promise<ApiResult> {
  const table = await ctx.store.findTable(ctx.params.id);
  if (!table) throw new HttpError(404, 'Meja tidak ditemukan.');
  // The table was looked up by id alone, so this check has to come before the write: it throws 403
  // for another owner's outlet.
  await ctx.ownedOutlet(table.outletId);
  const released = await ctx.store.transaction(() => setTableStatusNoted(table.id, 'available', ctx.nowIso()));
  // Runs once the transaction has resolved, so listeners are not told of a change still in
  // progress.
  ctx.services.outletEvents?.notify(table.outletId);
  return { status: 200, body: { message: 'Meja tersedia kembali.', table: released && tableJson(tableFromRow(released)) } };
}
