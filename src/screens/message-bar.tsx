import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppColors } from '../core/constants/styles';

/** error: a failure; success; info; warning: an input is missing. */
export type MessageKind = 'error' | 'success' | 'info' | 'warning';

// The darker shade of each status colour, so the white text stays readable.
const kindColors: Record<MessageKind, string> = {
  error: AppColors.errorText,
  success: AppColors.successText,
  info: AppColors.infoText,
  warning: AppColors.warningText,
};

interface Message {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
}

/**
 * Who is asking to show a message. The navigator gives every screen one (shown while it is the top screen),
 * the dialog host every dialog (shown while it is open).
 */
export interface MessageOwner {
  isShown(): boolean;
}

const alwaysShown: MessageOwner = { isShown: () => true };
export const MessageOwnerContext = createContext<MessageOwner>(alwaysShown);

type ShowMessage = (message: Omit<Message, 'id'>) => void;
const MessageBarContext = createContext<ShowMessage | null>(null);

export interface MessageBar {
  /** Shows a transient message, unless the screen or dialog that asked is no longer shown. */
  show(text: string, kind: MessageKind, durationMs?: number): void;
}

export function useMessageBar(): MessageBar {
  const showMessage = useContext(MessageBarContext);
  const owner = useContext(MessageOwnerContext);
  if (!showMessage) throw new Error('useMessageBar() needs a MessageBarHost above it');
  return useMemo(
    () => ({
      show(text: string, kind: MessageKind, durationMs = 4000) {
        if (owner.isShown()) showMessage({ text, kind, durationMs });
      },
    }),
    [showMessage, owner],
  );
}

/** Shows one message at a time at the bottom of the page; a new message replaces the current one. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(1);

  const showMessage = useCallback<ShowMessage>((m) => setMessage({ ...m, id: nextId.current++ }), []);
  const close = (id: number) => setMessage((current) => (current?.id === id ? null : current));

  return (
    <MessageBarContext.Provider value={showMessage}>
      {children}
      {message && (
        <Snackbar
          key={message.id}
          open
          autoHideDuration={message.durationMs}
          onClose={(_, reason) => reason !== 'clickaway' && close(message.id)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent
            role="status"
            data-kind={message.kind}
            message={message.text}
            sx={{ backgroundColor: kindColors[message.kind], color: '#FFFFFF', fontWeight: 600, borderRadius: 3 }}
          />
        </Snackbar>
      )}
    </MessageBarContext.Provider>
  );
}
