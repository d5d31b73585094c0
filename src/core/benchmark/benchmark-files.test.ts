/*
 * Runs one set of checks against both stored texts, benchmarks and profiles, by looking up the
 * save and load methods by name. Each test builds its own rig, whose error list collects the
 * labels reported in place of the console. Contents are planted or read directly on disk where the
 * test must tell the file from the answer of load.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir } from '../../../test/kit/index.js';
import { createBenchmarkFiles, MAX_STORED_TEXT } from './benchmark-files.js';

function rig() {
  const userDataDir = scratchDir('bfiles');
  const errors: string[] = [];
  const files = createBenchmarkFiles({ userDataDir, consoleError: (label) => errors.push(label) });
  return { userDataDir, errors, files };
}

/**
 * The two quotes count towards the length: 5 gives three x's between quotes. The limit can thus be
 * hit exactly and passed by one.
 */
const bigJson = (length: number) => `"${'x'.repeat(length - 2)}"`;

describe.each([
  ['benchmarks', 'benchmarks.json', 'saveBenchmarks', 'loadBenchmarks', 'Save benchmarks error:'],
  ['profiles', 'profiles.json', 'saveGameProfiles', 'loadGameProfiles', 'Save profiles error:'],
] as const)('%s file', (_name, fileName, save, load, errorLabel) => {
  it('loads "[]" before any save', () => {
    expect(rig().files[load]()).toBe('[]');
  });

  it.each([['null'], ['42'], ['[{"game":"fivem","fps":144}]'], [bigJson(MAX_STORED_TEXT)]])('stores the JSON text %s unchanged', (text) => {
    const r = rig();
    expect(r.files[save](text)).toBe(true);
    expect(fs.readFileSync(path.join(r.userDataDir, fileName), 'utf8')).toBe(text);
    expect(r.files[load]()).toBe(text);
  });

  // The last column says whether the refusal is reported. Wrong type and excess length return
  // before the try block, silently; bad JSON throws inside it and is logged.
  it.each<[string, unknown, boolean]>([
    ['a number', 42, false],
    ['a record', { fps: 1 }, false],
    ['one character too many', bigJson(MAX_STORED_TEXT + 1), false],
    ['text that is not JSON', '{fps: 1', true],
  ])('refuses %s and keeps the stored file', (_label, data, logged) => {
    const r = rig();
    r.files[save]('["kept"]');
    expect(r.files[save](data)).toBe(false);
    expect(r.files[load]()).toBe('["kept"]');
    expect(r.errors).toEqual(logged ? [errorLabel] : []);
  });

  // Only saving parses the text, so loading hands back whatever the file holds.
  it('answers a stored text that is not JSON unchanged', () => {
    const r = rig();
    fs.writeFileSync(path.join(r.userDataDir, fileName), 'not json');
    expect(r.files[load]()).toBe('not json');
  });
});
