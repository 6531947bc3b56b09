// Writes android/shell.properties, which app/build.gradle reads: whether this is a store build. It
// comes from the one store setting, VITE_SELF_UPDATE, read as the shell build reads it (the
// environment and the .env files of the shell mode), so the client's update behaviour and the
// manifest's permission to install packages cannot disagree. `npm run android:sync` runs it after the
// shell build; SHELL_PROPERTIES names another file to write (tests).
import { writeFileSync } from 'node:fs';
import { loadEnv } from 'vite';

// Unset or empty is the default, a self-update build, as the client reads it.
const flag = loadEnv('shell', process.cwd(), 'VITE_').VITE_SELF_UPDATE || '1';
if (flag !== '0' && flag !== '1') {
  console.error(
    `android settings: VITE_SELF_UPDATE must be 0 (store build: the store page, no permission to install packages) or 1 (self-update), not "${flag}"`,
  );
  process.exit(1);
}
const file = process.env.SHELL_PROPERTIES || 'android/shell.properties';
writeFileSync(
  file,
  '# Written by scripts/android-settings.mjs at each `npm run android:sync` from VITE_SELF_UPDATE; not kept in git.\n' +
    `storeBuild=${flag === '0'}\n`,
);
console.log(`wrote ${file} (${flag === '0' ? 'store build' : 'self-update build'})`);
