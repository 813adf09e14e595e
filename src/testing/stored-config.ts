import type { ConfigKey } from '../core/database/config-keys';
import * as config from '../core/database/config-store';
import { DatabaseHelper } from '../core/database/database-helper';
import { platform } from '../platform/platform';

// The texts configuration keys are stored as, past the typed reader and writer: for tests of the written
// form and of damaged values. Keys the helper remembers (credentials, terminal ids) go through setConfig.

export async function storedConfigText(key: ConfigKey): Promise<string | null> {
  return config.getConfig(await DatabaseHelper.instance.database, platform().secureStorage, key);
}

export async function storeConfigText(key: ConfigKey, text: string): Promise<void> {
  await config.setConfig(await DatabaseHelper.instance.database, platform().secureStorage, key, text);
}
