/*
 * Drives WebBluetoothPrinter through pairing, printing and forgetting against a fake Bluetooth
 * stack, so no real printer or browser chooser is needed. A test arranges what the chooser returns
 * or which fault the device shows, then checks the outcome, the bytes that arrived and how often
 * the chooser opened. That count tells where a printer came from: it stays put when the device was
 * remembered and rises when the user had to pick. A new WebBluetoothPrinter stands for a page
 * reload, since its maps of chosen devices and open links start empty.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeBluetooth,
  FakePrinterDevice,
  installBluetooth,
} from '../../test_support/fake_bluetooth';
import { printerChunkBytes, WebBluetoothPrinter } from './bluetooth_printer';

/**
 * Each byte equals its index (0 to 249, so none wraps), which makes a lost, repeated or swapped
 * chunk visible. The length is no multiple of 100, so the last chunk is a short one.
 */
const data = Uint8Array.from({ length: 250 }, (_, index) => index);

/**
 * Installs a fresh fake for each call, so counts and writes start anew. The tests go on changing
 * the returned objects after the install.
 */
function setUp() {
  const bluetooth = new FakeBluetooth();
  const device = new FakePrinterDevice('dev-1', 'MPT-II');
  bluetooth.chooses = () => device;
  installBluetooth(bluetooth);
  return { bluetooth, device };
}

describe('WebBluetoothPrinter', () => {
  it('pairs once, then prints in chunks the printer takes, without asking again', async () => {
    const { bluetooth, device } = setUp();
    const printer = new WebBluetoothPrinter();
    expect(await printer.pair()).toEqual({ ok: true, printer: { id: 'dev-1', name: 'MPT-II' } });
    expect(await printer.print({ id: 'dev-1', name: 'MPT-II' }, data)).toMatchObject({ ok: true });
    expect(await printer.print({ id: 'dev-1', name: 'MPT-II' }, data)).toMatchObject({ ok: true });
    expect(bluetooth.chooserOpened).toBe(1);
    // Chunking restarts with each job: 250 bytes go out as 100, 100 and 50, and the second job
    // does not fill up the first one's tail.
    expect(device.writes.map((write) => write.length)).toEqual([100, 100, 50, 100, 100, 50]);
    expect(Math.max(...device.writes.map((write) => write.length))).toBe(printerChunkBytes);
    expect(device.received()).toEqual(new Uint8Array([...data, ...data]));
  });

  it('finds the remembered printer after a reload, or asks once where the browser cannot tell', async () => {
    const { bluetooth, device } = setUp();
    // This printer instance has chosen nothing yet, so only the browser's own list of granted
    // devices can supply dev-1 without the chooser.
    bluetooth.granted = [device];
    expect(
      await new WebBluetoothPrinter().print({ id: 'dev-1', name: 'MPT-II' }, data),
    ).toMatchObject({
      ok: true,
    });
    expect(bluetooth.chooserOpened).toBe(0);

    // Without getDevices the first print has to ask. The second finds the device among those
    // chosen since, which is why both use the same instance.
    bluetooth.hasGetDevices = false;
    const reloaded = new WebBluetoothPrinter();
    await reloaded.print({ id: 'dev-1', name: 'MPT-II' }, data);
    await reloaded.print({ id: 'dev-1', name: 'MPT-II' }, data);
    expect(bluetooth.chooserOpened).toBe(1);
    // One print before the switch and two after it, 750 bytes in all.
    expect(device.received().length).toBe(3 * data.length);
  });

  it('prints to another printer picked when the remembered one is gone, and says which', async () => {
    const { bluetooth } = setUp();
    const other = new FakePrinterDevice('dev-2', 'PT-210');
    bluetooth.chooses = () => other;
    // The outcome carries the id and name of the device that printed, not those passed in, so a
    // caller can tell that the printer changed.
    expect(await new WebBluetoothPrinter().print({ id: 'old', name: 'Old' }, data)).toEqual({
      ok: true,
      printer: { id: 'dev-2', name: 'PT-210' },
    });
    expect(other.received()).toEqual(data);
  });

  it.each([
    {
      case: 'no Web Bluetooth',
      arrange: () => installBluetooth(undefined),
      message:
        'This browser cannot reach Bluetooth printers. Use Chrome on Android, or print through the system.',
    },
    {
      case: 'the chooser cancelled',
      arrange: () => {
        setUp().bluetooth.chooses = () => null;
      },
      message: 'No printer was chosen. Try again and pick the printer from the list.',
    },
    {
      case: 'the printer off or out of range',
      arrange: () => {
        setUp().device.reachable = false;
      },
      message: 'Could not reach MPT-II. Check that the printer is on and nearby, then try again.',
    },
    {
      case: 'a device that is no printer',
      arrange: () => {
        // The service id given here is not in the list of printer services, so the connection
        // succeeds but yields no characteristic to write to.
        setUp().bluetooth.chooses = () =>
          new FakePrinterDevice('watch', 'Band 7', '0000180d-0000-1000-8000-00805f9b34fb');
      },
      message: 'Band 7 is not a printer this app can print to.',
    },
    {
      case: 'a write that fails',
      arrange: () => {
        setUp().device.failWriteAt = 1;
      },
      message: 'MPT-II stopped before the end. Check that it is on and has paper, then try again.',
    },
  ])('turns $case into one message', async ({ arrange, message }) => {
    arrange();
    const printer = new WebBluetoothPrinter();
    // Passing null skips the lookup of a known printer, so the cases that have Bluetooth go
    // through the chooser. Failures resolve as an outcome; the promise does not reject.
    expect(await printer.print(null, data)).toEqual({ ok: false, message });
  });

  it('prints the whole job on a retry after a failed write', async () => {
    const { device } = setUp();
    device.failWriteAt = 1;
    const printer = new WebBluetoothPrinter();
    expect(await printer.print(null, data)).toMatchObject({ ok: false });
    // Emptied so that received() holds the retry alone. The retry must start again at byte 0, not
    // at the chunk that failed.
    device.writes.length = 0;
    expect(await printer.print({ id: 'dev-1', name: 'MPT-II' }, data)).toMatchObject({ ok: true });
    expect(device.received()).toEqual(data);
  });

  it('forgets a printer: disconnected, access withdrawn, asked for again', async () => {
    const { bluetooth, device } = setUp();
    const printer = new WebBluetoothPrinter();
    await printer.pair();
    // forget looks the device up before dropping it from the chosen ones; in the other order it
    // might have nothing left to disconnect.
    await printer.forget({ id: 'dev-1', name: 'MPT-II' });
    expect(device.forgotten).toBe(true);
    expect(device.gatt.connected).toBe(false);
    // With the chosen entry gone and no device granted, the print has to ask: one opening for
    // pair, one for this.
    bluetooth.granted = [];
    await printer.print({ id: 'dev-1', name: 'MPT-II' }, data);
    expect(bluetooth.chooserOpened).toBe(2);
  });
});
