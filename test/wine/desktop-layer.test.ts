// The desktop layer's Win32 binding run by Windows Node under Wine, against
// windows a second Windows process owns and pumps.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceWineSkip, REPO, wineMissing } from '../kit/wine.js';
import { LAYER_CHECKS } from './programs/check-names.js';
import type { CheckResult } from './programs/harness.js';
import { openStage, type Stage } from './stage.js';

const missing = wineMissing();
if (missing) announceWineSkip('Wine stage', missing, process.env, (line) => console.warn(line));

describe.skipIf(missing !== null)('the desktop layer under Wine', () => {
  let stage: Stage;
  let results: CheckResult[] = [];

  beforeAll(async () => {
    stage = await openStage('desktop', { 'layer-checks': path.join(REPO, 'test', 'wine', 'programs', 'layer-checks.ts') });
    results = await stage.run('layer-checks');
  });
  afterAll(() => stage?.close());

  it.each(Object.values(LAYER_CHECKS))('%s', (name) => {
    const found = results.find((r) => r.name === name);
    const extra = results.filter((r) => !Object.values<string>(LAYER_CHECKS).includes(r.name));
    expect(extra.map((r) => `${r.name}: ${r.detail}`)).toEqual([]);
    expect(found, 'the check ran').toBeDefined();
    expect(found!.detail).toBe('');
    expect(found!.ok).toBe(true);
  });
});
