import { useMemo } from 'react';
import { preloadable } from '../lib/preloadable.js';
import { ScreenNeighboursProvider, useScreenNeighbours, type ScreenNeighbours } from '../services/neighbours.js';
import type { PageInputs, PageRow } from '../services/router-neighbours.js';

/** Fetches the pieces of other screen areas that one page reads. */
export type PiecesLoader = () => Promise<ScreenNeighbours>;

/**
 * What each page reads of another screen area, by page key. Each piece stays in
 * its own area's script and is fetched with the page, never with the first view.
 */
export const pagePieces: Readonly<Record<string, PiecesLoader>> = {
  scan: async () => ({ recommendationTweaks: (await import('../optimize/recommendation-tweaks.js')).recommendationTweaks }),
  safety: async () => ({ moduleRegistry: (await import('../modules/page-registry.js')).pageModuleRegistry }),
};

type Preloading = Partial<{ preload: () => Promise<unknown> }>;

/**
 * The row drawn amid its pieces: fetching the page (ahead of a visit or on it)
 * fetches the pieces beside it, and the page draws once both are here, with the
 * pieces added to the neighbours handed in above.
 */
export function withPieces(row: PageRow, load: PiecesLoader): PageRow {
  const Page = row.component;
  const component = preloadable(async () => {
    const preload = (Page as Preloading).preload;
    const [pieces] = await Promise.all([load(), typeof preload === 'function' ? preload() : undefined]);
    function PageWithPieces(inputs: PageInputs) {
      const outer = useScreenNeighbours();
      const value = useMemo(() => ({ ...outer, ...pieces }), [outer]);
      return (
        <ScreenNeighboursProvider value={value}>
          <Page {...inputs} />
        </ScreenNeighboursProvider>
      );
    }
    return { default: PageWithPieces };
  });
  return { ...row, component };
}

/** The table with each listed page drawn amid its pieces; keys not in the table are passed over. */
export function withPagePieces(pages: Readonly<Record<string, PageRow>>, pieces: Readonly<Record<string, PiecesLoader>>): Record<string, PageRow> {
  const table: Record<string, PageRow> = { ...pages };
  for (const [key, load] of Object.entries(pieces)) {
    if (Object.prototype.hasOwnProperty.call(table, key)) table[key] = withPieces(table[key], load);
  }
  return table;
}
