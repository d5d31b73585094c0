// The ranked, explained recommendations of one analysis: hub rules over the
// reports' facts, six centers' own lists, and the Gaming Mode actions.
import { activePlanName, connectedCount, sessionActive } from './health.js';
import { explainRecommendation } from './knowledge.js';
import { bool, gpuDriverVersion, list, num, obj, overall, pageStorage, readStored, str, text, texts } from '../lib/read.js';
import type { Confidence, IntelligenceSources, IntelRecommendation } from '../services/intelligence-bundle.js';
import { LAST_APPLIED_TWEAKS_KEY } from '../lib/storage-keys.js';

export type { Confidence, IntelRecommendation };

/**
 * What a rule hands over before normalizeRecommendation completes it. The three optional fields
 * are settled there: a missing confidence counts as medium, missing reasons as none, and the
 * explanation is looked up by key instead of being written by the rule.
 */
export interface RecommendationCandidate extends Omit<IntelRecommendation, 'explanation' | 'confidence' | 'confidenceReasons'> {
  confidence?: Confidence;
  confidenceReasons?: string[];
  explanationId?: string;
}

/**
 * Links a recommendation's relatedOptimizationId to the ids under which the last run stores the
 * same change. filterAppliedRecommendations hides an entry as soon as one listed id was applied,
 * so a stored 'ultimate-power' hides 'gaming-power-plan'. Ids missing here can still match
 * directly or by their wording.
 */
export const lastAppliedAliasTable: Readonly<Record<string, readonly string[]>> = {
  'gaming-power-plan': ['ultimate-power'],
  'power-apply-gaming-plan': ['ultimate-power'],
  'input-disable-epp': ['mouse-accel'],
  'disable-epp': ['mouse-accel'],
  'game-mode': ['game-mode'],
  'power-gaming-plan-check': ['game-mode'],
  'fivem-safe-cache-clean': ['temp-clean'],
  'gpu-safe-shader-cache-cleanup': ['temp-clean'],
  'network-dns-flush': ['dns-flush'],
  'app-safe-cache-cleanup': ['temp-clean'],
};

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

/**
 * Units step by 1024, so 600 MiB reads "600.0 MB" and 1536 MiB reads "1.50 GB".
 */
export function formatBytesShort(bytes: number): string {
  // The negated test also catches NaN, which a plain `bytes <= 0` would let through to the "GB"
  // line.
  if (!(bytes > 0)) return 'None detected';
  if (bytes < MiB) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < GiB) return `${(bytes / MiB).toFixed(1)} MB`;
  return `${(bytes / GiB).toFixed(2)} GB`;
}

/**
 * Moves a confidence by at most one step, depending on how many distinct reasons back it. A low
 * confidence stays low however many reasons there are.
 */
export function calibrateConfidence(confidence: Confidence, reasons: readonly string[]): { confidence: Confidence; reasons: string[] } {
  const kept: string[] = [];
  // Empty and repeated reasons go before the count, so saying the same thing three times can't
  // raise the confidence.
  for (const r of reasons) if (typeof r === 'string' && r !== '' && !kept.includes(r)) kept.push(r);
  let next = confidence;
  // Three distinct reasons lift medium to high, and none at all lowers high to medium. One or two
  // leave the given value as it is.
  if (kept.length >= 3 && next === 'medium') next = 'high';
  else if (kept.length === 0 && next === 'high') next = 'medium';
  // The cut to four comes after the count and keeps the order, so callers should list their
  // strongest reasons first.
  return { confidence: next, reasons: kept.slice(0, 4) };
}

/**
 * Scores high as 3, medium as 2 and low as 1, then rounds the mean back to a level. High with
 * medium gives 2.5 and reads high; medium with low gives 1.5 and reads medium. An empty list has
 * no mean and reads low.
 */
export function averageConfidence(list: readonly Pick<IntelRecommendation, 'confidence'>[]): Confidence {
  if (list.length === 0) return 'low';
  const mean = list.reduce((sum, r) => sum + (r.confidence === 'high' ? 3 : r.confidence === 'medium' ? 2 : 1), 0) / list.length;
  return mean >= 2.5 ? 'high' : mean >= 1.5 ? 'medium' : 'low';
}

