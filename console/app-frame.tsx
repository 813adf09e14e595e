/*
 * Draws the signed-in console: navigation at the side, merchant and outlet choice and logout on
 * top, the current page in the middle. The router's path picks an entry of the page table, and the
 * same table fills the navigation, so both come from one list. A choice in the bar goes to the
 * owner scope, not to the page as a prop, so the scope's provider must stand above the frame.
 * Logging out asks the back office first, then drops the tab's token and cached answers.
 */
import { Suspense, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import { AppColors } from '../theme/app-theme';
import { endpoints } from '../contract/endpoints';
import { call } from './api-client';
import { useOwnerScope } from './owner-scope';
import { PAGES, pageAt, SECTIONS } from './pages';
import { navigate, useConsolePath } from './router';
import { session } from './session';
import { CenteredMessage, LoadingPanel } from './status-panels';
import { errorText } from './error-text';

/**
 * Used twice below, on the drawer's root and on its paper, and the two must agree: the permanent
 * paper is fixed in place, so the root is what holds its room beside the page.
 */
const DRAWER_WIDTH = 256;

/** App bar (merchant and outlet choice, logout), the navigation drawer built from the page table, and the page. */
export function AppFrame() {
  const path = useConsolePath();
  // Nothing found for the path gives the not-found message further down. The navigation marks the
  // current link by `p === page`, so this has to be the very object from PAGES, not a copy.
  const page = pageAt(path);
  const wide = useMediaQuery('(min-width: 900px)');
  // Matters only below 900 px; on wider screens the drawer is open whatever this holds.
  const [drawerOpen, setDrawerOpen] = useState(false);

  const navigation = (
    <Box component="nav" aria-label="Navigasi konsol">
      {SECTIONS.map((section) => {
        const pages = PAGES.filter((p) => p.section === section);
        // A section without pages would otherwise leave a heading over an empty list.
        if (pages.length === 0) return null;
        // Ties the list to its heading for screen readers, so section names must differ from each
        // other.
        const headingId = `console-section-${section}`;
        return (
          <Box key={section}>
            <ListSubheader id={headingId} component="div" sx={{ bgcolor: 'transparent' }}>{section}</ListSubheader>
            <List aria-labelledby={headingId} disablePadding>
              {pages.map((p) => (
                <ListItem key={p.path} disablePadding>
                  <ListItemButton selected={p === page} aria-current={p === page ? 'page' : undefined}
                    component="a" href={`/console/${p.path}`}
                    onClick={(event: React.MouseEvent) => {
                      // The link has a real `href`; without this the browser would load the
                      // console anew and lose the query cache and all state in memory.
                      event.preventDefault();
                      navigate(p.path);
                      setDrawerOpen(false);
                    }}>
                    <ListItemIcon>{p.icon}</ListItemIcon>
                    <ListItemText primary={p.title} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Box>
        );
      })}
    </Box>
  );

  // `minWidth: 0` lets the page column shrink below its content's width instead of pushing the
  // layout wider. The Suspense boundary is inside the frame, so a page still loading leaves the
  // bar and the navigation in place.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh', bgcolor: 'background.default' }}>
      <Drawer variant={wide ? 'permanent' : 'temporary'} open={wide || drawerOpen} onClose={() => setDrawerOpen(false)}
        sx={{ width: DRAWER_WIDTH, flexShrink: 0, '& .MuiDrawer-paper': { width: DRAWER_WIDTH, boxSizing: 'border-box' } }}>
        <Toolbar>
          <Typography variant="h6" component="p" sx={{ color: AppColors.primaryDark }}>OrviPOS Konsol</Typography>
        </Toolbar>
        {navigation}
      </Drawer>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <AppBar position="sticky" sx={{ bgcolor: 'background.paper', borderBottom: `1px solid ${AppColors.border}` }}>
          <Toolbar sx={{ gap: 2, flexWrap: 'wrap' }}>
            {!wide && (
              <IconButton aria-label="Buka navigasi" onClick={() => setDrawerOpen(true)}><MenuOutlined /></IconButton>
            )}
            <ScopeChoice />
            <Box sx={{ flex: 1 }} />
            <LogoutButton />
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ p: { xs: 2, md: 3 }, flex: 1 }}>
          {page ? (
            <Suspense fallback={<LoadingPanel label="Memuat halaman…" />}>
              <page.component />
            </Suspense>
          ) : (
            <CenteredMessage title="Halaman tidak ditemukan" message="Pilih halaman dari navigasi." />
          )}
        </Box>
      </Box>
    </Box>
  );
}

function ScopeChoice() {
  const { user, merchant, outlet, chooseMerchant, chooseOutlet } = useOwnerScope();
  // An account without a merchant has nothing to choose, so only its name is shown; a merchant
  // without an outlet gets the first field alone.
  if (!merchant) return <Typography>{user.name}</Typography>;
  return (
    <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', py: 1 }}>
      <TextField select size="small" label="Merchant" value={merchant.id} sx={{ minWidth: 200 }}
        onChange={(event) => chooseMerchant(event.target.value)}>
        {user.merchants.map((m) => <MenuItem key={m.id} value={m.id}>{m.name}</MenuItem>)}
      </TextField>
      {outlet && (
        <TextField select size="small" label="Outlet" value={outlet.id} sx={{ minWidth: 200 }}
          onChange={(event) => chooseOutlet(event.target.value)}>
          {merchant.outlets.map((o) => <MenuItem key={o.id} value={o.id}>{o.name}</MenuItem>)}
        </TextField>
      )}
    </Box>
  );
}

/** Ends the token on the back office too; the tab forgets it even when the back office cannot be reached. */
function LogoutButton() {
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  const logout = async () => {
    // Not set back to false afterwards: ending the session takes this button off the screen.
    setBusy(true);
    try {
      // Must come before `session.end()`, because `call` reads the token from the session to say
      // whose login is to end.
      await call(endpoints.logout);
    } catch (error) {
      console.warn(`[Console.logout] ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike. `clear` also drops the setup answer, which
      // SessionGate's own clean-up spares.
      session.end();
      client.clear();
      navigate('', { replace: true });
    }
  };
  return (
    <Button variant="outlined" startIcon={<LogoutOutlined />} onClick={logout} disabled={busy}>Keluar</Button>
  );
}
