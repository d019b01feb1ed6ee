import type { ClipboardWriter } from '../../../core/platform/clipboard_writer';
import type { ShareSheet } from '../../../core/platform/share_sheet';
import type { UrlOpener } from '../../../core/platform/url_opener';
import type { BillDocument } from '../domain/bill_document';
import { receiptText } from '../domain/receipt_text';
import { whatsAppLink } from '../domain/whatsapp_link';

/**
 * Sends the customer's bill out of the app: to the customer's WhatsApp, through the system's
 * share sheet, or onto the clipboard. Each answers whether it went, so the caller can record a
 * bill sent on WhatsApp.
 */
export class BillSharer {
  constructor(
    private readonly _urlOpener: UrlOpener,
    private readonly _shareSheet: ShareSheet,
    private readonly _clipboard: ClipboardWriter,
    private readonly _renderImage: (document: BillDocument) => Promise<Blob | null>,
  ) {}

  /** Whether the system share sheet is there; where it is not, offer "Copy". */
  get canShare(): boolean {
    return this._shareSheet.isSupported;
  }

  /** Opens a chat with the customer's mobile, the bill typed in; false without a mobile. */
  shareOnWhatsApp(document: BillDocument): Promise<boolean> {
    // In a block of three backticks WhatsApp shows the receipt monospaced, its columns aligned.
    const link = whatsAppLink(document.customerMobile, `\`\`\`\n${receiptText(document)}\n\`\`\``);
    return link === null ? Promise.resolve(false) : this._urlOpener.open(link);
  }

  /** The share sheet with the bill as a picture where the browser shares files, else as text. */
  async share(document: BillDocument): Promise<boolean> {
    const title = `${document.title} ${document.billNumber}, ${document.restaurant.name}`;
    const image = await this._renderImage(document).catch(() => null);
    if (image) {
      const name = `bill-${document.billNumber.replace(/[^A-Za-z0-9-]+/g, '-')}.png`;
      const file = new File([image], name, { type: 'image/png' });
      if (this._shareSheet.canShareFiles([file])) {
        return this._shareSheet.share({ title, files: [file] });
      }
    }
    return this._shareSheet.share({ title, text: receiptText(document) });
  }

  copy(document: BillDocument): Promise<boolean> {
    return this._clipboard.copyText(receiptText(document));
  }
}
