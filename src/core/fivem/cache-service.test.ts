/*
 * Runs the cache service's preview, clean and restore against an FiveM install built on disk, and
 * checks the folders left behind as well as the answers. The service helper builds a rig and
 * returns the service with its backup path, so a test can plant files, clean, change the live
 * folders and restore, in that order. Snapshots taken at the start are compared with the state
 * after a restore. Failing renames, copies and removals come from a file-system facade passed
 * through the helper. The last tests cover the queue, the shared analysis scan and the progress
 * broadcaster.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { failingFs, FakeClock, MiB, snapshotTree, writeTree, type TreeLayout } from '../../../test/kit/index.js';
import { createAnalysisMemo, withAnalysisMemo } from '../reports/analysis-memo.js';
import { BACKUP_FOLDER_NAME } from './cache-folders.js';
import { createFiveMCacheService, LINKED_OUTSIDE_REASON, MANIFEST_FILE } from './cache-service.js';
import { pruneFiveMBackupArchives } from '../storage/housekeeping.js';
import { createFiveMPlatformService, createFiveMProgressBroadcaster } from './fivem-service.js';
import type { FsFacade } from '../storage/file-ops.js';
import { fivemRig } from './fivem.testkit.js';

/**
 * A string is a file's content, a number its size. A safe clean takes the first three folders, a
 * deep one adds cache and browser. The game-storage, citizen and plugins files must survive both
 * modes, which the whole-install snapshots confirm.
 */
const TREE: TreeLayout = {
  'data/server-cache/db/a.bin': 'server',
  'data/server-cache-priv/p.bin': 'priv',
  'data/nui-storage/ls.json': '{"k":1}',
  'data/cache/top.bin': 3 * MiB,
  'data/cache/game/g.bin': 'game',
  'data/cache/db/d.bin': 'db',
  'data/browser/b.txt': 'browser',
  'data/game-storage/save.dat': 'save',
  'citizen/core.txt': 'core',
  'plugins/p.dll': 'plugin',
};

/**
 * The backup path is built here from the same user-data folder the service receives, so tests can
 * inspect or plant entries without asking the service. The deps are returned too, so that a second
 * service can be built over the same rig.
 */
function service(options: { tree?: TreeLayout; localAppData?: string; installed?: boolean; fs?: FsFacade } = {}) {
  // Only a missing tree falls back to TREE; an empty object counts as given and yields an install
  // without those files.
  const rig = fivemRig({ tree: options.tree ?? TREE, localAppData: options.localAppData, installed: options.installed });
  // The fs key is added only when a test passes a facade, so otherwise whatever the rig supplies
  // stays in force.
  const deps = { ...rig.deps, userDataPath: rig.userData, diskSpace: () => ({ driveLetter: 'C', freeSpaceGB: 100, totalSpaceGB: 500 }), ...(options.fs ? { fs: options.fs } : {}) };
  const svc = createFiveMCacheService(rig.userData, deps, (l) => rig.log.push(l));
  const backup = path.join(rig.userData, BACKUP_FOLDER_NAME);
  const progress = (l: string) => rig.progress.push(l);
  return { rig, svc, backup, progress, deps };
}

/**
 * A missing folder reads as empty, so tests that care about the difference also call existsSync.
 * Names come back sorted, which means literal lists compared with the result must be written in
 * sort order.
 */
const entries = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

