// The standard optimise road over the 101 ids of the safe pack against an
// instant scripted Windows: the engine's own time per tweak and the processes
// one run starts, by kind; then each body on its own: the time it takes, the
// bodies that start no process, the scripts sent twice and the reads made
// before a change. Prints figures only.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { createRunners } from '../src/core/detection/runners.js';
import { systemClock } from '../src/core/platform/clock.js';
import { DNS_READ_SCRIPT } from '../src/core/optimize/tweaks/backups.js';
import { createTweakBodies } from '../src/core/optimize/tweaks/index.js';
import { runFpsMachine } from '../src/core/optimize/fps-machine/run.js';
import { ExclusiveWork } from '../src/core/optimize/exclusive-work.js';
import { createRestorePointService } from '../src/core/optimize/restore-point.js';
import { createRegistryExports } from '../src/core/optimize/registry-export.js';
import { SCRIPT_PRELUDE } from '../src/core/optimize/tweaks/script.js';
import { RUN_ORDER, SAFE_EXTREME_PACK } from '../src/core/optimize/tweak-ids.js';
import { fakePlatform } from '../test/kit/fake-platform.js';
import { ScriptedLauncher } from '../test/kit/scripted-launcher.js';
import { describeWindowsCost, startCostsFromArgs, windowsCost } from './windows-cost.js';
import { sys } from '../test/kit/system-tools.js';
import { noExtremeRoad } from '../src/core/optimize/fps-machine/run.testkit.js';

/**
 * Times are summed over these rounds and divided by the same number later, which evens out single
 * slow calls.
 */
