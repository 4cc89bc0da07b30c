/*
 * Sets the lint rules for the whole repository as one flat list, where a later entry overrides an
 * earlier one on the files both match. Shared presets come first, then the project's own rules,
 * then a ban on literal page routes in the app's sources.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * Slashes are spelled \x2F because a bare one would end the selector's regex. '#/pages/a',
 * '/pages/a' and 'pages/a' match; '/x/pages/a' does not.
 */
const routeLiteral = 'a route written as text: use routeTo from shell/routes'
const routeLiterals = [
  { selector: 'Literal[value=/^#?\\x2F?pages\\x2F/]', message: routeLiteral },
  { selector: 'TemplateElement[value.raw=/^#?\\x2F?pages\\x2F/]', message: routeLiteral },
]

/**
 * An entry holding only `ignores` applies to every other entry. The route ban needs both rules:
 * the core one visits scripts, the vue one templates.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'service/data/**', '**/test-results/**', 'bench/results/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'eqeqeq': ['error', 'always'],
      'prefer-const': 'error',
    },
  },
  {
    // Screens name routes through the typed builders of app/src/shell/routes.ts, never as text.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/pages.ts', 'app/src/shell/routes.ts', 'app/src/shell/contracts.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...routeLiterals],
      'vue/no-restricted-syntax': ['error', ...routeLiterals],
    },
  },
)
