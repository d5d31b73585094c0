// What the App Optimizer's scan answers: each catalogued app as found on this PC.
import type { DomainRecommendation, HealthSummary } from './domain-report.js';

export interface AppIntelligenceEntry {
  id: string;
  name: string;
  category: string;
  impactLevel: string;
  installed: boolean;
  installPath: string | null;
  running: boolean;
  runningProcessCount: number;
  processNames: string[];
  startupEnabled: boolean;
  startupEntries: Array<{ name: string; command: string; enabled: boolean; source: string }>;
  cacheSizeBytes: number;
  cachePaths: Array<{ path: string; sizeBytes: number }>;
  overlayCapable: boolean;
  overlayRunning: boolean;
  safeActions: string[];
  recommendedForGamingMode: boolean;
  gamingModeReason: string | null;
}

export interface AppSummary {
  totalCatalogApps: number;
  installedCount: number;
  runningCount: number;
  startupCount: number;
  totalCacheBytes: number;
  recommendedForGamingCount: number;
  overlayRunningCount: number;
}

export interface AppIntelligence {
  scannedAt: string;
  apps: AppIntelligenceEntry[];
  summary: AppSummary;
  health: HealthSummary;
  recommendations: DomainRecommendation[];
}
