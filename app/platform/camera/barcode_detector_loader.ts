// The barcode detector: the platform's own where it has one that reads anything, otherwise the
// ZXing WebAssembly one. Its WebAssembly file is bundled with the app and loaded from the app's
// own address, never from a public CDN, so scanning also works offline.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native === undefined) return null;
  try {
    return (await native.getSupportedFormats()).length > 0 ? new native() : null;
  } catch {
    return null;
  }
}

let zxingReady: Promise<Detector> | null = null;

function zxingDetector(): Promise<Detector> {
  zxingReady ??= import('barcode-detector/ponyfill').then(
    async ({ BarcodeDetector, prepareZXingModule }) => {
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path,
        },
        fireImmediately: true,
      });
      return new BarcodeDetector();
    },
  );
  zxingReady.catch(() => {
    zxingReady = null;
  });
  return zxingReady;
}

/** A detector of every symbology the platform (or ZXing) knows. */
export async function loadBarcodeDetector(): Promise<Detector> {
  return (await nativeDetector()) ?? zxingDetector();
}
