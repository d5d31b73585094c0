/** Local-storage preferences that more than one screen reads. */
export const DIAGNOSTICS_KEY = 'morlenda_diagnostics_enabled';
/** Settings' three switches that are on unless stored "false". */
export const LAUNCH_ON_STARTUP_KEY = 'dornix_launch_on_startup';
export const OPT_ALERTS_KEY = 'dornix_opt_notifications';
export const RESTORE_REMINDERS_KEY = 'dornix_restore_notifications';

type KeyReader = Pick<Storage, 'getItem'>;

/** Automatic reports leave the PC only while this is on (off unless stored exactly "true"). */
export function isDiagnosticsEnabled(store: KeyReader = globalThis.localStorage): boolean {
  try {
    return store.getItem(DIAGNOSTICS_KEY) === 'true';
  } catch {
    return false;
  }
}

/** A stored switch that is on unless it holds exactly "false". */
export function readDefaultOnFlag(key: string, store: KeyReader = globalThis.localStorage): boolean {
  try {
    return store.getItem(key) !== 'false';
  } catch {
    return true;
  }
}

export function writeFlag(key: string, on: boolean, store: Pick<Storage, 'setItem'> = globalThis.localStorage): void {
  try {
    store.setItem(key, on ? 'true' : 'false');
  } catch {}
}
