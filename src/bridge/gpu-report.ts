// The GPU center's records, as the page and the main process both read them.
import type { DomainRecommendation, HealthSummary, RestoreAnswer } from './domain-report.js';
import type { FiveMOverlay } from './fivem-report.js';

export type GpuVendor = 'nvidia' | 'amd' | 'intel' | 'unknown';

export interface ShaderCacheFolder {
  id: string;
  name: string;
  path: string;
  /**
   * 'shared' has no counterpart in GpuVendor, and GpuVendor's 'unknown' has none here, so neither
   * union can stand in for the other without a check.
   */
  vendor: 'nvidia' | 'amd' | 'intel' | 'shared';
  sizeBytes: number;
  fileCount: number;
  safeToClean: boolean;
  exists: boolean;
}

/** Fields in the order the report carries them. */
export interface GpuIntelligence {
  scannedAt: string;
  gpu: { vendor: GpuVendor; name: string; driverVersion: string; driverDate: string | null; vramMB: number | null };
  hags: { status: 'enabled' | 'disabled' | 'unknown'; compatible: boolean | null; note: string };
  gameMode: { status: 'enabled' | 'disabled' | 'unknown'; note: string };
  /**
   * There is no 'disabled' state here, unlike in the neighbouring records: a reader learns that it
   * is on or that nothing is known.
   */
  variableRefreshRate: { status: 'enabled' | 'unknown'; note: string };
  resizableBar: { status: 'enabled' | 'disabled' | 'unsupported' | 'unknown'; note: string };
  hardwareScheduling: { status: 'enabled' | 'disabled' | 'unknown' | 'unsupported'; note: string };
  controlPanel: { nvidiaPresent: boolean; amdPresent: boolean; intelPresent: boolean };
  display: { refreshRateHz: number | null; resolution: string | null };
  overlays: FiveMOverlay[];
  shaderCache: { folders: ShaderCacheFolder[]; totalSizeBytes: number; gameProcessRunning: boolean; blockingProcesses: string[] };
  health: HealthSummary;
  recommendations: DomainRecommendation[];
}

/**
 * canClean decides for the whole run and willDelete for one folder. Both reason texts are
 * optional, so branch on the booleans and not on whether a text is present.
 */
export interface ShaderCachePreview {
  canClean: boolean;
  blockedReason?: string;
  folders: Array<{ id: string; name: string; path: string; sizeBytes: number; willDelete: boolean; skipReason?: string }>;
  totalReclaimableBytes: number;
}

export interface ShaderCacheCleanResult {
  success: boolean;
  clearedMB: number;
  clearedBytes: number;
  message: string;
  folders: string[];
  failedFolders: string[];
  skippedFolders: string[];
}

/**
 * A plain alias, so a field added to or dropped from RestoreAnswer changes this answer as well.
 */
export type ShaderCacheRestoreResult = RestoreAnswer;
