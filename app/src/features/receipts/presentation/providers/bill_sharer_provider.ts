/*
 * Builds the `BillSharer` from the URL opener, share sheet and clipboard providers, so each can be
 * replaced through the container; `receiptImage` is handed over directly and does not go through a
 * provider.
 */
import { clipboardWriterProvider } from '../../../../core/platform/clipboard_writer';
import { shareSheetProvider } from '../../../../core/platform/share_sheet';
import { urlOpenerProvider } from '../../../../core/platform/url_opener';
import { provider } from '../../../../core/providers/provider_container';
import { BillSharer } from '../../data/bill_sharer';
import { receiptImage } from '../../data/receipt_image';

export const billSharerProvider = provider(
  (ref) =>
    new BillSharer(
      ref.read(urlOpenerProvider),
      ref.read(shareSheetProvider),
      ref.read(clipboardWriterProvider),
      receiptImage,
    ),
  { name: 'billSharerProvider' },
);
