import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const SUBSYSTEMS = ['library', 'membership', 'practice', 'notifications', 'admin'];

function forbid(files, folders, allowTypeImports = false) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: folders.map((f) => ({ regex: `^(\\.\\./)+${f}(/|$)`, allowTypeImports, message: `this layer must not import src/${f}` })) },
      ],
    },
  };
}

function layerRules() {
  return [
    forbid(['src/platform/**'], ['app', 'core', ...SUBSYSTEMS]),
    // Built-in tables may name the row types of the subsystem that reads them.
    forbid(['src/data/**'], ['app', 'core', ...SUBSYSTEMS], true),
    forbid(['src/core/**'], ['app', ...SUBSYSTEMS]),
    ...SUBSYSTEMS.map((name) => forbid([`src/${name}/**`], ['app'])),
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', '.test-data/**', 'android/**', 'ios/**', 'public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Modules run by Deno (the functions and the local runtime's entry), type-checked by Deno's own checker.
  {
    files: ['supabase/functions/**/*.ts', 'server/functions/runtime/**/*.ts', 'server/functions/fixtures/**/*.ts'],
    languageOptions: { globals: { Deno: 'readonly' } },
  },
  // Layers point one way: app -> subsystems -> core -> platform, data. Tests may assemble the whole app.
  ...layerRules(),
);
