/*
 * Tests the launch screen as it works before the app has loaded, on markup built from the real
 * cover source. Most cases go through createLaunchScreen, which builds the markup and wires it,
 * then click its buttons and read the attributes that result. The last group parses the build's
 * painted markup instead, unwired, to see which theme variables it carries.
 */
import { describe, expect, it, vi } from 'vitest';
import cover from './GuideCover.vue?raw';
import { THEME } from '../platform/themeColours';
import { LAUNCH_RULES, coverTemplate, paintedLaunchScreenHtml } from './launchFrame';
import { createLaunchScreen } from './launchScreen';

const make = (signedIn = false) => createLaunchScreen(cover, '/guide-card.svg', signedIn);
/**
 * One boolean per dot, in page order, so that an indicator with two current dots or none shows up
 * as well.
 */
const current = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-dot]')].map((dot) => dot.getAttribute('aria-current') === 'true');
const inert = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-page]')].map((page) => page.hasAttribute('inert'));

describe('the launch screen before the app', () => {
  it.each([
    [false, '立即体验'],
    [true, '立即登录'],
  ])('signed in %s: the start button reads %s', (signedIn, caption) => {
    expect(make(signedIn).root.querySelector('[data-start-button]')?.textContent).toBe(caption);
  });

  it('turns to a page by its dot: the indicator follows and the page out of view is out of reach', () => {
    const { root } = make();
    expect([current(root), inert(root)]).toEqual([
      [true, false],
      [false, true],
    ]);
    // The click handler calls show() itself besides scrolling the pager, so the state changes at
    // once, without a scroll event.
    root.querySelector<HTMLElement>('[aria-label="第2页"]')?.click();
    expect([current(root), inert(root)]).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('keeps a start tap made before the app took it over, shows it was taken, and hands it over once with its age', () => {
    vi.useFakeTimers();
    const launch = make();
    const button = launch.root.querySelector<HTMLElement>('[data-start-button]');
    expect(button?.getAttribute('aria-busy')).toBeNull();
    button?.click();
    expect(button?.getAttribute('aria-busy')).toBe('true');
    vi.advanceTimersByTime(400);
    // A second tap while one is kept is ignored and does not restart the count: the age is 400 +
    // 250 = 650 ms from the first tap, not 250.
    button?.click();
    vi.advanceTimersByTime(250);
    const handler = vi.fn();
    launch.onStart(handler);
    expect(handler.mock.calls).toEqual([[650]]);
    // With a handler set, a tap goes straight to it with an age of 0, and the kept tap is not
    // delivered again.
    button?.click();
    expect(handler.mock.calls).toEqual([[650], [0]]);
    vi.useRealTimers();
  });

  it('dresses its document with the rules style attributes cannot hold, once', () => {
    // Two screens in one document: the second finds the document already in the styled set and
    // adds no further sheet.
    make();
    make();
    const rules = document.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
    expect(rules.filter((rule) => rule.includes(".guide__start[aria-busy='true']::before"))).toHaveLength(1);
  });

  it('moved into the app, it keeps the focus and is no longer the painted frame', () => {
    const launch = make();
    // createLaunchScreen leaves the id out, so the test sets one for moveInto to remove.
    launch.root.id = 'first-frame';
    document.body.append(launch.root);
    const pager = launch.root.querySelector<HTMLElement>('[data-pager]');
    pager?.focus();
    const layer = document.createElement('section');
    document.body.append(layer);
    launch.moveInto(layer);
    expect(launch.root.parentElement).toBe(layer);
    expect(document.getElementById('first-frame')).toBeNull();
    expect(document.activeElement).toBe(pager);
    // moveInto appends ADOPTED_STYLE to the style attribute, where the later position overrides
    // the earlier fixed one.
    expect(launch.root.style.position).toBe('absolute');
    layer.remove();
  });

  describe('carries the theme variables it is painted with, before the app sets any', () => {
    const painted = (theme: Record<string, string>) => {
      const template = document.createElement('template');
      template.innerHTML = paintedLaunchScreenHtml(coverTemplate(cover), '/guide-card.svg', theme);
      return template.content.firstElementChild as HTMLElement;
    };

    it('each one its markup or its rules refer to, and each one those refer to in turn', () => {
      const root = painted(THEME);
      const referred = [...`${root.outerHTML}${LAUNCH_RULES}`.matchAll(/var\(\s*(--[\w-]+)/g)].map(([, name]) => name);
      // A name the theme lacks counts as empty on both sides, so it is not reported.
      const unset = referred.filter((name) => root.style.getPropertyValue(name).trim() !== (THEME[name] ?? '').trim());
      // The count guards against a pattern that matches nothing, which would leave unset empty and
      // pass.
      expect({ referred: referred.length > 20, unset }).toEqual({ referred: true, unset: [] });
    });

    it('through a chain of references, and none that nothing refers to', () => {
      // The start button's background refers to the first name; from there themeUsedBy follows
      // each value to the next until '#111111' refers to nothing more.
      const root = painted({
        '--van-button-primary-background': 'var(--deep)',
        '--deep': 'var(--deeper)',
        '--deeper': '#111111',
        '--unused': '#222222',
      });
      const carried = ['--van-button-primary-background', '--deep', '--deeper', '--unused'].map((name) =>
        root.style.getPropertyValue(name).trim(),
      );
      expect(carried).toEqual(['var(--deep)', 'var(--deeper)', '#111111', '']);
    });
  });
});
