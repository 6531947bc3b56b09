/*
 * Builds the launch screen with createLaunchScreen from the raw source of the cover component and
 * drives it with DOM clicks, without mounting a component. The cases follow it from its first page
 * to its move into the app's layer. Each case makes its own screen, so a kept tap or a turned page
 * cannot leak into the next.
 */
import { describe, expect, it, vi } from 'vitest';
import cover from './GuideCover.vue?raw';
import { createLaunchScreen } from './launchScreen';

const make = (signedIn = false) => createLaunchScreen(cover, '/guide-card.svg', signedIn);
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
    root.querySelector<HTMLElement>('[aria-label="第2页"]')?.click();
    expect([current(root), inert(root)]).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('keeps a start tap made before the app took it over and hands it over once, then taps go straight on', () => {
    const launch = make();
    const button = launch.root.querySelector<HTMLElement>('[data-start-button]');
    button?.click();
    button?.click();
    const handler = vi.fn();
    launch.onStart(handler);
    // Early taps set one flag rather than filling a queue, so two taps give a single call, made
    // inside onStart itself.
    expect(handler).toHaveBeenCalledTimes(1);
    button?.click();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('moved into the app, it keeps the focus and is no longer the painted frame', () => {
    const launch = make();
    // createLaunchScreen leaves the id out, so the test sets one to see moveInto remove it. The
    // root must also be in the document, because a detached element cannot take the focus.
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
    expect(launch.root.style.position).toBe('absolute');
    layer.remove();
  });
});
