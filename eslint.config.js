/*
 * Sets the lint rules for the repository and uses import bans to keep its layers apart. One shared
 * restriction object lists three groups of forbidden packages: React, Ionic and Capacitor. The
 * exported list starts from the recommended presets, then narrows by file pattern, and where
 * several entries match a file, a later setting of a rule replaces the earlier one.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Folders whose code knows no framework: no React, no Ionic, no Capacitor. */
const frameworkFreeRestriction = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'react-router-dom'],
      message: 'Domain and service code knows no React.',
    },
    { group: ['@ionic/*'], message: 'Domain and service code knows no Ionic.' },
    {
      group: ['@capacitor/*', '@capgo/*', '@capacitor-community/*'],
      message: 'Only app/src/core/platform imports Capacitor plug-ins.',
    },
  ],
};

/**
 * The order of the two app/src import entries matters, because ESLint replaces a rule's options
 * and does not merge them. A plain .ts service matches both, so the later entry must carry the
 * full list, Capacitor included. A .tsx file, a test or core/binding matches just the first, where
 * slice(2) keeps the Capacitor group alone; reordering the patterns would change what it bans.
 * Files in core/platform match neither.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '.tools/**',
      'app/android/**',
      '**/*.d.ts',
      'coverage/**',
      '.test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use an `as const` object and a union type.' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Capacitor plug-ins are reached only through the platform layer.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: frameworkFreeRestriction.patterns.slice(2) }],
    },
  },
  {
    // Controllers, services, records and algorithms are plain TypeScript.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/core/platform/**', 'app/src/core/binding/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', frameworkFreeRestriction],
    },
  },
  {
    files: ['protocol/src/**/*.ts', 'cli/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', frameworkFreeRestriction],
    },
  },
);