/**
 * Turns a candidate into the finished form: calibrates its confidence, then attaches the
 * explanation found under its key. Hub rules get here through Found.add, center lists through
 * convertCenterRecommendations.
 */
export function normalizeRecommendation(candidate: RecommendationCandidate): IntelRecommendation {
  const { explanationId, confidence, confidenceReasons, ...rest } = candidate;
  const calibrated = calibrateConfidence(confidence ?? 'medium', confidenceReasons ?? []);
  // The most specific key wins. App cache entries set no explanationId and so are explained under
  // 'app-safe-cache-cleanup', while a scan issue with neither field falls back to its own id.
  const key = explanationId ?? candidate.relatedOptimizationId ?? candidate.id;
  // Built field by field, so extra properties of a candidate aren't carried along. The optional
  // keys are added only when set, which leaves them absent instead of present with undefined.
  const out: IntelRecommendation = {
    id: rest.id,
    category: rest.category,
    title: rest.title,
    description: rest.description,
    detectedFact: rest.detectedFact,
    ...(rest.relatedOptimizationId !== undefined ? { relatedOptimizationId: rest.relatedOptimizationId } : {}),
    navigateTab: rest.navigateTab,
    ...(rest.scanOnly !== undefined ? { scanOnly: rest.scanOnly } : {}),
    priority: rest.priority,
    confidence: calibrated.confidence,
    confidenceReasons: calibrated.reasons,
    explanation: explainRecommendation(key, { title: rest.title, description: rest.description, scanOnly: rest.scanOnly }),
  };
  return out;
}

/**
 * Fragments matched anywhere in an id. They must stay lower case, because
 * convertCenterRecommendations lower-cases the ids and titles before comparing.
 */
const DROPPED_ID_PARTS = ['intelligence-scan', 'scan-baseline', 'restore-previous', 'restore-plan', 'winsock', 'competitive-input-profile'];
const DROPPED_TITLE_PARTS = ['restore previous power plan', 'winsock reset', 'competitive input profile'];
/**
 * Needs a word between "run" and "intelligence scan": "run gpu intelligence scan" matches, "run
 * intelligence scan" does not. Without a global flag, test() keeps no position between calls, so
 * the shared pattern is reusable.
 */
const RUN_INTELLIGENCE_SCAN = /run .+ intelligence scan/;

/** A center's own list in the hub's form; the meta entries (re-scan, restore, Winsock, input profile) are dropped. */
export function convertCenterRecommendations(category: string, items: unknown, navigateTab: string, basePriority: number): IntelRecommendation[] {
  // The items come from a report as unknown data: anything but an array reads as empty, and
  // entries that are not records are skipped.
  const kept = (Array.isArray(items) ? items : []).filter((item) => {
    const rec = obj(item);
    if (!rec) return false;
    const id = (str(rec, 'id') ?? '').toLowerCase();
    const related = (str(rec, 'relatedOptimizationId') ?? '').toLowerCase();
    const title = (str(rec, 'title') ?? '').toLowerCase();
    // Either id is enough to drop an entry, since a center may carry the telling part in only one
    // of them.
    if (DROPPED_ID_PARTS.some((p) => id.includes(p) || related.includes(p))) return false;
    return !RUN_INTELLIGENCE_SCAN.test(title) && !DROPPED_TITLE_PARTS.some((p) => title.includes(p));
  });
  // The index counts the kept entries, so dropped ones leave no gap: with a base of 30 the
  // survivors get 30, 31, 32 in the center's own order. More than ten of them would reach into the
  // next center's range.
  return kept.map((item, i) => {
    const id = str(item, 'id') ?? '';
    const description = str(item, 'description') ?? '';
    // The category prefix keeps equal ids from two centers apart. The single reason leaves the
    // medium confidence unchanged.
    return normalizeRecommendation({
      id: `${category}-${id}`,
      category,
      title: str(item, 'title') ?? '',
      description,
      detectedFact: description,
      relatedOptimizationId: text(item, 'relatedOptimizationId') ?? id,
      navigateTab,
      scanOnly: bool(item, 'scanOnly'),
      priority: basePriority + i,
      confidence: 'medium',
      confidenceReasons: ['Detected during center intelligence scan'],
    });
  });
}

