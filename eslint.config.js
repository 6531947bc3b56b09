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
// Below them the layers point one way: ui -> core -> platform, and the protocol's catalogue under
// all of them imports nothing of the app. The patterns match at every depth (`../../purchase/pay`).
const subsystems = ['account', 'shell', 'purchase', 'cards', 'wallet', 'address', 'records', 'network', 'share'];
const up = '^(\\.\\./)+';
const anyOf = (names) => `(${names.join('|')})`;
const intoSubsystem = (names) => ({
  regex: `${up}${anyOf(names)}/`,
  message: 'Another subsystem only through its index.',
});
const reaching = (names, message) => ({ regex: `${up}${anyOf(names)}(/|$)`, message });
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const SUBSYSTEMS_NOT_BELOW = 'core, platform and ui do not depend on a subsystem.';
const layering = [
  ...subsystems.map((own) =>
    restrict([`src/${own}/**/*.ts`, `src/${own}/**/*.vue`], [intoSubsystem(subsystems.filter((name) => name !== own))]),
  ),
  // Their tests may drive a subsystem's module through the facility they test.
  restrict(['src/ui/**'], [reaching(subsystems, SUBSYSTEMS_NOT_BELOW)], ['src/**/*.test.ts']),
  restrict(
    ['src/core/**'],
    [reaching(subsystems, SUBSYSTEMS_NOT_BELOW), reaching(['ui'], 'core does not depend on ui.')],
    ['src/**/*.test.ts'],
  ),
  restrict(
    ['src/platform/**'],
    [reaching(subsystems, SUBSYSTEMS_NOT_BELOW), reaching(['core', 'ui'], 'platform is the bottom layer of the app.')],
    ['src/**/*.test.ts'],
  ),
  restrict(
    ['src/protocol/**'],
    [
      {
        regex: '^\\.\\./',
        message: 'The catalogue stands alone: the client and the service import it, not the reverse.',
      },
    ],
  ),
];

// The catalogue's schemas stay out of the client's bundle: the app takes their types only.
const schemasAsTypes = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  ignores: ['src/protocol/**', 'src/**/*.test.ts', 'src/testing/**'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: 'protocol/(methods|records|endpoints|params|rules)$',
            allowTypeImports: true,
            message:
              "Import the catalogue's types only (protocol/values.ts and limits.ts hold what the app uses at run time).",
          },
        ],
      },
    ],
  },
};

// A form of the app names every facility: spreading another form's platform would hide a missing one.
const formsNameFacilities = {
  files: ['src/platform/**/*.ts'],
  ignores: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: "SpreadElement[argument.name='platform'], SpreadElement[argument.property.name='platform']",
        message: "Name every facility of the form; reuse another form's one by name.",
      },
    ],
  },
};

// A function a reader takes in at once: long ones are split into steps with names. A long SQL text is
// data, kept in a constant of its own (server/db/migrations.ts), not a reason to skip the rule.
const shortFunctions = {
  files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
  ignores: ['**/*.test.ts'],
  rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }] },
};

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
  ...layering,
  schemasAsTypes,
  formsNameFacilities,
  shortFunctions,
  prettier,
);
