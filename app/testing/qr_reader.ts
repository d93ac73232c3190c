// The ZXing reader under the app's barcode detector, loaded in Node from the package's own
// WebAssembly file, to read back the QR codes the app draws.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const wasm = readFileSync(
    createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
  );
  void prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  prepared = true;
}

/** The texts of the QR codes in a PNG picture. */
export async function readQrCodesInPng(png: Uint8Array): Promise<string[]> {
  prepare();
  const found = await readBarcodes(png, { formats: ['QRCode'] });
  return found.filter((code) => code.isValid).map((code) => code.text);
}

/** The texts of the QR codes in a grid of modules (true for dark), drawn 4 pixels a module. */
export async function readQrCodesInModules(
  modules: readonly (readonly boolean[])[],
): Promise<string[]> {
  prepare();
  const scale = 4;
  const side = modules.length * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = ((y * scale + dy) * side + x * scale + dx) * 4;
          data.fill(0, at, at + 3);
        }
      }
    });
  });
  const found = await readBarcodes(
    { data, width: side, height: side, colorSpace: 'srgb' },
    { formats: ['QRCode'] },
  );
  return found.filter((code) => code.isValid).map((code) => code.text);
}
