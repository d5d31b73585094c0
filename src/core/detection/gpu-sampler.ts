import type { Clock, TimerHandle } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import type { Runners } from './runners.js';
import { clampPercent, roundHalfUp } from './cpu-sampler.js';

export const GPU_POLL_MS = 5000;
/** A reading that ended this recently (and gave a value) makes the next tick end at once. */
export const GPU_MIN_GAP_MS = GPU_POLL_MS - 200;
export const NVIDIA_TIMEOUT_MS = 2500;
export const GPU_COUNTER_TIMEOUT_MS = 4000;

export const NVIDIA_SMI_COMMAND = 'nvidia-smi --query-gpu=utilization.gpu --format=csv,noheader,nounits';

export const GPU_ENGINE_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  "$samples = (Get-Counter -Counter '\\GPU Engine(*)\\Utilization Percentage' -ErrorAction SilentlyContinue).CounterSamples",
  "if (-not $samples) { '' } else { [math]::Round(($samples | Measure-Object -Property CookedValue -Average).Average) }",
].join('\n');

export interface GpuSampler {
  /** The last reading that produced a value, or null. */
  getCachedGpuUsage(): number | null;
  /** Starts the background readings once; later calls do nothing. */
  startGpuBackgroundSampler(): void;
  /** One background reading; joins the one under way. Never rejects. */
  refreshGpuCache(): Promise<void>;
}

export interface GpuSamplerDeps {
  runners: Pick<Runners, 'execPromise' | 'powershell'>;
  clock: Clock;
  platform: Pick<Platform, 'isWindows'>;
}

/** The decimal number left after dropping every character but digits and dots; null when none. */
function digitsValue(text: string): number | null {
  const cleaned = text.replace(/[^0-9.]/g, '');
  if (!cleaned) return null;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : null;
}

export function createGpuSampler(deps: GpuSamplerDeps): GpuSampler {
  const { runners, clock, platform } = deps;
  let lastGpuSampleAt = 0;
  let lastValidGpu: number | null = null;
  let gpuInFlight: Promise<void> | null = null;
  let gpuTimer: TimerHandle | null = null;
  let started = false;
  let nvidiaUnavailable = false;
  let gpuEngineUnavailable = false;

  async function readNvidiaGpuUsage(): Promise<number | null> {
    if (nvidiaUnavailable) return null;
    const out = await runners.execPromise(NVIDIA_SMI_COMMAND, NVIDIA_TIMEOUT_MS);
    // One line per GPU; the busiest one counts.
    const values = out
      .split('\n')
      .map(digitsValue)
      .filter((n): n is number => n !== null);
    if (!values.length) {
      nvidiaUnavailable = true;
      return null;
    }
    return clampPercent(roundHalfUp(Math.max(...values)));
  }

  async function readWindowsGpuEngineUsage(): Promise<number | null> {
    if (gpuEngineUnavailable) return null;
    const r = await runners.powershell(GPU_ENGINE_SCRIPT, { switches: 'standard', timeoutMs: GPU_COUNTER_TIMEOUT_MS });
    const value = r.ok ? digitsValue(r.stdout.trim()) : null;
    if (value === null) {
      gpuEngineUnavailable = true;
      return null;
    }
    return clampPercent(roundHalfUp(value));
  }

  async function sampleGpuUsagePercent(): Promise<number | null> {
    return (await readNvidiaGpuUsage()) ?? (await readWindowsGpuEngineUsage());
  }

  async function reading(): Promise<void> {
    if (clock.now() - lastGpuSampleAt < GPU_MIN_GAP_MS && lastValidGpu !== null) return;
    let value: number | null;
    try {
      value = await sampleGpuUsagePercent();
    } catch {
      value = null;
    }
    lastGpuSampleAt = clock.now();
    if (value !== null) lastValidGpu = value;
  }

  const sampler: GpuSampler = {
    getCachedGpuUsage: () => lastValidGpu,

    refreshGpuCache() {
      if (gpuInFlight) return gpuInFlight;
      if (!platform.isWindows) return Promise.resolve();
      const run = reading().finally(() => {
        gpuInFlight = null;
      });
      gpuInFlight = run;
      return run;
    },

    startGpuBackgroundSampler() {
      if (gpuTimer !== null || started) return;
      started = true;
      // Off Windows there is nothing to read, so no timer runs either.
      if (!platform.isWindows) return;
      gpuTimer = clock.setInterval(() => void sampler.refreshGpuCache(), GPU_POLL_MS);
      void sampler.refreshGpuCache();
    },
  };
  return sampler;
}
