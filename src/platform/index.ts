// The one platform object that core and screens use. main.ts installs the web (or sandbox)
// facilities at start-up; tests install the doubles of ./testing.

import type { Platform } from './types';

export type * from './types';

export const platform = {} as Platform;

/** Install (or, in tests, replace) the facilities behind `platform`. */
export function installPlatform(facilities: Platform): void {
  Object.assign(platform, facilities);
}
