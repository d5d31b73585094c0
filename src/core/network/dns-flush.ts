// The resolver cache flush that the DNS modules and the session starts ask for.
import type { Runners } from '../detection/runners.js';
import type { Platform } from '../platform/platform.js';

export const FLUSH_DNS_TIMEOUT_MS = 20_000;

/** True only when `ipconfig /flushdns` ended with exit code 0; off Windows nothing was flushed, so false. */
export function createFlushDns(deps: { runners: Pick<Runners, 'execFile'>; platform: Pick<Platform, 'isWindows'> }): () => Promise<boolean> {
  return async () => {
    if (!deps.platform.isWindows) return false;
    const result = await deps.runners.execFile('ipconfig', ['/flushdns'], { timeoutMs: FLUSH_DNS_TIMEOUT_MS });
    return result.ok;
  };
}