/**
 * Collects up to four facts that support the pointer precision finding, which is as many as
 * calibrateConfidence keeps. They come from three reports, so a new reason here would push out the
 * last one.
 */
export function inputConfidenceReasons(sources: IntelligenceSources): string[] {
  const { input, competitive, power } = sources;
  // Without an input report there are no reasons, even when the competitive or power report could
  // supply one.
  if (!obj(input)) return [];
  const reasons: string[] = [];
  if (str(input, 'mouse.enhancedPointerPrecision') === 'enabled') reasons.push('Enhanced Pointer Precision is currently enabled');
  if (connectedCount(list(input, 'devices.mice')) > 0) reasons.push('Gaming mouse detected');
  if (sessionActive(competitive)) reasons.push('Competitive session context');
  if (str(power, 'deviceType') === 'desktop') reasons.push('Desktop PC detected');
  return reasons;
}

/**
 * Gives one or two reasons once there is a GPU report. That is below the three needed to lift
 * gpuRule's medium confidence to high.
 */
export function gpuDriverConfidenceReasons(sources: IntelligenceSources): string[] {
  const { gpu } = sources;
  if (!obj(gpu)) return [];
  const reasons: string[] = [];
  const version = gpuDriverVersion(gpu);
  if (version) reasons.push(`Current driver: ${version}`);
  // gpuRule calls this only when the scan needs attention, so it gets the first text; the other
  // one serves callers that ask regardless of health.
  reasons.push(overall(gpu) === 'needs_attention' ? 'GPU health scan flagged driver or settings' : 'Driver appears functional on this system');
  return reasons;
}

/** The stored ids of the last optimize run; anything but a list of texts reads as none. */
export function readLastAppliedTweakIds(store: Pick<Storage, 'getItem'> | undefined = pageStorage()): Set<string> {
  const value = readStored(store, LAST_APPLIED_TWEAKS_KEY);
  // Entries are judged one by one: a stored list with a number among its texts loses the number
  // and keeps the texts.
  return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
}

/**
 * Hides what the last run already did, first by id, then by alias, then by wording. The order of
 * the remaining entries is unchanged.
 */
export function filterAppliedRecommendations(items: IntelRecommendation[], applied: Set<string> = readLastAppliedTweakIds()): IntelRecommendation[] {
  // Returns the given array itself, not a copy, when nothing was applied.
  if (applied.size === 0) return items;
  return items.filter((r) => {
    // Scan-only entries stay whatever was applied, so the checks below never see them.
    if (r.scanOnly === true) return true;
    const related = r.relatedOptimizationId;
    if (related !== undefined) {
      if (applied.has(related)) return false;
      // Related ids can come from reports. Object.hasOwn keeps one such as 'toString' from finding
      // an inherited member, on which .some() would throw.
      if (Object.hasOwn(lastAppliedAliasTable, related) && lastAppliedAliasTable[related].some((t) => applied.has(t))) return false;
    }
    // Wording catches entries whose related id is absent or unknown to the alias table, which is
    // possible with center lists. Rewording a title or description can therefore change what gets
    // hidden.
    const words = `${r.title.toLowerCase()} ${r.description.toLowerCase()}`;
    if (applied.has('game-dvr') && words.includes('game dvr')) return false;
    // Asks for "enable" as well, so a text that merely mentions Game Mode stays. "Enabled"
    // contains the word and matches too.
    if (applied.has('game-mode') && words.includes('game mode') && words.includes('enable')) return false;
    if (applied.has('mouse-accel') && (words.includes('pointer precision') || words.includes('mouse accel'))) return false;
    if (applied.has('ultimate-power') && words.includes('balanced power')) return false;
    return true;
  });
}

/**
 * Issue ids use only the start of the text, so dnaIssueRule has to number the ones that collide.
 */
const DNA_ID_CHARS = 24;
/**
 * Titles of up to 60 characters stay whole. Longer ones are cut to 57 plus an ellipsis, 58 in all.
 */
const TITLE_MAX = 60;

/** Cuts by character (code point), never inside a surrogate pair. */
function cutChars(value: string, count: number): string {
  return Array.from(value).slice(0, count).join('');
}

export interface BuildRecommendationsDeps {
  store?: Pick<Storage, 'getItem'>;
}

