/*
 * Holds the rules for a merchant's menu: categories, modifier groups, products, and the import
 * that writes many products at once. Writes check ownership, read the state before, write, then
 * read the stored state again for the answer and the audit entry. Updates carry the version the
 * caller last saw and are refused when the row has moved on. Categories and products are only
 * marked as removed, so lookups must leave those rows out, while modifier groups are really
 * deleted. The import goes through the same create and update rules as single edits.
 */
import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import type {
  Category, categoryInput, categoryUpdate, ModifierGroup, modifierGroupInput, modifierGroupUpdate, Product, productInput,
  productQuery, productUpdate,
} from '../../../contract/menu';
import type { MenuCsvRow, MenuImportAnswer } from '../../../contract/menu-csv';
import { IMAGE_PATH } from '../../../contract/images';
import { HttpError } from '../http/http-kit';
import { findImage } from './image-rules';
import {
  anyOf, containing, count, find, findOne, insert, not, remove, update, type Row, type Where, type Work,
} from '../store/store-operations';
import { flag, optionalNumber, optionalText, text } from '../store/store-rows';
import { audit, nextSortOrder, NOT_FOUND, ownedMerchant, updateVersioned, type Actor } from './console-rules';

/** A row of the owner's menu; a removed category or product is gone for the console too. */
function* ownedRow(table: 'categories' | 'products' | 'modifier_groups', id: string, ownerId: string,
  message: string): Work<Row> {
  // Modifier groups are deleted outright, so only the other two tables are asked for rows not
  // marked as removed.
  const row = yield* findOne(table, table === 'modifier_groups' ? { id } : { id, deleted_at: null });
  const merchant = row && (yield* findOne('merchants', { id: row.merchant_id }));
  // A missing row and another owner's row give the same answer, so an id tells the caller nothing
  // about other merchants.
  if (!row || !merchant || merchant.owner_id !== ownerId) throw new HttpError(404, message);
  return row;
}

// Categories

function categoryJson(row: Row, productCount: number): Category {
  return {
    id: text(row.id), merchant_id: text(row.merchant_id), name: text(row.name), icon: optionalText(row.icon),
    sort_order: Number(row.sort_order), product_count: productCount, version: Number(row.version),
  };
}

export function* listCategories(ownerId: string, merchantId: string): Work<Category[]> {
  yield* ownedMerchant(ownerId, merchantId);
  const rows = yield* find('categories', { merchant_id: merchantId, deleted_at: null },
    { orderBy: [['sort_order', 'asc'], ['name', 'asc']] });
  const categories: Category[] = [];
  // One count per category: ten categories mean ten counts after the first query. Removed products
  // keep their `category_id`, so they have to be left out here.
  for (const row of rows) categories.push(categoryJson(row, yield* count('products', { category_id: row.id, deleted_at: null })));
  return categories;
}

export function* createCategory(actor: Actor, merchantId: string, input: z.output<typeof categoryInput>): Work<Category> {
  yield* ownedMerchant(actor.ownerId, merchantId);
  const row = { id: randomUUID(), merchant_id: merchantId, name: input.name, icon: input.icon, sort_order: input.sort_order, version: 1 };
  yield* insert('categories', [row]);
  // The id was made a moment ago, so no product can refer to it and the count is known to be 0.
  const category = categoryJson(row, 0);
  yield* audit(actor, merchantId, 'category', row.id, 'create', null, category);
  return category;
}

export function* updateCategory(actor: Actor, categoryId: string, input: z.output<typeof categoryUpdate>): Work<Category> {
  const row = yield* ownedRow('categories', categoryId, actor.ownerId, NOT_FOUND.category);
  // Counted once and used for both states, since changing a category moves no products.
  const products = yield* count('products', { category_id: categoryId, deleted_at: null });
  const before = categoryJson(row, products);
  // If the caller sends version 4 and the row is still at 4, it becomes 5; if someone saved in
  // between, no row matches and a 409 is thrown.
  yield* updateVersioned('categories', { id: categoryId }, input.version,
    { name: input.name, icon: input.icon, sort_order: input.sort_order });
  const after = categoryJson((yield* findOne('categories', { id: categoryId }))!, products);
  yield* audit(actor, before.merchant_id, 'category', categoryId, 'update', before, after);
  return after;
}

