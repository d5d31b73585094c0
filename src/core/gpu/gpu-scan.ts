// The GPU center's read-only scan: the primary adapter and its driver, four
// graphics settings from the registry, the vendors' control panels, the
// primary display, overlays and the shader caches, rated with seven rules.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { GpuIntelligence, GpuVendor, ShaderCacheFolder } from '../../bridge/gpu-report.js';
import type { DomainRecommendation, HealthIndicator, HealthSummary } from '../reports/health.js';
import { indicator, OVERALL_RULES, scanTime } from '../reports/health.js';
import type { AnalysisMemo, ProbeRunners } from '../reports/analysis-memo.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import { detectApps } from '../detection/apps.js';
import { detectDisplays, VIDEO_CONTROLLERS_SCRIPT } from '../detection/displays.js';
import { isRecord, readList } from '../detection/probes.js';
import { psQuote, registryValueScript } from '../detection/powershell.js';
import { detectOverlayConflicts } from '../detection/overlays.js';
import { getFolderStats, localAppDataOf, type FsFacade } from '../storage/file-ops.js';
import { GAME_MODE_SCRIPT, HAGS_SCRIPT } from '../detection/windows-settings.js';
import { isBlockingGameProcess, SHADER_CACHE_FOLDER_DEFS, shaderFolderPath } from './shader-folders.js';

/**
 * Reaching this size is enough for the health indicator (>=), whereas the recommendation limit
 * below must be exceeded (>). At exactly 256 MiB nothing is advised; at exactly 512 MiB both
 * appear.
 */
export const SHADER_CLEANUP_THRESHOLD_BYTES = 512 * 1024 * 1024;
export const SHADER_RECOMMENDATION_BYTES = 256 * 1024 * 1024;
/**
 * Given to getFolderStats anew for each folder, so it is not one budget shared between them.
 */
export const SHADER_WALK_BOUND = 1500;
/** Each adapter and registry read answers its default after this. */
export const GPU_PROBE_TIMEOUT_MS = 20_000;
const MiB = 1024 * 1024;
const DAY_MS = 86_400_000;
/** `AdapterRAM` is 32-bit: a card of 4 GiB or more reads at this cap. */
export const ADAPTER_RAM_CAP = 0xfff00000;

/** The Windows basic and remote display adapters are not the card the user plays on. */
const NOT_A_CARD = /Microsoft|Remote|Basic/i;
/**
 * The registry class of display adapters. Its numbered subkeys hold the values of one driver each,
 * which is why the memory size is searched for by adapter name.
 */
const DISPLAY_CLASS = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}';
export const VRR_SCRIPT = registryValueScript('HKCU:\\Software\\Microsoft\\DirectX\\UserGpuPreferences', 'DirectXUserGlobalSettings');
export const REBAR_SCRIPT = registryValueScript(`${DISPLAY_CLASS}\\0000`, 'RMEnableResizeBar');

/** The driver's 64-bit memory size, from the display-class subkey that names this adapter. */
export const adapterMemoryScript = (adapterName: string) =>
  [
    `$name = ${psQuote(adapterName)}`,
    `Get-ChildItem -Path '${DISPLAY_CLASS}' -ErrorAction SilentlyContinue | ForEach-Object {`,
    '  $p = Get-ItemProperty -Path $_.PSPath -ErrorAction SilentlyContinue',
    "  if ($p -and $p.DriverDesc -eq $name -and $null -ne $p.'HardwareInformation.qwMemorySize') { [string]$p.'HardwareInformation.qwMemorySize' }",
    '} | Select-Object -First 1',
  ].join('\n');

export interface GpuScanDeps {
  /**
   * Both runners are asked for because the object is also handed to the display detection; the
   * scan's own queries use execPowerShell.
   */
  runners: Pick<ProbeRunners, 'execPowerShell' | 'powershell'>;
  /**
   * The scan itself reads isWindows and env. The other fields are needed because the platform is
   * passed on whole to the app and display detection.
   */
  platform: Pick<Platform, 'isWindows' | 'env' | 'folders' | 'osRelease' | 'cpus' | 'totalMemBytes' | 'freeMemBytes'>;
  clock: Clock;
  getRunningProcessNames: () => string[] | Promise<string[]>;
  /** Shares the app detection within one analysis. */
  memo?: Pick<AnalysisMemo, 'probe'>;
  /**
   * Used for measuring folders. Whether a cache folder exists is asked of node's own fs.
   */
  fs?: FsFacade;
}

