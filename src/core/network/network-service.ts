// The network center's service record.
import type { NetworkIntelligence } from '../../bridge/network-report.js';
import type { LogFn } from '../storage/log.js';
import { collectNetworkIntelligence, type NetworkScanDeps } from './network-scan.js';

export interface NetworkPlatformService {
  collectNetworkIntelligence(): Promise<NetworkIntelligence>;
}

export function createNetworkPlatformService(deps: NetworkScanDeps & { logToFile?: LogFn }): NetworkPlatformService {
  const log = deps.logToFile ?? (() => undefined);
  return {
    async collectNetworkIntelligence() {
      log('[Network] Intelligence scan started');
      // The method's own name is not in scope here, so this calls the imported function and does
      // not recurse.
      const report = await collectNetworkIntelligence(deps);
      // Written only when the scan resolves; a rejection goes to the caller after the start entry
      // alone. The report may have no active adapter.
      log(`[Network] Intelligence scan complete adapter=${report.activeAdapter?.name ?? 'none'}`);
      return report;
    },
  };
}
