// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { THEME } from './theme';

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|css)$/.test(entry.name) ? [path] : [];
  });
}

/** A theme value with its references followed ("var(--van-primary-color)" -> "#bd4a08"). */
function resolve(name: string): string {
  const value = THEME[name];
  if (value === undefined) throw new Error(`${name} is not in the theme`);
  // Follows a value only when it is a single var() without a fallback, such as --van-text-color-2
  // to --van-gray-6 to #6b6d70. Entries that referred to each other would recurse without end.
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  return reference ? resolve(reference[1] as string) : value;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It needs the six-digit
 * form: #bd4a08 is cut into bd, 4a and 08, while a three-digit colour yields NaN, which fails the
 * comparison.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. White on
 * black gives 1.05 / 0.05 = 21, equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the theme', () => {
  it('is the only place that names a colour: no hex colour in a component or style sheet', () => {
    // Each hit is listed as path, line number and text, so a failure names the spot. The pattern
    // takes a # with three to eight hex digits up to a word boundary, so an id selector such as
    // #add counts too.
    const found = sources(SRC).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) =>
          /#[0-9a-fA-F]{3,8}\b/.test(line) ? [`${file.slice(SRC.length + 1)}:${index + 1}: ${line.trim()}`] : [],
        ),
    );
    expect(found).toEqual([]);
  });

  // Painted before the theme is set (index.html, the installed app's splash, the shell's status bar).
  it.each([
    ['index.html', /name="theme-color" content="(#[0-9a-f]{6})"/],
    ['public/manifest.webmanifest', /"theme_color": "(#[0-9a-f]{6})"/],
    ['public/manifest.webmanifest', /"background_color": "(#[0-9a-f]{6})"/],
    ['capacitor.config.ts', /const PRIMARY = '(#[0-9a-f]{6})'/],
  ])('%s carries the accent (%s)', (file, pattern) => {
    // These files lie one level above src. A pattern that finds nothing gives undefined and fails
    // as well; the patterns match lower-case hex only, so the accent must be written that way.
    const found = pattern.exec(readFileSync(join(SRC, '..', file), 'utf8'));
    expect(found?.[1]).toBe(THEME['--van-primary-color']);
  });

  it('defines every token the components use', () => {
    // Collects the --app- names alone; the --van- names are left out, as Vant's own styles define
    // those.
    const used = new Set(
      sources(SRC).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/var\((--app-[\w-]+)/g)].map((m) => m[1])),
    );
    expect([...used].filter((name) => !((name as string) in THEME))).toEqual([]);
  });

  // Text (and the icons of the home tiles) on what it is drawn on; 4.5:1 for text, 3:1 for icons.
  it.each([
    ['--van-white', '--van-primary-color', 4.5], // submit buttons, title bar
    ['--van-white', '--app-accent-deep', 4.5], // the far end of the accent's gradients
    ['--van-primary-color', '--van-white', 4.5], // chosen amounts, links in the accent
    ['--van-primary-color', '--van-background', 4.5],
    ['--van-primary-color', '--app-tint-1', 4.5],
    ['--van-text-color-2', '--van-white', 4.5], // secondary text
    ['--van-text-color-2', '--van-background', 4.5],
    ['--van-text-color-2', '--app-tint-2', 4.5],
    ['--van-field-placeholder-text-color', '--van-white', 4.5],
    ['--van-danger-color', '--van-white', 4.5],
    ['--van-success-color', '--van-white', 4.5],
    ['--app-link', '--van-white', 4.5],
    ['--van-white', '--app-wechat', 4.5],
    ['--van-white', '--app-alipay', 4.5],
    ['--app-notice-text', '--app-tint-1', 4.5],
    ['--app-guide-ink', '--app-guide-sky-1', 4.5], // the launch drawing's title
    ['--app-vip-text', '--app-vip-ink', 4.5],
    ['--app-vip-brown', '--app-vip-gold-2', 4.5],
    ['--app-focus-ring', '--van-white', 3],
    ['--app-focus-ring-on-accent', '--van-primary-color', 3],
    ['--van-white', '--app-tile-amber', 3],
    ['--van-white', '--app-tile-teal', 3],
    ['--van-white', '--app-tile-blue', 3],
    ['--van-white', '--app-tile-violet', 3],
    ['--van-white', '--app-tile-navy', 3],
    ['--van-white', '--app-tile-green', 3],
  ])('%s on %s reaches %s:1', (fore, back, minimum) => {
    // Both names are resolved to hex first, because luminance cannot parse a var() reference.
    expect(contrast(resolve(fore), resolve(back))).toBeGreaterThanOrEqual(minimum);
  });
});
