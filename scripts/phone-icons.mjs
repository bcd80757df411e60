// `npm run phone:icons`: draws the phone builds' icons from the brand mark (app/public/favicon.svg) with the
// browser the browser tests use, and writes them into the native projects: the iOS app icon (opaque, as the
// App Store requires), Android's adaptive icon foreground and its older square and round icons, and the
// white status-bar icon of Android notifications. The files are committed; run this again after the mark
// changes.
/* global Image, document -- the drawing runs in the browser page */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { findChromium, launch } from '../e2e/browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(root, 'app/android/app/src/main/res');
const iosIcon = path.join(root, 'app/ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');

const mark = fs.readFileSync(path.join(root, 'app/public/favicon.svg'), 'utf8');
const gradient = /<defs>[\s\S]*<\/defs>/.exec(mark)?.[0];
// The running figure: the nested picture inside the mark's rounded square.
const figure = /<svg x="[^"]*" y="[^"]*" width="[^"]*" height="[^"]*" (viewBox="[^"]*") color="[^"]*">([\s\S]*?)<\/svg>\s*<\/svg>\s*$/.exec(mark);
if (!gradient || !figure) throw new Error('app/public/favicon.svg no longer has the gradient and the figure this script expects');
const [, figureViewBox, figureBody] = figure;

/**
 * The mark on a 64-unit canvas: `shape` the background ("square" to the edges, "rounded" as the favicon,
 * "circle", "none"), the figure `inset` units from each edge, drawn in `color`.
 * @param {{ shape: 'square' | 'rounded' | 'circle' | 'none', inset: number, color: string }} o
 */
function markSvg(o) {
  const background =
    o.shape === 'square'
      ? '<rect width="64" height="64" fill="url(#g)"/>'
      : o.shape === 'rounded'
        ? '<rect width="64" height="64" rx="16" fill="url(#g)"/>'
        : o.shape === 'circle'
          ? '<circle cx="32" cy="32" r="32" fill="url(#g)"/>'
          : '';
  const size = 64 - 2 * o.inset;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${gradient}${background}` +
    `<svg x="${o.inset}" y="${o.inset}" width="${size}" height="${size}" ${figureViewBox} color="${o.color}">${figureBody}</svg></svg>`
  );
}

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/**
 * A PNG of RGBA pixels; `opaque` writes it without an alpha channel.
 * @param {Buffer} rgba @param {number} size @param {boolean} opaque
 */
export function encodePng(rgba, size, opaque) {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc(size * (size * channels + 1));
  let o = 0;
  for (let y = 0; y < size; y++) {
    rows[o++] = 0;
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      for (let c = 0; c < channels; c++) rows[o++] = rgba[i + c] ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const densities = /** @type {const} */ ([
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]);

/** Every icon file: where it goes, its size in pixels, its picture, whether it is opaque. */
function icons() {
  /** @type {{ file: string, size: number, svg: string, opaque: boolean }[]} */
  const list = [{ file: iosIcon, size: 1024, svg: markSvg({ shape: 'square', inset: 10, color: '#1b1405' }), opaque: true }];
  for (const [name, scale] of densities) {
    const dir = path.join(res, `mipmap-${name}`);
    list.push(
      { file: path.join(dir, 'ic_launcher.png'), size: 48 * scale, svg: markSvg({ shape: 'rounded', inset: 8, color: '#1b1405' }), opaque: false },
      { file: path.join(dir, 'ic_launcher_round.png'), size: 48 * scale, svg: markSvg({ shape: 'circle', inset: 11, color: '#1b1405' }), opaque: false },
      // The adaptive icon's foreground: the launcher masks the outer third, so the figure keeps to the middle.
      { file: path.join(dir, 'ic_launcher_foreground.png'), size: 108 * scale, svg: markSvg({ shape: 'none', inset: 19, color: '#1b1405' }), opaque: false },
      // Status-bar icons are white on transparent; the system tints them.
      { file: path.join(res, `drawable-${name}`, 'ic_stat_juvo.png'), size: 24 * scale, svg: markSvg({ shape: 'none', inset: 2, color: '#ffffff' }), opaque: false },
    );
  }
  return list;
}

async function main() {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
  const browser = await launch(executable);
  try {
    const page = await browser.newPage();
    for (const icon of icons()) {
      const base64 = await page.evaluate(async ({ svg, size }) => {
        const img = new Image(size, size);
        img.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2D canvas');
        ctx.drawImage(img, 0, 0, size, size);
        const bytes = ctx.getImageData(0, 0, size, size).data;
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
        return btoa(text);
      }, icon);
      fs.mkdirSync(path.dirname(icon.file), { recursive: true });
      fs.writeFileSync(icon.file, encodePng(Buffer.from(base64, 'base64'), icon.size, icon.opaque));
      console.log(`${path.relative(root, icon.file)} (${icon.size}×${icon.size})`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
