import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/** One grey-scale picture: `luma[y * width + x]`, 0 black to 255 white. */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

/**
 * `text` as a QR code, drawn black on white in the middle of a `width` by `height` picture with
 * modules of `moduleSize` pixels and a quiet zone of four modules.
 */
export function qrPicture(text: string, width = 640, height = 480, moduleSize = 8): GreyPicture {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = symbol.modules;
  const side = modules.size * moduleSize;
  if (side + 8 * moduleSize > Math.min(width, height)) throw new Error('The code does not fit the picture');
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < moduleSize; y += 1) {
        const start = (top + row * moduleSize + y) * width + left + column * moduleSize;
        luma.fill(0, start, start + moduleSize);
      }
    }
  }
  return { width, height, luma };
}

/**
 * Writes `picture` as a YUV4MPEG2 file of `frames` identical frames, the format Chromium's fake
 * camera plays (`--use-file-for-fake-video-capture`): a header line, then per frame the line
 * "FRAME" and the three planes of 4:2:0 (I420) samples, Y at full size, U and V at half size in
 * both directions. Grey pictures have neutral chroma (128). Luma goes to the video range 16..235.
 */
export function writeY4m(path: string, picture: GreyPicture, frames = 10, framesPerSecond = 10): void {
  const { width, height, luma } = picture;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const y = Buffer.alloc(width * height);
  for (let index = 0; index < y.length; index += 1) y[index] = 16 + Math.round((luma[index]! * 219) / 255);
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), y, chroma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Chromium's switches for a fake camera playing `y4mPath`, allowed without a prompt. */
export function fakeCameraArgs(y4mPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mPath}`,
  ];
}
