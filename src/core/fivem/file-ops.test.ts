/*
 * Runs the shared file operations against real files and links in scratch folders, and checks what
 * is left on disk as well as what is returned. Failures that a disk will not produce on demand,
 * such as a rename across volumes or a busy entry, come from failingFs, passed in place of the
 * default file system. Snapshots taken before a move are compared with the backup afterwards.
 * Clock, platform flag, disk statistics and environment are passed in too, so those results do not
 * depend on the machine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir } from '../../../test/kit/index.js';
import { findGtaVInstallPath, getDiskSpaceForPath, getFolderStats, isFolderInsideRoot, movePath, movePathToBackup, PartialMoveError, removePathAsync } from './file-ops.js';
import { failingFs, MiB, snapshotTree, writeTree } from './fivem.testkit.js';

describe('bounded folder walk', () => {
  it('counts at most the bound, only those files’ bytes, and answers zero for a missing or empty folder', async () => {
    const dir = scratchDir('walk');
    // 2600 files of two bytes each, 100 more than the default bound of 2500, so a walk that
    // ignored the bound would report 5200 bytes.
    const many = Object.fromEntries(Array.from({ length: 2600 }, (_, i) => [`a/${String(i).padStart(4, '0')}.bin`, 'xy']));
    writeTree(dir, { ...many, 'empty/': '' });
    // 2500 files times 2 bytes is 5000. The modification time is left out of the match because it
    // depends on when the tree was written.
    expect(await getFolderStats(dir)).toMatchObject({ fileCount: 2500, sizeBytes: 5000 });
    expect(await getFolderStats(path.join(dir, 'a'), 10)).toMatchObject({ fileCount: 10, sizeBytes: 20 });
    for (const p of [path.join(dir, 'missing'), path.join(dir, 'empty')]) {
      // The two paths get here differently: the missing one fails the first lstat, the empty one
      // is walked and adds nothing.
      expect(await getFolderStats(p)).toEqual({ sizeBytes: 0, fileCount: 0, lastModified: null });
    }
  });

  it('neither counts nor follows a link, measures sparse sizes and keeps the newest time', async () => {
    const dir = scratchDir('walk');
    // A number as content gives the file's size: 3 GiB inside the measured folder, and 7 MiB
    // outside it that must not show up in the total.
    writeTree(dir, { 'cache/big.bin': 3 * 1024 * MiB, 'cache/old.txt': 'a', 'outside/secret.bin': 7 * MiB });
    // One link to a folder and one to a file, since the walk treats those two kinds in separate
    // branches and must skip a link in both.
    fs.symlinkSync(path.join(dir, 'outside'), path.join(dir, 'cache', 'link'));
    fs.symlinkSync(path.join(dir, 'outside', 'secret.bin'), path.join(dir, 'cache', 'file-link'));
    // Times are set by hand, as fresh files would both carry the present moment and could not show
    // that the newer one wins.
    fs.utimesSync(path.join(dir, 'cache', 'old.txt'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    fs.utimesSync(path.join(dir, 'cache', 'big.bin'), new Date(2024, 0, 1), new Date(2024, 0, 1));
    const stats = await getFolderStats(path.join(dir, 'cache'));
    // The extra byte is old.txt with its single letter; either link, if followed, would raise both
    // size and count.
    expect(stats).toEqual({ sizeBytes: 3 * 1024 * MiB + 1, fileCount: 2, lastModified: new Date(2024, 0, 1).getTime() });
  });
});

describe('moving into a backup', () => {
  it('renames, stamps a taken name with a log line, and does nothing for a missing source', async () => {
    const dir = scratchDir('move');
    // The backup already holds a "cache" folder, which forces the stamped name.
    writeTree(dir, { 'src/cache/a.txt': 'one', 'backup/cache/old.txt': 'old' });
    const log: string[] = [];
    // Passing undefined selects the real file system, so that the fixed clock can follow it; 42
    // becomes the stamp in cache_42.
    const target = await movePathToBackup(path.join(dir, 'src', 'cache'), path.join(dir, 'backup'), (l) => log.push(l), undefined, () => 42);
    expect(target).toBe(path.join(dir, 'backup', 'cache_42'));
    expect(log).toEqual(['[FiveM] Backup name collision — saved as cache_42']);
    expect(fs.readFileSync(path.join(dir, 'backup', 'cache_42', 'a.txt'), 'utf8')).toBe('one');
    // Empties the same array the logger writes to, so the last check sees lines from the second
    // call alone.
    log.length = 0;
    expect(await movePathToBackup(path.join(dir, 'src', 'nothing'), path.join(dir, 'backup'), (l) => log.push(l))).toBeNull();
    expect(log).toEqual([]);
  });

  it('falls back to a copy when the rename fails, copying a link as a link and leaving its target alone', async () => {
    const dir = scratchDir('move');
    writeTree(dir, { 'src/cache/a/b.txt': 'deep', 'src/cache/c.bin': 100, 'outside/keep.txt': 'mine' });
    // The link leads out of the moved tree. Copying through it would put keep.txt in the backup,
    // and removing through it would delete the original.
    fs.symlinkSync(path.join(dir, 'outside'), path.join(dir, 'src', 'cache', 'link'));
    // Must be taken before the move, which removes the source.
    const before = snapshotTree(path.join(dir, 'src', 'cache'));
    const log: string[] = [];
    // EXDEV is the error for a rename across volumes. With no target present, movePath logs it and
    // goes on to copy and remove.
    const facade = failingFs({ rename: () => 'EXDEV' });
    await movePathToBackup(path.join(dir, 'src', 'cache'), path.join(dir, 'backup'), (l) => log.push(l), facade);
    expect(log[0]).toMatch(/^\[FiveM\] Rename backup fallback for .*cache: EXDEV/);
    expect(snapshotTree(path.join(dir, 'backup', 'cache'))).toEqual(before);
    expect(fs.existsSync(path.join(dir, 'src', 'cache'))).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'outside', 'keep.txt'), 'utf8')).toBe('mine');
  });

  it('retries a busy removal twice, then fails', async () => {
    const dir = scratchDir('rm');
    writeTree(dir, { 'x/a.txt': 'a', 'y/a.txt': 'a' });
    // The rule gets the number of the call: calls 1 and 2 fail, call 3 goes through, which is
    // exactly what two retries allow.
    const twice = failingFs({ rm: (_p, n) => (n <= 2 ? 'EBUSY' : null) });
    await removePathAsync(path.join(dir, 'x'), twice);
    expect(fs.existsSync(path.join(dir, 'x'))).toBe(false);
    const always = failingFs({ rm: () => 'EBUSY' });
    await expect(removePathAsync(path.join(dir, 'y'), always)).rejects.toThrow('EBUSY');
    // One attempt plus two retries. The failure on the file inside also ends the removal there, so
    // no attempt on its folder is added.
    expect(always.rmCalls).toHaveLength(3);
    // A missing path returns at the first lstat, before the failing removal is reached; a
    // rejection here would fail the test.
    await removePathAsync(path.join(dir, 'missing'), always);
  });
});

describe('removal and the copy fallback share the event loop', () => {
  it('lets other work run between slices of a large removal and leaves nothing behind', async () => {
    const dir = scratchDir('rm-big');
    // Spreads 3000 files over 30 folders, 100 in each.
    writeTree(dir, Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`big/d${i % 30}/f${i}.bin`, 'x'])));
    let ticks = 0;
    let running = true;
    // Queues itself again on every turn of the event loop, so the count shows how often other work
    // got a chance during the removal.
    const spin = () => {
      ticks++;
      if (running) setImmediate(spin);
    };
    setImmediate(spin);
    await removePathAsync(path.join(dir, 'big'));
    // Without this the spinner would requeue itself for ever.
    running = false;
    expect(fs.existsSync(path.join(dir, 'big'))).toBe(false);
    expect(ticks).toBeGreaterThan(1);
  });

  it('a removal that stops part-way after a whole copy says so, with the copy whole and the rest in place', async () => {
    const dir = scratchDir('move');
    writeTree(dir, { 'src/cache/a.txt': 'a', 'src/cache/b/c.txt': 'c', 'src/cache/z.txt': 'z' });
    const before = snapshotTree(path.join(dir, 'src', 'cache'));
    // The rename failure forces the copy path, and just z.txt refuses removal. EACCES counts as
    // busy, so it is retried twice before the move gives up.
    const facade = failingFs({ rename: () => 'EXDEV', rm: (p) => (p.endsWith('z.txt') ? 'EACCES' : null) });
    const copied: string[] = [];
    // The catch turns the rejection into a value, so the error's class can be checked next to the
    // state on disk.
    const error = await movePath(path.join(dir, 'src', 'cache'), path.join(dir, 'backup', 'cache'), { fs: facade, onCopied: async () => void copied.push('whole') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PartialMoveError);
    // The callback ran once, although the removal after it failed: it follows the copy, not the
    // finished move.
    expect(copied).toEqual(['whole']);
    expect(snapshotTree(path.join(dir, 'backup', 'cache'))).toEqual(before);
    expect(fs.readFileSync(path.join(dir, 'src', 'cache', 'z.txt'), 'utf8')).toBe('z');
  });

  it('a folder is inside its root only by its real path', async () => {
    const dir = scratchDir('inside');
    writeTree(dir, { 'root/real/x': 'x', 'outside/cache/y': 'y' });
    fs.symlinkSync(path.join(dir, 'outside'), path.join(dir, 'root', 'linked'));
    fs.symlinkSync(path.join(dir, 'outside', 'cache'), path.join(dir, 'root', 'cache-link'));
    expect(await isFolderInsideRoot(path.join(dir, 'root', 'real'), path.join(dir, 'root'))).toBe(true);
    // The last part of this path is a real folder, so the link check on the candidate passes; only
    // comparing real paths shows that it lies outside.
    expect(await isFolderInsideRoot(path.join(dir, 'root', 'linked', 'cache'), path.join(dir, 'root'))).toBe(false);
    // Here the candidate is itself a link and is refused before any real path is resolved.
    expect(await isFolderInsideRoot(path.join(dir, 'root', 'cache-link'), path.join(dir, 'root'))).toBe(false);
    expect(await isFolderInsideRoot(path.join(dir, 'root', 'missing'), path.join(dir, 'root'))).toBe(false);
  });
});

describe('drive space and GTA V', () => {
  // 3,906,250 blocks of 4096 bytes are 16,000,000,000 bytes, or 14.9 GiB after rounding to one
  // decimal; 125,000,000 blocks give 476.8.
  const statfs = () => ({ bavail: 3_906_250, blocks: 125_000_000, bsize: 4096 });
  it.each([
    { p: 'C:\\Users\\me\\AppData', isWindows: true, want: { driveLetter: 'C', freeSpaceGB: 14.9, totalSpaceGB: 476.8 } },
    { p: 'relative\\path', isWindows: true, want: { driveLetter: null, freeSpaceGB: null, totalSpaceGB: null } },
    { p: 'D:\\Games', isWindows: false, want: { driveLetter: null, freeSpaceGB: null, totalSpaceGB: null } },
  ])('$p (Windows $isWindows)', ({ p, isWindows, want }) => {
    expect(getDiskSpaceForPath(p, { isWindows, statfs })).toEqual(want);
  });

  it('a failing read answers three nulls; no statistics keep the letter', () => {
    // A throwing read drops even the drive letter, while a read that answers undefined keeps it,
    // because the letter was already parsed from the path.
    expect(getDiskSpaceForPath('E:\\x', { isWindows: true, statfs: () => { throw new Error('no'); } })).toEqual({ driveLetter: null, freeSpaceGB: null, totalSpaceGB: null });
    expect(getDiskSpaceForPath('E:\\x', { isWindows: true, statfs: () => undefined })).toEqual({ driveLetter: 'E', freeSpaceGB: null, totalSpaceGB: null });
  });

  it('takes the first GTA V folder that exists, FiveM’s game storage last', () => {
    const dir = scratchDir('gta');
    // All three roots are set, so the built-in C: defaults are not consulted and an installed game
    // cannot affect the result.
    const env = { ProgramFiles: path.join(dir, 'PF'), 'ProgramFiles(x86)': path.join(dir, 'PF86'), LOCALAPPDATA: path.join(dir, 'Local') };
    expect(findGtaVInstallPath(env)).toBeNull();
    // From here folders are added from the lowest priority to the highest, without removing
    // earlier ones, so each step proves that the new folder beats those already present.
    writeTree(dir, { 'Local/FiveM/FiveM.app/data/game-storage/': '' });
    expect(findGtaVInstallPath(env)).toBe(path.join(dir, 'Local', 'FiveM', 'FiveM.app', 'data', 'game-storage'));
    writeTree(dir, { 'PF/Steam/steamapps/common/Grand Theft Auto V/': '' });
    expect(findGtaVInstallPath(env)).toBe(path.join(dir, 'PF', 'Steam', 'steamapps', 'common', 'Grand Theft Auto V'));
    writeTree(dir, { 'PF86/Steam/steamapps/common/Grand Theft Auto V/': '' });
    expect(findGtaVInstallPath(env)).toBe(path.join(dir, 'PF86', 'Steam', 'steamapps', 'common', 'Grand Theft Auto V'));
    writeTree(dir, { 'PF/Rockstar Games/Grand Theft Auto V/': '' });
    expect(findGtaVInstallPath(env)).toBe(path.join(dir, 'PF', 'Rockstar Games', 'Grand Theft Auto V'));
  });
});
