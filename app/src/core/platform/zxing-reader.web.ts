import type * as ZXingReader from 'zxing-wasm/reader';
import type { QrDetection } from './qr-scanner';

type ReaderModule = typeof ZXingReader;

let reader: Promise<ReaderModule> | null = null;

/**
 * ZXing's reader, loaded on first use so that the start of the app does not carry it. Its
 * WebAssembly comes from the app's own files: left alone, the library would fetch it from a
 * public CDN, which would both leak that the user is scanning and fail offline.
 */
export function bundledZXingReader(): Promise<ReaderModule> {
  reader ??= Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(
    ([module, wasm]) => {
      const wasmUrl = new URL(wasm.default, document.baseURI).href;
      module.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        },
      });
      return module;
    },
  );
  return reader;
}

/** Every code ZXing finds in `image`, of any format. */
export async function decodeImageData(image: ImageData): Promise<QrDetection> {
  const { readBarcodes } = await bundledZXingReader();
  const results = await readBarcodes(image, { tryHarder: true, maxNumberOfSymbols: 8 });
  return { codes: results.map((result) => ({ rawValue: result.text })) };
}

/** The pixels of an image source drawn at most `maxSide` wide and high, keeping its proportions. */
export function imageDataOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): ImageData | null {
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}
