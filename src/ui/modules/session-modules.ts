/**
 * The start and end of a play session, shared by the competitive and Gaming Mode
 * families: the start applies only the actions the user confirmed and keeps what it
 * changed in the session cache under the family's own keys; the end undoes them again.
 * Each family brings its own ids, texts and steps.
 */
import type { CompetitiveSessionState } from '../../bridge/competitive-report.js';
import type { GamingModeSessionState } from '../../bridge/gaming-mode-report.js';
import type { AnswerOf } from '../../bridge/operations.js';
import type { DesktopApi } from '../services/desktop-api.js';
import type { SessionCacheKeys } from '../lib/storage-keys.js';
import { defineOptimizationModule, moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type ModuleDefinition, type OptimizationModule } from './module-model.js';
import { answerReason, DNS_FLUSH_FAILED, EPP_FAILED, errorText, isSet, NOTHING_SELECTED, StartTally, succeeded, textList, type Cache, type SessionPlanSwitch } from './session-values.js';

/** The calls every session start and end makes. */
export type SessionModuleApi = Pick<
  DesktopApi,
  'suppressSelectedBackgroundApps' | 'flushDns' | 'disableEnhancedPointerPrecision' | 'rollbackPowerPlan' | 'restoreInputSettings' | 'resumeProcess'
>;

/** Runs one action of a start; a call that rejects counts as that action failing. */
export async function attempt(action: () => Promise<void>, onRejected: (err: unknown) => void = () => {}): Promise<void> {
  try {
    await action();
  } catch (err) {
    onRejected(err);
  }
}

export interface SessionUndo {
  restored: string[];
  failed: string[];
}

/**
 * Undoes a session's plan switch, input change and suspensions. A restore that
 * failed is named in `failed`; a name that could not be resumed is left out, since
 * the process may have ended.
 */
export async function undoSession(
  api: Pick<SessionModuleApi, 'rollbackPowerPlan' | 'restoreInputSettings' | 'resumeProcess'>,
  what: { power: boolean; input: boolean; resume: readonly string[] },
): Promise<SessionUndo> {
  const undo: SessionUndo = { restored: [], failed: [] };
  // A step that throws counts as not done, like one that answers failure.
  const done = async (step: () => Promise<boolean>): Promise<boolean> => {
    let ok = false;
    await attempt(async () => {
      ok = await step();
    });
    return ok;
  };
  if (what.power) {
    if (await done(async () => succeeded(await api.rollbackPowerPlan()))) undo.restored.push('Power plan restored');
    else undo.failed.push('Power plan');
  }
  if (what.input) {
    if (await done(async () => succeeded(await api.restoreInputSettings()))) undo.restored.push('Input settings restored');
    else undo.failed.push('Input settings');
  }
  for (const name of what.resume) {
    if (await done(async () => (await api.resumeProcess(name)) === true)) undo.restored.push(`Resumed ${name}`);
  }
  return undo;
}

const reason = (err: unknown) => errorText(err, 'unknown');

/** What one session start has done so far, and the actions both families share. */
export class SessionStart {
  readonly appliedChanges: string[] = [];
  readonly suppressedApps: string[] = [];
  powerApplied = false;
  inputChanged = false;
  dnsFlushed = false;
  previousPlanGuid: string | undefined;
  readonly tally = new StartTally();

  constructor(private readonly api: SessionModuleApi) {}

  /** An action that reached its target. */
  done(line: string): void {
    this.appliedChanges.push(line);
    this.tally.ok();
  }

  /** An action that did not; its line is also the reason. */
  failedLine(line: string): void {
    this.appliedChanges.push(line);
    this.tally.failed(line);
  }

  /** Keeps what the plan switch changed, for the session's undo. */
  keepPlanSwitch(done: SessionPlanSwitch): void {
    this.powerApplied = done.applied;
    this.previousPlanGuid = done.previousPlanGuid;
  }

