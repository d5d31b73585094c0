// The app scan: for each catalogue app, whether it is installed and where,
// whether it runs, its startup entries, its safe caches and its overlay; then
// health and at most 20 recommendations. It reads only.
import fs from 'node:fs';
import path from 'node:path';
import { psQuote } from '../detection/powershell.js';
import type { Runners } from '../detection/runners.js';
import type { Platform } from '../platform/platform.js';
import { indicator, summarize, type DomainRecommendation, type HealthIndicator, type HealthSummary } from '../reports/health.js';
import type { StartupItem } from '../../bridge/operations.js';
import { joinRel, type AppCacheService } from './cache.js';
import { APP_CATALOG, type AppCatalogEntry } from './catalog.js';
import type { AppIntelligence, AppIntelligenceEntry, AppSummary } from '../../bridge/app-report.js';

export type { AppIntelligence, AppIntelligenceEntry, AppSummary };

interface RegistryProbe {
  /**
   * Short forms only; HIVES turns them into the full names used in the script.
   */
  hive: 'HKCU' | 'HKLM';
  key: string;
  /** null: the key's default value. */
  value: string | null;
}

/**
 * Ends with a separator so that a program name can be appended directly.
 */
const APP_PATHS = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\';
/**
 * Keyed by catalogue id. Probes of one app are tried in order, and the first value that exists on
 * disk wins. Apps without a key here have no registry fallback.
 */
