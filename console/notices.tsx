/*
 * Lets components below NoticeHost show a short message without holding any state for it.
 * useNotice hands out the host's show function, which stores the notice and opens the snackbar; a
 * newer notice replaces the one on screen.
 */
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';

interface Notice {
  text: string;
  severity: 'success' | 'error';
}

/**
 * The default does nothing, so a component rendered without a host can still call it; the notice
 * is then dropped.
 */
const NoticeContext = createContext<(notice: Notice) => void>(() => {});

/** One message at a time at the bottom of the screen: what was saved, or why it was not. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  // Kept apart from notice, so closing leaves the text in place while the snackbar animates out.
  const [open, setOpen] = useState(false);
  // The stable function keeps the context value the same, so a new notice does not re-render every
  // consumer.
  const show = useCallback((next: Notice) => {
    setNotice(next);
    setOpen(true);
  }, []);
  return (
    <NoticeContext.Provider value={show}>
      {children}
      <Snackbar open={open} autoHideDuration={5000} onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <Alert variant="filled" severity={notice?.severity ?? 'success'} onClose={() => setOpen(false)} sx={{ width: '100%' }}>
          {notice?.text}
        </Alert>
      </Snackbar>
    </NoticeContext.Provider>
  );
}

export function useNotice(): (notice: Notice) => void {
  return useContext(NoticeContext);
}
