import { provider } from '../providers/provider_container';

/** A printer the device has paired with, as the browser names it. */
export interface PairedPrinter {
  readonly id: string;
  readonly name: string;
}

/** How a print or a pairing ended: the printer used, or one line for the user to act on. */
export type PrinterOutcome =
  | { readonly ok: true; readonly printer: PairedPrinter }
  | { readonly ok: false; readonly message: string };

/** Thermal printers over Bluetooth Low Energy, sent raw printer commands (ESC/POS). */
export interface BluetoothPrinter {
  /** Whether this browser can reach Bluetooth printers at all. */
  readonly isSupported: boolean;
  /** Opens the browser's list of nearby devices; the one picked must be a printer. Needs a tap. */
  pair(): Promise<PrinterOutcome>;
  /**
   * Sends `data` to `printer`. When the browser no longer knows that printer (or `printer` is
   * null), it opens the list to pick one again, which needs a tap.
   */
  print(printer: PairedPrinter | null, data: Uint8Array): Promise<PrinterOutcome>;
  /** Disconnects and, where the browser can, withdraws the app's access to the printer. */
  forget(printer: PairedPrinter): Promise<void>;
}

// The little of Web Bluetooth used here.
interface _Characteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}

interface _Service {
  readonly uuid: string;
  getCharacteristics(): Promise<_Characteristic[]>;
}

interface _GattServer {
  readonly connected: boolean;
  connect(): Promise<_GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<_Service[]>;
}

interface _Device extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: _GattServer;
  forget?(): Promise<void>;
}

interface _Bluetooth {
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<_Device>;
  getDevices?(): Promise<_Device[]>;
  getAvailability?(): Promise<boolean>;
}

/**
 * The GATT services through which Bluetooth thermal printers take their commands, the most
 * common first: the 0x18F0 service of most ESC/POS printers, the one of many 58 mm portables,
 * the serial-port service of the bigger brands, and the 0xFF00 and 0xFFE0 serial modules.
 */
const _printerServices = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
];

/** Bytes per write: what the small buffers of cheap printers take in one go. */
export const printerChunkBytes = 100;

/** For a failure nobody foresaw. */
export const printingFailedMessage = 'Printing failed. Check the printer and try again.';

class _PrintFailure extends Error {}

function _nameOf(device: _Device): string {
  return device.name?.trim() || 'The printer';
}

function _chooserFailure(error: unknown): _PrintFailure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError') {
    return new _PrintFailure(
      'No printer was chosen. Try again and pick the printer from the list.',
    );
  }
  if (name === 'SecurityError') {
    return new _PrintFailure('The printer list opens only from a tap. Tap to try again.');
  }
  if (name === 'NotAllowedError') {
    return new _PrintFailure(
      "Bluetooth is blocked for this app. Allow it in the browser's site settings, then try again.",
    );
  }
  return new _PrintFailure('The printer list could not open. Try again.');
}

export class WebBluetoothPrinter implements BluetoothPrinter {
  // The printers' open connections, by device id; a printer that disconnects leaves.
  readonly #links = new Map<string, _Characteristic>();
  readonly #watched = new WeakSet<_Device>();
  readonly #chosen = new Map<string, _Device>();
  #queue: Promise<unknown> = Promise.resolve();

  get isSupported(): boolean {
    return this.#bluetooth() !== undefined;
  }

