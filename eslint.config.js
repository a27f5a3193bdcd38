// Lint and layer rules, run by `npm test` (npm run lint).
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import kestrin from './scripts/lint/kestrin.js';

// Tests and the benchmarks' seeding helpers set up state directly.
const tests = ['**/*.test.ts', '**/*.test.tsx', 'frontend/test/**', '**/testHelpers.ts', '**/bench.ts'];

const toastLibrary = { name: 'sonner', message: 'Toasts go through @/ui/toast, the one way the UI shows them.' };
const toastsOnly = ['error', { paths: [toastLibrary] }];

// Layers are checked by the path an import resolves to (scripts/lint/kestrin.js); tests may cross
// layers, but an area's tests still keep out of other areas' files.
const layers = { 'kestrin/layers': 'error' };
const testLayers = { 'kestrin/layers': ['error', { testsOnly: true }] };

const confirmAlert = [
  { name: 'confirm', message: 'Use useConfirm from @/ui/confirm.' },
  { name: 'alert', message: 'Use a toast from @/ui/toast.' },
];
const confirmAlertProperties = [
  { object: 'window', property: 'confirm', message: 'Use useConfirm from @/ui/confirm.' },
  { object: 'window', property: 'alert', message: 'Use a toast from @/ui/toast.' },
];
const storageMessage = 'Settings and records are kept through platform/settingsStore and the record stores, never localStorage directly.';
const noLocalStorage = [{ name: 'localStorage', message: storageMessage }];
const noLocalStorageProperties = ['window', 'globalThis', 'self'].map((object) => ({ object, property: 'localStorage', message: storageMessage }));

export default tseslint.config(
  { ignores: ['dist/**', 'host/dist/**', 'node_modules/**', 'plugins/**', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // The bridge and the web service hand over untyped values; `unknown` is the rule, `any` the rare exception.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['frontend/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['frontend/**/*.{ts,tsx}', 'common/**/*.ts', 'host/**/*.ts'],
    ignores: tests,
    plugins: { kestrin },
    rules: layers,
  },
  {
    files: [...tests.map((t) => (t.startsWith('**') ? 'frontend/' + t : t)), 'host/**/*.test.ts', 'common/**/*.test.ts'],
    plugins: { kestrin },
    rules: testLayers,
  },
  {
    files: ['frontend/**/*.{ts,tsx}'],
    ignores: tests,
    plugins: { kestrin },
    rules: {
      'no-restricted-imports': toastsOnly,
      // Confirmations are the application's own dialog (useConfirm of @/ui/confirm).
      'no-restricted-globals': ['error', ...confirmAlert, ...noLocalStorage],
      'no-restricted-properties': ['error', ...confirmAlertProperties, ...noLocalStorageProperties],
      'kestrin/no-literal-route': 'error',
      'kestrin/no-direct-web-service': 'error',
    },
  },
  {
    // the platform keeps the settings and calls the web service; the feature table holds the routes
    files: ['frontend/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-globals': ['error', ...confirmAlert],
      'no-restricted-properties': ['error', ...confirmAlertProperties],
      'kestrin/no-direct-web-service': 'off',
    },
  },
  { files: ['frontend/features/registry.ts'], rules: { 'kestrin/no-literal-route': 'off' } },
  { files: ['frontend/ui/toast.ts'], rules: { 'no-restricted-imports': 'off' } },
);
