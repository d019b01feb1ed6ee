/*
 * Puts text on the system clipboard and reports a refusal or a missing clipboard as false, so
 * callers need no catch of their own.
 */
import { provider } from '../providers/provider_container';

export interface ClipboardWriter {
  /** true once `text` is on the clipboard. */
  copyText(text: string): Promise<boolean>;
}

export class WebClipboardWriter implements ClipboardWriter {
  async copyText(text: string): Promise<boolean> {
    // Browsers leave navigator.clipboard undefined on pages outside a secure context.
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

export const clipboardWriterProvider = provider<ClipboardWriter>(() => new WebClipboardWriter(), {
  name: 'clipboardWriterProvider',
});
