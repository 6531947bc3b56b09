import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'postcss';
import pxtorem from 'postcss-pxtorem';
import { VitePWA } from 'vite-plugin-pwa';
import { coverTemplate, paintedLaunchScreenHtml } from './src/account/launchFrame.ts';
import { THEME } from './src/platform/themeColours.ts';
import { shellContentSecurityPolicy } from './src/platform/native/shellPolicy.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { noFileCycles, subsystemChunks } from './scripts/chunks.ts';

// Sizes follow the member's text size: every length of ours and Vant's becomes rem (16 px at the
// default size). Spacings, borders and shadows stay px (Vant's variables for them too): they need
// not grow with the text, and the room they leave goes to the text.
// The sandbox's device frame and panel are desktop tooling in real pixels.
const textScaled = pxtorem({
  rootValue: 16,
  propList: [
    '*',
    '!*margin*',
    '!*padding*',
    '!*gap*',
    '!*border*',
    '!*shadow*',
    '!top',
    '!right',
    '!bottom',
    '!left',
    '!inset',
  ],
  minPixelValue: 2,
  // A picture beside text keeps its size, leaving the room to the text that grows.
  selectorBlackList: ['__picture'],
  exclude: (file: string) => /[\\/]src[\\/]platform[\\/]sandbox[\\/](DeviceFrame|DevicePanel)\.vue/.test(file),
});

// Vant's icon font lists a copy on a CDN after its inlined one; the app asks no outside server for
// anything (the browser would try it at start, and the CSP refuses it anyway).
const ownFontsOnly: Plugin = {
  postcssPlugin: 'own-fonts-only',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/);
        decl.value = sources.filter((source) => !/url\(\s*['"]?(https?:)?\/\//.test(source)).join(',');
      });
    },
  },
};

// The launch screen in the page itself, painted with its first frame: the cover, which needs no
// script. The start-up script (src/launch.ts, a few KB) makes it work (its pages, caption and start
// tap) and draws the page out of view from the next frame on, before a swipe can bring it; it loads
// the app once the screen works. The first frame does not wait for it: on a phone network that
// would be a round trip before anything shows.
function launchScreen() {
  return [
    {
      name: 'launch-screen',
      transformIndexHtml: {
        // Before Vite's own pass, which gives the picture its built address.
        order: 'pre' as const,
        handler: (html: string) => {
          const cover = coverTemplate(readFileSync(resolve('src/account/GuideCover.vue'), 'utf8'));
          return html.replace('<!-- first frame -->', () =>
            paintedLaunchScreenHtml(cover, '/src/assets/guide-card.svg', THEME),
          );
        },
      },
    },
    {
      // A picture loaded after the first frame (data-src) gets its built address too, which Vite's
      // own pass gives only to src.
      name: 'launch-screen-later',
      transformIndexHtml: {
        order: 'post' as const,
        handler: (
          html: string,
          context: { bundle?: Record<string, { type: string; originalFileNames?: string[] }> },
        ) => {
          const built = (source: string) =>
            Object.entries(context.bundle ?? {}).find(([, file]) => file.originalFileNames?.includes(source))?.[0];
          return html.replace(/ data-src="\/(src\/[^"]+)"/g, (attribute, source: string) => {
            const file = built(source);
            if (context.bundle && !file) throw new Error(`index.html: ${source} is not in the build`);
            return file ? ` data-src="/${file}"` : attribute;
          });
        },
      },
    },
  ];
}

// `--mode sandbox` builds the sandbox facilities and the device panel in; production leaves them out.
// `--mode shell` is the production build for the phone shell (npm run android:sync).
export default defineConfig(({ mode }) => {
  const base = config(mode);
  if (mode !== 'shell') return base;
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  requireShellHost(env.VITE_HOSTURL);
  requireSelfUpdateFlag(env.VITE_SELF_UPDATE);
  return { ...base, plugins: [...base.plugins, shellPolicy(env.VITE_HOSTURL as string)] };
});

