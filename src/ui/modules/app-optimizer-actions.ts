/**
 * What the App Optimizer's cards do: the suppression session, Discord's priority,
 * the startup fallback and the undo, each answered as an outcome the page shows.
 * The bridge's own operations are used only when the bridge offers them.
 */
import type { PageBridge } from '../services/bridge.js';
import type { AppIntelligence, AppIntelligenceEntry } from '../../bridge/app-report.js';
import { reportApps, textList } from './app-modules.js';
import type { SessionRunOptions, SessionRunResult } from './session-runner.js';

export interface AppTweakCard {
  id: string;
  appIds: string[];
  title: string;
  description: string;
  icon: 'edge' | 'discord' | 'cpu' | 'chrome' | 'brave' | 'opera' | 'spotify' | 'steam';
  isBackgroundTweak: boolean;
  /** The card's text names the app's startup entry: only then may it switch that entry off (and back on). */
  namesStartup: boolean;
}

const suppression = (id: string, appId: string, icon: AppTweakCard['icon'], title: string, description: string, namesStartup = false): AppTweakCard => ({
  id,
  appIds: [appId],
  title,
  description,
  icon,
  isBackgroundTweak: true,
  namesStartup,
});

export const appTweakCards: readonly AppTweakCard[] = [
  suppression('edge', 'edge', 'edge', 'Microsoft Edge Optimization', 'Suppresses Edge background processes while gaming and disables Edge from startup when detected.', true),
  suppression('discord', 'discord', 'discord', 'Discord Optimization', 'Suppresses Discord background processes during gaming sessions when Discord is running.'),
  {
    id: 'discord-cpu',
    appIds: ['discord'],
    title: 'Discord CPU Priority Optimization',
    description: 'Lowers Discord process priority so games get more CPU time. Requires Discord to be running.',
    icon: 'cpu',
    isBackgroundTweak: false,
    namesStartup: false,
  },
  suppression('chrome', 'chrome', 'chrome', 'Google Chrome Optimization', 'Suppresses Chrome background processes while gaming when Chrome is running.'),
  suppression('brave', 'brave', 'brave', 'Brave Browser Optimization', 'Suppresses Brave background processes while gaming when Brave is running.'),
  suppression('opera-gx', 'operagx', 'opera', 'Opera GX Optimization', 'Suppresses Opera GX background processes while gaming when Opera GX is running.'),
  suppression('spotify', 'spotify', 'spotify', 'Spotify Optimization', 'Suppresses Spotify background processes while gaming when Spotify is running.'),
  suppression('steam', 'steam', 'steam', 'Steam Client Optimization', 'Suppresses Steam helper processes while gaming when Steam is running.'),
];

export const SUPPRESS_MODULE_ID = 'app-suppress-selected-background';
export const SUPPRESS_SESSION_IDS = ['app-intelligence-scan', SUPPRESS_MODULE_ID];

export const NOT_INSTALLED_LINE = 'App not installed on this PC';
export const REVERT_FAILED = 'Revert failed.';
export const APPLY_FAILED = 'Apply failed.';

export interface SessionRunnerLike {
  run(options: SessionRunOptions): Promise<SessionRunResult>;
}

export interface CardActionDeps {
  bridge: () => PageBridge | undefined;
  runner: SessionRunnerLike;
}

export interface SessionTiles {
  reclaimedMB: number;
  appsSuspended: number;
  powerPlan: string;
}

export const EMPTY_TILES: SessionTiles = { reclaimedMB: 0, appsSuspended: 0, powerPlan: '' };

export interface ApplyOutcome {
  applied: boolean;
  outcome: string;
  /** The restore point's own line, when one failed or was skipped for rights. */
  restorePoint?: { label: string; status: 'failed' | 'skipped' };
  tiles: SessionTiles;
}

const distinct = (values: string[]): string[] => [...new Set(values)];

export function cardTargets(card: AppTweakCard, report: AppIntelligence | null): AppIntelligenceEntry[] {
  return reportApps(report).filter((a) => typeof a.id === 'string' && card.appIds.includes(a.id) && a.installed === true);
}

export const processNamesOf = (apps: readonly AppIntelligenceEntry[]): string[] => distinct(apps.flatMap((a) => textList(a.processNames)));
export const displayNamesOf = (apps: readonly AppIntelligenceEntry[]): string[] =>
  distinct(apps.map((a) => a.name).filter((n): n is string => typeof n === 'string' && n !== ''));

const errorText = (error: unknown, fallback: string): string => {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : fallback;
};

export function errorMessage(error: unknown, fallback: string): string {
  return errorText(error, fallback);
}

function operation<K extends 'setGamePriority' | 'disableSelectedAppStartup' | 'restoreAppSessionState'>(deps: CardActionDeps, name: K) {
  const bridge = deps.bridge();
  const op = bridge?.[name];
  return typeof op === 'function' ? (op.bind(bridge) as NonNullable<PageBridge[K]>) : undefined;
}

export function runSuppressionSession(deps: CardActionDeps, processNames: string[]): Promise<SessionRunResult> {
  return deps.runner.run({
    optimizationIds: [...SUPPRESS_SESSION_IDS],
    sessionType: 'app',
    sessionCacheSeed: { app_suppress_confirmed: true, app_selected_processes: [...processNames] },
  });
}

