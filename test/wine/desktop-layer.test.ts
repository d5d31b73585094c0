// The desktop layer's Win32 binding run by Windows Node under Wine, against
// windows a second Windows process owns and pumps.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceWineSkip, REPO, wineMissing } from '../kit/wine.js';
import { HOST_CHECKS, LAYER_CHECKS } from './programs/check-names.js';
import type { CheckResult } from './programs/harness.js';
import { openStage, type Stage } from './stage.js';

/**
 * Runs each check program once in a shared stage and turns its results into one test per expected
 * name. beforeAll fills the results map, keyed by program, and the tests only read it. The reason
 * found here also decides the skip, so a skipped run opens no stage.
 */
const missing = wineMissing();
if (missing) announceWineSkip('Wine stage', missing, process.env, (line) => console.warn(line));

const PROGRAMS = path.join(REPO, 'test', 'wine', 'programs');
const NAMES: Array<[string, Record<string, string>]> = [
  ['layer-checks', LAYER_CHECKS],
  ['host-checks', HOST_CHECKS],
];

describe.skipIf(missing !== null)('the desktop layer under Wine', () => {
  let stage: Stage;
  const results = new Map<string, CheckResult[]>();

  beforeAll(async () => {
    stage = await openStage('desktop', Object.fromEntries(NAMES.map(([program]) => [program, path.join(PROGRAMS, `${program}.ts`)])));
    // One after the other: both press keys and read the one desktop.
    for (const [program] of NAMES) results.set(program, await stage.run(program));
  });
  // The stage is unset when openStage failed, and this hook still runs then.
  afterAll(() => stage?.close());

  describe.each(NAMES)('%s', (program, names) => {
    it.each(Object.values(names))('%s', (name) => {
      const got = results.get(program) ?? [];
      // A result under an unlisted name fails every test of its program, so a renamed check cannot
      // go unnoticed.
      const extra = got.filter((r) => !Object.values(names).includes(r.name));
      expect(extra.map((r) => `${r.name}: ${r.detail}`)).toEqual([]);
      const found = got.find((r) => r.name === name);
      expect(found, 'the check ran').toBeDefined();
      // Compared before ok, so that a failure prints what the check found and not just false.
      expect(found!.detail).toBe('');
      expect(found!.ok).toBe(true);
    });
  });
});
