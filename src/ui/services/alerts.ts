// "Optimization alerts": when a run, a clean or a module session ends while
// the player is elsewhere (no Brevant window has the focus), one system
// notification names the outcome. "Restore reminders": at start, one
// notification when settings Brevant optimized have changed since. The host
// grants its own page the permission, so the user is never asked; without it
// nothing is shown.
import type { FpsMachineResult } from '../../bridge/optimize-run.js';
import { readDefaultOnFlag } from './preferences.js';
import { OPT_ALERTS_KEY, RESTORE_REMINDERS_KEY } from '../lib/storage-keys.js';

export const ALERT_TITLE = 'Brevant';

export interface AlertDeps {
  store?: Pick<Storage, 'getItem'>;
  /** Whether this window has the focus. */
  hasFocus?: () => boolean;
  /** The browser's notifications, absent where it has none. */
  notifications?: { permission: string; show(title: string, body: string): void } | null;
}

function browserNotifications(): AlertDeps['notifications'] {
  const N = (globalThis as { Notification?: { permission: string; new (title: string, options?: { body?: string }): unknown } }).Notification;
  if (typeof N !== 'function') return null;
  return {
    get permission() {
      return N.permission;
    },
    show: (title, body) => void new N(title, { body }),
  };
}

function grantedNotifications(deps: AlertDeps): NonNullable<AlertDeps['notifications']> | null {
  const notifications = deps.notifications === undefined ? browserNotifications() : deps.notifications;
  return notifications && notifications.permission === 'granted' ? notifications : null;
}

function show(body: string, deps: AlertDeps): boolean {
  const notifications = grantedNotifications(deps);
  if (!notifications) return false;
  try {
    notifications.show(ALERT_TITLE, body);
    return true;
  } catch {
    return false;
  }
}

/** Shows one notification naming the outcome; answers whether it was shown. */
export function alertWorkFinished(outcome: string, deps: AlertDeps = {}): boolean {
  if (!readDefaultOnFlag(OPT_ALERTS_KEY, deps.store)) return false;
  const focused = deps.hasFocus ?? (() => (typeof document === 'undefined' ? false : document.hasFocus()));
  if (focused()) return false;
  return show(outcome, deps);
}

/** Whether a restore reminder could be shown now: the flag is on and the page may notify. */
export function canRemindOfChanges(deps: AlertDeps = {}): boolean {
  return readDefaultOnFlag(RESTORE_REMINDERS_KEY, deps.store) && grantedNotifications(deps) !== null;
}

/** Shows the restore reminder, whatever the focus; answers whether it was shown. */
export function remindOfChanges(changed: number, deps: AlertDeps = {}): boolean {
  if (!(changed > 0) || !readDefaultOnFlag(RESTORE_REMINDERS_KEY, deps.store)) return false;
  return show(restoreReminderText(changed), deps);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The outcome of an optimise run, as the notification says it. */
export function optimizeOutcomeText(answer: Partial<Pick<FpsMachineResult, 'success' | 'applied' | 'failed' | 'message'>> | null, failure?: string): string {
  if (failure !== undefined) return `Optimization did not finish: ${failure}`;
  const applied = Array.isArray(answer?.applied) ? answer.applied.length : 0;
  const failed = Array.isArray(answer?.failed) ? answer.failed.length : 0;
  if (answer?.success === true) return `Optimization finished: ${plural(applied, 'tweak')} applied${failed ? `, ${failed} failed` : ''}.`;
  const said = typeof answer?.message === 'string' && answer.message.trim() ? answer.message.trim() : 'no tweak was applied.';
  return `Optimization did not finish: ${said}`;
}

/** The restore reminder, as the notification says it. */
export function restoreReminderText(changed: number): string {
  return changed === 1
    ? '1 setting Brevant optimized has changed since your last run. Open Optimize to set it again, or Restore to undo it.'
    : `${changed} settings Brevant optimized have changed since your last run. Open Optimize to set them again, or Restore to undo them.`;
}
