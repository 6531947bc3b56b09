// Draws the app's icons from our logo (src/assets/logo.svg) into public/: the favicon (SVG and ICO),
// the web app icons (192, 512 and a maskable 512) and the apple-touch-icon. Run it after a change
// of the logo: `node --import tsx scripts/icons.mjs` (the journeys' Chromium draws them); the results are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';

const logo = readFileSync('src/assets/logo.svg', 'utf8');
const badge = /<rect x="(\d+)" y="(\d+)" width="(\d+)" height="(\d+)"[^>]*fill="url\(#badge\)"\/>/.exec(logo);
if (!badge) throw new Error('logo.svg: the badge (a rect filled with #badge) was not found');
const [x, y, size] = [Number(badge[1]), Number(badge[2]), Number(badge[3])];
const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)[0];
const drop = logo.match(/<path [^>]*\/>/g).join('');

// The badge alone, its rounded corners clear: the favicon and the "any" icons.
const plain = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${size} ${size}">${defs}${badge[0]}${drop}</svg>`;
// Maskable: the badge's colour to every edge and the drop inside the middle 60 %, where every
// launcher's mask leaves it whole.
const pad = size / 3;
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x - pad} ${y - pad} ${size + 2 * pad} ${size + 2 * pad}">${defs}<rect x="${x - pad}" y="${y - pad}" width="${size + 2 * pad}" height="${size + 2 * pad}" fill="url(#badge)"/>${drop}</svg>`;
// iOS rounds the corners itself and shows transparency as black: a full square.
const square = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${size} ${size}">${defs}<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="url(#badge)"/>${drop}</svg>`;

const out = 'public';
mkdirSync(join(out, 'icons'), { recursive: true });
writeFileSync(join(out, 'favicon.svg'), plain + '\n');

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage();
async function png(svg, px) {
  await page.setViewportSize({ width: px, height: px });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${px}" height="${px}" `)}</body></html>`,
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: px, height: px } });
}

const files = [
  ['icons/icon-192.png', plain, 192],
  ['icons/icon-512.png', plain, 512],
  ['icons/maskable-512.png', maskable, 512],
  ['icons/apple-touch-icon.png', square, 180],
];
for (const [file, svg, px] of files) writeFileSync(join(out, file), await png(svg, px));

// An ICO that holds one 32 px PNG, for browsers that ask for /favicon.ico by themselves.
const small = await png(plain, 32);
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0); // reserved
header.writeUInt16LE(1, 2); // icon
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(32, 6); // width
header.writeUInt8(32, 7); // height
header.writeUInt8(0, 8); // no palette
header.writeUInt8(0, 9);
header.writeUInt16LE(1, 10); // colour planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(small.length, 14);
header.writeUInt32LE(22, 18); // offset of the image
writeFileSync(join(out, 'favicon.ico'), Buffer.concat([header, small]));

await browser.close();
console.log(`icons written to ${out}/`);
