import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppColors } from '../core/constants/styles';

/** error: a failure; success; info; warning: an input is missing. */
export type MessageKind = 'error' | 'success' | 'info' | 'warning';

const kindColors: Record<MessageKind, string> = {
  error: AppColors.error,
  success: AppColors.success,
  info: AppColors.info,
  warning: AppColors.warning,
};

/** A button at the end of the message; pressing it also closes the message. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface MessageOptions {
  action?: MessageAction;
  /** Shows the kind's icon before the text (a check mark for a success). */
  withIcon?: boolean;
}

const kindIcons: Record<MessageKind, ReactNode> = {
  error: <ErrorRounded fontSize="small" aria-hidden />,
  success: <CheckCircleRounded fontSize="small" aria-hidden />,
  info: <InfoRounded fontSize="small" aria-hidden />,
  warning: <WarningRounded fontSize="small" aria-hidden />,
};

interface Message extends MessageOptions {
  id: number;
  text: string;
  kind: MessageKind;
  /** null: stays until the cashier closes it. */
  durationMs: number | null;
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
  /**
   * Shows a transient message, unless the screen or dialog that asked is no longer shown. A `durationMs`
   * of null keeps it until the cashier closes it.
   */
  show(text: string, kind: MessageKind, durationMs?: number | null, options?: MessageOptions): void;
}

export function useMessageBar(): MessageBar {
  const showMessage = useContext(MessageBarContext);
  const owner = useContext(MessageOwnerContext);
  if (!showMessage) throw new Error('useMessageBar() needs a MessageBarHost above it');
  return useMemo(
    () => ({
      show(text: string, kind: MessageKind, durationMs: number | null = 4000, options: MessageOptions = {}) {
        if (owner.isShown()) showMessage({ text, kind, durationMs, ...options });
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
      {/* In its own node under the page body, so an open dialog does not hide it from assistive technology. */}
      {message && (
        <Portal>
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
              message={
                message.withIcon ? (
                  <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                    {kindIcons[message.kind]}
                    {message.text}
                  </Box>
                ) : (
                  message.text
                )
              }
              action={
                message.action || message.durationMs === null ? (
                  <>
                    {message.action && (
                      <Button
                        color="inherit"
                        sx={{ minHeight: 48, fontWeight: 800 }}
                        onClick={() => {
                          close(message.id);
                          message.action?.onPress();
                        }}
                      >
                        {message.action.label}
                      </Button>
                    )}
                    {message.durationMs === null && (
                      <IconButton color="inherit" aria-label="Tutup pesan" sx={{ width: 48, height: 48 }} onClick={() => close(message.id)}>
                        <CloseRounded />
                      </IconButton>
                    )}
                  </>
                ) : undefined
              }
              sx={{ backgroundColor: kindColors[message.kind], color: '#FFFFFF', fontWeight: 600, borderRadius: 3 }}
            />
          </Snackbar>
        </Portal>
      )}
    </MessageBarContext.Provider>
  );
}
