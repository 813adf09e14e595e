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
/** Gap between a message at the top and what is above it. */
const TOP_GAP = 8;
/** A one-line message's height, until the shown message can be measured (its own height, not the entrance's scaled one). */
const MESSAGE_HEIGHT = 56;
/** What a cashier taps or types into. */
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="radio"], [role="tab"], [role="checkbox"], [role="switch"]';

interface Placement {
  vertical: 'top' | 'bottom';
  /** Where a message at the top starts. */
  topPx: number;
}

/** The part of a control that shows: cut to its scrolling box, so a control scrolled out of sight takes no room. */
function shownBox(control: Element): DOMRect | null {
  const box = control.getBoundingClientRect();
  let top = box.top;
  let bottom = box.bottom;
  for (let p = control.parentElement; p; p = p.parentElement) {
    if (!/(auto|scroll|hidden)/.test(getComputedStyle(p).overflowY)) continue;
    const frame = p.getBoundingClientRect();
    top = Math.max(top, frame.top);
    bottom = Math.min(bottom, frame.bottom);
  }
  return box.width > 1 && bottom - top > 1 ? new DOMRect(box.left, top, box.width, bottom - top) : null;
}

/**
 * Where a message goes. With no dialog open: at the bottom on a larger screen (at the top its button
 * would sit on the shift banner's "Tutup Shift"); on a phone at the top, under the shown screen's app bar,
 * whose buttons (the cashier's menu) stay free to tap. With a dialog open: at the bottom on a larger
 * screen when the dialog leaves it room there; else in the first band from the top that covers none of
 * the dialog's controls (above a small dialog, over a tall one's title or text), at the very top when
 * there is none.
 */
function messagePlacement(messageHeight: number): Placement {
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter((dialog) => dialog.getBoundingClientRect().height > 0);
  const phone = window.innerWidth <= PHONE_MAX_WIDTH;
  if (dialogs.length === 0) {
    if (!phone) return { vertical: 'bottom', topPx: TOP_GAP };
    let below = 0;
    for (const bar of document.querySelectorAll('header')) {
      const box = bar.getBoundingClientRect();
      if (box.height > 0 && box.top <= 1 && getComputedStyle(bar).visibility !== 'hidden') below = Math.max(below, box.bottom);
    }
    return { vertical: 'top', topPx: below + TOP_GAP };
  }
  const reachesBottom = dialogs.some((dialog) => window.innerHeight - dialog.getBoundingClientRect().bottom < MESSAGE_ROOM);
  if (!phone && !reachesBottom) return { vertical: 'bottom', topPx: TOP_GAP };
  const controls = dialogs.flatMap((dialog) => [...dialog.querySelectorAll(CONTROLS)]).flatMap((control) => shownBox(control) ?? []);
  for (let top = TOP_GAP; top + messageHeight <= window.innerHeight - TOP_GAP; top += TOP_GAP) {
    if (!controls.some((box) => box.top < top + messageHeight && box.bottom > top)) return { vertical: 'top', topPx: top };
  }
  return { vertical: 'top', topPx: TOP_GAP };
}

/** The placement shown now when nothing moved, so an unchanged placement does not draw the message again. */
const samePlacement = (shown: Placement, next: Placement) =>
  shown.vertical === next.vertical && shown.topPx === next.topPx ? shown : next;

/**
 * Shows one message at a time; a new message replaces the current one. It never covers a dialog's
 * buttons (see `messagePlacement`), taps beside it reach the page, and it leaves when its time is up
 * whether or not it was touched (a touch does not pause it, as it would a mouse hovering).
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [placement, setPlacement] = useState<Placement>({ vertical: 'bottom', topPx: TOP_GAP });
  const nextId = useRef(1);
  const shownMessage = useRef<HTMLDivElement | null>(null);
  const placed = useCallback(
    () => setPlacement((shown) => samePlacement(shown, messagePlacement(shownMessage.current?.offsetHeight || MESSAGE_HEIGHT))),
    [],
  );

  // A message comes after what made it: a receipt or a dialog shown in the same moment paints first. Hiding
  // and closing stay urgent; React applies all of them in the order they were asked for.
  const showMessage = useCallback((m: Omit<Message, 'id'>) => {
    const next = messagePlacement(shownMessage.current?.offsetHeight || MESSAGE_HEIGHT);
    const id = nextId.current++;
    startTransition(() => {
      setPlacement((shown) => samePlacement(shown, next));
      setMessage({ ...m, id });
    });
  }, []);
  const hide = useCallback(() => setMessage(null), []);
  const control = useMemo<MessageBarControl>(() => ({ show: showMessage, hide }), [showMessage, hide]);
  const close = (id: number) => setMessage((current) => (current?.id === id ? null : current));

  useEffect(() => {
    if (!message) return;
    // A dialog that opens or closes after the message, or a turned screen, moves it.
    const frame = requestAnimationFrame(placed);
    window.addEventListener('resize', placed);
    const watcher = new MutationObserver(placed);
    watcher.observe(document.body, { childList: true });
    const timer = message.durationMs === null ? null : setTimeout(() => close(message.id), message.durationMs);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', placed);
      watcher.disconnect();
      if (timer !== null) clearTimeout(timer);
    };
  }, [message, placed]);

  return (
    <MessageBarContext.Provider value={control}>
      {children}
      {/* In its own node under the page body, so an open dialog does not hide it from assistive technology. */}
      {message && (
        <Portal>
          <Snackbar
            key={message.id}
            open
            data-placement={placement.vertical}
            anchorOrigin={{ vertical: placement.vertical, horizontal: 'center' }}
            // Taps go through the message, and the band beside it, to whatever is there ("Selesai", "Bayar");
            // only its own buttons take them.
            sx={{
              pointerEvents: 'none',
              '& .MuiSnackbarContent-action': { pointerEvents: 'auto' },
              ...(placement.vertical === 'top' ? { top: `${placement.topPx}px !important` } : {}),
            }}
          >
            <SnackbarContent
              ref={shownMessage}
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