  /**
   * Suspends the chosen apps; `verb` names the done line, and `needsSuccess` makes
   * an answer without `success` count as a failure even when it suspended some.
   */
  async suppress(names: string[], verb: string, needsSuccess: boolean): Promise<void> {
    await attempt(
      async () => {
        const answer = await this.api.suppressSelectedBackgroundApps(names, { gameSuppressConfirmed: true });
        const suspended = textList(answer?.suspended);
        const skipped = Array.isArray(answer?.skipped) ? answer.skipped.flatMap((s) => textList([s?.processName])) : [];
        if ((!needsSuccess || answer?.success === true) && suspended.length > 0) {
          this.suppressedApps.push(...suspended);
          this.done(`${verb}: ${suspended.join(', ')}`);
        } else if (skipped.length > 0) this.failedLine(`Skipped suppression: ${skipped.join(', ')}`);
        else this.failedLine(`Suppression failed: ${answerReason(answer)}`);
      },
      (err) => this.failedLine(`Suppression failed: ${reason(err)}`),
    );
  }

  async flushDns(): Promise<void> {
    await attempt(
      async () => {
        if ((await this.api.flushDns()) === true) {
          this.dnsFlushed = true;
          this.done('DNS flushed');
        } else this.failedLine(DNS_FLUSH_FAILED);
      },
      (err) => this.failedLine(`${DNS_FLUSH_FAILED}: ${reason(err)}`),
    );
  }

  async disablePointerPrecision(): Promise<void> {
    await attempt(
      async () => {
        const answer = await this.api.disableEnhancedPointerPrecision();
        if (succeeded(answer)) {
          this.inputChanged = true;
          this.done('Enhanced pointer precision disabled');
        } else this.failedLine(`${EPP_FAILED}: ${answerReason(answer)}`);
      },
      (err) => this.failedLine(`${EPP_FAILED}: ${reason(err)}`),
    );
  }

  /** The record the main process keeps of the session. */
  record(): Pick<CompetitiveSessionState, 'suppressedApps' | 'appliedChanges' | 'powerApplied' | 'inputChanged' | 'dnsFlushed'> {
    const { suppressedApps, appliedChanges, powerApplied, inputChanged, dnsFlushed } = this;
    return { suppressedApps, appliedChanges, powerApplied, inputChanged, dnsFlushed };
  }
}

/** What a family's steps leave for the end of a start that went ahead. */
export interface StartedSession {
  /** Tells the main process the session began. */
  register(): Promise<AnswerOf<'registerCompetitiveSession'> | AnswerOf<'registerGamingModeSession'>>;
  /** Fields of the answer beyond the changes and the suppressed apps. */
  data?: Record<string, unknown>;
}

/** The session the main process keeps, as far as the end reads it. */
export type SessionRecord = Pick<CompetitiveSessionState | GamingModeSessionState, 'suppressedApps' | 'powerApplied' | 'inputChanged'>;

type ModuleTexts = Pick<ModuleDefinition, 'id' | 'name' | 'description' | 'why' | 'notes' | 'riskLevel' | 'impactLevel'>;

export interface SessionModulesOptions {
  shared: Pick<ModuleDefinition, 'category' | 'requiresAdmin' | 'restartRequired'>;
  /** Where the start keeps what its end undoes. */
  keys: SessionCacheKeys;
  api: SessionModuleApi;
  now: () => number;
  /** The main process's record of the running session. */
  loadRecord(context: ModuleContext): Promise<SessionRecord | undefined>;
  /** Tells the main process the session ended. */
  endTracker(): Promise<AnswerOf<'endCompetitiveSessionTracker'> | AnswerOf<'endGamingModeSession'>>;
  start: ModuleTexts & {
    confirmKey: string;
    unconfirmed: string;
    benefit: string;
    /** The family's actions, in order. */
    steps(context: ModuleContext, start: SessionStart): Promise<StartedSession>;
  };
  end: ModuleTexts & {
    confirmKey: string;
    unconfirmed: string;
    /** Keeps the undo's outcome in the cache, and reads back what failed. */
    keep(cache: Cache, undo: SessionUndo): void;
    failedOf(cache: Cache): string[];
  };
}