  pair(): Promise<PrinterOutcome> {
    return this.#run(async (bluetooth) => {
      const device = await this.#choose(bluetooth);
      await this.#connect(device);
      return device;
    });
  }

  print(printer: PairedPrinter | null, data: Uint8Array): Promise<PrinterOutcome> {
    return this.#run(async (bluetooth) => {
      const known = printer && (await this.#known(bluetooth, printer.id));
      const device = known ?? (await this.#choose(bluetooth));
      const characteristic = await this.#connect(device);
      const write = characteristic.properties.write
        ? (chunk: Uint8Array) => characteristic.writeValueWithResponse(chunk)
        : (chunk: Uint8Array) => characteristic.writeValueWithoutResponse(chunk);
      for (let start = 0; start < data.length; start += printerChunkBytes) {
        try {
          await write(data.slice(start, start + printerChunkBytes));
        } catch {
          this.#drop(device);
          throw new _PrintFailure(
            `${_nameOf(device)} stopped before the end. Check that it is on and has paper, then try again.`,
          );
        }
      }
      return device;
    });
  }

  async forget(printer: PairedPrinter): Promise<void> {
    const bluetooth = this.#bluetooth();
    if (!bluetooth) return;
    const device = await this.#known(bluetooth, printer.id);
    this.#links.delete(printer.id);
    this.#chosen.delete(printer.id);
    if (!device) return;
    device.gatt?.disconnect();
    await device.forget?.().catch(() => undefined);
  }

  #bluetooth(): _Bluetooth | undefined {
    if (typeof navigator === 'undefined') return undefined;
    return (navigator as Navigator & { bluetooth?: _Bluetooth }).bluetooth;
  }

  // One job at a time, so that two prints never interleave their writes.
  #run(job: (bluetooth: _Bluetooth) => Promise<_Device>): Promise<PrinterOutcome> {
    const outcome = this.#queue.then(async (): Promise<PrinterOutcome> => {
      const bluetooth = this.#bluetooth();
      if (!bluetooth) {
        return {
          ok: false,
          message:
            'This browser cannot reach Bluetooth printers. Use Chrome on Android, or print through the system.',
        };
      }
      try {
        const device = await job(bluetooth);
        return { ok: true, printer: { id: device.id, name: _nameOf(device) } };
      } catch (error) {
        return {
          ok: false,
          message: error instanceof _PrintFailure ? error.message : printingFailedMessage,
        };
      }
    });
    this.#queue = outcome;
    return outcome;
  }

  // A printer chosen since the page loaded, or one the browser still grants (not every browser
  // can tell after a reload).
  async #known(bluetooth: _Bluetooth, id: string): Promise<_Device | null> {
    const chosen = this.#chosen.get(id);
    if (chosen) return chosen;
    if (!bluetooth.getDevices) return null;
    try {
      return (await bluetooth.getDevices()).find((device) => device.id === id) ?? null;
    } catch {
      return null;
    }
  }

  async #choose(bluetooth: _Bluetooth): Promise<_Device> {
    if (bluetooth.getAvailability && !(await bluetooth.getAvailability().catch(() => true))) {
      throw new _PrintFailure('Bluetooth is off on this device. Turn it on and try again.');
    }
    let device: _Device;
    try {
      // Every nearby device is listed: many printers do not announce their service.
      device = await bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: _printerServices,
      });
    } catch (error) {
      throw _chooserFailure(error);
    }
    this.#chosen.set(device.id, device);
    return device;
  }

  async #connect(device: _Device): Promise<_Characteristic> {
    const cached = this.#links.get(device.id);
    if (cached && device.gatt?.connected) return cached;
    const notAPrinter = new _PrintFailure(
      `${_nameOf(device)} is not a printer this app can print to.`,
    );
    if (!device.gatt) throw notAPrinter;
    let server: _GattServer;
    try {
      server = await device.gatt.connect();
    } catch {
      throw new _PrintFailure(
        `Could not reach ${_nameOf(device)}. Check that the printer is on and nearby, then try again.`,
      );
    }
    const services = await server.getPrimaryServices().catch(() => []);
    const service = _printerServices
      .map((uuid) => services.find((candidate) => candidate.uuid === uuid))
      .find((candidate) => candidate !== undefined);
    const characteristics = (await service?.getCharacteristics().catch(() => [])) ?? [];
    const characteristic = characteristics.find(
      (candidate) => candidate.properties.write || candidate.properties.writeWithoutResponse,
    );
    if (!characteristic) {
      server.disconnect();
      throw notAPrinter;
    }
    if (!this.#watched.has(device)) {
      this.#watched.add(device);
      device.addEventListener('gattserverdisconnected', () => this.#links.delete(device.id));
    }
    this.#links.set(device.id, characteristic);
    return characteristic;
  }

  #drop(device: _Device): void {
    this.#links.delete(device.id);
    device.gatt?.disconnect();
  }
}

export const bluetoothPrinterProvider = provider<BluetoothPrinter>(
  () => new WebBluetoothPrinter(),
  { name: 'bluetoothPrinterProvider' },
);
