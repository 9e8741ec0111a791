/**
 * Renders the brand artwork (shield.svg, drawn for this app) to the PNG files the app, the web
 * manifest and the Android launcher use, with headless Chromium. Run after changing the SVG:
 *   npx tsx app/brand/render-brand-assets.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../tooling/find-chromium';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const shield = readFileSync(join(appRoot, 'brand/shield.svg'), 'utf8');
const shieldUri = `data:image/svg+xml;base64,${Buffer.from(shield).toString('base64')}`;

/** The launcher's pale backdrop, the palette's light accent background. */
const BACKDROP = '#ecfeff';

/** How one picture is laid out: the shield at `scale` of the square, on a backdrop or none. */
interface Picture {
  readonly path: string;
  readonly size: number;
  readonly scale: number;
  readonly backdrop: 'none' | 'square' | 'rounded' | 'circle';
}

const ANDROID_DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const res = 'android/app/src/main/res';
const pictures: Picture[] = [
  { path: 'public/assets/brand/shield.png', size: 256, scale: 1, backdrop: 'none' },
  { path: 'public/assets/logo/icon-48.png', size: 48, scale: 1, backdrop: 'none' },
  { path: 'public/assets/logo/2.0x/icon-48.png', size: 96, scale: 1, backdrop: 'none' },
  { path: 'public/assets/logo/3.0x/icon-48.png', size: 144, scale: 1, backdrop: 'none' },
  { path: 'public/assets/brand/icon-192.png', size: 192, scale: 0.9, backdrop: 'none' },
  { path: 'public/assets/brand/icon-512.png', size: 512, scale: 0.9, backdrop: 'none' },
  // Maskable: the whole square is painted; the shield stays inside the central 80 % safe zone.
  { path: 'public/assets/brand/icon-maskable-512.png', size: 512, scale: 0.62, backdrop: 'square' },
  ...ANDROID_DENSITIES.flatMap(([density, factor]) => [
    { path: `${res}/mipmap-${density}/ic_launcher.png`, size: 48 * factor, scale: 0.74, backdrop: 'rounded' as const },
    {
      path: `${res}/mipmap-${density}/ic_launcher_round.png`,
      size: 48 * factor,
      scale: 0.7,
      backdrop: 'circle' as const,
    },
    // Adaptive foreground: 108 dp, of which the launcher shows at least the central 66 dp.
    {
      path: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * factor,
      scale: 0.56,
      backdrop: 'none' as const,
    },
  ]),
];

function pageFor(picture: Picture): string {
  const radius = picture.backdrop === 'circle' ? '50%' : picture.backdrop === 'rounded' ? '22%' : '0';
  const fill = picture.backdrop === 'none' ? 'transparent' : BACKDROP;
  const side = Math.round(picture.size * picture.scale);
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${picture.size}px;height:${picture.size}px;display:flex;align-items:center;justify-content:center;background:${fill};border-radius:${radius}">
<img src="${shieldUri}" width="${side}" height="${side}" alt=""></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const picture of pictures) {
    const page = await browser.newPage({
      viewport: { width: picture.size, height: picture.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(pageFor(picture));
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    const target = join(appRoot, picture.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${picture.path} (${picture.size}×${picture.size})`);
  }
} finally {
  await browser.close();
}
