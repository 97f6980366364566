import QRCode from 'qrcode';
import { useMemo } from 'react';

/** A QR code drawn as one SVG path: crisp at any size and on paper, with no canvas. */
export function QrPicture({ value, label, className }: { value: string; label: string; className: string }) {
  const { size, path } = useMemo(() => {
    const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
    const cells: string[] = [];
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) cells.push(`M${c + 4} ${r + 4}h1v1h-1z`);
    return { size: modules.size + 8, path: cells.join('') };
  }, [value]);
  return (
    <svg
      className={className}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
    >
      <rect width={size} height={size} fill="var(--k-surface)" />
      <path d={path} fill="var(--k-black)" />
    </svg>
  );
}
