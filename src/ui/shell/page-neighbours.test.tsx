/*
 * Checks that a page can be wrapped so that what it reads from other screen areas is fetched along
 * with it and reaches it through context. The first group uses a small made-up page and loaders
 * the test controls; the second runs the real loaders, up to drawing the real page under the
 * `safety` key.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/kit/deferred.js';
import { preloadable } from '../lib/preloadable.js';
import { moduleRegistry } from '../modules/module-model.js';
import { optimizeRouterNeighbours } from '../optimize/neighbours.js';
import { classifyReversibility } from '../optimize/reversibility.js';
import { recommendationTweaks } from '../optimize/recommendation-tweaks.js';
import { ScreenNeighboursProvider, useScreenNeighbours, type ScreenNeighbours } from '../services/neighbours.js';
import type { PageRow } from '../services/router-neighbours.js';
import { pageNeighbours, withPageNeighbours, withNeighbours } from './page-neighbours.js';

const tweaks = { tweaksForRecommendation: () => ['nagle'], tweaksForRecommendations: () => ['nagle'] };

/**
 * Prints both neighbours in one line, so a single text check shows which of them arrived.
 */
function Reader() {
  const { recommendationTweaks: mapping, optimizerService } = useScreenNeighbours();
  return (
    <p data-testid="reader">
      {mapping ? mapping.tweaksForRecommendation({ id: 'a', category: 'network', title: 'A' }).join(',') : 'no mapping'} · {optimizerService ? 'log' : 'no log'}
    </p>
  );
}

/**
 * Builds a new `preloadable` on each call, so a page loaded in one test is not already loaded in
 * the next.
 */
function row(): PageRow {
  return { component: preloadable(async () => ({ default: Reader })), maxWidth: 640, gives: { embedded: true, onNavigate: false } };
}

/**
 * The row's type does not show `preload`, though the component made by `preloadable` carries it,
 * hence the cast.
 */
const preloadOf = (r: PageRow) => (r.component as unknown as { preload: () => Promise<unknown> }).preload;

describe('pages drawn amid the neighbours they read', () => {
  it('fetches the neighbours with the page and draws the page with them added to the neighbours above', async () => {
    // Keeps the loader pending until the test resolves it, so the Suspense fallback can be seen
    // first.
    const handed = deferred<ScreenNeighbours>();
    const load = vi.fn(() => handed.promise);
    const wrapped = withNeighbours(row(), load);
    // Holds only the log, while the loader hands over only the mapping. The text 'nagle · log'
    // therefore needs both sets merged; replacing one with the other would lose a half.
    const outer: ScreenNeighbours = { optimizerService: { getSessionHistory: () => [] } };
    const Page = wrapped.component;
    render(
      <ScreenNeighboursProvider value={outer}>
        <Suspense fallback={<p>loading</p>}>
          <Page />
        </Suspense>
      </ScreenNeighboursProvider>,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => handed.resolve({ recommendationTweaks: tweaks }));
    expect(screen.getByTestId('reader')).toHaveTextContent('nagle · log');
    expect(load).toHaveBeenCalledTimes(1);
    expect(wrapped.maxWidth).toBe(640);
  });

  // The first call fails, the second fetches again and succeeds, and the third reuses that result:
  // three preloads, two loads.
  it('prefetching the page fetches its neighbours once; a failed fetch is tried again', async () => {
    const load = vi.fn<() => Promise<ScreenNeighbours>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ recommendationTweaks: tweaks });
    const preload = preloadOf(withNeighbours(row(), load));
    await expect(preload()).rejects.toThrow('offline');
    await preload();
    await preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // A loader whose key is not in the table adds no row, and a row without a loader stays the very
  // same object.
  it('wraps only the listed pages that the table holds', () => {
    const plain = row();
    const table = withPageNeighbours({ scan: row(), other: plain }, { scan: async () => ({}), missing: async () => ({}) });
    expect(Object.keys(table)).toEqual(['scan', 'other']);
    expect(table.other).toBe(plain);
  });
});

describe('the neighbours the shell hands in', () => {
  it('gives the Scan screen the Optimize mapping', async () => {
    expect((await pageNeighbours.scan()).recommendationTweaks).toBe(recommendationTweaks);
  });

  it('gives the Restore and Control page every family of the module registry', async () => {
    const Page = withPageNeighbours(optimizeRouterNeighbours.pages ?? {}, pageNeighbours).safety.component;
    render(
      <Suspense fallback={null}>
        <Page />
      </Suspense>,
    );
    // The page and its registry are imported only when drawn, so this wait is given a longer
    // limit.
    const status = await screen.findByTestId('recovery-status', {}, { timeout: 5000 });
    // The page fills the registry once drawn, then shows its figures.
    await waitFor(() => expect(moduleRegistry.list().map((m) => m.id)).toEqual(expect.arrayContaining(['restore-point', 'dns-flush', 'app-intelligence-scan'])));
    // Counted after the wait above, once the registry is filled, and with the registry's own
    // entries, so the expected figure follows when modules are added.
    const reversible = moduleRegistry.list().filter((m) => classifyReversibility(m) === 'reversible').length;
    // Keeps the comparison below from passing on a count of zero.
    expect(reversible).toBeGreaterThan(0);
    await waitFor(() => expect(status).toHaveTextContent(`Reversible actions: ${reversible}`));
  });
});
