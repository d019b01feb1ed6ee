/** One printed line of a receipt laid out in a fixed number of columns, or its QR code. */
export type ReceiptLine =
  | { readonly kind: 'text'; readonly text: string; readonly bold: boolean }
  /** The code, centred, with its caption (already centred) under it. */
  | { readonly kind: 'qr'; readonly link: string; readonly caption: readonly string[] };

export function textLines(texts: readonly string[], bold = false): ReceiptLine[] {
  return texts.map((text) => ({ kind: 'text', text, bold }));
}

/** `text` broken into lines of at most `width` columns at spaces; a longer word is cut. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    if (line !== '' && line.length + 1 + word.length <= width) {
      line = `${line} ${word}`;
      continue;
    }
    if (line !== '') lines.push(line);
    let rest = word;
    while (rest.length > width) {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    line = rest;
  }
  lines.push(line);
  return lines;
}

export function centerText(text: string, width: number): string[] {
  return wrapText(text, width).map(
    (line) => ' '.repeat(Math.floor((width - line.length) / 2)) + line,
  );
}

/** `label` at the left, `value` against the right edge; a long label wraps above the value. */
export function pairText(label: string, value: string, width: number): string[] {
  const room = width - value.length - 1;
  const labelLines = wrapText(label, room >= 8 ? room : width);
  const last = labelLines[labelLines.length - 1] ?? '';
  if (last.length + 1 + value.length > width) return [...labelLines, value.padStart(width)];
  return [...labelLines.slice(0, -1), last + value.padStart(width - last.length)];
}

export function ruleText(width: number, double = false): string {
  return (double ? '=' : '-').repeat(width);
}
