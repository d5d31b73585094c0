// Records of the machine itself that cross the bridge: processes, overlays,
// the analyzer's figures, power plans and the restore point.

export interface TopProcessRow {
  name: string;
  pid: number;
  /** Share of the whole processor (all logical processors) over the sampling interval, in percent. */
  cpuPercent: number;
  ramMB: number;
}

export interface TopProcesses {
  cpu: TopProcessRow[];
  ram: TopProcessRow[];
}

export interface RunningGame {
  name: string;
  pid: number;
  cpuPercent: number;
}

export interface BackgroundSuppressResult {
  success: boolean;
  appsClosed: number;
  appsSuspended: string[];
  message?: string;
}

export interface OverlayStatus {
  name: string;
  impact: string;
  active: boolean;
}

export interface AnalyzerDiagnostics {
  hagsEnabled: boolean;
  gameModeEnabled: boolean;
  freeSpaceGB: number;
  totalSpaceGB: number;
  startupAppsCount: number;
  ramUsagePercentage: number;
  isAdmin: boolean;
  cpuModel: string;
  cpuUsage: number;
  cpuReady: boolean;
  gpuUsage: number | null;
  gpuModel: string;
  powerPlanName: string;
  networkLatency: number;
  isWifi: boolean;
  backgroundApps: string[];
  timerResolution: string;
}

export interface RestorePointResult {
  success: boolean;
  reused?: boolean;
  error?: string;
}

export interface PowerPlanEntry {
  guid: string;
  name: string;
  active: boolean;
}

/** Which games and launchers are installed. */
export interface GameFlags {
  steam: boolean;
  epic: boolean;
  ea: boolean;
  battleNet: boolean;
  ubisoft: boolean;
  fiveM: boolean;
  gtaV: boolean;
  discord: boolean;
  wallpaperEngine: boolean;
  obs: boolean;
}
