import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Screens and core reach the browser only through src/platform.
const browserReach = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use platform.storage.' },
    { name: 'sessionStorage', message: 'Use platform.storage.' },
    { name: 'indexedDB', message: 'Use platform.storage.' },
    { name: 'fetch', message: 'Use platform.http (through fuelgainAppAjax).' },
    { name: 'setTimeout', message: 'Use platform.ui.setTimeout.' },
    { name: 'setInterval', message: 'Use platform.ui.setInterval.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'localStorage', message: 'Use platform.storage.' },
    { object: 'window', property: 'fetch', message: 'Use platform.http.' },
    { object: 'window', property: 'setTimeout', message: 'Use platform.ui.setTimeout.' },
    { object: 'window', property: 'setInterval', message: 'Use platform.ui.setInterval.' },
  ],
};

// A subsystem uses core, platform, ui and its own folder; of another subsystem only its index
// (`../purchase` for the payment dispatcher), so a change inside one subsystem cannot break another.
const subsystems = ['account', 'shell', 'purchase', 'cards', 'wallet', 'address', 'records', 'network', 'share'];
const layering = (own) => ({
  files: own ? [`src/${own}/**/*.ts`, `src/${own}/**/*.vue`] : ['src/core/**', 'src/platform/**', 'src/ui/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: subsystems.filter((name) => name !== own).map((name) => `../${name}/*`),
            message: own
              ? 'Use core, platform, ui or your own folder; another subsystem only through its index.'
              : 'core, platform and ui do not depend on a subsystem.',
          },
          ...(own
            ? []
            : [
                {
                  group: subsystems.map((name) => `../${name}`),
                  message: 'core, platform and ui do not depend on a subsystem.',
                },
              ]),
        ],
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __SANDBOX__: 'readonly' } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: browserReach,
  },
  ...subsystems.map(layering),
  layering(null),
  prettier,
);
