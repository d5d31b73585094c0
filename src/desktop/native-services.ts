// The system-wide hotkeys and the keep-awake of the desktop layer on Windows,
// each on its own message-loop thread.
import type { LogFn } from '../core/storage/log.js';
import { normalizeAccelerator } from '../bridge/accelerator.js';
import { hotkeyKeys } from './hotkey-keys.js';
import type { GlobalShortcuts, KeepAwake } from './types.js';
import { loadWin32, type Win32 } from './win32.js';
import { CMD_CLEAR_HOTKEY, CMD_SET_HOTKEY, workerThreadStarter, type ThreadLink, type ThreadStarter } from './win32-thread.js';

/** Windows' own layer as the host uses it: calls on the main thread, and threads with a message loop. */
export type NativeLayer = { ok: true; api: Win32; startThread: ThreadStarter } | { ok: false; reason: string };

export function loadNativeLayer(): NativeLayer {
  const loaded = loadWin32();
  return loaded.ok ? { ok: true, api: loaded.api, startThread: workerThreadStarter(loaded.api) } : loaded;
}

export interface NativeShortcuts extends GlobalShortcuts {
  /** Unregisters everything and ends the thread's loop. */
  dispose(): Promise<void>;
}

/** `fallback` takes over when the hotkey thread cannot start, so the hotkey still works in Brevant's windows. */
export function createNativeShortcuts(deps: { startThread: ThreadStarter; log: LogFn; fallback: GlobalShortcuts }): NativeShortcuts {
  const held = new Map<number, { accelerator: string; action: () => void }>();
  let thread: ThreadLink | null = null;
  let unavailable = false;
  let nextId = 1;

  const onPressed = (id: number) => {
    const entry = held.get(id);
    if (!entry) return;
    try {
      entry.action();
    } catch (err) {
      deps.log(`[Host] Hotkey ${entry.accelerator} failed: ${(err as Error)?.message ?? String(err)}`);
    }
  };

  const link = (): ThreadLink | null => {
    if (thread || unavailable) return thread;
    const started = deps.startThread('hotkeys', (event) => {
      if (event.pressed !== undefined) onPressed(event.pressed);
    });
    if (!started.ok) {
      unavailable = true;
      deps.log(`[Host] No system-wide hotkey (${started.reason}): it works only in Brevant's windows`);
      return null;
    }
    thread = started.link;
    return thread;
  };

  const idOf = (key: string) => [...held].find(([, e]) => e.accelerator === key)?.[0];

  return {
    register(accelerator, action) {
      const key = normalizeAccelerator(accelerator);
      const keys = hotkeyKeys(accelerator);
      if (!key || !keys || idOf(key) !== undefined) return false;
      const t = link();
      if (!t) return deps.fallback.register(accelerator, action);
      const id = nextId++;
      // Modifiers in the high word, the key in the low word (both fit in 16 bits).
      const answer = t.ask(CMD_SET_HOTKEY, id, (keys.modifiers << 16) | keys.vk);
      if (answer === null) {
        // The thread may still register it later: the clear that follows in its queue frees it again.
        t.post(CMD_CLEAR_HOTKEY, id, 0);
        deps.log(`[Host] Hotkey ${key} was not registered: the hotkey thread did not answer in time`);
        return false;
      }
      if (answer !== 1) return false;
      held.set(id, { accelerator: key, action });
      return true;
    },
    unregisterAll() {
      for (const id of [...held.keys()]) {
        thread?.ask(CMD_CLEAR_HOTKEY, id, 0);
        held.delete(id);
      }
      if (unavailable) deps.fallback.unregisterAll();
    },
    isRegistered(accelerator) {
      const key = normalizeAccelerator(accelerator);
      return (!!key && idOf(key) !== undefined) || (unavailable && deps.fallback.isRegistered(accelerator));
    },
    async dispose() {
      this.unregisterAll();
      const t = thread;
      thread = null;
      await t?.end();
    },
  };
}

export interface NativeKeepAwake extends KeepAwake {
  dispose(): Promise<void>;
}

/**
 * Holds are counted: the first starts a thread that keeps the display and the
 * system awake, the last release ends it (and with it the request).
 */
export function createNativeKeepAwake(deps: { startThread: ThreadStarter; log: LogFn }): NativeKeepAwake {
  const holds = new Set<number>();
  let thread: ThreadLink | null = null;
  let nextId = 1;
  // Every end under way, so dispose() waits for one that a last stop() began.
  let ending: Promise<void> = Promise.resolve();

  const release = (): Promise<void> => {
    const t = thread;
    thread = null;
    if (t) ending = Promise.all([ending, t.end()]).then(() => undefined);
    return ending;
  };

  return {
    start() {
      if (!thread) {
        const started = deps.startThread('keep-awake', () => undefined);
        if (!started.ok) {
          deps.log(`[Host] No keep-awake: ${started.reason}`);
          return null;
        }
        thread = started.link;
      }
      const id = nextId++;
      holds.add(id);
      return id;
    },
    stop(id) {
      if (!holds.delete(id) || holds.size > 0) return;
      void release();
    },
    isStarted: (id) => holds.has(id),
    async dispose() {
      holds.clear();
      await release();
    },
  };
}
