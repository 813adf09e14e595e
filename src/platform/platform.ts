import type { SqlConnection } from './sql/sql-connection';

/** The services of the device the terminal runs on. Set once at start-up with `configurePlatform`. */
export interface Platform {
  /** Opens (creating if needed) the one SQLite database of the app by file name. */
  sql: SqlOpener;
  secureStorage: KeyValueStore;
  preferences: KeyValueStore;
  connectivity: Connectivity;
  pageVisibility: PageVisibility;
  bluetoothPrinter: BluetoothPrinterPlugin;
  clipboard: Clipboard;
  launcher: Launcher;
  haptics: Haptics;
  clock: Clock;
  random: RandomSource;
  /** The device's own storage of this app: whether it is kept under pressure, and how full it is. */
  storage: DeviceStorage;
  /** The device's copy of product pictures, kept so the grid shows them without a connection. */
  pictureCache: PictureCache;
  /** Built-in server base address of this build, e.g. "http://127.0.0.1:8000". */
  defaultApiBaseUrl: string;
  /** Server-Sent Events; absent where the device cannot hold a stream (the terminal then polls). */
  eventStreams?: EventStreams;
}

/** What an open event stream reports. */
export interface EventStreamListener {
  /** The stream is (again) connected. */
  onOpen(): void;
  onEvent(type: string, data: string, lastEventId: string | null): void;
  /**
   * The connection failed or dropped. `closed`: the stream has given up (a refusal, or a stream that does
   * not reconnect by itself) and must be opened anew; otherwise it is reconnecting by itself.
   */
  onError(closed: boolean): void;
}

export interface EventStreams {
  /** Opens a stream listening for the given event types. */
  open(url: string, types: readonly string[], listener: EventStreamListener): { close(): void };
}

export interface SqlOpener {
  open(fileName: string): Promise<SqlConnection>;
}

/** Text values under text keys. Secure storage keeps them protected at rest. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds; ['none'] when offline. */
  current(): Promise<ConnectionKind[]>;
  /** Calls the listener with the current kinds on every change. Returns the unsubscribe function. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface PageVisibility {
  /** Calls the listener each time the app comes back to the screen after it was hidden. Returns the unsubscribe function. */
  onVisible(listener: () => void): () => void;
}

export interface PairedDevice {
  name: string;
  macAddress: string;
}

/** A way to reach printers that the device's own chooser grants: Web Bluetooth (BLE) or Web Serial (SPP, USB). */
export type PrinterChooserKind = 'bluetooth' | 'serial';

export interface PrinterChooser {
  kind: PrinterChooserKind;
  /** False when this browser lacks the interface; the printer settings say so instead of offering it. */
  supported: boolean;
}

/**
 * The Bluetooth printing link: one printer linked at a time. Every operation reports platform errors as
 * false or an empty list. A "MAC address" is whatever identifies a printer on this device.
 */
export interface BluetoothPrinterPlugin {
  isPermissionGranted(): Promise<boolean>;
  isBluetoothEnabled(): Promise<boolean>;
  pairedDevices(): Promise<PairedDevice[]>;
  connect(macAddress: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  disconnect(): Promise<boolean>;
  writeBytes(bytes: Uint8Array): Promise<boolean>;
  /** The address of the linked printer, null without a link; absent where the link cannot tell. */
  connectedAddress?(): Promise<string | null>;
  /** Choosers of a device where the app itself asks for printers (the browser); absent where pairing is the system's. */
  choosers?(): PrinterChooser[];
  /**
   * Opens the chooser of that kind; must be called straight from a tap. The chosen printer (now among the
   * paired devices), or null when the user cancelled or the browser refused.
   */
  choosePrinter?(kind: PrinterChooserKind): Promise<PairedDevice | null>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Launcher {
  /** Opens the URL in another app (browser, WhatsApp). True when something opened it. */
  openUrl(url: string): Promise<boolean>;
}

export interface Haptics {
  selectionClick(): void;
}

/** Bytes the app's storage uses of the most it may use. */
export interface StorageUse {
  usage: number;
  quota: number;
}

/**
 * The storage the device gives the app (the database, the credentials). A browser may delete it whole
 * when the device runs short of space unless it was granted as persistent.
 */
export interface DeviceStorage {
  /** Asks for persistent storage (without a prompt where the browser grants it by itself); true once granted. */
  requestPersistence(): Promise<boolean>;
  /** Whether persistent storage is granted, without asking. */
  isPersisted(): Promise<boolean>;
  /** How much of its quota the app uses; null where the device cannot tell. */
  estimate(): Promise<StorageUse | null>;
}

/** Pictures kept on the device by address. */
export interface PictureCache {
  /** Fetches and keeps the pictures at these addresses that are not kept yet; a picture that fails is left for the next call. */
  keep(addresses: readonly string[]): Promise<void>;
}

export type TimerHandle = { cancel(): void };

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

export interface RandomSource {
  /** A random version-4 UUID in text form. */
  uuid(): string;
  /** A pseudo-random integer in [min, max] (both inclusive). */
  intBetween(min: number, max: number): number;
}

let current: Platform | null = null;

export function configurePlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not configured: call configurePlatform() at start-up');
  return current;
}
