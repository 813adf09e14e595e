/*
 * Binds the contract's console endpoints to the rules that answer them and exports the result as a
 * table of method, path pattern and handler. A request passes through the wrapper built by
 * `route`: sign-in check, body, query, then the endpoint's own handler, which hands a rule to
 * `run` to be carried out as one store transaction. The rules are generators and cannot await, so
 * slow or asynchronous work such as hashing is finished before the transaction starts. Failures
 * travel as thrown errors, with `HttpError` carrying the status to answer.
 */
import type { z } from 'zod';
import { endpoints } from '../../../contract/endpoints';
import type { AnswerOf, Endpoint, ParsedQueryOf, ParsedRequestOf } from '../../../contract/endpoint';
import { pathPattern } from '../../../contract/endpoint';
import { startSession } from '../api/auth-routes';
import type { ApiContext, ApiResult } from '../api/context';
import { HttpError } from '../http/http-kit';
import { hashSecret } from '../secrets';
import { QueueFullError } from '../fair-queue';
import type { Work } from '../store/store-operations';
import type { Actor } from './console-rules';
import { listAudit } from './audit-rules';
import { checkImage, keepImage } from './image-rules';
import { IMAGE_MAX_BYTES } from '../../../contract/images';
import { MENU_IMPORT_MAX_BODY_BYTES, menuCsvRow } from '../../../contract/menu-csv';
import { describeIssues } from '../../../contract/messages';
import {
  createCategory, createModifierGroup, createProduct, deleteCategory, deleteModifierGroup, deleteProduct, importMenu, listCategories, listModifierGroups, listProducts, updateCategory,
  updateModifierGroup, updateProduct, type ImportLine,
} from './menu-rules';
import { createMerchant, createOutlet, outletSettings, setUp, setVoidPin, updateOutletSettings, type VoidPinSecrets } from './outlet-rules';
import { createPinVerifier } from '../pin-verifiers';
import { createStaff, listStaff, updateStaff, type PinCheck } from './staff-rules';
import { adjustStock, listStock, stockMovements } from './stock-console-rules';
import { createTable, deleteTable, listTables, releaseTable, updateTable } from './table-rules';
import { createDiscount, deleteDiscount, listDiscounts, updateDiscount } from './discount-console-rules';
import { endDeviceSession, listOutletDevices } from './device-rules';
import { SESSION_IDLE_MS } from '../api/context';

/**
 * One entry of the table: the contract's method, its path compiled to a pattern, and the wrapped
 * handler, which does its own sign-in check and reading of the body.
 */
export interface ConsoleRoute {
  method: Endpoint['method'];
  path: RegExp;
  handler: (ctx: ApiContext) => Promise<ApiResult>;
  /**
   * Tells the table's reader that no sign-in is needed. The handler has its own copy of the choice
   * from when `route` built it, so changing this flag on a finished entry does not change the
   * check.
   */
  public?: boolean;
}

/**
 * What a handler gets once the wrapper is done. `body` and `query` take their types from the
 * endpoint, and are undefined when it declares no schema for them.
 */
interface Call<E extends Endpoint> {
  ctx: ApiContext;
  /**
   * Keyed by plain strings, so a name the contract's path does not have still compiles and reads
   * as undefined at run time. Keep names like `merchantId` in step with the contract.
   */
  params: Record<string, string>;
  body: ParsedRequestOf<E>;
  query: ParsedQueryOf<E>;
  actor: Actor;
}

/**
 * One console endpoint: its body and query read against the contract's schemas, the caller checked to be
 * an owner signed in to the console (unless `public`), and the handler's answer sent with `status`.
 */
