import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './scripts/lint/layers.js';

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
  // Layers point one way (app -> subsystems -> core -> platform, data; admin, notifications, practice -> library ->
  // membership) and subsystems meet at their public surface. Tests may assemble the whole app.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/one-way': 'error' },
  },
);