/**
 * Removes a category no product uses any more. It stays stored, out of every list, because the reports of
 * removed products' past sales still name it.
 */
export function* deleteCategory(actor: Actor, categoryId: string): Work<void> {
  const row = yield* ownedRow('categories', categoryId, actor.ownerId, NOT_FOUND.category);
  const products = yield* count('products', { category_id: categoryId, deleted_at: null });
  if (products > 0) {
    throw new HttpError(409, `Kategori "${text(row.name)}" masih dipakai ${products} produk. Pindahkan atau hapus produknya dulu.`);
  }
  yield* update('categories', { deleted_at: actor.at, version: Number(row.version) + 1 }, { id: categoryId });
  // The check above has shown that no product is left, so the count noted is 0.
  yield* audit(actor, text(row.merchant_id), 'category', categoryId, 'delete', categoryJson(row, 0), null);
}

// Modifier groups

function* groupJson(row: Row): Work<ModifierGroup> {
  const items = yield* find('modifier_items', { group_id: row.id }, { orderBy: [['sort_order', 'asc']] });
  return {
    id: text(row.id), merchant_id: text(row.merchant_id), name: text(row.name), required: flag(row.required),
    min_choices: Number(row.min_choices), max_choices: optionalNumber(row.max_choices),
    items: items.map((item) => ({ id: text(item.id), name: text(item.name), price: Number(item.price) })),
    version: Number(row.version),
  };
}

export function* listModifierGroups(ownerId: string, merchantId: string): Work<ModifierGroup[]> {
  yield* ownedMerchant(ownerId, merchantId);
  const rows = yield* find('modifier_groups', { merchant_id: merchantId }, { orderBy: [['sort_order', 'asc']] });
  const groups: ModifierGroup[] = [];
  for (const row of rows) groups.push(yield* groupJson(row));
  return groups;
}

/** The group's items become the given ones: kept ids are updated, new ones added, the rest removed. */
function* replaceItems(groupId: string, items: z.output<typeof modifierGroupInput>['items']): Work<void> {
  const existing = new Set((yield* find('modifier_items', { group_id: groupId })).map((row) => text(row.id)));
  // An id counts only if it already belongs to this group. An id taken from another group is
  // treated as new and gets a fresh one, so this call cannot alter another group's item.
  const kept = new Set(items.flatMap((item) => (item.id && existing.has(item.id) ? [item.id] : [])));
  for (const id of existing) if (!kept.has(id)) yield* remove('modifier_items', { id, group_id: groupId });
  // The position in the given list becomes the order. With a, b and c stored and c, a new item and
  // a given, b is removed, c gets 0, the new item 1 and a 2.
  for (const [order, item] of items.entries()) {
    if (item.id && kept.has(item.id)) {
      yield* update('modifier_items', { name: item.name, price: item.price, sort_order: order }, { id: item.id });
    } else {
      yield* insert('modifier_items', [{ id: randomUUID(), group_id: groupId, name: item.name, price: item.price, sort_order: order }]);
    }
  }
}

/**
 * Leaves out the items and the version, which `replaceItems` and the versioned write handle
 * separately.
 */
const groupColumns = (input: z.output<typeof modifierGroupInput>) => ({
  name: input.name, required: input.required, min_choices: input.min_choices, max_choices: input.max_choices,
});

export function* createModifierGroup(actor: Actor, merchantId: string,
  input: z.output<typeof modifierGroupInput>): Work<ModifierGroup> {
  yield* ownedMerchant(actor.ownerId, merchantId);
  const id = randomUUID();
  yield* insert('modifier_groups', [{ id, merchant_id: merchantId, ...groupColumns(input), version: 1,
    sort_order: yield* nextSortOrder('modifier_groups', { merchant_id: merchantId }) }]);
  // A new group has no items yet, so everything is inserted, even items that came with an id.
  yield* replaceItems(id, input.items);
  const group = yield* groupJson((yield* findOne('modifier_groups', { id }))!);
  yield* audit(actor, merchantId, 'modifier_group', id, 'create', null, group);
  return group;
}

