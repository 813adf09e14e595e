import { createContext, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppColors } from '../base/constants/styles';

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
  /** Null keeps the message until another one replaces it or it is hidden. */
  durationMs: number | null;
  icon?: ReactNode;
  action?: MessageAction;
  dismissible?: boolean;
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

interface MessageBarControl {
  show(message: Omit<Message, 'id'>): void;
  hide(): void;
}
const MessageBarContext = createContext<MessageBarControl | null>(null);

/** A button at the end of the message; pressing it also closes the message. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface MessageOptions {
  /** Shown before the text (a spinner, a status icon). */
  icon?: ReactNode;
  action?: MessageAction;
  /** Adds a close button (for a message that stays until the cashier closes it). */
  dismissible?: boolean;
}

export interface MessageBar {
  /**
   * Shows a transient message, unless the screen or dialog that asked is no longer shown. A duration of
   * null keeps it until it is replaced or hidden.
   */
  show(text: string, kind: MessageKind, durationMs?: number | null, options?: MessageOptions): void;
  /** Removes the message shown now, whoever showed it. */
  hide(): void;
}

export function useMessageBar(): MessageBar {
  const control = useContext(MessageBarContext);
  const owner = useContext(MessageOwnerContext);
  if (!control) throw new Error('useMessageBar() needs a MessageBarHost above it');
  return useMemo(
    () => ({
      show(text: string, kind: MessageKind, durationMs: number | null = 4000, options: MessageOptions = {}) {
        if (owner.isShown()) control.show({ text, kind, durationMs, ...options });
      },
      hide: control.hide,
    }),
    [control, owner],
  );
}

/** Below this width the page is a phone's: messages show at the top, clear of the bottom bars. */
const PHONE_MAX_WIDTH = 719;
/** Room a message needs below an open dialog (its height and margins). */
const MESSAGE_ROOM = 88;

/**
 * Where a message goes: on a phone at the top; on a larger screen at the bottom unless an open dialog
 * reaches so far down that the message would cover its buttons, then at the top too.
 */
function messagePlacement(): 'top' | 'bottom' {
  if (window.innerWidth <= PHONE_MAX_WIDTH) return 'top';
  const dialogs = document.querySelectorAll('[role="dialog"], [role="alertdialog"]');
  for (const dialog of dialogs) {
    const box = dialog.getBoundingClientRect();
    if (box.height > 0 && window.innerHeight - box.bottom < MESSAGE_ROOM) return 'top';
  }
  return 'bottom';
}

/**
 * Shows one message at a time; a new message replaces the current one. It never covers a dialog's
 * buttons (see `messagePlacement`), taps beside it reach the page, and it leaves when its time is up
 * whether or not it was touched (a touch does not pause it, as it would a mouse hovering).
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [placement, setPlacement] = useState<'top' | 'bottom'>('bottom');
  const nextId = useRef(1);

  // A message comes after what made it: a receipt or a dialog shown in the same moment paints first. Hiding
  // and closing stay urgent; React applies all of them in the order they were asked for.
  const showMessage = useCallback((m: Omit<Message, 'id'>) => {
    const placed = messagePlacement();
    const id = nextId.current++;
    startTransition(() => {
      setPlacement(placed);
      setMessage({ ...m, id });
    });
  }, []);
  const hide = useCallback(() => setMessage(null), []);
  const control = useMemo<MessageBarControl>(() => ({ show: showMessage, hide }), [showMessage, hide]);
  const close = (id: number) => setMessage((current) => (current?.id === id ? null : current));

  useEffect(() => {
    if (!message) return;
    // A dialog that opens or closes after the message, or a turned screen, moves it.
    const place = () => setPlacement(messagePlacement());
    const frame = requestAnimationFrame(place);
    window.addEventListener('resize', place);
    const watcher = new MutationObserver(place);
    watcher.observe(document.body, { childList: true });
    const timer = message.durationMs === null ? null : setTimeout(() => close(message.id), message.durationMs);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
      watcher.disconnect();
      if (timer !== null) clearTimeout(timer);
    };
  }, [message]);

  return (
    <MessageBarContext.Provider value={control}>
      {children}
      {/* In its own node under the page body, so an open dialog does not hide it from assistive technology. */}
      {message && (
        <Portal>
          <Snackbar
            key={message.id}
            open
            data-placement={placement}
            anchorOrigin={{ vertical: placement, horizontal: 'center' }}
            // Taps go through the message, and the band beside it, to whatever is there ("Selesai", "Bayar");
            // only its own buttons take them.
            sx={{ pointerEvents: 'none', '& .MuiSnackbarContent-action': { pointerEvents: 'auto' } }}
          >
            <SnackbarContent
              role="status"
              data-kind={message.kind}
              message={
                message.icon ? (
                  <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.25 }}>
                    {message.icon}
                    {message.text}
                  </Box>
                ) : (
                  message.text
                )
              }
              action={
                message.action || message.dismissible ? (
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
                    {message.dismissible && (
                      <IconButton color="inherit" aria-label="Tutup pesan" sx={{ width: 48, height: 48 }} onClick={() => close(message.id)}>
                        <CloseRounded />
                      </IconButton>
                    )}
                  </>
                ) : undefined
              }
              sx={{ backgroundColor: kindColors[message.kind], color: AppColors.textOnFill, fontWeight: 600, borderRadius: 3 }}
            />
          </Snackbar>
        </Portal>
      )}
    </MessageBarContext.Provider>
  );
}
