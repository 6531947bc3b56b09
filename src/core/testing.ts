// Test support for core: a platform whose current screen is the home tab, to open screens from.
import { stubPage, useTestPlatform, type TestPlatform, type TestPlatformOptions } from '../testing';

/** A test platform with `UserCenter/home` open, shown and current; `options.pages` add what it opens. */
export async function fromHomeScreen(options: TestPlatformOptions): Promise<TestPlatform> {
  const tp = useTestPlatform({ ...options, pages: { 'UserCenter/home': stubPage('home'), ...options.pages } });
  await tp.screens.create('UserCenter/home', 'home');
  tp.screens.show('home', 0);
  return tp;
}
