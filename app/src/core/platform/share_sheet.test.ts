/*
 * Runs the share sheet and the clipboard writer against mocked functions installed on `navigator`.
 * The mocks succeed on their first call and reject on the second, so one test sees both answers in
 * a fixed order. What was installed is deleted after each test, so that the next one starts
 * without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboardWriter } from './clipboard_writer';
import { WebShareSheet } from './share_sheet';

/**
 * `configurable` lets a test define the property again later, and lets the cleanup delete it.
 */
function installOnNavigator(name: string, value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

afterEach(() => {
  for (const name of ['share', 'canShare', 'clipboard']) Reflect.deleteProperty(navigator, name);
});

describe('WebShareSheet', () => {
  it('shares files the browser takes, and tells a closed sheet from a shared one', async () => {
    const share = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    installOnNavigator('share', share);
    // Takes files by the type of the first one. The .exe file below is made without a type, so its
    // type is empty and it is refused.
    installOnNavigator('canShare', (data: ShareData) => data.files?.[0]?.type === 'image/png');
    const sheet = new WebShareSheet();
    const bill = new File(['png'], 'bill.png', { type: 'image/png' });
    expect(sheet.canShareFiles([bill])).toBe(true);
    expect(sheet.canShareFiles([new File(['x'], 'bill.exe')])).toBe(false);
    expect(await sheet.share({ title: 'Bill', files: [bill] })).toBe(true);
    expect(share).toHaveBeenCalledWith({ title: 'Bill', text: undefined, files: [bill] });
    // The second call rejects with an AbortError, as browsers do for a closed sheet; it must come
    // back as false instead of throwing.
    expect(await sheet.share({ title: 'Bill', text: 'Total ₹388.00' })).toBe(false);
  });

  it('has nothing to offer where the browser has no share sheet', async () => {
    const sheet = new WebShareSheet();
    expect(sheet.isSupported).toBe(false);
    expect(sheet.canShareFiles([new File(['png'], 'bill.png')])).toBe(false);
    expect(await sheet.share({ title: 'Bill', text: 'x' })).toBe(false);
  });
});

describe('WebClipboardWriter', () => {
  it('copies text, and answers false when the clipboard refuses or is missing', async () => {
    const writeText = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new DOMException('Document is not focused.', 'NotAllowedError'));
    installOnNavigator('clipboard', { writeText });
    const clipboard = new WebClipboardWriter();
    expect(await clipboard.copyText('Total ₹388.00')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('Total ₹388.00');
    expect(await clipboard.copyText('again')).toBe(false);
    // Replaces the whole clipboard, so this last answer comes from the missing object and not from
    // the mock.
    installOnNavigator('clipboard', undefined);
    expect(await clipboard.copyText('again')).toBe(false);
  });
});