/**
 * The first match wins, so a name holding both 'nvidia' and 'intel' is NVIDIA. The placeholder
 * 'Unknown GPU' matches none and gives 'unknown'.
 */
export function classifyVendor(name: string): GpuVendor {
  const n = name.toLowerCase();
  if (n.includes('nvidia')) return 'nvidia';
  if (n.includes('amd') || n.includes('radeon')) return 'amd';
  if (n.includes('intel')) return 'intel';
  return 'unknown';
}

/**
 * Tries the compact form, then the JSON form, then falls back to the first ten characters. The
 * result is text to show and need not be a calendar date: '1/2/2023' comes out unchanged, and
 * driverAgeDays then answers null for it.
 */
export function parseDriverDate(raw: unknown): string | null {
  if (raw === null || raw === undefined) return null;
  const text = String(raw).trim();
  if (!text) return null;
  // Only the start is matched, so '20240115000000.000000-000' gives 2024-01-15 and the time and
  // offset are ignored.
  const cim = /^(\d{4})(\d{2})(\d{2})/.exec(text);
  if (cim) return `${cim[1]}-${cim[2]}-${cim[3]}`;
  if (text.includes('/Date(')) {
    // Removing the non-digits copes with escaped slashes but joins the offset to the number:
    // 1735689600000+0000 becomes 17 digits. The first 13 are the milliseconds, here 2025-01-01.
    const digits = text.replace(/\D/g, '');
    if (digits) {
      const d = new Date(Number(digits.slice(0, 13)));
      if (!Number.isNaN(d.getTime())) return d.toISOString().slice(0, 10);
    }
  }
  // Eight characters is the least accepted, and ten covers YYYY-MM-DD, so '2023-06-30T00:00:00'
  // loses its time.
  return text.length >= 8 ? text.slice(0, 10) : null;
}

export function adapterRamToMb(ram: unknown): number | null {
  // Text is accepted as well as a number. Blank text becomes NaN and not the 0 that Number('')
  // would give.
  const n = typeof ram === 'number' ? ram : typeof ram === 'string' && ram.trim() ? Number(ram) : NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  const mb = Math.round(n / MiB);
  // 131072 MB, or 128 GiB, is still accepted; anything larger is treated as a misreading and not
  // shown.
  return mb > 131_072 ? null : mb;
}

/** Whole days since midnight UTC of a YYYY-MM-DD date; null when it is no calendar date. */
export function driverAgeDays(date: string | null, now: number): number | null {
  const m = date ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = Date.UTC(y, mo - 1, d);
  const check = new Date(at);
  // Date.UTC rolls impossible dates over: 2023-02-31 becomes 3 March. Comparing the parts with
  // what went in finds this, and such a date has no age.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  // A part of a day is dropped, so noon on the day after the date gives 1. A date in the future
  // gives a negative age, which stays below both driver limits.
  return Math.floor((now - at) / DAY_MS);
}

export function controlPanelPresence(vendor: GpuVendor, env: Readonly<Record<string, string | undefined>>, exists: (p: string) => boolean = nodeFs.existsSync) {
  // `||` also replaces an empty variable, which would otherwise turn the lookup into a relative
  // path.
  const pf = env.ProgramFiles || 'C:\\Program Files';
  const pf86 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
  const nvidia = [pf, pf86].some((base) => exists(path.join(base, 'NVIDIA Corporation', 'Control Panel Client', 'nvcplui.exe')));
  const amdApp =
    exists(path.join(pf, 'AMD', 'CNext', 'CNext', 'RadeonSoftware.exe')) || exists(path.join(pf, 'AMD', 'CIM', 'Bin64', 'RadeonSettings.exe'));
  const intelApp = exists(path.join(pf, 'Intel', 'Intel(R) Graphics Command Center', 'IntelGraphicsControlPanel.exe'));
  // A vendor's program proves its panel on any PC. For AMD and Intel the bare folder is accepted
  // too, but only when the adapter is of that vendor, since other products can leave such a folder
  // behind.
  return {
    nvidiaPresent: nvidia,
    amdPresent: amdApp || (vendor === 'amd' && exists(path.join(pf, 'AMD'))),
    intelPresent: intelApp || (vendor === 'intel' && exists(path.join(pf, 'Intel'))),
  };
}

