// The squares of a QR code, with the quiet zone of four modules that readers need around it.
import QRCode from 'qrcode';

const QUIET_ZONE = 4;

/** Rows of modules, true for dark, quiet zone included. Error correction level M: a payment code
 * on a screen is read from a phone held a little off. */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  return Array.from({ length: side }, (_row, y) =>
    Array.from({ length: side }, (_column, x) => {
      const row = y - QUIET_ZONE;
      const column = x - QUIET_ZONE;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      return inside && Boolean(modules.get(row, column));
    }),
  );
}