export function* updateModifierGroup(actor: Actor, groupId: string,
  input: z.output<typeof modifierGroupUpdate>): Work<ModifierGroup> {
  // Must be read before `replaceItems`, or the audit entry would show the new items as the old
  // ones.
  const before = yield* groupJson(yield* ownedRow('modifier_groups', groupId, actor.ownerId, NOT_FOUND.modifierGroup));
  // Items have no version of their own; the group's version guards them. It is checked first, so
  // an outdated edit fails before any item is touched.
  yield* updateVersioned('modifier_groups', { id: groupId }, input.version, groupColumns(input));
  yield* replaceItems(groupId, input.items);
  const after = yield* groupJson((yield* findOne('modifier_groups', { id: groupId }))!);
  yield* audit(actor, before.merchant_id, 'modifier_group', groupId, 'update', before, after);
  return after;
}

/** Removes a group and its items; the products that offered it offer it no more. Orders keep their own copy of what was chosen. */
export function* deleteModifierGroup(actor: Actor, groupId: string): Work<void> {
  const before = yield* groupJson(yield* ownedRow('modifier_groups', groupId, actor.ownerId, NOT_FOUND.modifierGroup));
  // The links and items that name the group go first, then the group itself, so no step leaves
  // rows pointing at a group already gone.
  yield* remove('product_modifier_groups', { group_id: groupId });
  yield* remove('modifier_items', { group_id: groupId });
  yield* remove('modifier_groups', { id: groupId });
  yield* audit(actor, before.merchant_id, 'modifier_group', groupId, 'delete', before, null);
}

// Products

function productJson(row: Row, categoryName: string, groupIds: string[]): Product {
  return {
    id: text(row.id), merchant_id: text(row.merchant_id), name: text(row.name), sku: optionalText(row.sku),
    price: Number(row.price), cost_price: optionalNumber(row.cost_price), category_id: text(row.category_id),
    category_name: categoryName, image: optionalText(row.image), station: text(row.station),
    inventory_type: text(row.inventory_type), min_stock: optionalNumber(row.min_stock), active: flag(row.active),
    modifier_group_ids: groupIds, version: Number(row.version),
  };
}

/** The products of these rows with their category names and modifier groups, in the rows' order. */
function* productsJson(rows: Row[]): Work<Product[]> {
  // An empty page needs neither of the two lookups below.
  if (rows.length === 0) return [];
  // Names are fetched once for the whole page: twenty products in three categories need one query
  // with three ids.
  const categoryIds = [...new Set(rows.map((row) => row.category_id))];
  const names = new Map((yield* find('categories', { id: anyOf(categoryIds) })).map((c) => [text(c.id), text(c.name)]));
  const links = yield* find('product_modifier_groups', { product_id: anyOf(rows.map((row) => row.id)) },
    { orderBy: [['sort_order', 'asc']] });
  // The links arrive in order of `sort_order`, and filtering keeps that order, so each product
  // lists its groups as they were saved.
  return rows.map((row) => productJson(row, names.get(text(row.category_id)) ?? '',
    links.filter((link) => link.product_id === row.id).map((link) => text(link.group_id))));
}

export function* listProducts(ownerId: string, merchantId: string,
  query: z.output<typeof productQuery>): Work<{ data: Product[]; total: number }> {
  yield* ownedMerchant(ownerId, merchantId);
  const where: Where = { merchant_id: merchantId };
  where.deleted_at = null;
  if (query.category_id) where.category_id = query.category_id;
  // A search of only spaces trims to nothing and sets no filter.
  const search = query.search?.trim();
  if (search) where.OR = [{ name: containing(search) }, { sku: containing(search) }];
  // Counted with the same filter as the page but without limit or offset, so `total` covers all
  // matches.
  const total = yield* count('products', where);
  // Pages count from 0: page 2 with 25 per page skips 50 rows. The id settles ties, since products
  // with equal sort values could otherwise change places between pages and be shown twice or
  // missed.
  const rows = yield* find('products', where, {
    orderBy: [[query.sort, query.direction], ['id', 'asc']], limit: query.page_size, offset: query.page * query.page_size,
  });
  return { data: yield* productsJson(rows), total };
}

