// An in-memory desktop layer for tests: windows are records, events are
// collected, notices and hotkeys are fired by the test.
import { normalizeAccelerator } from '../bridge/accelerator.js';
import { isOperationName } from '../bridge/operations.js';
import type { UserFolders } from '../core/platform/platform.js';
import { RequestRegistry } from './registry.js';
import type {
  DesktopLayer,
  DesktopNotice,
  DesktopWindow,
  GlobalShortcuts,
  LoadFailure,
  PageSource,
  SaveDialogOptions,
  SaveDialogResult,
  WindowEvents,
  WindowOptions,
} from './types.js';
import { checkExternalUrl } from './url-guard.js';

/**
 * Holds window state in plain fields that the methods set directly. Showing, hiding, focusing or
 * minimizing fires no event, so a test that needs one calls `emit` itself; `close` is the one
 * method that fires its own, `closed`.
 */
export class FakeWindow implements DesktopWindow {
  /**
   * One counter serves every fake window in the process, whatever its role or desktop, so ids run
   * on across tests (`main-1`, then `overlay-2`). Read `id` from the window rather than predicting
   * its number.
   */
  private static next = 1;
  readonly id: string;
  readonly sent: Array<{ event: string; payload?: unknown }> = [];
  readonly loads: PageSource[] = [];
  loadError: LoadFailure | null = null;
  visible: boolean;
  minimized = false;
  focused = false;
  opacity = 1;
  ignoringMouse = false;
  destroyed = false;
  focusCount = 0;
  private readonly listeners = new Map<string, Array<{ fn: (...a: unknown[]) => void; once: boolean }>>();

  constructor(
    readonly options: Readonly<WindowOptions>,
    private readonly onClosed: (w: FakeWindow) => void,
  ) {
    this.id = `${options.role}-${FakeWindow.next++}`;
    // A window counts as shown unless `show` is exactly false; leaving the option out makes it
    // visible.
    this.visible = options.show !== false;
  }

  get role() {
    return this.options.role;
  }

  on<E extends keyof WindowEvents>(event: E, fn: WindowEvents[E]): void {
    this.add(event, fn as (...a: unknown[]) => void, false);
  }

  once<E extends keyof WindowEvents>(event: E, fn: WindowEvents[E]): void {
    this.add(event, fn as (...a: unknown[]) => void, true);
  }

  private add(event: string, fn: (...a: unknown[]) => void, once: boolean) {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }

  /** Fires a window event as the shell would. */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    const list = this.listeners.get(event) ?? [];
    // Walks a copy because removing a one-time entry shifts the live list: with a one-time
    // listener first and a lasting one second, a direct walk would skip the second. A listener
    // added during the event first runs at the next one.
    for (const entry of [...list]) {
      // Removed before it is called, so a listener that fires the same event from inside does not
      // run itself again.
      if (entry.once) list.splice(list.indexOf(entry), 1);
      entry.fn(...args);
    }
  }

  async load(source: PageSource): Promise<void> {
    this.loads.push(source);
  }

  showLoadError(failure: LoadFailure): void {
    this.loadError = failure;
  }

  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  focus() {
    this.focused = true;
    // Counts every call, even on a window already focused, so a test can tell a repeated request
    // from a single one.
    this.focusCount++;
  }
  restore() {
    this.minimized = false;
  }
  minimize() {
    this.minimized = true;
  }
  isMinimized() {
    return this.minimized;
  }
  isVisible() {
    // The destroyed check matters when `show` is called after `close`: the field turns true again,
    // yet the window still reports itself hidden.
    return !this.destroyed && this.visible;
  }
  isFocused() {
    return this.focused;
  }
  isDestroyed() {
    return this.destroyed;
  }
  setOpacity(opacity: number) {
    this.opacity = opacity;
  }
  getOpacity() {
    return this.opacity;
  }
  setIgnoreMouseEvents(ignore: boolean) {
    this.ignoringMouse = ignore;
  }
  isIgnoringMouseEvents() {
    return this.ignoringMouse;
  }
  removeMenu() {}
  close() {
    // A second close does nothing, so the owner's callback runs once per window. The flag is set
    // before the callbacks, which lets a `closed` listener call `close` again without looping.
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    // The owner goes first: when `closed` listeners run, the window has left the desktop's list,
    // and `window-all-closed` has already fired if it was the last.
    this.onClosed(this);
    this.emit('closed');
  }
  send(event: string, payload?: unknown) {
    // Frames to a closed window are dropped. Without a payload the record has no `payload` key at
    // all, while a null payload is kept.
    if (!this.destroyed) this.sent.push(payload === undefined ? { event } : { event, payload });
  }
  async capturePage(): Promise<Uint8Array> {
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  }
}

export interface FakeDesktopOptions {
  folders: UserFolders;
  version?: string;
  isInstalled?: boolean;
  /** Whether the single-instance lock is granted. */
  lock?: boolean;
  /** Accelerators "held by another program". */
  takenAccelerators?: string[];
  saveDialogAnswer?: SaveDialogResult;
}

export interface FakeDesktop extends DesktopLayer {
  readonly windows: FakeWindow[];
  readonly switches: Map<string, string | undefined>;
  readonly opened: string[];
  readonly openedPaths: string[];
  /** What `ownProcessIds` answers; a test sets the browsers it pretends to run. */
  browserProcessIds: number[];
  readonly dialogs: Array<{ parent: DesktopWindow | null; options: SaveDialogOptions }>;
  hardwareAccelerationDisabled: boolean;
  quitCount: number;
  emit(notice: DesktopNotice): void;
  /** Presses a registered accelerator; answers whether one was held. */
  press(accelerator: string): boolean;
  /** A page's request, as the host would dispatch it. */
  invoke(op: string, args?: unknown[], sender?: DesktopWindow | null): Promise<unknown>;
  registered(): string[];
}

