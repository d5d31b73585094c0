/*
 * Drives the GPU platform service against a rig's own folders and checks that shader caches leave
 * their live place in a clean and return unchanged in a restore. A test seeds files under the
 * rig's local app-data folder, calls the service, then compares folder snapshots, backup entries,
 * result messages and log lines. Faults come from a file facade that fails chosen rename or copy
 * calls, so the fallback paths run on real folders. Where two cleans follow each other, the rig's
 * clock is moved on between them. Blocked runs are set up by naming running processes when the
 * service is built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { failingFs, snapshotTree } from '../../../test/kit/index.js';
import type { FsFacade } from '../storage/file-ops.js';
import { pruneGpuShaderArchives } from '../storage/housekeeping.js';
import { GPU_SHADER_BACKUP_FOLDER } from './shader-folders.js';
import { createGpuPlatformService } from './gpu-service.js';
import { LINKED_OUTSIDE_REASON, NO_LOCAL_APP_DATA } from './shader-service.js';
import { gpuRig, MiB } from './gpu.testkit.js';

/**
 * Builds a new rig and service on each call, so tests share no folders, log or clock. `running` is
 * fixed here, before the service exists; a test that needs other processes builds another service.
 */
function service(options: { fs?: FsFacade; running?: string[] } = {}) {
  const rig = gpuRig({}, { running: options.running });
  const log: string[] = [];
  // The optional `fs` is spread after the rig's deps so that it wins over one they may hold;
  // without it the key is left out rather than set to undefined.
  const svc = createGpuPlatformService(rig.userData, { ...rig.deps, ...(options.fs ? { fs: options.fs } : {}), logToFile: (l) => log.push(l) });
  const backup = path.join(rig.userData, GPU_SHADER_BACKUP_FOLDER);
  // A function, not a value: each call reads the disk again, so a test can hold a snapshot from
  // before a clean and compare it with one taken after the restore.
  const caches = () => ({ nvidia: snapshotTree(path.join(rig.local, 'NVIDIA')), d3d: snapshotTree(path.join(rig.local, 'D3DSCache')) });
  // A missing backup folder and an empty one both read as []. Tests that care about the difference
  // check the folder itself.
  const entries = () => (fs.existsSync(backup) ? fs.readdirSync(backup).sort() : []);
  return { rig, svc, log, backup, caches, entries };
}

