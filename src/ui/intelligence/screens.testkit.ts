// Small fixtures for the intelligence screens: a recommendation, a bundle and
// a hub whose answers the test hands out.
import { vi } from 'vitest';
import { deferred } from '../../../test/kit/deferred.js';
import type { HealthRow } from './health.js';
import type { IntelRecommendation } from './recommendations.js';
import { NO_SOURCES, type IntelligenceBundle } from './sources.js';
import type { BundleHub } from './use-intelligence-bundle.js';

/**
 * A complete recommendation with filler derived from the id. The overrides are spread last and win
 * over every default, the id included.
 */
export const rec = (id: string, over: Partial<IntelRecommendation> = {}): IntelRecommendation => ({
  id,
  category: 'power',
  title: `Title ${id}`,
  description: `About ${id}`,
  detectedFact: '',
  navigateTab: 'optimize',
  priority: 10,
  confidence: 'high',
  confidenceReasons: [],
  explanation: { why: `Because ${id}`, risk: 'low', riskNote: 'Easy to undo.', rollback: '', expectedOutcome: '' },
  ...over,
});

/**
 * The cast lets a test pass any text as status, so the compiler won't catch a misspelled one.
 */
export const row = (label: string, status: string, summary = `${label} summary`): HealthRow =>
  ({ category: label.toLowerCase(), label, status, summary, source: 'test' }) as HealthRow;

/**
 * The count follows the recommendations handed in, unless the test overrides recommendationCount
 * itself.
 */
export const bundle = (over: Partial<IntelligenceBundle> = {}): IntelligenceBundle => {
  const recommendations = over.recommendations ?? [];
  return {
    scannedAt: '2026-06-01T12:00:00.000Z',
    greeting: 'Good afternoon',
    headline: 'h',
    subheadline: 'Two areas need attention.',
    health: [],
    insights: [],
    timeline: [],
    sources: { ...NO_SOURCES },
    recommendationCount: recommendations.length,
    scanComplete: true,
    errors: [],
    ...over,
    recommendations,
  };
};

export { deferred } from '../../../test/kit/deferred.js';

/**
 * A hub that does nothing by itself: the test settles analyses through pending, and changes state
 * through setActivity and emit.
 */
export function fakeHub(cached: IntelligenceBundle | null = null) {
  const listeners = new Set<(b: IntelligenceBundle) => void>();
  const activity = new Set<() => void>();
  let analyzing = false;
  let prewarming = false;
  const pending: Array<ReturnType<typeof deferred<IntelligenceBundle>>> = [];
  const hub = {
    getCached: () => cached,
    subscribe(listener: (b: IntelligenceBundle) => void) {
      listeners.add(listener);
      // With a cached bundle, the listener runs before subscribe returns.
      if (cached) listener(cached);
      return () => void listeners.delete(listener);
    },
    analyze: vi.fn((_force?: boolean) => {
      const d = deferred<IntelligenceBundle>();
      // Each call adds its own deferred, so pending[0] belongs to the first analysis. Calling
      // analyze doesn't switch the activity flags.
      pending.push(d);
      return d.promise;
    }),
    isAnalyzing: () => analyzing,
    isPrewarming: () => prewarming,
    subscribeActivity(listener: () => void) {
      activity.add(listener);
      return () => void activity.delete(listener);
    },
  } satisfies BundleHub;
  return {
    hub,
    pending,
    // One argument sets both flags; the second is needed only to make them differ.
    setActivity(nextAnalyzing: boolean, nextPrewarming = nextAnalyzing) {
      analyzing = nextAnalyzing;
      prewarming = nextPrewarming;
      activity.forEach((l) => l());
    },
    emit(b: IntelligenceBundle) {
      // Stored before the listeners run, so getCached already returns the new bundle inside them.
      cached = b;
      listeners.forEach((l) => l(b));
    },
  };
}
