// One intelligence analysis of every built center, all requests at once as
// the page sends them, against the scripted launcher answering recorded
// Windows output after set delays. Prints processes started, distinct probes,
// their ratio and the longest chain of commands that waited for each other.
// Prints figures only.
import { createRunners } from '../src/core/detection/runners.js';
import { systemClock } from '../src/core/platform/clock.js';
import { createAnalysisMemo } from '../src/core/reports/analysis-memo.js';
import { buildCoreIpcDeps, type MainModuleFunctions } from '../src/main/services.js';
import { fakePlatform } from '../test/kit/fake-platform.js';
import { ScriptedLauncher, type RecordedCall } from '../test/kit/scripted-launcher.js';
import { CENTERS } from './bench-analysis/centers.js';

const launcher = new ScriptedLauncher({ clock: systemClock });
const platform = fakePlatform({ isWindows: true });
const runners = createRunners({ launcher, clock: systemClock, platform });
const memo = createAnalysisMemo({ clock: systemClock });
const probeRunners = memo.probeRunners(runners);

for (const center of CENTERS) center.script(launcher);

const unused = () => {
  throw new Error('not used by a scan');
};
const main = new Proxy({} as MainModuleFunctions, {
  get: (_t, key) => (key === 'logToFile' ? () => undefined : key === 'getUserDataPath' ? () => platform.folders.userData : unused),
});
const deps = buildCoreIpcDeps({
  main,
  dnsTimingHost: 'example.com',
  memo,
  factories: Object.assign({}, ...CENTERS.map((c) => c.factories({ runners: probeRunners, platform, clock: systemClock }))),
});

const started = performance.now();
// The clock's timers do not hold the process open; this one does until the analysis ends.
const keepAlive = setInterval(() => undefined, 1_000);
await Promise.all(CENTERS.flatMap((c) => c.requests(deps)));
clearInterval(keepAlive);
const wallMs = performance.now() - started;

/** The longest run of calls in which each began only after the one before had ended. */
function longestChain(calls: readonly RecordedCall[]): number {
  const sorted = [...calls].sort((a, b) => a.startedAt - b.startedAt);
  const depth = new Map<RecordedCall, number>();
  for (const call of sorted) {
    let best = 0;
    for (const before of sorted) {
      if (before === call || before.endedAt === undefined || before.endedAt > call.startedAt) continue;
      best = Math.max(best, depth.get(before) ?? 1);
    }
    depth.set(call, best + 1);
  }
  return Math.max(0, ...depth.values());
}

const processes = launcher.calls.length;
const distinct = new Set(launcher.calls.map((c) => `${c.runner}\u0000${c.text}`)).size;
console.log(`centers:            ${CENTERS.map((c) => c.name).join(', ')}`);
console.log(`processes started:  ${processes}`);
console.log(`distinct probes:    ${distinct}`);
console.log(`ratio:              ${distinct ? (processes / distinct).toFixed(2) : 'n/a'} (target at most 1.10)`);
console.log(`longest chain:      ${longestChain(launcher.calls)} commands`);
console.log(`analysis took:      ${wallMs.toFixed(0)} ms`);
