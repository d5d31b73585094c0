import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_LOG_BYTES } from './log.js';
import { pruneFiveMBackupArchives, purgeLegacyReports, runUserDataHousekeeping } from './housekeeping.js';
import { scratchDir } from '../../../test/kit/index.js';

function folderAt(dir: string, name: string, mtimeSec: number) {
  const p = path.join(dir, name);
  fs.mkdirSync(p);
  fs.writeFileSync(path.join(p, 'data.bin'), 'x');
  fs.utimesSync(p, mtimeSec, mtimeSec);
  return p;
}

describe('FiveM backup archive pruning', () => {
  it('keeps only the newest archive whatever the case of its name, and leaves files alone', async () => {
    const dir = scratchDir('prune');
    folderAt(dir, 'fivem_cache_backup_prev_100', 1_000);
    folderAt(dir, 'FIVEM_CACHE_BACKUP_PREV_300', 3_000);
    folderAt(dir, 'fivem_cache_backup_prev_200', 2_000);
    fs.writeFileSync(path.join(dir, 'fivem_cache_backup_prev_999'), 'a file');
    folderAt(dir, 'fivem_cache_backup', 500);
    expect(await pruneFiveMBackupArchives(dir)).toBe(2);
    expect(fs.readdirSync(dir).sort()).toEqual(['FIVEM_CACHE_BACKUP_PREV_300', 'fivem_cache_backup', 'fivem_cache_backup_prev_999']);
  });

  it('answers 0 when the folder cannot be listed', async () => {
    expect(await pruneFiveMBackupArchives('/nonexistent/brevant')).toBe(0);
  });
});

describe('legacy reports purge', () => {
  it('deletes the files, keeps a sub-folder and so the folder', async () => {
    const dir = scratchDir('reports');
    const reports = path.join(dir, 'reports');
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
    expect(await purgeLegacyReports(dir)).toBe(0);
  });
});

describe('start-up housekeeping', () => {
  it('rotates the log before it returns, then prunes and purges', async () => {
    const dir = scratchDir('hk');
    const log = path.join(dir, 'app.log');
    fs.writeFileSync(log, Buffer.alloc(MAX_LOG_BYTES));
    folderAt(dir, 'fivem_cache_backup_prev_1', 1_000);
    folderAt(dir, 'fivem_cache_backup_prev_2', 2_000);
    fs.mkdirSync(path.join(dir, 'reports'));
    const done = runUserDataHousekeeping(dir, log);
    expect(fs.existsSync(`${log}.old`)).toBe(true);
    await done;
    expect(fs.readdirSync(dir).sort()).toEqual(['app.log.old', 'fivem_cache_backup_prev_2']);
  });
});
