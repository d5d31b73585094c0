/*
 * Maps total memory and processor name to one recommended profile through ordered early returns,
 * where the first match wins.
 */
import type { SystemStats } from '../../services/bridge.js';

export interface StartProfile {
  name: string;
  description: string;
}

export function recommendStartProfile(stats: Pick<SystemStats, 'totalMemoryGB' | 'cpuModel'> | null | undefined): StartProfile {
  if (!stats) {
    return { name: 'Safe Latency Optimizer Mode', description: 'Balanced priorities, system scheduling and latencies optimizations.' };
  }
  // The bound is inclusive, and this check must stay ahead of the processor one: 16 GB with an i9
  // ends here.
  if (stats.totalMemoryGB <= 16) {
    return {
      name: 'Streamlined Memory Mode',
      description: 'Aggressive standby list purge and page file optimization. Ideal for 16GB or lower RAM setups.',
    };
  }
  const cpu = String(stats.cpuModel ?? '').toLowerCase();
  // A missing model became an empty string above, which contains none of these marks. The hyphen
  // is part of the Intel marks, so "i7 CPU 920" does not match.
  if (['ryzen 7', 'ryzen 9', 'i7-', 'i9-'].some((mark) => cpu.includes(mark))) {
    return {
      name: 'Extreme Core Priority Mode',
      description: 'Process affinity, optimal core allocation, and latency tuning. Recommended for high-spec processors.',
    };
  }
  return { name: 'Safe Latency Optimizer Mode', description: 'Universal process priority settings and Windows timer resolution optimization.' };
}