interface Item {
  id?: string;
  status?: string;
  reason?: string;
}

function sessionTiles(result: SessionRunResult): SessionTiles {
  const bytes = result.report.storageReclaimedBytes;
  const plan = result.report.performanceDNA?.power?.activePlan;
  return {
    reclaimedMB: typeof bytes === 'number' && Number.isFinite(bytes) ? Math.round(bytes / 1_048_576) : 0,
    appsSuspended: result.legacySession.appsSuspended,
    powerPlan: typeof plan === 'string' ? plan : '',
  };
}

function restorePointLine(result: SessionRunResult): ApplyOutcome['restorePoint'] {
  const find = (list: unknown) => (Array.isArray(list) ? (list as Item[]) : []).find((i) => i.id === 'restore-point');
  const failed = find(result.report.errors);
  if (failed) return { label: `Restore point: ${failed.reason ?? 'failed'}`, status: 'failed' };
  const skipped = find(result.report.skipped);
  if (skipped) {
    const status = result.preflightRestorePoint === 'failed' ? 'failed' : 'skipped';
    return { label: `Restore point: ${skipped.reason ?? status}`, status };
  }
  return undefined;
}

/** A suppression card switched on: the session, then the startup fallback when nothing was suspended. */
export async function applySuppressionCard(deps: CardActionDeps, card: AppTweakCard, report: AppIntelligence | null): Promise<ApplyOutcome> {
  const targets = cardTargets(card, report);
  const processNames = processNamesOf(targets);
  const displayNames = displayNamesOf(targets);
  let applied = false;
  let outcome = '';
  let tiles = EMPTY_TILES;
  let restorePoint: ApplyOutcome['restorePoint'];
  let pointFailed = false;
  if (processNames.length > 0) {
    const result = await runSuppressionSession(deps, processNames);
    pointFailed = result.preflightRestorePoint === 'failed';
    tiles = sessionTiles(result);
    restorePoint = restorePointLine(result);
    const lists = [result.report.applied, result.report.errors, result.report.skipped] as unknown[];
    const own = lists.flatMap((l) => (Array.isArray(l) ? (l as Item[]) : [])).find((i) => i.id === SUPPRESS_MODULE_ID);
    if (own?.status === 'applied') {
      applied = true;
      outcome = `Suppressed ${processNames.length} process name(s).`;
    } else {
      outcome = own?.reason || 'Suppress did not apply.';
    }
  }
  const disableStartup = operation(deps, 'disableSelectedAppStartup');
  // A session stopped by its failed restore point changes nothing, the fallback included; and a
  // card whose text does not name the startup entry never touches it.
  if (card.namesStartup && !applied && !pointFailed && displayNames.length > 0 && disableStartup) {
    const answer = await disableStartup(displayNames);
    if (answer?.success === true) {
      applied = true;
      outcome = outcome ? `${outcome} Also updated startup entries.` : 'Updated startup entries (app was not running to suppress).';
    }
  }
  if (!applied && processNames.length === 0) outcome = 'App is installed but not running — nothing to suppress right now.';
  return { applied, outcome, tiles, ...(restorePoint ? { restorePoint } : {}) };
}

/** Discord's priority lowered on every process name of its installed entries. */
export async function applyPriorityCard(deps: CardActionDeps, card: AppTweakCard, report: AppIntelligence | null): Promise<ApplyOutcome> {
  const targets = cardTargets(card, report);
  const names = processNamesOf(targets);
  const done = (applied: boolean, outcome: string): ApplyOutcome => ({ applied, outcome, tiles: EMPTY_TILES });
  if (names.length === 0) return done(false, 'No Discord process names detected.');
  const setPriority = operation(deps, 'setGamePriority');
  let count = 0;
  const kept: string[] = [];
  if (setPriority) {
    for (const name of names) {
      const answer = await setPriority(name, 'low');
      if (answer?.success === true) count += 1;
      else {
        const message = typeof answer?.message === 'string' ? answer.message : '';
        if (message && !message.toLowerCase().includes('not running')) kept.push(message);
      }
    }
  }
  if (count > 0) return done(true, `Lowered Discord priority on ${count} process name(s).`);
  if (targets.some((t) => t.running === true)) return done(false, kept[0] ?? 'Could not lower Discord priority. Try running Brevant as Administrator.');
  return done(false, 'Discord is installed but not running — open Discord, then try again.');
}

export interface RevertOutcome {
  reverted: boolean;
  message: string;
}

/** Discord back to normal priority; a request that failed for a reason other than the app not running fails the undo. */
export async function revertPriorityCard(deps: CardActionDeps, card: AppTweakCard, report: AppIntelligence | null): Promise<RevertOutcome> {
  const names = processNamesOf(reportApps(report).filter((a) => typeof a.id === 'string' && card.appIds.includes(a.id)));
  const setPriority = operation(deps, 'setGamePriority');
  if (!setPriority) return { reverted: true, message: '' };
  let failure = '';
  for (const name of names) {
    try {
      const answer = await setPriority(name, 'normal');
      if (answer?.success === true) continue;
      const message = typeof answer?.message === 'string' ? answer.message : '';
      if (!message.toLowerCase().includes('not running') && !failure) failure = message || REVERT_FAILED;
    } catch (error) {
      if (!failure) failure = errorText(error, REVERT_FAILED);
    }
  }
  return failure ? { reverted: false, message: failure } : { reverted: true, message: '' };
}

