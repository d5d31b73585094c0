import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { floorsPlugin } from './scripts/lint/floors.js';

const foldersOf = (dir) => readdirSync(new URL(dir, import.meta.url), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);

// The core's shared rooms serve every center; every other folder of src/core is a center, so a
// center made tomorrow is guarded the day it is made.
const CORE_SHARED_ROOMS = ['storage', 'detection', 'platform', 'reports'];
const CORE_CENTERS = foldersOf('./src/core/').filter((room) => !CORE_SHARED_ROOMS.includes(room));

// The sibling centers whose contracts a center may use: Gaming Mode builds on the competitive
// session, the optimise run switches power plans, the rollback undoes the optimise run's backups,
// and the request registry reaches every center.
const CENTER_CONTRACTS = {
  'gaming-mode': ['competitive'],
  optimize: ['power'],
  rollback: ['optimize'],
  ipc: CORE_CENTERS.filter((center) => center !== 'ipc'),
};
for (const [center, contracts] of Object.entries(CENTER_CONTRACTS)) {
  for (const name of [center, ...contracts]) if (!CORE_CENTERS.includes(name)) throw new Error(`eslint.config.js names a center core/${name} that is not a folder.`);
}

// The page's floors stand under every feature; the shell assembles the features. Every other
// folder of src/ui holding code is a feature.
const PAGE_FLOORS = ['services', 'lib', 'kit'];
const PAGE_SHELL = ['shell'];

// main → desktop → core → bridge, and ui → bridge: a layer imports only the layers below it.
const FLOORS = {
  src: 'src',
  order: 'main → desktop → core → bridge, and ui → bridge',
  layers: { main: ['desktop', 'core', 'bridge'], desktop: ['core', 'bridge'], core: ['bridge'], bridge: [], ui: ['bridge'] },
  // A main-process test may drive the house from the top (the host through start-up, a scan
  // through the game monitor); the page's tests stay in the browser.
  testLayers: { desktop: ['main'], core: ['main', 'desktop'] },
  sharedRooms: CORE_SHARED_ROOMS,
  contracts: CENTER_CONTRACTS,
  pageFloors: PAGE_FLOORS,
  pageShell: PAGE_SHELL,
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
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { house: floorsPlugin },
    rules: { 'house/floors': ['error', FLOORS] },
  },
);
