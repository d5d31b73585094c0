// The records of one analysis: its sources, health rows, recommendations,
// insights and timeline, and the bundle the screens draw from. Types only, so
// that the modules which build each part, the one that gathers them all and the
// screens that draw them depend on this module, not on each other.
import type { FiveMIntelligence } from '../../bridge/fivem-report.js';
import type { PowerIntelligence } from '../../bridge/power-report.js';
import type { GpuIntelligence } from '../../bridge/gpu-report.js';
import type { NetworkIntelligence } from '../../bridge/network-report.js';
import type { InputIntelligence } from '../../bridge/input-report.js';
import type { StartupBackgroundIntelligence } from '../../bridge/startup-report.js';
import type { AppIntelligence } from '../../bridge/app-report.js';
import type { CompetitiveIntelligence } from '../../bridge/competitive-report.js';
import type { GamingModeIntelligence } from '../../bridge/gaming-mode-report.js';
import type { PerformanceDNA } from './performance-dna.js';

export type RiskLevel = 'none' | 'low' | 'medium' | 'high';

export interface RecommendationExplanation {
  why: string;
  risk: RiskLevel;
  riskNote: string;
  rollback: string;
  expectedOutcome: string;
}

export type HealthStatus = 'Excellent' | 'Optimized' | 'Healthy' | 'Good' | 'Needs Attention' | 'Needs Cleanup' | 'Unknown';

export interface HealthRow {
  category: string;
  label: string;
  status: HealthStatus;
  summary: string;
  source: string;
}

export type Confidence = 'high' | 'medium' | 'low';

export interface IntelRecommendation {
  id: string;
  category: string;
  title: string;
  description: string;
  detectedFact: string;
  relatedOptimizationId?: string;
  navigateTab: string;
  scanOnly?: boolean;
  priority: number;
  confidence: Confidence;
  confidenceReasons: string[];
  explanation: RecommendationExplanation;
}

export interface IntelInsight {
  id: string;
  title: string;
  body: string;
  category: string;
  severity: 'info' | 'notice' | 'action';
  detectedAt: string;
}

export interface TimelineEntry {
  id: string;
  kind: 'install' | 'scan' | 'optimization' | 'gaming-mode' | 'competitive' | 'benchmark' | 'restore-point';
  title: string;
  detail: string;
  /** Absent only on an install entry whose time is not known. */
  timestamp?: string;
  sessionId?: string;
}

/** Each field the source's report, or null when it failed. Center reports are read field by field. */
export interface IntelligenceSources {
  dna: PerformanceDNA | null;
  gpu: GpuIntelligence | null;
  network: NetworkIntelligence | null;
  power: PowerIntelligence | null;
  input: InputIntelligence | null;
  startup: StartupBackgroundIntelligence | null;
  app: AppIntelligence | null;
  fivem: FiveMIntelligence | null;
  competitive: CompetitiveIntelligence | null;
  gamingMode: GamingModeIntelligence | null;
}

export interface IntelligenceBundle {
  scannedAt: string;
  greeting: string;
  headline: string;
  subheadline: string;
  health: HealthRow[];
  recommendations: IntelRecommendation[];
  insights: IntelInsight[];
  timeline: TimelineEntry[];
  sources: IntelligenceSources;
  recommendationCount: number;
  scanComplete: boolean;
  errors: string[];
  /** Off Windows every probe answers its fixed default: the figures say nothing of this PC. */
  platformDefaults?: boolean;
}

export interface IntelligenceBundleCacheEntry {
  bundle: IntelligenceBundle;
  /** Milliseconds since the epoch. */
  cachedAt: number;
}
