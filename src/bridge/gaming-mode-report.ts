// What the Gaming Mode scan answers: the game being played, what may be
// paused or cleaned, the recommended actions and the session state.
import type { HealthSummary } from './domain-report.js';
import type { GamingModeAction } from './gaming-mode-actions.js';
import type { RunningGame } from './system-report.js';

export interface AppCacheCandidate {
  appId: string;
  appName: string;
  sizeBytes: number;
  running: boolean;
}

export interface GamingModeSessionState {
  active: boolean;
  startTime: number | null;
  profile: string | null;
  targetGame: string | null;
  suppressedApps: string[];
  appliedChanges: string[];
  powerApplied: unknown;
  inputChanged: unknown;
  dnsFlushed: unknown;
  benchmarkBaselineId: string | null;
}

export interface ActionRecommendation {
  id: GamingModeAction;
  label: string;
  description: string;
  scanOnly: boolean;
  reversible: boolean;
  safe: true;
  defaultSelected: boolean;
  blockedReason?: string;
}

export interface GamingModeIntelligence {
  scannedAt: string;
  profile: string | null;
  targetGame: string | null;
  runningGames: RunningGame[];
  fivemInstalled: boolean;
  fivemRunning: boolean;
  gtaRunning: boolean;
  overlayProcesses: string[];
  backgroundCandidates: string[];
  appCacheCandidates: AppCacheCandidate[];
  fivemCacheBytes: number;
  activePowerPlan: string | null;
  powerNeedsAttention: boolean;
  inputEppEnabled: true | null;
  networkLatencyMs: null;
  gpuHealth: string;
  session: GamingModeSessionState;
  summary: { installedApps: number; runningApps: number; recommendedActions: number };
  health: HealthSummary;
  recommendations: ActionRecommendation[];
}
