import { afterEach } from 'vitest';

/**
 * A Bluetooth thermal printer as Web Bluetooth shows it: a device with a GATT server whose
 * printer service has one writable characteristic that records every write it takes.
 */
export class FakePrinterDevice extends EventTarget {
  /** Every write, as the printer received it. */
  readonly writes: Uint8Array[] = [];
  /** Off or out of range: connecting fails. */
  reachable = true;
  /** The write (counted from 0) that fails, as when the printer is switched off while printing. */
  failWriteAt: number | null = null;
  forgotten = false;
  readonly gatt;

  constructor(
    readonly id: string,
    readonly name: string,
    // The service a printer offers; another device offers something else.
    serviceUuid = '000018f0-0000-1000-8000-00805f9b34fb',
  ) {
    super();
    const characteristic = {
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithResponse: async (value: Uint8Array) => {
        if (this.failWriteAt === this.writes.length) {
          this.failWriteAt = null;
          throw new DOMException('GATT operation failed for unknown reason.', 'NetworkError');
        }
        this.writes.push(new Uint8Array(value));
      },
      writeValueWithoutResponse: async () => {
        throw new Error('This fake printer expects writes with response.');
      },
    };
    const service = { uuid: serviceUuid, getCharacteristics: async () => [characteristic] };
    const server = {
      connected: false,
      connect: async () => {
        if (!this.reachable) {
          throw new DOMException('Bluetooth Device is no longer in range.', 'NetworkError');
        }
        server.connected = true;
        return server;
      },
      disconnect: () => {
        if (!server.connected) return;
        server.connected = false;
        this.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryServices: async () => [service],
    };
    this.gatt = server;
  }

  async forget(): Promise<void> {
    this.forgotten = true;
  }

  /** All the bytes received, in order. */
  received(): Uint8Array {
    const all = new Uint8Array(this.writes.reduce((total, write) => total + write.length, 0));
    let at = 0;
    for (const write of this.writes) {
      all.set(write, at);
      at += write.length;
    }
    return all;
  }
}

/**
 * `navigator.bluetooth` with `devices` nearby: the chooser picks `chooses()` (null: the user
 * cancels), and `granted` are the devices the browser still allows (getDevices).
 */
export class FakeBluetooth {
  chooses: () => FakePrinterDevice | null = () => null;
  granted: FakePrinterDevice[] = [];
  chooserOpened = 0;
  /** false: a browser without getDevices. */
  hasGetDevices = true;

  async requestDevice(): Promise<FakePrinterDevice> {
    this.chooserOpened += 1;
    const device = this.chooses();
    if (!device)
      throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    if (!this.granted.includes(device)) this.granted.push(device);
    return device;
  }

  get getDevices(): (() => Promise<FakePrinterDevice[]>) | undefined {
    return this.hasGetDevices ? async () => [...this.granted] : undefined;
  }

  async getAvailability(): Promise<boolean> {
    return true;
  }
}

/** Puts `bluetooth` on `navigator` for this test (none: a browser without Web Bluetooth). */
export function installBluetooth(bluetooth: FakeBluetooth | undefined): void {
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'bluetooth');
});
