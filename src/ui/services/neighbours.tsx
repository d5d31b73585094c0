import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

/*
 * Pieces of other screen areas that the Dashboard and Settings draw or read.
 * The page's bootstrap hands them in once through `ScreenNeighboursProvider`;
 * a piece that is not handed in leaves its place as it is without one (no
 * bundle, no banner, the stored session log).
 */

export interface HealthRow {
  category: string;
  label: string;
  status: string;
}

export interface IntelRecommendation {
  id: string;
  category: string;
  title: string;
}

export interface IntelligenceBundle {
  subheadline: string;
  health: HealthRow[];
  recommendations: IntelRecommendation[];
  /** Off Windows every probe answers its fixed default: the figures say nothing of this PC. */
  platformDefaults?: boolean;
}

export interface IntelligenceBundleState {
  bundle: IntelligenceBundle | null | undefined;
  loading: boolean;
  error: unknown;
  refresh: () => void;
}

/** The intelligence hub's hook; its one flag switches the automatic analysis. */
export type UseIntelligenceBundle = (autoAnalyze?: boolean) => IntelligenceBundleState;

export interface OptimizerSessionRecord {
  timestamp: string;
  type?: string;
  status?: string;
  powerPlanApplied?: string;
  logs?: string[];
  optimizationsApplied?: number;
  optimizationsSkipped?: number;
}

export interface OptimizerSessionLog {
  getSessionHistory(): OptimizerSessionRecord[];
  /** Forgets the last run and the applied ids after a successful full restore. */
  afterFullRestore?(): void;
}

export type NavigateFn = (page: string) => void;

export interface ScreenNeighbours {
  useIntelligenceBundle?: UseIntelligenceBundle;
  GameDetectBanner?: ComponentType<{ onNavigate?: NavigateFn }>;
  HealthStatusPill?: ComponentType<{ status: string }>;
  optimizerService?: OptimizerSessionLog;
}

const ScreenNeighboursContext = createContext<ScreenNeighbours>({});

export function ScreenNeighboursProvider({ value, children }: { value: ScreenNeighbours; children?: ReactNode }) {
  return <ScreenNeighboursContext.Provider value={value}>{children}</ScreenNeighboursContext.Provider>;
}

export function useScreenNeighbours(): ScreenNeighbours {
  return useContext(ScreenNeighboursContext);
}

export const OPTIMIZATION_LOG_KEY = 'dornix_optimization_log_history';

/** The stored optimise-run log, read as the session log keeps it, for when its service is not handed in. */
export function readStoredSessionHistory(store: Pick<Storage, 'getItem'> = globalThis.localStorage): OptimizerSessionRecord[] {
  try {
    const parsed: unknown = JSON.parse(store.getItem(OPTIMIZATION_LOG_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed.filter((r) => r && typeof r === 'object') as OptimizerSessionRecord[]).slice(0, 40) : [];
  } catch {
    return [];
  }
}
