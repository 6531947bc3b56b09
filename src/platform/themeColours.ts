// The one theme: every colour of the app is a Vant CSS variable or one of our `--app-*` tokens,
// set here and nowhere else. A warm fuel-station orange, dark enough that white text on it and
// it as text on the page reach 4.5:1; greys for secondary text that reach 4.5:1 on white and on
// the page background. Components only refer to these variables.

export const THEME: Record<string, string> = {
  // The accent: white on it 5.1:1, it on the page background 4.8:1, on the light tint 4.7:1.
  '--van-primary-color': '#bd4a08',
  // Darker end of the accent's gradients (title bar, wallet and company cards): white on it 6.9:1.
  '--app-accent-deep': '#9c3c06',
  // Warm tints behind dark text and the accent (4.6:1 and more on each).
  '--app-tint-1': '#fff7ef',
  '--app-tint-2': '#fff3e6',
  '--app-tint-3': '#ffe8d3',
  '--app-tint-4': '#ffd2a8',
  // Bright orange for drawings only, never behind or as text.
  '--app-accent-bright': '#ff9a3c',
  '--van-button-primary-background': 'var(--van-primary-color)',
  '--van-button-primary-border-color': 'var(--van-primary-color)',
  '--van-nav-bar-background': 'var(--van-primary-color)',
  '--van-nav-bar-title-text-color': 'var(--van-white)',
  '--van-nav-bar-icon-color': 'var(--van-white)',
  '--van-nav-bar-text-color': 'var(--van-white)',
  '--van-tabbar-item-active-color': 'var(--van-primary-color)',
  '--van-tabs-bottom-bar-color': 'var(--van-primary-color)',
  '--van-checkbox-checked-icon-color': 'var(--van-primary-color)',
  '--van-radio-checked-icon-color': 'var(--van-primary-color)',
  '--van-switch-on-background': 'var(--van-primary-color)',
  '--van-loading-spinner-color': 'var(--van-primary-color)',
  // Vant's neutrals: #323233 text (12.6:1), secondary text (Vant's #969799 was 2.9:1) now 5.2:1
  // on white and 4.9:1 on the page background, placeholders 4.7:1 on white.
  '--van-white': '#ffffff',
  '--van-black': '#000000',
  '--van-text-color': '#323233',
  '--van-gray-6': '#6b6d70',
  '--van-gray-7': '#646566',
  '--van-text-color-2': 'var(--van-gray-6)',
  '--van-field-placeholder-text-color': '#737477',
  '--van-cell-right-icon-color': 'var(--van-gray-6)',
  '--van-background': '#f7f8fa',
  '--van-danger-color': '#d40a20',
  '--van-success-color': '#0e7a36',
  // Links in running text: 6.4:1 on white.
  '--app-link': '#0b57d0',
  // The focus ring: on light surfaces, and on the accent (the title bar).
  '--app-focus-ring': '#0b57d0',
  '--app-focus-ring-on-accent': '#ffffff',
  // The other apps' colours, darkened for white text (WeChat 5.5:1, Alipay 5.5:1).
  '--app-wechat': '#0e7a36',
  '--app-alipay': '#1463d8',
  // Home tiles: white icons on them at 3:1 and more.
  '--app-tile-orange': 'var(--van-primary-color)',
  '--app-tile-amber': '#b85a00',
  '--app-tile-teal': '#0c8a6a',
  '--app-tile-blue': '#1971c2',
  '--app-tile-violet': '#6741d9',
  '--app-tile-navy': '#1864ab',
  '--app-tile-green': '#0e7a36',
  // The dark VIP introduction: gold text 14:1 on its ink, brown on gold 5.1:1.
  '--app-vip-ink': '#171720',
  '--app-vip-text': '#f3e3c6',
  '--app-vip-line': '#8a7a5e',
  '--app-vip-gold-1': '#f9d79b',
  '--app-vip-gold-2': '#d99a48',
  '--app-vip-brown': '#4a2f0c',
  // Notices on a warm tint (6.9:1), the closed-app screen, the launch drawing's pump and road.
  '--app-notice-text': '#7a4b24',
  '--app-dark': '#1f1f1f',
  '--app-pump-1': '#5b5f6b',
  '--app-pump-2': '#3c3f47',
  // The launch drawing (painted by index.html before any script, so its colours are set there too):
  // a sky, the station, the road. Its title is ink on the sky, 7.4:1 where the sky is darkest.
  '--app-guide-sky-1': '#ffb46b',
  '--app-guide-sky-2': '#ffe2c2',
  '--app-guide-sky-3': '#fff6ec',
  '--app-guide-ground': '#ffedd9',
  '--app-guide-kerb': '#c9c9c9',
  '--app-guide-sun': '#fff3e0',
  '--app-guide-town': '#f4c9a0',
  '--app-guide-canopy-1': '#ff8a2a',
  '--app-guide-canopy-2': '#e8590c',
  '--app-guide-canopy-edge': '#c44a08',
  '--app-guide-post': '#d9d9d9',
  '--app-guide-screen': '#2f3a4a',
  '--app-guide-digits': '#7cfc9a',
  '--app-guide-orange': '#f2711c',
  '--app-guide-car': '#2f6fde',
  '--app-guide-glass': '#cfe3ff',
  '--app-guide-tyre': '#222222',
  '--app-guide-hub': '#bbbbbb',
  '--app-guide-ink': '#4a2a10',
  // The sandbox device beside the phone.
  '--app-device-backdrop': '#e8ebf0',
  '--app-device-body': '#1b1b1d',
};
