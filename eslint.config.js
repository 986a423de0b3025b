import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import globals from 'globals'

/**
 * The browser globals that crew-app code may use as they are: timers, address and text helpers,
 * cloning, cancellation, and the element classes an event's target is tested against. Each holds no
 * device state and is the same in every shell the app runs in and in the tests' runtime.
 */
const ALLOWED_GLOBALS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'structuredClone',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
  'DOMException',
  'TextEncoder',
  'TextDecoder',
  'HTMLInputElement',
  'HTMLSelectElement',
  'HTMLTextAreaElement',
]

/**
 * Every other browser global (`window`, `document`, `navigator`, `localStorage`, `fetch`,
 * `WebSocket`, `matchMedia`, `XMLHttpRequest`, `history`, `indexedDB`, `self`, ...): only the device
 * shell seam (src/platform/: the browser shell and the test fakes) touches them; everything else
 * receives them through `Platform`, so the native shell can replace them and tests can fake them.
 */
const DEVICE_GLOBALS = Object.keys(globals.browser).filter((name) => !ALLOWED_GLOBALS.includes(name))
const SEAM_MESSAGE = 'Browser and device services go through the Platform seam (src/platform/types.ts), never the global.'

/** The seam rules for the given globals: as plain names and as members of `globalThis`. */
function seamRules(names) {
  return {
    'no-restricted-globals': ['error', ...names.map((name) => ({ name, message: SEAM_MESSAGE }))],
    'no-restricted-properties': ['error', ...names.map((property) => ({ object: 'globalThis', property, message: SEAM_MESSAGE }))],
  }
}

/** The seam rules with some globals let through. */
const seamRulesBut = (...allowed) => seamRules(DEVICE_GLOBALS.filter((name) => !allowed.includes(name)))

/** Bans a dynamic `import()` of a module whose address (a text, or a template's fixed parts) matches the pattern. */
function noDynamicImport(pattern, message) {
  return {
    'no-restricted-syntax': [
      'error',
      { selector: `ImportExpression > Literal[value=/${pattern}/]`, message },
      { selector: `ImportExpression > TemplateLiteral > TemplateElement[value.raw=/${pattern}/]`, message },
    ],
  }
}

/** The cycle check: it reads each imported module with the parser named for its ending. */
const cycleCheck = {
  plugins: { 'import-x': importX },
  // With this file's parser options: a .vue module needs to know that its script is TypeScript.
  languageOptions: { parserOptions: { parser: tseslint.parser } },
  settings: {
    'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'], espree: ['.js', '.mjs'] },
    'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
  },
  rules: { 'import-x/no-cycle': 'error' },
}

const APP_IMPORTS_SIMULATOR = 'The crew app never imports the simulator: the simulator is its peer over the network, not a library.'
const NO_SIMULATOR = { regex: '(^|/)simulator(/|$)', message: APP_IMPORTS_SIMULATOR }
const NO_SHELL = {
  regex: '^(\\.\\./)+shell/',
  message: 'Imports go down, never up into shell/ (the composition root): what every layer may use lives in src/kit/.',
}
const SIMULATOR_IMPORTS_APP = 'The simulator never imports the crew app (or anything outside simulator/): it is the app’s peer over the network.'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e*/**', 'dist-bench*/**', 'dist-native/**', 'android/**', 'node_modules/**', '.simulator/**', 'coverage/**', 'e2e/artifacts/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      // The build leaves out Vue's Options API support (vite.config.ts).
      'vue/component-api-style': ['error', ['script-setup', 'composition']],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },

  // No import cycle in the app, the journeys or the simulator.
  { files: ['src/**/*.ts', 'src/**/*.vue', 'e2e/**/*.ts', 'simulator/src/**/*.ts', 'simulator/test/**/*.ts'], ...cycleCheck },

  // The crew app: device globals only through the seam, nothing from the simulator, nothing from
  // the composition root (shell/) but in the shell itself and the page entries.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      ...seamRules(DEVICE_GLOBALS),
      'no-restricted-imports': ['error', { patterns: [NO_SIMULATOR, NO_SHELL] }],
      ...noDynamicImport('(^|\\/)simulator(\\/|$)', APP_IMPORTS_SIMULATOR),
    },
  },
  {
    // The shell itself, the page entries that boot it, and the platform tests that boot a shell page.
    files: ['src/shell/**', 'src/main.ts', 'src/main-native.ts', 'src/platform/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SIMULATOR] }] },
  },
  {
    // The log module is the one writer of the console.
    files: ['src/log.ts'],
    rules: seamRulesBut('console'),
  },
  {
    // The password digest is the one use of Web Crypto: the same standard, pure computation in every
    // shell the app runs in (browser, native web view) and in the tests' runtime, holding no device
    // state; a fake would only hide the real digest that the tests check against public vectors.
    files: ['src/store/password-digest.ts'],
    rules: seamRulesBut('crypto'),
  },
  {
    // Component tests look at the page the component rendered into (dialogs that the control kit
    // places in the body, where the focus is, the hash router's address), which is the test page's
    // own document, with its events and elements; they read the real clock and watch the console.
    // Every other device service still comes from the fakes.
    files: ['src/**/*.test.ts', 'src/kit/testing.ts', 'src/screens/trip-details/details-testing.ts'],
    rules: seamRulesBut('document', 'window', 'Event', 'KeyboardEvent', 'Node', 'Element', 'HTMLElement', 'HTMLCanvasElement', 'DOMRect', 'performance', 'console'),
  },

  {
    // The seam itself (its tests too): the browser shell wraps the globals, and the fakes stand in for them.
    files: ['src/platform/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },

  // The simulator stands apart from the crew app: nothing under simulator/ reaches outside it.
  ...[2, 3, 4].map((depth) => ({
    files: [`simulator/${'*/'.repeat(depth - 1)}*.ts`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\./){${depth},}`, message: SIMULATOR_IMPORTS_APP }] }],
      ...noDynamicImport(`^(\\.\\.\\/){${depth},}`, SIMULATOR_IMPORTS_APP),
    },
  })),
  {
    // The simulator's tests may also run the repository's own tools (the update publisher), whose
    // output the simulator serves; the crew app stays out of reach.
    files: ['simulator/test/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./){2,}(?!scripts/)',
              message: 'The simulator never imports the crew app (or anything outside simulator/ but the repository\'s scripts): it is the app’s peer over the network.',
            },
          ],
        },
      ],
      ...noDynamicImport('^(\\.\\.\\/){2,}(?!scripts\\/)', SIMULATOR_IMPORTS_APP),
    },
  },
  {
    // The shell page's start guard: a classic script (the build check holds its output to ES5).
    files: ['src/shell/start-guard.js'],
    languageOptions: { sourceType: 'script', globals: { window: 'readonly', document: 'readonly' } },
    rules: { 'no-undef': 'error' },
  },
  {
    // The dispatcher console's page script: a classic browser script that the console serves as it is.
    files: ['simulator/console/**/*.js'],
    languageOptions: { sourceType: 'script' },
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.ts', 'simulator/**/*.ts', 'bench/**/*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
)
