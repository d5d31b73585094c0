import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import { createCpuSampler, CPU_PLACEHOLDER_PERCENT, clampPercent, roundHalfUp, type CpuSampler } from './cpu-sampler.js';
import { createGpuSampler, type GpuSampler } from './gpu-sampler.js';
import type { Runners } from './runners.js';

import type { SystemStats } from '../../bridge/operations.js';

export type { SystemStats };

export interface SystemStatsDeps {
  platform: Pick<Platform, 'cpus' | 'totalMemBytes' | 'freeMemBytes' | 'osType' | 'osRelease' | 'hostname'>;
  cpuSampler: Pick<CpuSampler, 'sampleCpuUsagePercent'>;
  gpuSampler: Pick<GpuSampler, 'getCachedGpuUsage' | 'startGpuBackgroundSampler'>;
}

const GiB = 2 ** 30;

/** Memory use in whole percent; 0 when the total cannot be read. */
export function memoryPercent(totalBytes: number, freeBytes: number): number {
  if (!(totalBytes > 0)) return 0;
  return clampPercent(roundHalfUp(((totalBytes - freeBytes) / totalBytes) * 100));
}

export function firstCpuModel(platform: Pick<Platform, 'cpus'>): string {
  try {
    return platform.cpus()[0]?.model?.trim() ?? '';
  } catch {
    return '';
  }
}

/** Live figures that wait for no child process, so the page may poll them often. */
export function createSystemStats(deps: SystemStatsDeps): { getSystemStats(): SystemStats } {
  const { platform, cpuSampler, gpuSampler } = deps;
  return {
    getSystemStats() {
      gpuSampler.startGpuBackgroundSampler();
      const total = platform.totalMemBytes();
      const free = platform.freeMemBytes();
      const cpu = cpuSampler.sampleCpuUsagePercent();
      return {
        totalMemoryGB: roundHalfUp(total / GiB),
        freeMemoryGB: roundHalfUp(free / GiB),
        memoryPercentage: memoryPercent(total, free),
        cpuUsage: cpu ?? CPU_PLACEHOLDER_PERCENT,
        cpuReady: cpu !== null,
        gpuUsage: gpuSampler.getCachedGpuUsage(),
        cpuModel: firstCpuModel(platform) || 'Unknown processor',
        osType: platform.osType,
        osRelease: platform.osRelease,
        hostname: platform.hostname,
      };
    },
  };
}

/**
 * The process's one pair of samplers with the stats built on them. Make it once, as
 * early as start-up allows: the CPU warm-up counts from this moment.
 */
export function createLiveMetrics(deps: {
  runners: Pick<Runners, 'execPromise' | 'execFile' | 'powershell'>;
  clock: Clock;
  platform: SystemStatsDeps['platform'] & Pick<Platform, 'isWindows'> & Partial<Pick<Platform, 'env'>>;
}): { cpuSampler: CpuSampler; gpuSampler: GpuSampler; getSystemStats(): SystemStats } {
  const cpuSampler = createCpuSampler(deps);
  const gpuSampler = createGpuSampler(deps);
  return { cpuSampler, gpuSampler, ...createSystemStats({ platform: deps.platform, cpuSampler, gpuSampler }) };
}
