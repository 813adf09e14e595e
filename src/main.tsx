import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { registerSW } from 'virtual:pwa-register';
import { OrviPosApp } from './app';
import { AppColors } from './base/constants/styles';
import { DatabaseHelper } from './core/database/database-helper';
import { ApiClient } from './core/network/api-client';
import { ServerClock } from './core/network/server-clock';
import { SyncReconciliation } from './core/network/sync-reconciliation';
import { SyncService } from './core/network/sync-service';
import { errorText } from './base/utils/error-text';
import { logLine } from './base/utils/log';
import { configurePlatform } from './platform/platform';
import { startWebPlatform, TerminalOpenElsewhereError } from './platform/web/web-platform';
import { startSqliteWorker } from './workers/start-sqlite-worker';
import { StartupFailurePage } from './screens/startup-failure-page';
import { appUpdateProvider } from './providers/app-update-provider';
import { storageProvider } from './providers/storage-provider';

/** The browser's status bar: the page background colour, so its icons stay dark. */
function styleStatusBar(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = AppColors.background;
  document.documentElement.style.colorScheme = 'light';
}


const root = createRoot(document.getElementById('root')!);
const show = (element: ReactElement) => root.render(<StrictMode>{element}</StrictMode>);

/** The database file could not be opened, created or upgraded. */
class DatabaseOpenError extends Error {}

function showStartupFailure(error: unknown): void {
  if (error instanceof TerminalOpenElsewhereError) {
    show(
      <StartupFailurePage
        title="Terminal sudah terbuka di tab lain"
        message="OrviPOS hanya bisa berjalan di satu tab atau jendela. Tutup tab OrviPOS yang lain, lalu muat ulang halaman ini."
      />,
    );
  } else if (error instanceof DatabaseOpenError) {
    show(
      <StartupFailurePage
        title="Database lokal tidak dapat dibuka"
        message="Terminal tidak dapat dimulai karena penyimpanan lokal gagal dibuka. Muat ulang halaman ini; bila masih gagal, hubungi admin toko."
      />,
    );
  } else {
    show(<StartupFailurePage title="Terminal tidak dapat dimulai" message={errorText(error)} />);
  }
}

/**
 * Everything the first screen after the splash needs: the platform's lock and file pool, the open
 * database, the server address and the locale. The splash paints while this runs and waits for it.
 */
async function startTerminal(ready: Promise<void>): Promise<void> {
  const locale = import('date-fns/locale/id').then(({ id }) => setDefaultOptions({ locale: id }));
  try {
    await ready;
  } catch (error) {
    logLine(`[main] Platform start failed: ${errorText(error)}`);
    throw error;
  }
  try {
    await DatabaseHelper.instance.database;
  } catch (error) {
    logLine(`[main] Opening the local database failed: ${errorText(error)}`);
    throw new DatabaseOpenError(errorText(error), { cause: error });
  }
  await ApiClient.instance.initSavedBaseUrl();
  ApiClient.instance.observeServerDates((dateHeader, receivedAt) => ServerClock.instance.observe(dateHeader, receivedAt));
  await locale;
  SyncService.instance.init();
  SyncReconciliation.instance.start();
  void storageProvider.read().watch();
  DatabaseHelper.instance.startQueueRetention();
  const updateServiceWorker = registerSW({
    immediate: true,
    // A new build waits until nothing is in progress (or the cashier taps "Perbarui"), then reloads into it.
    onNeedRefresh: () => appUpdateProvider.read().offer(() => takeUpdate(updateServiceWorker)),
    onRegisterError: (error: unknown) => logLine(`[main] Service worker registration failed: ${errorText(error)}`),
  });
}

/**
 * Lets the waiting service worker take over and reloads the page into the new build once it controls the
 * page (the plugin reloads by itself only on a page that was loaded under an older worker).
 */
function takeUpdate(activate: (reloadPage?: boolean) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        window.location.reload();
        resolve();
      },
      { once: true },
    );
    activate(true).catch(reject);
  });
}

function main(): void {
  styleStatusBar();
  // The database worker starts loading now and the splash paints beside it; only the splash's first
  // database read waits for the worker.
  const { platform, ready } = startWebPlatform({
    startDatabaseWorker: startSqliteWorker,
    defaultApiBaseUrl: import.meta.env.VITE_API_BASE_URL || location.origin,
    log: logLine,
  });
  configurePlatform(platform);
  const startup = startTerminal(ready);
  show(<OrviPosApp startup={startup} />);
  startup.catch(showStartupFailure);
}

try {
  main();
} catch (error: unknown) {
  logLine(`[main] Start-up failed: ${errorText(error)}`);
  show(<StartupFailurePage title="Terminal tidak dapat dimulai" message={errorText(error)} />);
}
