import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'

/**
 * The browser and device globals of the crew app. Only the device shell seam (src/platform/: the
 * browser shell and the test fakes) touches them; everything else receives them through `Platform`,
 * so the native shell can replace them and tests can fake them.
 */
const DEVICE_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'WebSocket', 'fetch', 'Notification', 'Audio', 'alert', 'crypto']
const SEAM_MESSAGE = 'Browser and device services go through the Platform seam (src/platform/types.ts), never the global.'

/** The seam rules for the given globals: as plain names and as members of `globalThis`. */
function seamRules(names) {
  return {
    'no-restricted-globals': ['error', ...names.map((name) => ({ name, message: SEAM_MESSAGE }))],
    'no-restricted-properties': ['error', ...names.map((property) => ({ object: 'globalThis', property, message: SEAM_MESSAGE }))],
  }
}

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

  // The crew app: device globals only through the seam, nothing from the simulator, no import cycle.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The cycle check reads the modules a file imports with the parser named for their ending, and
    // with this file's parser options: a .vue module needs to know that its script is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
    },
    rules: {
      ...seamRules(DEVICE_GLOBALS),
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)simulator(/|$)',
              message: 'The crew app never imports the simulator: the simulator is its peer over the network, not a library.',
            },
          ],
        },
      ],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // The seam itself: the browser shell wraps the globals, and the fakes stand in for them.
    files: ['src/platform/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // The password digest is the one use of Web Crypto: the same standard, pure computation in every
    // shell the app runs in (browser, native web view) and in the tests' runtime, holding no device
    // state; a fake would only hide the real digest that the tests check against public vectors.
    files: ['src/store/password-digest.ts'],
    rules: seamRules(DEVICE_GLOBALS.filter((name) => name !== 'crypto')),
  },
  {
    // Component tests look at the page the component rendered into (dialogs that the control kit
    // places in the body, where the focus is, the hash router's address), which is the test page's
    // own document. Every other device service still comes from the fakes.
    files: ['src/**/*.test.ts'],
    rules: seamRules(DEVICE_GLOBALS.filter((name) => name !== 'document' && name !== 'window')),
  },

  // The simulator stands apart from the crew app: nothing under simulator/ reaches outside it.
  ...[2, 3, 4].map((depth) => ({
    files: [`simulator/${'*/'.repeat(depth - 1)}*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./){${depth},}`,
              message: 'The simulator never imports the crew app (or anything outside simulator/): it is the app’s peer over the network.',
            },
          ],
        },
      ],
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
