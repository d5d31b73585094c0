/*
 * Builds one record of Windows settings, drive space, hardware names, background apps and load
 * figures. A call first tries the cache, then joins a snapshot already running, and only then
 * starts a new one. A new snapshot awaits the administrator test, the Windows probes side by side,
 * and the drive read, in that order; a probe without a usable answer leaves a default in its
 * field. The cache and the running promise belong to one createAnalyzer call.
 */
import fs from 'node:fs';
import { sanitizeLegacyBranding } from '../branding.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import { CPU_PLACEHOLDER_PERCENT, roundHalfUp, type CpuSampler } from './cpu-sampler.js';
import type { GpuSampler } from './gpu-sampler.js';
import { activePlanName } from './power-info.js';
import { withTimeout } from './probes.js';
import type { Runners } from './runners.js';
import { firstCpuModel, memoryPercent } from './system-stats.js';
import type { AnalyzerDiagnostics } from '../../bridge/system-report.js';

export type { AnalyzerDiagnostics };

export const ANALYZER_CACHE_MS = 12_000;
/**
 * Applies to each probe script and separately to the drive read. These waits follow one another,
 * so a whole snapshot can take longer than 6 seconds.
 */
export const ANALYZER_PROBE_TIMEOUT_MS = 6000;
const GiB = 2 ** 30;
const FALLBACK_FREE_BYTES = 120 * GiB;
const FALLBACK_TOTAL_BYTES = 512 * GiB;

/**
 * Output and parsing must change together: hags and gameMode print a bare number that
 * readProbedFields compares as text, and windows prints one process name a line.
 */
export const ANALYZER_PROBES = {
  hags: "(Get-ItemProperty -Path 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers' -ErrorAction SilentlyContinue).HwSchMode",
  gameMode: "(Get-ItemProperty -Path 'HKCU:\\Software\\Microsoft\\GameBar' -ErrorAction SilentlyContinue).AutoGameModeEnabled",
  powerPlan: 'powercfg /getactivescheme',
  gpu: 'Get-CimInstance Win32_VideoController | Select-Object -First 1 -ExpandProperty Name',
  network: "Get-NetAdapter | Where-Object Status -eq 'Up' | Select-Object -First 1 -ExpandProperty InterfaceDescription",
  windows: "Get-Process | Where-Object {$_.MainWindowTitle -ne ''} | Select-Object -ExpandProperty Name -First 20",
} as const;

/**
 * Matched anywhere in the lowered process name, so entries must be lower case; 'browser' would
 * also pick up a process called MyBrowserHelper.
 */
const BACKGROUND_APP_WORDS = ['discord', 'steam', 'obs64', 'spotify', 'browser', 'chrome', 'msedge'];

export interface DriveSpace {
  freeBytes: number;
  totalBytes: number;
}

/** Free and total bytes of drive C:, from the file system. */
export async function readSystemDriveSpace(): Promise<DriveSpace> {
  const s = await fs.promises.statfs('C:\\');
  return { freeBytes: s.bfree * s.bsize, totalBytes: s.blocks * s.bsize };
}

/** Background apps among the windowed processes, each once, in the answer's order. */
export function pickBackgroundApps(output: string): string[] {
  const found: string[] = [];
  for (const raw of output.split('\r\n').flatMap((l) => l.split('\n'))) {
    const name = raw.trim();
    // The repeat check compares exact spelling: Discord and discord would both be listed.
    if (!name || found.includes(name)) continue;
    const lower = name.toLowerCase();
    if (BACKGROUND_APP_WORDS.some((w) => lower.includes(w))) found.push(name);
  }
  return found;
}

export interface AnalyzerDeps {
  runners: Pick<Runners, 'powershell' | 'checkIsAdmin'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  platform: Pick<Platform, 'isWindows' | 'cpus' | 'totalMemBytes' | 'freeMemBytes'>;
  cpuSampler: Pick<CpuSampler, 'sampleCpuUsagePercent'>;
  gpuSampler: Pick<GpuSampler, 'getCachedGpuUsage' | 'startGpuBackgroundSampler'>;
  getEnabledStartupCount: () => Promise<number>;
  /** Drive C: figures; the file system's by default. */
  readDriveSpace?: () => Promise<DriveSpace>;
}

export interface Analyzer {
  getAnalyzerDiagnostics(): Promise<AnalyzerDiagnostics>;
}

type ProbedFields = Pick<AnalyzerDiagnostics, 'hagsEnabled' | 'gameModeEnabled' | 'powerPlanName' | 'gpuModel' | 'isWifi' | 'backgroundApps' | 'startupAppsCount'>;

