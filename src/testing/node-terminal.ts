import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiConstants } from '../base/constants/api-constants';
import { DatabaseHelper } from '../core/database/database-helper';
import { ApiClient } from '../core/network/api-client';
import { SyncReconciliation } from '../core/network/sync-reconciliation';
import { SyncService } from '../core/network/sync-service';
import { resetAllProviders } from '../base/state/provider';
import { StaffModel } from '../models/account';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import { configurePlatform, type Clock } from '../platform/platform';
import { authProvider } from '../providers/auth-provider';
import { terminalProvider } from '../providers/terminal-provider';

/** The demo back office's owner, merchant, outlet and first cashier. */
export const DEMO = {
  email: 'owner@orvipos.id',
  password: 'orvipos123',
  merchantId: 'mer-senja',
  outletId: 'out-jkt-kemang',
  cashierId: 'jkt-kasir-1',
  cashierPin: '1111',
} as const;

/** The terminal's whole core in this process: a real SQLite file, the single instances and the providers. */
export interface NodeTerminal {
  readonly platform: NodePlatform;
  readonly dir: string;
  /** Logs the owner in and locks the terminal to the demo outlet; fails when the server refuses. */
  setUp(): Promise<void>;
  /** The outlet's cashiers from the server, stored with their PIN verifiers, as the PIN screen keeps them. */
  loadStaff(): Promise<StaffModel[]>;
  /** Resolves once no drain of the sync queue runs. */
  syncIdle(): Promise<void>;
  close(): Promise<void>;
}

function resetSingleInstances(): void {
  resetAllProviders();
  SyncReconciliation.resetInstance();
  SyncService.resetInstance();
  ApiClient.resetInstance();
  DatabaseHelper.resetInstance();
}

export async function startNodeTerminal(apiUrl: string, options: { clock?: Clock } = {}): Promise<NodeTerminal> {
  const dir = await mkdtemp(join(tmpdir(), 'orvipos-terminal-'));
  const platform = createNodePlatform({ databaseDir: dir, clock: options.clock });
  configurePlatform(platform);
  resetSingleInstances();
  await DatabaseHelper.instance.setConfig('api_base_url', apiUrl);
  await ApiClient.instance.initSavedBaseUrl();

  return {
    platform,
    dir,
    async setUp() {
      if (!(await authProvider.read().login(DEMO.email, DEMO.password))) {
        throw new Error(`owner login failed: ${authProvider.read().state.errorMessage}`);
      }
      const terminal = terminalProvider.read();
      await terminal.selectMerchant(DEMO.merchantId, 'Senja');
      await terminal.selectOutlet(DEMO.outletId, 'Kemang');
    },
    async loadStaff() {
      const answer = await ApiClient.instance.get(ApiConstants.posStaff, { query: { outlet_id: DEMO.outletId } });
      const body = answer.data as { data?: unknown[] } | unknown[];
      const list = (Array.isArray(body) ? body : (body.data ?? [])).map((json) => StaffModel.fromJson(json));
      await DatabaseHelper.instance.saveStaffList(list);
      return DatabaseHelper.instance.getStaffList();
    },
    syncIdle() {
      const sync = SyncService.instance;
      if (!sync.isSyncing) return Promise.resolve();
      return new Promise((resolve) => {
        const stop = sync.subscribe(() => {
          if (sync.isSyncing) return;
          stop();
          resolve();
        });
      });
    },
    async close() {
      resetSingleInstances();
      platform.closeDatabases();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
