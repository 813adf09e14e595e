// Stand-ins of Web Serial and Web Bluetooth for the printing journeys, installed before the app loads. They
// act like a phone with one paired classic-Bluetooth (SPP) printer, one USB printer and one BLE printer:
// what the browser has granted survives a reload (localStorage), and every byte written is recorded.

/** What a journey can read and steer in the page through `window.printerStandIns`. */
export interface PrinterStandInState {
  /** Serial port ids and BLE device ids the browser has granted, in grant order. */
  serialGranted: string[];
  bleGranted: string[];
  /** The port or device the next chooser picks; "cancel" closes the chooser without a choice. */
  nextSerial: string;
  nextBle: string;
  permission: 'granted' | 'denied' | 'prompt';
  radioOn: boolean;
  mobile: boolean;
  noSerial: boolean;
  noBluetooth: boolean;
  /** While true, opening a serial port waits for `releaseOpens()`. */
  holdOpens: boolean;
}

export interface PrintedChunk {
  device: string;
  bytes: number[];
  /** For BLE writes: "without-response" or "with-response". */
  how?: string;
}

/** Runs inside the page (serialised by Playwright): keep it self-contained. */
export function installPrinterStandIns(): void {
  const defaults: PrinterStandInState = {
    serialGranted: [], bleGranted: [], nextSerial: 'spp1', nextBle: 'ble1', permission: 'granted', radioOn: true,
    mobile: false, noSerial: false, noBluetooth: false, holdOpens: false,
  };
  const state: PrinterStandInState = { ...defaults, ...JSON.parse(localStorage.getItem('printer-stand-ins') ?? '{}') };
  const save = () => localStorage.setItem('printer-stand-ins', JSON.stringify(state));
  const printed: PrintedChunk[] = [];
  const requests: unknown[] = [];
  let releases: (() => void)[] = [];

  const serialInfo: Record<string, object> = {
    spp1: { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' },
    usb1: { usbVendorId: 0x0416, usbProductId: 0x5011 },
  };
  class StandInPort extends EventTarget {
    writable: WritableStream<Uint8Array> | null = null;
    constructor(readonly portId: string) {
      super();
    }
    getInfo() {
      return serialInfo[this.portId];
    }
    async open() {
      if (this.writable) throw new DOMException('The port is already open.', 'InvalidStateError');
      if (state.holdOpens) await new Promise<void>((release) => releases.push(release));
      this.writable = new WritableStream<Uint8Array>({
        write: (chunk) => {
          printed.push({ device: `serial:${this.portId}`, bytes: Array.from(chunk) });
        },
      });
    }
    async close() {
      if (!this.writable) throw new DOMException('The port is already closed.', 'InvalidStateError');
      this.writable = null;
    }
  }
  const ports = new Map<string, StandInPort>();
  const portOf = (id: string) => ports.get(id) ?? ports.set(id, new StandInPort(id)).get(id)!;

  const bleNames: Record<string, string> = { ble1: 'RPP02N-BLE' };
  class StandInDevice extends EventTarget {
    readonly name: string;
    connected = false;
    readonly gatt: object;
    constructor(readonly id: string) {
      super();
      this.name = bleNames[id];
      const characteristic = {
        properties: { write: true, writeWithoutResponse: true },
        writeValueWithoutResponse: async (value: Uint8Array) => {
          if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
          printed.push({ device: `ble:${this.id}`, bytes: Array.from(value), how: 'without-response' });
        },
        writeValueWithResponse: async (value: Uint8Array) => {
          printed.push({ device: `ble:${this.id}`, bytes: Array.from(value), how: 'with-response' });
        },
      };
      const unwritable = { properties: { write: false, writeWithoutResponse: false } };
      const server = {
        connected: () => this.connected,
        connect: async () => {
          this.connected = true;
          return this.gatt;
        },
        disconnect: () => {
          this.connected = false;
          this.dispatchEvent(new Event('gattserverdisconnected'));
        },
        getPrimaryServices: async () => [{ getCharacteristics: async () => [unwritable, characteristic] }],
      };
      this.gatt = Object.defineProperty({ ...server }, 'connected', { get: () => this.connected });
    }
  }
  const devices = new Map<string, StandInDevice>();
  const deviceOf = (id: string) => devices.get(id) ?? devices.set(id, new StandInDevice(id)).get(id)!;

  const grant = (list: string[], id: string) => {
    if (!list.includes(id)) list.push(id);
    save();
  };
  const cancelled = () => new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');

  const serial = Object.assign(new EventTarget(), {
    async getPorts() {
      return state.serialGranted.map(portOf);
    },
    async requestPort(options?: object) {
      requests.push({ serial: options ?? null });
      if (state.nextSerial === 'cancel') throw cancelled();
      grant(state.serialGranted, state.nextSerial);
      return portOf(state.nextSerial);
    },
  });
  const bluetooth = {
    async getAvailability() {
      return state.radioOn;
    },
    async getDevices() {
      return state.bleGranted.map(deviceOf);
    },
    async requestDevice(options: object) {
      requests.push({ bluetooth: options });
      if (state.nextBle === 'cancel') throw cancelled();
      grant(state.bleGranted, state.nextBle);
      return deviceOf(state.nextBle);
    },
  };
  Object.defineProperty(navigator, 'serial', { configurable: true, get: () => (state.noSerial ? undefined : serial) });
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, get: () => (state.noBluetooth ? undefined : bluetooth) });
  Object.defineProperty(navigator, 'userAgentData', { configurable: true, get: () => ({ mobile: state.mobile, brands: [], platform: 'Android' }) });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
    (descriptor.name as string) === 'bluetooth' ? Promise.resolve({ state: state.permission } as PermissionStatus) : query(descriptor)) as typeof query;

  (window as unknown as { printerStandIns: object }).printerStandIns = {
    state,
    set(changes: Partial<PrinterStandInState>) {
      Object.assign(state, changes);
      save();
    },
    printed,
    requests,
    /** Lets every held serial open go on. */
    releaseOpens() {
      const waiting = releases;
      releases = [];
      for (const release of waiting) release();
      return waiting.length;
    },
    heldOpens: () => releases.length,
    /** Which stand-in links are up now. */
    openLinks: () => [
      ...[...ports.values()].filter((p) => p.writable).map((p) => `serial:${p.portId}`),
      ...[...devices.values()].filter((d) => d.connected).map((d) => `ble:${d.id}`),
    ],
  };
}
