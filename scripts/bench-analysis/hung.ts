// `--hung`: every Windows command hangs until its ceiling; on the scripted
// clock, when each scan of one analysis answers its defaults, beside the
// page's deadline for it. A scan answering after its deadline shows as
// "Scan timed out." on the page. Prints figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAppServices } from '../../src/main/wiring.js';
import { SOURCE_DEADLINE_MS } from '../../src/ui/lib/deadlines.js';
import { bootFakeApp } from '../../test/kit/app-rig.js';

const SCANS: Array<[keyof typeof SOURCE_DEADLINE_MS, string, unknown[]]> = [
  ['dna', 'scanPerformanceDNA', []],
  ['fivem', 'getFiveMIntelligence', []],
  ['gpu', 'getGpuIntelligence', []],
  ['input', 'getInputIntelligence', []],
  ['network', 'getNetworkIntelligence', []],
  ['app', 'getAppIntelligence', []],
  ['startup', 'getStartupBackgroundIntelligence', []],
  ['power', 'getPowerIntelligence', []],
  ['competitive', 'getCompetitiveIntelligence', []],
  ['gamingMode', 'getGamingModeIntelligence', ['balanced', null]],
];

export async function printHungFigures(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brevant-bench-hung-'));
  const { rig, desktop } = await bootFakeApp(root, { version: 'bench', services: (r) => createAppServices(r.launcher) });
  rig.launcher.on(() => true, { hang: true });
  const answered = new Map<string, number>();
  const t0 = rig.clock.now();
  for (const [source, op, args] of SCANS) {
    const mark = () => answered.set(source, rig.clock.now() - t0);
    void desktop.invoke(op, args).then(mark, mark);
  }
  for (let s = 0; s < 600 && answered.size < SCANS.length; s++) await rig.clock.advance(1_000);
  for (const [source] of SCANS) {
    const at = answered.get(source);
    const deadline = SOURCE_DEADLINE_MS[source];
    const verdict = at === undefined ? 'no answer in 600 s' : at < deadline ? 'before the deadline' : 'AFTER the deadline';
    console.log(`${source.padEnd(12)} answered at ${at === undefined ? '-' : `${at / 1000} s`}, page deadline ${deadline / 1000} s: ${verdict}`);
  }
  fs.rmSync(root, { recursive: true, force: true });
}
