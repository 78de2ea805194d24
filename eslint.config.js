import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import importPlugin from 'eslint-plugin-import';

export default tseslint.config(
  { ignores: ['dist/', 'dist-ssr/', 'node_modules/', 'data/', 'android/', 'ios/', 'components.d.ts', 'test-results/', 'playwright-report/', 'e2e/.artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*'], message: 'Device services go through src/platform/.' }] }],
    },
  },
  {
    // Modules import one another in layers, never in a circle.
    files: ['**/*.{ts,mjs}'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { typescript: { project: 'tsconfig.json' } },
      'import/extensions': ['.ts', '.mjs', '.js'],
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.mjs', '.js'] },
      // Components are leaves of the module graph: the circles that matter run through plain modules.
      'import/ignore': ['\\.vue$'],
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['server/**/*.ts'],
    // Tests may drive a module through the layers above it; the modules themselves may not.
    ignores: ['server/**/*.test.ts'],
    plugins: { import: importPlugin },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          // Each subsystem imports only the floors below it (its folder's README.md says which).
          zones: [
            {
              target: './server/data',
              from: ['./server/http', './server/accounts', './server/content', './server/uploads', './server/routes', './server/cli', './server/seed'],
              message: 'The database layer sits below every other part of the server.',
            },
            {
              target: './server/http',
              from: ['./server/accounts', './server/content', './server/uploads', './server/routes', './server/cli', './server/seed'],
              message: 'The HTTP edge knows no subsystem above it.',
            },
            {
              target: ['./server/accounts', './server/content', './server/uploads', './server/seed'],
              from: ['./server/routes', './server/cli'],
              message: 'Subsystems sit below the routes and the commands.',
            },
            {
              // The console sits beside the routes: it uses the subsystems, and only app.ts composes it.
              target: ['./server/data', './server/http', './server/accounts', './server/content', './server/uploads', './server/seed', './server/routes', './server/cli', './server/testing', './server/main.ts', './server/context.ts'],
              from: ['./server/admin'],
              message: 'Nothing but app.ts imports the console (server/admin).',
            },
          ],
        },
      ],
    },
  },
);
