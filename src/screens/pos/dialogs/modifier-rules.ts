import type { ModifierGroupModel, ModifierItemModel, ProductModel } from '../../../models/catalog';

/**
 * The cashier's choices in the modifier dialog: per group id the chosen items, groups in the order first
 * chosen (a group whose choice is replaced keeps its place; one emptied and chosen again moves to the end),
 * items in the order chosen.
 */
export type ModifierSelection = ReadonlyMap<string, readonly ModifierItemModel[]>;

const chosenIn = (selection: ModifierSelection, group: ModifierGroupModel) => selection.get(group.id) ?? [];

/**
 * Tapping an item: a chosen one is taken back; in a group of one choice another item replaces the chosen
 * one; in a larger group it is added while the group has room, and a full group stays as it is.
 */
export function toggleChoice(selection: ModifierSelection, group: ModifierGroupModel, item: ModifierItemModel): ModifierSelection {
  const current = chosenIn(selection, group);
  const next = new Map(selection);
  if (current.some((chosen) => chosen.id === item.id)) {
    const rest = current.filter((chosen) => chosen.id !== item.id);
    if (rest.length === 0) next.delete(group.id);
    else next.set(group.id, rest);
    return next;
  }
  if (group.maxChoices === 1) {
    next.set(group.id, [item]);
    return next;
  }
  if (isFull(selection, group)) return selection;
  next.set(group.id, [...current, item]);
  return next;
}

/** A group of several choices that holds its most: its other items cannot be added. */
export function isFull(selection: ModifierSelection, group: ModifierGroupModel): boolean {
  return group.maxChoices !== null && group.maxChoices > 1 && chosenIn(selection, group).length >= group.maxChoices;
}

/** The product's groups that still lack choices, in the product's order. */
export function unmetGroups(product: ProductModel, selection: ModifierSelection): ModifierGroupModel[] {
  return product.modifierGroups.filter((group) => chosenIn(selection, group).length < group.minChoices);
}

/** Every chosen item, group by group in the selection's order. */
export function chosenItems(selection: ModifierSelection): ModifierItemModel[] {
  return [...selection.values()].flat();
}

/** The group's rule as the dialog shows it beside the group's name. */
export function ruleText(group: ModifierGroupModel): string {
  const { minChoices: min, maxChoices: max } = group;
  if (min === 0) {
    if (max === 1) return 'Opsional';
    return max === null ? 'Opsional · boleh lebih dari satu' : `Opsional · maksimal ${max}`;
  }
  if (max === min) return `Wajib · pilih ${min}`;
  return max === null ? `Wajib · minimal ${min}` : `Wajib · pilih ${min}–${max}`;
}

/** Why the product cannot go into the cart yet: the first group short of its choices. */
export function unmetMessage(group: ModifierGroupModel, selection: ModifierSelection): string {
  const missing = group.minChoices - chosenIn(selection, group).length;
  if (group.minChoices === 1) return `Pilih ${group.name} dulu.`;
  return `Pilih ${missing} lagi untuk ${group.name} (minimal ${group.minChoices}).`;
}
