/*
 * Runs the start-up cleaning of the user-data folder on real scratch folders and checks what is
 * left as well as what is removed. Ages are set through file times, since both the pruning of
 * cache generations and the sweep of temporary files go by modification time. The individual steps
 * are tested alone, and runUserDataHousekeeping is then run as a whole to check their order and
 * joint result. One group also fixes where browser profiles belong, which decides whether the old
 * ones may go.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_LOG_BYTES } from './log.js';
import {
  pruneFiveMBackupArchives,
  purgeLegacyReports,
  removeRoamingBrowserProfiles,
  removeStaleAtomicTempFiles,
  runUserDataHousekeeping,
  STALE_TEMP_MS,
} from './housekeeping.js';
import { browserProfileRoot } from '../platform/platform.js';
import { writeFileAtomic } from './atomic-file.js';
import { scratchDir } from '../../../test/kit/index.js';

/**
 * The time is set last, because writing the file inside would change the folder's own modification
 * time. It is given in seconds. The file also makes the folder non-empty, so removing it has to be
 * recursive.
 */
function folderAt(dir: string, name: string, mtimeSec: number) {
  const p = path.join(dir, name);
  fs.mkdirSync(p);
  fs.writeFileSync(path.join(p, 'data.bin'), 'x');
  fs.utimesSync(p, mtimeSec, mtimeSec);
  return p;
}

describe('pruning FiveM cache generations', () => {
  // By time the order is 300, 200, 100; with the default of one kept, the two older folders go and
  // the answer is 2.
  it('keeps the newest superseded generation whatever the case of its name, and leaves files and older archives alone', async () => {
    const dir = scratchDir('prune');
    folderAt(dir, 'fivem_cache_superseded_100', 1_000);
    folderAt(dir, 'FIVEM_CACHE_SUPERSEDED_300', 3_000);
    folderAt(dir, 'fivem_cache_superseded_200', 2_000);
    // Its name matches the prefix, but pruning considers folders alone, so the highest number in
    // the list counts for nothing.
    fs.writeFileSync(path.join(dir, 'fivem_cache_superseded_999'), 'a file');
    // An archive of an earlier version may hold the only copy of an original.
    folderAt(dir, 'fivem_cache_backup_prev_50', 500);
    const log: string[] = [];
    expect(await pruneFiveMBackupArchives(dir, undefined, (l) => log.push(l))).toBe(2);
    // The default sort puts upper case before lower case, hence the order of the expected names.
    expect(fs.readdirSync(dir).sort()).toEqual(['FIVEM_CACHE_SUPERSEDED_300', 'fivem_cache_backup_prev_50', 'fivem_cache_superseded_999']);
    expect(log).toEqual(['[FiveM] Pruned 2 later cache generation(s) set aside after their original was restored']);
  });

  it('prunes nothing while an unrestored backup exists, and answers 0 when the folder cannot be listed', async () => {
    const dir = scratchDir('prune');
    folderAt(dir, 'fivem_cache_superseded_100', 1_000);
    folderAt(dir, 'fivem_cache_superseded_200', 2_000);
    folderAt(dir, 'fivem_cache_backup', 500);
    // Keeping 0 would remove both generations; the fivem_cache_backup folder alone holds the
    // pruning back.
    expect(await pruneFiveMBackupArchives(dir, 0)).toBe(0);
    expect(fs.readdirSync(dir)).toHaveLength(3);
    expect(await pruneFiveMBackupArchives('/nonexistent/brevant')).toBe(0);
  });
});

describe('legacy reports purge', () => {
  it('deletes the files, keeps a sub-folder and so the folder', async () => {
    const dir = scratchDir('reports');
    const reports = path.join(dir, 'reports');
    // unlink does not remove a folder, so "nested" stays uncounted, and the reports folder, not
    // being empty, stays with it.
    fs.mkdirSync(path.join(reports, 'nested'), { recursive: true });
    fs.writeFileSync(path.join(reports, 'a.json'), '{}');
    fs.writeFileSync(path.join(reports, 'b.json'), '{}');
    expect(await purgeLegacyReports(dir)).toBe(2);
    expect(fs.readdirSync(reports)).toEqual(['nested']);
  });

  it('removes the emptied folder, and answers 0 without one', async () => {
    const dir = scratchDir('reports');
    fs.mkdirSync(path.join(dir, 'reports'));
    fs.writeFileSync(path.join(dir, 'reports', 'a.json'), '{}');
    expect(await purgeLegacyReports(dir)).toBe(1);
    expect(fs.existsSync(path.join(dir, 'reports'))).toBe(false);
    // The first call removed the folder, so this one has nothing to list.
    expect(await purgeLegacyReports(dir)).toBe(0);
  });
});