function route<E extends Endpoint>(endpoint: E, handler: (call: Call<E>) => Promise<AnswerOf<E>>,
  { status = 200, isPublic = false, maxBytes = undefined as number | undefined } = {}): ConsoleRoute {
  return {
    method: endpoint.method,
    path: pathPattern(endpoint.path),
    public: isPublic,
    async handler(ctx) {
      // This comes before the body is read, so a call refused here never has its body parsed.
      const owner = isPublic ? null : await ctx.authenticateConsole();
      // Without a request schema the body is not read at all. `maxBytes` stays undefined except
      // for the picture upload and the menu import, which need larger bodies.
      const body = (endpoint.request ? await ctx.body(endpoint.request as z.ZodType, maxBytes) : undefined) as ParsedRequestOf<E>;
      const query = (endpoint.query ? ctx.parsedQuery(endpoint.query as z.ZodType) : undefined) as ParsedQueryOf<E>;
      // The time is taken once per request, so the rows a rule writes and its audit entry carry
      // the same moment.
      const actor = { ownerId: owner?.id ?? '', at: ctx.nowIso() };
      // The handler runs inside this async function, so one that throws before returning a
      // promise, as the picture upload can, still ends as a rejected promise like the others.
      return { status, body: await handler({ ctx, params: ctx.params, body, query, actor }) };
    },
  };
}

/**
 * Takes a function that makes the generator, not a generator, because a generator can be run
 * through only once; the transaction creates it when it is ready to begin.
 */
const run = <T>(ctx: ApiContext, rule: () => Work<T>): Promise<T> => ctx.store.transaction(rule);

/** Sessions unused since this time have ended by themselves. */
const idleSince = (now: string): string => new Date(Date.parse(now) - SESSION_IDLE_MS).toISOString();

/** Hashing waits its turn on the password-check queue, like logins; an address with a full line answers 429. */
async function hashed(ctx: ApiContext, secret: string): Promise<string> {
  try {
    return await ctx.services.hashing.run(ctx.clientAddress, () => hashSecret(secret));
  } catch (error) {
    if (error instanceof QueueFullError) throw new HttpError(429, 'Terlalu banyak permintaan dari alamat ini. Coba lagi sebentar.');
    // Only a full line becomes a 429; a failure of the hashing itself must not be reported as too
    // many requests.
    throw error;
  }
}

/** The void PIN's hash for the back office's check and its verifier for the terminals' offline one. */
async function voidPinSecrets(ctx: ApiContext, pin: string): Promise<VoidPinSecrets> {
  // The hash is awaited first, so when the address's line is full the error leaves here before a
  // verifier is computed.
  return { voidPinHash: await hashed(ctx, pin), voidPinVerifier: await createPinVerifier(pin) };
}

/**
 * Gives the staff rules a PIN in encrypted form and a way to compare it with a stored one, so they
 * need neither the cipher nor an await inside the transaction. An update without a PIN passes null
 * in place of this.
 */
function pinCheck(ctx: ApiContext, pin: string): PinCheck {
  const { cipher } = ctx.services;
  // The comparison decrypts the stored text and holds it against the PIN; it does not compare two
  // cipher texts.
  return { cipherText: cipher.encrypt(pin), sameAs: (stored) => cipher.decrypt(stored) === pin };
}

/** A picture's bytes travel as base64, a third larger than the file. */
const UPLOAD_BODY_BYTES = Math.ceil(IMAGE_MAX_BYTES * 4 / 3) + 4096;

/**
 * The endpoint's type fixes what its handler receives and must answer, so a handler out of step
 * with the contract fails to compile. Lists that are not paged are wrapped here as `{ data }`,
 * while the rules return bare arrays.
 */
