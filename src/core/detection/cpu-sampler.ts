import type { Clock } from '../platform/clock.js';
import type { CpuInfo, Platform } from '../platform/platform.js';

/** Answered while the sampler has not settled yet; callers that must tell it apart read `cpuReady`. */
export const CPU_PLACEHOLDER_PERCENT = 40;
export const MIN_CPU_WINDOW_MS = 1500;
export const MIN_STABLE_SAMPLES = 4;
export const MIN_WARMUP_MS = 8000;
/** Start-up itself loads the processor; such readings would make the first figures look alarming. */
export const WARMUP_SPIKE_FLOOR = 85;
export const WARMUP_SPIKE_WINDOW_MS = 30_000;

export interface CpuSampler {
  /** One step of the sampler: the mean load since the shared baseline, or null while not ready. */
  sampleCpuUsagePercent(): number | null;
  isCpuSamplerReady(): boolean;
  /** Takes a fresh baseline. */
  warmCpuSampler(): void;
}

export interface CpuSamplerDeps {
  platform: Pick<Platform, 'cpus'>;
  clock: Pick<Clock, 'now'>;
}

type Times = CpuInfo['times'];

const total = (t: Times) => t.user + t.nice + t.sys + t.idle + t.irq;

/** Rounds half up, as every whole figure of the live metrics does. */
export const roundHalfUp = (n: number) => Math.floor(n + 0.5);
export const clampPercent = (n: number) => Math.min(100, Math.max(0, n));

export function createCpuSampler(deps: CpuSamplerDeps): CpuSampler {
  const { platform, clock } = deps;
  const samplerStartedAt = clock.now();
  let previousCpuTimes: Times[] | null = null;
  let lastCpuSampleAt = 0;
  let lastValidCpu: number | null = null;
  let stableSampleCount = 0;

  const readTimes = (): Times[] => {
    try {
      return platform.cpus().map((c) => ({ ...c.times }));
    } catch {
      return [];
    }
  };

  const isCpuSamplerReady = () =>
    lastValidCpu !== null && stableSampleCount >= MIN_STABLE_SAMPLES && clock.now() - samplerStartedAt >= MIN_WARMUP_MS;

  const held = () => (isCpuSamplerReady() ? lastValidCpu : null);

  return {
    isCpuSamplerReady,

    warmCpuSampler() {
      previousCpuTimes = readTimes();
      lastCpuSampleAt = clock.now();
    },

    sampleCpuUsagePercent() {
      const current = readTimes();
      const now = clock.now();
      if (!previousCpuTimes || previousCpuTimes.length !== current.length) {
        previousCpuTimes = current;
        lastCpuSampleAt = now;
        return held();
      }
      if (now - lastCpuSampleAt < MIN_CPU_WINDOW_MS) return held();

      let idleGrowth = 0;
      let totalGrowth = 0;
      current.forEach((t, i) => {
        const before = previousCpuTimes![i];
        idleGrowth += t.idle - before.idle;
        totalGrowth += total(t) - total(before);
      });
      previousCpuTimes = current;
      lastCpuSampleAt = now;
      if (totalGrowth <= 0) return held();

      const usage = clampPercent(roundHalfUp(100 * (1 - idleGrowth / totalGrowth)));
      if (usage >= WARMUP_SPIKE_FLOOR && now - samplerStartedAt < WARMUP_SPIKE_WINDOW_MS) return held();
      lastValidCpu = usage;
      stableSampleCount += 1;
      return held();
    },
  };
}
