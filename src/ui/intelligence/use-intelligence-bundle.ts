/*
 * Binds screens to one hub: the hook holds the newest bundle, tells whether work is under way, and
 * offers a refresh. Bundles reach it in two ways, through the hub's subscription and as the answer
 * to its own analyze call, and both end in the same state. The hub's activity flags are read
 * separately, so that another caller's analysis also shows as loading and a prewarming hub is
 * waited for.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { IntelligenceHub } from './hub.js';
import { SOURCE_LABELS, type IntelligenceBundle } from './sources.js';

/** What the binding needs of the hub. */
export type BundleHub = Pick<IntelligenceHub, 'getCached' | 'subscribe' | 'analyze' | 'isAnalyzing' | 'isPrewarming' | 'subscribeActivity'>;

export interface IntelligenceBundleBinding {
  bundle: IntelligenceBundle | null;
  loading: boolean;
  error: string | null;
  refresh: (force?: boolean) => Promise<void>;
}

export const SCAN_FAILED = 'Intelligence scan failed.';
export const partialScanText = (count: number) => `${count} scan(s) partial — showing available data.`;
/** Every source failed: there is nothing partial to show. */
export const allScansFailedText = (count: number) => `All ${count} scans failed — no data could be judged.`;

/** Makes the screens' hook over one hub. */
export function createUseIntelligenceBundle(hub: BundleHub) {
  // Made once per hub, outside the hook, so their identity is the same on every render; a new
  // subscribe function each time would make useSyncExternalStore subscribe again after each
  // render.
  const subscribeActivity = (notify: () => void) => hub.subscribeActivity(notify);
  const isAnalyzing = () => hub.isAnalyzing();
  const isPrewarming = () => hub.isPrewarming();
  return function useIntelligenceBundle(autoAnalyze = true): IntelligenceBundleBinding {
    const [bundle, setBundle] = useState<IntelligenceBundle | null>(() => hub.getCached());
    // Starts as true when an automatic analysis is due, so the first render already shows loading,
    // before the effect below has run.
    const [refreshing, setRefreshing] = useState(() => autoAnalyze && !hub.getCached());
    const [error, setError] = useState<string | null>(null);
    const analyzing = useSyncExternalStore(subscribeActivity, isAnalyzing);
    const prewarming = useSyncExternalStore(subscribeActivity, isPrewarming);
    const shown = useRef(true);

    useEffect(() => {
      // Set again on every mount, because StrictMode in development runs the cleanup and then the
      // effect again on the same refs.
      shown.current = true;
      const off = hub.subscribe((next) => {
        if (!shown.current) return;
        setBundle(next);
        setRefreshing(false);
      });
      return () => {
        shown.current = false;
        off();
      };
    }, []);

    const refresh = useCallback(async (force = true) => {
      setRefreshing(true);
      setError(null);
      try {
        const next = await hub.analyze(force);
        if (!shown.current) return;
        setBundle(next);
        const failed = next.errors.length;
        // Failed sources don't reject the analysis; they are listed in the bundle's errors. With 2
        // of them, and more than 2 sources, the text is "2 scan(s) partial — showing available
        // data."
        if (failed >= SOURCE_LABELS.length) setError(allScansFailedText(failed));
        else if (failed > 0) setError(partialScanText(failed));
      } catch (err) {
        if (!shown.current) return;
        setError(err instanceof Error && err.message ? err.message : SCAN_FAILED);
      } finally {
        if (shown.current) setRefreshing(false);
      }
    }, []);

    const autoStarted = useRef(false);
    useEffect(() => {
      // The effect runs again when prewarming changes, so if the background work ends without a
      // bundle, the analysis starts then. The ref stops a second start while the first is still
      // out.
      if (!autoAnalyze || bundle || prewarming || autoStarted.current) return;
      autoStarted.current = true;
      void refresh(false).finally(() => {
        // Clearing a ref causes no render, so a failed analysis is not repeated by this alone; the
        // effect needs one of its dependencies to change first.
        autoStarted.current = false;
      });
    }, [autoAnalyze, bundle, prewarming, refresh]);

    // Another caller's analysis (the background one) shows as loading while nothing is held yet.
    return { bundle, loading: refreshing || (analyzing && !bundle), error, refresh };
  };
}
