// What the startup, background and app-cache actions answer.

export interface StartupDisableResult {
  success: boolean;
  message: string;
  disabled: string[];
  skipped: Array<{ name: string; reason: string }>;
}

export interface ProcessSuspendResult {
  success: boolean;
  message: string;
  suspended: string[];
  skipped: Array<{ processName: string; reason: string }>;
}

export interface StartupBackgroundRestoreResult {
  success: boolean;
  message: string;
  restoredStartup: string[];
  resumedProcesses: string[];
  /** True when nothing was recorded: not a failure. */
  nothingToRestore?: boolean;
  /** Entries that did not come back; they stay in the backup. */
  failed?: string[];
  /** The processes the record still holds as suspended after this restore (those it was not asked for, or that would not resume). */
  stillSuspended?: string[];
}

export interface AppCacheFolder {
  name: string;
  path: string;
  sizeBytes: number;
}

export interface AppCacheEntry {
  appId: string;
  appName: string;
  totalBytes: number;
  folders: AppCacheFolder[];
  safeToClean: boolean;
  note: string;
}

export interface AppCachePreview {
  scannedAt: string;
  entries: AppCacheEntry[];
  totalBytes: number;
}

export interface AppCacheCleanResult {
  success: boolean;
  clearedBytes: number;
  clearedMB: number;
  message: string;
  /** `filesLeft`: files that stayed because they were in use or refused. */
  cleaned: Array<{ appId: string; appName: string; clearedBytes: number; folders: string[]; filesLeft: number }>;
  skipped: Array<{ appId: string; reason: string; filesLeft?: number }>;
}
