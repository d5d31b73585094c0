// What the main process asks of the desktop shell. The real host
// (`createHostDesktop`) and the test fake (`createFakeDesktop`) both give this.
import type { UserFolders } from '../core/platform/platform.js';
import type { RequestRegistry } from './registry.js';
import type { DesktopWindow, WindowOptions } from './window.js';

export type { DesktopWindow, LoadFailure, PageSource, WindowEvents, WindowOptions, WindowRole } from './window.js';

export type DesktopNotice = 'ready' | 'second-instance' | 'window-all-closed' | 'will-quit' | 'activate';

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  /** The chosen file was there when the dialog closed, so the dialog asked before replacing it. */
  existed?: boolean;
  /** No system dialog could be shown; why. */
  unavailable?: string;
}

export interface GlobalShortcuts {
  /** False for an accelerator that cannot be read or is already held. */
  register(accelerator: string, action: () => void): boolean;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface KeepAwake {
  /** An id for the new hold; null when the PC could not be kept awake. */
  start(): number | null;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface DesktopLayer {
  readonly version: string;
  readonly isInstalled: boolean;
  /** Folders from the platform seam; userData is where the host keeps its own files too. */
  readonly folders: UserFolders;
  on(notice: DesktopNotice, listener: () => void): void;
  /** Shell process options (kept as state where the host has no such switch). */
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  requestSingleInstanceLock(): Promise<boolean>;
  /** Runs will-quit, closes every window and ends the host. */
  quit(): void;
  createWindow(options: WindowOptions): DesktopWindow;
  getAllWindows(): DesktopWindow[];
  getFocusedWindow(): DesktopWindow | null;
  readonly requests: RequestRegistry;
  readonly shortcuts: GlobalShortcuts;
  readonly keepAwake: KeepAwake;
  showSaveDialog(parent: DesktopWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Opens an http(s) address in the user's browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; answers an error text, empty on success. */
  openPath(folder: string): Promise<string>;
  /** Ids of the browser processes the layer started for its windows (their children not listed). */
  ownProcessIds(): number[];
}
