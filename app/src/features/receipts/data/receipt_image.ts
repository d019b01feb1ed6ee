/*
 * Draws the bill onto an off-screen canvas from the same lines the text receipt uses, then encodes
 * it as a PNG. The work runs in two passes: the first adds up the height of every line to size the
 * canvas, the second draws downwards while y keeps the position. Both passes must give a line the
 * same height, or the picture is cut off or ends in empty space.
 */
import type { BillDocument } from '../domain/bill_document';
import { qrMatrix, qrQuietZone } from '../domain/qr_matrix';
import { receiptLines } from '../domain/receipt_text';
import { AppColors } from '../../../core/theme/app_theme';

const _columns = 32;
const _fontSize = 22;
const _lineHeight = 30;
const _margin = 24;
const _qrModule = 6;
const _font = '"DejaVu Sans Mono", "Roboto Mono", "Droid Sans Mono", monospace';

/**
 * The bill as a PNG picture of its 58 mm receipt, QR code included, for sharing as an image;
 * null where the browser cannot draw.
 */
export async function receiptImage(document: BillDocument): Promise<Blob | null> {
  const lines = receiptLines(document, _columns);
  const canvas = window.document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.font = `${_fontSize}px ${_font}`;
  // Rounded up to whole pixels, so neighbouring characters do not crowd each other.
  const cell = Math.ceil(context.measureText('M').width);
  // A QR code of 33 modules with one caption line takes (33 + 8) x 6 + 30 = 276 pixels.
  const heightOf = (line: (typeof lines)[number]) =>
    line.kind === 'text'
      ? _lineHeight
      : (qrMatrix(line.link).size + 2 * qrQuietZone) * _qrModule +
        line.caption.length * _lineHeight;
  // Setting the size resets the context, font included, so colours, baseline and font are set
  // after this.
  canvas.width = 2 * _margin + _columns * cell;
  canvas.height = 2 * _margin + lines.reduce((total, line) => total + heightOf(line), 0);

  context.fillStyle = AppColors.white;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = AppColors.ink;
  context.textBaseline = 'middle';
  let y = _margin;
  // Each character in its own cell, so that columns line up whatever font draws the rupee sign.
  const drawText = (text: string, bold: boolean) => {
    context.font = `${bold ? 'bold ' : ''}${_fontSize}px ${_font}`;
    // Spreading splits by code point, so a character outside the basic plane still takes one cell.
    [...text].forEach((character, index) => {
      context.fillText(character, _margin + index * cell, y + _lineHeight / 2);
    });
    y += _lineHeight;
  };
  for (const line of lines) {
    if (line.kind === 'text') {
      drawText(line.text, line.bold);
      continue;
    }
    const matrix = qrMatrix(line.link);
    const side = (matrix.size + 2 * qrQuietZone) * _qrModule;
    const left = Math.round((canvas.width - side) / 2);
    for (let row = 0; row < matrix.size; row += 1) {
      for (let column = 0; column < matrix.size; column += 1) {
        // Light modules and the quiet zone are simply the white background showing through.
        if (!matrix.isDark(row, column)) continue;
        context.fillRect(
          left + (column + qrQuietZone) * _qrModule,
          y + (row + qrQuietZone) * _qrModule,
          _qrModule,
          _qrModule,
        );
      }
    }
    y += side;
    for (const caption of line.caption) drawText(caption, false);
  }
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}
