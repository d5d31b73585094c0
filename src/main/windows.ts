// The main window and the overlay window, and the overlay's hotkey.
import fs from 'node:fs';
import path from 'node:path';
import { eventOf } from '../bridge/operations.js';
import { writeFileAtomic } from '../core/storage/atomic-file.js';
import type { LogFn } from '../core/storage/log.js';
import type { DesktopLayer, DesktopWindow, PageSource, WindowOptions } from '../desktop/types.js';

export const DEFAULT_OVERLAY_HOTKEY = 'Ctrl+Shift+O';
export const OVERLAY_HOTKEY_FILE = 'overlay_hotkey.txt';
export const DEV_SERVER_URL = 'http://127.0.0.1:5173/';
export const MIN_OVERLAY_OPACITY = 0.2;

const OVERLAY_RESET_EVENT = eventOf('onOverlayInteractiveReset') as string;

export interface WindowPaths {
  /** The built page's folder (holds index.html). */
  distDir: string;
  /** Folder that holds the `public` folder of the sources. */
  appRoot: string;
  /** The application's resources folder of an installed copy, when there is one. */
  resourcesDir?: string;
}

export interface WindowManagerDeps {
  desktop: DesktopLayer;
  log: LogFn;
  /** Console-only lines (hotkey registration). */
  consoleLog: (message: string) => void;
  paths: WindowPaths;
  argv: readonly string[];
  userDataDir: string;
}

export const MAIN_WINDOW_OPTIONS: Omit<WindowOptions, 'icon'> = {
  role: 'main',
  width: 1050,
  height: 680,
  minWidth: 900,
  minHeight: 600,
  resizable: true,
  show: false,
  titleBarOverlay: { height: 32, color: '#0a0a0a', symbolColor: '#ffffff' },
};

export const OVERLAY_WINDOW_OPTIONS: WindowOptions = {
  role: 'overlay',
  width: 340,
  height: 420,
  x: 50,
  y: 50,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: true,
  movable: true,
  show: true,
};

/** The first `favicon.ico` that exists, else none (the shell's own icon). */
export function resolveAppIcon(paths: WindowPaths, exists: (p: string) => boolean = fs.existsSync): string | undefined {
  const candidates = [
    path.join(paths.appRoot, 'public', 'favicon.ico'),
    path.join(paths.distDir, 'favicon.ico'),
    ...(paths.resourcesDir ? [path.join(paths.resourcesDir, 'dist', 'favicon.ico')] : []),
  ];
  return candidates.find((c) => exists(c));
}

export interface WindowManager {
  readonly mainWindow: DesktopWindow | null;
  readonly overlayWindow: DesktopWindow | null;
  readonly overlayHotkey: string;
  /** Whether windows load the built page (else the development server). */
  usesBuiltPage(): boolean;
  createWindow(): void;
  createOverlayWindow(): DesktopWindow;
  activateOverlayInteraction(): void;
  registerOverlayShortcut(): boolean;
  updateOverlayHotkey(hotkey: unknown): Promise<boolean>;
  toggleOverlay(): void;
  /** Reads `overlay_hotkey.txt` when it exists; a read failure keeps the current hotkey. */
  loadSavedHotkey(): void;
  /** Sends an event to the named windows that exist. */
  pushTo(targets: readonly ('main' | 'overlay')[], event: string, payload?: unknown): void;
}

/** The two windows the manager holds; each slot empties when its window closes. */
interface WindowSlots {
  main: DesktopWindow | null;
  overlay: DesktopWindow | null;
}

/** Where a window's page comes from: the built page, else the development server. */
function pageSources(deps: WindowManagerDeps) {
  const builtIndex = path.join(deps.paths.distDir, 'index.html');
  // An installed build never falls back to a development server: whatever listened
  // there would drive the bridge. Without a built page it shows its load-error page.
  const usesBuiltPage = () => deps.desktop.isInstalled || (fs.existsSync(builtIndex) && !deps.argv.includes('--dev'));
  const pageFor = (overlay: boolean): PageSource => {
    if (usesBuiltPage()) return { kind: 'built', ...(overlay ? { query: { overlay: 'true' } } : {}) };
    const url = new URL(DEV_SERVER_URL);
    if (overlay) url.searchParams.set('overlay', 'true');
    return { kind: 'dev', url: url.toString() };
  };
  return { builtIndex, usesBuiltPage, pageFor };
}

type PageSources = ReturnType<typeof pageSources>;

/** Opens the main window; closing it closes the overlay too. */
function openMainWindow(deps: WindowManagerDeps, slots: WindowSlots, pages: PageSources): void {
  const { desktop, log } = deps;
  log(`Creating main window (installed build: ${desktop.isInstalled})`);
  const win = desktop.createWindow({ ...MAIN_WINDOW_OPTIONS, icon: resolveAppIcon(deps.paths) });
  win.removeMenu();
  slots.main = win;
  win.once('ready-to-show', () => {
    win.show();
    log('Main window shown');
  });
  win.on('did-fail-load', (failure) => {
    log(`FAILED TO LOAD: ${failure.code} - ${failure.description}`);
    if (desktop.isInstalled) win.showLoadError(failure);
  });
  win.on('closed', () => {
    if (slots.main === win) slots.main = null;
    if (slots.overlay && !slots.overlay.isDestroyed()) slots.overlay.close();
  });
  log(`Looking for built page at: ${pages.builtIndex}`);
  const source = pages.pageFor(false);
  if (source.kind === 'built') {
    log(`Loading built page: ${pages.builtIndex}`);
    win.load(source).catch((err: unknown) => log(`Failed to load file: ${(err as Error)?.message ?? String(err)}`));
  } else {
    log(`Loading from dev URL: ${source.url}`);
    win.load(source).catch((err: unknown) => log(`Failed to load URL: ${(err as Error)?.message ?? String(err)}`));
  }
}

