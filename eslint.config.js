// Lint for faults, not for looks: the recommended sets of ESLint, typescript-eslint
// and eslint-plugin-vue (Vue 3), with every rule about layout or wording turned off.
// Import direction and cycles are checked by dependency-cruiser (.dependency-cruiser.cjs).
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

export default defineConfig([
  globalIgnores(['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'src/assets/emoji/*.png']),

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },

  {
    files: ['**/*.{ts,vue,js,mjs,cjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Untyped values are `unknown` and narrowed where they are read; an `any` that must stay
      // (a library's own signature) says why on its line.
      '@typescript-eslint/no-explicit-any': 'error',
      // An argument or binding kept for its position (`_ws`, `_ev`), or a rest sibling
      // that drops members from a copy, is deliberate.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // `catch {}` with a comment says why nothing is done; an empty block without one is still reported.
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Vuex is used through its public API: its underscored members are its internals.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^_(actions|mutations|modules|modulesNamespaceMap|wrappedGetters|subscribers|committing|vm|state)$/]',
          message: 'Reads a Vuex internal: dispatch or commit through the store instead.',
        },
      ],

      // Component names follow the screens (Call, Setting, Dialog), not a naming scheme.
      'vue/multi-word-component-names': 'off',
      // Bodies built from escaped text and passed through DOMPurify are bound with v-html on purpose.
      'vue/no-v-html': 'off',
      // The shared dialog frame is registered as Dialog; templates are compiled, never read from the DOM.
      'vue/no-reserved-component-names': 'off',
      // Optional props without a default are `undefined`, which the typed props already say.
      'vue/require-default-prop': 'off',
      // The message helpers take reactivity alone, so the local service can load them without the page runtime.
      'vue/prefer-import-from-vue': 'off',

      // Layout and wording of templates: style, not faults.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-closing-bracket-spacing': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attributes-order': 'off',
      'vue/order-in-components': 'off',
      'vue/html-quotes': 'off',
      'vue/mustache-interpolation-spacing': 'off',
      'vue/no-multi-spaces': 'off',
      'vue/no-spaces-around-equal-signs-in-attribute': 'off',
      'vue/v-bind-style': 'off',
      'vue/v-on-style': 'off',
      'vue/v-slot-style': 'off',
      'vue/prop-name-casing': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/this-in-template': 'off',
      'vue/one-component-per-file': 'off',
    },
  },

  {
    // Test files: a mocked module's factory or a fake may stand for a whole interface.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
    },
  },

  {
    // Tests, end-to-end tests and benchmarks may stand a loose value in for a whole interface.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },


  {
    // A source file holds one concern: past 700 lines it is split by concern, each part named
    // for its own. Every line counts, blank and comment lines too: the figure is the one `wc -l`
    // shows, and leaving out comments would reward deleting the ones that say why.
    files: ['src/**/*.{ts,vue,js}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines': ['error', { max: 700, skipBlankLines: false, skipComments: false }] },
  },

  {
    // A function is read as a few named steps: past 100 lines it is split into named inner
    // functions or small composables of one concern each. Every line counts, as for `max-lines`:
    // leaving out comments would reward deleting the ones that say why.
    files: ['src/**/*.{ts,vue,js}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 100, skipBlankLines: false, skipComments: false, IIFEs: true }] },
  },


  {
    // Playwright reads a fixture's first parameter to learn what it depends on: `({}, use)` depends on nothing.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
])
