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

/** Inside one area: its own files, another area's index, the feature table and the lower layers; never another area's files. */
function areaBlock(area) {
  const others = areas.filter((a) => a !== area);
  return {
    files: [`frontend/features/${area}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: others.flatMap((o) => [`@/features/${o}/**`, `../${o}/**`, `../../${o}/**`]),
              message: "Another area's internals: use its index (@/features/<area>), the feature table, or move what both need into platform/ or ui/.",
            },
            noHost,
          ],
        },
      ],
    },
  };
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
    files: ['frontend/base/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/features/**', '!@/features/registry', '../features/**', '!../features/registry'], message: 'The shell knows the areas only through the feature table (@/features/registry).' },
            noHost,
          ],
        },
      ],
    },
  },
  {
    files: ['frontend/ai/**/*.{ts,tsx}', 'frontend/tts/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noFeatures, noHost] }] },
  },
  {
    files: ['frontend/platform/**/*.{ts,tsx}', 'frontend/stores/**/*.{ts,tsx}', 'frontend/records/**/*.{ts,tsx}', 'frontend/ui/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [noFeatures, noShell, noHost] }] },
  },
  ...areas.map(areaBlock),
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/**', '**/frontend/**'], message: 'The host shares code with the UI only through common/.' }] }],
    },
  },
);