export const REGISTRY_INSTALL_PROBES: Readonly<Record<string, readonly RegistryProbe[]>> = {
  discord: [
    { hive: 'HKCU', key: 'Software\\Discord', value: 'InstallPath' },
    { hive: 'HKCU', key: 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Discord', value: 'InstallLocation' },
  ],
  steam: [
    { hive: 'HKCU', key: 'Software\\Valve\\Steam', value: 'SteamPath' },
    { hive: 'HKLM', key: 'SOFTWARE\\WOW6432Node\\Valve\\Steam', value: 'InstallPath' },
    { hive: 'HKLM', key: 'SOFTWARE\\Valve\\Steam', value: 'InstallPath' },
  ],
  spotify: [
    { hive: 'HKCU', key: 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Spotify', value: 'InstallLocation' },
    { hive: 'HKCU', key: 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Spotify', value: 'DisplayIcon' },
  ],
  epic: [
    { hive: 'HKLM', key: 'SOFTWARE\\WOW6432Node\\EpicGames\\EpicGamesLauncher', value: 'AppDataPath' },
    { hive: 'HKLM', key: 'SOFTWARE\\EpicGames\\EpicGamesLauncher', value: 'AppDataPath' },
  ],
  chrome: [
    { hive: 'HKLM', key: `${APP_PATHS}chrome.exe`, value: null },
    { hive: 'HKCU', key: `${APP_PATHS}chrome.exe`, value: null },
  ],
  edge: [{ hive: 'HKLM', key: `${APP_PATHS}msedge.exe`, value: null }],
  firefox: [{ hive: 'HKLM', key: `${APP_PATHS}firefox.exe`, value: null }],
  brave: [{ hive: 'HKLM', key: `${APP_PATHS}brave.exe`, value: null }],
  obs: [
    { hive: 'HKLM', key: 'SOFTWARE\\OBS Studio', value: 'InstallPath' },
    { hive: 'HKLM', key: 'SOFTWARE\\WOW6432Node\\OBS Studio', value: 'InstallPath' },
  ],
};

/** A PowerShell start takes longer than reg.exe did. */
export const REG_TIMEOUT_MS = 10_000;
/**
 * Passed to the PowerShell run as its output limit; the single read has to fit the values of all
 * probes into it.
 */
export const REG_MAX_BYTES = 64 * 1024;

export interface AppScanDeps {
  runners: Pick<Runners, 'powershell'>;
  platform: Pick<Platform, 'isWindows' | 'env' | 'folders'>;
  now: () => number;
  cache: Pick<AppCacheService, 'measureAppCache'>;
  /**
   * This source and the next may answer directly or through a promise, and may fail: the scan then
   * goes on with an empty list.
   */
  getStartupItems: () => Promise<StartupItem[]> | StartupItem[];
  getRunningProcessNames: () => Promise<string[]> | string[];
}

/** A path-like registry string: cut at its first comma outside quotes (an icon index), then unquoted. */
export function registryPathText(data: string): string | null {
  const text = data.trim();
  // For "C:\Apps\A,B\x.exe",0 the comma in A,B lies between quotes and is passed over; the one
  // after the closing quote cuts, leaving C:\Apps\A,B\x.exe.
  let inQuotes = false;
  let cut = text.length;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') inQuotes = !inQuotes;
    else if (text[i] === ',' && !inQuotes) {
      cut = i;
      break;
    }
  }
  const value = text.slice(0, cut).trim().replace(/"/g, '').trim();
  // Text with nothing left in it becomes null, so callers treat it like a missing value.
  return value || null;
}

/**
 * The script addresses keys through the Registry:: provider prefix, which needs the full hive
 * names.
 */
const HIVES = { HKCU: 'HKEY_CURRENT_USER', HKLM: 'HKEY_LOCAL_MACHINE' } as const;

/** Every registry probe of the catalogue, in table order: one read per scan serves them all. */
export const ALL_REGISTRY_PROBES: readonly RegistryProbe[] = Object.values(REGISTRY_INSTALL_PROBES).flat();

/**
 * Reads string values through PowerShell, which prints UTF-8 (reg.exe writes
 * the console's code page, which garbles a folder under "Jörg"); one text per
 * probe, empty when the key or a string value is missing. Environment names
 * stay as stored, as reg.exe shows them.
 */
export function registryValuesScript(probes: readonly RegistryProbe[]): string {
  const list = (items: string[]) => `@(${items.join(', ')})`;
  // The loop emits exactly one string per probe, found or not, because the reader matches values
  // to probes by position alone. Passing the array through -InputObject keeps even a single value
  // a JSON array; piping it would unroll it.
  return [
    `$keys = ${list(probes.map((p) => psQuote(`Registry::${HIVES[p.hive]}\\${p.key}`)))}`,
    `$names = ${list(probes.map((p) => psQuote(p.value ?? '')))}`,
    '$values = for ($i = 0; $i -lt $keys.Count; $i++) {',
    '  $key = Get-Item -LiteralPath $keys[$i] -ErrorAction SilentlyContinue',
    "  $v = if ($null -ne $key) { $key.GetValue($names[$i], $null, 'DoNotExpandEnvironmentNames') } else { $null }",
    "  if ($v -is [string]) { $v } else { '' }",
    '}',
    'ConvertTo-Json -InputObject @($values) -Compress',
  ].join('\n');
}

/** The values of `probes`, in order; null for each one the read could not give. */
export async function readRegValues(deps: Pick<AppScanDeps, 'runners' | 'platform'>, probes: readonly RegistryProbe[]): Promise<Array<string | null>> {
  // Has one null per probe, so lookups by position stay valid on every failure path below.
  const none = probes.map(() => null);
  if (!deps.platform.isWindows || probes.length === 0) return none;
  const r = await deps.runners.powershell(registryValuesScript(probes), { timeoutMs: REG_TIMEOUT_MS, maxBytes: REG_MAX_BYTES });
  if (!r.ok) return none;
  let answer: unknown;
  try {
    answer = JSON.parse(r.stdout.trim());
  } catch {
    return none;
  }
  // With a different length there is no telling which value belongs to which probe, so the whole
  // answer is discarded.
  if (!Array.isArray(answer) || answer.length !== probes.length) return none;
  return answer.map((v) => (typeof v === 'string' ? registryPathText(v) : null));
}

/**
 * True for files and folders alike. Any error, a denied access included, counts as not there.
 */
const exists = (p: string) =>
  fs.promises.access(p).then(
    () => true,
    () => false,
  );

export function installSearchRoots(platform: Pick<Platform, 'env' | 'folders'>): string[] {
  const home = platform.folders.home;
  const list = [
    path.join(home, 'AppData', 'Local'),
    path.join(home, 'AppData', 'Roaming'),
    platform.env.LOCALAPPDATA,
    platform.env.APPDATA,
    platform.env.ProgramFiles || 'C:\\Program Files',
    platform.env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)',
    path.join(home, 'AppData', 'Local', 'Microsoft', 'WindowsApps'),
  ];
  const out: string[] = [];
  // Unset variables are skipped. LOCALAPPDATA usually equals the folder built from home, and the
  // comparison of normalised text keeps it from being searched twice. A spelling in different case
  // stays as a further root and costs only extra lookups.
  for (const root of list) {
    if (!root) continue;
    const n = path.normalize(root);
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

/** Orders "app-1.0.10000" after "app-1.0.9013": each dotted part as a number. */
export function compareVersionFolders(a: string, b: string): number {
  // "app-1.0.9013" becomes 1, 0, 9013; a part that is not all digits stays text.
  const parts = (s: string) => s.replace(/^app-/i, '').split(/[.\-_]/).map((p) => (/^\d+$/.test(p) ? Number(p) : p));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as -1, so 1.0 sorts before 1.0.0.
    const x = pa[i] ?? -1;
    const y = pb[i] ?? -1;
    if (x === y) continue;
    // Numeric comparison puts 9013 before 10000, while as text "10000" would come first. If either
    // part is text, both are compared as text on the next line.
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    return String(x) < String(y) ? -1 : 1;
  }
  return 0;
}

/**
 * A folder that is missing or unreadable reads as empty, so callers need no error handling.
 */
async function listDir(dir: string): Promise<fs.Dirent[]> {
  try {
    return await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

const localAppData = (platform: Pick<Platform, 'env' | 'folders'>) => platform.env.LOCALAPPDATA || path.join(platform.folders.home, 'AppData', 'Local');

async function findDiscord(platform: Pick<Platform, 'env' | 'folders'>): Promise<string | null> {
  const base = localAppData(platform);
  const root = path.join(base, 'Discord');
  if (!(await exists(root))) {
    // The alternative folders are looked at only when the main one is missing, and here the folder
    // itself is the answer, not a program in it.
    for (const alt of ['DiscordCanary', 'DiscordPTB', 'discord']) {
      const p = path.join(base, alt);
      if (await exists(p)) return p;
    }
    return null;
  }
  // Preferred because it lies outside the versioned app- folders, so its path does not change with
  // the version.
  const update = path.join(root, 'Update.exe');
  if (await exists(update)) return update;
  const versions = (await listDir(root)).filter((d) => d.isDirectory() && /^app-/i.test(d.name)).map((d) => d.name);
  // The swapped arguments sort newest first, so the loop returns the highest version that really
  // contains the program.
  versions.sort((a, b) => compareVersionFolders(b, a));
  for (const v of versions) {
    const exe = path.join(root, v, 'Discord.exe');
    if (await exists(exe)) return exe;
  }
  // The folder exists but no known program was found in it; that is still reported as the install
  // location.
  return root;
}

async function findSpotify(platform: Pick<Platform, 'env' | 'folders'>): Promise<string | null> {
  const home = platform.folders.home;
  // The home-based and environment-based paths often coincide, which only repeats a lookup.
  // Relative ones are filtered out because they would be resolved against the working folder.
  const candidates = [
    path.join(home, 'AppData', 'Roaming', 'Spotify', 'Spotify.exe'),
    path.join(home, 'AppData', 'Local', 'Spotify', 'Spotify.exe'),
    ...(platform.env.APPDATA ? [path.join(platform.env.APPDATA, 'Spotify', 'Spotify.exe')] : []),
    ...(platform.env.LOCALAPPDATA ? [path.join(platform.env.LOCALAPPDATA, 'Spotify', 'Spotify.exe')] : []),
  ].filter((p) => path.isAbsolute(p));
  for (const c of candidates) if (await exists(c)) return c;
  const local = localAppData(platform);
  // Packaged installs have longer folder names, so any entry containing "spotify" in any case is
  // accepted, and its own path is returned without looking for a program inside.
  for (const folder of [path.join(local, 'Packages'), path.join(local, 'Microsoft', 'WindowsApps')]) {
    const hit = (await listDir(folder)).find((d) => d.name.toLowerCase().includes('spotify'));
    if (hit) return path.join(folder, hit.name);
  }
  return null;
}

/** The scan's one registry read, started on first use. */
type RegistryRead = () => Promise<Array<string | null>>;

/**
 * Turns both kinds of slash into this platform's separator first, so C:/Games/Steam and
 * C:\Games\Steam end up as the same path.
 */
const toLocalPath = (p: string) => path.normalize(p.replace(/[\\/]/g, path.sep));

/**
 * Goes from cheap to costly: the special finders, then the catalogue paths under every root, and
 * the registry last because its first use starts PowerShell. Null means that none of them led to
 * something on disk.
 */
async function resolveInstallPath(deps: AppScanDeps, entry: AppCatalogEntry, roots: readonly string[], registry: RegistryRead): Promise<string | null> {
  if (entry.id === 'discord') {
    const p = await findDiscord(deps.platform);
    // Without a hit the app falls through to the general search below.
    if (p) return p;
  }
  if (entry.id === 'spotify') {
    const p = await findSpotify(deps.platform);
    if (p) return p;
  }
  // Paths are the outer loop, so an earlier path under the last root beats a later path under the
  // first root.
  for (const rel of entry.installPaths) {
    for (const root of roots) {
      const full = joinRel(root, rel);
      if (await exists(full)) return full;
    }
  }
  for (const probe of REGISTRY_INSTALL_PROBES[entry.id] ?? []) {
    // indexOf compares object identity. It works because the flattened list holds the very same
    // probe objects as the table; a copied probe would give -1 and find no value.
    const value = (await registry())[ALL_REGISTRY_PROBES.indexOf(probe)];
    if (!value) continue;
    const local = toLocalPath(value);
    // A registry value can outlive the program it points to, so it counts only if the path still
    // exists.
    if (await exists(local)) return local;
  }
  return null;
}

/** Lower-cased names with ".exe", and their bases, of every running process. */
export function runningSet(names: readonly unknown[]): Set<string> {
  const set = new Set<string>();
  for (const raw of names) {
    const n = String(raw ?? '').trim().toLowerCase();
    if (!n) continue;
    // "Chrome.EXE" and "chrome" both end up as the pair chrome.exe and chrome, so it does not
    // matter whether the process source reports the extension.
    const full = n.endsWith('.exe') ? n : `${n}.exe`;
    set.add(full);
    const base = full.slice(0, -4);
    if (base) set.add(base);
  }
  return set;
}

const GAMING_REASONS = {
  overlay: 'Overlay software running — may affect capture and background load.',
  browser: 'Browser running — may reduce background activity while gaming.',
  media: 'Media app running — recommended to review while gaming.',
  wallpaper: 'Wallpaper Engine uses GPU — pause recommended while gaming.',
  rgb: 'RGB software running — may reduce background activity while gaming.',
  startup: 'High-impact app set to start with Windows.',
};

/**
 * Returns the first reason that fits, so the order of the tests is the priority. A running Chrome
 * that also starts with Windows gets the browser reason, and the startup reason applies only when
 * nothing above matched.
 */
function gamingReview(e: Omit<AppIntelligenceEntry, 'safeActions' | 'recommendedForGamingMode' | 'gamingModeReason'>): string | null {
  if (!e.installed) return null;
  if (e.overlayRunning) return GAMING_REASONS.overlay;
  if (e.category === 'browser' && e.running) return GAMING_REASONS.browser;
  if (e.category === 'media' && e.running) return GAMING_REASONS.media;
  if (e.category === 'utility' && e.name === 'Wallpaper Engine' && e.running) return GAMING_REASONS.wallpaper;
  if (e.category === 'rgb' && e.running && e.impactLevel !== 'low') return GAMING_REASONS.rgb;
  if (e.startupEnabled && e.impactLevel === 'high') return GAMING_REASONS.startup;
  return null;
}

/**
 * Failures of the install search and the cache measurement are turned into null here, so trouble
 * with one app does not reject the Promise.all that scans the whole catalogue.
 */
async function detectOne(
  deps: AppScanDeps,
  entry: AppCatalogEntry,
  scan: { roots: readonly string[]; running: Set<string>; items: readonly StartupItem[]; registry: RegistryRead },
): Promise<AppIntelligenceEntry> {
  const { running, items } = scan;
  const installPath = await resolveInstallPath(deps, entry, scan.roots, scan.registry).catch(() => null);
  const runs = (p: string) => {
    const n = p.toLowerCase();
    return running.has(n) || running.has(n.replace(/\.exe$/, ''));
  };
  // Counts catalogue names that are running, not processes, so it cannot exceed the length of
  // entry.processes.
  const runningProcessCount = entry.processes.filter(runs).length;
  const isRunning = runningProcessCount > 0;
  const patterns = entry.startupMatchPatterns.map((p) => p.toLowerCase());
  // Name and command are joined so that a pattern may be found in either. One startup item can
  // match several apps and is then listed under each.
  const matched = items.filter((i) => patterns.some((p) => `${i.name} ${i.command}`.toLowerCase().includes(p)));
  // Disabled entries stay in the matched list and still count as a sign of installation, but only
  // an enabled one sets this flag.
  const startupEnabled = matched.some((i) => i.enabled);
  const cache = await deps.cache.measureAppCache(entry.id).catch(() => null);
  const cacheSizeBytes = cache?.totalBytes ?? 0;
  // The capability alone is not enough: a running launcher other than Steam is left out even when
  // its row is overlay capable.
  const overlayRunning =
    entry.overlayCapable && isRunning && (entry.category === 'overlay' || entry.category === 'communication' || entry.id === 'steam' || entry.id === 'discord');
  // A running process or a startup entry also counts as installed, so `installed` can be true
  // while `installPath` is null.
  const base = {
    id: entry.id,
    name: entry.name,
    category: entry.category,
    impactLevel: entry.impactLevel,
    installed: installPath !== null || isRunning || matched.length > 0,
    installPath,
    running: isRunning,
    runningProcessCount,
    processNames: [...entry.processes],
    startupEnabled,
    startupEntries: matched.map((i) => ({ name: i.name, command: i.command, enabled: i.enabled, source: i.source })),
    cacheSizeBytes,
    cachePaths: (cache?.folders ?? []).map((f) => ({ path: f.path, sizeBytes: f.sizeBytes })),
    overlayCapable: entry.overlayCapable,
    overlayRunning,
  };
  // Needs the finished base, since it reads the installed, running, overlay and startup results
  // together.
  const reason = gamingReview(base);
  const safeActions = [
    ...(cacheSizeBytes > 0 ? ['cache_clean'] : []),
    ...(startupEnabled ? ['startup_disable'] : []),
    ...(isRunning ? ['background_suppress'] : []),
    ...(entry.overlayCapable ? ['overlay_review'] : []),
  ];
  return { ...base, safeActions, recommendedForGamingMode: reason !== null, gamingModeReason: reason };
}

/**
 * Expects the result of a full scan: totalCatalogApps comes from the catalogue and not from the
 * list passed in.
 */
export function buildAppSummary(apps: readonly AppIntelligenceEntry[]): AppSummary {
  const count = (f: (a: AppIntelligenceEntry) => boolean) => apps.filter(f).length;
  return {
    totalCatalogApps: APP_CATALOG.length,
    installedCount: count((a) => a.installed),
    runningCount: count((a) => a.running),
    startupCount: count((a) => a.startupEnabled),
    totalCacheBytes: apps.reduce((s, a) => s + a.cacheSizeBytes, 0),
    recommendedForGamingCount: count((a) => a.recommendedForGamingMode),
    overlayRunningCount: count((a) => a.overlayRunning),
  };
}

/**
 * 500 times 1,048,576 bytes, matching the 500 MB in the health text. The comparison is strict, so
 * a total of exactly this size raises nothing.
 */
export const LARGE_CACHE_TOTAL_BYTES = 524_288_000;
/**
 * 50 times 1,048,576 bytes, applied to each app separately; a cache must be larger than this to be
 * recommended for cleaning.
 */
export const CACHE_RECOMMENDATION_BYTES = 52_428_800;
export const MAX_APP_RECOMMENDATIONS = 20;

/**
 * Every condition is tested on its own, so one scan can raise several indicators.
 */
export function buildAppHealthSummary(apps: readonly AppIntelligenceEntry[], summary: AppSummary): HealthSummary {
  const list: HealthIndicator[] = [];
  if (summary.overlayRunningCount > 0) {
    list.push(indicator('needs_attention', 'Overlays active', `${summary.overlayRunningCount} overlay-capable app(s) running — review before gaming.`));
  }
  if (summary.recommendedForGamingCount > 0) {
    list.push(indicator('needs_attention', 'Gaming mode review', `${summary.recommendedForGamingCount} app(s) recommended for review while gaming.`));
  }
  // Nine running apps are the first number that triggers this.
  if (summary.runningCount > 8) {
    list.push(indicator('needs_attention', 'Many apps running', `${summary.runningCount} tracked apps running — may increase background activity.`));
  }
  if (summary.totalCacheBytes > LARGE_CACHE_TOTAL_BYTES) {
    list.push(indicator('needs_attention', 'Large app caches', 'App cache totals exceed 500 MB — safe cleanup may free disk space.'));
  }
  if (!apps.some((a) => a.installed)) list.push(indicator('unknown', 'No apps detected', 'None of the catalog apps were detected on this system.'));
  return summarize('app', list, indicator('ready', 'Ready', 'No high-priority app issues detected — review recommendations before gaming.'));
}

/**
 * Builds the list in priority order: the fixed scan entry, gaming reviews, large caches, then
 * startup entries. One app can appear in each of the last three groups, with ids kept apart by
 * their prefix.
 */
export function buildAppRecommendations(apps: readonly AppIntelligenceEntry[]): DomainRecommendation[] {
  const recs: DomainRecommendation[] = [
    {
      id: 'app-scan-baseline',
      title: 'Run app intelligence scan',
      description: 'Detect installed apps, startup entries, caches, and overlay status.',
      scanOnly: true,
      relatedOptimizationId: 'app-intelligence-scan',
    },
  ];
  for (const a of apps) {
    if (a.recommendedForGamingMode) {
      recs.push({ id: `gaming-review-${a.id}`, title: `Review ${a.name}`, description: a.gamingModeReason ?? '', appId: a.id, scanOnly: true });
    }
  }
  for (const a of apps) {
    if (a.cacheSizeBytes > CACHE_RECOMMENDATION_BYTES) {
      recs.push({
        id: `cache-${a.id}`,
        title: `Clean ${a.name} cache (preview first)`,
        description: 'Safe cache only — login and settings are never removed.',
        appId: a.id,
        scanOnly: false,
        relatedOptimizationId: 'app-safe-cache-cleanup',
      });
    }
  }
  for (const a of apps) {
    if (a.startupEnabled && a.impactLevel !== 'low') {
      recs.push({
        id: `startup-${a.id}`,
        title: `Review ${a.name} startup`,
        description: 'Disabling startup is reversible via Safety rollback.',
        appId: a.id,
        scanOnly: false,
        relatedOptimizationId: 'app-disable-selected-startup',
      });
    }
  }
  // The cut takes from the end, so startup entries go first. With 1 fixed entry, 12 reviews and 5
  // caches, 18 places are taken and only two startup entries remain.
  return recs.slice(0, MAX_APP_RECOMMENDATIONS);
}

/**
 * Gathers the shared inputs once, runs every catalogue row against them in parallel, then derives
 * summary, health and recommendations from the finished entries.
 */
export async function collectAppIntelligence(deps: AppScanDeps): Promise<AppIntelligence> {
  // Calling `run` inside the try also catches an error thrown before any promise exists. A null or
  // undefined answer is replaced by the fallback too.
  const settle = async <T>(run: () => Promise<T> | T, fallback: T): Promise<T> => {
    try {
      return (await run()) ?? fallback;
    } catch {
      return fallback;
    }
  };
  const [items, names] = await Promise.all([settle(deps.getStartupItems, [] as StartupItem[]), settle(deps.getRunningProcessNames, [] as string[])]);
  // settle replaces only failures and nullish answers, so a value of another wrong type still has
  // to be caught here.
  const running = runningSet(Array.isArray(names) ? names : []);
  const roots = installSearchRoots(deps.platform);
  const startupItems = Array.isArray(items) ? items : [];
  // Read on first need: a scan that finds every app by its folder starts no PowerShell for it.
  let values: Promise<Array<string | null>> | undefined;
  // Keeps the promise and not its result. Apps scanned in parallel can ask before the read has
  // finished, and they all wait for the same PowerShell run instead of starting their own.
  const registry: RegistryRead = () => (values ??= readRegValues(deps, ALL_REGISTRY_PROBES));
  // Promise.all keeps input order, so the entries follow the catalogue whichever app finishes
  // first.
  const apps = await Promise.all(APP_CATALOG.map((entry) => detectOne(deps, entry, { roots, running, items: startupItems, registry })));
  const summary = buildAppSummary(apps);
  const health = buildAppHealthSummary(apps, summary);
  return { scannedAt: new Date(deps.now()).toISOString(), apps, summary, health, recommendations: buildAppRecommendations(apps) };
}

/**
 * Runs the complete scan and filters afterwards, so a narrow filter saves no work. The filter
 * receives the catalogue row, not the scan result, and therefore cannot select by installed or
 * running state.
 */
export async function collectAppCategory(deps: AppScanDeps, filter: (entry: AppCatalogEntry) => boolean): Promise<AppIntelligenceEntry[]> {
  const report = await collectAppIntelligence(deps);
  return report.apps.filter((a) => {
    const row = APP_CATALOG.find((e) => e.id === a.id);
    return row ? filter(row) : false;
  });
}
