// The power center's report, as the page and the main process both read it.
import type { DomainRecommendation, HealthSummary } from './domain-report.js';

export type PlanKind = 'ultimate' | 'high_performance' | 'balanced' | 'power_saver' | 'custom';
/** A switch-like setting as read. */
export type SettingState = 'enabled' | 'disabled' | 'unknown';

/** One plan row of the scan; `name` after the branding filter. */
export interface ScannedPlan {
  guid: string;
  name: string;
  active: boolean;
  kind: PlanKind;
}

export interface TriStateSetting {
  ac: SettingState;
  dc: SettingState;
  note: string;
}

export interface PowerRecommendation extends DomainRecommendation {
  laptopSafe: boolean;
}

/** Fields in the order the report carries them. */
export interface PowerIntelligence {
  scannedAt: string;
  platform: 'win32' | 'other';
  deviceType: 'laptop' | 'desktop' | 'unknown';
  powerSource: 'ac' | 'battery' | 'unknown';
  batteryPercent: number | null;
  activePlan: ScannedPlan | null;
  availablePlans: ScannedPlan[];
  usbSelectiveSuspend: TriStateSetting;
  pcieLinkState: TriStateSetting;
  processorMinState: { acPercent: number | null; dcPercent: number | null; note: string };
  processorMaxState: { acPercent: number | null; dcPercent: number | null; note: string };
  /** "Passive", "Active" or another index as its number. */
  coolingPolicy: { ac: string | null; dc: string | null; note: string };
  /** Minutes; 0 is never. */
  displayTimeout: { acMinutes: number | null; dcMinutes: number | null; note: string };
  sleepTimeout: { acMinutes: number | null; dcMinutes: number | null; note: string };
  hibernateEnabled: SettingState;
  fastStartupEnabled: SettingState;
  hibernateNote: string;
  fastStartupNote: string;
  gameModeEnabled: SettingState;
  hagsEnabled: SettingState;
  gamingPowerNote: string;
  health: HealthSummary;
  recommendations: PowerRecommendation[];
}
