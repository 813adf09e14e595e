/*
 * Collects the API's calls in one typed table, tying a name to a method, a path and the schemas
 * that go with it. Nothing is sent from here: a caller picks an entry, `fillPath` puts the
 * parameters into its path, and `pathPattern` turns the same path into a matcher. In an entry the
 * third argument is the request body, undefined for a call without one, then comes the answer, and
 * last the optional query. Reports stay outside the table, because their path and answer depend on
 * the report's name, and are built on demand by a function.
 */
import { z } from 'zod';
import { auditPage, auditQuery } from './audit';
import { loginAnswer, loginRequest, meAnswer } from './auth';
import { messageAnswer, pageOf } from './common';
import { outletDevice } from './devices';
import { discountInput, discountPreset, discountUpdate } from './discounts';
import { endpoint } from './endpoint';
import { imageUpload, uploadedImage } from './images';
import { menuImportAnswer, menuImportRequest } from './menu-csv';
import { businessDayAnswer, orderDetailAnswer, orderListAnswer, reportAnswer, shiftDetailAnswer, type ReportName } from './reports';
import {
  category, categoryInput, categoryUpdate, modifierGroup, modifierGroupInput, modifierGroupUpdate, product, productInput,
  productQuery, productUpdate,
} from './menu';
import {
  merchantAnswer, merchantInput, outletAnswer, outletInput, outletSettings, outletSettingsUpdate, setupInput, setupState,
  voidPinInput,
} from './outlets';
import { staffInput, staffMember, staffUpdate } from './staff';
import { stockAdjustment, stockAnswer, stockMovementsAnswer, stockQuery, stockRow } from './stock';
import { diningTable, tableInput, tableUpdate } from './tables';

/**
 * Prefix of the console paths, so `${C}/tables/:tableId` is `/api/console/tables/:tableId`. As a
 * pattern that matches `/api/console/tables/7` but not `/api/console/tables/7/release`, since a
 * parameter stops at a slash and the pattern is anchored at both ends. Parameter names must be
 * letters alone: `:table_id` would be read as a parameter `table` followed by the literal text
 * `_id`. Renaming a parameter also changes the key that `fillPath` looks up, and it throws when
 * that key is absent.
 */
const C = '/api/console';
/**
 * Wraps rows as `{ data: [...] }` for lists answered whole; an empty list is `{ data: [] }`, not
 * null. Unlike `pageOf` it has no `total`, so moving an endpoint from one to the other changes
 * what its callers can read. The type parameter keeps the row's exact type, so `AnswerOf` still
 * knows the fields of a row.
 */
const list = <T extends z.ZodType>(row: T) => z.object({ data: z.array(row) });

