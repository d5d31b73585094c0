import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonFile, readJsonFileSync, RecordFileInUseError, writeFileAtomic } from './atomic-file.js';
import { scratchDir } from '../../../test/kit/index.js';

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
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
    fs.writeFileSync(file, '\uFEFF[1,2]');
    expect(await read(file, [])).toEqual([1, 2]);
  });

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
    fs.mkdirSync(file);
    const log: string[] = [];
    await expect(read(file, log)).rejects.toBeInstanceOf(RecordFileInUseError);
    expect(fs.statSync(file).isDirectory()).toBe(true);
    expect(log[0]).toMatch(/^\[Storage\] Unreadable x\.json left in place: /);
  });
});

describe('atomic write', () => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const dir = scratchDir('rec');
    const file = path.join(dir, 'sub', 'x.json');
    await writeFileAtomic(file, 'one');
    await writeFileAtomic(file, 'two');
    expect(fs.readFileSync(file, 'utf8')).toBe('two');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['x.json']);
  });
});