describe('clean and restore round trips', () => {
  it.each([
    { mode: 'safe', moved: ['server-cache', 'server-cache-priv', 'nui-storage'] },
    { mode: 'deep', moved: ['server-cache', 'server-cache-priv', 'nui-storage', 'cache', 'browser'] },
  ])('$mode: moves the chosen folders, puts them back byte for byte and consumes the backup, twice', async ({ mode, moved }) => {
    const { rig, svc, backup, progress } = service();
    // The link is made before the snapshot and sits inside cache, so a deep clean has to carry it
    // out and back with its folder, while a safe clean leaves it where it is.
    fs.symlinkSync(path.join(rig.root, 'userData'), path.join(rig.data, 'cache', 'link'));
    // The snapshot covers the whole app folder, not only the caches, so a change to a protected
    // folder would also fail the comparison below.
    const before = snapshotTree(rig.appData);
    // The second round shows that a restore leaves nothing behind that alters the next clean: the
    // backup entries get the same plain names again.
    for (let round = 0; round < 2; round++) {
      // Emptied each round so that index 0 is this round's first line and the last entry its
      // closing one; the restore below writes to the same list.
      rig.progress.length = 0;
      const result = await svc.cleanCache(mode, progress);
      expect(result).toMatchObject({ success: true, folders: moved, failedFolders: [] });
      expect(entries(backup)).toEqual([...moved, MANIFEST_FILE].sort());
      for (const name of moved) expect(fs.existsSync(path.join(rig.data, name))).toBe(false);
      expect(rig.progress[0]).toBe('Preparing FiveM cache cleanup…');
      expect(rig.progress.at(-1)).toBe('Cleanup complete.');
      // The order counts here: folders are announced in the order of the moved list, whereas the
      // backup listing above is compared sorted.
      expect(rig.progress.filter((l) => l.startsWith('Clearing '))).toEqual(moved.map((n) => `Clearing ${n}…`));
      expect(svc.hasBackup()).toBe(true);

      expect(await svc.restoreCache(progress)).toEqual({ success: true, message: 'FiveM cache restored from Brevant backup.' });
      expect(snapshotTree(rig.appData)).toEqual(before);
      expect(svc.hasBackup()).toBe(false);
      // An empty backup is a success with a flag, not a failure, so asking twice does no harm.
      expect(await svc.restoreCache()).toEqual({ success: true, message: 'No cache backup found to restore.', nothingToRestore: true });
    }
    // Without the m flag the pattern spans the whole file, so a second line, or even a trailing
    // line break, would fail after these two cleans.
    expect(fs.readFileSync(path.join(rig.root, 'userData', 'fivem_cleanup_log.txt'), 'utf8')).toMatch(/^\d+$/);
  });

  it('"Reclaimed N MB" counts every file moved, past the preview\'s first files of a folder', async () => {
    const files = 2_600;
    const tree: TreeLayout = Object.fromEntries(Array.from({ length: files }, (_v, i) => [`data/server-cache/f${i}.bin`, 1_024 * 1_024]));
    const { svc } = service({ tree });
    // The preview stops measuring before it has seen all 2,600 files, so its total falls short.
    // The clean may not reuse that figure: 2,600 files of 1 MiB must give exactly 2,600 MB.
    expect((await svc.getCachePreview('safe')).totalReclaimableBytes).toBeLessThan(files * MiB);
    const result = await svc.cleanCache('safe');
    expect(result).toMatchObject({ success: true, clearedBytes: files * MiB, clearedMB: files });
    expect(result.message).toBe(`FiveM safe cleanup complete. Reclaimed ${files} MB from: server-cache.`);
  });

  it('deep: the cache folder moves whole and its sub-folders are counted once', async () => {
    const { svc, rig } = service({ tree: { 'data/cache/a.bin': 100 * MiB, 'data/cache/game/g.bin': 200 * MiB } });
    const preview = await svc.getCachePreview('deep');
    expect(preview.totalReclaimableBytes).toBe(300 * MiB);
    // Both rows are marked for deletion and add up to 500 MiB, yet the total above stays at 300
    // (100 + 200), because cache-game lies inside cache and is already part of its size.
    expect(preview.folders.filter((f) => f.willDelete).map((f) => [f.name, f.sizeBytes])).toEqual([
      ['cache', 300 * MiB],
      ['cache-game', 200 * MiB],
    ]);
    const result = await svc.cleanCache('deep');
    expect(result).toMatchObject({ success: true, clearedMB: 300, folders: ['cache'], message: 'FiveM deep cleanup complete. Reclaimed 300 MB from: cache.' });
    // The cache-game row is listed as skipped although its files did move: they left inside cache,
    // not as a folder of their own. The other three are absent from this tree.
    expect(result.skippedFolders).toEqual(expect.arrayContaining(['cache-game', 'cache-db', 'server-cache', 'citizen']));
    expect(rig.log).toContain(`[FiveM] Cleared cache (${300 * MiB} bytes)`);
    expect(rig.log.at(-1)).toBe('[FiveM] Cleanup complete clearedMB=300 failed=none');
  });

  it('safe on a PC with only the deep cache cleans nothing and lists all twelve rows as skipped', async () => {
    const { svc } = service({ tree: { 'data/cache/a.bin': 'x' } });
    const preview = await svc.getCachePreview('safe');
    expect(preview.canClean).toBe(false);
    expect(preview.folders.find((f) => f.name === 'cache')?.skipReason).toBe('Included in deep cleanup only.');
    expect(preview.folders.find((f) => f.name === 'citizen')?.skipReason).toBe('Protected path — never deleted.');
    const result = await svc.cleanCache('safe');
    expect(result).toMatchObject({ success: false, message: 'Nothing safe to clean.', folders: [] });
    // Rows whose folder does not exist are counted as well, so adding or removing a row in the
    // folder table changes this number.
    expect(result.skippedFolders).toHaveLength(12);
  });

  it('a protected word in the user’s own path protects every folder', async () => {
    // This puts a folder called Mods above the whole install. The protection check looks at the
    // full path, so even server-cache is refused.
    const { svc, rig } = service({ localAppData: 'Mods/Local' });
    const preview = await svc.getCachePreview('deep');
    // Comparing sets means one row with another reason, or with none, would add a second element
    // and fail.
    expect(new Set(preview.folders.map((f) => f.skipReason))).toEqual(new Set(['Protected path — never deleted.']));
    expect((await svc.cleanCache('deep')).message).toBe('Nothing safe to clean.');
    expect(fs.existsSync(path.join(rig.data, 'server-cache'))).toBe(true);
  });
});

