import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The page reaches the main process only through the bridge.
const PAGE_BOUNDARY = [
  { group: ['**/core/**', '**/core', '**/main/**', '**/main', '**/desktop/**', '**/desktop'], message: 'The page must not import main-process code; use the bridge operation map and plain types.' },
  { group: ['node:*'], message: 'The page runs in the browser.' },
];

const PAGE_FEATURES = ['optimize', 'intelligence', 'modules', 'screens', 'preview'];

const CORE_BOUNDARY = { group: ['**/ui/**', '**/ui'], message: 'Core code must not import the page.' };

// Each center with the sibling centers whose contracts it may use: Gaming Mode builds on the
// competitive session, the optimise run switches power plans, the rollback undoes the optimise
// run's backups, and the request registry reaches every center.
const CORE_CENTERS = {
  app: [],
  benchmark: [],
  cleanup: [],
  competitive: [],
  fivem: [],
  'gaming-mode': ['competitive'],
  gpu: [],
  input: [],
  network: [],
  optimize: ['power'],
  'performance-dna': [],
  power: [],
  rollback: ['optimize'],
  'startup-background': [],
  updates: [],
  ipc: ['app', 'benchmark', 'cleanup', 'competitive', 'fivem', 'gaming-mode', 'gpu', 'input', 'network', 'optimize', 'performance-dna', 'power', 'rollback', 'startup-background', 'updates'],
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-main/**', 'node_modules/**', '.tmp/**', 'coverage/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // The page reaches the main process only through the bridge.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...PAGE_BOUNDARY,
          ],
        },
      ],
    },
  },
  // One-way floors of the page: a feature imports the page-wide floors (services, lib, kit) and the
  // bridge, never another feature or the shell. The shell assembles the features.
  ...PAGE_FEATURES.map((feature) => ({
    files: [`src/ui/${feature}/**/*.{ts,tsx}`],
    ignores: ['src/ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...PAGE_BOUNDARY,
            {
              group: [...PAGE_FEATURES.filter((other) => other !== feature), 'shell'].flatMap((other) => [`**/ui/${other}/**`, `../${other}/**`, `../../${other}/**`]),
              message: 'A page feature imports no other feature and not the shell; move what both need to ui/services, ui/lib or ui/kit.',
            },
          ],
        },
      ],
    },
  })),
  // The floors stand under every feature: they import no feature and not the shell.
  {
    files: ['src/ui/{services,lib,kit}/**/*.{ts,tsx}'],
    ignores: ['src/ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...PAGE_BOUNDARY,
            {
              group: [...PAGE_FEATURES, 'shell'].flatMap((other) => [`**/ui/${other}/**`, `../${other}/**`, `../../${other}/**`]),
              message: 'A page-wide floor imports no feature and not the shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [CORE_BOUNDARY] }],
    },
  },
  // A center imports the shared rooms and the contracts named here, never another sibling center.
  ...Object.entries(CORE_CENTERS).filter(([center, contracts]) => Object.keys(CORE_CENTERS).some((other) => other !== center && !contracts.includes(other))).map(([center, contracts]) => ({
    files: [`src/core/${center}/**/*.ts`],
    ignores: ['src/core/**/*.test.ts', 'src/core/**/*.testkit.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            CORE_BOUNDARY,
            {
              group: Object.keys(CORE_CENTERS)
                .filter((other) => other !== center && !contracts.includes(other))
                .flatMap((other) => [`../${other}/**`, `../../${other}/**`, `../../../${other}/**`]),
              message: 'A center imports no sibling center; shared helpers live in core/storage, core/detection, core/platform or core/reports.',
            },
          ],
        },
      ],
    },
  })),
);