describe('shader-cache clean and restore', () => {
  it('moves the caches into the backup and back byte for byte, consuming the backup, twice', async () => {
    const { rig, svc, backup, caches, entries } = service();
    rig.files({ 'NVIDIA/DXCache/a/b.bin': 'dx', 'NVIDIA/GLCache/g.bin': 'gl', 'D3DSCache/x.bin': 2 * MiB });
    const before = caches();
    // The second round shows that a restore leaves nothing behind. Had an old DXCache entry stayed
    // in the backup, the second clean would have had to store its folder under another name, and
    // the exact list of three entries would no longer match.
    for (let round = 0; round < 2; round++) {
      const progress: string[] = [];
      const result = await svc.cleanShaderCache((l) => progress.push(l));
      expect(result).toMatchObject({ success: true, folders: ['NVIDIA DX Cache', 'NVIDIA GL Cache', 'DirectX Shader Cache'], failedFolders: [] });
      // Exact equality fixes the order as well: one line for the backup step, then one per folder
      // in the order the result lists them.
      expect(progress).toEqual(['Backing up shader cache folders…', 'Cleaning NVIDIA DX Cache…', 'Cleaning NVIDIA GL Cache…', 'Cleaning DirectX Shader Cache…']);
      expect(entries()).toEqual(['D3DSCache', 'DXCache', 'GLCache']);
      expect(fs.existsSync(path.join(rig.local, 'NVIDIA', 'DXCache'))).toBe(false);
      expect(await svc.hasShaderBackup()).toBe(true);
      expect(await svc.restoreShaderCache()).toEqual({ success: true, message: 'Restored 3 shader cache folder(s) from backup.' });
      expect(caches()).toEqual(before);
      expect(fs.existsSync(backup)).toBe(false);
      expect(await svc.hasShaderBackup()).toBe(false);
    }
    // Having nothing to restore counts as success; `nothingToRestore` is what tells it apart from
    // a restore that moved folders.
    expect(await svc.restoreShaderCache()).toEqual({ success: true, message: 'No GPU shader cache backup found.', nothingToRestore: true });
  });

  it('cleans only a folder with bytes and says how much it cleared', async () => {
    const { rig, svc } = service();
    // A number in place of text gives the file's size, so 800 * MiB must come back as `clearedMB:
    // 800`.
    rig.files({ 'NVIDIA/DXCache/a.bin': 800 * MiB });
    // Present but empty, while D3DSCache is not created at all. The two cases carry different skip
    // reasons in the preview, yet both end up in `skippedFolders` after the clean.
    fs.mkdirSync(path.join(rig.local, 'NVIDIA', 'GLCache'), { recursive: true });
    const preview = await svc.getShaderCachePreview();
    expect(preview.folders.map((f) => [f.name, f.willDelete, f.skipReason])).toEqual([
      ['NVIDIA DX Cache', true, undefined],
      ['NVIDIA GL Cache', false, 'Empty or not eligible.'],
      ['DirectX Shader Cache', false, 'Folder not present.'],
    ]);
    expect(await svc.cleanShaderCache()).toMatchObject({
      success: true,
      clearedMB: 800,
      message: 'Cleared 800 MB from 1 shader cache folder(s). Backup saved for rollback.',
      skippedFolders: ['NVIDIA GL Cache', 'DirectX Shader Cache'],
    });
  });

  it('without any cache folder there is nothing to clean', async () => {
    const { svc } = service();
    const preview = await svc.getShaderCachePreview();
    expect(preview).toMatchObject({ canClean: false, blockedReason: 'No safe shader cache folders to clean.', totalReclaimableBytes: 0 });
    // Equality with a set of one reason proves two things: every listed folder has that reason,
    // and the list is not empty, since no folders would give an empty set.
    expect(new Set(preview.folders.map((f) => f.skipReason))).toEqual(new Set(['Folder not present.']));
    expect(await svc.cleanShaderCache()).toMatchObject({ success: false, message: 'No safe shader cache folders to clean.', folders: [] });
  });

  it('lists a folder it could not move and names it in the message', async () => {
    // `gl` matches the cache folder itself, the source of the move. `inGl` also matches paths
    // below it, so the copy fails wherever inside the folder it is asked to start.
    const gl = (p: string) => p.endsWith(path.join('NVIDIA', 'GLCache'));
    const inGl = (p: string) => p.includes(path.join('NVIDIA', 'GLCache'));
    // Both faults are needed. EXDEV on the rename only sends the move to its copy fallback; the
    // EIO there is what makes the folder fail, and it is the error the log line must show.
    const { rig, svc, log } = service({ fs: failingFs({ rename: (from) => (gl(from) ? 'EXDEV' : null), cp: (from) => (inGl(from) ? 'EIO' : null) }) });
    rig.files({ 'NVIDIA/DXCache/a.bin': 'dx', 'NVIDIA/GLCache/g.bin': 'gl' });
    const result = await svc.cleanShaderCache();
    // One failed folder makes the whole clean unsuccessful, but the folder that did move is still
    // reported, because it now sits in the backup.
    expect(result).toMatchObject({ success: false, folders: ['NVIDIA DX Cache'], failedFolders: ['NVIDIA GL Cache'] });
    // The moved file holds the two bytes 'dx', which show as 0 MB although one folder was cleared.
    expect(result.message).toBe('Cleared 0 MB from 1 shader cache folder(s). Backup saved for rollback. Failed: NVIDIA GL Cache.');
    expect(log.some((l) => l.startsWith('[GPU] Failed to clean NVIDIA GL Cache: EIO'))).toBe(true);
    // After a failed move the source must still be complete; losing it here would leave the cache
    // in neither place.
    expect(fs.readFileSync(path.join(rig.local, 'NVIDIA', 'GLCache', 'g.bin'), 'utf8')).toBe('gl');
  });
});