/** No rows without a local app-data folder: nothing else is looked at, or moved later. */
export async function scanShaderCacheFolders(vendor: GpuVendor, localAppData: string | null, fs?: FsFacade): Promise<ShaderCacheFolder[]> {
  if (localAppData === null) return [];
  // With an unknown vendor the whole table is kept. Otherwise the vendor's own rows and the shared
  // ones remain.
  const rows = SHADER_CACHE_FOLDER_DEFS.filter((d) => vendor === 'unknown' || d.vendor === 'shared' || d.vendor === vendor);
  const out: ShaderCacheFolder[] = [];
  for (const def of rows) {
    const full = shaderFolderPath(localAppData, def);
    let exists: boolean;
    // lstat does not follow links, so a link or junction in the folder's place counts as missing
    // and is not measured. A path that is not there makes lstat throw, which gives the same
    // answer.
    try {
      exists = nodeFs.lstatSync(full).isDirectory();
    } catch {
      exists = false;
    }
    // Folders are measured one after another. A missing one keeps its row with zeros, so the list
    // shows what was looked for and the total is unaffected.
    const stats = exists ? await getFolderStats(full, SHADER_WALK_BOUND, fs) : { sizeBytes: 0, fileCount: 0 };
    out.push({ id: def.id, name: def.name, path: full, vendor: def.vendor, sizeBytes: stats.sizeBytes, fileCount: stats.fileCount, safeToClean: def.safeToClean, exists });
  }
  return out;
}

/**
 * What both rating functions take in. They work from these readings and the given time alone,
 * without a query of their own.
 */
type GpuReadings = Omit<GpuIntelligence, 'health' | 'recommendations'>;

/**
 * An overlay counts here when it is running and has a high or medium impact. The recommendation
 * below is wider and takes any running overlay.
 */
const attention = (o: GpuReadings['overlays'][number]) => o.running && (o.impactLevel === 'high' || o.impactLevel === 'medium');

export function buildGpuHealthSummary(r: GpuReadings, now: number): HealthSummary {
  // The name collectGpuIntelligence starts with doubles as the sign that no card was read, so the
  // two texts must stay equal. Returning here keeps the other rules from rating a PC whose adapter
  // is unknown.
  if (r.gpu.name === 'Unknown GPU') {
    return { overall: 'unknown', indicators: [indicator('unknown', 'GPU not detected', 'Primary GPU could not be read from WMI. Run as administrator or rescan.')] };
  }
  const list: HealthIndicator[] = [indicator('ready', 'GPU detected', `${r.gpu.vendor.toUpperCase()} ${r.gpu.name} — driver ${r.gpu.driverVersion}.`)];
  if (r.hags.status === 'disabled' && r.hags.compatible === true) list.push(indicator('needs_attention', 'HAGS disabled', r.hags.note));
  if (r.gameMode.status === 'disabled') list.push(indicator('needs_attention', 'Game Mode disabled', r.gameMode.note));
  const loud = r.overlays.filter(attention).length;
  if (loud > 0) list.push(indicator('needs_attention', 'Overlay conflicts', `${loud} overlay/capture app(s) running — may affect frame consistency.`));
  // A running game takes precedence over the cache size: with 600 MiB of cache and GTA5.exe
  // running, only the process is reported. The text names at most three, while the report keeps
  // the full list.
  if (r.shaderCache.blockingProcesses.length > 0) {
    list.push(indicator('needs_attention', 'Game process running', `Close ${r.shaderCache.blockingProcesses.slice(0, 3).join(', ')} before shader cache cleanup.`));
  } else if (r.shaderCache.totalSizeBytes >= SHADER_CLEANUP_THRESHOLD_BYTES) {
    list.push(
      indicator('needs_attention', 'Large shader cache', `Shader cache is ${Math.round(r.shaderCache.totalSizeBytes / MiB)} MB — safe cleanup may help shader-cache-related stutter.`),
    );
  }
  const age = driverAgeDays(r.gpu.driverDate, now);
  // A null age means no usable date and raises nothing. Day 180 still passes; day 181 is the first
  // to be reported.
  if (age !== null && age > 180) {
    const panel = r.gpu.vendor === 'nvidia' ? 'NVIDIA' : r.gpu.vendor === 'amd' ? 'AMD' : 'your vendor';
    list.push(indicator('needs_attention', 'Driver may be outdated', `Driver date ${r.gpu.driverDate} — consider updating from ${panel} control panel.`));
  }
  return { overall: OVERALL_RULES.gpu(list), indicators: list };
}

