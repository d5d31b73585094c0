import { DIAGNOSTICS_KEY } from '../lib/storage-keys.js';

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