describe('links and half copies', () => {
  it('a vendor folder linked elsewhere is never moved; the folders inside the root still are', async () => {
    const { rig, svc, entries } = service();
    rig.files({ 'D3DSCache/x.bin': 'd3d' });
    const outside = path.join(rig.root, 'other-drive', 'NVIDIA');
    rig.files({ 'DXCache/a.bin': 'elsewhere', 'GLCache/g.bin': 'elsewhere' }, outside);
    // The link is the parent folder, so DXCache and GLCache are ordinary folders whose paths only
    // look as if they lie under the local root. Checking each cache folder for being a link itself
    // would miss this.
    fs.symlinkSync(outside, path.join(rig.local, 'NVIDIA'));
    const before = snapshotTree(outside);
    const preview = await svc.getShaderCachePreview();
    expect(preview.folders.map((f) => [f.name, f.skipReason])).toEqual([
      ['NVIDIA DX Cache', LINKED_OUTSIDE_REASON],
      ['NVIDIA GL Cache', LINKED_OUTSIDE_REASON],
      ['DirectX Shader Cache', undefined],
    ]);
    // Linked folders are skipped, not failed, so the clean still succeeds with the one folder that
    // lies inside the root.
    expect(await svc.cleanShaderCache()).toMatchObject({ success: true, folders: ['DirectX Shader Cache'] });
    expect(snapshotTree(outside)).toEqual(before);
    expect(entries()).toEqual(['D3DSCache']);
  });

  it('a restore whose copy fails takes its half copy out of the live place and keeps the entry', async () => {
    // Matches only paths inside the backup's DXCache. The clean moves from the live folder, so it
    // passes untouched and the faults wait for the restore.
    const dx = (p: string) => p.includes(`${GPU_SHADER_BACKUP_FOLDER}${path.sep}DXCache`);
    // The refused rename forces a copy, and only b.bin fails in it, so a.bin may already be in the
    // live place when the error comes.
    const { rig, svc, entries, log } = service({ fs: failingFs({ rename: (from) => (dx(from) ? 'EXDEV' : null), cp: (from) => (from.endsWith('b.bin') && dx(from) ? 'EIO' : null) }) });
    rig.files({ 'NVIDIA/DXCache/a.bin': 'a', 'NVIDIA/DXCache/b.bin': 'b' });
    await svc.cleanShaderCache();
    expect(await svc.restoreShaderCache()).toEqual({ success: false, message: 'No folders were restored.' });
    // A DXCache holding only part of its files must not remain, and the backup entry must still be
    // there for another attempt.
    expect(fs.existsSync(path.join(rig.local, 'NVIDIA', 'DXCache'))).toBe(false);
    expect(entries()).toEqual(['DXCache']);
    expect(log.some((l) => l.startsWith('[GPU] Failed to restore DXCache: EIO'))).toBe(true);
  });
});

