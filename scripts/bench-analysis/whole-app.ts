// `--app`: the whole application as the composition root builds it, one
// intelligence analysis as the page sends it (the nine scan requests at once)
// against recorded Windows answers: processes started, distinct commands and
// their ratio, with shared probes on and then off. Prints figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fakeInputWindows } from '../../src/core/input/input.testkit.js';
import { fakeRunKeys } from '../../src/core/startup-background/startup.testkit.js';
import { createAppServices } from '../../src/main/wiring.js';
import { bootFakeApp, WHOLE_ANALYSIS_SCANS } from '../../test/kit/app-rig.js';


async function run(analysisMemo: boolean) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brevant-bench-analysis-'));
  const { rig, desktop } = await bootFakeApp(root, { version: 'bench', services: (r) => createAppServices(r.launcher, { analysisMemo }) });
  fakeInputWindows(rig.launcher);
  fakeRunKeys(rig.launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' } });
  const from = rig.launcher.calls.length;
  const answers = await Promise.allSettled(WHOLE_ANALYSIS_SCANS.map(([op, args]) => desktop.invoke(op, args)));
  const calls = rig.launcher.calls.slice(from).filter((c) => !/Get-Counter|GPUPerformanceCounters/.test(c.text));
  const distinct = new Set(calls.map((c) => c.text)).size;
  const answered = answers.filter((a) => a.status === 'fulfilled').length;
  fs.rmSync(root, { recursive: true, force: true });
  return { started: calls.length, distinct, answered };
}

export async function printWholeAppFigures(): Promise<void> {
  for (const memo of [true, false]) {
    const r = await run(memo);
    console.log(
      `analysisMemo=${memo} scansAnswered=${r.answered}/${WHOLE_ANALYSIS_SCANS.length} processesStarted=${r.started} distinctCommands=${r.distinct} ratio=${(r.started / r.distinct).toFixed(2)}`,
    );
  }
}
