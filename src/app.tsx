import { useEffect, type ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppStyles } from './core/constants/styles';
import { DialogHost } from './screens/dialogs';
import { MessageBarHost } from './screens/message-bar';
import { NavigatorProvider, ScreenStack } from './screens/navigator';
import { SplashScreen } from './screens/splash-screen';

/** The root of the terminal's interface. State controllers are global providers, so nothing wraps them here. */
export function OrviPosApp() {
  useEffect(() => {
    document.title = 'OrviPOS V5';
  }, []);

  return <AppShell initialScreen={<SplashScreen />} />;
}

/** Theme, message bar, navigator and dialog hosts around a stack that starts with `initialScreen`. */
export function AppShell({ initialScreen }: { initialScreen: ReactElement }) {
  return (
    <ThemeProvider theme={AppStyles.lightTheme}>
      <CssBaseline />
      <MessageBarHost>
        <NavigatorProvider initialScreen={initialScreen}>
          <DialogHost>
            <ScreenStack />
          </DialogHost>
        </NavigatorProvider>
      </MessageBarHost>
    </ThemeProvider>
  );
}