/** Where the rules put what they found: a candidate is normalised, a center's own list goes in as it is. */
interface Found {
  add(candidate: RecommendationCandidate): void;
  push(...items: IntelRecommendation[]): void;
}

/** Power plan */
function powerPlanRule(sources: IntelligenceSources, found: Found): void {
  const { power } = sources;
  const deviceType = str(power, 'deviceType');
  // Only a known laptop is left out; a missing or unknown device type still gets the advice. One
  // reason is then enough to keep the high confidence.
  if (str(power, 'activePlan.kind') === 'balanced' && deviceType !== 'laptop') {
    found.add({
      id: 'intel-power-gaming-plan',
      category: 'power',
      title: 'Balanced power plan detected',
      description: 'A high-performance plan may improve responsiveness when plugged in.',
      detectedFact: `Active plan: ${activePlanName(power) ?? 'Unknown'}`,
      relatedOptimizationId: 'gaming-power-plan',
      navigateTab: 'optimize',
      priority: 10,
      confidence: 'high',
      // Each reason only when the report says so: an unknown device on battery is neither.
      confidenceReasons: [
        'Balanced plan is active',
        ...(deviceType === 'desktop' ? ['Desktop PC detected'] : str(power, 'powerSource') === 'ac' ? ['System on AC power'] : []),
      ],
      explanationId: 'gaming-power-plan',
    });
  }
}

/** Startup */
function startupRule(sources: IntelligenceSources, found: Found): void {
  const { startup } = sources;
  // A missing report counts as zero apps, which keeps the rule silent.
  const startupCount = num(startup, 'summary.enabledStartupCount') ?? 0;
  // Eight enabled apps give a medium entry and fifteen a high one. The single reason moves
  // neither.
  if (startupCount >= 8) {
    found.add({
      id: 'intel-startup-review',
      category: 'startup',
      title: `${startupCount} startup apps enabled`,
      description: 'Review startup entries — disabling non-essential apps may reduce boot overhead.',
      detectedFact: `${num(startup, 'summary.highImpactStartupCount') ?? 0} high-impact startup item(s)`,
      relatedOptimizationId: 'startup-disable-selected',
      navigateTab: 'apps',
      priority: 15,
      confidence: startupCount >= 15 ? 'high' : 'medium',
      confidenceReasons: [`${startupCount} startup apps detected`],
      explanationId: 'startup-review',
    });
  }
}

/** FiveM cache */
function fivemCacheRule(sources: IntelligenceSources, found: Found): void {
  const { fivem } = sources;
  const fivemCache = num(fivem, 'cache.totalSizeBytes') ?? 0;
  // Exactly 500 MiB is not enough; the cache has to be larger.
  if (fivemCache > 500 * MiB) {
    const size = formatBytesShort(fivemCache);
    const folders = list(fivem, 'cache.folders').filter((f) => (num(f, 'sizeBytes') ?? 0) > 0).length;
    found.add({
      id: 'intel-fivem-cache',
      category: 'fivem',
      title: `FiveM cache ${size}`,
      description: 'Safe cache cleanup may free disk space and resolve stale cache issues.',
      detectedFact: `${folders} cache folder(s) detected`,
      relatedOptimizationId: 'fivem-safe-cache-clean',
      navigateTab: 'apps',
      priority: 12,
      confidence: overall(fivem) === 'cache_cleanup_recommended' ? 'high' : 'medium',
      confidenceReasons: [`Cache size: ${size}`, ...(bool(fivem, 'fivem.installed') ? ['FiveM installed'] : [])],
      explanationId: 'fivem-cache-clean',
    });
  }
}

/** GPU */
function gpuRule(sources: IntelligenceSources, found: Found): void {
  const { gpu } = sources;
  if (overall(gpu) === 'needs_attention') {
    found.add({
      id: 'intel-gpu-driver',
      category: 'gpu',
      title: 'GPU settings or driver need review',
      description: text(list(gpu, 'health.indicators')[0], 'reason') ?? 'GPU scan flagged items for review.',
      detectedFact: `Driver ${gpuDriverVersion(gpu) ?? 'unknown'}`,
      navigateTab: 'optimize',
      priority: 14,
      confidence: 'medium',
      confidenceReasons: gpuDriverConfidenceReasons(sources),
      explanationId: 'gpu-shader-cache',
    });
  }
}