/** The figures the Windows probes give, all at once; off Windows, the defaults (Wi-Fi as last seen). */
async function readProbedFields(deps: AnalyzerDeps, previous: AnalyzerDiagnostics | null): Promise<ProbedFields> {
  const fields: ProbedFields = {
    hagsEnabled: false,
    gameModeEnabled: false,
    powerPlanName: 'Balanced',
    gpuModel: 'Integrated Graphics',
    isWifi: previous?.isWifi ?? false,
    backgroundApps: [],
    startupAppsCount: 0,
  };
  if (!deps.platform.isWindows) return fields;
  // Gives a failed run the same empty text as one that printed nothing, so the parsing below has a
  // single case to handle.
  const probe = async (script: string): Promise<string> => {
    const r = await deps.runners.powershell(script, { switches: 'noProfile', timeoutMs: ANALYZER_PROBE_TIMEOUT_MS });
    return r.ok ? r.stdout.trim() : '';
  };
  // All seven start together, so the wait is that of the slowest. The startup count has its own
  // catch because one rejection would reject the whole group and lose the other answers.
  const [hags, gameMode, plan, gpu, network, windows, startup] = await Promise.all([
    probe(ANALYZER_PROBES.hags),
    probe(ANALYZER_PROBES.gameMode),
    probe(ANALYZER_PROBES.powerPlan),
    probe(ANALYZER_PROBES.gpu),
    probe(ANALYZER_PROBES.network),
    probe(ANALYZER_PROBES.windows),
    deps.getEnabledStartupCount().catch(() => 0),
  ]);
  // Only the exact text '2' counts as on here, and '1' on the next line; an empty answer therefore
  // reads as off.
  fields.hagsEnabled = hags === '2';
  fields.gameModeEnabled = gameMode === '1';
  const planName = activePlanName(plan);
  if (planName) fields.powerPlanName = sanitizeLegacyBranding(planName);
  const firstGpu = gpu.split('\r\n')[0].trim();
  if (firstGpu) fields.gpuModel = firstGpu;
  const adapter = network.toLowerCase();
  // On Windows the last seen value is not kept: a failed network probe gives empty text and so
  // false.
  fields.isWifi = adapter.includes('wi-fi') || adapter.includes('wireless');
  fields.backgroundApps = pickBackgroundApps(windows);
  fields.startupAppsCount = startup;
  return fields;
}

/** Drive C: within the probe time; a disk that never answers must not hold the snapshot (nor the game poll waiting on it). */
async function readDrive(clock: AnalyzerDeps['clock'], readDriveSpace: () => Promise<DriveSpace>): Promise<DriveSpace> {
  const fallbackDrive: DriveSpace = { freeBytes: FALLBACK_FREE_BYTES, totalBytes: FALLBACK_TOTAL_BYTES };
  // Calling the reader inside then turns even a synchronous throw into a rejection, which ends in
  // the fallback just as a late read does.
  const drive = await withTimeout<DriveSpace>(
    clock,
    Promise.resolve().then(() => readDriveSpace()),
    ANALYZER_PROBE_TIMEOUT_MS,
    fallbackDrive,
  );
  // A total of zero replaces both figures, so free and total always come from the same source.
  return drive.totalBytes > 0 ? drive : fallbackDrive;
}

export function createAnalyzer(deps: AnalyzerDeps): Analyzer {
  const { runners, clock, platform, cpuSampler, gpuSampler } = deps;
  const readDriveSpace = deps.readDriveSpace ?? readSystemDriveSpace;
  let analyzerCache: AnalyzerDiagnostics | null = null;
  let analyzerCacheAt = 0;
  let analyzerInFlight: Promise<AnalyzerDiagnostics> | null = null;

  const live = () => {
    const cpu = cpuSampler.sampleCpuUsagePercent();
    // A null sample becomes the placeholder, while a true 0 percent is kept, because ?? replaces
    // only null and undefined.
    return {
      cpuUsage: cpu ?? CPU_PLACEHOLDER_PERCENT,
      cpuReady: cpu !== null,
      gpuUsage: gpuSampler.getCachedGpuUsage(),
      ramUsagePercentage: memoryPercent(platform.totalMemBytes(), platform.freeMemBytes()),
    };
  };

  async function fullSnapshot(): Promise<AnalyzerDiagnostics> {
    gpuSampler.startGpuBackgroundSampler();
    const isAdmin = await runners.checkIsAdmin();
    // The last record serves even after it has expired: network latency carries over from it, and
    // off Windows the Wi-Fi flag too.
    const previous = analyzerCache;
    const probed = await readProbedFields(deps, previous);
    const drive = await readDrive(clock, readDriveSpace);
    const snapshot: AnalyzerDiagnostics = {
      hagsEnabled: probed.hagsEnabled,
      gameModeEnabled: probed.gameModeEnabled,
      freeSpaceGB: roundHalfUp(drive.freeBytes / GiB),
      totalSpaceGB: roundHalfUp(drive.totalBytes / GiB),
      startupAppsCount: probed.startupAppsCount,
      ramUsagePercentage: 0,
      isAdmin,
      cpuModel: firstCpuModel(platform) || 'Unknown',
      cpuUsage: CPU_PLACEHOLDER_PERCENT,
      cpuReady: false,
      gpuUsage: null,
      gpuModel: probed.gpuModel,
      powerPlanName: probed.powerPlanName,
      networkLatency: previous?.networkLatency ?? 0,
      isWifi: probed.isWifi,
      backgroundApps: probed.backgroundApps,
      timerResolution: '1.000 ms',
    };
    // Replaces the placeholder load fields above once the slow waits are over, so the figures
    // match the time stamped on the cache.
    Object.assign(snapshot, live());
    analyzerCache = snapshot;
    analyzerCacheAt = clock.now();
    return snapshot;
  }

  // Every caller gets its own record, so one caller's changes never reach another or the cache.
  const copy = (s: AnalyzerDiagnostics): AnalyzerDiagnostics => ({ ...s, backgroundApps: [...s.backgroundApps] });

  return {
    getAnalyzerDiagnostics() {
      if (analyzerCache && clock.now() - analyzerCacheAt < ANALYZER_CACHE_MS) {
        // The live figures are spread last so that they win over the cached ones; the stored
        // record and its age stay as they were.
        return Promise.resolve({ ...copy(analyzerCache), ...live() });
      }
      if (!analyzerInFlight) {
        // Cleared on failure too: the callers already waiting get the rejection, and the next call
        // starts afresh.
        analyzerInFlight = fullSnapshot().finally(() => {
          analyzerInFlight = null;
        });
      }
      return analyzerInFlight.then(copy);
    },
  };
}
