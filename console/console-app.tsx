import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { AppStyles } from '../theme/app-theme';
import { AppFrame } from './app-frame';
import { LoginPage } from './login-page';
import { OwnerScopeProvider, useMe } from './owner-scope';
import { createQueryClient } from './query-client';
import { useSessionToken } from './session';
import { CenteredMessage, LoadingPanel } from './status-panels';

export function ConsoleApp() {
  const [client] = useState(createQueryClient);
  return (
    <ThemeProvider theme={AppStyles.lightTheme}>
      <CssBaseline />
      <QueryClientProvider client={client}>
        <SessionGate />
      </QueryClientProvider>
    </ThemeProvider>
  );
}

/** Login until the tab holds a token; then the frame. Everything cached belongs to the session and ends with it. */
function SessionGate() {
  const token = useSessionToken();
  const client = useQueryClient();
  useEffect(() => {
    if (token === null) client.clear();
  }, [token, client]);
  return token === null ? <LoginPage /> : <SignedIn />;
}

function SignedIn() {
  const me = useMe();
  if (me.isPending) return <LoadingPanel label="Memuat akun…" />;
  if (me.isError) return <CenteredMessage title="Akun tidak dapat dimuat" message={me.error.message} onRetry={() => me.refetch()} />;
  return (
    <OwnerScopeProvider user={me.data.user}>
      <AppFrame />
    </OwnerScopeProvider>
  );
}
