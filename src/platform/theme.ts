// The one theme, put in place: its colours (themeColours.ts) as the page's variables, and its rules.
// Components only refer to these variables.
import { THEME } from './themeColours';

export { THEME };

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(THEME)) root.style.setProperty(name, value);
  // The page itself: no margins, full height, so the surface can fill the window.
  for (const element of [document.documentElement, document.body]) {
    element.style.margin = '0';
    element.style.height = '100%';
  }
}

/**
 * The theme's rules beyond its variables (the focus ring, hidden labels, hit areas). The launch screen
 * needs none of them, so they load after it is drawn, off the first paint's path.
 */
export const loadThemeRules = (): Promise<unknown> => import('./theme.css');
