/*
 * Gathers the ways out of the selling screen into one object of functions, built by a hook from
 * the dialog host and the navigator. Most entries open a dialog; order history is pushed as a
 * screen of its own. Each function awaits what it opened and drops the result, so callers learn
 * only that it has closed.
 */
import { useMemo } from 'react';
import { useDialogs } from '../dialogs';
import { useNavigator } from '../navigator';
import { openCheckoutDialog } from './dialogs/checkout-dialog';
import { openHeldBillsDialog } from './dialogs/held-bills-dialog';
import { openHoldBillDialog } from './dialogs/hold-bill-dialog';
import { DeviceNameDialog } from './dialogs/device-name-dialog';
import { PettyCashDialog } from './dialogs/petty-cash-dialog';
import { PrinterSettingsDialog } from './dialogs/printer-settings-dialog';
import { openSplitBillDialog } from './dialogs/split-bill-dialog';
import { OrderHistoryScreen } from './order-history-screen';

/**
 * The dialogs and screens the selling screen's buttons lead to. Each resolves once what it opened has
 * closed. A button whose entry is absent opens nothing.
 */
export interface PosDialogActions {
  /**
   * PosScreen checks for this entry before paying, both from the cart bar and after the cart
   * sheet.
   */
  openCheckout?: () => Promise<void>;
  openHoldBill?: () => Promise<void>;
  openSplitBill?: () => Promise<void>;
  openHeldBills?: () => Promise<void>;
  openOrderHistory?: () => Promise<void>;
  openPrinterSettings?: () => Promise<void>;
  /**
   * The one required entry: PosScreen calls it without the optional-call check it uses for the
   * others.
   */
  openPettyCash: () => Promise<void>;
  openDeviceName?: () => Promise<void>;
}

export function usePosDialogActions(): PosDialogActions {
  const dialogs = useDialogs();
  const nav = useNavigator();
  // Keeps the same object between renders until the dialog host or the navigator changes.
  return useMemo<PosDialogActions>(
    () => ({
      openCheckout: async () => {
        await openCheckoutDialog(dialogs);
      },
      openHoldBill: async () => {
        await openHoldBillDialog(dialogs);
      },
      openSplitBill: async () => {
        await openSplitBillDialog(dialogs);
      },
      openHeldBills: async () => {
        await openHeldBillsDialog(dialogs);
      },
      openPettyCash: async () => {
        // The arrow around close makes sure no value from the dialog is passed on as a result.
        await dialogs.open((close) => <PettyCashDialog close={() => close()} />);
      },
      openDeviceName: async () => {
        await dialogs.open((close) => <DeviceNameDialog close={() => close()} />);
      },
      openPrinterSettings: async () => {
        await dialogs.open((close) => <PrinterSettingsDialog close={() => close()} />);
      },
      openOrderHistory: async () => {
        await nav.push(<OrderHistoryScreen />);
      },
    }),
    [dialogs, nav],
  );
}
