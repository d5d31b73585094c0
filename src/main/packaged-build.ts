// The Windows program knows itself by the settings file its build writes
// beside its code (in the program folder, which only administrators may
// change): the expected signer of its updates, fixed by the build. A source
// folder has no such file.
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../core/config.js';

export const BUILD_SETTINGS_FILE = 'brevant-build.json';
/** The program Windows starts, one folder above the app's own. */
export const PROGRAM_EXE = 'Brevant.exe';

/** The implementer's settings a build may fix. */
const BUILD_FIXED_KEYS = ['installerPublisher', 'installerThumbprint'] as const;

export interface PackagedBuild {
  /** Settings fixed by the build, over the defaults and the environment. */
  config: Partial<AppConfig>;
  /** Brevant.exe: what a shortcut or the sign-in task starts. */
  programExe: string;
}

/**
 * The packaged build of the folder that holds package.json, or null for a
 * source folder. A settings file that cannot be read is no packaged build's:
 * the start fails loudly rather than trust its own defaults for updates.
 */
export function readPackagedBuild(appRoot: string, read: (file: string) => string | null = readIfPresent): PackagedBuild | null {
  const text = read(path.join(appRoot, BUILD_SETTINGS_FILE));
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${BUILD_SETTINGS_FILE} of this build cannot be read; install Brevant again`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${BUILD_SETTINGS_FILE} of this build holds no settings; install Brevant again`);
  }
  const config: Record<string, string> = {};
  for (const key of BUILD_FIXED_KEYS) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim()) config[key] = value.trim();
  }
  return { config: config as Partial<AppConfig>, programExe: path.join(path.dirname(appRoot), PROGRAM_EXE) };
}

function readIfPresent(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