describe('start-up housekeeping', () => {
  it('rotates the log before it returns, then prunes and purges', async () => {
    const dir = scratchDir('hk');
    const log = path.join(dir, 'app.log');
    // A log of exactly MAX_LOG_BYTES is expected to be rotated already.
    fs.writeFileSync(log, Buffer.alloc(MAX_LOG_BYTES));
    folderAt(dir, 'fivem_cache_superseded_1', 1_000);
    folderAt(dir, 'fivem_cache_superseded_2', 2_000);
    fs.mkdirSync(path.join(dir, 'reports'));
    const lines: string[] = [];
    const done = runUserDataHousekeeping(dir, log, (l) => lines.push(l));
    // Checked before the await on purpose: the rotation must be finished when the promise is
    // handed back, while the rest may still be running.
    expect(fs.existsSync(`${log}.old`)).toBe(true);
    await done;
    // The emptied reports folder and the older generation are gone, and the log is there under its
    // rotated name only.
    expect(fs.readdirSync(dir).sort()).toEqual(['app.log.old', 'fivem_cache_superseded_2']);
    // The shader cache pruning found nothing to remove and so adds no line.
    expect(lines).toEqual(['[FiveM] Pruned 1 later cache generation(s) set aside after their original was restored']);
  });
});

describe('left-over temporary files of atomic writes', () => {
  it('removes stale ones in the folder and its sub-folders, and keeps fresh ones, look-alikes and the browser profile', async () => {
    const dir = scratchDir('temps');
    const now = Date.now();
    // Ages count back from the same "now" that the sweep is given, so the result does not depend
    // on how long the set-up takes. utimesSync takes seconds, hence the division.
    const at = (rel: string, ageMs: number) => {
      const p = path.join(dir, rel);
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, 'half');
      const sec = (now - ageMs) / 1000;
      fs.utimesSync(p, sec, sec);
    };
    // Ten times the limit of 60 seconds, so a file of this age that survives was kept for another
    // reason.
    const old = STALE_TEMP_MS * 10;
    at('.crashes.json.0a1b2c3d4e5f.tmp', old);
    at('backups/.power_plan_backup.txt.abcdefabcdef.tmp', old);
    at('.launch_stats.json.123456123456.tmp', 1_000); // a write may still be under way
    at('.notes.tmp', old); // not one of ours
    // Stays for want of the leading dot, though the rest of the name fits.
    at('crashes.json.0a1b2c3d4e5f.tmp', old);
    // Name and age both fit; it stays because the sweep does not enter browser-profile.
    at('browser-profile/main/.History.0a1b2c3d4e5f.tmp', old);
    expect(await removeStaleAtomicTempFiles(dir, now)).toBe(2);
    const left = fs.readdirSync(dir, { recursive: true }).map(String).filter((n) => n.endsWith('.tmp')).sort();
    expect(left).toEqual(['.launch_stats.json.123456123456.tmp', '.notes.tmp', path.join('browser-profile', 'main', '.History.0a1b2c3d4e5f.tmp'), 'crashes.json.0a1b2c3d4e5f.tmp']);
  });

  it('the name an interrupted write leaves is the one the sweep removes', async () => {
    const dir = scratchDir('temps');
    const target = path.join(dir, 'record.json');
    // A rename that cannot happen (the target is a folder) leaves the write interrupted, as a crash would.
    fs.mkdirSync(target);
    // writeFileAtomic gets no file system of its own here, so it uses this shared object and meets
    // the replacement. The error carries no code, so it is not retried on Windows either, and the
    // name of the temporary file is caught on the way.
    const rename = fs.promises.rename;
    let left = '';
    fs.promises.rename = async (from) => {
      left = String(from);
      throw new Error('power cut');
    };
    try {
      await expect(writeFileAtomic(target, '{}')).rejects.toThrow('power cut');
    } finally {
      // Put back even when the assertion fails, because the other tests share this object.
      fs.promises.rename = rename;
    }
    // A write that fails cleans up after itself, which a crash would not, so the file is put back
    // under the name that was caught.
    fs.writeFileSync(left, '{');
    // The file is brand new; moving the clock two minutes ahead makes it older than the limit.
    expect(await removeStaleAtomicTempFiles(dir, Date.now() + STALE_TEMP_MS * 2)).toBe(1);
    expect(fs.existsSync(left)).toBe(false);
  });
});