export const CONSOLE_ROUTES: ConsoleRoute[] = [
  route(endpoints.setupState, async ({ ctx }) => ({ needed: await ctx.store.isEmpty() }), { isPublic: true }),
  route(endpoints.setup, async ({ ctx, body, actor }) => {
    // Asked before the hashing, so a repeated setup is refused without taking a place in the
    // queue.
    if (!(await ctx.store.isEmpty())) throw new HttpError(409, 'Back office ini sudah disiapkan. Silakan login.');
    // Both secrets are hashed one after the other, each waiting its own turn, and are complete
    // before the transaction opens.
    const secrets = { passwordHash: await hashed(ctx, body.password), ...(await voidPinSecrets(ctx, body.void_pin)) };
    await run(ctx, () => setUp(body, secrets, actor.at));
    // The owner is read back once the transaction has ended, because `startSession` needs the
    // stored owner and the setup's own result is not used.
    const owner = await ctx.store.findOwnerByEmail(body.email);
    // A plain error, not an `HttpError`: this would be a broken assumption, not something the
    // caller can correct.
    if (!owner) throw new Error('The owner set up a moment ago is missing');
    return startSession(ctx, owner, 'console');
  }, { status: 201, isPublic: true }),

  route(endpoints.createMerchant, ({ ctx, body, actor }) => run(ctx, () => createMerchant(actor, body)), { status: 201 }),
  route(endpoints.createOutlet, ({ ctx, params, body, actor }) =>
    run(ctx, () => createOutlet(actor, params.merchantId, body)), { status: 201 }),
  route(endpoints.outletSettings, ({ ctx, params, actor }) => run(ctx, () => outletSettings(actor.ownerId, params.outletId))),
  route(endpoints.outletDevices, async ({ ctx, params, actor }) =>
    ({ data: await run(ctx, () => listOutletDevices(actor.ownerId, params.outletId, actor.at, idleSince(actor.at))) })),
  route(endpoints.endDeviceSession, ({ ctx, params, actor }) =>
    run(ctx, () => endDeviceSession(actor, params.outletId, params.sessionId, idleSince(actor.at)))),
  route(endpoints.updateOutletSettings, ({ ctx, params, body, actor }) =>
    run(ctx, () => updateOutletSettings(actor, params.outletId, body))),
  route(endpoints.setVoidPin, async ({ ctx, params, body, actor }) => {
    // Hashing has to be awaited, so it happens outside the rule. The cost is that a PIN for an
    // outlet the caller does not own is hashed before `run` refuses it.
    const secrets = await voidPinSecrets(ctx, body.pin);
    await run(ctx, () => setVoidPin(actor, params.outletId, secrets));
    return { message: 'PIN void disimpan.' };
  }),

  route(endpoints.categories, async ({ ctx, params, actor }) =>
    ({ data: await run(ctx, () => listCategories(actor.ownerId, params.merchantId)) })),
  route(endpoints.createCategory, ({ ctx, params, body, actor }) =>
    run(ctx, () => createCategory(actor, params.merchantId, body)), { status: 201 }),
  route(endpoints.updateCategory, ({ ctx, params, body, actor }) => run(ctx, () => updateCategory(actor, params.categoryId, body))),
  route(endpoints.deleteCategory, async ({ ctx, params, actor }) => {
    // The rule returns nothing, so the message is built here, and only after the transaction has
    // succeeded; a rule that throws skips it.
    await run(ctx, () => deleteCategory(actor, params.categoryId));
    return { message: 'Kategori dihapus.' };
  }),

  route(endpoints.products, ({ ctx, params, query, actor }) => run(ctx, () => listProducts(actor.ownerId, params.merchantId, query))),
  route(endpoints.createProduct, ({ ctx, params, body, actor }) =>
    run(ctx, () => createProduct(actor, params.merchantId, body)), { status: 201 }),
  route(endpoints.updateProduct, ({ ctx, params, body, actor }) => run(ctx, () => updateProduct(actor, params.productId, body))),
  route(endpoints.deleteProduct, async ({ ctx, params, actor }) => {
    await run(ctx, () => deleteProduct(actor, params.productId));
    return { message: 'Produk dihapus.' };
  }),

  route(endpoints.uploadImage, ({ ctx, params, body, actor }) => {
    // Node's base64 decoding skips characters it does not know instead of throwing, so damaged
    // text shows up only as bytes that `checkImage` refuses. Checking and digesting happen before
    // a transaction is opened.
    const image = checkImage(Buffer.from(body.data, 'base64'));
    return run(ctx, () => keepImage(actor, params.merchantId, image));
  }, { status: 201, maxBytes: UPLOAD_BODY_BYTES }),

  route(endpoints.importMenu, ({ ctx, params, body, actor }) => {
    const lines: ImportLine[] = [];
    // Rows the schema refuses are set aside with their line, so one bad row does not hide the
    // faults of the others.
    const faults: { line: number; message: string }[] = [];
    body.rows.forEach((cells, index) => {
      const line = index + 2;
      const row = menuCsvRow.safeParse(cells);
      if (row.success) lines.push({ line, row: row.data });
      else faults.push({ line, message: describeIssues(row.error) });
    });
    // Runs even when rows have already failed, so the answer also names repeated SKUs among the
    // good rows. `importMenu` writes nothing while there is any fault, whatever `apply` says.
    return run(ctx, () => importMenu(actor, params.merchantId, lines, faults, body.apply));
  }, { maxBytes: MENU_IMPORT_MAX_BODY_BYTES }),

  route(endpoints.modifierGroups, async ({ ctx, params, actor }) =>
    ({ data: await run(ctx, () => listModifierGroups(actor.ownerId, params.merchantId)) })),
  route(endpoints.createModifierGroup, ({ ctx, params, body, actor }) =>
    run(ctx, () => createModifierGroup(actor, params.merchantId, body)), { status: 201 }),
  route(endpoints.updateModifierGroup, ({ ctx, params, body, actor }) =>
    run(ctx, () => updateModifierGroup(actor, params.groupId, body))),
  route(endpoints.deleteModifierGroup, async ({ ctx, params, actor }) => {
    await run(ctx, () => deleteModifierGroup(actor, params.groupId));
    return { message: 'Grup modifier dihapus.' };
  }),

  route(endpoints.staff, async ({ ctx, params, actor }) => ({ data: await run(ctx, () => listStaff(actor.ownerId, params.outletId)) })),
  route(endpoints.createStaff, ({ ctx, params, body, actor }) =>
    run(ctx, () => createStaff(actor, params.outletId, body, pinCheck(ctx, body.pin))), { status: 201 }),
  route(endpoints.updateStaff, ({ ctx, params, body, actor }) => run(ctx, () =>
    updateStaff(actor, params.outletId, params.staffId, body, body.pin === undefined ? null : pinCheck(ctx, body.pin)))),

  route(endpoints.stock, async ({ ctx, params, query, actor }) =>
    ({ data: await run(ctx, () => listStock(actor.ownerId, params.outletId, query.low === 'true')) })),
  route(endpoints.adjustStock, ({ ctx, params, body, actor }) => run(ctx, () => adjustStock(actor, params.outletId, body))),
  route(endpoints.stockMovements, async ({ ctx, params, actor }) =>
    ({ data: await run(ctx, () => stockMovements(actor.ownerId, params.outletId, params.productId)) })),

  route(endpoints.tables, async ({ ctx, params, actor }) => ({ data: await run(ctx, () => listTables(actor.ownerId, params.outletId)) })),
  route(endpoints.createTable, ({ ctx, params, body, actor }) =>
    run(ctx, () => createTable(actor, params.outletId, body)), { status: 201 }),
  route(endpoints.updateTable, ({ ctx, params, body, actor }) => run(ctx, () => updateTable(actor, params.tableId, body))),
  route(endpoints.releaseTable, ({ ctx, params, actor }) => run(ctx, () => releaseTable(actor, params.tableId))),
  route(endpoints.deleteTable, async ({ ctx, params, actor }) => {
    await run(ctx, () => deleteTable(actor, params.tableId));
    return { message: 'Meja dihapus.' };
  }),

  route(endpoints.discounts, async ({ ctx, params, actor }) =>
    ({ data: await run(ctx, () => listDiscounts(actor.ownerId, params.merchantId)) })),
  route(endpoints.createDiscount, ({ ctx, params, body, actor }) =>
    run(ctx, () => createDiscount(actor, params.merchantId, body)), { status: 201 }),
  route(endpoints.updateDiscount, ({ ctx, params, body, actor }) => run(ctx, () => updateDiscount(actor, params.discountId, body))),
  route(endpoints.deleteDiscount, async ({ ctx, params, actor }) => {
    await run(ctx, () => deleteDiscount(actor, params.discountId));
    return { message: 'Diskon dihapus.' };
  }),

  route(endpoints.audit, ({ ctx, params, query, actor }) =>
    run(ctx, () => listAudit(actor.ownerId, params.merchantId, query.page, query.page_size))),
];

