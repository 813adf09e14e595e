import { useEffect } from 'react';
import { AppShell } from './screens/app-shell';
import { SplashScreen } from './screens/splash-screen';

/** The root of the terminal's interface. State controllers are global providers, so nothing wraps them here. */
export function OrviPosApp() {
  useEffect(() => {
    document.title = 'OrviPOS V5';
  }, []);

  return <AppShell initialScreen={<SplashScreen />} />;
}
