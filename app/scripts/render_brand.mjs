// Renders Verdo's brand pictures from the SVG sources in ./brand with the system's Chromium,
// then re-encodes them as small palette PNGs. Run from the repository root:
//   node app/scripts/render_brand.mjs
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');

const outputs = [
  {
    source: 'verdo_icon.svg',
    size: [512, 512],
    to: ['src/assets/brand/verdo_verdo_icon.png', 'public/icons/verdo_icon_512.png'],
  },
  { source: 'verdo_icon.svg', size: [192, 192], to: ['public/icons/verdo_icon_192.png'] },
  { source: 'verdo_icon.svg', size: [180, 180], to: ['public/icons/verdo_apple_touch_icon.png'] },
  { source: 'verdo_icon.svg', size: [48, 48], to: ['public/favicon.ico'], ico: true },
  {
    source: 'verdo_splash.svg',
    size: [1080, 1920],
    to: ['src/assets/brand/verdo_verdo_splash.png'],
  },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const output of outputs) {
    const [width, height] = output.size;
    const svg = await readFile(join(here, 'brand', output.source), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;overflow:hidden">` +
        svg.replace('<svg ', `<svg style="display:block;width:${width}px;height:${height}px" `) +
        `</body></html>`,
    );
    /* global Image, document -- this function runs in the page */
    // Read the pixels back through a canvas so the palette encoder below sees exact RGBA.
    const rgba = await page.evaluate(
      async ({ markup, width, height }) => {
        const image = new Image(width, height);
        image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup);
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0, width, height);
        return Array.from(context.getImageData(0, 0, width, height).data);
      },
      { markup: svg, width, height },
    );
    const encoded = encodePalettePng(Uint8Array.from(rgba), width, height);
    const png = output.ico ? wrapInIco(encoded, width, height) : encoded;
    for (const target of output.to) {
      const path = join(appDir, target);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, png);
      console.log(`${target}: ${width}×${height}, ${(png.length / 1024).toFixed(1)} KB`);
    }
  }
} finally {
  await browser.close();
}

/**
 * An 8-bit palette PNG. The artwork is flat shapes in a handful of colours, so the 256 most
 * used colours cover nearly every pixel; the rare rest (anti-aliased edges, gradient steps) take
 * the nearest of them. Alpha is dropped: every picture is painted on an opaque background.
 */
function encodePalettePng(rgba, width, height) {
  const opaque = new Uint32Array(width * height);
  const counts = new Map();
  for (let i = 0; i < opaque.length; i += 1) {
    const key = (rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2];
    opaque[i] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const palette = reducePalette(counts, 256);
  const indexOf = new Map();
  for (const key of counts.keys()) indexOf.set(key, nearest(palette, key));
  const stride = width + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * stride] = 0;
    for (let x = 0; x < width; x += 1) raw[y * stride + 1 + x] = indexOf.get(opaque[y * width + x]);
  }
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((key, i) => {
    plte[i * 3] = (key >> 16) & 255;
    plte[i * 3 + 1] = (key >> 8) & 255;
    plte[i * 3 + 2] = key & 255;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG image, which every current browser reads. */
function wrapInIco(png, width, height) {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header[6] = width;
  header[7] = height;
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

function reducePalette(counts, limit) {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([key]) => key);
}

function nearest(palette, key) {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < palette.length; i += 1) {
    const distance = colourDistance(palette[i], key);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

function colourDistance(a, b) {
  const dr = ((a >> 16) & 255) - ((b >> 16) & 255);
  const dg = ((a >> 8) & 255) - ((b >> 8) & 255);
  const db = (a & 255) - (b & 255);
  return 2 * dr * dr + 4 * dg * dg + 3 * db * db;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}
