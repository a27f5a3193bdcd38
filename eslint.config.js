// Lint and layer rules, run by `npm test` (npm run lint).
import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** The UI's areas: every folder of frontend/features. */
const areas = readdirSync(new URL('./frontend/features/', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

const tests = ['**/*.test.ts', '**/*.test.tsx', 'frontend/test/**'];

const noFeatures = {
  group: ['@/features', '@/features/**', '**/features/**'],
  message: 'Only the feature table and the areas themselves reach into frontend/features.',
};
const noShell = {
  group: ['@/base', '@/base/**', '@/ai', '@/ai/**', '@/tts', '@/tts/**'],
  message: 'This layer sits below the shell, the conversation engine and speech; move the shared part down instead.',
};
const noHost = { group: ['**/host/src/**', '**/host/bridge/**'], message: 'The UI reaches the host only through the bridge.' };

const toastLibrary = { name: 'sonner', message: 'Toasts go through @/ui/toast, the one way the UI shows them.' };

/** The import rule of a layer: its patterns, and toasts only through the UI's own module. */
function restrict(...patterns) {
  return ['error', { paths: [toastLibrary], patterns }];
}

/**
 * Inside one area: its own files, another area's index, the feature table and the lower layers;
 * never another area's files. Its tests may use the toast library directly (they stub it).
 */
function areaBlocks(area) {
  const others = areas.filter((a) => a !== area);
  const patterns = [
    {
      group: others.flatMap((o) => [`@/features/${o}/**`, `../${o}/**`, `../../${o}/**`]),
      message: "Another area's internals: use its index (@/features/<area>), the feature table, or move what both need into platform/ or ui/.",
    },
    noHost,
  ];
  const files = [`frontend/features/${area}/**/*.{ts,tsx}`];
  return [
    { files, ignores: tests, rules: { 'no-restricted-imports': restrict(...patterns) } },
    { files: tests.map((t) => `frontend/features/${area}/${t}`), rules: { 'no-restricted-imports': ['error', { patterns }] } },
  ];
}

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
    files: ['frontend/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': restrict(noHost),
      // Confirmations are the application's own dialog (useConfirm of @/ui/confirm).
      'no-restricted-globals': ['error', { name: 'confirm', message: 'Use useConfirm from @/ui/confirm.' }, { name: 'alert', message: 'Use a toast from @/ui/toast.' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'confirm', message: 'Use useConfirm from @/ui/confirm.' },
        { object: 'window', property: 'alert', message: 'Use a toast from @/ui/toast.' },
      ],
    },
  },
  {
    files: ['frontend/base/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': restrict(
        { group: ['@/features/**', '!@/features/registry', '../features/**', '!../features/registry'], message: 'The shell knows the areas only through the feature table (@/features/registry).' },
        noHost,
      ),
    },
  },
  {
    files: ['frontend/ai/**/*.{ts,tsx}', 'frontend/tts/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': restrict(noFeatures, noHost) },
  },
  {
    files: ['frontend/platform/**/*.{ts,tsx}', 'frontend/stores/**/*.{ts,tsx}', 'frontend/records/**/*.{ts,tsx}', 'frontend/ui/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': restrict(noFeatures, noShell, noHost) },
  },
  ...areas.flatMap(areaBlocks),
  { files: ['frontend/ui/toast.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [noFeatures, noShell, noHost] }] } },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/**', '**/frontend/**'], message: 'The host shares code with the UI only through common/.' }] }],
    },
  },
);