describe('refusals', () => {
  it.each(['FiveM_GTAProcess.exe', 'GTA5.exe', 'FiveM.exe'])('while %s runs nothing moves', async (name) => {
    const { svc, rig, backup } = service();
    rig.running.push(name);
    expect(await svc.cleanCache('deep')).toMatchObject({ success: false, message: 'Close FiveM before cleaning cache.', folders: [] });
    expect((await svc.getCachePreview('safe')).blockedReason).toBe('Close FiveM before cleaning cache.');
    expect(await svc.restoreCache()).toEqual({ success: false, message: 'Close FiveM before restoring cache.' });
    // The refusal comes before any preparation: not even an empty backup folder is created.
    expect(fs.existsSync(backup)).toBe(false);
  });

  it('without FiveM: preview and clean say so, a restore leaves the backup untouched', async () => {
    const { svc, backup } = service({ installed: false, tree: {} });
    expect(await svc.getCachePreview('safe')).toEqual({ mode: 'safe', canClean: false, blockedReason: 'FiveM not detected.', folders: [], totalReclaimableBytes: 0 });
    writeTree(backup, { 'server-cache/a': 'a' });
    // The answer carries nothingToRestore although a backup is present, so that flag alone does
    // not tell a caller that the backup is empty.
    expect(await svc.restoreCache()).toEqual({ success: false, message: 'FiveM not detected.', nothingToRestore: true });
    expect(entries(backup)).toEqual(['server-cache']);
  });

  it('a local app-data folder given as a relative path is never read against the working folder', async () => {
    const { svc, rig, backup } = service();
    const absolute = rig.env.LOCALAPPDATA;
    const before = snapshotTree(rig.appData);
    // The cast keeps the same object and only loosens its type, so the assignments below reach the
    // service that was already built. Its answers change with them, so the location is looked up
    // again on each call rather than fixed at creation.
    const env = rig.env as Record<string, string | undefined>;
    // Read against the working folder, this spelling names the installed FiveM above.
    for (const hostile of [path.relative(process.cwd(), absolute), '', undefined]) {
      env.LOCALAPPDATA = hostile;
      expect((await svc.getCachePreview('deep')).blockedReason).toBe('FiveM not detected.');
      expect(await svc.cleanCache('deep')).toMatchObject({ success: false, message: 'FiveM not detected.', folders: [] });
      expect(snapshotTree(rig.appData)).toEqual(before);
    }
    // Going back to the absolute path shows that the refusals came from the variable alone, and
    // the clean fills a backup for the restore check that follows.
    env.LOCALAPPDATA = absolute;
    expect((await svc.cleanCache('safe')).success).toBe(true);
    env.LOCALAPPDATA = path.relative(process.cwd(), absolute);
    expect(await svc.restoreCache()).toEqual({ success: false, message: 'FiveM not detected.', nothingToRestore: true });
    // The refused restore must leave the backup complete, manifest included, so that it still
    // works once the path is right again.
    expect(entries(backup)).toEqual(['nui-storage', 'server-cache', 'server-cache-priv', MANIFEST_FILE].sort());
  });
});

