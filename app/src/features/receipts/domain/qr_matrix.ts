import { create } from 'qrcode';

/** The modules of a QR code, without its quiet zone. */
export interface QrMatrix {
  /** Modules per side. */
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** The light border every QR reader needs around the code, in modules. */
export const qrQuietZone = 4;

/** The QR code of `text`, with medium error correction (a smudged print still scans). */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return {
    size: modules.size,
    isDark: (row, column) => modules.data[row * modules.size + column] === 1,
  };
}