/** The category and modifier groups must be the merchant's own, the SKU free within the merchant. */
function* checkProduct(merchantId: string, input: z.output<typeof productInput>, productId: string | null): Work<void> {
  const category = yield* findOne('categories', { id: input.category_id, merchant_id: merchantId, deleted_at: null });
  if (!category) throw new HttpError(422, 'category_id: kategori tidak ditemukan di merchant ini.');
  // Repeats are dropped before counting: for a, a and b two groups are found, which would not
  // equal three. A missing group or another merchant's lowers the count and is refused.
  const groupIds = [...new Set(input.modifier_group_ids)];
  const groups = yield* count('modifier_groups', { id: anyOf(groupIds), merchant_id: merchantId });
  if (groups !== groupIds.length) throw new HttpError(422, 'modifier_group_ids: grup modifier tidak ditemukan di merchant ini.');
  // Only an address in the form of a kept picture is looked up, so a product cannot point at an
  // upload that is not stored.
  if (input.image !== null && IMAGE_PATH.test(input.image) && !(yield* findImage(input.image))) {
    throw new HttpError(422, 'image: gambar tidak ditemukan di server. Unggah ulang gambarnya.');
  }
  if (input.sku !== null) {
    // An update leaves out its own row, or saving a product with its SKU unchanged would clash
    // with itself. Removed products need no filter, because `deleteProduct` clears their SKU.
    const taken = yield* findOne('products', { merchant_id: merchantId, sku: input.sku, ...(productId ? { id: not(productId) } : {}) });
    if (taken) throw new HttpError(422, `sku: SKU "${input.sku}" sudah dipakai produk "${text(taken.name)}".`);
  }
}

const productColumns = (input: z.output<typeof productInput>) => ({
  name: input.name, sku: input.sku, price: input.price, cost_price: input.cost_price, category_id: input.category_id,
  image: input.image, station: input.station, inventory_type: input.inventory_type, min_stock: input.min_stock,
  active: input.active,
});

/**
 * Replaces the product's links as a whole. Repeats keep their first place: g2, g1, g2 is stored as
 * g2 at 0 and g1 at 1.
 */
function* linkGroups(productId: string, groupIds: string[]): Work<void> {
  yield* remove('product_modifier_groups', { product_id: productId });
  yield* insert('product_modifier_groups', [...new Set(groupIds)].map((groupId, order) =>
    ({ product_id: productId, group_id: groupId, sort_order: order })));
}

export function* findProduct(ownerId: string, productId: string): Work<Product> {
  // Exactly one row goes in, so the first element is always there; a missing row has already
  // thrown a 404.
  return (yield* productsJson([yield* ownedRow('products', productId, ownerId, NOT_FOUND.product)]))[0];
}

/** Adds a product; `audited: false` leaves the audit entry to the caller (an import notes one for all). */
export function* createProduct(actor: Actor, merchantId: string, input: z.output<typeof productInput>,
  { audited = true } = {}): Work<Product> {
  yield* ownedMerchant(actor.ownerId, merchantId);
  yield* checkProduct(merchantId, input, null);
  const id = randomUUID();
  yield* insert('products', [{ id, merchant_id: merchantId, ...productColumns(input), version: 1,
    sort_order: yield* nextSortOrder('products', { merchant_id: merchantId }) }]);
  yield* linkGroups(id, input.modifier_group_ids);
  const product = yield* findProduct(actor.ownerId, id);
  if (audited) yield* audit(actor, merchantId, 'product', id, 'create', null, product);
  return product;
}

export function* updateProduct(actor: Actor, productId: string, input: z.output<typeof productUpdate>,
  { audited = true } = {}): Work<Product> {
  const before = yield* findProduct(actor.ownerId, productId);
  // The merchant comes from the stored product and not from the input, so an update cannot move a
  // product to another merchant.
  yield* checkProduct(before.merchant_id, input, productId);
  // Comes before the links are replaced, so an outdated edit stops without touching them.
  yield* updateVersioned('products', { id: productId }, input.version, productColumns(input));
  yield* linkGroups(productId, input.modifier_group_ids);
  const after = yield* findProduct(actor.ownerId, productId);
  if (audited) yield* audit(actor, before.merchant_id, 'product', productId, 'update', before, after);
  return after;
}

/**
 * Removes a product from the menu, the terminals' catalog and the stock lists. Its row stays, out of every
 * list, because orders, stock movements and reports name it; its SKU is freed for another product.
 */
export function* deleteProduct(actor: Actor, productId: string): Work<void> {
  // Read while the links still exist, so the audit entry keeps the groups the product offered.
  const before = yield* findProduct(actor.ownerId, productId);
  // Clearing the SKU also matters to the SKU lookups in `checkProduct` and `importMenu`, which do
  // not filter out removed products; keeping it would block reuse or make an import update a
  // removed row.
  yield* update('products', { deleted_at: actor.at, active: false, sku: null, version: before.version + 1 }, { id: productId });
  yield* remove('product_modifier_groups', { product_id: productId });
  yield* audit(actor, before.merchant_id, 'product', productId, 'delete', before, null);
}

