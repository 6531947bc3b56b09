import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { firstFrameHtml } from './src/account/launchFrame.ts';

/** The launch screen's cover template as plain HTML, with whitespace condensed as Vue's compiler does. */
function coverTemplate(): string {
  const source = readFileSync(resolve('src/account/GuideCover.vue'), 'utf8');
  const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1];
  if (!template) throw new Error('src/account/GuideCover.vue has no template');
  return template.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
}

// `--mode sandbox` builds the sandbox facilities and the device panel in; production leaves them out.
export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // Screens use Vant components by tag; each brings only its own styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    {
      // The launch screen's first frame, painted before any script has run.
      name: 'first-frame',
      transformIndexHtml: (html) => html.replace('<!-- first frame -->', () => firstFrameHtml(coverTemplate())),
    },
    {
      // Lets `npm start` tell a sandbox build in dist/ from a production one.
      name: 'build-stamp',
      apply: 'build',
      writeBundle(options) {
        writeFileSync(resolve(options.dir ?? 'dist', '.sandbox-build'), mode);
      },
    },
  ],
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
    // No lists of every screen's script dependencies in the first load (they cost more than the whole
    // launch screen): a screen's scripts follow its imports, and the host fetches the likely next
    // screens while idle. Styles are still loaded before a screen shows.
    modulePreload: false,
    // The launch screen's second picture loads as a file of its own rather than inside the first
    // load's script (the first picture is drawn inline, in GuideCover.vue).
    assetsInlineLimit: (file: string) => (/\/src\/assets\/guide-[^/]*$/.test(file) ? false : undefined),
  },
  server: { port: 5173, proxy: { '/fuelgain': 'http://127.0.0.1:8890', '/sandbox': 'http://127.0.0.1:8890' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    restoreMocks: true,
    testTimeout: 15000,
    // Vant's style entries import .css files, which Node cannot load: let Vite transform Vant.
    server: { deps: { inline: ['vant'] } },
  },
}));
