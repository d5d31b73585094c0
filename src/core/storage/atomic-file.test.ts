/*
 * Checks that record files are read and replaced without losing what they held. The tests run on
 * real scratch folders, and tables of readers and writers put the async and sync variants through
 * the same cases. Rename failures come from a file system wrapped around the real one, and the
 * waits between tries are collected instead of slept, so a full second of retries costs no time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  readJsonFile,
  readJsonFileSync,
  RecordFileInUseError,
  RENAME_RETRY_BUDGET_MS,
  writeFileAtomic,
  writeFileAtomicSync,
  type AtomicFileSystem,
} from './atomic-file.js';
import { scratchDir } from '../../../test/kit/index.js';

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
/**
 * The clock is fixed at 7, which makes the set-aside name predictable: x.json.corrupt-7. The sync
 * reader is wrapped in an async function so that its throw becomes a rejection and one assertion
 * serves both.
 */
const readers = [
  ['async', (file: string, log: string[]) => readJsonFile(file, { fallback: () => [], validate: isList, log: (m) => log.push(m), now: () => 7 })],
  ['sync', async (file: string, log: string[]) => readJsonFileSync(file, { fallback: () => [], validate: isList, log: (m) => log.push(m), now: () => 7 })],
] as const;

describe.each(readers)('record file read (%s)', (_kind, read) => {
  it('a missing file gives the fallback', async () => {
    expect(await read(path.join(scratchDir('rec'), 'x.json'), [])).toEqual([]);
  });

  it('a valid file gives its value', async () => {
    const file = path.join(scratchDir('rec'), 'x.json');
    // JSON.parse refuses a leading byte order mark, so this passes only because the reader strips
    // it first.
    fs.writeFileSync(file, '\uFEFF[1,2]');
    expect(await read(file, [])).toEqual([1, 2]);
  });

  // The first text fails to parse; the second parses but is no list, so validate turns it down.
  // Both must end the same way.
  it.each([['not json'], ['{"a":1}']])('a corrupt file (%s) is set aside, never overwritten', async (text) => {
    const dir = scratchDir('rec');
    const file = path.join(dir, 'x.json');
    fs.writeFileSync(file, text);
    const log: string[] = [];
    expect(await read(file, log)).toEqual([]);
    expect(fs.readFileSync(path.join(dir, 'x.json.corrupt-7'), 'utf8')).toBe(text);
    expect(fs.existsSync(file)).toBe(false);
    expect(log).toEqual(['[Storage] Unreadable x.json moved aside to x.json.corrupt-7']);
  });

  it('a file that cannot be read stays in place and the read refuses to fall back', async () => {
    const dir = scratchDir('rec');
    const file = path.join(dir, 'x.json');
    // A folder under the file's name exists but cannot be read as a file. The error is not ENOENT,
    // so the reader must neither fall back nor move it.
    fs.mkdirSync(file);
    const log: string[] = [];
    await expect(read(file, log)).rejects.toBeInstanceOf(RecordFileInUseError);
    expect(fs.statSync(file).isDirectory()).toBe(true);
    // Only the start is compared, because the reason after it is the system's own message.
    expect(log[0]).toMatch(/^\[Storage\] Unreadable x\.json left in place: /);
  });
});

describe('atomic write', () => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const dir = scratchDir('rec');
    // The folder "sub" does not exist yet: the first write has to create it, and the second
    // renames over an existing file.
    const file = path.join(dir, 'sub', 'x.json');
    await writeFileAtomic(file, 'one');
    await writeFileAtomic(file, 'two');
    expect(fs.readFileSync(file, 'utf8')).toBe('two');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['x.json']);
  });
});

/** The real file system, but a rename that refuses the first `refusals` times with `code`. */
function refusingRename(code: string, refusals: number) {
  let calls = 0;
  // Counts each try, then throws while refusals remain; once they are used up it returns false and
  // the real rename goes ahead. With Infinity it refuses for good.
  const refuse = () => {
    calls += 1;
    if (calls > refusals) return false;
    throw Object.assign(new Error(`${code}: resource busy or locked, rename`), { code });
  };
  // The promises object is spread on its own so that just its rename is replaced and the other
  // calls still reach the disk.
  const io: AtomicFileSystem = {
    ...fs,
    promises: {
      ...fs.promises,
      rename: async (from, to) => {
        if (!refuse()) await fs.promises.rename(from, to);
      },
    },
    renameSync: (from, to) => {
      if (!refuse()) fs.renameSync(from, to);
    },
  };
  return { io, calls: () => calls };
}

const writers = [
  ['async', (file: string, io: AtomicFileSystem, waits: number[]) =>
    writeFileAtomic(file, 'new', { fs: io, retryRenames: true, sleep: async (ms) => void waits.push(ms) })],
  ['sync', async (file: string, io: AtomicFileSystem, waits: number[]) =>
    writeFileAtomicSync(file, 'new', { fs: io, retryRenames: true, sleepSync: (ms) => void waits.push(ms) })],
] as const;

describe.each(writers)('atomic write over a file held for a moment (%s)', (_kind, write) => {
  // Two refusals and one success make three calls, with the wait doubling from 10 to 20 ms between
  // them.
  it.each(['EBUSY', 'EPERM', 'EACCES'])('a rename refused twice with %s is tried again and the file written', async (code) => {
    const dir = scratchDir('rec');
    const file = path.join(dir, 'x.json');
    fs.writeFileSync(file, 'old');
    const { io, calls } = refusingRename(code, 2);
    const waits: number[] = [];
    await write(file, io, waits);
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(calls()).toBe(3);
    expect(waits).toEqual([10, 20]);
    expect(fs.readdirSync(dir)).toEqual(['x.json']);
  });

  it('a rename that always refuses fails with its reason after about a second, the old file and no temporary left', async () => {
    const dir = scratchDir('rec');
    const file = path.join(dir, 'x.json');
    fs.writeFileSync(file, 'old');
    const { io } = refusingRename('EBUSY', Infinity);
    const waits: number[] = [];
    await expect(write(file, io, waits)).rejects.toMatchObject({ code: 'EBUSY', message: expect.stringContaining('resource busy or locked') });
    // The waits run 10, 20, 40, 80, 160, 250, 250 and a last one cut to 190, which makes exactly
    // 1000.
    expect(waits.reduce((a, b) => a + b, 0)).toBe(RENAME_RETRY_BUDGET_MS);
    expect(Math.max(...waits)).toBeLessThanOrEqual(250);
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(fs.readdirSync(dir)).toEqual(['x.json']);
  });

  it.each([
    ['another error', 'ENOENT', true],
    ['a refusal where renames are not retried', 'EBUSY', false],
  ])('%s fails at once', async (_case, code, retryRenames) => {
    const file = path.join(scratchDir('rec'), 'x.json');
    // One refusal is enough: a second try would succeed, so a single call and a rejection prove
    // that none was made.
    const { io, calls } = refusingRename(code, 1);
    const waits: number[] = [];
    // The writers in the table fix retryRenames to true, so the case without retries calls
    // writeFileAtomic itself.
    const run = retryRenames
      ? write(file, io, waits)
      : writeFileAtomic(file, 'new', { fs: io, retryRenames: false, sleep: async (ms) => void waits.push(ms) });
    await expect(run).rejects.toMatchObject({ code });
    expect([calls(), waits]).toEqual([1, []]);
  });
});