/** The overlay: made once, shown and hidden by the hotkey, taking input again whenever it shows. */
function overlayControls(deps: WindowManagerDeps, slots: WindowSlots, pages: PageSources) {
  const activateOverlayInteraction = () => {
    if (!slots.overlay || slots.overlay.isDestroyed()) return;
    slots.overlay.setIgnoreMouseEvents(false);
    slots.overlay.send(OVERLAY_RESET_EVENT);
  };

  const createOverlayWindow = (): DesktopWindow => {
    if (slots.overlay && !slots.overlay.isDestroyed()) return slots.overlay;
    const win = deps.desktop.createWindow({ ...OVERLAY_WINDOW_OPTIONS, icon: resolveAppIcon(deps.paths) });
    slots.overlay = win;
    win.once('ready-to-show', () => activateOverlayInteraction());
    win.on('closed', () => {
      if (slots.overlay === win) slots.overlay = null;
    });
    // The overlay's load is not watched: a failure leaves an empty overlay.
    void win.load(pages.pageFor(true)).catch(() => undefined);
    return win;
  };

  const toggleOverlay = () => {
    const open = slots.overlay;
    if (open && !open.isDestroyed()) {
      if (open.isVisible()) {
        open.hide();
      } else {
        open.show();
        activateOverlayInteraction();
      }
      return;
    }
    createOverlayWindow().show();
    activateOverlayInteraction();
  };

  return { activateOverlayInteraction, createOverlayWindow, toggleOverlay };
}

/** The overlay's system-wide hotkey, kept in the user-data folder once it could be held. */
function overlayHotkeyOf(deps: WindowManagerDeps, toggleOverlay: () => void) {
  const { desktop, consoleLog } = deps;
  const hotkeyFile = path.join(deps.userDataDir, OVERLAY_HOTKEY_FILE);
  let hotkey = DEFAULT_OVERLAY_HOTKEY;

  const registerOverlayShortcut = (): boolean => {
    desktop.shortcuts.unregisterAll();
    const ok = desktop.shortcuts.register(hotkey, toggleOverlay);
    if (ok) consoleLog(`[Hotkey] Overlay shortcut registered: ${hotkey}`);
    else consoleLog(`[Hotkey] Failed to register shortcut ${hotkey}: the accelerator is invalid or already in use`);
    return ok;
  };

  const holdAgain = (previous: string) => {
    hotkey = previous;
    desktop.shortcuts.unregisterAll();
    desktop.shortcuts.register(previous, toggleOverlay);
  };

  const updateOverlayHotkey = async (wanted: unknown): Promise<boolean> => {
    const next = typeof wanted === 'string' ? wanted : String(wanted);
    const previous = hotkey;
    // Try the new one first: a hotkey that cannot be held leaves the old one in place and unsaved.
    hotkey = next;
    if (!registerOverlayShortcut()) {
      holdAgain(previous);
      return false;
    }
    try {
      await writeFileAtomic(hotkeyFile, next);
    } catch (err) {
      consoleLog(`Failed to save hotkey: ${(err as Error)?.message ?? String(err)}`);
      holdAgain(previous);
      return false;
    }
    return true;
  };

  const loadSavedHotkey = () => {
    try {
      if (fs.existsSync(hotkeyFile)) hotkey = fs.readFileSync(hotkeyFile, 'utf8').trim();
    } catch {
      // unreadable: the default stays
    }
  };

  return { current: () => hotkey, registerOverlayShortcut, updateOverlayHotkey, loadSavedHotkey };
}

export function createWindowManager(deps: WindowManagerDeps): WindowManager {
  const slots: WindowSlots = { main: null, overlay: null };
  const pages = pageSources(deps);
  const overlay = overlayControls(deps, slots, pages);
  const hotkey = overlayHotkeyOf(deps, overlay.toggleOverlay);

  return {
    get mainWindow() {
      return slots.main;
    },
    get overlayWindow() {
      return slots.overlay;
    },
    get overlayHotkey() {
      return hotkey.current();
    },
    usesBuiltPage: pages.usesBuiltPage,
    createWindow: () => openMainWindow(deps, slots, pages),
    ...overlay,
    registerOverlayShortcut: hotkey.registerOverlayShortcut,
    updateOverlayHotkey: hotkey.updateOverlayHotkey,
    loadSavedHotkey: hotkey.loadSavedHotkey,
    pushTo(targets, event, payload) {
      for (const target of targets) {
        const win = target === 'main' ? slots.main : slots.overlay;
        if (win && !win.isDestroyed()) win.send(event, payload);
      }
    },
  };
}
