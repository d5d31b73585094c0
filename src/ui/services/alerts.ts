// "Optimization alerts": when a run, a clean or a module session ends while
// the player is elsewhere (no Brevant window has the focus), one system
// notification names the outcome. The host grants its own page the
// permission, so the user is never asked; without it nothing is shown.
import { OPT_ALERTS_KEY, readDefaultOnFlag } from './preferences.js';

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

/** Shows one notification naming the outcome; answers whether it was shown. */
export function alertWorkFinished(outcome: string, deps: AlertDeps = {}): boolean {
  if (!readDefaultOnFlag(OPT_ALERTS_KEY, deps.store)) return false;
  const focused = deps.hasFocus ?? (() => (typeof document === 'undefined' ? false : document.hasFocus()));
  if (focused()) return false;
  const notifications = deps.notifications === undefined ? browserNotifications() : deps.notifications;
  if (!notifications || notifications.permission !== 'granted') return false;
  try {
    notifications.show(ALERT_TITLE, outcome);
    return true;
  } catch {
    return false;
  }
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The outcome of an optimise run, as the notification says it. */
export function optimizeOutcomeText(answer: { success?: unknown; applied?: unknown; failed?: unknown; message?: unknown } | null, failure?: string): string {
  if (failure !== undefined) return `Optimization did not finish: ${failure}`;
  const applied = Array.isArray(answer?.applied) ? answer.applied.length : 0;
  const failed = Array.isArray(answer?.failed) ? answer.failed.length : 0;
  if (answer?.success === true) return `Optimization finished: ${plural(applied, 'tweak')} applied${failed ? `, ${failed} failed` : ''}.`;
  const said = typeof answer?.message === 'string' && answer.message.trim() ? answer.message.trim() : 'no tweak was applied.';
  return `Optimization did not finish: ${said}`;
}
