/*
 * Reports the fixed release channel with the host's version, and passes update checks to the
 * updater together with the log function.
 */
import type { LogFn } from '../../core/storage/log.js';
import type { UpdateCheckResult, Updater } from '../../core/updates/updater.js';
import { FALLBACK_VERSION } from '../../core/updates/updater.js';
import type { BetaStatus } from '../../bridge/records-report.js';

/** The build's release channel and the entry of the update check request. */
export class BetaSystem {
  readonly channel = 'stable' as const;

  constructor(private readonly deps: { updater: Pick<Updater, 'checkForAppUpdates'>; host: { readonly version?: string }; logToFile: LogFn }) {}

  getBetaStatus(): BetaStatus {
    // A missing version and one made only of spaces both end as falsy after the trim, so either
    // gets the fallback.
    return { channel: this.channel, version: this.deps.host.version?.trim() || FALLBACK_VERSION, build: 'release' };
  }

  checkForUpdates(): Promise<UpdateCheckResult> {
    return this.deps.updater.checkForAppUpdates(this.deps.logToFile);
  }
}
