// The startup and background scan: what starts with Windows, the busiest
// processes, overlays and installed launchers, control software, browsers and
// streaming tools, each rated. It reads only.
import fs from 'node:fs';
import path from 'node:path';
import { APP_SIGNATURES, detectApps, type DetectedApp } from '../detection/apps.js';
import { psQuote } from '../detection/powershell.js';
import type { Runners } from '../detection/runners.js';
import type { TopProcesses, TopProcessRow } from '../detection/top-processes.js';
import { detectOverlayConflicts } from '../detection/overlays.js';
import { PROCESS_COUNT_SCRIPT } from '../detection/processes.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import { indicator, scanTime, summarize, type DomainRecommendation, type HealthIndicator, type HealthSummary } from '../reports/health.js';
import { classifyBackgroundProcess, classifyStartupApp, extractExePath, type StartupClassification } from './classify.js';
import type { StartupItem } from './run-keys.js';
import type { StartupAppEntry, BackgroundProcessEntry, BackgroundOverlayEntry, SoftwareCategoryEntry, StartupBackgroundSummaryCounts, StartupBackgroundIntelligence } from '../../bridge/startup-report.js';

export type { StartupAppEntry, BackgroundProcessEntry, BackgroundOverlayEntry, SoftwareCategoryEntry, StartupBackgroundSummaryCounts, StartupBackgroundIntelligence };

/**
 * Health is computed from this, and the recommendations from this and the health, so neither can
 * be part of it.
 */
export type StartupBackgroundSnapshot = Omit<StartupBackgroundIntelligence, 'health' | 'recommendations'>;

/**
 * The readers may answer directly or through a promise, and may fail: the scan replaces a failed
 * answer with an empty one. The top processes are typed unknown because their rows are checked
 * before use.
 */
export interface StartupBackgroundScanDeps {
  runners: Pick<Runners, 'powershell'>;
  platform: Pick<Platform, 'isWindows' | 'env' | 'folders'>;
  clock: Pick<Clock, 'now'>;
  getStartupItems: () => Promise<StartupItem[]> | StartupItem[];
  getTopProcesses: () => Promise<unknown> | unknown;
  getRunningProcessNames: () => Promise<string[]> | string[];
  /** Brevant's own processes (its main process and its windows' browsers): never offered for suspension. */
  ownProcessIds?: () => Iterable<number>;
}

export { PROCESS_COUNT_SCRIPT };
export const PROCESS_COUNT_TIMEOUT_MS = 12_000;
export const PUBLISHER_TIMEOUT_MS = 10_000;
/**
 * Each lookup is a PowerShell run of its own, so their number is capped; entries beyond it keep a
 * null publisher.
 */
export const MAX_PUBLISHER_LOOKUPS = 12;

/**
 * Prints nothing when the path is missing or is a directory, which the scan turns into a null
 * publisher. -LiteralPath keeps brackets in a path from acting as wildcards.
 */
export function publisherScript(filePath: string): string {
  return [
    `$p = ${psQuote(filePath)}`,
    'if (Test-Path -LiteralPath $p -PathType Leaf) { (Get-Item -LiteralPath $p).VersionInfo.CompanyName }',
  ].join('\n');
}

/**
 * The user's folder comes first, then the one shared by all users. An unset or empty ProgramData
 * falls back to the usual location.
 */
export function startupFolders(platform: Pick<Platform, 'env' | 'folders'>): string[] {
  const tail = ['Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup'];
  return [
    path.join(platform.folders.home, 'AppData', 'Roaming', ...tail),
    path.join(platform.env.ProgramData || 'C:\\ProgramData', ...tail),
  ];
}

export interface FolderEntry {
  name: string;
  command: string;
}

/**
 * Lists shortcuts, programs and batch files by name alone; other files are ignored, and off
 * Windows the answer is empty.
 */
export async function readStartupFolders(platform: Pick<Platform, 'isWindows' | 'env' | 'folders'>): Promise<FolderEntry[]> {
  if (!platform.isWindows) return [];
  const out: FolderEntry[] = [];
  for (const folder of startupFolders(platform)) {
    let names: string[];
    try {
      // A folder that is missing or unreadable throws here and is skipped, so the other one still
      // counts.
      names = await fs.promises.readdir(folder);
    } catch {
      continue;
    }
    for (const file of names) {
      const full = path.join(folder, file);
      // The command of a shortcut is the path of the .lnk file itself; its target is not looked
      // up.
      if (/\.lnk$/i.test(file)) out.push({ name: file.replace(/\.lnk$/, ''), command: full });
      else if (/\.(exe|bat)$/i.test(file)) out.push({ name: file, command: full });
    }
  }
  return out;
}