/** Every endpoint the owner console calls. Paths under /api/console answer a console login only. */
export const endpoints = {
  login: endpoint('POST', '/api/login', loginRequest, loginAnswer),
  logout: endpoint('POST', '/api/logout', undefined, messageAnswer),
  me: endpoint('GET', '/api/me', undefined, meAnswer),
  /** Every token of the account stops working, this tab's too. */
  endAllSessions: endpoint('POST', '/api/sessions/end-all', undefined, z.object({ message: z.string(), ended: z.int().min(0) })),
  orders: endpoint('GET', '/api/orders', undefined, orderListAnswer),
  order: endpoint('GET', '/api/orders/:id', undefined, orderDetailAnswer),
  shift: endpoint('GET', '/api/shifts/:id', undefined, shiftDetailAnswer),
  businessDay: endpoint('GET', '/api/business-day', undefined, businessDayAnswer),

  setupState: endpoint('GET', `${C}/setup`, undefined, setupState),
  setup: endpoint('POST', `${C}/setup`, setupInput, loginAnswer),

  createMerchant: endpoint('POST', `${C}/merchants`, merchantInput, merchantAnswer),
  createOutlet: endpoint('POST', `${C}/merchants/:merchantId/outlets`, outletInput, outletAnswer),
  outletSettings: endpoint('GET', `${C}/outlets/:outletId/settings`, undefined, outletSettings),
  updateOutletSettings: endpoint('PUT', `${C}/outlets/:outletId/settings`, outletSettingsUpdate, outletSettings),
  setVoidPin: endpoint('PUT', `${C}/outlets/:outletId/void-pin`, voidPinInput, messageAnswer),
  /** The outlet's terminals signed in now, the most recently seen first. */
  outletDevices: endpoint('GET', `${C}/outlets/:outletId/devices`, undefined, list(outletDevice)),
  /** That one terminal must log in again. */
  endDeviceSession: endpoint('POST', `${C}/outlets/:outletId/devices/:sessionId/end`, undefined, messageAnswer),

  categories: endpoint('GET', `${C}/merchants/:merchantId/categories`, undefined, list(category)),
  createCategory: endpoint('POST', `${C}/merchants/:merchantId/categories`, categoryInput, category),
  updateCategory: endpoint('PUT', `${C}/categories/:categoryId`, categoryUpdate, category),
  /** 409 while products still use it. */
  deleteCategory: endpoint('DELETE', `${C}/categories/:categoryId`, undefined, messageAnswer),

  products: endpoint('GET', `${C}/merchants/:merchantId/products`, undefined, pageOf(product), productQuery),
  createProduct: endpoint('POST', `${C}/merchants/:merchantId/products`, productInput, product),
  updateProduct: endpoint('PUT', `${C}/products/:productId`, productUpdate, product),
  deleteProduct: endpoint('DELETE', `${C}/products/:productId`, undefined, messageAnswer),

  /** Keeps a product picture; the answer's `image` is what the product then stores. */
  uploadImage: endpoint('POST', `${C}/merchants/:merchantId/images`, imageUpload, uploadedImage),

  /** Always answers what the import found; `applied` says whether it wrote anything. */
  importMenu: endpoint('POST', `${C}/merchants/:merchantId/products/import`, menuImportRequest, menuImportAnswer),

  modifierGroups: endpoint('GET', `${C}/merchants/:merchantId/modifier-groups`, undefined, list(modifierGroup)),
  createModifierGroup: endpoint('POST', `${C}/merchants/:merchantId/modifier-groups`, modifierGroupInput, modifierGroup),
  updateModifierGroup: endpoint('PUT', `${C}/modifier-groups/:groupId`, modifierGroupUpdate, modifierGroup),
  deleteModifierGroup: endpoint('DELETE', `${C}/modifier-groups/:groupId`, undefined, messageAnswer),

  staff: endpoint('GET', `${C}/outlets/:outletId/staff`, undefined, list(staffMember)),
  createStaff: endpoint('POST', `${C}/outlets/:outletId/staff`, staffInput, staffMember),
  updateStaff: endpoint('PUT', `${C}/outlets/:outletId/staff/:staffId`, staffUpdate, staffMember),

  stock: endpoint('GET', `${C}/outlets/:outletId/stock`, undefined, stockAnswer, stockQuery),
  adjustStock: endpoint('POST', `${C}/outlets/:outletId/stock/adjustments`, stockAdjustment, stockRow),
  stockMovements: endpoint('GET', `${C}/outlets/:outletId/stock/:productId/movements`, undefined, stockMovementsAnswer),

  tables: endpoint('GET', `${C}/outlets/:outletId/tables`, undefined, list(diningTable)),
  createTable: endpoint('POST', `${C}/outlets/:outletId/tables`, tableInput, diningTable),
  updateTable: endpoint('PUT', `${C}/tables/:tableId`, tableUpdate, diningTable),
  releaseTable: endpoint('POST', `${C}/tables/:tableId/release`, undefined, diningTable),
  /** 409 while the table is occupied or an open bill names it. */
  deleteTable: endpoint('DELETE', `${C}/tables/:tableId`, undefined, messageAnswer),

  /** The merchant's preset discounts, offered on every outlet's terminals. */
  discounts: endpoint('GET', `${C}/merchants/:merchantId/discounts`, undefined, list(discountPreset)),
  createDiscount: endpoint('POST', `${C}/merchants/:merchantId/discounts`, discountInput, discountPreset),
  updateDiscount: endpoint('PUT', `${C}/discounts/:discountId`, discountUpdate, discountPreset),
  /** The preset is offered no more; sales that used it keep naming it. */
  deleteDiscount: endpoint('DELETE', `${C}/discounts/:discountId`, undefined, messageAnswer),

  audit: endpoint('GET', `${C}/merchants/:merchantId/audit`, undefined, auditPage, auditQuery),
} as const;

/** `GET /api/reports/{name}` (its CSV form is the same path with ".csv"). */
export function reportEndpoint<N extends ReportName>(name: N) {
  // The name goes into the path as it stands, and the type parameter ties the answer's type to
  // that one name rather than to the union of them all. No query schema is given, so `QueryOf` is
  // undefined for a report and this entry describes no filters. A new object is built on each
  // call, so compare reports by path and not by identity.
  return endpoint('GET', `/api/reports/${name}`, undefined, reportAnswer(name));
}

/**
 * Derived from the table, so a new entry shows up here without further work. `as const` makes the
 * entries readonly but does not narrow `method` to a single verb, because `endpoint` already
 * returns it as the union of the four.
 */
export type Endpoints = typeof endpoints;
