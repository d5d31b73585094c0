// One intelligence analysis asks many centers at once, and several centers ask
// the same facts (the network scan runs the FiveM scan, the competitive scan
// five others, every scan lists processes). The memo lets them share one
// answer: while any scan runs, and for a short grace after, each distinct
// probe (a command, or a center's report) runs once and every later asker gets
// that answer or awaits the same run. An answer older than the age ceiling is
// asked again. A change (clean, restore, switch, toggle, suspend, setting)
// never reads the memo and empties it when it ends, so the next scan sees what
// the change did. Nothing here tracks async context (in Node 20 that turns
// promise hooks on for the whole process): while a change runs, no read shares.
import type { Clock, TimerHandle } from '../platform/clock.js';
import { isLostRead, type CommandRunResult, type ExecFileOptions, type PowerShellOptions, type Runners } from '../detection/runners.js';
import { parseTasklistCsv, PROCESS_COUNT_SCRIPT, PROCESS_NAMES_SCRIPT, TASKLIST_COMMAND } from '../detection/processes.js';

/** The memo stays open this long after the last scan ended. */
export const MEMO_GRACE_MS = 3_000;
/** No shared answer is older than this, however long an analysis runs. */
export const MEMO_MAX_AGE_MS = 30_000;
/** A center's PowerShell probe answers its default after this, unless its caller names another ceiling. */
export const PROBE_TIMEOUT_MS = 30_000;

/** The runners a scan probes with; `execPowerShell` takes an optional ceiling of its own. */
export interface ProbeRunners extends Runners {
  execPowerShell(script: string, timeoutMs?: number): Promise<string>;
}

export interface ProbeOptions<T> {
  timeoutMs: number;
  /** The answer after a time-out or a failure; it is shared like any other. */
  fallback: T;
}

export interface MemoStats {
  /** Distinct probes and scans run since the memo was made. */
  runs: number;
  /** Askers that got a shared answer. */
  shared: number;
}

export interface AnalysisMemo {
  /** Runs one center scan inside the memo; the same key while it is open shares one run. */
  scan<T>(key: string, run: () => Promise<T>): Promise<T>;
  /** A probe that is not a command (a folder walk, a timing): shared while open, bounded always. */
  probe<T>(key: string, run: () => Promise<T>, options: ProbeOptions<T>): Promise<T>;
  /** Runners whose reads are shared while the memo is open; outside it they pass through. */
  probeRunners(runners: Runners): ProbeRunners;
  /** Runs a change with nothing shared and empties the memo when it ends, however it ends. */
  change<T>(run: () => Promise<T>): Promise<T>;
  clear(): void;
  readonly isOpen: boolean;
  stats(): MemoStats;
}

/** A command whose answer is a part of another command's answer (its source). */
interface DerivedFact {
  source: { runner: 'execAsRunResult' | 'execPromise' | 'powershell'; command: string };
  /** The command's own output from the source's, or null when the source holds no answer for it. */
  take(sourceOutput: string): string | null;
  /** When the source holds no answer the command is read on its own rather than failing. */
  readsItselfWhenUnanswered?: true;
}

const GUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
const lines = (text: string) => text.split(/\r?\n/);
const PLAN_LIST = { runner: 'execAsRunResult', command: 'powercfg /list' } as const;
const TASK_LIST = { runner: 'execPromise', command: TASKLIST_COMMAND } as const;

/** The task list's rows, or null when it lists none (it failed, or answered a notice). */
const taskRows = (csv: string) => {
  const rows = parseTasklistCsv(csv);
  return rows.length ? rows : null;
};

/**
 * Commands that read a part of what another command reads. Inside an analysis
 * each takes its part of the source's one shared answer, so the fact is read
 * once: the active power scheme (the listed plan marked with a star) and the
 * process table (the task list).
 */
export const DERIVED_FACTS: Readonly<Record<string, DerivedFact>> = {
  // In any language the active plan is the row with a GUID that ends with the star (the heading holds one too).
  'powercfg /getactivescheme': {
    source: PLAN_LIST,
    take: (list) => lines(list).find((l) => GUID.test(l) && /\*\s*$/.test(l))?.replace(/\s*\*\s*$/, '') ?? null,
  },
  "powercfg /list | Where-Object { $_.Contains('*') }": {
    source: PLAN_LIST,
    take: (list) => {
      const starred = lines(list).filter((l) => l.includes('*'));
      return starred.length ? starred.join('\r\n') : null;
    },
  },
  // Get-Process names an image without its ".exe"; the idle process (pid 0, which tasklist names in the user's language) is "Idle".
  [PROCESS_NAMES_SCRIPT]: {
    source: TASK_LIST,
    take: (csv) => taskRows(csv)?.map((r) => (r.pid === 0 ? 'Idle' : r.name.replace(/\.exe$/i, ''))).join('\r\n') ?? null,
    readsItselfWhenUnanswered: true,
  },
  [PROCESS_COUNT_SCRIPT]: {
    source: TASK_LIST,
    take: (csv) => taskRows(csv)?.length.toString() ?? null,
    readsItselfWhenUnanswered: true,
  },
};

