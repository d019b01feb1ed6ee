/*
 * Proves the QR code by reading it back: the SVG path is painted into a pixel buffer, which a QR
 * decoder turns into text to compare with the link.
 */
import { render } from '@testing-library/react';
import jsQR from 'jsqr';
import { expect, it } from 'vitest';
import { sampleUpiLink } from '../../../../test_support/bill_documents';
import { UpiQrCode } from './upi_qr_code';

// Paints the drawn SVG's runs of dark modules, as a screen would, `scale` pixels per module.
function paint(svg: SVGSVGElement, scale: number) {
  // The viewBox side counts modules, quiet zone included: 37 modules at scale 4 make 148 pixels.
  const side = Number(svg.getAttribute('viewBox')?.split(' ')[2]) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  const d = svg.querySelector('path')?.getAttribute('d') ?? '';
  // Mirrors the form in which the component writes a run: "M4 5h7v1h-7z" gives x 4, y 5 and run 7.
  for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let dy = 0; dy < scale; dy += 1) {
      const row = (Number(y) * scale + dy) * side;
      const from = (row + Number(x) * scale) * 4;
      const to = (row + (Number(x) + Number(run)) * scale) * 4;
      // Clears red, green and blue but leaves alpha at 255, for opaque black.
      for (let at = from; at < to; at += 4) rgba.fill(0, at, at + 3);
    }
  }
  return { rgba, side };
}

it('draws a QR code that a QR reader reads back as exactly the UPI link', () => {
  const { getByRole } = render(<UpiQrCode link={sampleUpiLink} size={240} />);
  const svg = getByRole('img', { name: 'UPI payment QR code' }) as unknown as SVGSVGElement;
  expect(svg.getAttribute('width')).toBe('240');
  const { rgba, side } = paint(svg, 4);
  expect(jsQR(rgba, side, side)?.data).toBe(sampleUpiLink);
});