/** Pointer precision */
function pointerPrecisionRule(sources: IntelligenceSources, found: Found): void {
  const { input } = sources;
  if (str(input, 'mouse.enhancedPointerPrecision') === 'enabled') {
    found.add({
      id: 'intel-input-epp',
      category: 'input',
      title: 'Enhanced Pointer Precision enabled',
      description: 'Many competitive players disable mouse acceleration for consistent aim.',
      detectedFact: 'EPP is on in Windows mouse settings',
      relatedOptimizationId: 'input-disable-epp',
      navigateTab: 'optimize',
      priority: 11,
      confidence: 'high',
      confidenceReasons: inputConfidenceReasons(sources),
      explanationId: 'disable-epp',
    });
  }
}

/** VPN or proxy */
function vpnProxyRule(sources: IntelligenceSources, found: Found): void {
  const { network } = sources;
  const vpn = bool(network, 'vpn.detected');
  // One entry covers both cases, and the VPN wins the wording when a proxy is set too.
  if (vpn || bool(network, 'proxy.enabled')) {
    found.add({
      id: 'intel-network-vpn',
      category: 'network',
      title: vpn ? 'VPN active' : 'Proxy detected',
      description: 'Review VPN or proxy routing if you see ping or DNS issues in games.',
      detectedFact: text(network, 'activeAdapter.name') ?? 'Network adapter active',
      navigateTab: 'optimize',
      scanOnly: true,
      priority: 13,
      confidence: 'medium',
      confidenceReasons: [vpn ? 'VPN adapter detected' : 'System proxy configured'],
      explanationId: 'vpn-review',
    });
  }
}

/** Running overlays */
function overlayRule(sources: IntelligenceSources, found: Found): void {
  const { startup } = sources;
  // Filters before cutting, so stopped overlays don't use up the three places.
  for (const overlay of list(startup, 'overlays').filter((o) => bool(o, 'running')).slice(0, 3)) {
    const name = str(overlay, 'name') ?? 'Overlay';
    const impact = str(overlay, 'impact') ?? 'unknown';
    found.add({
      id: `intel-overlay-${str(overlay, 'id') ?? name}`,
      category: 'startup',
      title: `${name} overlay running`,
      description: text(overlay, 'recommendation') ?? 'Overlays may add capture or input overhead during games.',
      detectedFact: 'Process detected at scan time',
      navigateTab: 'apps',
      scanOnly: true,
      priority: 20,
      confidence: impact === 'high' ? 'high' : 'medium',
      confidenceReasons: [`${name} is running`, `Impact: ${impact}`],
      explanationId: 'game-bar',
    });
  }
}

/** App caches */
function appCacheRule(sources: IntelligenceSources, found: Found): void {
  const { app } = sources;
  // Takes the first two large caches in report order, which need not be the two largest.
  for (const entry of list(app, 'apps').filter((a) => (num(a, 'cacheSizeBytes') ?? 0) > 100 * MiB).slice(0, 2)) {
    const size = formatBytesShort(num(entry, 'cacheSizeBytes') ?? 0);
    const name = str(entry, 'name') ?? 'App';
    found.add({
      id: `intel-app-cache-${str(entry, 'id') ?? name}`,
      category: 'app',
      title: `${name} cache ${size}`,
      description: 'Safe app cache cleanup may reclaim disk space.',
      detectedFact: bool(entry, 'installed') ? 'App installed' : 'Cache folder detected',
      relatedOptimizationId: 'app-safe-cache-cleanup',
      navigateTab: 'app-optimizer',
      priority: 18,
      confidence: 'medium',
      confidenceReasons: [`Cache detected: ${size}`],
    });
  }
}