/**
 * The scan advice comes first in every result, even when no GPU was detected. Unlike the health
 * summary there is no early return, so the rules below still apply to an unknown adapter.
 */
export function buildGpuRecommendations(r: GpuReadings, now: number): DomainRecommendation[] {
  const recs: DomainRecommendation[] = [
    {
      id: 'rec-full-scan',
      title: 'Run GPU intelligence scan',
      description: 'Collects driver, HAGS, Game Mode, overlays, shader cache, and display data through the optimization framework.',
      scanOnly: true,
      relatedOptimizationId: 'gpu-intelligence-scan',
    },
  ];
  if (r.hags.status === 'disabled' && r.hags.compatible === true) {
    recs.push({
      id: 'rec-hags',
      title: 'Review HAGS setting',
      description:
        'Hardware-accelerated GPU scheduling is disabled. Windows Settings > System > Display > Graphics > Default graphics settings. May improve consistency on some systems.',
      scanOnly: true,
      relatedOptimizationId: 'gpu-hags-check',
    });
  }
  if (r.gameMode.status === 'disabled') {
    recs.push({
      id: 'rec-game-mode',
      title: 'Review Game Mode',
      description: 'Windows Game Mode is off. Enable in Settings > Gaming > Game Mode if you want Windows to prioritize the active game.',
      scanOnly: true,
      relatedOptimizationId: 'gpu-game-mode-check',
    });
  }
  const running = r.overlays.filter((o) => o.running);
  if (running.length > 0) {
    recs.push({
      id: 'rec-overlays',
      title: 'Review overlay software',
      description: `${running.map((o) => o.name).join(', ')} — disable overlays you do not need during gaming.`,
      scanOnly: true,
      relatedOptimizationId: 'gpu-overlay-conflict-scan',
    });
  }
  // Advice starts above 256 MiB, half the size that raises the indicator, so 300 MiB is advised on
  // while the health stays ready. It is withheld while a blocking process runs.
  if (r.shaderCache.blockingProcesses.length === 0 && r.shaderCache.totalSizeBytes > SHADER_RECOMMENDATION_BYTES) {
    recs.push({
      id: 'rec-shader-cache',
      title: 'Consider safe shader cache cleanup',
      description: 'Helps resolve shader-cache-related stutter. Only user cache folders are removed — never driver files.',
      scanOnly: false,
      relatedOptimizationId: 'gpu-safe-shader-cache-cleanup',
    });
  }
  const age = driverAgeDays(r.gpu.driverDate, now);
  // Sixty days earlier than the health rule: a driver of 150 days gets this advice but no
  // indicator.
  if (age !== null && age > 120) {
    recs.push({
      id: 'rec-driver',
      title: 'Check GPU driver status',
      description: 'Driver may be older than recommended. Update from your vendor control panel — we never modify driver files.',
      scanOnly: true,
      relatedOptimizationId: 'gpu-driver-status-check',
    });
  }
  const hz = r.display.refreshRateHz;
  // A rate that could not be read is null and gives no advice. 60 Hz itself passes; 50 Hz does
  // not.
  if (hz !== null && hz < 60) {
    recs.push({
      id: 'rec-refresh',
      title: 'Verify display refresh rate',
      description: `Primary display reports ${hz} Hz — confirm Windows Display settings match your monitor capability.`,
      scanOnly: true,
      relatedOptimizationId: 'gpu-display-refresh-check',
    });
  }
  return recs;
}

