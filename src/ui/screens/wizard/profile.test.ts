/*
 * Runs the profile choice over a table of machine stats and compares the whole returned object, so
 * name and description are both pinned. The rows follow the order of the checks: absent stats,
 * then memory, then the processor name.
 */
import { describe, expect, it } from 'vitest';
import { recommendStartProfile } from './profile.js';

describe('recommendStartProfile', () => {
  // The i9 row has 16 GB, so memory answers before the processor is looked at. "i7 CPU 920" has no
  // hyphen after i7 and falls through to the general answer, while "I7-12700K" matches because the
  // model is lowercased first.
  it.each([
    ['no stats', null, 'Safe Latency Optimizer Mode', 'Balanced priorities, system scheduling and latencies optimizations.'],
    ['16 GB with an i9 (memory first)', { totalMemoryGB: 16, cpuModel: 'Intel(R) Core(TM) i9-13900K' }, 'Streamlined Memory Mode', 'Aggressive standby list purge and page file optimization. Ideal for 16GB or lower RAM setups.'],
    ['0 GB', { totalMemoryGB: 0, cpuModel: 'x' }, 'Streamlined Memory Mode', 'Aggressive standby list purge and page file optimization. Ideal for 16GB or lower RAM setups.'],
    ['32 GB Ryzen 7', { totalMemoryGB: 32, cpuModel: 'AMD Ryzen 7 5800X 8-Core Processor' }, 'Extreme Core Priority Mode', 'Process affinity, optimal core allocation, and latency tuning. Recommended for high-spec processors.'],
    ['32 GB i7 without a hyphen', { totalMemoryGB: 32, cpuModel: 'Intel(R) Core(TM) i7 CPU 920' }, 'Safe Latency Optimizer Mode', 'Universal process priority settings and Windows timer resolution optimization.'],
    ['64 GB i7-', { totalMemoryGB: 64, cpuModel: 'Intel(R) Core(TM) I7-12700K' }, 'Extreme Core Priority Mode', 'Process affinity, optimal core allocation, and latency tuning. Recommended for high-spec processors.'],
  ])('%s', (_label, stats, name, description) => {
    expect(recommendStartProfile(stats)).toEqual({ name, description });
  });
});
