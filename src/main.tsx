import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import { errorText } from './base/utils/error-text';
import { logLine } from './base/utils/log';
import { configurePlatform } from './platform/platform';
import { startWebPlatform } from './platform/web/web-platform';
import { startSqliteWorker } from './workers/start-sqlite-worker';

// The entry holds only what starts the platform: the database worker (opening the database is the longest
// step of a start) begins loading at once, while the interface's code loads beside it.
try {
  const { platform, ready } = startWebPlatform({
    startDatabaseWorker: startSqliteWorker,
    defaultApiBaseUrl: import.meta.env.VITE_API_BASE_URL || location.origin,
    log: logLine,
  });
  configurePlatform(platform);
  ready.catch(() => undefined); // awaited by the start-up, which shows its failure
  import('./terminal-start')
    .then(({ startTerminalApp }) => startTerminalApp(ready))
    .catch((error: unknown) => showBareFailure(error));
} catch (error: unknown) {
  showBareFailure(error);
}

/** Without the interface's code there is no app to show a failure in: the page says it in plain text. */
function showBareFailure(error: unknown): void {
  logLine(`[main] Start-up failed: ${errorText(error)}`);
  const root = document.getElementById('root');
  if (root) root.textContent = `Terminal tidak dapat dimulai: ${errorText(error)}. Muat ulang halaman ini.`;
}
