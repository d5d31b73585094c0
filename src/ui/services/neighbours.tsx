import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { ModuleRegistryView } from './registry-contract.js';
import type { StoredSessionRecord } from './session-record.js';
import { OPTIMIZATION_HISTORY_KEY } from '../lib/storage-keys.js';
import type { HealthRow, IntelligenceBundle, IntelRecommendation } from './intelligence-bundle.js';

/*
 * Pieces of other screen areas that a screen draws or reads. The page's
 * bootstrap hands them in once through `ScreenNeighboursProvider`; a piece
 * that is not handed in leaves its place as it is without one (no bundle, no
 * banner, the stored session log, no tweaks to hand over, no modules listed,
 * no analysis summary in a session's report).
 */

/** What a screen draws of the hub's analysis. */
export type IntelligenceBundleView = Pick<IntelligenceBundle, 'subheadline' | 'platformDefaults'> & {
  health: Array<Pick<HealthRow, 'category' | 'label' | 'status'>>;
  recommendations: Array<Pick<IntelRecommendation, 'id' | 'category' | 'title'>>;
};

export interface IntelligenceBundleState {
  bundle: IntelligenceBundleView | null | undefined;
  loading: boolean;
  error: unknown;
  refresh: () => void;
}

/** The intelligence hub's hook; its one flag switches the automatic analysis. */
export type UseIntelligenceBundle = (autoAnalyze?: boolean) => IntelligenceBundleState;

export type { StoredSessionRecord as OptimizerSessionRecord };

export interface OptimizerSessionLog {
  getSessionHistory(): StoredSessionRecord[];
  /** Forgets the last run and the applied ids after a successful full restore. */
  afterFullRestore?(): void;
}

export type NavigateFn = (page: string) => void;

/** The fields of an intelligence-hub recommendation that the Optimize mapping reads. */
export type RecommendationLike = Pick<IntelRecommendation, 'id' | 'category' | 'title' | 'relatedOptimizationId'>;

/** The Optimize catalogue's reading of recommendations: which tweaks each stands for. */
export interface RecommendationTweaks {
  /** Tweak ids a recommendation stands for; never empty. */
  tweaksForRecommendation(recommendation: RecommendationLike): string[];
  /** Every tweak of the recommendations, each once. */
  tweaksForRecommendations(recommendations: readonly RecommendationLike[]): string[];
}

/** The part of the intelligence hub a module session reads for its report's analysis summary. */
export interface SessionHub {
  getCached(): { recommendations?: readonly unknown[]; timeline?: readonly unknown[] } | null;
  buildSummary(recommendations: readonly unknown[], timeline: readonly unknown[], sessionType: string): unknown;
}

export interface ScreenNeighbours {
  useIntelligenceBundle?: UseIntelligenceBundle;
  GameDetectBanner?: ComponentType<{ onNavigate?: NavigateFn }>;
  HealthStatusPill?: ComponentType<{ status: string }>;
  optimizerService?: OptimizerSessionLog;
  /** Read by the Scan screen to hand its recommendations to Optimize. */
  recommendationTweaks?: RecommendationTweaks;
  /** Read by the Restore and Control page for its reversibility figures. */
  moduleRegistry?: ModuleRegistryView;
  /** Read by the App Optimizer's sessions. */
  sessionHub?: SessionHub;
}

const ScreenNeighboursContext = createContext<ScreenNeighbours>({});

export function ScreenNeighboursProvider({ value, children }: { value: ScreenNeighbours; children?: ReactNode }) {
  return <ScreenNeighboursContext.Provider value={value}>{children}</ScreenNeighboursContext.Provider>;
}

export function useScreenNeighbours(): ScreenNeighbours {
  return useContext(ScreenNeighboursContext);
}

/** The stored optimise-run log, read as the session log keeps it, for when its service is not handed in. */
export function readStoredSessionHistory(store: Pick<Storage, 'getItem'> = globalThis.localStorage): StoredSessionRecord[] {
  try {
    const parsed: unknown = JSON.parse(store.getItem(OPTIMIZATION_HISTORY_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed.filter((r) => r && typeof r === 'object') as StoredSessionRecord[]).slice(0, 40) : [];
  } catch {
    return [];
  }
}
