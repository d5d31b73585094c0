// One intelligence analysis of every built center, all requests at once as
// the page sends them, against the scripted launcher answering recorded
// Windows output after set delays. Prints processes started, distinct probes,
// their ratio and the longest chain of commands that waited for each other.
// Prints figures only. `npm run bench:analysis -- --app` measures the whole
// application through its composition root instead, shared probes on and off;
// `-- --hung` shows when each scan answers with every command hung.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRunners } from '../src/core/detection/runners.js';
import { POOL_HOSTS } from '../src/core/detection/powershell-pool.js';
import { systemClock } from '../src/core/platform/clock.js';
import { createAnalysisMemo } from '../src/core/reports/analysis-memo.js';
import { buildCoreIpcDeps, type LaterMainModuleFunctions, type MainModuleFunctions, type ServiceFactories } from '../src/main/services.js';
import { fakePlatform } from '../test/kit/fake-platform.js';
import { ScriptedLauncher, type RecordedCall } from '../test/kit/scripted-launcher.js';
import { captureBenchmarkSnapshot } from '../src/core/benchmark/snapshots.js';
import { runSystemResponsivenessTest } from '../src/core/benchmark/responsiveness.js';
import { createTempCleanup } from '../src/core/cleanup/temp-files.js';
import { CENTERS, OLD_PING_MS, PING_MS, setBenchPingMs } from './bench-analysis/centers.js';
import { describeWindowsCost, startCostsFromArgs, windowsCost } from './windows-cost.js';

if (process.argv.includes('--app')) {
  const { printWholeAppFigures } = await import('./bench-analysis/whole-app.js');
  await printWholeAppFigures();
  process.exit(0);
}
if (process.argv.includes('--hung')) {
  const { printHungFigures } = await import('./bench-analysis/hung.js');
  await printHungFigures();
  process.exit(0);
}

/**
 * One whole analysis; `readHosts` 0 starts a process per script, as before the
 * read hosts. `hostedDelays` false keeps each hosted script at its time as a process.
 */
