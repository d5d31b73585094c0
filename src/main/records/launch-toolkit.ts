import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../core/platform/clock.js';
import { writeFileAtomicSync } from '../../core/storage/atomic-file.js';
import type { ProductionDiagnostics } from '../../bridge/records-report.js';
import type { LogFn } from '../../core/storage/log.js';

export const LAUNCH_STATS_FILE = 'launch_stats.json';
export const FALLBACK_VERSION = '1.0.0';

export interface LaunchToolkitDeps {
  userDataDir: string;
  clock: Pick<Clock, 'now'>;
  logToFile: LogFn;
  /** The desktop layer's version and build kind. */
  host: { readonly version?: string; readonly isInstalled: boolean };
  /** Number of changes registered with the watchdog (made later at start-up, so asked when needed). */
  activeOptimizations: () => number;
}

/** Launch statistics, referral counts and the fixed production-status record. */
export class LaunchToolkit {
  private readonly referrals = new Map<string, number>();

  constructor(private readonly deps: LaunchToolkitDeps) {
    const file = path.join(deps.userDataDir, LAUNCH_STATS_FILE);
    try {
      if (!fs.existsSync(file)) writeFileAtomicSync(file, JSON.stringify({ conversion: 0, referrals: 0, retention: 0 }));
    } catch {
      // the statistics file is informative only
    }
  }

  logReferral(code: string): void {
    this.referrals.set(code, (this.referrals.get(code) ?? 0) + 1);
    this.deps.logToFile(`[Launch] Referral attributed: ${code}`);
  }

  /** Times a code was attributed in this run. */
  referralCount(code: string): number {
    return this.referrals.get(code) ?? 0;
  }

  getProductionDiagnostics(): ProductionDiagnostics {
    return {
      integrity: this.deps.host.isInstalled ? 'PACKAGED' : 'DEV',
      codeSigned: false,
      watchdogStatus: 'HEALTHY',
      activeOptimizations: this.deps.activeOptimizations(),
      lastHeartbeat: this.deps.clock.now(),
      noKernelDrivers: true,
      noGameInjection: true,
      antiCheatCertified: false,
      version: this.deps.host.version?.trim() || FALLBACK_VERSION,
    };
  }
}
