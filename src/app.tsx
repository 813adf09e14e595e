import { useEffect } from 'react';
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

  return (
    <ThemeProvider theme={AppStyles.lightTheme}>
      <CssBaseline />
      <MessageBarHost>
        <NavigatorProvider initialScreen={<SplashScreen />}>
          <DialogHost>
            <ScreenStack />
          </DialogHost>
        </NavigatorProvider>
      </MessageBarHost>
    </ThemeProvider>
  );
}