async function analyse(readHosts: number, hostedDelays = true) {
  const launcher = new ScriptedLauncher({ clock: systemClock, hostedDelays });
  const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  fs.mkdirSync(path.join(repo, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(repo, '.tmp', 'bench-analysis-'));
  const platform = fakePlatform({ isWindows: true, root: work });
  fs.mkdirSync(platform.folders.userData, { recursive: true });
  for (const center of CENTERS) center.prepare?.(platform);
  const runners = createRunners({ launcher, clock: systemClock, platform, readHosts });
  const memo = createAnalysisMemo({ clock: systemClock });
  const probeRunners = memo.probeRunners(runners);

  for (const center of CENTERS) launcher.addedBy(center.name, () => center.script(launcher));

  const ctx = { runners: probeRunners, unshared: runners, platform, clock: systemClock, memo };
  // A scan that asks for a function the benchmark does not give fails quietly inside the analysis: note the name.
  const notGiven = new Set<string>();
  const unused = (key: string) => () => {
    notGiven.add(key);
    throw new Error('not used by a scan');
  };
  /** The functions given, every other one noting its name and throwing when a scan calls it. */
  const onlyGiven = <T extends object>(given: Partial<T>, fallback: (key: string) => unknown = unused): T =>
    new Proxy({} as T, { get: (_t, key: string) => (given as Record<string, unknown>)[key] ?? fallback(key) });
  const main = onlyGiven<MainModuleFunctions>(Object.assign({}, ...CENTERS.map((c) => c.main?.(ctx) ?? {})), (key) =>
    key === 'logToFile'
      ? () => undefined
      : key === 'getUserDataPath'
        ? () => platform.folders.userData
        : // The snapshot's analyzer figures are not what this run measures: it reads none here.
          key === 'getAnalyzerDiagnostics'
          ? async () => ({})
          : unused(key),
  );
  const tempFiles = createTempCleanup({ platform });
  const deps = buildCoreIpcDeps({
    main,
    dnsTimingHost: 'example.com',
    memo,
    // A main-module function no center gives answers a failure, which the snapshot reads as no figure.
    later: onlyGiven<LaterMainModuleFunctions>({
      ...Object.assign({}, ...CENTERS.map((c) => c.later?.(ctx) ?? {})),
      scanTempFiles: () => tempFiles.scanTempFiles(),
      runSystemResponsivenessTest: () => runSystemResponsivenessTest(),
      captureBenchmarkSnapshot: (snapshotDeps, label) =>
        captureBenchmarkSnapshot({ clock: systemClock, platform, uptimeSeconds: () => 3600 }, snapshotDeps, label),
    }, (key) => () => Promise.reject(new Error(`${key} is not given to this benchmark`))),
    factories: onlyGiven<ServiceFactories>(Object.assign({}, ...CENTERS.map((c) => c.factories(ctx))), (key) =>
      key === 'createFiveMProgressBroadcaster' ? () => () => undefined : unused(key),
    ),
  });

  const started = performance.now();
  // The clock's timers do not hold the process open; this one does until the analysis ends.
  const keepAlive = setInterval(() => undefined, 1_000);
  // A benchmark snapshot is taken beside the analysis, as a Gaming Mode session does.
  let snapshotMs = 0;
  const snapshot = (async () => {
    const t0 = performance.now();
    await deps.captureBenchmarkSnapshot('bench');
    snapshotMs = performance.now() - t0;
  })();
  await Promise.all([...CENTERS.flatMap((c) => c.requests(deps)), snapshot]);
  const wallMs = performance.now() - started;

  // The snapshot alone, once the memo has closed: its own processes and what its time is spent on.
  await new Promise((r) => setTimeout(r, 3_100));
  const before = launcher.calls.length;
  const timing = async (name: string, run: () => Promise<unknown>) => {
    const t0 = performance.now();
    await run().catch(() => undefined);
    return `${name} ${(performance.now() - t0).toFixed(0)} ms`;
  };
  const t0 = performance.now();
  await deps.captureBenchmarkSnapshot('alone');
  const aloneMs = performance.now() - t0;
  const aloneCalls = launcher.calls.slice(before);
  const parts = await Promise.all([
    timing('responsiveness', () => runSystemResponsivenessTest()),
    timing('temp scan', () => tempFiles.scanTempFiles()),
  ]);
  clearInterval(keepAlive);
  runners.closeReadHosts?.();
    return { launcher, before, wallMs, snapshotMs, aloneMs, aloneCalls, parts, notGiven };
}

const commandKey = (call: RecordedCall) => `${call.runner}\u0000${call.text}`;

/**
 * The fact a command reads: commands that read the same fact of Windows in
 * other words share one key; any other command is its own.
 */
// A tool may be started by its full path: the patterns allow one before its name.
const TOOL = String.raw`^(?:\S*\\)?`;
const FACTS: Array<[fact: string, reads: RegExp]> = [
  ['active power scheme', new RegExp(`${TOOL}powercfg(?:\\.exe)? /(?:list|l|getactivescheme)$|^powercfg /list \\| Where-Object`)],
  [
    'process table',
    new RegExp(
      `${TOOL}tasklist(?:\\.exe)? /NH /FO CSV$|^Get-Process \\| ForEach-Object \\{ \\$_\\.ProcessName \\}$|^\\(Get-Process( -EA SilentlyContinue)?\\)\\.Count$|foreach \\(\\$p in Get-Process\\)`,
    ),
  ],
  ['video controllers', /Win32_VideoController/],
];
const factKey = (call: RecordedCall) => FACTS.find(([, reads]) => reads.test(call.text))?.[0] ?? commandKey(call);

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

const costs = startCostsFromArgs(process.argv);
// The old yardsticks first: every script a process of its own, and pings as slow as they were recorded before.
setBenchPingMs(OLD_PING_MS);
const asProcessesSlowPings = await analyse(0);
setBenchPingMs(PING_MS);
const asProcesses = await analyse(0);
// The previous yardstick of the hosts: each script as long in a host as in a process of its own.
const pooledColdScripts = await analyse(POOL_HOSTS, false);
const pooled = await analyse(POOL_HOSTS);
const { launcher, before, wallMs, snapshotMs, aloneMs, aloneCalls, parts, notGiven } = pooled;
// The figures of the analysis itself; the lone snapshot after it is reported on its own line.
const analysisCalls = launcher.calls.slice(0, before);
const processes = analysisCalls.length;
const distinct = new Set(analysisCalls.map(commandKey)).size;
const facts = new Set(analysisCalls.map(factKey)).size;
const perFact = new Map<string, number>();
for (const call of analysisCalls) perFact.set(factKey(call), (perFact.get(factKey(call)) ?? 0) + 1);
const readTwice = [...perFact].filter(([, n]) => n > 1).map(([key, n]) => `${key.split('\u0000').join(' ').slice(0, 60)} ×${n}`);
console.log(`centers:            ${CENTERS.map((c) => c.name).join(', ')}`);
console.log(`processes started:  ${processes}`);
console.log(`distinct commands:  ${distinct} (ratio ${distinct ? (processes / distinct).toFixed(2) : 'n/a'})`);
console.log(`distinct facts:     ${facts}`);
console.log(`ratio by fact:      ${facts ? (processes / facts).toFixed(2) : 'n/a'} (target at most 1.05)`);
console.log(`facts read twice:   ${readTwice.length ? readTwice.join('; ') : 'none'}`);
console.log(`longest chain:      ${longestChain(analysisCalls)} commands`);
console.log(`analysis took:      ${wallMs.toFixed(0)} ms (the snapshot beside it ${snapshotMs.toFixed(0)} ms)`);
const callsOf = (run: typeof pooled) => run.launcher.calls.slice(0, run.before);
const zero = { powershellMs: 0, otherMs: 0 };
const figure = (label: string, calls: RecordedCall[]) =>
  `${label}: about ${windowsCost(calls, costs).simulatedMs.toFixed(0)} ms on Windows, floor at 0 ms per start ${windowsCost(calls, zero).simulatedMs.toFixed(0)} ms`;
console.log(`old yardstick (pings ${OLD_PING_MS} ms): ${describeWindowsCost('whole analysis as processes', windowsCost(callsOf(asProcessesSlowPings), costs), costs)}`);
console.log(describeWindowsCost(`whole analysis as processes (pings ${PING_MS} ms)`, windowsCost(callsOf(asProcesses), costs), costs));
console.log(figure(`old yardstick (each hosted script as long as its process), ${POOL_HOSTS} read hosts`, callsOf(pooledColdScripts)));
console.log(describeWindowsCost(`whole analysis with ${POOL_HOSTS} read hosts (pings ${PING_MS} ms)`, windowsCost(analysisCalls, costs), costs));
console.log(
  `${figure('with read hosts', analysisCalls)}; ${launcher.hosts.length} hosts started, ${analysisCalls.filter((c) => c.host).length} scripts through them`,
);
console.log(`snapshot alone:     ${aloneMs.toFixed(0)} ms, ${aloneCalls.length} processes, ${new Set(aloneCalls.map(commandKey)).size} distinct; ${parts.join(', ')}`);

// A center none of whose recorded answers was asked did not really scan (its scan failed quietly): the figures would lie.
const rules = launcher.ruleUse();
const idle = CENTERS.map((c) => c.name).filter((name) => !rules.some((r) => r.owner === name && r.used));
// Answers made on the fly for one call each (the registry stand-ins) are not counted: only the recorded ones.
// A recorded answer that another center's stand-in answered first still had its command asked.
const unasked = rules.filter((r) => typeof r.match !== 'function' && !r.used && launcher.callsMatching(r.match).length === 0);
console.log(`recorded answers:   ${rules.length - unasked.length} of ${rules.length} used${unasked.length ? ` (never asked: ${unasked.map((r) => String(r.match).slice(0, 40)).join('; ')})` : ''}`);
if (idle.length || notGiven.size || unasked.length) {
  if (idle.length) console.error(`FAILED: no recorded answer of ${idle.join(', ')} was asked`);
  if (unasked.length) console.error('FAILED: some recorded answers were never asked, so their scans did not run as recorded');
  if (notGiven.size) console.error(`FAILED: scans asked for functions the benchmark does not give: ${[...notGiven].join(', ')}`);
  process.exitCode = 1;
}
if (process.env.BENCH_LIST) {
  const t0 = Math.min(...analysisCalls.map((c) => c.startedAt));
  for (const c of analysisCalls) console.log(`${(c.startedAt - t0).toFixed(0).padStart(5)}-${((c.endedAt ?? NaN) - t0).toFixed(0).padStart(5)} ${c.host ? `h${c.host.index}` : "  "} ${c.runner}`, JSON.stringify(c.text.slice(0, 90)));
}
