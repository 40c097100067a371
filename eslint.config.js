// Lint rules, including the one-way dependencies of the app:
// screens -> Widget / provider / services -> platform, and only
// app/src/platform touches Capacitor plugins or browser device APIs.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const devicePlugins = {
  group: ['@capacitor/*', '@aparajita/*'],
  message: 'Device plugins are used only inside app/src/platform.',
};
const screens = {
  group: ['**/core/**', '**/PagesConnexion/**', '**/MyApp', '**/MyApp.tsx'],
  message: 'Services, models and shared controls do not import screens.',
};
const deviceGlobals = ['indexedDB', 'Notification', 'EventSource', 'localStorage'].map((name) => ({
  name, message: 'Browser device APIs are used only inside app/src/platform.',
}));

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'devserver/data/**', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [devicePlugins] }],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', { object: 'navigator', property: 'geolocation', message: 'Use the platform location service.' }],
    },
  },
  {
    files: ['app/src/services/**/*.{ts,tsx}', 'app/src/provider/**/*.{ts,tsx}', 'app/src/Widget/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [devicePlugins, screens] }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{
        group: ['**/services/**', '**/provider/**', '**/Widget/**', '**/core/**', '**/PagesConnexion/**', '**/MyApp'],
        message: 'The platform layer depends on nothing above it.',
      }] }],
    },
  },
);