/** The start and the end of a session, in that order. */
export function defineSessionModules(options: SessionModulesOptions): [OptimizationModule, OptimizationModule] {
  const { shared, keys, api, now, start, end } = options;

  const startModule = defineOptimizationModule({
    ...shared,
    riskLevel: start.riskLevel,
    impactLevel: start.impactLevel,
    id: start.id,
    name: start.name,
    description: start.description,
    why: start.why,
    notes: start.notes,
    detect: async (context) => isSet(context.sessionCache, start.confirmKey),
    apply: async (context) => {
      const cache = context.sessionCache;
      if (!isSet(cache, start.confirmKey)) return moduleSkipped(start.unconfirmed);
      const run = new SessionStart(api);
      const started = await start.steps(context, run);

      const refusal = run.tally.refusal();
      if (refusal === NOTHING_SELECTED) return moduleSkipped(NOTHING_SELECTED);
      if (refusal !== null) return moduleFailure(refusal);

      if (keys.appliedChanges) cache[keys.appliedChanges] = run.appliedChanges;
      cache[keys.suppressed] = run.suppressedApps;
      cache[keys.powerApplied] = run.powerApplied;
      cache[keys.inputChanged] = run.inputChanged;
      cache[keys.sessionActive] = true;
      cache[keys.sessionStart] = now();
      await started.register();
      const data: Record<string, unknown> = { appliedChanges: run.appliedChanges, suppressedApps: run.suppressedApps, ...started.data };
      if (run.previousPlanGuid) data.previousPlanGuid = run.previousPlanGuid;
      return moduleSuccess(data);
    },
    verify: async (context) => moduleSuccess(context.sessionCache[keys.sessionActive] === true),
    rollback: async (context) => {
      const cache = context.sessionCache;
      if (cache[keys.powerApplied] === true) await api.rollbackPowerPlan();
      if (cache[keys.inputChanged] === true) await api.restoreInputSettings();
      for (const name of textList(cache[keys.suppressed])) await api.resumeProcess(name);
      await options.endTracker();
      cache[keys.sessionActive] = false;
      return moduleSuccess();
    },
    estimatedBenefit: () => start.benefit,
  });

  const endModule = defineOptimizationModule({
    ...shared,
    riskLevel: end.riskLevel,
    impactLevel: end.impactLevel,
    id: end.id,
    name: end.name,
    description: end.description,
    why: end.why,
    notes: end.notes,
    detect: async (context) => isSet(context.sessionCache, end.confirmKey),
    apply: async (context) => {
      const cache = context.sessionCache;
      if (!isSet(cache, end.confirmKey)) return moduleSkipped(end.unconfirmed);
      const record = await options.loadRecord(context);
      const suppressed = cache[keys.suppressed];
      const undo = await undoSession(api, {
        power: cache[keys.powerApplied] === true || record?.powerApplied === true,
        input: cache[keys.inputChanged] === true || record?.inputChanged === true,
        resume: Array.isArray(suppressed) ? textList(suppressed) : textList(record?.suppressedApps),
      });
      await options.endTracker();
      cache[keys.sessionActive] = false;
      end.keep(cache, undo);
      const began = cache[keys.sessionStart];
      const data: Record<string, unknown> = { restored: undo.restored, durationMs: typeof began === 'number' ? now() - began : 0 };
      if (undo.failed.length > 0) data.failed = undo.failed;
      return moduleSuccess(data);
    },
    // A restore that failed keeps the end from counting as done.
    verify: async (context) => moduleSuccess(end.failedOf(context.sessionCache).length === 0),
    rollback: async () => moduleSkipped('End session is a restore action.'),
    estimatedBenefit: () => 'Returns system to pre-session state.',
  });

  return [startModule, endModule];
}
