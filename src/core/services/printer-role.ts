import { PrinterRole } from '../../models/kinds';

export { PrinterRole };

/** Every role, in its declared order. */
export const printerRoles: readonly PrinterRole[] = [PrinterRole.cashier, PrinterRole.kitchen, PrinterRole.bar];

/** "PrinterRole.cashier" and so on. */
export function printerRoleText(role: PrinterRole): string {
  return `PrinterRole.${role}`;
}

/** The preference keys that remember each role's printer. */
export const savedPrinterKeys: Readonly<Record<PrinterRole, { mac: string; name: string }>> = {
  cashier: { mac: 'saved_printer_mac', name: 'saved_printer_name' },
  kitchen: { mac: 'saved_kitchen_mac', name: 'saved_kitchen_name' },
  bar: { mac: 'saved_bar_mac', name: 'saved_bar_name' },
};

/** A role's remembered printer; either value may be absent. */
export interface SavedPrinter {
  mac: string | null;
  name: string | null;
}
