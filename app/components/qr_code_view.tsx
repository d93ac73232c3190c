import { useMemo, type ReactNode } from 'react';
import { qrModules } from '../utils/qr_modules';

/** A QR code of the text, drawn module by module in black on white with its quiet zone. */
export function QrCodeView(props: { text: string; size: number; label: string }): ReactNode {
  const { rows, path } = useMemo(() => {
    const modules = qrModules(props.text);
    const parts: string[] = [];
    modules.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) parts.push(`M${String(x)} ${String(y)}h1v1h-1z`);
      });
    });
    return { rows: modules.length, path: parts.join('') };
  }, [props.text]);
  return (
    <svg
      role="img"
      aria-label={props.label}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${String(rows)} ${String(rows)}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={rows} height={rows} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