/**
 * The await sits inside the try, so a list that throws at once and one that rejects later both end
 * as an empty list and the scan goes on. Entries that are not text are dropped, since the later
 * checks expect names.
 */
async function names(deps: GpuScanDeps): Promise<string[]> {
  try {
    return (await deps.getRunningProcessNames()).filter((n): n is string => typeof n === 'string');
  } catch {
    return [];
  }
}

/**
 * A failed query answers '', the same as a value that is absent, so the Promise.all below does not
 * fail because one read did. Trimming lets '2' with a line end equal '2'.
 */
const ps = (deps: GpuScanDeps, script: string) => deps.runners.execPowerShell(script, GPU_PROBE_TIMEOUT_MS).then((t) => t.trim(), () => '');

export async function collectGpuIntelligence(deps: GpuScanDeps): Promise<GpuIntelligence> {
  // Taken once, so the scan time and the driver age in both ratings refer to the same moment.
  const now = deps.clock.now();
  const scannedAt = scanTime(now);
  // This one list feeds the app detection, the overlays and the blocking processes, so the three
  // agree with each other.
  const running = await names(deps);
  const appsProbe = () => detectApps(deps.platform, running);
  // The names are sorted so that the same processes in another order share one probe. Sorting
  // works on a copy, because the order of `running` decides which blocking processes the health
  // text names.
  const apps = deps.memo
    ? await deps.memo.probe(`app-detection\u0000${[...running].sort().join('\u0000')}`, appsProbe, { timeoutMs: GPU_PROBE_TIMEOUT_MS, fallback: [] })
    : await appsProbe().catch(() => []);
  const detectedApps = apps.filter((a) => a.detected).map((a) => a.name);

  // These starting values remain where a read gives nothing, and off Windows for the whole block
  // below.
  const gpu: GpuReadings['gpu'] = { vendor: 'unknown', name: 'Unknown GPU', driverVersion: 'Unknown', driverDate: null, vramMB: null };
  let hags: GpuReadings['hags'] = { status: 'unknown', compatible: null, note: 'Could not read Hardware-accelerated GPU scheduling status.' };
  let gameMode: GpuReadings['gameMode'] = { status: 'unknown', note: 'Could not read Windows Game Mode status.' };
  let vrr: GpuReadings['variableRefreshRate'] = { status: 'unknown', note: 'Variable refresh rate status is not exposed reliably on this system.' };
  let rebar: GpuReadings['resizableBar'] = { status: 'unknown', note: 'Resizable BAR / SAM status could not be confirmed from safe registry reads.' };

  // The display has its own two queries; they run beside the adapter's rather than after it.
  const displayRead = detectDisplays({ runners: deps.runners, platform: deps.platform, clock: deps.clock }).catch(() => ({ refreshRateHz: null, resolution: null }));
  if (deps.platform.isWindows) {
    // The first controller that is a card; the display read takes the same answer.
    const controllers = readList(await ps(deps, VIDEO_CONTROLLERS_SCRIPT)).filter(isRecord);
    const adapter = controllers.find((c) => !NOT_A_CARD.test(typeof c.Name === 'string' ? c.Name : '')) ?? null;
    if (adapter) {
      const name = typeof adapter.Name === 'string' ? adapter.Name.trim() : '';
      const version = typeof adapter.DriverVersion === 'string' ? adapter.DriverVersion.trim() : '';
      // Blank texts leave the defaults in place, so an adapter without a version shows 'Unknown'
      // and not an empty space.
      if (name) gpu.name = name;
      if (version) gpu.driverVersion = version;
      gpu.driverDate = parseDriverDate(adapter.DriverDate);
      gpu.vramMB = adapterRamToMb(adapter.AdapterRAM);
      // Has to follow the name: the vendor is worked out from it, and the ReBAR note, control
      // panels and cache folders depend on the vendor.
      gpu.vendor = classifyVendor(gpu.name);
      // The extra query is worth its time only at the cap. A card read as 2048 MB keeps that
      // figure; one at 4293918720 bytes may be larger.
      if (name && typeof adapter.AdapterRAM === 'number' && adapter.AdapterRAM >= ADAPTER_RAM_CAP) {
        // The 32-bit figure stops below 4 GiB; the driver key holds the whole size.
        const full = adapterRamToMb(Number((await ps(deps, adapterMemoryScript(name))).split(/\r?\n/)[0]));
        // An answer of 12884901888 gives 12288 MB. An empty one becomes 0 and then null, and the
        // capped 4095 MB stays.
        if (full !== null) gpu.vramMB = full;
      }
    }
    // The four reads do not depend on each other and run together. The adapter is settled first
    // because the HAGS and ReBAR results below look at the vendor.
    const [hw, gm, dx, bar] = await Promise.all([ps(deps, HAGS_SCRIPT), ps(deps, GAME_MODE_SCRIPT), ps(deps, VRR_SCRIPT), ps(deps, REBAR_SCRIPT)]);
    // A value other than 1 or 2 still shows that the setting exists, so compatible stays true.
    // Without a value a known card counts as not compatible, and an unknown one as undecided.
    if (hw === '2') hags = { status: 'enabled', compatible: true, note: 'Hardware-accelerated GPU scheduling (HAGS) is enabled.' };
    else if (hw === '1') hags = { status: 'disabled', compatible: true, note: 'HAGS is disabled. Enabling may improve consistency on some systems — results vary.' };
    else if (hw) hags = { status: 'unknown', compatible: true, note: `HAGS registry value present (${hw}) but state is unclear.` };
    else hags = { status: 'unknown', compatible: gpu.vendor === 'unknown' ? null : false, note: 'HAGS may not be supported on this GPU or Windows build.' };
    if (gm === '1') gameMode = { status: 'enabled', note: 'Windows Game Mode is enabled.' };
    else if (gm === '0') gameMode = { status: 'disabled', note: 'Game Mode is disabled. Enabling may help prioritize the active game — results vary.' };
    // Any text at all counts as enabled; what the preferences say is not examined, and the note
    // asks the user to confirm.
    vrr = dx
      ? { status: 'enabled', note: 'DirectX user GPU preferences are present — your display may support adaptive sync. Confirm in Windows Display settings.' }
      : { status: 'unknown', note: 'Could not confirm VRR from safe registry reads. Check Windows Display > Graphics settings.' };
    // Only '0' and '1' are understood. With anything else Intel reads as unsupported, and other
    // vendors keep the unknown default.
    if (bar === '1') rebar = { status: 'enabled', note: 'Resizable BAR appears enabled at the driver level.' };
    else if (bar === '0') rebar = { status: 'disabled', note: 'Resizable BAR appears disabled. BIOS and driver support may be required.' };
    else if (gpu.vendor === 'intel') rebar = { status: 'unsupported', note: 'Resizable BAR is typically an AMD/NVIDIA discrete GPU feature.' };
  }

  // Started before the adapter queries, so there is only the rest of it to wait for.
  const display = await displayRead;
  // From here on the work also runs off Windows, because it needs files and process names but no
  // query.
  const controlPanel = controlPanelPresence(gpu.vendor, deps.platform.env);
  const overlays = detectOverlayConflicts(running, detectedApps);
  const blockingProcesses = running.filter(isBlockingGameProcess);
  const folders = await scanShaderCacheFolders(gpu.vendor, localAppDataOf(deps.platform.env), deps.fs);
  // hardwareScheduling restates the HAGS reading: compatible false becomes 'unsupported', while
  // null or true passes the status on. An empty answer on an NVIDIA card thus gives hags unknown
  // and scheduling unsupported.
  const report: GpuReadings = {
    scannedAt,
    gpu,
    hags,
    gameMode,
    variableRefreshRate: vrr,
    resizableBar: rebar,
    hardwareScheduling: { status: hags.compatible === false ? 'unsupported' : hags.status, note: hags.note },
    controlPanel,
    display,
    overlays,
    shaderCache: {
      folders,
      totalSizeBytes: folders.reduce((n, f) => n + f.sizeBytes, 0),
      gameProcessRunning: blockingProcesses.length > 0,
      blockingProcesses,
    },
  };
  // Both ratings get the finished readings and the same time, so they judge one driver age and one
  // cache total.
  return { ...report, health: buildGpuHealthSummary(report, now), recommendations: buildGpuRecommendations(report, now) };
}
