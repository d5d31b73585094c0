// What the startup and background scan answers: each startup entry and
// background process with its classification, the overlays and the software found.
import type { DomainRecommendation, HealthSummary } from './domain-report.js';

export type Impact = 'high' | 'medium' | 'low';

export type StartupSource = 'HKCU' | 'HKLM' | 'Backup' | 'StartupFolder';

export type ProcessCategory = 'browser' | 'launcher' | 'rgb' | 'streaming' | 'communication' | 'media' | 'overlay' | 'game' | 'system' | 'other';

/**
 * `StartupAppEntry` extends this, so a field added here becomes required in each startup entry of
 * the report.
 */
export interface StartupClassification {
  impact: Impact;
  safeToDisable: boolean;
  /**
   * Independent of `safeToDisable` as far as the type goes: nothing stops both from being true, so
   * a reader has to look at both.
   */
  neverTouch: boolean;
  riskNote: string;
}

/**
 * The counterpart for processes: the permission is called `safeToSuppress` here, so code written
 * for startup entries cannot read it unchanged.
 */
export interface ProcessClassification {
  category: ProcessCategory;
  impact: Impact;
  safeToSuppress: boolean;
  neverTouch: boolean;
  requiresGameConfirm: boolean;
  riskNote: string;
}

/**
 * Holds the same three values as `Impact` but is declared apart, so widening one leaves the other
 * as it was.
 */
export type OverlayImpactLevel = 'high' | 'medium' | 'low';

export interface StartupAppEntry extends StartupClassification {
  name: string;
  command: string;
  path: string | null;
  publisher: string | null;
  source: StartupSource;
  /**
   * Can be false, unlike the literal `true` in `StartupCommandInfo`.
   */
  enabled: boolean;
}

export interface BackgroundProcessEntry extends ProcessClassification {
  name: string;
  pid: number;
  cpuPercent: number;
  ramMB: number;
  status: 'active';
}

export interface BackgroundOverlayEntry {
  id: string;
  name: string;
  processNames: string[];
  running: boolean;
  impact: OverlayImpactLevel;
  recommendation: string;
}

export interface SoftwareCategoryEntry {
  name: string;
  category: string;
  /**
   * The literal type leaves no way to list software that is not installed; `running` is the part
   * that varies.
   */
  installed: true;
  running: boolean;
  path: string | null;
}

export interface StartupBackgroundSummaryCounts {
  startupAppCount: number;
  enabledStartupCount: number;
  highImpactStartupCount: number;
  backgroundAppCount: number;
  overlayCount: number;
  rgbSoftwareCount: number;
}

export interface StartupBackgroundIntelligence {
  scannedAt: string;
  startupApps: StartupAppEntry[];
  backgroundProcesses: BackgroundProcessEntry[];
  overlays: BackgroundOverlayEntry[];
  launchers: SoftwareCategoryEntry[];
  rgbSoftware: SoftwareCategoryEntry[];
  browsers: SoftwareCategoryEntry[];
  streamingSoftware: SoftwareCategoryEntry[];
  /**
   * Null is not a count of 0, so check for it before doing arithmetic.
   */
  runningProcessCount: number | null;
  summary: StartupBackgroundSummaryCounts;
  health: HealthSummary;
  recommendations: DomainRecommendation[];
}
