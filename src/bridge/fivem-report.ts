// The FiveM center's records, as the page and the main process both read them.
import type { HealthSummary, RestoreAnswer } from './domain-report.js';

export interface FiveMCrashPatternMatch {
  category: string;
  /** The category with blanks for underscores. */
  detectedPattern: string;
  possibleCause: string;
  recommendedNextStep: string;
}

export interface FiveMCrashLogAnalysis {
  found: boolean;
  crashLogsFolder: string | null;
  latestLogPath: string | null;
  latestLogDate: string | null;
  latestLogSizeBytes: number;
  patterns: FiveMCrashPatternMatch[];
  /** The first 1200 characters read; only when the file was read. */
  rawExcerpt?: string;
}

export interface FiveMCacheFolder {
  id: string;
  name: string;
  path: string;
  sizeBytes: number;
  fileCount: number;
  lastModified: string | null;
  safeToClean: boolean;
  cleanMode: 'safe' | 'deep' | 'never';
  skipReason?: string;
}

export interface FiveMOverlay {
  id: string;
  name: string;
  processNames: string[];
  detected: true;
  running: boolean;
  impactLevel: 'high' | 'medium' | 'low';
  recommendation: string;
}

/** Fields in the order the report carries them. */
export interface FiveMIntelligence {
  scannedAt: string;
  fivem: {
    installed: boolean;
    executablePath: string | null;
    appDataPath: string | null;
    installRoot: string | null;
    citizenFolderExists: boolean;
    citizenFolderPath: string | null;
    running: boolean;
    runningProcessName: string | null;
  };
  gtaV: { detected: boolean; installPath: string | null; running: boolean };
  cache: {
    totalSizeBytes: number;
    lastCleanup: number | null;
    lastModified: string | null;
    folders: FiveMCacheFolder[];
    safeFoldersToClean: string[];
  };
  crashLogs: FiveMCrashLogAnalysis;
  disk: { driveLetter: string | null; freeSpaceGB: number | null; totalSpaceGB: number | null; lowSpace: boolean };
  overlays: FiveMOverlay[];
  path: string;
  appDataPath: string;
  cachePath: string;
  serverCachePath: string;
  serverCachePrivPath: string;
  totalCacheSize: number;
  lastCleanup: number | null;
  installed: boolean;
  health: HealthSummary;
}

export interface FiveMCachePreviewRow {
  name: string;
  path: string;
  sizeBytes: number;
  fileCount: number;
  willDelete: boolean;
  skipReason?: string;
}

export interface FiveMCachePreview {
  mode: string;
  canClean: boolean;
  blockedReason?: string;
  folders: FiveMCachePreviewRow[];
  totalReclaimableBytes: number;
}

export interface FiveMCacheCleanResult {
  success: boolean;
  clearedMB: number;
  clearedBytes: number;
  message: string;
  folders: string[];
  foldersDetailed: Array<{ name: string; path: string; sizeBytes: number }>;
  failedFolders: string[];
  skippedFolders: string[];
}

export type FiveMCacheRestoreResult = RestoreAnswer;

export interface FiveMHealthCheckResult {
  status: 'optimal' | 'warning' | 'critical';
  alerts: string[];
}

export type OverlayRisk = 'high' | 'medium' | 'low';

export interface FiveMAppImpact {
  name: string;
  processName: string;
  cpuUsage: number;
  ramMB: number;
  overlayRisk: OverlayRisk;
  impactScore: number;
  status: 'active';
}
