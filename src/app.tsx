import { useEffect } from 'react';
import { AppShell } from './screens/app-shell';
import { SplashScreen } from './screens/splash-screen';

/** The root of the terminal's interface. State controllers are global providers, so nothing wraps them here. */
/** `startup` settles when the platform and the database are ready; the splash waits for it before routing. */
export function OrviPosApp({ startup }: { startup: Promise<void> }) {
  useEffect(() => {
    document.title = 'OrviPOS V5';
  }, []);

  return <AppShell initialScreen={<SplashScreen startup={startup} />} />;
}
