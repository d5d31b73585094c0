import { preloadable } from '../lib/preloadable.js';
import type { PageInputs, PageRow } from '../services/router-neighbours.js';
import type { NavigateFn } from '../services/neighbours.js';

export type { PageInputs, PageRow };

/** Requested keys that show another page. Any other key passes unchanged. */
export const tabAliases: Readonly<Record<string, string>> = {
  home: 'dashboard',
  intelligence: 'scan',
  'app-optimizer': 'apps',
  power: 'optimize',
  gpu: 'optimize',
  network: 'optimize',
  input: 'optimize',
  fivem: 'apps',
  'startup-background': 'apps',
  competitive: 'optimize',
  'gaming-mode': 'optimize',
  safety: 'restore',
  results: 'optimize',
};

export function resolvePageKey(requested: string): string {
  return Object.prototype.hasOwnProperty.call(tabAliases, requested) ? tabAliases[requested] : requested;
}

const DashboardPage = preloadable(() => import('../screens/dashboard/DashboardPage.js'));

/** Fetches the page the shell opens on, so the first drawing can show it at once. */
export const preloadStartPage = (): Promise<unknown> => DashboardPage.preload();
const SettingsPage = preloadable(() => import('../screens/settings/SettingsPage.js'));
const AppOptimizerPage = preloadable(() => import('../modules/AppOptimizerPage.js'));

const full = { embedded: true, onNavigate: true };

/**
 * The shell's own pages, by page key. The other areas' pages join through the
 * router's neighbours; a key no row names shows the dashboard.
 */
export function createPageTable(): Readonly<Record<string, PageRow>> {
  return {
    dashboard: { component: DashboardPage, maxWidth: 1152, gives: full },
    home: { component: DashboardPage, maxWidth: 1152, gives: full },
    settings: { component: SettingsPage, maxWidth: 1024, gives: { embedded: true, onNavigate: false } },
    apps: { component: AppOptimizerPage, maxWidth: 1152, gives: { embedded: false, onNavigate: false } },
  };
}

/** Fetches each listed page's piece ahead of its first visit; a failed fetch is tried again on the visit. */
export function prefetchPages(table: Readonly<Record<string, PageRow>>, keys: readonly string[]): void {
  for (const key of keys) {
    const component = pageRowFor(table, resolvePageKey(key)).component as Partial<{ preload: () => Promise<unknown> }>;
    if (typeof component.preload === 'function') void component.preload().catch(() => {});
  }
}

/** The row for a page key: its own, else the dashboard row. */
export function pageRowFor(table: Readonly<Record<string, PageRow>>, key: string): PageRow {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : table.dashboard;
}

export function inputsFor(row: PageRow, onNavigate: NavigateFn): PageInputs {
  const inputs: PageInputs = {};
  if (row.gives.embedded) inputs.embedded = true;
  if (row.gives.onNavigate) inputs.onNavigate = onNavigate;
  return inputs;
}
