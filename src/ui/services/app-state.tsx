/*
 * Holds page-wide state behind a React context: two mode flags, a health score, version fields and
 * community figures. The provider reads its stored starting values once, keeps them in React state
 * and hands out one memoised value, which components read through the hook. The mode setters write
 * to the store and then update state, while the score setter changes state only. Storage goes
 * through two helpers that swallow exceptions, so a missing or throwing store leaves the defaults
 * in place. A component outside the provider gets a fixed fallback whose setters do nothing.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { BetaStatus } from '../../bridge/records-report.js';
import { ADVANCED_MODE_KEY, HEALTH_SCORE_KEY, STREAMER_MODE_KEY, type PageStore } from '../lib/storage-keys.js';

/** The page's own version text. */
export const appVersion = '1.0.2';

export interface CommunityStats {
  activeSessions: number;
  totalMemoryReclaimed: number;
  optimizationsApplied: number;
}

export interface AppState {
  appVersion: string;
  isOptionalUpdateAvailable: boolean;
  latestVersion: string;
  updateChangelog: string;
  dismissOptionalUpdate: () => void;
  betaStatus: BetaStatus | null;
  isStreamerMode: boolean;
  setStreamerMode: (on: boolean) => void;
  isAdvancedMode: boolean;
  setAdvancedMode: (on: boolean) => void;
  systemHealthScore: number;
  setSystemHealthScore: (score: number) => void;
  communityStats: CommunityStats;
}

/**
 * Null stands for three cases alike: no store, no such key, and a store that throws.
 */
function read(store: PageStore | undefined, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

function write(store: PageStore | undefined, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {}
}

/** 100 when nothing is stored; otherwise the stored text read as a decimal whole number (not a number when it has none). */
export function readHealthScore(raw: string | null): number {
  // The empty text is tested apart because `parseInt('')` gives NaN. "87.9" gives 87, and "0"
  // stays 0.
  if (raw == null || raw === '') return 100;
  return parseInt(raw, 10);
}

const noop = () => {};

const fallbackState: AppState = {
  appVersion,
  isOptionalUpdateAvailable: false,
  latestVersion: appVersion,
  updateChangelog: '',
  dismissOptionalUpdate: noop,
  betaStatus: null,
  isStreamerMode: false,
  setStreamerMode: noop,
  isAdvancedMode: false,
  setAdvancedMode: noop,
  systemHealthScore: 100,
  setSystemHealthScore: noop,
  communityStats: { activeSessions: 0, totalMemoryReclaimed: 0, optimizationsApplied: 0 },
};

export const AppStateContext = createContext<AppState>(fallbackState);

export interface AppStateProviderProps {
  children?: ReactNode;
  /** The page's local storage unless a test hands in another. */
  storage?: PageStore;
}

export function AppStateProvider({ children, storage }: AppStateProviderProps) {
  // The `typeof` test is needed because naming an undeclared global throws. With no store, reads
  // give null and writes do nothing.
  const store = storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  // The initialiser runs on mount, not on later redraws. If the `storage` prop changes afterwards,
  // the mode setters write to the new store but its values are not loaded.
  const [initial] = useState(() => ({
    streamer: read(store, STREAMER_MODE_KEY) === 'true',
    advanced: read(store, ADVANCED_MODE_KEY) === 'true',
    health: readHealthScore(read(store, HEALTH_SCORE_KEY)),
  }));
  const [isStreamerMode, setStreamer] = useState(initial.streamer);
  const [isAdvancedMode, setAdvanced] = useState(initial.advanced);
  const [systemHealthScore, setSystemHealthScore] = useState(initial.health);
  const [isOptionalUpdateAvailable, setOptionalUpdate] = useState(false);
  const [communityStats] = useState<CommunityStats>(() => ({ activeSessions: 0, totalMemoryReclaimed: 0, optimizationsApplied: 0 }));

  const setStreamerMode = useCallback(
    (on: boolean) => {
      // A refused write is swallowed in `write`, so the flag still changes for as long as the page
      // is open.
      write(store, STREAMER_MODE_KEY, on ? 'true' : 'false');
      setStreamer(on);
    },
    [store],
  );
  const setAdvancedMode = useCallback(
    (on: boolean) => {
      write(store, ADVANCED_MODE_KEY, on ? 'true' : 'false');
      setAdvanced(on);
    },
    [store],
  );
  const dismissOptionalUpdate = useCallback(() => setOptionalUpdate(false), []);

  // The object keeps its identity until a listed dependency changes, so a redraw of the provider
  // alone does not redraw the readers. React keeps state setters stable, which is why
  // `setSystemHealthScore` can be left out of the list.
  const value = useMemo<AppState>(
    () => ({
      appVersion,
      isOptionalUpdateAvailable,
      latestVersion: appVersion,
      updateChangelog: '',
      dismissOptionalUpdate,
      betaStatus: null,
      isStreamerMode,
      setStreamerMode,
      isAdvancedMode,
      setAdvancedMode,
      systemHealthScore,
      setSystemHealthScore,
      communityStats,
    }),
    [isOptionalUpdateAvailable, dismissOptionalUpdate, isStreamerMode, setStreamerMode, isAdvancedMode, setAdvancedMode, systemHealthScore, communityStats],
  );

  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  return useContext(AppStateContext);
}
