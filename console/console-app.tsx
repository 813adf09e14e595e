/*
 * Sets up theme, query cache and notices, then decides which screen the tab shows. With no token
 * it asks the back office whether setup is needed and shows the setup or login page; with one it
 * loads the account and hands the user to the scope that the frame reads. A change of the token
 * alone moves the tab between these, so login and logout need no call into this code.
 */
import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider, useQuery, useQueryClient } from '@tanstack/react-query';
import { endpoints } from '../contract/endpoints';
import { call } from './api-client';
import { AppStyles } from '../theme/app-theme';
import { AppFrame } from './app-frame';
import { LoginPage } from './login-page';
import { NoticeHost } from './notices';
import { OwnerScopeProvider, useMe } from './owner-scope';
import { createQueryClient } from './query-client';
import { useSessionToken } from './session';
import { SetupPage } from './setup-page';
import { CenteredMessage, LoadingPanel } from './status-panels';

const SETUP_QUERY = ['setup-state'] as const;

export function ConsoleApp() {
  // The function itself is passed, so React calls it once per mount; calling it here would build a
  // new client on each render.
  const [client] = useState(createQueryClient);
  return (
    <ThemeProvider theme={AppStyles.lightTheme}>
      <CssBaseline />
      <QueryClientProvider client={client}>
        <NoticeHost>
          <SessionGate />
        </NoticeHost>
      </QueryClientProvider>
    </ThemeProvider>
  );
}

/**
 * The first-run page while the back office is empty, then login until the tab holds a token, then the frame.
 * Everything cached belongs to the session and ends with it.
 */
function SessionGate() {
  const token = useSessionToken();
  const client = useQueryClient();
  const setup = useQuery({ queryKey: SETUP_QUERY, queryFn: ({ signal }) => call(endpoints.setupState, { signal }),
    enabled: token === null, staleTime: Infinity });
  // Also covers a session that `call` ended on a 401, where nobody clears the cache.
  useEffect(() => {
    if (token === null) client.removeQueries({ predicate: (query) => query.queryKey[0] !== SETUP_QUERY[0] });
  }, [token, client]);
  // Has to precede the pending check: with a token the setup query is disabled, and without an
  // answer it would stay pending.
  if (token !== null) return <SignedIn />;
  if (setup.isPending) return <LoadingPanel label="Memuat…" />;
  if (setup.data?.needed) return <SetupPage onDone={() => client.setQueryData(SETUP_QUERY, { needed: false })} />;
  // Also reached when the setup question fails.
  return <LoginPage />;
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
