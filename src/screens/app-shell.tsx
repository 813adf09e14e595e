import type { ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppStyles } from '../base/constants/styles';
import { AppUpdateNotice } from './app-update-notice';
import { DialogHost } from './dialogs';
import { MessageBarHost } from './message-bar';
import { NavigatorProvider, ScreenStack } from './navigator';
import { routeScreens } from './routes';
import { VirtualPaperHost } from './pos/dialogs/virtual-paper-view';

/** Theme, message bar, navigator and dialog hosts, the virtual printer's paper and the update notice, around a stack that starts with `initialScreen`. */
export function AppShell({ initialScreen }: { initialScreen: ReactElement }) {
  return (
    <ThemeProvider theme={AppStyles.lightTheme}>
      <CssBaseline />
      <MessageBarHost>
        <NavigatorProvider initialScreen={initialScreen} routeScreens={routeScreens}>
          <DialogHost>
            <ScreenStack />
          </DialogHost>
        </NavigatorProvider>
        <VirtualPaperHost />
        <AppUpdateNotice />
      </MessageBarHost>
    </ThemeProvider>
  );
}