describe('restore in the way of live folders', () => {
  it('after FiveM rebuilt its caches, a restore leaves the data folder holding only its own names and moves the rebuilt ones where housekeeping prunes them', async () => {
    const { svc, rig } = service();
    const names = entries(rig.data);
    const before = snapshotTree(rig.appData);
    await svc.cleanCache('deep');
    // Three of the five cleaned folders exist again when the restore runs. Only these need setting
    // aside; server-cache-priv and browser return to free places.
    writeTree(rig.data, { 'server-cache/fresh.bin': 'new', 'cache/rebuilt.bin': 'rebuilt', 'nui-storage/ls.json': '{}' });
    const answer = await svc.restoreCache();
    // Folder names, not only the cache rows: no copy is left beside the live folders.
    expect(entries(rig.data)).toEqual(names);
    expect(snapshotTree(rig.appData)).toEqual(before);
    const [archive] = entries(rig.userData).filter((n) => n.startsWith('fivem_cache_superseded_'));
    // The prefix goes on the folder name inside the archive, so the rebuilt files stay readable
    // there, as the next check does with fresh.bin.
    expect(entries(path.join(rig.userData, archive))).toEqual(['pre_restore_cache', 'pre_restore_nui-storage', 'pre_restore_server-cache']);
    expect(fs.readFileSync(path.join(rig.userData, archive, 'pre_restore_server-cache', 'fresh.bin'), 'utf8')).toBe('new');
    expect(answer).toEqual({
      success: true,
      message: `FiveM cache restored from Brevant backup. The caches FiveM had rebuilt since the clean were moved to ${path.join(rig.userData, archive)}, which housekeeping clears later: cache, nui-storage, server-cache.`,
    });
    // Housekeeping's pass takes them once a later restore sets newer ones aside.
    expect(await pruneFiveMBackupArchives(rig.userData, 0)).toBe(1);
    expect(entries(rig.userData).filter((n) => n.startsWith('fivem_cache_superseded_'))).toEqual([]);
  });

  it('leaves both and reports the entry when the live folder cannot be set aside', async () => {
    // Both conditions matter. The clean also renames nui-storage, but its target lacks the
    // pre_restore_ prefix, so that move succeeds and only the setting aside during the restore
    // fails.
    const facade = failingFs({ rename: (from, to) => (path.basename(to).startsWith('pre_restore_') && from.endsWith('nui-storage') ? 'EPERM' : null) });
    const { svc, rig, backup } = service({ fs: facade });
    await svc.cleanCache('safe');
    writeTree(rig.data, { 'nui-storage/fresh.json': 'live' });
    const answer = await svc.restoreCache();
    expect(answer).toMatchObject({ success: false });
    expect(answer.message).toMatch(/^Partial restore\. Failed: nui-storage\. They stay in the Brevant backup\./);
    expect(fs.readFileSync(path.join(rig.data, 'nui-storage', 'fresh.json'), 'utf8')).toBe('live');
    // The failed entry keeps its manifest line and its copy, while the entries that were restored
    // are gone. A later restore can therefore pick up just this one.
    expect(entries(backup)).toEqual([MANIFEST_FILE, 'nui-storage']);
    expect(fs.existsSync(path.join(rig.data, 'server-cache', 'db', 'a.bin'))).toBe(true);
    expect(rig.log.some((l) => l.startsWith(`[FiveM] Could not archive existing ${path.join(rig.data, 'nui-storage')} before restore:`))).toBe(true);
    expect(svc.hasBackup()).toBe(true);
  });

  it('a sub-folder moved alone comes back inside its parent', async () => {
    const cache = (p: string) => p.endsWith(path.join('data', 'cache'));
    const inCache = (p: string) => p.endsWith(path.join('data', 'cache', 'top.bin'));
    // EXDEV is what a rename across volumes returns, and it pushes the service from renaming to
    // copying. The copy then fails on top.bin, so cache as a whole cannot move, while its game
    // sub-folder can still be renamed by itself.
    const facade = failingFs({ rename: (from) => (cache(from) ? 'EXDEV' : null), cp: (from) => (inCache(from) ? 'EIO' : null) });
    const { svc, rig, backup } = service({ fs: facade, tree: { 'data/cache/top.bin': 'top', 'data/cache/game/g.bin': 'game' } });
    const before = snapshotTree(rig.appData);
    const result = await svc.cleanCache('deep');
    expect(result).toMatchObject({ success: false, failedFolders: ['cache'], folders: ['cache-game'] });
    // The four bytes of g.bin did move, but they come to 0 when given in MB.
    expect(result.message).toBe('Partial cleanup: reclaimed 0 MB. Failed: cache.');
    // The entry has the folder's own name, game, not the row's name cache-game, and no half copy
    // of cache remains. The manifest has to record the parent for the restore to find the right
    // place.
    expect(entries(backup)).toEqual([MANIFEST_FILE, 'game']);
    expect((await svc.restoreCache()).success).toBe(true);
    expect(snapshotTree(rig.appData)).toEqual(before);
  });
});

