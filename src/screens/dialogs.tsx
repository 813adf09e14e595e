import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { MessageOwnerContext, type MessageOwner } from './message-bar';
import { useNavigatorScope, useScreenKey } from './navigator';

export interface DialogOptions {
  /**
   * When true (the default) the back action closes the dialog with no result; a function is asked at each
   * back action (for a dialog that stops being dismissible part-way).
   */
  dismissible?: boolean | (() => boolean);
}

export interface Dialogs {
  /**
   * Shows the dialog that `render` returns (an MUI Dialog or Drawer, `open` set) until it calls `close`.
   * Resolves with the result given to `close`; undefined when dismissed or when its screen left the stack.
   */
  open<T = unknown>(render: (close: (result?: T) => void) => ReactElement, options?: DialogOptions): Promise<T | undefined>;
}

interface OpenDialog {
  id: number;
  ownerScreen: number | null;
  element: ReactElement;
  dismissible: boolean | (() => boolean);
  close: (result?: unknown) => void;
}

type OpenFn = (ownerScreen: number | null, render: (close: (result?: unknown) => void) => ReactElement, options?: DialogOptions) => Promise<unknown>;

const DialogHostContext = createContext<OpenFn | null>(null);
/** Inside a dialog: the screen the dialog belongs to, so dialogs opened from it belong there too. */
const DialogOwnerContext = createContext<number | null | undefined>(undefined);

export function useDialogs(): Dialogs {
  const openFn = useContext(DialogHostContext);
  const screenKey = useScreenKey();
  const dialogOwner = useContext(DialogOwnerContext);
  if (!openFn) throw new Error('useDialogs() needs a DialogHost above it');
  const owner = dialogOwner === undefined ? screenKey : dialogOwner;
  return useMemo(
    () => ({
      open: <T,>(render: (close: (result?: T) => void) => ReactElement, options?: DialogOptions) =>
        openFn(owner, render, options) as Promise<T | undefined>,
    }),
    [openFn, owner],
  );
}

/** Shows the open dialogs above the screens. Back closes the top one; dialogs close with their screen. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const dialogsRef = useRef(dialogs);
  const nextId = useRef(1);
  const scope = useNavigatorScope();

  const update = useCallback((next: OpenDialog[]) => {
    dialogsRef.current = next;
    setDialogs(next);
  }, []);

  const openFn = useCallback<OpenFn>(
    (ownerScreen, render, options) =>
      new Promise((resolve) => {
        const id = nextId.current++;
        const close = (result?: unknown) => {
          if (!dialogsRef.current.some((d) => d.id === id)) return;
          update(dialogsRef.current.filter((d) => d.id !== id));
          resolve(result);
        };
        const dialog = { id, ownerScreen, element: render(close), dismissible: options?.dismissible ?? true, close };
        update([...dialogsRef.current, dialog]);
      }),
    [update],
  );

  useEffect(
    () =>
      scope.addBackInterceptor(() => {
        const top = dialogsRef.current[dialogsRef.current.length - 1];
        if (!top) return false;
        if (typeof top.dismissible === 'function' ? top.dismissible() : top.dismissible) top.close();
        return true;
      }),
    [scope],
  );

  useEffect(
    () =>
      scope.onScreensRemoved((keys) => {
        for (const dialog of dialogsRef.current) {
          if (dialog.ownerScreen !== null && keys.includes(dialog.ownerScreen)) dialog.close();
        }
      }),
    [scope],
  );

  return (
    <DialogHostContext.Provider value={openFn}>
      {children}
      {dialogs.map((dialog) => (
        <DialogScope key={dialog.id} dialog={dialog} isOpen={() => dialogsRef.current.some((d) => d.id === dialog.id)} />
      ))}
    </DialogHostContext.Provider>
  );
}

function DialogScope({ dialog, isOpen }: { dialog: OpenDialog; isOpen: () => boolean }) {
  const [owner] = useState<MessageOwner>(() => ({ isShown: isOpen }));
  return (
    <DialogOwnerContext.Provider value={dialog.ownerScreen}>
      <MessageOwnerContext.Provider value={owner}>{dialog.element}</MessageOwnerContext.Provider>
    </DialogOwnerContext.Provider>
  );
}