export interface SuppressionRevert extends RevertOutcome {
  /** Other switched-on cards whose processes or startup entries came back with this one. */
  alsoReverted: AppTweakCard[];
  /** The startup entries the restore brought back. */
  restoredStartup: string[];
  /** The apps whose processes were resumed, by their names in the report. */
  resumedApps?: string[];
  /** How many processes the backup still holds as paused, when the answer says. */
  stillPaused?: number;
}

const processKey = (name: string): string => name.toLowerCase().replace(/\.exe$/, '');

/** Every process name of a card's app entries, installed or not, and the startup names when the card names them. */
function cardNames(card: AppTweakCard, report: AppIntelligence | null): { processNames: string[]; startupNames: string[] } {
  const entries = reportApps(report).filter((a) => typeof a.id === 'string' && card.appIds.includes(a.id));
  return { processNames: processNamesOf(entries), startupNames: card.namesStartup ? displayNamesOf(entries) : [] };
}

/**
 * One suppression card switched off: only its own processes and startup entries are asked back. What
 * the answer says came back decides which other switched-on cards went with it (a main process that
 * restores the whole backup brings theirs too), so the page can name them.
 */
export async function revertSuppression(deps: CardActionDeps, card: AppTweakCard, report: AppIntelligence | null, active: ReadonlySet<string>): Promise<SuppressionRevert> {
  const restore = operation(deps, 'restoreAppSessionState');
  const none = { alsoReverted: [], restoredStartup: [] };
  if (!restore) return { reverted: false, message: REVERT_FAILED, ...none };
  const answer = await restore(cardNames(card, report));
  if (answer?.success !== true) {
    const message = typeof answer?.message === 'string' && answer.message.trim() ? answer.message : REVERT_FAILED;
    return { reverted: false, message, ...none };
  }
  const resumed = new Set(textList(answer.resumedProcesses).map(processKey));
  const restoredStartup = textList(answer.restoredStartup);
  const startup = new Set(restoredStartup.map((n) => n.toLowerCase()));
  const alsoReverted = appTweakCards.filter((other) => {
    if (other.id === card.id || !other.isBackgroundTweak || !active.has(other.id)) return false;
    const names = cardNames(other, report);
    return names.processNames.some((n) => resumed.has(processKey(n))) || names.startupNames.some((n) => startup.has(n.toLowerCase()));
  });
  const resumedApps = displayNamesOf(reportApps(report).filter((a) => textList(a.processNames).some((n) => resumed.has(processKey(n)))));
  const still = Array.isArray(answer.stillSuspended) ? textList(answer.stillSuspended).length : undefined;
  return { reverted: true, message: '', alsoReverted, restoredStartup, resumedApps, ...(still !== undefined ? { stillPaused: still } : {}) };
}

/**
 * The completion line of a switch-off: plain when the card went alone, else every card and startup
 * entry named; then which apps were resumed and how many processes are still paused.
 */
export function revertedLine(card: AppTweakCard, result: Pick<SuppressionRevert, 'alsoReverted' | 'restoredStartup' | 'resumedApps' | 'stillPaused'>): string {
  const resumed = result.resumedApps?.length ? ` Resumed ${result.resumedApps.join(', ')}.` : '';
  const paused = result.stillPaused === undefined ? '' : result.stillPaused > 0 ? ` ${result.stillPaused} process(es) still paused.` : ' Nothing else is paused.';
  if (result.alsoReverted.length === 0 && result.restoredStartup.length === 0) return `Optimization reverted${resumed || paused ? '.' : ''}${resumed}${paused}`;
  const cards = [card, ...result.alsoReverted].map((c) => c.title).join(', ');
  const startup = result.restoredStartup.length > 0 ? ` Startup entries brought back: ${result.restoredStartup.join(', ')}.` : '';
  return `Reverted ${cards}.${startup}${resumed}${paused}`;
}

/** The silent pass over the saved cards: one after another, answers not read, a failure passed over. */
export async function reapplySavedCards(deps: CardActionDeps, active: ReadonlySet<string>, report: AppIntelligence | null): Promise<void> {
  for (const card of appTweakCards) {
    if (!active.has(card.id)) continue;
    const targets = cardTargets(card, report);
    if (targets.length === 0) continue;
    try {
      if (!card.isBackgroundTweak) {
        const setPriority = operation(deps, 'setGamePriority');
        if (setPriority) for (const name of processNamesOf(targets)) await setPriority(name, 'low');
        continue;
      }
      // Only the suppression is applied again: opening the page never touches startup entries.
      const names = processNamesOf(targets);
      if (names.length > 0) await runSuppressionSession(deps, names);
    } catch {
      // one card's failure leaves the next card its turn
    }
  }
}
