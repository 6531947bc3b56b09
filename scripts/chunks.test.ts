/*
 * Runs the functions that cut the build into files on hand-written import graphs and compares the
 * group each module lands in. One grouping function serves every case of the first suite, together
 * with the walks and groups it remembers, so answers found for earlier cases must not spoil later
 * ones. The second suite hands the cycle finder plain maps from a file to its static imports.
 */
import { describe, expect, it } from 'vitest';
import { fileCycle, subsystemChunks, type ModuleFacts } from './chunks';

const SRC = '/app/src/';
/**
 * These sizes lie on both sides of WORTH_A_FILE (4096): with 10,000 characters a lazily imported
 * library is a file of its own, with 100 it goes with its importers.
 */
const big = 'x'.repeat(10_000);
const small = 'x'.repeat(100);

// A small app: the start-up script, the app entry with the registry, two subsystems' lazy screens,
// their pictures and the Vant components and helpers they share.
const graph: Record<string, Partial<ModuleFacts>> = {
  '/app/index.html': { importedIds: ['/app/src/launch.ts'] },
  '/app/src/launch.ts': { importers: ['/app/index.html'], importedIds: ['/app/src/platform/frames.ts'] },
  '/app/src/platform/frames.ts': { importers: ['/app/src/launch.ts', '/app/src/main.ts'] },
  '/app/src/main.ts': {
    dynamicImporters: ['/app/src/launch.ts'],
    importedIds: ['/app/src/pages.ts', '/app/src/platform/frames.ts', '/app/node_modules/vue/index.js'],
  },
  '/app/src/pages.ts': { importers: ['/app/src/main.ts'] },
  '/app/node_modules/vue/index.js': { importers: ['/app/src/main.ts', '/app/src/account/Login.vue'] },
  '/app/src/account/Login.vue': { dynamicImporters: ['/app/src/pages.ts'], code: big },
  '/app/src/account/consent.ts': { dynamicImporters: ['/app/src/main.ts'], code: small },
  '/app/src/shell/Home.vue': { dynamicImporters: ['/app/src/pages.ts'], code: big },
  '/app/src/assets/home-slide.svg': { importers: ['/app/src/shell/Home.vue'] },
  '/app/node_modules/vant/es/field/Field.mjs': { importers: ['/app/src/account/Login.vue'] },
  '/app/node_modules/vant/es/button/Button.mjs': {
    importers: ['/app/src/account/Login.vue', '/app/src/shell/Home.vue'],
  },
  '/app/node_modules/vant/es/utils/tiny.mjs': {
    importers: ['/app/src/account/Login.vue', '/app/src/shell/Home.vue'],
    code: small,
  },
  '/app/node_modules/helper/index.js': {
    importers: ['/app/src/account/Login.vue', '/app/src/shell/Home.vue'],
    code: small,
  },
  '/app/node_modules/area-data/index.js': { dynamicImporters: ['/app/src/account/Login.vue'], code: big },
  '/app/src/platform/native/index.ts': { dynamicImporters: ['/app/src/main.ts'], code: big },
  '/app/node_modules/@capacitor/core/index.js': {
    importers: ['/app/src/platform/native/index.ts', '/app/node_modules/@capacitor/web/web.js'],
  },
  '/app/node_modules/@capacitor/web/web.js': {
    dynamicImporters: ['/app/node_modules/@capacitor/core/index.js'],
    code: small,
  },
};

/**
 * The static walk from index.html takes in launch.ts and frames.ts and stops before main.ts, which
 * launch.ts imports lazily. The walk from main.ts reaches frames.ts as well, but the start-up set
 * is asked first, so launch wins.
 */
const group = subsystemChunks(SRC, '/app/index.html', '/app/src/main.ts');
const modules = {
  // An entry that names no code counts as big, so a case about a small module must set it.
  getModuleInfo: (id: string): ModuleFacts | null =>
    graph[id] ? { importers: [], dynamicImporters: [], importedIds: [], code: big, ...graph[id] } : null,
};

describe('the files of the build', () => {
  it.each([
    ['the start-up script', '/app/src/launch.ts', 'launch'],
    ['a module the start-up script and the app both import', '/app/src/platform/frames.ts', 'launch'],
    ['the app entry', '/app/src/main.ts', 'main'],
    ['what the app entry imports, a library too', '/app/node_modules/vue/index.js', 'main'],
    ['a lazy screen', '/app/src/account/Login.vue', 'account'],
    ['a small module the entry imports lazily, of the same subsystem', '/app/src/account/consent.ts', 'account'],
    ['a picture only one subsystem uses', '/app/src/assets/home-slide.svg', 'shell'],
    ['a Vant component only one subsystem uses', '/app/node_modules/vant/es/field/Field.mjs', 'account'],
    ['a Vant component several subsystems use', '/app/node_modules/vant/es/button/Button.mjs', 'vant'],
    ['a tiny helper several subsystems share', '/app/node_modules/helper/index.js', 'main'],
    ['a large library imported lazily: a file of its own', '/app/node_modules/area-data/index.js', null],
    ['the phone shell’s form', '/app/src/platform/native/index.ts', 'native'],
    ['a library only the phone shell’s form imports', '/app/node_modules/@capacitor/core/index.js', 'native'],
    ['a small lazy file of that library', '/app/node_modules/@capacitor/web/web.js', 'native'],
  ])('%s', (_, id, expected) => {
    // The longest way to an answer is web.js: small and lazy, it follows core/index.js, whose
    // importers are native/index.ts and web.js again. The second closes a loop and counts as no
    // group, which leaves native as the only one found.
    expect(group(id, modules)).toBe(expected);
  });
});

describe('a cycle between files', () => {
  // A cycle starts and ends with the same file and leaves out the way into it: a, b, c, then b
  // again gives b, c, b. In the first case c is reached from both a and b, which is no cycle.
  it.each([
    ['none', { a: ['b', 'c'], b: ['c'], c: [] }, null],
    ['two files', { a: ['b'], b: ['c'], c: ['b'] }, ['b', 'c', 'b']],
    ['through three', { main: ['vant'], vant: ['ui'], ui: ['core'], core: ['vant'] }, ['vant', 'ui', 'core', 'vant']],
  ])('%s', (_, imports, cycle) => {
    expect(fileCycle(imports)).toEqual(cycle);
  });
});
