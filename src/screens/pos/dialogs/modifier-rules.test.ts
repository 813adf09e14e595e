/*
 * Replays taps through toggleChoice on one shared product and checks the resulting selection, the
 * groups still short, the full state and the wording of each rule. The product's groups cover
 * three shapes: exactly one, at most two, and at least two without a limit. Each selection is
 * built from an empty one by tap, and the shared groups are only read, so the cases do not depend
 * on their order. The second suite checks which limits ModifierGroupModel ends up with when the
 * JSON leaves rules out or contradicts itself.
 */
import { describe, expect, it } from 'vitest';
import { ModifierGroupModel, ModifierItemModel, ProductModel } from '../../../models/catalog';
import { chosenItems, isFull, ruleText, toggleChoice, unmetGroups, unmetMessage, type ModifierSelection } from './modifier-rules';

/**
 * The id doubles as the name, so taps, expected ids and message texts all use the same words.
 */
const item = (id: string, price = 0) => new ModifierItemModel({ id, name: id, price });
const group = (id: string, rules: { required?: boolean; minChoices?: number; maxChoices?: number | null }, ...items: string[]) =>
  new ModifierGroupModel({ id, name: id, items: items.map((name) => item(name)), ...rules });

/**
 * Only required is given. The tests below rely on the model turning that into a least and a most
 * of 1.
 */
const size = group('Ukuran', { required: true }, 'Regular', 'Large');
const toppings = group('Topping', { minChoices: 0, maxChoices: 2 }, 'Boba', 'Jelly', 'Keju');
const sauces = group('Saus', { required: true, minChoices: 2, maxChoices: null }, 'Sambal', 'Tomat', 'Mayo');
const product = new ProductModel({ id: 'p', name: 'Es Kopi', price: 20000, categoryId: 'c', modifierGroups: [size, toppings, sauces] });

/** Taps items one after the other, each named "group/item". */
function tap(...taps: string[]): ModifierSelection {
  const groups = new Map(product.modifierGroups.map((g) => [g.id, g]));
  // The fold starts from a new empty Map, so tap() without arguments is the selection of an
  // untouched dialog.
  return taps.reduce<ModifierSelection>((selection, path) => {
    const [groupId, itemId] = path.split('/');
    const g = groups.get(groupId)!;
    return toggleChoice(selection, g, g.items.find((i) => i.id === itemId)!);
  }, new Map());
}
const names = (selection: ModifierSelection) => chosenItems(selection).map((i) => i.id);

describe('modifier choices', () => {
  // The first and third cases differ through Map order: setting an existing key keeps its place,
  // while a key deleted and set again goes last. Tapping Regular twice deletes Ukuran, so Large
  // lands after Boba.
  it.each([
    ['a group of one choice replaces its item and keeps its place', ['Ukuran/Regular', 'Topping/Boba', 'Ukuran/Large'], ['Large', 'Boba']],
    ['tapping a chosen item takes it back', ['Topping/Boba', 'Topping/Jelly', 'Topping/Boba'], ['Jelly']],
    ['an emptied group chosen again moves to the end', ['Ukuran/Regular', 'Topping/Boba', 'Ukuran/Regular', 'Ukuran/Large'],
      ['Boba', 'Large']],
    ['a group of two keeps the first two and ignores a third', ['Topping/Boba', 'Topping/Jelly', 'Topping/Keju'], ['Boba', 'Jelly']],
    ['a group without a limit takes every item', ['Saus/Sambal', 'Saus/Tomat', 'Saus/Mayo'], ['Sambal', 'Tomat', 'Mayo']],
  ])('%s', (_, taps, chosen) => {
    expect(names(tap(...taps))).toEqual(chosen);
  });

  it('holds the product back until every group has its least, naming the first one short', () => {
    // Topping is absent although nothing is chosen in it, because its least is 0 and 0 < 0 is
    // false.
    expect(unmetGroups(product, tap()).map((g) => g.id)).toEqual(['Ukuran', 'Saus']);
    expect(unmetMessage(size, tap())).toBe('Pilih Ukuran dulu.');
    const oneSauce = tap('Ukuran/Large', 'Saus/Tomat');
    expect(unmetGroups(product, oneSauce).map((g) => g.id)).toEqual(['Saus']);
    // One sauce of two is chosen, so 2 - 1 = 1 is still missing.
    expect(unmetMessage(sauces, oneSauce)).toBe('Pilih 1 lagi untuk Saus (minimal 2).');
    expect(unmetGroups(product, tap('Ukuran/Large', 'Saus/Tomat', 'Saus/Mayo'))).toEqual([]);
  });

  it('marks a group of several choices full at its most, never a group of one', () => {
    expect(isFull(tap('Topping/Boba', 'Topping/Jelly'), toppings)).toBe(true);
    expect(isFull(tap('Topping/Boba'), toppings)).toBe(false);
    // A group of one must not count as full, since tapping another item replaces the chosen one.
    expect(isFull(tap('Ukuran/Large'), size)).toBe(false);
    expect(isFull(tap('Saus/Sambal', 'Saus/Tomat', 'Saus/Mayo'), sauces)).toBe(false);
  });

  it.each([
    [{}, 'Opsional'],
    [{ maxChoices: 3 }, 'Opsional · maksimal 3'],
    [{ maxChoices: null }, 'Opsional · boleh lebih dari satu'],
    [{ required: true }, 'Wajib · pilih 1'],
    [{ required: true, minChoices: 2, maxChoices: 2 }, 'Wajib · pilih 2'],
    [{ required: true, minChoices: 1, maxChoices: 3 }, 'Wajib · pilih 1–3'],
    [{ required: true, minChoices: 2, maxChoices: null }, 'Wajib · minimal 2'],
  ])('words the rule %j as "%s"', (rules, text) => {
    expect(ruleText(group('G', rules, 'A', 'B', 'C'))).toBe(text);
  });
});

describe('ModifierGroupModel rules from the wire', () => {
  // The expected triple is required, least, most. A missing most becomes 1 while an explicit null
  // stays unlimited; a required group's least of 0 is raised to 1, and a most of 2 under a least
  // of 3 is raised to 3.
  it.each([
    ['no rules (an older back office)', {}, [false, 0, 1]],
    ['a required single choice', { required: true, min_choices: 1, max_choices: 1 }, [true, 1, 1]],
    ['no limit', { required: false, min_choices: 0, max_choices: null }, [false, 0, null]],
    ['required without a least', { required: true, min_choices: 0, max_choices: 2 }, [true, 1, 2]],
    ['a most below the least', { min_choices: 3, max_choices: 2 }, [false, 3, 3]],
    ['numbers of the wrong kind', { required: 'ya', min_choices: -1, max_choices: 1.5 }, [false, 0, 1]],
  ])('reads %s', (_, rules, [required, min, max]) => {
    const read = ModifierGroupModel.fromJson({ id: 'g', name: 'G', items: [{ id: 'a', name: 'A', price: 0 }], ...rules });
    expect([read.required, read.minChoices, read.maxChoices]).toEqual([required, min, max]);
    // Writing the corrected rules out and reading them back must change nothing.
    expect(ModifierGroupModel.fromJson(read.toJson())).toEqual(read);
  });
});
