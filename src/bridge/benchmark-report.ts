// A benchmark snapshot of the machine and the comparison of two of them.

export interface BenchmarkSnapshot {
  capturedAt: string;
  label: string;
  bootTimeSeconds: number | null;
  runningProcessCount: number | null;
  startupAppCount: number | null;
  availableMemoryMB: number;
  ramUsagePercent: number | null;
  tempCacheSizeBytes: number | null;
  tempCacheFileCount: number | null;
  fivemCacheSizeBytes: number | null;
  dnsResolutionMs: number | null;
  gatewayPingMs: number | null;
  cloudPingMs: number | null;
  diskFreeSpaceGB: number | null;
  activePowerPlan: string | null;
  overlaysRunning: string[];
  suppressedAppsCount: number;
  eventLoopResponsivenessMs: number | null;
}

export type DeltaKind =
  | 'processes_changed'
  | 'startup_apps_changed'
  | 'memory_changed'
  | 'cache_changed'
  | 'fivem_cache_changed'
  | 'power_plan_changed'
  | 'overlays_changed'
  | 'dns_resolution_changed'
  | 'ping_changed'
  | 'disk_free_changed'
  | 'suppressed_apps_changed'
  | 'restart_required'
  | 'unchanged';

export interface BenchmarkDelta {
  id: string;
  kind: DeltaKind;
  label: string;
  before: string;
  after: string;
  changed: boolean;
  measured: boolean;
}

export interface BenchmarkComparisonMeta {
  label?: string;
  linkedSessionId?: string;
  linkedSessionType?: string;
  notes?: string[];
}

export interface BenchmarkComparison {
  comparisonId: string;
  createdAt: string;
  label: string;
  linkedSessionId?: string;
  linkedSessionType?: string;
  baseline: BenchmarkSnapshot;
  after: BenchmarkSnapshot;
  deltas: BenchmarkDelta[];
  notes: string[];
  restartRequired: boolean;
}
