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
import { AppColors } from './core/constants/styles';
import { DatabaseHelper } from './core/database/database-helper';
import { ApiClient } from './core/network/api-client';
import { SyncService } from './core/network/sync-service';
import { logLine } from './core/utils/log';
import { configurePlatform } from './platform/platform';
import { createWebPlatform, TerminalOpenElsewhereError } from './platform/web/web-platform';
import { StartupFailurePage } from './screens/startup-failure-page';
import { errorText } from './core/utils/error-text';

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

async function main(): Promise<void> {
  const { id } = await import('date-fns/locale/id');
  setDefaultOptions({ locale: id });

  styleStatusBar();

  try {
    const web = await createWebPlatform({
      defaultApiBaseUrl: import.meta.env.VITE_API_BASE_URL || location.origin,
      log: logLine,
    });
    configurePlatform(web);
  } catch (error) {
    logLine(`[main] Platform start failed: ${errorText(error)}`);
    show(
      error instanceof TerminalOpenElsewhereError ? (
        <StartupFailurePage
          title="Terminal sudah terbuka di tab lain"
          message="OrviPOS hanya bisa berjalan di satu tab atau jendela. Tutup tab OrviPOS yang lain, lalu muat ulang halaman ini."
        />
      ) : (
        <StartupFailurePage title="Terminal tidak dapat dimulai" message={errorText(error)} />
      ),
    );
    return;
  }

  try {
    await DatabaseHelper.instance.database;
  } catch (error) {
    logLine(`[main] Opening the local database failed: ${errorText(error)}`);
    show(
      <StartupFailurePage
        title="Database lokal tidak dapat dibuka"
        message="Terminal tidak dapat dimulai karena penyimpanan lokal gagal dibuka. Muat ulang halaman ini; bila masih gagal, hubungi admin toko."
      />,
    );
    return;
  }

  await ApiClient.instance.initSavedBaseUrl();
  SyncService.instance.init();
  DatabaseHelper.instance.startQueueRetention();
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => logLine(`[main] Service worker registration failed: ${errorText(error)}`),
  });

  show(<OrviPosApp />);
}

void main().catch((error: unknown) => {
  logLine(`[main] Start-up failed: ${errorText(error)}`);
  show(<StartupFailurePage title="Terminal tidak dapat dimulai" message={errorText(error)} />);
});