const ROUNDS = 20;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
fs.mkdirSync(path.join(repo, '.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.join(repo, '.tmp', 'bench-optimize-'));
const launcher = new ScriptedLauncher({ clock: systemClock });
// The closing asterisk marks the active plan, so bodies that ask for the power plans see this one
// in use.
launcher.on((c) => c.program === sys('powercfg') && c.args?.[0] === '/list', {
  stdout: 'Power Scheme GUID: e9a42b02-d5df-448d-aa00-03f14749eb61  (Ultimate Performance) *\n',
});
// Two adapters cover both cases: one with a DNS server set, and one with none and a null name
// server.
launcher.on((c) => c.script === DNS_READ_SCRIPT, {
  stdout: JSON.stringify([
    { index: 12, alias: 'Ethernet', servers: ['192.168.1.1'], nameServer: '' },
    { index: 18, alias: 'Ethernet 2', servers: [], nameServer: null },
  ]),
});
const platform = fakePlatform({ root: work, folders: { userData: path.join(work, 'userData') } });
const runners = createRunners({ launcher, clock: systemClock, platform });
/**
 * The collaborators passed in here return at once, so the times below are those of the bodies and
 * the launcher and not of file cleaning or backups.
 */
const bodies = createTweakBodies({
  runners,
  platform,
  watchdog: { register: () => undefined },
  cleanTempFiles: async () => ({ deletedCount: 0, clearedBytes: 0 }),
  logToFile: () => undefined,
  rememberUserPlan: async () => undefined,
  backupWinsock: async () => undefined,
});

launcher.on('fltmc', { stdout: 'Filter Name' });
// A registry export is expected to leave a file behind, so the scripted answer writes one to the
// path given as the third argument.
launcher.on((c) => c.program === sys('reg'), { effect: (c) => fs.writeFileSync(c.args![2], 'Windows Registry Editor Version 5.00') });
const userData = platform.folders.userData;
fs.mkdirSync(userData, { recursive: true });

// The whole road, with a restore point made a minute ago and so reused.
fs.writeFileSync(path.join(userData, 'last-restore-point.json'), JSON.stringify({ at: Date.now() - 60_000 }));
const log = () => undefined;
const road = {
  platform,
  clock: systemClock,
  checkIsAdmin: () => runners.checkIsAdmin(),
  createRestorePoint: () => createRestorePointService({ runners, platform, clock: systemClock, userDataDir: userData, log }).createRestorePoint(),
  exportRegKey: (key: string, name: string) => createRegistryExports({ runners, userDataDir: userData }).exportRegKey(key, name),
  bodies,
  watchdog: { register: () => undefined },
  log,
  slot: new ExclusiveWork(),
  extreme: noExtremeRoad,
};
/**
 * The launcher keeps one list of calls for the whole script. Remembering its length here lets the
 * road's own calls be cut out afterwards.
 */
const roadStart = launcher.calls.length;
const r0 = performance.now();
const outcome = await runFpsMachine(road, { tweakIds: [...SAFE_EXTREME_PACK], options: { extreme: false }, progress: () => undefined });
const roadMs = performance.now() - r0;
const roadCalls = launcher.calls.slice(roadStart);
const kinds = new Map<string, number>();
for (const c of roadCalls) {
  // The first test that matches wins, so the order matters: a tweak script that mentions
  // SystemRestore is still counted as a tweak script because its prelude is tested first. Whatever
  // matches nothing falls into the reads.
  const kind = c.program === sys('fltmc') || /fltmc/.test(c.text) ? 'administrator tests'
    : c.program === sys('reg') ? 'registry exports'
    : c.script?.startsWith(SCRIPT_PRELUDE.join('; ')) ? 'tweak scripts'
    : /Checkpoint-Computer|ComputerRestorePoint|SystemRestore/i.test(c.text) ? 'restore-point steps'
    : 'reads before a change';
  kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
}
// The time is divided by the size of the pack and not by the number applied, so tweaks that were
// not applied also lower the figure per tweak.
console.log(`standard road: ${(outcome as { applied?: unknown[] }).applied?.length ?? 0} applied of ${SAFE_EXTREME_PACK.length}; ${roadMs.toFixed(1)} ms, ${(roadMs / SAFE_EXTREME_PACK.length).toFixed(3)} ms per tweak (target <= 2 ms)`);
console.log(`processes of the road: ${roadCalls.length} (${[...kinds].map(([k, n]) => `${n} ${k}`).join(', ')})`);
const costs = startCostsFromArgs(process.argv);
console.log(describeWindowsCost('Optimize All (the standard road)', windowsCost(roadCalls, costs), costs));
console.log('');

const pack = new Set(SAFE_EXTREME_PACK);
/**
 * Filtering the run order, instead of walking the pack, keeps the bodies in the order a real run
 * takes them.
 */
const ids = RUN_ORDER.filter((e) => pack.has(e.id)).map((e) => e.id);
const prelude = SCRIPT_PRELUDE.join('; ');
const perTweakMs = new Map<string, number>();
const processes = new Map<string, Array<{ change: boolean; text: string }>>();

for (let round = 0; round < ROUNDS; round++) {
  for (const id of ids) {
    // The bodies run strictly one after another, so every call past this mark belongs to the body
    // awaited below.
    const before = launcher.calls.length;
    const t0 = performance.now();
    await bodies[id]!();
    perTweakMs.set(id, (perTweakMs.get(id) ?? 0) + performance.now() - t0);
    // Processes are noted in the first round only; noting every round would multiply the counts by
    // 20 and report each script as sent twice.
    if (round === 0) {
      // A call counts as a change when its script opens with the shared prelude, and as a read
      // otherwise. Calls without a script are kept by their command text.
      processes.set(
        id,
        launcher.calls.slice(before).map((c) => ({ change: c.script?.startsWith(prelude) ?? false, text: c.script ?? c.text })),
      );
    }
  }
}

const all = [...processes.values()].flat();
const seen = new Map<string, string>();
const twice: string[] = [];
for (const [id, calls] of processes) {
  for (const c of calls.filter((x) => x.change)) {
    // Only the first sender of a script is remembered. If A, B and C send the same one, the list
    // reads "B (as A), C (as A)"; a body that repeats its own script is listed against itself.
    const first = seen.get(c.text);
    if (first) twice.push(`${id} (as ${first})`);
    else seen.set(c.text, id);
  }
}
/**
 * Gives one entry per read, so a body that reads twice is named twice and the length is the number
 * of reads.
 */
const reads = [...processes].flatMap(([id, calls]) => calls.filter((c) => !c.change).map(() => id));
/**
 * Turns the sums into means, slowest first, so the first five are the ones to print. A body that
 * took 30 ms over 20 rounds stands at 1.5 ms.
 */
const sorted = [...perTweakMs].map(([id, ms]) => [id, ms / ROUNDS] as const).sort((a, b) => b[1] - a[1]);
const mean = sorted.reduce((s, [, ms]) => s + ms, 0) / sorted.length;

console.log(`each body alone: ${ids.length} (safe pack, run order), ${ROUNDS} rounds`);
console.log(`time per tweak, mean: ${mean.toFixed(3)} ms (target <= 2 ms); slowest: ${sorted.slice(0, 5).map(([id, ms]) => `${id} ${ms.toFixed(3)} ms`).join(', ')}`);
console.log(`processes per run: ${all.length} (${all.filter((c) => c.change).length} change scripts, ${reads.length} reads)`);
console.log(`no process: ${[...processes].filter(([, c]) => c.length === 0).map(([id]) => id).join(', ') || 'none'}`);
console.log(`same script sent twice: ${twice.join(', ') || 'none'}`);
console.log(`reads before a change (each must end before its backup is written): ${reads.join(', ') || 'none'}`);
fs.rmSync(work, { recursive: true, force: true });
