// A camera stand-in for Chromium's fake capture device: an EAN-13 barcode drawn into the frames of
// a raw YUV4MPEG2 (.y4m) video, grey levels only.
import { writeFile } from 'node:fs/promises';

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/** Which left-hand digits use the even-parity (G) set, by the first digit. */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

const invert = (bits: string) => bits.replace(/[01]/g, (bit) => (bit === '0' ? '1' : '0'));
const reverse = (bits: string) => Array.from(bits).reverse().join('');

/** The check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  const sum = Array.from(first12).reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3),
    0,
  );
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 code, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) {
    throw new Error(`Not a valid EAN-13 code: ${code}`);
  }
  const digits = Array.from(code, Number);
  const parity = PARITY[digits[0] ?? 0] ?? '';
  const left = digits.slice(1, 7).map((digit, index) => {
    const l = L_CODES[digit] ?? '';
    return parity[index] === 'G' ? reverse(invert(l)) : l;
  });
  const right = digits.slice(7).map((digit) => invert(L_CODES[digit] ?? ''));
  return `101${left.join('')}01010${right.join('')}101`;
}

/** Writes a short video of the code, black bars on white, for --use-file-for-fake-video-capture. */
export async function writeBarcodeVideo(file: string, code: string): Promise<void> {
  const width = 640;
  const height = 480;
  const modules = ean13Modules(code);
  const moduleWidth = 4;
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const top = 120;
  const bottom = 360;
  const luma = new Uint8Array(width * height).fill(255);
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < modules.length * moduleWidth; x++) {
      if (modules[Math.floor(x / moduleWidth)] === '1') luma[y * width + left + x] = 0;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}