/** Ziderivurod AZA issues; two issues that share their start get distinct ids. */
function dnaIssueRule(sources: IntelligenceSources, found: Found): void {
  const { dna } = sources;
  const dnaIds = new Map<string, number>();
  for (const issue of texts(dna, 'issues').slice(0, 3)) {
    // "High DPC latency on CPU 0" and "High DPC latency on CPU 1" share their first 24 characters,
    // so both get the base "intel-dna-high-dpc-latency-on-cpu-". The count below turns the second
    // into that base plus "-2".
    const base = `intel-dna-${cutChars(issue, DNA_ID_CHARS).replace(/\s+/g, '-').toLowerCase()}`;
    const seen = (dnaIds.get(base) ?? 0) + 1;
    dnaIds.set(base, seen);
    found.add({
      id: seen === 1 ? base : `${base}-${seen}`,
      category: 'system',
      title: Array.from(issue).length > TITLE_MAX ? `${cutChars(issue, 57)}…` : issue,
      description: 'Detected during Ziderivurod AZA scan.',
      detectedFact: issue,
      navigateTab: 'optimize',
      priority: 25,
      confidence: 'medium',
      confidenceReasons: ['Ziderivurod AZA issue detected'],
    });
  }
}

/** The centers' own lists */
function centerListsRule(sources: IntelligenceSources, found: Found): void {
  const { gpu, network, power, input, startup, app } = sources;
  // Bases from 30 up place these entries behind the hub's own findings, whose priorities run from
  // 5 to 25.
  found.push(
    ...convertCenterRecommendations('gpu', list(gpu, 'recommendations'), 'optimize', 30),
    ...convertCenterRecommendations('network', list(network, 'recommendations'), 'optimize', 40),
    ...convertCenterRecommendations('power', list(power, 'recommendations'), 'optimize', 50),
    ...convertCenterRecommendations('input', list(input, 'recommendations'), 'optimize', 60),
    ...convertCenterRecommendations('startup', list(startup, 'recommendations'), 'apps', 70),
    ...convertCenterRecommendations('app', list(app, 'recommendations'), 'apps', 80),
  );
}

/** Gaming Mode actions */
function gamingModeRule(sources: IntelligenceSources, found: Found): void {
  const { gamingMode } = sources;
  // Blocked actions go before the cut to four. The rest share priority 5, the lowest number used
  // here, so they lead the sorted result in report order.
  for (const action of list(gamingMode, 'recommendations').filter((a) => obj(a) && text(a, 'blockedReason') === undefined).slice(0, 4)) {
    const id = str(action, 'id') ?? '';
    const description = str(action, 'description') ?? '';
    found.add({
      id: `intel-gaming-${id}`,
      category: 'gaming',
      title: str(action, 'label') ?? '',
      description,
      detectedFact: description,
      relatedOptimizationId: id,
      navigateTab: 'optimize',
      priority: 5,
      confidence: bool(action, 'defaultSelected') ? 'high' : 'medium',
      confidenceReasons: ['Gaming Mode profile analysis'],
      explanationId: 'gaming-mode',
    });
  }
}

/** The rules, in the order their findings are listed before sorting. */
const RECOMMENDATION_RULES: ReadonlyArray<(sources: IntelligenceSources, found: Found) => void> = [
  powerPlanRule,
  startupRule,
  fivemCacheRule,
  gpuRule,
  pointerPrecisionRule,
  vpnProxyRule,
  overlayRule,
  appCacheRule,
  dnaIssueRule,
  centerListsRule,
  gamingModeRule,
];

/**
 * Runs each rule into one list, removes duplicates, sorts by priority with the lowest number
 * first, and finally hides what was applied.
 */
export function buildIntelRecommendations(sources: IntelligenceSources, deps: BuildRecommendationsDeps = {}): IntelRecommendation[] {
  const out: IntelRecommendation[] = [];
  const found: Found = { add: (c) => void out.push(normalizeRecommendation(c)), push: (...items) => void out.push(...items) };
  // Rule order decides which duplicate survives: a hub finding beats a center's entry with the
  // same category and title, because centerListsRule runs after it.
  for (const rule of RECOMMENDATION_RULES) rule(sources, found);

  // Duplicates by category and title (first wins), stable sort, then what the last run applied.
  const seen = new Set<string>();
  // Ids play no part in this comparison. It also runs before the applied filter, so when the
  // surviving copy is hidden its twin doesn't reappear.
  const unique = out.filter((r) => {
    const key = `${r.category}:${r.title}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // The index breaks ties, so three overlays at priority 20 keep the order in which they were
  // found.
  const sorted = unique.map((r, i) => [r, i] as const).sort((a, b) => a[0].priority - b[0].priority || a[1] - b[1]).map(([r]) => r);
  return filterAppliedRecommendations(sorted, readLastAppliedTweakIds(deps.store ?? pageStorage()));
}