interface Entry {
  promise: Promise<unknown>;
  startedAt: number;
}

export interface AnalysisMemoOptions {
  clock: Clock;
  graceMs?: number;
  maxAgeMs?: number;
  probeTimeoutMs?: number;
}

/** The memo's settings and live state, shared by the jobs below. */
interface MemoState {
  clock: Clock;
  graceMs: number;
  maxAgeMs: number;
  probeTimeoutMs: number;
  entries: Map<string, Entry>;
  activeScans: number;
  lastScanEnded: number;
  runs: number;
  shared: number;
  // Changes running now: while one runs every read is fresh and none is stored,
  // whichever work asks (a scan beside it only loses its sharing).
  changes: number;
  // The keys whose run is being started: a run that asks its own key again as it
  // starts (a center wrapping a read the wiring already shares) must not await itself.
  starting: Set<string>;
  ownRunners: WeakSet<Runners>;
}

export function createAnalysisMemo(options: AnalysisMemoOptions): AnalysisMemo {
  const state: MemoState = {
    clock: options.clock,
    graceMs: options.graceMs ?? MEMO_GRACE_MS,
    maxAgeMs: options.maxAgeMs ?? MEMO_MAX_AGE_MS,
    probeTimeoutMs: options.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
    entries: new Map(),
    activeScans: 0,
    lastScanEnded: Number.NEGATIVE_INFINITY,
    runs: 0,
    shared: 0,
    changes: 0,
    starting: new Set(),
    ownRunners: new WeakSet(),
  };
  const clear = () => clearMemo(state);
  return {
    async scan(key, run) {
      // A memo that closed keeps nothing into the next analysis.
      if (!isOpen(state)) clear();
      state.activeScans++;
      try {
        return await share(state, `scan\u0000${key}`, run);
      } finally {
        state.activeScans--;
        state.lastScanEnded = state.clock.now();
      }
    },

    probe(key, run, probeOptions) {
      return share(state, `probe\u0000${key}`, () => bounded(state.clock, run, probeOptions));
    },

    probeRunners: (raw) => sharedRunners(state, raw),

    async change(run) {
      state.changes++;
      try {
        return await run();
      } finally {
        state.changes--;
        clear();
      }
    },

    clear,
    get isOpen() {
      return isOpen(state);
    },
    stats: () => ({ runs: state.runs, shared: state.shared }),
  };
}

const inChange = (state: MemoState) => state.changes > 0;
const isOpen = (state: MemoState) => state.activeScans > 0 || state.clock.now() - state.lastScanEnded <= state.graceMs;

function clearMemo(state: MemoState) {
  state.entries = new Map();
}

/** The shared run of `key`, or a fresh one; outside the memo always a fresh one. */
function share<T>(state: MemoState, key: string, run: () => Promise<T>): Promise<T> {
  if (inChange(state) || state.starting.has(key)) return run();
  if (!isOpen(state)) {
    clearMemo(state);
    return run();
  }
  const now = state.clock.now();
  const found = state.entries.get(key);
  if (found && now - found.startedAt <= state.maxAgeMs) {
    state.shared++;
    return found.promise as Promise<T>;
  }
  state.runs++;
  const table = state.entries;
  state.starting.add(key);
  let promise: Promise<T>;
  try {
    promise = run();
  } catch (err) {
    promise = Promise.reject(err);
  } finally {
    state.starting.delete(key);
  }
  table.set(key, { promise, startedAt: now });
  const forget = () => {
    if (table.get(key)?.promise === promise) table.delete(key);
  };
  // A run that failed is not an answer, nor is one whose PowerShell host died: the next asker tries again.
  promise.then((value) => {
    if (isCommandResult(value) && isLostRead(value)) forget();
  }, forget);
  return promise;
}

function bounded<T>(clock: Clock, run: () => Promise<T>, { timeoutMs, fallback }: ProbeOptions<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    let timer: TimerHandle | undefined = clock.setTimeout(() => {
      timer = undefined;
      resolve(fallback);
    }, timeoutMs);
    const done = (value: T) => {
      clock.clearTimeout(timer);
      resolve(value);
    };
    // Started at once, so a run that asks its own key again does so while it is still starting.
    let started: Promise<T>;
    try {
      started = run();
    } catch (err) {
      started = Promise.reject(err);
    }
    started.then(done, () => done(fallback));
  });
}

const envKey = (env: Record<string, string> | undefined) => (env ? JSON.stringify(Object.entries(env).sort()) : '');

