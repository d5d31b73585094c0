// What a recorded run of processes would cost on Windows, where starting a
// process is far dearer than here: each call is charged a start cost by its
// program, and the delay passes on to every call that began after it ended
// (it may have waited for it). Prints nothing itself.
import type { RecordedCall } from '../test/kit/scripted-launcher.js';

export interface StartCosts {
  powershellMs: number;
  otherMs: number;
}

/** `--powershell-ms N` and `--other-ms N` from the command line; 400 and 30 ms by default. */
export function startCostsFromArgs(argv: readonly string[]): StartCosts {
  const read = (flag: string, fallback: number) => {
    const i = argv.indexOf(flag);
    const value = i >= 0 ? Number(argv[i + 1]) : fallback;
    return Number.isFinite(value) && value >= 0 ? value : fallback;
  };
  return { powershellMs: read('--powershell-ms', 400), otherMs: read('--other-ms', 30) };
}

const isPowerShell = (call: RecordedCall) => call.script !== undefined || /(^|[\\/])powershell(\.exe)?$/i.test(call.program ?? '');

/** A script run in a long-lived host pays the start once, with the host's first script; the rest queue behind it. */
const startCost = (call: RecordedCall, costs: StartCosts) =>
  call.host ? (call.host.first ? costs.powershellMs : 0) : isPowerShell(call) ? costs.powershellMs : costs.otherMs;

export interface WindowsCost {
  /** Wall time from the first start to the last end here. */
  measuredMs: number;
  /** The same run with each process's start cost added. */
  simulatedMs: number;
  /** The most processes that ran at once. */
  concurrency: number;
  /** The longest run of calls in which each began only after the one before had ended. */
  chain: number;
}

export function windowsCost(calls: readonly RecordedCall[], costs: StartCosts): WindowsCost {
  const done = calls.filter((c) => c.endedAt !== undefined);
  if (done.length === 0) return { measuredMs: 0, simulatedMs: 0, concurrency: 0, chain: 0 };
  const sorted = [...done].sort((a, b) => a.startedAt - b.startedAt);
  const delay = new Map<RecordedCall, number>();
  const depth = new Map<RecordedCall, number>();
  for (const call of sorted) {
    let waited = 0;
    let before = 0;
    for (const prior of sorted) {
      if (prior === call || prior.endedAt! > call.startedAt || !delay.has(prior)) continue;
      waited = Math.max(waited, delay.get(prior)!);
      before = Math.max(before, depth.get(prior)!);
    }
    delay.set(call, waited + startCost(call, costs));
    depth.set(call, before + 1);
  }
  const first = sorted[0].startedAt;
  const measuredEnd = Math.max(...done.map((c) => c.endedAt!));
  const simulatedEnd = Math.max(...done.map((c) => c.endedAt! + delay.get(c)!));
  const edges = done.flatMap((c) => [
    [c.startedAt, 1],
    [c.endedAt!, -1],
  ]);
  // Ends before starts at the same moment: a call that began as another ended did not overlap it.
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let running = 0;
  let concurrency = 0;
  for (const [, step] of edges) concurrency = Math.max(concurrency, (running += step));
  return { measuredMs: measuredEnd - first, simulatedMs: simulatedEnd - first, concurrency, chain: Math.max(...depth.values()) };
}

export function describeWindowsCost(label: string, cost: WindowsCost, costs: StartCosts): string {
  return (
    `${label} on Windows (start cost ${costs.powershellMs} ms per powershell.exe, ${costs.otherMs} ms per other program): ` +
    `about ${cost.simulatedMs.toFixed(0)} ms (${cost.measuredMs.toFixed(0)} ms here), ` +
    `at most ${cost.concurrency} processes at once, longest chain ${cost.chain}`
  );
}
