// A test-only page that shows the customer's bill the ways the app does: on screen
// (?view=bill), as its print on a roll (?view=print&paper=58), and as the picture it shares.
import { CssBaseline, ThemeProvider } from '@mui/material';
import jsQR from 'jsqr';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter } from 'react-router';
import { ProviderContainer } from '../../app/src/core/providers/provider_container';
import { ProviderScope } from '../../app/src/core/providers/provider_scope';
import { ScreenRouterProvider } from '../../app/src/core/router/screen_router_provider';
import { AppTheme } from '../../app/src/core/theme/app_theme';
import { receiptImage } from '../../app/src/features/receipts/data/receipt_image';
import type { PaperWidth } from '../../app/src/features/receipts/domain/printer_settings';
import { BillView } from '../../app/src/features/receipts/presentation/bill_view';
import { ReceiptPrintView } from '../../app/src/features/receipts/presentation/widgets/receipt_print_view';
import { sampleUpiBill } from '../../app/src/test_support/bill_documents';

declare global {
  interface Window {
    /** The share picture of the sample bill: its size, what a QR reader finds in it, the PNG. */
    scanSharePicture(): Promise<{
      width: number;
      height: number;
      qr: string | null;
      dataUrl: string;
    }>;
  }
}

window.scanSharePicture = async () => {
  const blob = await receiptImage(sampleUpiBill);
  if (!blob) throw new Error('No picture was drawn.');
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return {
    width: bitmap.width,
    height: bitmap.height,
    qr: jsQR(pixels.data, bitmap.width, bitmap.height)?.data ?? null,
    dataUrl: canvas.toDataURL('image/png'),
  };
};

const query = new URLSearchParams(window.location.search);
const paper = Number(query.get('paper') ?? 58) as PaperWidth;
const markReady = () => {
  document.body.dataset.ready = 'true';
};

// The print view over a screen of the app, which must not print.
const view =
  query.get('view') === 'print'
    ? createElement(
        'main',
        null,
        createElement('h1', null, 'The screen behind the print'),
        createElement(ReceiptPrintView, {
          document: sampleUpiBill,
          paperWidth: paper,
          onReady: markReady,
        }),
      )
    : // The bill's dialog takes a history entry of its own, as it does in the app.
      createElement(ScreenRouterProvider, {
        router: createMemoryRouter([
          {
            path: '*',
            element: createElement(BillView, {
              document: sampleUpiBill,
              open: true,
              onClose: () => undefined,
            }),
          },
        ]),
      });

const root = document.getElementById('root');
if (!root) throw new Error('The harness page has no #root element.');
createRoot(root).render(
  createElement(ProviderScope, {
    container: new ProviderContainer(),
    children: createElement(
      ThemeProvider,
      { theme: AppTheme.theme },
      createElement(CssBaseline),
      view,
    ),
  }),
);
