/*
 * Checks what is sent for categories, modifier groups and products, and describes what comes back.
 * The input schemas carry the limits and fill defaults, and the update schemas add the row's
 * version to the same fields. The answer schemas are looser: a product's `station`, for instance,
 * is plain text there.
 */
import { z } from 'zod';
import { idText, numberField, optionalText, pageQuery, requiredText, rupiah, version } from './common';
import { productImage } from './images';

/**
 * Shared with the menu CSV reader, so a station added here is accepted in an imported file as
 * well.
 */
export const STATIONS = ['kitchen', 'bar'] as const;
/** `manual`: the back office counts the product's stock per outlet; `none`: not counted. */
export const INVENTORY_TYPES = ['none', 'manual'] as const;

export const categoryInput = z.object({
  name: requiredText(100),
  icon: optionalText(40),
  sort_order: z.int('harus bilangan bulat').min(0).max(100_000).default(0),
});
/**
 * Defaults survive `extend`: an update that leaves out `sort_order` parses to 0, not to
 * "unchanged", so send the full set of fields.
 */
export const categoryUpdate = categoryInput.extend({ version });
export const category = z.object({
  id: idText,
  merchant_id: idText,
  name: z.string(),
  icon: z.string().nullable(),
  sort_order: z.int(),
  product_count: z.int(),
  version: z.int(),
});
export type Category = z.infer<typeof category>;
export type CategoryInput = z.input<typeof categoryInput>;

/**
 * `id` may be absent here, while the items of an answer always carry one.
 */
const modifierItemInput = z.object({
  id: idText.optional(),
  name: requiredText(100),
  price: rupiah,
});

const modifierGroupFields = z.object({
  name: requiredText(100),
  required: z.boolean().default(false),
  min_choices: z.int('harus bilangan bulat').min(0).max(50).default(0),
  /** Null: no limit. Left out: one, the single choice a group offers unless told otherwise. */
  max_choices: z.int('harus bilangan bulat').min(1).max(50).nullable().default(1),
  items: z.array(modifierItemInput).min(1, 'minimal satu pilihan').max(50),
});
type GroupFields = z.output<typeof modifierGroupFields>;
/**
 * The rules see the fields with defaults filled in. `required: true` without `min_choices` gives 0
 * and is refused; `min_choices: 2` without `max_choices` meets the default of 1 and is refused
 * too. With three items, a minimum of 4 fails the last rule.
 */
const withGroupRules = <S extends z.ZodType<GroupFields>>(schema: S) => schema
  .refine((g) => g.max_choices === null || g.min_choices <= g.max_choices,
    { message: 'tidak boleh lebih kecil dari jumlah minimal', path: ['max_choices'] })
  .refine((g) => !g.required || g.min_choices >= 1, { message: 'minimal 1 untuk grup wajib', path: ['min_choices'] })
  .refine((g) => g.min_choices <= g.items.length, { message: 'lebih banyak dari jumlah pilihan', path: ['min_choices'] });
export const modifierGroupInput = withGroupRules(modifierGroupFields);
/**
 * The version is added before the rules are wrapped round, so an update is held to the same rules
 * as a new group.
 */
export const modifierGroupUpdate = withGroupRules(modifierGroupFields.extend({ version }));
export const modifierGroup = z.object({
  id: idText,
  merchant_id: idText,
  name: z.string(),
  required: z.boolean(),
  min_choices: z.int(),
  max_choices: z.int().nullable(),
  items: z.array(z.object({ id: idText, name: z.string(), price: z.number() })),
  version: z.int(),
});
export type ModifierGroup = z.infer<typeof modifierGroup>;
export type ModifierGroupInput = z.input<typeof modifierGroupInput>;

export const productInput = z.object({
  name: requiredText(200),
  sku: optionalText(64),
  price: rupiah,
  cost_price: rupiah.nullable().default(null),
  category_id: idText,
  image: productImage,
  station: z.enum(STATIONS).default('kitchen'),
  inventory_type: z.enum(INVENTORY_TYPES).default('none'),
  min_stock: numberField().min(0, 'tidak boleh negatif').max(1_000_000).nullable().default(null),
  active: z.boolean().default(true),
  modifier_group_ids: z.array(idText).max(20).default([]),
});
/**
 * As with categories, omitted fields take their defaults: leaving out `active` parses to true, and
 * leaving out `cost_price` to null.
 */
export const productUpdate = productInput.extend({ version });
export const product = z.object({
  id: idText,
  merchant_id: idText,
  name: z.string(),
  sku: z.string().nullable(),
  price: z.number(),
  cost_price: z.number().nullable(),
  category_id: idText,
  category_name: z.string(),
  image: z.string().nullable(),
  station: z.string(),
  inventory_type: z.string(),
  min_stock: z.number().nullable(),
  active: z.boolean(),
  modifier_group_ids: z.array(idText),
  version: z.int(),
});
export type Product = z.infer<typeof product>;
export type ProductInput = z.input<typeof productInput>;

export const PRODUCT_SORTS = ['name', 'price', 'sku'] as const;
/**
 * With nothing given this asks for page 0, 50 rows, by name ascending. An empty `search` passes,
 * but an empty `category_id` is refused, so leave it out to mean no category.
 */
export const productQuery = pageQuery.extend({
  search: z.string().max(100).optional(),
  category_id: idText.optional(),
  sort: z.enum(PRODUCT_SORTS).default('name'),
  direction: z.enum(['asc', 'desc']).default('asc'),
});
export type ProductQuery = z.input<typeof productQuery>;
