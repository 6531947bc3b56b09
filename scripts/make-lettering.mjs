// The launch picture's lettering as outlines (node scripts/make-lettering.mjs): the cover's texts
// drawn as paths, so that the first frame shapes no text and looks for no font (a web view's first
// lookup of a Chinese font is most of what that frame would cost). Prints one <path> per text, to
// paste into src/account/GuideCover.vue in place of the old ones. Debian's fonts-wqy-microhei and
// fonts-dejavu-core draw them: the lettering is their glyphs, at the sizes and places below (the
// picture's 375 x 812 units).
import { Resvg } from '@resvg/resvg-js';

const CJK = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const SANS = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const SANS_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

const LETTERING = [
  // The headline and its line, left-aligned where the picture leaves them room.
  { text: '加油更省钱', x: 36, y: 292, size: 40, family: 'WenQuanYi Micro Hei', weight: 700, fill: '--app-guide-ink' },
  {
    text: '全国通用加油卡 · 随充随用',
    x: 36,
    y: 326,
    size: 18,
    family: 'WenQuanYi Micro Hei',
    spacing: 2,
    fill: '--app-notice-text',
  },
  // The station's canopy and its two pumps.
  {
    text: 'TANKORA',
    x: 187.5,
    y: 522,
    size: 18,
    family: 'DejaVu Sans',
    weight: 700,
    spacing: 3,
    anchor: 'middle',
    fill: '--van-white',
  },
  { text: '92#', x: 141, y: 594, size: 11, family: 'DejaVu Sans', anchor: 'middle', fill: '--app-guide-digits' },
  { text: '95#', x: 235, y: 594, size: 11, family: 'DejaVu Sans', anchor: 'middle', fill: '--app-guide-digits' },
];

const tenth = (n) => Math.round(n * 10) / 10;
const number = (n) => String(n).replace(/^(-?)0\./, '$1.');

/** The path in relative commands with coordinates to a tenth of a unit (usvg writes absolute ones). */
function compact(d) {
  const tokens = d.match(/[MLQCZ]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  let out = '';
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  for (let i = 0; i < tokens.length;) {
    const command = tokens[i++];
    if (command === 'Z') {
      out += 'z';
      [x, y] = [startX, startY];
      continue;
    }
    const count = { M: 2, L: 2, Q: 4, C: 6 }[command];
    const points = tokens.slice(i, i + count).map((n) => tenth(Number(n)));
    i += count;
    const relative = points.map((value, index) => tenth(value - (index % 2 === 0 ? x : y)));
    out += command.toLowerCase() + relative.map(number).join(' ').replace(/ -/g, '-');
    [x, y] = points.slice(-2);
    if (command === 'M') [startX, startY] = [x, y];
  }
  return out;
}

for (const { text, x, y, size, family, weight = 400, spacing = 0, anchor = 'start', fill } of LETTERING) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 375 812"><text x="${x}" y="${y}" font-family="${family}" ` +
    `font-size="${size}" font-weight="${weight}" letter-spacing="${spacing}" text-anchor="${anchor}">${text}</text></svg>`;
  const outlined = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: [CJK, SANS, SANS_BOLD], defaultFontFamily: family },
  }).toString();
  const d = [...outlined.matchAll(/ d="([^"]+)"/g)].map((match) => compact(match[1])).join('');
  // The headline is bold in a font with no bold face: drawn thicker, as a browser would fake it.
  const faked = weight >= 700 && family === 'WenQuanYi Micro Hei';
  const bold = faked ? `; stroke: var(${fill}); stroke-width: ${tenth(size / 24)}` : '';
  console.log(`<path d="${d}" style="fill: var(${fill})${bold}" />`);
}
