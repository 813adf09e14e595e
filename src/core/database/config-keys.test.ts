/*
 * Checks both directions of the configuration codecs without a database: stored text to typed
 * value, and typed value to stored text. Unset is null to the caller and the empty text in the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { configText, readConfigValue, type ConfigKey } from './config-keys';

describe('the configuration reader', () => {
  it.each<[ConfigKey, string | null, unknown]>([
    ['store_name', null, null],
    ['store_name', '', null],
    ['active_outlet_id', '   ', null],
    ['store_name', ' Kopi Senja ', ' Kopi Senja '],
    ['enable_tax', 'true', true],
    ['enable_tax', 'false', false],
    ['enable_tax', 'TRUE', null],
    ['tax_rate', '11.0', 11],
    ['tax_rate', 'lima', null],
  ])('reads %s stored as %j as %j', (key, stored, value) => {
    expect(readConfigValue(key, stored)).toBe(value);
  });

  it.each<[ConfigKey, string | number | boolean | null, string]>([
    ['tax_rate', 11, '11.0'],
    ['use_kds', false, 'false'],
    ['store_name', null, ''],
  ])('stores %s = %j as %j', (key, value, text) => {
    // The cast is needed because a table row types key and value apart.
    expect(configText(key, value as never)).toBe(text);
  });
});