/**
 * Registry items are added before folder items, so when both hold the same entry the registry's is
 * kept, with its source and its enabled state.
 */
export function mergeStartupApps(items: readonly StartupItem[], folderItems: readonly FolderEntry[]): StartupAppEntry[] {
  const seen = new Set<string>();
  const out: StartupAppEntry[] = [];
  const add = (entry: Omit<StartupAppEntry, keyof StartupClassification>) => {
    // Name and command both count, without regard to case: "Sync.exe" with one and the same path
    // in a Run key and a folder gives one entry, while the same name with another command gives
    // two.
    const key = `${entry.name}:${entry.command}`.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ ...entry, ...classifyStartupApp(entry) });
  };
  for (const i of items) add({ name: i.name, command: i.command, path: extractExePath(i.command), publisher: null, source: i.source, enabled: i.enabled });
  for (const f of folderItems) {
    // A shortcut or batch file gets a null path and therefore takes none of the publisher lookups.
    add({ name: f.name, command: f.command, path: f.command.endsWith('.exe') ? f.command : null, publisher: null, source: 'StartupFolder', enabled: true });
  }
  return out;
}

/**
 * Anything but an array counts as an empty list, and rows without a text name are dropped, so the
 * code below can rely on p.name.
 */
const toRows = (v: unknown): TopProcessRow[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object' && typeof r.name === 'string') : []);

/**
 * Gives one entry per process name, ignoring case, with the cpu list read before the ram list. The
 * first row of a name fixes its spelling, pid and classification; later rows can only raise the
 * figures. With telegram at 4 % and 100 MB, then Telegram at 1 % and 900 MB, the entry shows 4 %
 * and 900 MB but keeps the impact worked out from 4 % and 100 MB.
 */
export function buildBackgroundProcesses(top: TopProcesses | null | undefined, ownProcessIds: ReadonlySet<number> = new Set()): BackgroundProcessEntry[] {
  const entries = new Map<string, BackgroundProcessEntry>();
  // Missing, NaN or infinite figures become 0, since a NaN would spoil both Math.max and the sort.
  const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  for (const p of [...toRows(top?.cpu), ...toRows(top?.ram)]) {
    // Brevant is not a background app of the player's: its own rows are never listed.
    if (ownProcessIds.has(num(p.pid))) continue;
    const key = p.name.toLowerCase();
    const cpuPercent = num(p.cpuPercent);
    const ramMB = num(p.ramMB);
    const found = entries.get(key);
    if (found) {
      // The two maxima are taken separately, so the pair may come from different rows.
      found.cpuPercent = Math.max(found.cpuPercent, cpuPercent);
      found.ramMB = Math.max(found.ramMB, ramMB);
      continue;
    }
    const { category, impact, safeToSuppress, neverTouch, requiresGameConfirm, riskNote } = classifyBackgroundProcess({ name: p.name, cpuPercent, ramMB });
    entries.set(key, { name: p.name, pid: num(p.pid), cpuPercent, ramMB, status: 'active', category, impact, safeToSuppress, neverTouch, requiresGameConfirm, riskNote });
  }
  // Array sort is stable: equal memory keeps the list order.
  return [...entries.values()].sort((a, b) => b.ramMB - a.ramMB);
}

/**
 * Keeps the detected apps of the given categories and marks those that are running. Both sides are
 * lower-cased and compared as whole process names, so part of a name never matches.
 */
export function mapSoftwareEntries(apps: readonly DetectedApp[], categories: readonly string[], runningNames: readonly string[]): SoftwareCategoryEntry[] {
  const running = new Set(runningNames.map((n) => String(n).toLowerCase()));
  return apps
    .filter((a) => a.detected && categories.includes(a.category))
    .map((a) => {
      // The signature is found by the app's name; an app without one has no process names and
      // shows as not running.
      const processes = APP_SIGNATURES.find((s) => s.name === a.name)?.processes ?? [];
      return { name: a.name, category: a.category, installed: true as const, running: processes.some((p) => running.has(p.toLowerCase())), path: a.path ?? null };
    });
}

/**
 * The counts differ in what they leave out: startupAppCount includes switched-off entries, the
 * high-impact count takes enabled ones that may be touched, overlays count only while running, and
 * control software counts as soon as it is installed.
 */
export function summarise(snapshot: Omit<StartupBackgroundSnapshot, 'summary' | 'scannedAt'>): StartupBackgroundSummaryCounts {
  const enabled = snapshot.startupApps.filter((a) => a.enabled);
  return {
    startupAppCount: snapshot.startupApps.length,
    enabledStartupCount: enabled.length,
    highImpactStartupCount: enabled.filter((a) => a.impact === 'high' && !a.neverTouch).length,
    backgroundAppCount: snapshot.backgroundProcesses.filter((p) => !p.neverTouch && p.category !== 'system').length,
    overlayCount: snapshot.overlays.filter((o) => o.running).length,
    rgbSoftwareCount: snapshot.rgbSoftware.length,
  };
}

/**
 * Collects one indicator per finding; the last argument of summarize is the one reported when none
 * was found.
 */
export function buildStartupBackgroundHealthSummary(s: StartupBackgroundSnapshot): HealthSummary {
  const list: HealthIndicator[] = [];
  const { enabledStartupCount, highImpactStartupCount, overlayCount } = s.summary;
  // 13 enabled entries need attention, 1 to 12 are ready, and 0 adds no indicator at all.
  if (enabledStartupCount > 12) {
    list.push(indicator('needs_attention', 'Many startup apps', `${enabledStartupCount} apps launch at boot — review non-essential entries.`));
  } else if (enabledStartupCount > 0) {
    list.push(indicator('ready', 'Startup apps', `${enabledStartupCount} enabled startup entries detected.`));
  }
  if (highImpactStartupCount > 0) {
    list.push(indicator('needs_attention', 'High-impact startup apps', `${highImpactStartupCount} startup apps may add boot and idle load.`));
  }
  if (overlayCount > 0) list.push(indicator('needs_attention', 'Overlays running', `${overlayCount} overlay-related processes are active.`));
  // Processes marked never-touch are left out, however busy they are.
  const heavy = s.backgroundProcesses.filter((p) => p.impact === 'high' && !p.neverTouch).length;
  if (heavy > 0) list.push(indicator('needs_attention', 'Heavy background processes', `${heavy} background processes show high CPU or memory usage.`));
  // Only null means unread.
  if (s.runningProcessCount === null) list.push(indicator('unknown', 'Process count unavailable', 'Could not read total running process count.'));
  return summarize('startupBackground', list, indicator('unknown', 'Limited data', 'Run a startup scan to collect startup and background details.'));
}

/**
 * Starts with the scan itself, then adds one entry per finding. The ids are fixed, while the
 * descriptions carry the counts.
 */
export function buildStartupBackgroundRecommendations(s: StartupBackgroundSnapshot, health: HealthSummary): DomainRecommendation[] {
  const recs: DomainRecommendation[] = [
    {
      id: 'rec-scan',
      title: 'Run startup & background scan',
      description: 'Collect startup entries, background processes, overlays, and software categories.',
      scanOnly: true,
      relatedOptimizationId: 'startup-background-intelligence-scan',
    },
  ];
  // Entries already switched off are no candidates, nor are never-touch ones.
  const candidates = s.startupApps.filter((a) => a.enabled && a.safeToDisable && !a.neverTouch).length;
  if (candidates > 0) {
    recs.push({
      id: 'rec-review-startup',
      title: 'Review startup apps manually',
      description: `${candidates} startup apps may be candidates for disable — select individually before applying.`,
      scanOnly: true,
      relatedOptimizationId: 'startup-disable-selected',
    });
  }
  const suspendable = s.backgroundProcesses.filter((p) => p.safeToSuppress && !p.neverTouch).length;
  if (suspendable > 0) {
    recs.push({
      id: 'rec-review-background',
      title: 'Review background processes',
      description: `${suspendable} processes may be temporarily suspended — user selection required.`,
      scanOnly: false,
      relatedOptimizationId: 'background-suppress-selected',
    });
  }
  if (s.overlays.some((o) => o.running)) {
    recs.push({
      id: 'rec-overlays',
      title: 'Overlay processes detected',
      description: 'Running overlays may affect capture and consistency — review overlay tab before gaming.',
      scanOnly: true,
      relatedOptimizationId: 'overlay-process-scan',
    });
  }
  if (s.rgbSoftware.some((r) => r.running)) {
    recs.push({
      id: 'rec-rgb',
      title: 'RGB/control software running',
      description: 'RGB and control software can add background load — consider closing during competitive sessions.',
      scanOnly: true,
      relatedOptimizationId: 'rgb-software-scan',
    });
  }
  // This check has to stay last: a length of 1 means that nothing above was added to 'rec-scan'.
  // Twelve ordinary startup apps give ready health but also 'rec-review-startup', so this entry is
  // then left out.
  if (health.overall === 'ready' && recs.length === 1) {
    recs.push({
      id: 'rec-healthy',
      title: 'Baseline looks reasonable',
      description: 'No major startup or background flags — re-scan after installing new software.',
      scanOnly: true,
    });
  }
  return recs;
}

/**
 * Gives the fallback for a throw, a rejected promise, null or undefined; 0, false and empty text
 * pass through. The call sits inside the try, so a reader that throws before returning a promise
 * is caught as well.
 */
async function settle<T>(run: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return (await run()) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * A host that supplies no callback, or one that throws, yields an empty set, and the scan still
 * finishes.
 */
function ownIds(deps: StartupBackgroundScanDeps): Set<number> {
  try {
    return new Set(deps.ownProcessIds?.() ?? []);
  } catch {
    return new Set();
  }
}

/**
 * Works in stages: the independent reads at once, then the publishers, then app and overlay
 * detection, and last the counts and verdicts.
 */
export async function collectStartupBackgroundIntelligence(deps: StartupBackgroundScanDeps): Promise<StartupBackgroundIntelligence> {
  const { runners, platform } = deps;
  const scannedAt = scanTime(deps.clock.now());
  const countProcesses = async (): Promise<number | null> => {
    // Null is later reported as 'Process count unavailable'.
    if (!platform.isWindows) return null;
    const r = await runners.powershell(PROCESS_COUNT_SCRIPT, { timeoutMs: PROCESS_COUNT_TIMEOUT_MS });
    const text = r.stdout.trim();
    // "187" followed by a line break is trimmed and becomes 187; "Access denied" fails the digit
    // test and gives null.
    return r.ok && /^\d+$/.test(text) ? Number(text) : null;
  };
  // Each read is settled by itself, so one failure empties only its own part and Promise.all does
  // not reject.
  const [items, folderItems, top, names, runningProcessCount] = await Promise.all([
    settle(deps.getStartupItems, [] as StartupItem[]),
    settle(() => readStartupFolders(platform), [] as FolderEntry[]),
    settle(deps.getTopProcesses, null as unknown),
    settle(deps.getRunningProcessNames, [] as string[]),
    settle(countProcesses, null as number | null),
  ]);
  const runningNames = Array.isArray(names) ? names.map(String) : [];

  const startupApps = mergeStartupApps(Array.isArray(items) ? items : [], folderItems);
  if (platform.isWindows) {
    // Chosen after merging, and entries without a path are dropped before the cut, so neither
    // duplicates nor shortcuts use up a lookup.
    const lookups = startupApps.filter((a) => a.path).slice(0, MAX_PUBLISHER_LOOKUPS);
    await Promise.all(
      lookups.map(async (entry) => {
        const r = await settle(() => runners.powershell(publisherScript(entry.path!), { timeoutMs: PUBLISHER_TIMEOUT_MS }), null);
        const text = r?.ok ? r.stdout.trim() : '';
        // Writes into the entry already in startupApps, so the lookups must be awaited before the
        // report is put together. No output, a failed run and a missing company name all give
        // null.
        entry.publisher = text || null;
      }),
    );
  }

  // Overlay detection takes the names of the detected apps too, so this has to finish first.
  const apps = await settle(() => detectApps(platform, runningNames), [] as DetectedApp[]);
  const detectedNames = apps.filter((a) => a.detected).map((a) => a.name);
  const overlays: BackgroundOverlayEntry[] = detectOverlayConflicts(runningNames, detectedNames).map((o) => ({
    id: o.id,
    name: o.name,
    processNames: o.processNames,
    running: o.running,
    impact: o.impactLevel,
    recommendation: o.recommendation,
  }));
  // Monitoring tools are listed with the RGB software, so they add to its count and can bring up
  // its recommendation.
  const parts = {
    startupApps,
    backgroundProcesses: buildBackgroundProcesses(top as TopProcesses | null, ownIds(deps)),
    overlays,
    launchers: mapSoftwareEntries(apps, ['launcher'], runningNames),
    rgbSoftware: mapSoftwareEntries(apps, ['rgb', 'monitoring'], runningNames),
    browsers: mapSoftwareEntries(apps, ['browser'], runningNames),
    streamingSoftware: mapSoftwareEntries(apps, ['streaming'], runningNames),
    runningProcessCount,
  };
  // The order is fixed: the summary is counted from the parts, the health reads the summary, and
  // the recommendations read both.
  const snapshot: StartupBackgroundSnapshot = { scannedAt, ...parts, summary: summarise(parts) };
  const health = buildStartupBackgroundHealthSummary(snapshot);
  return { ...snapshot, health, recommendations: buildStartupBackgroundRecommendations(snapshot, health) };
}
