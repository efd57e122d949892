const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tsPlugin = require('@typescript-eslint/eslint-plugin');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-e2e/*',
      'e2e/out/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // A module loop makes load order decide what is bound; break it with a notifier or a
      // wiring function that start-up calls.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Imports run downwards: app -> the features -> shell and identity -> platform. Among
    // the features, amounts and node are below payments, which is below history, which is
    // below the wallet screens. Tests may reach across to put the parts together.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/platform', from: './src', except: ['./platform'] },
            {
              target: ['./src/shell', './src/identity'],
              from: [
                './src/app',
                './src/amounts',
                './src/node',
                './src/payments',
                './src/history',
                './src/wallet_screens',
                './src/test',
              ],
            },
            {
              target: './src/amounts',
              from: ['./src/app', './src/node', './src/payments', './src/history', './src/wallet_screens'],
            },
            {
              target: './src/node',
              from: ['./src/app', './src/payments', './src/history', './src/wallet_screens'],
            },
            { target: './src/payments', from: ['./src/app', './src/history', './src/wallet_screens'] },
            { target: './src/history', from: ['./src/app', './src/wallet_screens'] },
            { target: './src/wallet_screens', from: ['./src/app'] },
          ],
        },
      ],
    },
  },
]);
