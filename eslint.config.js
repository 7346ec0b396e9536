// Lint: typescript-eslint's type-checked rules over the app, the server, the tests and the benchmarks,
// eslint-plugin-vue for the pages; formatting is Prettier's job, so its conflicting rules are off.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A page binds its screen logic's fields with v-model: the logic object is the page's own state.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // The shell and the sign-in sheet keep the one-word file names the layout gives them.
      'vue/multi-word-component-names': ['error', { ignores: ['tabs', 'login'] }],
    },
  },
  prettier,
);
