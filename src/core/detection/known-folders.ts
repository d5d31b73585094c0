// The Desktop and Documents the user sees. OneDrive folder backup and a moved
// known folder put them elsewhere than under the profile, so Windows is asked
// once at start; the profile's own folders stay only when that fails.
import path from 'node:path';
import type { Runners } from './runners.js';
import type { Platform, UserFolders } from '../platform/platform.js';

export const KNOWN_FOLDERS_SCRIPT =
  "@{ desktop = [Environment]::GetFolderPath('Desktop'); documents = [Environment]::GetFolderPath('MyDocuments') } | ConvertTo-Json -Compress";
export const KNOWN_FOLDERS_TIMEOUT_MS = 15_000;

type KnownFolders = Pick<UserFolders, 'desktop' | 'documents'>;

/**
 * An absolute local folder (on Windows one with a drive letter): a share or a
 * device path is never a place to write the user's files.
 */
const isLocalFolder = (v: unknown): v is string =>
  typeof v === 'string' &&
  path.isAbsolute(v) &&
  !/^[\\/]{2}/.test(v) &&
  !/[<>"|?*\r\n\0]/.test(v.replace(/^[A-Za-z]:/, '')) &&
  (path.sep === '/' || /^[A-Za-z]:\\/.test(v));

/** The folders Windows named, each only when it answered a usable one. */
export async function askKnownFolders(runners: Pick<Runners, 'powershell'>): Promise<Partial<KnownFolders>> {
  const r = await runners.powershell(KNOWN_FOLDERS_SCRIPT, { switches: 'noProfile', timeoutMs: KNOWN_FOLDERS_TIMEOUT_MS });
  if (!r.ok) return {};
  let answer: unknown;
  try {
    answer = JSON.parse(r.stdout.trim());
  } catch {
    return {};
  }
  const { desktop, documents } = (answer ?? {}) as Record<string, unknown>;
  return { ...(isLocalFolder(desktop) ? { desktop } : {}), ...(isLocalFolder(documents) ? { documents } : {}) };
}

/** The platform with the folders Windows named; logs each folder that fell back to the profile's own. */
export function withKnownFolders(platform: Platform, known: Partial<KnownFolders>, log: (line: string) => void): Platform {
  for (const name of ['desktop', 'documents'] as const) {
    if (!known[name]) log(`[App] Windows did not name the ${name} folder; using ${platform.folders[name]}`);
  }
  return { ...platform, folders: { ...platform.folders, ...known } };
}
