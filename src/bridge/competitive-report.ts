// What the competitive scan answers: the games and apps running, the readiness
// of each center and the session state.
import type { DomainRecommendation, HealthSummary } from './domain-report.js';
import type { GameFlags, RunningGame, TopProcessRow } from './system-report.js';

export interface CompetitiveSessionState {
  active: boolean;
  startTime: number | null;
  suppressedApps: string[];
  appliedChanges: string[];
  powerApplied: boolean;
  inputChanged: boolean;
  dnsFlushed: boolean;
}

export interface DomainReadiness {
  state: 'ready' | 'needs_attention' | 'unknown';
  label: string;
  detail: string;
}

/** What ending a competitive session answers: the lists it had recorded, for the page to undo. */
export interface CompetitiveSessionEndResult {
  suppressedApps: string[];
  appliedChanges: string[];
}

export interface CompetitiveIntelligence {
  scannedAt: string;
  installedGames: GameFlags;
  runningGames: RunningGame[];
  fivemRunning: boolean;
  gtaRunning: boolean;
  activePowerPlan: string | null;
  powerPlanKind: string;
  overlaysRunning: string[];
  launchersRunning: string[];
  rgbAppsRunning: string[];
  streamingAppsRunning: string[];
  suppressCandidates: string[];
  highCpuProcesses: TopProcessRow[];
  highMemoryProcesses: TopProcessRow[];
  gameModeEnabled: string;
  hagsEnabled: string;
  powerReadiness: DomainReadiness;
  inputReadiness: DomainReadiness;
  networkReadiness: DomainReadiness;
  gpuReadiness: DomainReadiness;
  session: CompetitiveSessionState;
  health: HealthSummary;
  recommendations: DomainRecommendation[];
}