describe('generations, half moves and what a restore may touch', () => {
  const read = (p: string) => fs.readFileSync(p, 'utf8');

  it('three cleans with the cache rewritten between them, one restore: the original is back, later ones wait for housekeeping', async () => {
    const { svc, rig, backup } = service({ tree: { 'data/server-cache/a.bin': 'original', 'data/cache/c.bin': 'deep original' } });
    // The contents trace the generations. This clean stores server-cache as original; the next
    // stores second along with the first deep cache; the last stores third and deep third.
    await svc.cleanCache('safe');
    writeTree(rig.data, { 'server-cache/a.bin': 'second' });
    await svc.cleanCache('deep');
    writeTree(rig.data, { 'server-cache/a.bin': 'third', 'cache/c.bin': 'deep third' });
    await svc.cleanCache('deep');
    expect(entries(rig.userData).filter((n) => n !== BACKUP_FOLDER_NAME && n !== 'fivem_cleanup_log.txt')).toEqual([]);
    // Nothing unrestored is pruned, however often housekeeping runs meanwhile.
    expect(await pruneFiveMBackupArchives(rig.userData, 0, (l) => rig.log.push(l))).toBe(0);
    expect(entries(backup).filter((n) => n.startsWith('server-cache'))).toHaveLength(3);

    // The plain message is expected because the last clean left no live caches behind, so nothing
    // rebuilt had to be set aside.
    expect(await svc.restoreCache()).toEqual({ success: true, message: 'FiveM cache restored from Brevant backup.' });
    expect(read(path.join(rig.data, 'server-cache', 'a.bin'))).toBe('original');
    // The deep cache was first cleaned by the second clean: that one is the original.
    expect(read(path.join(rig.data, 'cache', 'c.bin'))).toBe('deep original');
    expect(fs.existsSync(backup)).toBe(false);
    const [aside] = entries(rig.userData).filter((n) => n.startsWith('fivem_cache_superseded_'));
    // The five stored entries were three of server-cache and two of cache. One of each went back,
    // which leaves three, and their numeric stamps differ from run to run, hence the patterns.
    expect(entries(path.join(rig.userData, aside))).toEqual([/^cache_\d+$/, /^server-cache_\d+$/, /^server-cache_\d+$/].map((re) => expect.stringMatching(re)));
    expect(await pruneFiveMBackupArchives(rig.userData, 0, (l) => rig.log.push(l))).toBe(1);
    expect(rig.log.at(-1)).toBe('[FiveM] Pruned 1 later cache generation(s) set aside after their original was restored');
  });

  it('restores only what the manifest or a cache place names, never a protected name nor the manifest’s temporary file', async () => {
    const { svc, rig, backup } = service({ tree: { 'data/server-cache/a.bin': 'cache', 'data/game-storage/save.dat': 'mine' } });
    await svc.cleanCache('safe');
    writeTree(backup, { 'game-storage/save.dat': 'planted', 'mods/x.lua': 'planted', '.brevant_restore_manifest.json.0123456789ab.tmp': '{"half":' });
    const manifest = JSON.parse(read(path.join(backup, MANIFEST_FILE)));
    // A manifest line is not enough to get an entry restored: game-storage is protected even with
    // a matching line, and the mods line points out of the data folder with its relative path.
    fs.writeFileSync(path.join(backup, MANIFEST_FILE), JSON.stringify({ ...manifest, 'game-storage': 'game-storage', mods: { rel: '../../mods', generation: 1, state: 'moved' } }));
    // Entries that are passed over do not count as failures; the answer stays successful and they
    // remain in the backup, as does the manifest.
    expect((await svc.restoreCache()).success).toBe(true);
    expect(read(path.join(rig.data, 'server-cache', 'a.bin'))).toBe('cache');
    expect(read(path.join(rig.data, 'game-storage', 'save.dat'))).toBe('mine');
    expect(entries(rig.data)).toEqual(['game-storage', 'server-cache']);
    expect(entries(backup)).toEqual(['.brevant_restore_manifest.json.0123456789ab.tmp', MANIFEST_FILE, 'game-storage', 'mods']);
    expect(rig.log).toContain('[FiveM] Skipped restore — not a backup entry of a cache folder: game-storage');
  });

  it('a copy that succeeds and a removal that fails part-way: the answer names the row, a restore puts the folder back in its own place', async () => {
    const tree = { 'data/cache/top.bin': 'top', 'data/cache/game/g.bin': 'game', 'data/cache/db/d.bin': 'db', 'data/cache/z.bin': 'z' };
    const cacheDir = (p: string) => p.endsWith(path.join('data', 'cache'));
    // The rename fails only when its target is the backup folder, which forces a copy. The restore
    // can still rename the live cache into the archive, even though top.bin cannot be removed.
    const facade = failingFs({ rename: (from, to) => (cacheDir(from) && to.includes(BACKUP_FOLDER_NAME) ? 'EXDEV' : null), rm: (p) => (p.endsWith(path.join('data', 'cache', 'top.bin')) ? 'EACCES' : null) });
    const { svc, rig, backup } = service({ fs: facade, tree });
    const before = snapshotTree(path.join(rig.data, 'cache'));
    const result = await svc.cleanCache('deep');
    expect(result).toMatchObject({ success: false, folders: [], failedFolders: ['cache'] });
    expect(result.message).toBe('Partial cleanup: reclaimed 0 MB. Failed: cache. Moved only in part (the whole folder is kept in the Brevant backup; Restore puts it back): cache.');
    // The rows inside it belong to the whole copy: none moves on its own.
    expect(result.skippedFolders).toEqual(expect.arrayContaining(['cache-game', 'cache-db']));
    // The state reads moved although the originals were not fully removed, because it describes
    // the copy: it is complete, so a restore may rely on it.
    expect(JSON.parse(read(path.join(backup, MANIFEST_FILE)))).toEqual({ cache: { rel: 'cache', generation: expect.any(Number), state: 'moved' } });
    expect(snapshotTree(path.join(backup, 'cache'))).toEqual(before);

    expect((await svc.restoreCache()).success).toBe(true);
    expect(snapshotTree(path.join(rig.data, 'cache'))).toEqual(before);
    const [archive] = entries(rig.userData).filter((n) => n.startsWith('fivem_cache_superseded_'));
    // The file that could not be removed was still live. The restore sets that remainder aside
    // instead of merging it with the returning copy.
    expect(read(path.join(rig.userData, archive, 'pre_restore_cache', 'top.bin'))).toBe('top');
    expect(entries(rig.data).filter((n) => n.includes('pre_restore'))).toEqual([]);
  });

  it('a kill in the middle of a copy: the half copy goes, the folder that never left stays', async () => {
    const { svc, rig, backup } = service();
    writeTree(backup, { 'nui-storage/half.json': '{' });
    // The state moving marks a copy that never finished. The restore must drop it, since the live
    // nui-storage is still the full folder and would otherwise be replaced by half.json.
    fs.writeFileSync(path.join(backup, MANIFEST_FILE), JSON.stringify({ 'nui-storage': { rel: 'nui-storage', generation: 1, state: 'moving' } }));
    const before = snapshotTree(rig.appData);
    expect(await svc.restoreCache()).toEqual({ success: true, message: 'No cache backup found to restore.', nothingToRestore: true });
    expect(snapshotTree(rig.appData)).toEqual(before);
    expect(fs.existsSync(backup)).toBe(false);
  });

  it('a backup written before generations: the unstamped entry of a place is the oldest', async () => {
    const { svc, rig, backup } = service({ tree: { 'data/server-cache/a.bin': 'live' } });
    // Three cases at once: a plain name, the same place with a stamp, and a browser folder without
    // any manifest line, which is restored by its name alone.
    writeTree(backup, { 'server-cache/a.bin': 'first', 'server-cache_1700000000500/a.bin': 'second', 'browser/b.txt': 'no line' });
    // In this older form a line is a bare string, the place itself, instead of an object with rel,
    // generation and state.
    fs.writeFileSync(path.join(backup, MANIFEST_FILE), JSON.stringify({ 'server-cache': 'server-cache', 'server-cache_1700000000500': 'server-cache' }));
    expect((await svc.restoreCache()).success).toBe(true);
    expect(read(path.join(rig.data, 'server-cache', 'a.bin'))).toBe('first');
    expect(read(path.join(rig.data, 'browser', 'b.txt'))).toBe('no line');
    const [archive] = entries(rig.userData).filter((n) => n.startsWith('fivem_cache_superseded_'));
    expect(read(path.join(rig.userData, archive, 'pre_restore_server-cache', 'a.bin'))).toBe('live');
  });

  it('a linked folder on the way out of FiveM’s folder is never moved', async () => {
    const { svc, rig } = service({ tree: { 'data/server-cache/a.bin': 'inside' } });
    const outside = path.join(rig.root, 'elsewhere');
    writeTree(outside, { 'nui-storage/keep.json': 'outside', 'server-cache-priv/p.bin': 'outside' });
    fs.symlinkSync(path.join(outside, 'nui-storage'), path.join(rig.data, 'nui-storage'));
    // The order matters: the nui-storage link is already inside data and moves with it, and the
    // old path must be free before the link to the new location can take its name.
    fs.renameSync(path.join(rig.appData, 'data'), path.join(outside, 'data'));
    fs.symlinkSync(path.join(outside, 'data'), path.join(rig.appData, 'data'));
    const preview = await svc.getCachePreview('safe');
    // The server-cache folder is a real one, but it is reached through the linked data folder.
    // server-cache-priv is not listed, because the outside copy was never linked into data.
    expect(preview.folders.filter((f) => f.skipReason === LINKED_OUTSIDE_REASON).map((f) => f.name)).toEqual(['server-cache', 'nui-storage']);
    expect(await svc.cleanCache('safe')).toMatchObject({ success: false, folders: [] });
    expect(snapshotTree(outside)).toMatchObject({ 'data/server-cache/a.bin': Buffer.from('inside').toString('base64'), 'nui-storage/keep.json': Buffer.from('outside').toString('base64') });
  });

  it('runs a restore asked during a clean after that clean', async () => {
    const { svc, rig } = service();
    const before = snapshotTree(rig.appData);
    // Both calls are made before either finishes, with the clean first. Without the queue the
    // restore could look before the backup was filled and answer that there is nothing to restore.
    const [clean, restore] = await Promise.all([svc.cleanCache('safe'), svc.restoreCache()]);
    expect(clean.success).toBe(true);
    expect(restore).toEqual({ success: true, message: 'FiveM cache restored from Brevant backup.' });
    expect(snapshotTree(rig.appData)).toEqual(before);
  });

  it('two scans in one analysis walk the caches once; a clean after them measures again', async () => {
    // No failures are set up; the facade is used only for its count of folder reads.
    const facade = failingFs({});
    const { rig, deps } = service({ fs: facade });
    const memo = createAnalysisMemo({ clock: new FakeClock() });
    const platform = withAnalysisMemo(memo, 'fivem', createFiveMPlatformService(rig.userData, { ...deps, getTopProcesses: () => null, setGamePriority: () => undefined, logToFile: () => undefined, onProgress: () => undefined }), {
      scans: ['collectFiveMIntelligence'],
      changes: ['getFiveMCachePreview', 'cleanFiveMCache', 'restoreFiveMCache'],
    });
    const [a, b] = await Promise.all([platform.collectFiveMIntelligence(), platform.collectFiveMIntelligence()]);
    // Identity, not equality: both callers receive the same object, so only one scan took place.
    expect(b).toBe(a);
    const oneScan = facade.readdirs;
    expect(oneScan).toBeGreaterThan(0);
    await platform.cleanFiveMCache('safe');
    const afterClean = facade.readdirs;
    // The clean has to walk the folders itself, since acting on sizes remembered from the scan
    // could report outdated figures.
    expect(afterClean).toBeGreaterThan(oneScan);
    const fresh = await platform.collectFiveMIntelligence();
    expect(facade.readdirs).toBeGreaterThan(afterClean);
    // A remembered answer would still show the 6 bytes of a.bin; 0 proves that the scan ran again
    // after the folder had moved.
    expect(fresh.cache.folders.find((f) => f.id === 'server-cache')?.sizeBytes).toBe(0);
  });
});

describe('progress broadcaster', () => {
  it('sends each line in order to every window still open', () => {
    const got: Record<string, unknown[]> = { main: [], overlay: [], closed: [] };
    const win = (name: string, destroyed = false) => ({ isDestroyed: () => destroyed, send: (event: string, payload: unknown) => got[name].push([event, payload]) });
    // The closed window stands between the two open ones, so the test also fails if meeting it
    // ends the loop early.
    const send = createFiveMProgressBroadcaster(() => [win('main'), win('closed', true), win('overlay')]);
    send('Clearing cache…');
    send('Cleanup complete.');
    const want = [['fivem-clean-progress', { message: 'Clearing cache…' }], ['fivem-clean-progress', { message: 'Cleanup complete.' }]];
    expect(got).toEqual({ main: want, overlay: want, closed: [] });
  });
});