// Menu import

export interface ImportLine {
  /** The line in the file (the header is line 1). */
  line: number;
  row: MenuCsvRow;
}

/**
 * Checks every line against the merchant's menu and, with `apply`, writes them all in this one transaction:
 * a line whose SKU the merchant has updates that product, the others are added; categories named in the file
 * but missing are added. With any line at fault nothing is written.
 */
export function* importMenu(actor: Actor, merchantId: string, lines: ImportLine[], faults: { line: number; message: string }[],
  apply: boolean): Work<MenuImportAnswer> {
  yield* ownedMerchant(actor.ownerId, merchantId);
  // A copy, so that adding and sorting below leave the caller's list as it was.
  const errors = [...faults];
  const seen = new Map<string, number>();
  for (const { line, row } of lines) {
    if (row.sku === null) continue;
    const first = seen.get(row.sku.toLowerCase());
    if (first !== undefined) errors.push({ line, message: `sku: SKU "${row.sku}" sudah dipakai di baris ${first}.` });
    else seen.set(row.sku.toLowerCase(), line);
  }
  // Keyed in lower case, so a file that says "kopi" finds the category "Kopi".
  const categories = new Map((yield* find('categories', { merchant_id: merchantId, deleted_at: null })).map((c) => [text(c.name).toLowerCase(), c]));
  const skus = lines.flatMap(({ row }) => (row.sku === null ? [] : [row.sku]));
  const existing = new Map((yield* find('products', { merchant_id: merchantId, sku: anyOf(skus) })).map((p) => [text(p.sku), p]));
  const newCategories = [...new Set(lines.map(({ row }) => row.category.trim()).filter((name) => !categories.has(name.toLowerCase())))];
  const updated = lines.filter(({ row }) => row.sku !== null && existing.has(row.sku)).length;
  errors.sort((a, b) => a.line - b.line);
  // Of ten readable lines with four known SKUs, four count as updated and six as created. Rows
  // that failed the schema are in neither count, only in `errors`.
  const answer = { errors, created: lines.length - updated, updated, new_categories: newCategories, applied: false };
  // Nothing has been written up to here, so without `apply` the same checks serve as a preview.
  // After this point a throw from any rule ends the import with its transaction.
  if (!apply || errors.length > 0) return answer;

  for (const name of newCategories) {
    // The map grows with what is added: with three categories in it, a new one gets place 3 and
    // the next 4. Each of these additions writes its own audit entry.
    const category = yield* createCategory(actor, merchantId, { name, icon: null, sort_order: categories.size });
    // The row is put in the map because the product loop takes category ids from there.
    categories.set(name.toLowerCase(), (yield* findOne('categories', { id: category.id }))!);
  }
  for (const { row } of lines) {
    const current = row.sku === null ? undefined : existing.get(row.sku);
    // Picture and modifier groups are not taken from the file, but the update rule overwrites
    // both. The current values are passed back in, or an import would clear them.
    const input = {
      name: row.name, sku: row.sku, price: row.price, cost_price: row.cost_price,
      category_id: text(categories.get(row.category.trim().toLowerCase())!.id), image: current ? optionalText(current.image) : null,
      station: row.station, inventory_type: row.inventory_type, min_stock: row.min_stock, active: row.active,
      modifier_group_ids: current
        ? (yield* find('product_modifier_groups', { product_id: current.id }, { orderBy: [['sort_order', 'asc']] })).map((l) => text(l.group_id))
        : [],
    };
    // The version read at the start still holds, because a repeated SKU stops the import earlier
    // and so no product is updated twice.
    if (current) yield* updateProduct(actor, text(current.id), { ...input, version: Number(current.version) }, { audited: false });
    else yield* createProduct(actor, merchantId, input, { audited: false });
  }
  // One entry stands for all products written, under the merchant's id, and through `audit` it
  // also announces the change to the terminals.
  yield* audit(actor, merchantId, 'import', merchantId, 'update', null,
    { created: answer.created, updated, new_categories: newCategories });
  return { ...answer, applied: true };
}
