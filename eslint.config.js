import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Device globals are reached only through src/platform/, and native plugins only through
// src/platform/native/, so that screens stay testable with fakes, the native shells can swap
// the implementation, and the browser build never loads a plugin.
const deviceGlobals = ['localStorage', 'sessionStorage', 'indexedDB', 'navigator'].map((name) => ({
  name,
  message: 'Device APIs live behind src/platform/; take them from the platform record.',
}));

const nativePlugins = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Native plugins are used only in src/platform/native/.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-faults/**', 'dist-secrets/**', 'android/**', 'ios/**', 'service/dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Open outside addresses through the platform browser.' },
        { object: 'window', property: 'localStorage', message: 'Use the platform key-value storage.' },
        { object: 'window', property: 'indexedDB', message: 'Use the platform protected storage.' },
        { object: 'window', property: 'navigator', message: 'Device APIs live behind src/platform/.' },
      ],
      'no-restricted-imports': ['error', { patterns: [nativePlugins] }],
    },
  },
  {
    // The browser build's and the tests' device layers stay free of the plugins; the browser
    // start-up reaches the native layer only through a dynamic import (src/main.ts).
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/native/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins] }] },
  },
  {
    // The shell starts the app and dispatches pages; the feature list wires the screens to it.
    files: ['src/shell/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nativePlugins,
            {
              group: ['../screens/*', '../accounts/*', '../device-services/*', '../forms/*', '../features'],
              message: 'The shell imports no feature: declare it in its own file and list it in src/features.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Server access (src/data/) is plain data and requests: it knows nothing of the shell's
    // markup or of what the screen shows, not even their types.
    files: ['src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nativePlugins,
            { group: ['../shell/*', '../ui/*'], message: 'src/data/ imports nothing from src/shell/ or src/ui/; keep DOM and views out of server access.' },
          ],
        },
      ],
    },
  },
);
