/**
 * Readers of the session cache and of main-process answers shared by the power,
 * competitive and Gaming Mode modules. A seed comes from a caller, so each value
 * counts only in the shape it is meant to have.
 */
import type { DesktopApi } from '../services/desktop-api.js';
import type { ModuleContext } from './module-model.js';

export interface PlanEntry {
  guid: string;
  name: string;
  active: boolean;
  kind?: string;
}

export type Cache = ModuleContext['sessionCache'];

/** A confirmation or flag counts only when it is `true`. */
export const isSet = (cache: Cache, key: string): boolean => cache[key] === true;

/** A list of texts; anything else in it (or anything that is not a list) counts as nothing. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.length > 0) : [];
}

export const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

export const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A plan record as the main process answers one; a record without a GUID is no plan. */
export function toPlan(value: unknown): PlanEntry | null {
  const r = asRecord(value);
  if (!r || typeof r.guid !== 'string' || r.guid.length === 0) return null;
  const plan: PlanEntry = { guid: r.guid, name: typeof r.name === 'string' ? r.name : '', active: r.active === true };
  if (typeof r.kind === 'string') plan.kind = r.kind;
  return plan;
}

export function planList(value: unknown): PlanEntry[] {
  return Array.isArray(value) ? value.flatMap((v) => toPlan(v) ?? []) : [];
}

export const activePlanOf = (plans: readonly PlanEntry[]): PlanEntry | undefined => plans.find((p) => p.active);

/** The error text of a rejected call, or the fallback. */
export function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : fallback;
}

/** `success` of an answer record; an answer that is not one counts as not done. */
export const succeeded = (answer: { success?: unknown } | null | undefined): boolean => answer?.success === true;

/**
 * The plan a competitive or Gaming Mode session switches to: a "high performance"
 * plan (or any "high" plan but Ultimate), else a "performance" plan that is not
 * Ultimate; the Ultimate Performance plan is never chosen for a session.
 */
export function selectSessionPowerPlan<P extends { name: string }>(plans: readonly P[]): P | undefined {
  const lower = (p: P) => p.name.toLowerCase();
  return (
    plans.find((p) => lower(p).includes('high performance') || (lower(p).includes('high') && !lower(p).includes('ultimate'))) ??
    plans.find((p) => lower(p).includes('performance') && !lower(p).includes('ultimate'))
  );
}

/** What a session start did about the power plan. */
export interface SessionPlanSwitch {
  line: string | null;
  applied: boolean;
  /** No session plan could be made active (none found, refused or rejected). */
  failed?: boolean;
  /** The plan active before the switch, for the session's undo. */
  previousPlanGuid?: string;
}

/**
 * Switches to the session plan when it is not active; the line says what happened.
 * A rejected call counts as a failed switch.
 */
export async function switchToSessionPlan(api: Pick<DesktopApi, 'getPowerPlans' | 'setPowerPlan'>, unavailableLine: string | null): Promise<SessionPlanSwitch> {
  try {
    const plans = planList(await api.getPowerPlans());
    const plan = selectSessionPowerPlan(plans);
    if (!plan) return { line: unavailableLine, applied: false, failed: true };
    if (plan.active) return { line: `Power plan already active: ${plan.name}`, applied: false };
    const before = activePlanOf(plans);
    // A refused switch answers no reason of its own.
    if (!succeeded(await api.setPowerPlan(plan.guid))) return { line: 'Power plan failed: unknown', applied: false, failed: true };
    const done: SessionPlanSwitch = { line: `Power plan: ${plan.name}`, applied: true };
    if (before) done.previousPlanGuid = before.guid;
    return done;
  } catch (err) {
    return { line: `Power plan failed: ${errorText(err, 'unknown')}`, applied: false, failed: true };
  }
}

export const DNS_FLUSH_FAILED = 'DNS flush failed';
export const EPP_FAILED = 'Enhanced pointer precision not changed';

/** The message of a refusing answer (or the error text of an answer of another shape), else "unknown". */
export function answerReason(answer: { message?: unknown; error?: unknown } | null | undefined): string {
  const said = textOf(answer?.message) ?? textOf(answer?.error);
  return said && said.trim() ? said : 'unknown';
}

export const NOTHING_SELECTED = 'No action was selected for this session.';
export const NOTHING_APPLIED = 'No selected action could be applied.';

/**
 * The actions of a session start: each selected one either reached its target
 * or failed with its own line. A start where none did is no start.
 */
export class StartTally {
  selected = 0;
  done = 0;
  readonly failures: string[] = [];

  ok(): void {
    this.selected++;
    this.done++;
  }

  /** A selected action that did not happen; its line, when it has one, is the reason. */
  failed(line?: string): void {
    this.selected++;
    if (line) this.failures.push(line);
  }

  /** The reason the start must fail, or null when it may go on. */
  refusal(): string | null {
    if (this.selected === 0) return NOTHING_SELECTED;
    if (this.done > 0) return null;
    return this.failures.length > 0 ? this.failures.join('; ') : NOTHING_APPLIED;
  }
}

/** A record without the fields whose value is missing, so a report field that is absent leaves its data field out. */
export function withoutMissing(value: unknown): unknown {
  const r = asRecord(value);
  if (!r) return value;
  return Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined));
}
