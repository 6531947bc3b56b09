// One theme through Vant's CSS variables: a warm fuel-station orange, Vant's neutrals elsewhere.

export const THEME: Record<string, string> = {
  '--van-primary-color': '#f2711c',
  '--van-button-primary-background': '#f2711c',
  '--van-button-primary-border-color': '#f2711c',
  '--van-nav-bar-background': '#f2711c',
  '--van-nav-bar-title-text-color': '#ffffff',
  '--van-nav-bar-icon-color': '#ffffff',
  '--van-nav-bar-text-color': '#ffffff',
  '--van-tabbar-item-active-color': '#f2711c',
  '--van-tabs-bottom-bar-color': '#f2711c',
  '--van-checkbox-checked-icon-color': '#f2711c',
  '--van-radio-checked-icon-color': '#f2711c',
  '--van-switch-on-background': '#f2711c',
  '--van-loading-spinner-color': '#f2711c',
};

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(THEME)) root.style.setProperty(name, value);
  // The page itself: no margins, full height, so the surface can fill the window.
  for (const element of [document.documentElement, document.body]) {
    element.style.margin = '0';
    element.style.height = '100%';
  }
}