/** Runners whose reads share the memo's answers. */
function sharedRunners(state: MemoState, raw: Runners): ProbeRunners {
  // Runners this memo already shares are handed back as they are: wrapped twice, a read would await itself.
  if (state.ownRunners.has(raw)) return raw as ProbeRunners;
  const { probeTimeoutMs } = state;
  const cmd = <T>(key: string, run: () => Promise<T>) => share(state, `cmd\u0000${key}`, run);
  const wrapped: ProbeRunners = {
    execPromise: (line, timeoutMs) => cmd(`execPromise\u0000${line}`, () => raw.execPromise(line, timeoutMs)),
    execAsRunResult: (line, timeoutMs) => cmd(`execAsRunResult\u0000${line}`, () => raw.execAsRunResult(line, timeoutMs)),
    execCapture: async (line, timeoutMs) => (await wrapped.execAsRunResult(line, timeoutMs ?? 20_000)).combined,
    // Streamed output goes to its own caller: never shared.
    execStreamingAsRunResult: (line, streaming) => raw.execStreamingAsRunResult(line, streaming),
    // The same script through either PowerShell runner is one read.
    execPowerShell: async (script, timeoutMs = probeTimeoutMs) => (await wrapped.powershell(script, { switches: 'standard', timeoutMs })).stdout.trim(),
    checkIsAdmin: () => cmd('checkIsAdmin', () => raw.checkIsAdmin()),
    execFile: (program: string, args: readonly string[], fileOptions: ExecFileOptions = {}): Promise<CommandRunResult> =>
      fileOptions.onChunk
        ? raw.execFile(program, args, fileOptions)
        : cmd(`execFile\u0000${program}\u0000${args.join('\u0000')}\u0000${envKey(fileOptions.env)}`, () => raw.execFile(program, args, fileOptions)),
    powershell: async (script: string, psOptions: PowerShellOptions = {}): Promise<CommandRunResult> => {
      if (psOptions.onChunk) return raw.powershell(script, psOptions);
      const part = psOptions.env || psOptions.switches === 'noProfile' ? null : await derivedRead(state, wrapped, script, psOptions.timeoutMs ?? probeTimeoutMs);
      if (part) return part;
      // A read goes to the long-lived hosts; while a change runs its scripts are processes of their own.
      const runner = !inChange(state) && raw.readPowerShell ? raw.readPowerShell : raw.powershell;
      return cmd(`powershell\u0000${psOptions.switches ?? 'standard'}\u0000${envKey(psOptions.env)}\u0000${script}`, () =>
        runner(script, { timeoutMs: probeTimeoutMs, ...psOptions }),
      );
    },
  };
  state.ownRunners.add(wrapped);
  return wrapped;
}

/**
 * A part of another command's shared answer, while the memo is open; outside it the command runs as it is.
 * Null when the command is no part of another, or reads itself as the source holds no answer for it.
 */
async function derivedRead(state: MemoState, wrapped: ProbeRunners, script: string, timeoutMs: number): Promise<CommandRunResult | null> {
  const fact = Object.prototype.hasOwnProperty.call(DERIVED_FACTS, script) ? DERIVED_FACTS[script] : undefined;
  if (!fact || inChange(state) || !isOpen(state)) return null;
  const { runner, command } = fact.source;
  const source =
    runner === 'execAsRunResult'
      ? await wrapped.execAsRunResult(command, timeoutMs)
      : runner === 'execPromise'
        ? await wrapped.execPromise(command, timeoutMs).then((stdout) => ({ ok: stdout !== '', exitCode: stdout ? 0 : 1, stdout, stderr: '' }))
        : await wrapped.powershell(command, { switches: 'standard', timeoutMs });
  const text = source.ok ? fact.take(source.stdout) : null;
  if (text === null && fact.readsItselfWhenUnanswered) return null;
  return text === null
    ? { ok: false, exitCode: source.exitCode === 0 ? 1 : source.exitCode, stdout: '', stderr: source.stderr, combined: source.stderr }
    : { ok: true, exitCode: 0, stdout: `${text}\r\n`, stderr: '', combined: `${text}\r\n` };
}

const isCommandResult = (value: unknown): value is CommandRunResult =>
  typeof value === 'object' && value !== null && 'combined' in value && 'exitCode' in value;

type AnyOp = (...args: unknown[]) => unknown;

/**
 * A center's service whose scans run inside the memo and whose changes empty
 * it. Scan keys carry the center and the arguments, so a Gaming Mode scan for
 * one profile never answers for another.
 */
export function withAnalysisMemo<S extends object>(
  memo: AnalysisMemo | undefined,
  center: string,
  service: S,
  ops: { scans: readonly (keyof S & string)[]; changes?: readonly (keyof S & string)[] },
): S {
  if (!memo) return service;
  const out = { ...service } as Record<string, unknown>;
  const fn = (name: string) => (service as Record<string, unknown>)[name] as AnyOp;
  const has = (name: string) => typeof (service as Record<string, unknown>)[name] === 'function';
  for (const name of ops.scans.filter(has)) {
    out[name] = (...args: unknown[]) =>
      memo.scan(`${center}.${name}${args.length ? JSON.stringify(args) : ''}`, async () => fn(name).apply(service, args));
  }
  for (const name of (ops.changes ?? []).filter(has)) {
    out[name] = (...args: unknown[]) => memo.change(async () => fn(name).apply(service, args));
  }
  return out as S;
}
