/*
 * Tests the temp scan, the temp clean-up, the memory clean-up and the DNS flush. The temp tests
 * work on real files in a scratch folder, where the removal of one chosen file is made to fail.
 * The memory and DNS tests use a launcher that records its calls and gives scripted replies, and a
 * clock moved by hand brings a hanging command to its time limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, windowsRig, sys } from '../../../test/kit/index.js';
import { served, stubDeps } from '../ipc/ipc.testkit.js';
import { createFlushDns, FLUSH_DNS_TIMEOUT_MS } from '../network/dns-flush.js';
import { createMemoryCleanup, MEMORY_OFF_WINDOWS } from './memory.js';
import { createTempCleanup, type TempFs } from './temp-files.js';

const MiB = 1024 * 1024;
/**
 * Fits the clean-up's pattern for its own captured output, with 32 hex digits, so it is left alone
 * whether or not an update installs.
 */
const SFC = 'dornix-sfc-0123456789abcdef0123456789abcdef.txt';
/**
 * Left alone only while isUpdateInstalling answers true; otherwise it is deleted like other files.
 */
const INSTALLER = 'Morlenda-Setup-2.4.1.exe';

function write(file: string, bytes: number) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x'.repeat(bytes));
}

/** A temp folder with a file, a nested folder, a link out of it, Brevant's own files and a locked file; a second, machine-wide one. */
function tempRig(
  options: { isWindows?: boolean; installing?: boolean; temp?: (root: string) => string; windowsTemp?: (root: string) => string; locked?: (temp: string) => string } = {},
) {
  const root = scratchDir('temp');
  const temp = path.join(root, 'temp');
  const windowsTemp = path.join(root, 'wintemp');
  write(path.join(temp, 'a.txt'), 5);
  write(path.join(temp, 'sub', 'x.bin'), 10);
  write(path.join(temp, 'sub', 'deeper', 'y.bin'), 20);
  write(path.join(root, 'outside', 'keep.txt'), 7);
  // The link leads out of the temp folder: a walk that followed it would reach keep.txt, which
  // must survive.
  fs.symlinkSync(path.join(root, 'outside'), path.join(temp, 'link'));
  write(path.join(temp, SFC), 11);
  write(path.join(temp, INSTALLER), 13);
  write(path.join(temp, 'locked.txt'), 17);
  write(path.join(windowsTemp, 'w.log'), 3);
  const locked = options.locked?.(temp) ?? path.join(temp, 'locked.txt');
  // Real file calls except unlink, which rejects with EBUSY for one exact path; lstat still works
  // on it, so a scan can measure the locked file.
  const io: TempFs = {
    readdir: (d) => fs.promises.readdir(d),
    lstat: (p) => fs.promises.lstat(p),
    unlink: (p) => (p === locked ? Promise.reject(Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' })) : fs.promises.unlink(p)),
    rmdir: (p) => fs.promises.rmdir(p),
  };
  // home and userData lie beside temp, not inside it, so by default neither rules the folder out.
  // The second folder is given because the default would be the machine's own C:\Windows\Temp.
  const cleanup = createTempCleanup({
    platform: {
      isWindows: options.isWindows ?? true,
      folders: { home: path.join(root, 'home'), temp: options.temp?.(root) ?? temp, documents: '', desktop: '', userData: path.join(root, 'userData') },
    },
    windowsTempDir: options.windowsTemp?.(root) ?? windowsTemp,
    fs: io,
    isUpdateInstalling: () => options.installing ?? false,
  });
  return { root, temp, windowsTemp, cleanup };
}

describe('the temp scan', () => {
  it('counts each top entry of both folders once, a folder by what it holds, a link as a link', async () => {
    const { temp, windowsTemp, cleanup } = tempRig({ installing: true });
    const linkSize = fs.lstatSync(path.join(temp, 'link')).size;
    const scan = await cleanup.scanTempFiles();
    const rows = Object.fromEntries(scan.files.map((f) => [path.relative(path.dirname(temp), f.path), f.sizeBytes]));
    // sub is 10 + 20 = 30. The captured output and, as an update is installing, the installer are
    // absent from both the rows and the count.
    expect(rows).toEqual({ 'temp/a.txt': 5, 'temp/sub': 30, 'temp/link': linkSize, 'temp/locked.txt': 17, 'wintemp/w.log': 3 });
    expect(scan.files.at(-1)!.path).toBe(path.join(windowsTemp, 'w.log'));
    expect(scan).toMatchObject({ count: 5, sizeBytes: 5 + 30 + linkSize + 17 + 3 });
  });

  it('keeps its preview to 150 rows, the user folder first, while counting all', async () => {
    const { temp, cleanup } = tempRig();
    for (let i = 0; i < 160; i++) write(path.join(temp, 'many', `f${i}`), 1);
    // Moving the files up leaves 'many' in place as an empty folder, which still counts as one
    // entry.
    for (let i = 0; i < 160; i++) fs.renameSync(path.join(temp, 'many', `f${i}`), path.join(temp, `f${i}.tmp`));
    const scan = await cleanup.scanTempFiles();
    // The 160, five entries of the fixture, the emptied folder and the machine-wide log.
    expect(scan.count).toBe(160 + 7);
    expect(scan.files).toHaveLength(150);
    // The user folder alone has 166 counted entries, more than the 150 rows, so w.log adds to the
    // count but gets no row.
    expect(scan.files.every((f) => f.path.startsWith(temp + path.sep))).toBe(true);
  });
});

describe('the temp clean-up', () => {
  // The last two numbers are deletedCount and skippedCount. While installing, a.txt, sub, link and
  // w.log go, and the captured output and the installer are skipped; otherwise the installer goes
  // as the fifth.
  it.each([
    ['while an update installs, its installer stays', true, 4, 1 + 1],
    ['otherwise the old installer goes', false, 5, 1],
  ])('deletes what it can, counts bytes really removed, leaves link targets and locked files (%s)', async (_case, installing, deleted, skipped) => {
    const { root, temp, windowsTemp, cleanup } = tempRig({ installing });
    const result = await cleanup.cleanTempFiles();
    // The removed link counts as deleted but adds no bytes, as it is not a regular file: 5 + 30 +
    // 3 = 38, plus 13 with the installer.
    expect(result).toEqual({ deletedCount: deleted, clearedBytes: 5 + 30 + 3 + (installing ? 0 : 13), skippedCount: skipped, failedCount: 1 });
    expect(fs.readdirSync(temp).sort()).toEqual([SFC, ...(installing ? [INSTALLER] : []), 'locked.txt'].sort());
    expect(fs.readdirSync(windowsTemp)).toEqual([]);
    expect(fs.readFileSync(path.join(root, 'outside', 'keep.txt'), 'utf8')).toHaveLength(7);
  });

  it('counts a folder that holds a locked file as failed, and the bytes it did remove', async () => {
    // This lock replaces the default one, so locked.txt can be deleted here. y.bin keeps deeper in
    // place, and that in turn keeps sub, which counts as one failure although x.bin's 10 bytes
    // went.
    const { temp, cleanup } = tempRig({ locked: (t) => path.join(t, 'sub', 'deeper', 'y.bin') });
    const result = await cleanup.cleanTempFiles();
    expect(result).toEqual({ deletedCount: 5, clearedBytes: 5 + 10 + 17 + 13 + 3, skippedCount: 1, failedCount: 1 });
    expect(fs.existsSync(path.join(temp, 'sub', 'x.bin'))).toBe(false);
    expect(fs.existsSync(path.join(temp, 'sub', 'deeper', 'y.bin'))).toBe(true);
  });

  it('works on one folder only once, however it is spelt', async () => {
    // path.join already reduces this to temp, leaving a trailing separator as the difference that
    // the comparison has to ignore.
    const { temp, cleanup } = tempRig({ windowsTemp: (root) => path.join(root, 'temp', '.', 'sub', '..') + path.sep });
    const scan = await cleanup.scanTempFiles();
    expect(scan.files.filter((f) => f.path.endsWith('a.txt'))).toHaveLength(1);
    expect(scan.count).toBe(5);
    expect(fs.existsSync(temp)).toBe(true);
  });

  it.each<[string, (root: string) => string]>([
    ['a drive root', () => path.parse(process.cwd()).root],
    ['the home folder', (root) => path.join(root, 'home')],
    ['a folder holding the user data', (root) => root],
    ['a relative folder', () => 'temp'],
  ])('passes over %s', async (_case, temp) => {
    // The second folder is relative and so dropped, leaving the folder under test as the only one
    // that could be worked on.
    const { root, cleanup } = tempRig({ temp, windowsTemp: () => 'relative' });
    write(path.join(root, 'home', 'precious.txt'), 2);
    write(path.join(root, 'userData', 'settings.json'), 2);
    expect(await cleanup.scanTempFiles()).toEqual({ count: 0, sizeBytes: 0, files: [] });
    // skippedCount is 0 as well, because a refused folder is not even listed.
    expect(await cleanup.cleanTempFiles()).toEqual({ deletedCount: 0, clearedBytes: 0, skippedCount: 0, failedCount: 0 });
    expect(fs.existsSync(path.join(root, 'home', 'precious.txt'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'userData', 'settings.json'))).toBe(true);
  });

  it('off Windows touches nothing', async () => {
    const { temp, cleanup } = tempRig({ isWindows: false });
    expect(await cleanup.scanTempFiles()).toEqual({ count: 0, sizeBytes: 0, files: [] });
    expect(await cleanup.cleanTempFiles()).toMatchObject({ deletedCount: 0, clearedBytes: 0 });
    expect(fs.readdirSync(temp)).toHaveLength(6);
  });
});

describe('the memory clean-up', () => {
  function memoryRig(options: { isWindows?: boolean; freeMiB?: [number, number]; tempMiB?: number } = {}) {
    const rig = windowsRig();
    // Each reading takes the next number: the first is free memory before the trim, the second
    // after the temp clean-up.
    const free = [...(options.freeMiB ?? [1000, 1000])].map((m) => m * MiB);
    let cleans = 0;
    const memory = createMemoryCleanup({
      runners: rig.runners,
      platform: { isWindows: options.isWindows ?? true, freeMemBytes: () => free.shift() ?? 0 },
      cleanTempFiles: async () => {
        cleans++;
        return { deletedCount: 3, clearedBytes: (options.tempMiB ?? 0) * MiB };
      },
      ownProcessIds: () => [4242, 777],
    });
    return { ...rig, memory, cleans: () => cleans };
  }

  // Columns are free MiB before and after, temp MiB, and the expected larger of the two gains. A
  // drop from 1000 to 900 is clamped to 0, so 40 wins.
  it.each([
    ['memory freed beats temp space', [1000, 1300], 40, 300],
    ['temp space beats no memory freed', [1000, 1000], 40, 40],
    ['memory that dropped counts as none', [1000, 900], 40, 40],
  ] as const)('%s', async (_case, freeMiB, tempMiB, cleared) => {
    const rig = memoryRig({ freeMiB: [...freeMiB], tempMiB });
    expect(await rig.memory.optimizeMemory()).toEqual({
      success: true,
      clearedMB: cleared,
      message: `Trimmed process working sets and cleaned temp files (~${cleared} MB reported).`,
    });
    expect(rig.cleans()).toBe(1);
  });

  it('trims only large processes, never Windows core ones nor Brevant own, within 20 s', async () => {
    const rig = memoryRig();
    await rig.memory.optimizeMemory();
    const [call] = rig.launcher.calls;
    expect(call.timeoutMs).toBe(20_000);
    expect(call.script).toContain("$names = @('csrss', 'winlogon', 'services', 'lsass', 'System', 'Registry', 'smss')");
    expect(call.script).toContain('$kept = @(4242, 777)');
    expect(call.script).toContain('$p.WorkingSet64 -gt 50MB -and -not ($names -contains $p.ProcessName) -and -not ($kept -contains $p.Id)');
    // Brevant's own processes are excluded by id, so no product name belongs in the script.
    expect(call.script).not.toMatch(/Morlenda|Brevant|Dornix/i);
  });

  it.each([
    ['fails', { exitCode: 1, stderr: 'Add-Type : Cannot add type.' }, 'Add-Type : Cannot add type.'],
    ['times out', { hang: true }, 'timed out after 20 s'],
  ])('a trim that %s answers failure with the reason, the temp clean-up still reported', async (_case, reply, why) => {
    const rig = memoryRig({ tempMiB: 40 });
    rig.launcher.on(() => true, reply);
    // Not awaited yet: the hanging reply ends only when the clock is moved by the trim's 20 s
    // limit.
    const answer = rig.memory.optimizeMemory();
    await rig.clock.advance(20_000);
    expect(await answer).toEqual({ success: false, clearedMB: 40, message: `Could not trim process working sets: ${why}. Cleaned temp files (~40 MB).` });
    // A trim that fails comes back as an answer, not a throw, so the temp clean-up still runs.
    expect(rig.cleans()).toBe(1);
  });

  it('off Windows starts nothing', async () => {
    const rig = memoryRig({ isWindows: false });
    expect(await rig.memory.optimizeMemory()).toEqual({ success: false, clearedMB: 0, message: MEMORY_OFF_WINDOWS });
    expect(rig.launcher.calls).toEqual([]);
    expect(rig.cleans()).toBe(0);
  });
});

describe('the DNS flush', () => {
  // Success and the access failure begin with the same stdout, so that text cannot be what tells
  // the two answers apart.
  it.each([
    { windows: 'exit 0', reply: { exitCode: 0, stdout: 'Windows IP Configuration' }, answer: true },
    { windows: 'exit 1 with "Access is denied."', reply: { exitCode: 1, stdout: 'Windows IP Configuration', stderr: 'Access is denied.' }, answer: false },
    { windows: 'a time-out', reply: { hang: true }, answer: false },
  ])('through its request, ipconfig with $windows answers $answer', async ({ reply, answer }) => {
    const rig = windowsRig();
    rig.launcher.on((c) => c.program === sys('ipconfig') && c.args?.[0] === '/flushdns', reply);
    const { request } = served(stubDeps({ flushDns: createFlushDns(rig) }));
    const pending = request('flushDns');
    // Moves the clock to the time limit so that the hanging case can settle.
    await rig.clock.advance(FLUSH_DNS_TIMEOUT_MS);
    expect(await pending).toBe(answer);
    // One launch in each case, so a failed flush is not retried.
    expect(rig.launcher.calls).toHaveLength(1);
  });

  it('off Windows flushes nothing and answers false', async () => {
    const rig = windowsRig({ platform: { isWindows: false } });
    const { request } = served(stubDeps({ flushDns: createFlushDns(rig) }));
    expect(await request('flushDns')).toBe(false);
    expect(rig.launcher.calls).toEqual([]);
  });
});