/**
 * Builds the desktop as one object whose methods reach their state through `fake` and the closures
 * here, not through `this`, so they can be passed around detached. `windows` is the live array, so
 * a test sees windows come and go without asking again.
 */
export function createFakeDesktop(options: FakeDesktopOptions): FakeDesktop {
  const notices = new Map<DesktopNotice, Array<() => void>>();
  const windows: FakeWindow[] = [];
  const requests = new RequestRegistry();
  const keys = fakeShortcuts(options.takenAccelerators ?? []);
  const fake: FakeDesktop = {
    version: options.version ?? '1.0.2',
    isInstalled: options.isInstalled ?? true,
    folders: options.folders,
    windows,
    switches: new Map(),
    opened: [],
    openedPaths: [],
    browserProcessIds: [],
    dialogs: [],
    hardwareAccelerationDisabled: false,
    quitCount: 0,
    requests,
    shortcuts: keys.shortcuts,
    keepAwake: fakeKeepAwake(),
    on(notice, listener) {
      const list = notices.get(notice) ?? [];
      // Listeners run in the order they were added, and one added twice runs twice.
      list.push(listener);
      notices.set(notice, list);
    },
    emit(notice) {
      for (const l of [...(notices.get(notice) ?? [])]) l();
    },
    appendSwitch(name, value) {
      // A repeated switch replaces the earlier value. One given without a value is stored as
      // undefined, so look for it with `has`, not `get`.
      fake.switches.set(name, value);
    },
    disableHardwareAcceleration() {
      fake.hardwareAccelerationDisabled = true;
    },
    async requestSingleInstanceLock() {
      return options.lock ?? true;
    },
    quit() {
      fake.quitCount++;
      // Listeners run before `quit` returns. No window is closed here, and each further call fires
      // the notice again.
      fake.emit('will-quit');
    },
    createWindow(windowOptions) {
      // The options are copied, so later changes to the caller's object do not reach the window.
      // The callback removes the window before counting, so closing the last of two windows leaves
      // length 0 and fires the notice, while closing the first leaves 1 and does not.
      const w = new FakeWindow({ ...windowOptions }, (closed) => {
        windows.splice(windows.indexOf(closed), 1);
        if (windows.length === 0) fake.emit('window-all-closed');
      });
      windows.push(w);
      return w;
    },
    // A copy, so a caller can close windows while looping over the result.
    getAllWindows: () => [...windows],
    // Focusing one window leaves `focused` set on the others, so with two focused the one created
    // first is returned.
    getFocusedWindow: () => windows.find((w) => w.focused) ?? null,
    ownProcessIds: () => [...fake.browserProcessIds],
    async showSaveDialog(parent, dialogOptions) {
      fake.dialogs.push({ parent, options: dialogOptions });
      return options.saveDialogAnswer ?? { canceled: true };
    },
    async openExternal(url) {
      // Runs the real URL check: a refused address rejects and is not recorded, and an accepted
      // one is recorded in the form the check returns.
      const checked = checkExternalUrl(url);
      if (!checked.ok) throw new Error(checked.error);
      fake.opened.push(checked.url);
    },
    async openPath(folder) {
      fake.openedPaths.push(folder);
      return '';
    },
    press: keys.press,
    invoke(op, args = [], sender = null) {
      // An unknown name is rejected before the registry sees it. With no sender, the handler gets
      // a null sender and an undefined window id.
      if (!isOperationName(op)) return Promise.reject(new Error(`Unknown operation: ${op}.`));
      return requests.request(op, { sender, senderWindowId: sender?.id }, args);
    },
    registered: keys.registered,
  };
  return fake;
}

/** Shortcuts held in memory; `taken` are held by another program. */
function fakeShortcuts(taken: string[]): { shortcuts: GlobalShortcuts; press(accelerator: string): boolean; registered(): string[] } {
  const actions = new Map<string, () => void>();
  // Taken and requested accelerators pass through the same normalizer, so two spellings of one
  // combination still collide.
  const held = new Set(taken.map((a) => normalizeAccelerator(a)));
  return {
    shortcuts: {
      register(accelerator, action) {
        const key = normalizeAccelerator(accelerator);
        // Refuses an accelerator that does not normalize, is taken, or is already registered; in
        // the last case the first action stays in place.
        if (!key || held.has(key) || actions.has(key)) return false;
        actions.set(key, action);
        return true;
      },
      // Clears only this program's actions; the taken accelerators stay refused afterwards.
      unregisterAll: () => actions.clear(),
      isRegistered: (a) => {
        const key = normalizeAccelerator(a);
        return !!key && actions.has(key);
      },
    },
    press(accelerator) {
      const action = actions.get(normalizeAccelerator(accelerator) ?? '');
      action?.();
      return !!action;
    },
    registered: () => [...actions.keys()],
  };
}

function fakeKeepAwake(): DesktopLayer['keepAwake'] {
  // Ids count up from 1 and are not reused, so stopping an old id again cannot end a newer
  // request, and overlapping requests end separately.
  let awakeNext = 1;
  const awake = new Set<number>();
  return {
    start: () => {
      const id = awakeNext++;
      awake.add(id);
      return id;
    },
    stop: (id) => void awake.delete(id),
    isStarted: (id) => awake.has(id),
  };
}