describe('restoring into live folders', () => {
  it('two cleans then one restore: the cache from before the first clean ends in place', async () => {
    const { rig, svc, entries } = service();
    rig.files({ 'NVIDIA/DXCache/a.bin': 'first' });
    await svc.cleanShaderCache();
    rig.files({ 'NVIDIA/DXCache/a.bin': 'second' });
    // Moves the rig's clock on, so that the second clean happens at a later time than the first.
    await rig.clock.advance(5);
    await svc.cleanShaderCache();
    // The first clean holds the plain name, so the second generation gets a suffix of digits. The
    // plain entry is therefore the older one, and it is the one the restore puts back.
    expect(entries()).toEqual(['DXCache', expect.stringMatching(/^DXCache_\d+$/)]);
    // One folder came back, however many generations the backup held.
    expect(await svc.restoreShaderCache()).toEqual({ success: true, message: 'Restored 1 shader cache folder(s) from backup.' });
    const nvidia = path.join(rig.local, 'NVIDIA');
    expect(fs.readFileSync(path.join(nvidia, 'DXCache', 'a.bin'), 'utf8')).toBe('first');
    // Nothing set aside during the restore may stay beside the cache in the vendor folder.
    expect(fs.readdirSync(nvidia)).toEqual(['DXCache']);
    // The newer generation is not dropped: it leaves the backup for an archive folder in the
    // user-data folder, keeping its suffixed name and its content.
    const [archive] = fs.readdirSync(rig.userData).filter((n) => n.startsWith('gpu_shader_superseded_'));
    const later = fs.readdirSync(path.join(rig.userData, archive));
    expect(later).toEqual([expect.stringMatching(/^DXCache_\d+$/)]);
    expect(fs.readFileSync(path.join(rig.userData, archive, later[0], 'a.bin'), 'utf8')).toBe('second');
  });

  it('after the games rebuilt their caches, a restore leaves each parent folder holding only its own names, counts folders truly and names what it set aside', async () => {
    const { rig, svc } = service();
    rig.files({ 'NVIDIA/DXCache/a.bin': 'dx', 'NVIDIA/GLCache/g.bin': 'gl', 'D3DSCache/x.bin': 'd3d' });
    // Taken before the first clean, as the measure for what both parent folders may contain at the
    // end.
    const names = { nvidia: fs.readdirSync(path.join(rig.local, 'NVIDIA')).sort(), local: fs.readdirSync(rig.local).sort() };
    await svc.cleanShaderCache();
    // GLCache is not rebuilt, so the second clean adds entries for two folders only. The backup
    // then holds five entries for three caches.
    rig.files({ 'NVIDIA/DXCache/new.bin': 'rebuilt', 'D3DSCache/new.bin': 'rebuilt' });
    await rig.clock.advance(5);
    await svc.cleanShaderCache();
    // A third DXCache, live at the moment of the restore, which therefore has to be set aside
    // first.
    rig.files({ 'NVIDIA/DXCache/newer.bin': 'rebuilt again' });
    const answer = await svc.restoreShaderCache();
    expect(fs.readdirSync(path.join(rig.local, 'NVIDIA')).sort()).toEqual(names.nvidia);
    expect(fs.readdirSync(rig.local).sort()).toEqual(names.local);
    expect(fs.readdirSync(path.join(rig.local, 'NVIDIA', 'DXCache'))).toEqual(['a.bin']);
    const [archive] = fs.readdirSync(rig.userData).filter((n) => n.startsWith('gpu_shader_superseded_'));
    // The count is 3, not 5, because it counts caches and not backup entries. Only DXCache is
    // named as moved away: the rebuilt D3DSCache was already in the backup, so no live folder
    // stood in its place.
    expect(answer).toEqual({
      success: true,
      message: `Restored 3 shader cache folder(s) from backup. The caches rebuilt since the clean were moved to ${path.join(rig.userData, archive)}, which housekeeping clears later: DXCache.`,
    });
    // Given 0, housekeeping takes even the archive this restore has just made, and answers 1 for
    // it.
    expect(await pruneGpuShaderArchives(rig.userData, 0)).toBe(1);
    expect(fs.readdirSync(rig.userData).filter((n) => n.startsWith('gpu_shader_superseded_'))).toEqual([]);
  });

  it('sets a recreated folder aside; when that fails both stay and the entry stays in the backup', async () => {
    const ok = service();
    ok.rig.files({ 'NVIDIA/DXCache/a.bin': 'old' });
    await ok.svc.cleanShaderCache();
    ok.rig.files({ 'NVIDIA/DXCache/new.bin': 'new' });
    expect((await ok.svc.restoreShaderCache()).success).toBe(true);
    expect(fs.readdirSync(path.join(ok.rig.local, 'NVIDIA'))).toEqual(['DXCache']);

    const live = (p: string) => p.endsWith(path.join('NVIDIA', 'DXCache'));
    // The fault looks at both ends of the rename. The clean also moves this live folder, but to a
    // name without the `pre_restore_` start, so only the setting aside during the restore is
    // refused.
    const stuck = service({ fs: failingFs({ rename: (from, to) => (live(from) && path.basename(to).startsWith('pre_restore_') ? 'EPERM' : null) }) });
    stuck.rig.files({ 'NVIDIA/DXCache/a.bin': 'old' });
    await stuck.svc.cleanShaderCache();
    stuck.rig.files({ 'NVIDIA/DXCache/new.bin': 'new' });
    expect(await stuck.svc.restoreShaderCache()).toEqual({ success: false, message: 'No folders were restored.' });
    // The rebuilt cache must be left exactly as it was: old files are neither merged into it nor
    // written over it.
    expect(fs.readdirSync(path.join(stuck.rig.local, 'NVIDIA', 'DXCache'))).toEqual(['new.bin']);
    expect(stuck.entries()).toEqual(['DXCache']);
    expect(await stuck.svc.hasShaderBackup()).toBe(true);
  });

  it('leaves an entry it cannot place where it is, and logs it', async () => {
    const { rig, svc, backup, log, entries } = service();
    rig.files({ 'NVIDIA/DXCache/a.bin': 'dx' });
    await svc.cleanShaderCache();
    // A folder name that belongs to no known cache, so the restore has no place to put it.
    fs.mkdirSync(path.join(backup, 'Photos'));
    expect(await svc.restoreShaderCache()).toEqual({ success: true, message: 'Restored 1 shader cache folder(s) from backup.' });
    expect(entries()).toEqual(['Photos']);
    expect(log).toContain('[GPU] Skipped restore — unknown backup entry Photos');
    // The backup folder still exists for the sake of Photos, but an entry that cannot be placed
    // does not count as a backup, so a second restore finds nothing to do.
    expect(await svc.restoreShaderCache()).toEqual({ success: true, message: 'No GPU shader cache backup found.', nothingToRestore: true });
    expect(entries()).toEqual(['Photos']);
  });

  it('a local app-data folder given as a relative path is never read against the working folder', async () => {
    const { rig, svc, caches, entries } = service();
    rig.files({ 'NVIDIA/DXCache/a.bin': 'dx', 'D3DSCache/x.bin': 'd3d' });
    const absolute = rig.local;
    // The same object the rig's platform holds, only with a looser type. Changing it after the
    // service was built takes effect because the folder is looked up again on each call.
    const env = rig.platform.env as Record<string, string | undefined>;
    // Read against the working folder, this spelling names the very caches above.
    for (const hostile of [path.relative(process.cwd(), absolute), '', undefined]) {
      env.LOCALAPPDATA = hostile;
      const before = caches();
      const clean = await svc.cleanShaderCache();
      expect(clean).toMatchObject({ success: false, folders: [] });
      expect(caches()).toEqual(before);
      expect(entries()).toEqual([]);
    }
    // A backup made meanwhile stays whole when there is nowhere to put it back.
    env.LOCALAPPDATA = absolute;
    expect((await svc.cleanShaderCache()).success).toBe(true);
    env.LOCALAPPDATA = path.relative(process.cwd(), absolute);
    // The restore has to stop before it touches the backup; both entries are then still there when
    // the path is absolute again.
    expect(await svc.restoreShaderCache()).toEqual({ success: false, message: NO_LOCAL_APP_DATA });
    expect(entries()).toEqual(['D3DSCache', 'DXCache']);
    env.LOCALAPPDATA = absolute;
    expect((await svc.restoreShaderCache()).success).toBe(true);
    expect(fs.readFileSync(path.join(absolute, 'NVIDIA', 'DXCache', 'a.bin'), 'utf8')).toBe('dx');
  });

  it('runs a restore asked during a clean after it', async () => {
    const { rig, svc, caches } = service();
    rig.files({ 'NVIDIA/DXCache/a.bin': 'dx' });
    const before = caches();
    // Both calls start without waiting. A restore that ran first would also answer success, with
    // nothing to restore, and the clean would then leave the caches gone. The snapshot comparison
    // after this is what proves the order.
    const [clean, restore] = await Promise.all([svc.cleanShaderCache(), svc.restoreShaderCache()]);
    expect(clean.success).toBe(true);
    expect(restore.success).toBe(true);
    expect(caches()).toEqual(before);
  });
});