// The shell's page carries its own policy, right after the charset and before any script.
function shellPolicy(hosturl: string) {
  const policy = shellContentSecurityPolicy(hosturl.trim());
  return {
    name: 'shell-policy',
    transformIndexHtml(html: string) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`index.html: no ${charset} to put the shell's policy after`);
      return html.replace(
        charset,
        () => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

// VITE_SELF_UPDATE=0 makes a store build (no self-update: the update offer opens VITE_STORE_URL).
function requireSelfUpdateFlag(flag: string | undefined): void {
  if (flag === undefined || flag === '' || flag === '0' || flag === '1') return;
  throw new Error(`VITE_SELF_UPDATE must be 0 (store build: the store page instead) or 1 (self-update), not "${flag}"`);
}

// The shell serves the client itself (https://localhost): the service must be named at build time.
function requireShellHost(hosturl: string | undefined): void {
  if (hosturl?.trim()) return;
  throw new Error(
    'VITE_HOSTURL must be set for the phone shell build: the app runs from https://localhost inside the shell, ' +
      'so it cannot find the service by its own origin. Example: VITE_HOSTURL=https://service.example.com npm run android:sync',
  );
}

// The web and sandbox forms start without a network once visited: a service worker precaches what the
// app needs to start (index.html, the hashed scripts, styles and pictures of every screen) and serves
// index.html for a navigation. The service's answers (/fuelgain, /sandbox) are never cached. A new
// version waits until the member takes it (registerType 'prompt'): nothing is swapped mid-payment.
// The phone shell serves its files itself and gets none (its build keeps only the no-op register).
const offlineStart = (mode: string) =>
  VitePWA({
    disable: mode === 'shell' || mode === 'test',
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is our own.
    manifest: false,
    // Our own worker (src/platform/web/sw.ts): Workbox's precache, fetched in parallel.
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,svg,png,ico,woff2}'],
      // The large install icons are for the launcher, which fetches them itself; the app never
      // draws them, so a first start does not download them (180 KiB) for the offline start.
      globIgnores: ['icons/*-512.png'],
      rollupFormat: 'iife',
    },
  });

const config = (mode: string) => ({
  plugins: [
    vue(),
    offlineStart(mode),
    // Screens use Vant components by tag; each brings only its own styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    launchScreen(),
    noFileCycles(),
    // Compressed copies of the text files for the service to send; the phone shell reads its files
    // from the app itself and would only carry them twice.
    precompressPlugin(mode !== 'shell'),
    {
      // Lets `npm start` tell a sandbox build in dist/ from a production one.
      name: 'build-stamp',
      apply: 'build',
      writeBundle(options: { dir?: string }) {
        writeFileSync(resolve(options.dir ?? 'dist', '.sandbox-build'), mode);
      },
    },
  ],
  css: { postcss: { plugins: [textScaled, ownFontsOnly] } },
  define: {
    __SANDBOX__: JSON.stringify(mode === 'sandbox' || mode === 'test'),
    // Every component is written with <script setup>: Vue's Options API support is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    // A screen's files are fetched together when it is imported (one round trip), not one level of
    // imports after another. Every browser the app runs in knows modulepreload.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group holds only the modules it names (noFileCycles keeps the files' order sound).
          includeDependenciesRecursively: false,
          groups: [
            {
              debugName: 'subsystems',
              name: subsystemChunks(resolve('src') + '/', resolve('index.html'), resolve('src/main.ts')),
            },
          ],
        },
      },
    },
    // The launch screen's second picture loads as a file of its own rather than inside the first
    // load's script (the first picture is drawn inline, in GuideCover.vue).
    assetsInlineLimit: (file: string) => (/\/src\/assets\/guide-[^/]*$/.test(file) ? false : undefined),
  },
  server: { port: 5173, proxy: { '/fuelgain': 'http://127.0.0.1:8890', '/sandbox': 'http://127.0.0.1:8890' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    testTimeout: 15000,
    // Vant's style entries import .css files, which Node cannot load: let Vite transform Vant.
    server: { deps: { inline: ['vant'] } },
  },
});
