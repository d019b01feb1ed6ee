import { Box } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { systemPrintProvider } from '../../../../core/platform/system_print';
import { useContainer } from '../../../../core/providers/provider_scope';
import type { BillDocument } from '../../domain/bill_document';
import type { PaperWidth } from '../../domain/printer_settings';
import { ReceiptLayout } from './receipt_layout';
import { AppColors } from '../../../../core/theme/app_theme';

const _rootId = 'tiffora-receipt-print';

// The text size that fits a 58 mm roll's 48 mm of print, and an 80 mm roll's 72 mm.
const _fontSize: Record<PaperWidth, string> = { 58: '8.5pt', 80: '11pt' };
// The roll's edges, which thermal printers do not print.
const _margin = '3mm';

const _millimetresPerPixel = 25.4 / 96;

/**
 * The bill as it prints on a receipt roll: a copy of the receipt that only print shows, with the
 * page set to the roll's width and exactly the receipt's length (a roll has no page breaks).
 * `onReady` runs once the page size is set, so printing may start.
 */
export function ReceiptPrintView({
  document,
  paperWidth,
  onReady,
}: {
  document: BillDocument;
  paperWidth: PaperWidth;
  onReady?: () => void;
}) {
  const receipt = useRef<HTMLDivElement>(null);
  const [length, setLength] = useState<number | null>(null);
  const ready = useEffectEvent(() => onReady?.());

  useEffect(() => {
    let live = true;
    // Measured once the receipt's fonts are in, since they set its length.
    void (window.document.fonts?.ready ?? Promise.resolve()).then(() => {
      const height = receipt.current?.getBoundingClientRect().height ?? 0;
      if (live) setLength(Math.ceil(height * _millimetresPerPixel) + 1);
    });
    return () => {
      live = false;
    };
  }, [document, paperWidth]);

  useEffect(() => {
    if (length !== null) ready();
  }, [length]);

  // Chromium takes no "auto" length in `size`, so the page is as long as the measured receipt.
  const page = length === null ? '' : `@page { size: ${paperWidth}mm ${length}mm; margin: 0; }`;
  return createPortal(
    <Box
      id={_rootId}
      sx={{
        // Laid out (to be measured) but out of sight on screen; alone on the page in print.
        position: 'fixed',
        left: '-200mm',
        top: 0,
        visibility: 'hidden',
        '@media print': { position: 'static', visibility: 'visible' },
      }}
    >
      <style>{`@media print {
  html, body { margin: 0 !important; padding: 0 !important; background: white !important; }
  body > :not(#${_rootId}) { display: none !important; }
}
${page}`}</style>
      <Box
        ref={receipt}
        sx={{
          width: `${paperWidth}mm`,
          boxSizing: 'border-box',
          px: _margin,
          py: '2mm',
          fontSize: _fontSize[paperWidth],
          bgcolor: AppColors.white,
        }}
      >
        <ReceiptLayout document={document} />
      </Box>
    </Box>,
    window.document.body,
  );
}

/**
 * Prints the bill through the system's print dialog, so any printer the device can print to will
 * do, then calls `onDone` (false where the browser cannot print). Render it to print; drop it
 * in `onDone`.
 */
export function SystemPrintReceipt({
  document,
  paperWidth,
  onDone,
}: {
  document: BillDocument;
  paperWidth: PaperWidth;
  onDone: (printed: boolean) => void;
}) {
  const container = useContainer();
  const [ready, setReady] = useState(false);
  const done = useEffectEvent((printed: boolean) => onDone(printed));
  useEffect(() => {
    if (!ready) return;
    void container
      .read(systemPrintProvider)
      .print()
      .then((printed) => done(printed));
  }, [container, ready]);
  return (
    <ReceiptPrintView document={document} paperWidth={paperWidth} onReady={() => setReady(true)} />
  );
}