describe('browser profiles out of the roaming folder', () => {
  // The user-data folder is the same in each case, so the expected root changes with the
  // environment and the platform flag alone.
  const win = (env: Record<string, string | undefined>) => ({ isWindows: true, env, folders: { userData: 'C:\\Users\\jo\\AppData\\Roaming\\Brevant', home: 'C:\\Users\\jo' } });
  it.each([
    ['on Windows, under the local application data', win({ LOCALAPPDATA: 'D:\\Local' }), path.join('D:\\Local', 'Brevant', 'browser-profile')],
    ['without LOCALAPPDATA, under the profile', win({}), path.join('C:\\Users\\jo', 'AppData', 'Local', 'Brevant', 'browser-profile')],
    ['with a user-data folder the environment chose, inside it', win({ LOCALAPPDATA: 'D:\\Local', BREVANT_USER_DATA: 'E:\\Portable' }), path.join('C:\\Users\\jo\\AppData\\Roaming\\Brevant', 'browser-profile')],
    ['off Windows, inside the user-data folder', { ...win({ LOCALAPPDATA: 'D:\\Local' }), isWindows: false }, path.join('C:\\Users\\jo\\AppData\\Roaming\\Brevant', 'browser-profile')],
  ])('%s', (_case, platform, want) => {
    // The wanted paths are built with path.join, so they carry the separators of the system the
    // test runs on.
    expect(browserProfileRoot(platform)).toBe(want);
  });

  it('housekeeping removes the old roaming profiles once they live elsewhere, and leaves everything else', async () => {
    const dir = scratchDir('hk');
    const log = path.join(dir, 'app.log');
    const old = path.join(dir, 'browser-profile');
    fs.mkdirSync(path.join(old, 'main', 'Default', 'Cache'), { recursive: true });
    fs.writeFileSync(path.join(old, 'main', 'Default', 'Cache', 'data_0'), 'x');
    fs.writeFileSync(path.join(dir, 'crashes.json'), '[]');
    // The new root lies outside this user-data folder, which is what allows the old profiles to be
    // removed.
    await runUserDataHousekeeping(dir, log, undefined, { browserProfileRoot: path.join(dir, '..', 'Local', 'Brevant', 'browser-profile') });
    expect(fs.readdirSync(dir).sort()).toEqual(['crashes.json']);
    // The old folder is already gone by now, so the answer is false rather than an error.
    expect(await removeRoamingBrowserProfiles(dir, path.join(dir, 'elsewhere'))).toBe(false);
  });

  it('keeps the profile when it still lives there, and never follows a link in its place', async () => {
    const dir = scratchDir('hk');
    fs.mkdirSync(path.join(dir, 'browser-profile', 'main'), { recursive: true });
    // Old and new place are the same path here, so the function must answer before it deletes
    // anything.
    expect(await removeRoamingBrowserProfiles(dir, path.join(dir, 'browser-profile'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'browser-profile', 'main'))).toBe(true);
    const linked = scratchDir('hk');
    const target = path.join(linked, 'keep');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'file'), 'x');
    const data = path.join(linked, 'data');
    fs.mkdirSync(data);
    // A link to a folder looks like a folder to stat but not to lstat, so the removal stops at the
    // link and the file behind it survives.
    fs.symlinkSync(target, path.join(data, 'browser-profile'), 'dir');
    expect(await removeRoamingBrowserProfiles(data, path.join(linked, 'local'))).toBe(false);
    expect(fs.readFileSync(path.join(target, 'file'), 'utf8')).toBe('x');
  });
});
