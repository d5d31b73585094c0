// What the game monitor answers and pushes about the game being played: its
// state, each poll's metrics and the report when a session ends.
import type { RunningGame } from './system-report.js';

export interface GameSessionMetric {
  time: number;
  cpu: number;
  ram: number;
  latency: number;
}

/** Pushed as `onCompetitiveModeStatus` when a game or a session starts or stops. */
export interface CompetitiveModeStatus {
  active: boolean;
  game: RunningGame | null;
  startTime?: number;
  suppressedApps?: string[];
  appliedChanges?: string[];
  detectedOnly?: boolean;
  sessionActive?: boolean;
}

/** Pushed as `onGameSessionUpdate` at each poll while a session runs. */
export interface GameSessionUpdate {
  game: RunningGame | null;
  metrics: GameSessionMetric;
  alerts: string[];
  sessionActive: true;
}

/** Pushed as `onGameSessionReport` when a session ends. */
export interface GameSessionReport {
  game: string;
  duration: number;
  metrics: GameSessionMetric[];
  suppressedApps: string[];
  appliedChanges: string[];
  alerts: string[];
}

/** What `getCompetitiveStatus` answers. */
export interface CompetitiveStatusSnapshot {
  isMonitoring: boolean;
  activeGame: RunningGame | null;
  sessionStartTime?: number;
  suppressedApps: string[];
  appliedChanges: string[];
  sessionActive: boolean;
}
