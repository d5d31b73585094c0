import { useMemo } from 'react';
import { preloadable } from '../lib/preloadable.js';
import { ScreenNeighboursProvider, useScreenNeighbours, type ScreenNeighbours } from '../services/neighbours.js';
import type { PageInputs, PageRow } from '../services/router-neighbours.js';

/** Fetches what one page reads of other screen areas. */
export type NeighboursLoader = () => Promise<ScreenNeighbours>;

/**
 * What each page reads of another screen area, by page key. Each one stays in
 * its own area's script and is fetched with the page, never with the first view.
 */
export const pageNeighbours: Readonly<Record<string, NeighboursLoader>> = {
  scan: async () => ({ recommendationTweaks: (await import('../optimize/recommendation-tweaks.js')).recommendationTweaks }),
  safety: async () => ({ moduleRegistry: (await import('../modules/page-registry.js')).pageModuleRegistry }),
};

type Preloading = Partial<{ preload: () => Promise<unknown> }>;

/**
 * The row drawn amid its neighbours: fetching the page (ahead of a visit or on it)
 * fetches its neighbours beside it, and the page draws once both are here, with
 * them added to the neighbours handed in above.
 */
export function withNeighbours(row: PageRow, load: NeighboursLoader): PageRow {
  const Page = row.component;
  const component = preloadable(async () => {
    const preload = (Page as Preloading).preload;
    const [handed] = await Promise.all([load(), typeof preload === 'function' ? preload() : undefined]);
    function PageWithNeighbours(inputs: PageInputs) {
      const outer = useScreenNeighbours();
      const value = useMemo(() => ({ ...outer, ...handed }), [outer]);
      return (
        <ScreenNeighboursProvider value={value}>
          <Page {...inputs} />
        </ScreenNeighboursProvider>
      );
    }
    return { default: PageWithNeighbours };
  });
  return { ...row, component };
}

/** The table with each listed page drawn amid its neighbours; keys not in the table are passed over. */
export function withPageNeighbours(pages: Readonly<Record<string, PageRow>>, loaders: Readonly<Record<string, NeighboursLoader>>): Record<string, PageRow> {
  const table: Record<string, PageRow> = { ...pages };
  for (const [key, load] of Object.entries(loaders)) {
    if (Object.prototype.hasOwnProperty.call(table, key)) table[key] = withNeighbours(table[key], load);
  }
  return table;
}
