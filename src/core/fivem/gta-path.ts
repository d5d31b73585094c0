/*
 * Looks for the game by building a fixed list of likely folders from environment variables and
 * returning the first one that exists.
 */
import nodeFs from 'node:fs';
import path from 'node:path';
import { localAppDataOf, type EnvLike } from '../storage/file-ops.js';

/** The first GTA V folder that exists, or null. */
export function findGtaVInstallPath(env: EnvLike, existsSync: (p: string) => boolean = nodeFs.existsSync): string | null {
  // `||` rather than `??`: an empty variable also falls back to the default folder.
  const programFiles = env.ProgramFiles || 'C:\\Program Files';
  const programFilesX86 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
  const candidates = [
    path.join(programFiles, 'Rockstar Games', 'Grand Theft Auto V'),
    path.join(programFilesX86, 'Steam', 'steamapps', 'common', 'Grand Theft Auto V'),
    path.join(programFiles, 'Steam', 'steamapps', 'common', 'Grand Theft Auto V'),
  ];
  const local = localAppDataOf(env);
  // Pushed last, so FiveM's own storage is answered only when none of the three regular folders
  // exists.
  if (local !== null) candidates.push(path.join(local, 'FiveM', 'FiveM.app', 'data', 'game-storage'));
  for (const c of candidates) {
    try {
      if (existsSync(c)) return c;
    } catch {
      // unreadable counts as absent
    }
  }
  return null;
}
