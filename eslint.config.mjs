import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import a11y from 'eslint-plugin-react-native-a11y';
import globals from 'globals';
import { config as defineConfig, configs as tsConfigs } from 'typescript-eslint';

const TS = ['**/*.ts', '**/*.tsx'];
const SCRIPTS = ['**/*.js', '**/*.mjs', '**/*.cjs'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/double.ts', 'e2e/**', 'bench/**'];

export default defineConfig(
  {
    ignores: [
      'node_modules/**',
      '**/node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'test-artifacts/**',
      '.test-results/**',
      '.cache/**',
      'data/**',
      'coverage/**',
    ],
  },
  // The Expo config: React, the React Compiler's rules of hooks, imports.
  ...expoConfig,
  ...tsConfigs.recommended,
  {
    files: TS,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Accessibility of React Native elements: roles, states and labels that screen readers understand.
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.android.rules,
      // A label names a control; a hint is for what the name does not say, and most controls need none.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  // The app's own Text carries the typography; React Native's is wrapped once, in src/ui.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: "Use Text from src/ui: it sets the app's typography presets and colours.",
            },
          ],
        },
      ],
    },
  },
  // Source files stay small enough to read whole.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: { 'max-lines': ['error', { max: 500 }] },
  },
  // Plain JavaScript: the scripts and configuration files, run by Node.
  {
    files: SCRIPTS,
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
