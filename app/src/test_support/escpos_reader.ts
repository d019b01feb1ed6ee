import jsQR from 'jsqr';

/** What an ESC/POS printer puts on paper, in order. */
export type PrintedItem =
  | { readonly kind: 'line'; readonly text: string; readonly bold: boolean }
  | {
      readonly kind: 'image';
      readonly width: number;
      readonly height: number;
      readonly align: 'left' | 'center' | 'right';
      /** One byte per dot, 1 where the dot is black, row by row. */
      readonly dots: Uint8Array;
    }
  | { readonly kind: 'cut' };

const _alignments = ['left', 'center', 'right'] as const;

/**
 * Reads ESC/POS commands the way a thermal printer does, for the commands a receipt uses. Anything
 * else (an unknown command, a byte outside plain ASCII, a code page other than 437) throws, so
 * that a test sees what a printer might print wrongly.
 */
export function readEscPos(bytes: Uint8Array): PrintedItem[] {
  const items: PrintedItem[] = [];
  let text = '';
  let lineBold: boolean | null = null;
  let bold = false;
  let align: (typeof _alignments)[number] = 'left';
  let at = 0;
  const byte = (offset: number): number => {
    const value = bytes[at + offset];
    if (value === undefined) throw new Error(`The commands end inside a command at ${at}.`);
    return value;
  };
  const fail = (what: string): never => {
    throw new Error(`${what} at byte ${at}: ${Array.from(bytes.slice(at, at + 4)).join(' ')}`);
  };

  while (at < bytes.length) {
    const value = byte(0);
    if (value === 0x0a) {
      items.push({ kind: 'line', text, bold: lineBold ?? bold });
      text = '';
      lineBold = null;
      at += 1;
    } else if (value === 0x0d) {
      at += 1;
    } else if (value >= 0x20 && value < 0x7f) {
      if (text === '') lineBold = bold;
      else if (lineBold !== bold) fail('Bold changes within a line');
      text += String.fromCharCode(value);
      at += 1;
    } else if (value === 0x1b) {
      const command = byte(1);
      if (command === 0x40) {
        bold = false;
        align = 'left';
        at += 2;
      } else if (command === 0x45) {
        bold = byte(2) === 1;
        at += 3;
      } else if (command === 0x61) {
        align = _alignments[byte(2)] ?? fail('Unknown alignment');
        at += 3;
      } else if (command === 0x74) {
        if (byte(2) !== 0) fail('A code page other than 437');
        at += 3;
      } else if (command === 0x4d) {
        if (byte(2) !== 0) fail('A font other than font A');
        at += 3;
      } else {
        fail('Unknown ESC command');
      }
    } else if (value === 0x1c && byte(1) === 0x2e) {
      // Leaves the double-byte character mode of Asian printers: nothing to print.
      at += 2;
    } else if (value === 0x1d && byte(1) === 0x76 && byte(2) === 0x30) {
      if (text !== '') fail('A picture in the middle of a line');
      const rowBytes = byte(4) + 256 * byte(5);
      const height = byte(6) + 256 * byte(7);
      const width = rowBytes * 8;
      const dots = new Uint8Array(width * height);
      for (let index = 0; index < rowBytes * height; index += 1) {
        const packed = byte(8 + index);
        for (let bit = 0; bit < 8; bit += 1) dots[index * 8 + bit] = (packed >> (7 - bit)) & 1;
      }
      items.push({ kind: 'image', width, height, align, dots });
      at += 8 + rowBytes * height;
    } else if (value === 0x1d && byte(1) === 0x56) {
      items.push({ kind: 'cut' });
      at += byte(2) >= 65 ? 4 : 3;
    } else {
      fail('Unknown command');
    }
  }
  // A printer holds a line until its line feed: text after the last one never reaches the paper.
  if (text !== '') throw new Error(`"${text}" is left unprinted at the end.`);
  return items;
}

/** The text a QR reader finds in a printed picture, or null. */
export function scanPrintedQr(image: Extract<PrintedItem, { kind: 'image' }>): string | null {
  const rgba = new Uint8ClampedArray(image.width * image.height * 4).fill(255);
  image.dots.forEach((dot, index) => {
    if (dot === 1) rgba.fill(0, index * 4, index * 4 + 3);
  });
  return jsQR(rgba, image.width, image.height)?.data ?? null;
}
