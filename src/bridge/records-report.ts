// The build's release record, its production diagnostics and the log of
// actions the transparency view lists.

/** What `getBetaStatus` answers. */
export interface BetaStatus {
  channel: 'stable';
  version: string;
  build: 'release';
}

/** What `getProductionDiagnostics` answers. */
export interface ProductionDiagnostics {
  integrity: 'PACKAGED' | 'DEV';
  codeSigned: false;
  watchdogStatus: 'HEALTHY';
  activeOptimizations: number;
  lastHeartbeat: number;
  noKernelDrivers: true;
  noGameInjection: true;
  antiCheatCertified: false;
  version: string;
}

/** One logged action, as `getTransparencyLogs` lists it. */
export interface TransparencyEntry {
  timestamp: number;
  action: string;
  category: string;
  impact: string;
  reversible: boolean;
}
