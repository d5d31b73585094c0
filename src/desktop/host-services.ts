// The host's hotkey and keep-awake: through Windows' own layer where it loads, else
// the hotkey works in Brevant's pages alone and keep-awake is recorded only.
import { normalizeAccelerator } from '../bridge/accelerator.js';
import type { HostFrame } from '../bridge/protocol.js';
import type { LogFn } from '../core/storage/log.js';
import { createNativeKeepAwake, createNativeShortcuts, type NativeLayer } from './native-services.js';
import type { GlobalShortcuts, KeepAwake } from './types.js';

export interface PageShortcuts {
  shortcuts: GlobalShortcuts;
  /** The action of a key a page reported, if one is registered. */
  actionFor(accelerator: string): (() => void) | undefined;
  /** The frame that tells a page which keys to report. */
  frame(): HostFrame;
}

/** Hotkeys the pages report while one of Brevant's windows has the focus. */
export function createPageShortcuts(broadcast: (frame: HostFrame) => void): PageShortcuts {
  const shortcutActions = new Map<string, () => void>();
  const hotkeyFrame = (): HostFrame => ({ t: 'hotkeys', list: [...shortcutActions.keys()] });
  const pageShortcuts: GlobalShortcuts = {
    register(accelerator, action) {
      const key = normalizeAccelerator(accelerator);
      if (!key || shortcutActions.has(key)) return false;
      shortcutActions.set(key, action);
      broadcast(hotkeyFrame());
      return true;
    },
    unregisterAll() {
      shortcutActions.clear();
      broadcast(hotkeyFrame());
    },
    isRegistered(accelerator) {
      const key = normalizeAccelerator(accelerator);
      return !!key && shortcutActions.has(key);
    },
  };
  return { shortcuts: pageShortcuts, actionFor: (accelerator) => shortcutActions.get(accelerator), frame: hotkeyFrame };
}

export interface HostServices {
  shortcuts: GlobalShortcuts;
  keepAwake: KeepAwake;
  /** Ends the native threads, if any. */
  dispose(): Promise<void>;
}

export function createHostServices(native: NativeLayer, log: LogFn, pageShortcuts: GlobalShortcuts): HostServices {
  const nativeShortcuts = native.ok ? createNativeShortcuts({ startThread: native.startThread, log, fallback: pageShortcuts }) : null;
  const shortcuts = nativeShortcuts ?? pageShortcuts;

  let nextAwake = 1;
  const awake = new Set<number>();
  const nativeAwake = native.ok ? createNativeKeepAwake({ startThread: native.startThread, log }) : null;
  const recordedAwake: KeepAwake = {
    start: () => {
      const id = nextAwake++;
      awake.add(id);
      return id;
    },
    stop: (id) => void awake.delete(id),
    isStarted: (id) => awake.has(id),
  };
  const keepAwake = nativeAwake ?? recordedAwake;
  return {
    shortcuts,
    keepAwake,
    dispose: () => Promise.all([nativeShortcuts?.dispose(), nativeAwake?.dispose()]).then(() => undefined),
  };
}
