// Named events between the tab shell and its tabs.

/** To the home tab, on every tab tap: reload the visit counters. */
export const REFRESH_NUM = 'refreshNum';

/** From the home tab to its frame: its first figures (or their failure) have been drawn. */
export const HOME_SHOWN = 'homeShown';
