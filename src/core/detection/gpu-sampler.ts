import path from 'node:path';
import type { Clock, TimerHandle } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import { systemRootOf } from '../platform/system-tools.js';
import type { CommandRunResult, Runners } from './runners.js';
import { clampPercent, roundHalfUp } from './cpu-sampler.js';

export const GPU_POLL_MS = 5000;
/** A reading that ended this recently (and gave a value) makes the next tick end at once. */
export const GPU_MIN_GAP_MS = GPU_POLL_MS - 200;
export const NVIDIA_TIMEOUT_MS = 2500;
export const GPU_COUNTER_TIMEOUT_MS = 4000;

export const NVIDIA_SMI_ARGS = ['--query-gpu=utilization.gpu', '--format=csv,noheader,nounits'] as const;

/** A Program Files folder from the environment, only when it is a plain local one. */
function programFilesOf(env: Readonly<Record<string, string | undefined>>): string {
  for (const value of [env.ProgramW6432, env.ProgramFiles]) {
    const v = value?.trim();
    if (v && /^[A-Za-z]:\\[^"%&|<>^]*$/.test(v)) return v.replace(/\\+$/, '');
  }
  return 'C:\\Program Files';
}

/**
 * nvidia-smi by its full path, never by bare name through a shell (the working
 * folder and PATH would come first): in System32 with current drivers, in the
 * NVSMI folder with older ones.
 */
export function nvidiaSmiPaths(env: Readonly<Record<string, string | undefined>>): string[] {
  return [
    path.win32.join(systemRootOf(env), 'System32', 'nvidia-smi.exe'),
    path.win32.join(programFilesOf(env), 'NVIDIA Corporation', 'NVSMI', 'nvidia-smi.exe'),
  ];
}

/** The program was not there to start. */
const notThere = (r: CommandRunResult) => !r.ok && r.stdout === '' && /ENOENT/.test(r.combined);

/*
 * The GPU engine counters through their CIM class, whose class and property names are
 * the same in every Windows language (the counter path of Get-Counter is translated).
 * One line per engine instance of a process: "<instance name>|<utilisation>".
 */
export const GPU_ENGINE_CLASS = 'Win32_PerfFormattedData_GPUPerformanceCounters_GPUEngine';
export const GPU_ENGINE_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  `Get-CimInstance -ClassName ${GPU_ENGINE_CLASS} -ErrorAction SilentlyContinue | ForEach-Object { '{0}|{1}' -f $_.Name, $_.UtilizationPercentage }`,
].join('\n');

/** "pid_<n>_luid_<a>_<b>_phys_<n>_eng_<n>_engtype_<type>": the adapter and the engine type. */
const ENGINE_INSTANCE = /luid_(0x[0-9a-f]+_0x[0-9a-f]+)_phys_(\d+)_eng_\d+_engtype_(.+)$/i;

/**
 * GPU load from the engine lines: each engine type of each adapter adds up what every
 * process uses of it, and the busiest one is the figure (an engine type is what a game
 * keeps busy, as 3D; an average over all instances stays near 0 under full load).
 * Null when no line is an engine reading.
 */
export function gpuLoadFromEngines(output: string): number | null {
  const totals = new Map<string, number>();
  for (const line of output.split(/\r?\n/)) {
    const bar = line.lastIndexOf('|');
    if (bar < 0) continue;
    const m = ENGINE_INSTANCE.exec(line.slice(0, bar).trim());
    const value = Number(line.slice(bar + 1).trim());
    if (!m || line.slice(bar + 1).trim() === '' || !Number.isFinite(value) || value < 0) continue;
    const key = `${m[1].toLowerCase()}|${m[2]}|${m[3].toLowerCase()}`;
    totals.set(key, (totals.get(key) ?? 0) + value);
  }
  if (totals.size === 0) return null;
  return clampPercent(roundHalfUp(Math.max(...totals.values())));
}

export interface GpuSampler {
  /** The last reading that produced a value, or null. */
  getCachedGpuUsage(): number | null;
  /** Starts the background readings once; later calls do nothing. */
  startGpuBackgroundSampler(): void;
  /** One background reading; joins the one under way. Never rejects. */
  refreshGpuCache(): Promise<void>;
}

export interface GpuSamplerDeps {
  runners: Pick<Runners, 'execFile' | 'powershell'>;
  clock: Clock;
  platform: Pick<Platform, 'isWindows'> & Partial<Pick<Platform, 'env'>>;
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
    let out = '';
    for (const program of nvidiaSmiPaths(platform.env ?? {})) {
      const r = await runners.execFile(program, NVIDIA_SMI_ARGS, { timeoutMs: NVIDIA_TIMEOUT_MS });
      if (notThere(r)) continue;
      // As before: only a clean run's text is read.
      out = r.ok ? r.stdout : '';
      break;
    }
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
    const value = r.ok ? gpuLoadFromEngines(r.stdout) : null;
    if (value === null) gpuEngineUnavailable = true;
    return value;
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