describe('blocking processes', () => {
  it.each(['GTA5.exe', 'FiveM.exe', 'NVIDIA_Installer.exe', 'vcredist_setup.exe'])('%s refuses preview, clean and restore', async (name) => {
    const { rig, svc, entries } = service({ running: [name] });
    rig.files({ 'NVIDIA/DXCache/a.bin': 'dx' });
    const reason = `Close game or GPU-related processes before cleanup: ${name}`;
    // A block answers with an empty folder list, although a cache with bytes is there.
    expect(await svc.getShaderCachePreview()).toEqual({ canClean: false, blockedReason: reason, folders: [], totalReclaimableBytes: 0 });
    expect(await svc.cleanShaderCache()).toMatchObject({ success: false, message: reason, folders: [] });
    expect(await svc.restoreShaderCache()).toEqual({ success: false, message: reason });
    expect(entries()).toEqual([]);
  });

  // The first name begins like the blocked GTA5.exe and still has to pass, so a match on the start
  // of a game's name would be too wide.
  it.each(['gta5_launcher.exe', 'chrome.exe'])('%s does not block', async (name) => {
    const { rig, svc } = service({ running: [name] });
    rig.files({ 'NVIDIA/DXCache/a.bin': 'dx' });
    expect((await svc.cleanShaderCache()).success).toBe(true);
  });
});
