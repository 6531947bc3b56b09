// Draws the phone shell's launcher icons and splash pictures from our logo (src/assets/logo.svg) into
// android/ and ios/. Run by hand after the logo changes (`npm run shell:icons`) and commit the output;
// CI does not run it.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

const logo = readFileSync('src/assets/logo.svg', 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const defs = inner.match(/<defs>[\s\S]*?<\/defs>/)?.[0] ?? '';
// The drop and the "T" on the badge; the badge spans 70..170 x 4..104 in the logo's units.
const glyph = (inner.match(/<path[^>]*\/>/g) ?? []).join('');
if (!defs || !glyph) throw new Error('src/assets/logo.svg: badge gradient or glyph not found');

const onBadge = `<g transform="translate(120 54) scale(0.76) translate(-120 -63)">${glyph}</g>`;
const svg = (viewBox, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${defs}${body}</svg>`;
const badgeFill = (x, y, size) =>
  `<linearGradient id="full" gradientUnits="userSpaceOnUse" x1="${x}" y1="${y}" x2="${x + size}" y2="${y + size}">` +
  '<stop offset="0" stop-color="#ff9a3c"/><stop offset="1" stop-color="#e8590c"/></linearGradient>';

const drawings = {
  // Legacy icons: the badge with a small margin, the glyph a little smaller so it stays inside.
  legacy: svg('64 -2 112 112', '<rect x="70" y="4" width="100" height="100" rx="26" fill="url(#badge)"/>' + onBadge),
  round: svg('64 -2 112 112', '<circle cx="120" cy="54" r="54" fill="url(#badge)"/>' + onBadge),
  // Adaptive icon: the glyph inside the 66 dp safe zone of a 108 dp canvas, over the gradient layer.
  foreground: svg('0 0 108 108', `<g transform="translate(54 54) scale(0.62) translate(-120 -63)">${glyph}</g>`),
  background: svg(
    '0 0 108 108',
    `<defs>${badgeFill(0, 0, 108)}</defs><rect width="108" height="108" fill="url(#full)"/>`,
  ),
  // iOS masks the corners itself and wants no transparency.
  ios: svg(
    '0 0 108 108',
    `<defs>${badgeFill(0, 0, 108)}</defs><rect width="108" height="108" fill="url(#full)"/>` +
      `<g transform="translate(54 54) scale(0.8) translate(-120 -63)">${glyph}</g>`,
  ),
};

const fonts = { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' };

function png(drawing, width) {
  return new Resvg(drawing, { fitTo: { mode: 'width', value: width }, font: fonts }).render().asPng();
}

/** The whole logo, centred on white, a little under half the shorter side wide. */
function splash(width, height) {
  const logoWidth = Math.round(Math.min(width, height) * 0.45);
  const logoHeight = Math.round((logoWidth * 200) / 240);
  const x = Math.round((width - logoWidth) / 2);
  const y = Math.round((height - logoHeight) / 2);
  const drawing =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#ffffff"/>` +
    `<svg x="${x}" y="${y}" width="${logoWidth}" height="${logoHeight}" viewBox="0 0 240 200">${inner}</svg></svg>`;
  return new Resvg(drawing, { font: fonts }).render().asPng();
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const written = [];
const write = (path, bytes) => {
  writeFileSync(path, bytes);
  written.push(path);
};

for (const [name, scale] of Object.entries(densities)) {
  write(`${res}/mipmap-${name}/ic_launcher.png`, png(drawings.legacy, 48 * scale));
  write(`${res}/mipmap-${name}/ic_launcher_round.png`, png(drawings.round, 48 * scale));
  write(`${res}/mipmap-${name}/ic_launcher_foreground.png`, png(drawings.foreground, 108 * scale));
  write(`${res}/mipmap-${name}/ic_launcher_background.png`, png(drawings.background, 108 * scale));
}

const splashes = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
};
for (const [path, [width, height]] of Object.entries(splashes)) write(`${res}/${path}`, splash(width, height));

const assets = 'ios/App/App/Assets.xcassets';
// The App Store refuses an icon with an alpha channel, even a fully opaque one: written as RGB.
const opaque = (bytes) => PNG.sync.write(PNG.sync.read(bytes), { colorType: 2, inputHasAlpha: true });
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, opaque(png(drawings.ios, 1024)));
const iosSplash = splash(2732, 2732);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${assets}/Splash.imageset/${name}`, iosSplash);
}

console.log(`wrote ${written.length} pictures`);
