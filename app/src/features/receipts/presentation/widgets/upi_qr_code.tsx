import { useMemo } from 'react';
import { qrMatrix, qrQuietZone } from '../../domain/qr_matrix';
import { AppColors } from '../../../../core/theme/app_theme';

/** The QR code of a UPI payment link, drawn sharp at any size (screen and print alike). */
export function UpiQrCode({ link, size = 200 }: { link: string; size?: number }) {
  const { side, path } = useMemo(() => {
    const matrix = qrMatrix(link);
    // One path of horizontal runs of dark modules, offset by the quiet zone.
    let d = '';
    for (let row = 0; row < matrix.size; row += 1) {
      let column = 0;
      while (column < matrix.size) {
        if (!matrix.isDark(row, column)) {
          column += 1;
          continue;
        }
        const start = column;
        while (column < matrix.size && matrix.isDark(row, column)) column += 1;
        const run = column - start;
        d += `M${start + qrQuietZone} ${row + qrQuietZone}h${run}v1h-${run}z`;
      }
    }
    return { side: matrix.size + 2 * qrQuietZone, path: d };
  }, [link]);
  return (
    <svg
      role="img"
      aria-label="UPI payment QR code"
      viewBox={`0 0 ${side} ${side}`}
      width={size}
      height={size}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill={AppColors.white} />
      <path d={path} fill={AppColors.ink} />
    </svg>
  );
}
