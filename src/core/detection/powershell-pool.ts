/**
 * A small pool of long-lived PowerShell hosts for read-only probes. A start of
 * powershell.exe costs a fraction of a second on Windows, and a whole analysis
 * asks for dozens of reads: the hosts are started on first use, kept for the
 * process's life and fed one script at a time over their own standard input.
 * A host that does not answer within a script's time-out and a grace is ended
 * with its tree; the script it held answers as a time-out, and the next script
 * starts a fresh host after a back-off. While no host can be started the read
 * runs as a process of its own, as every other script does.
 */
import type { Clock, TimerHandle } from '../platform/clock.js';
import type { LaunchedProcess, ProcessLauncher } from '../platform/launcher.js';
import { buildPowerShellInvocation } from './powershell.js';
import { HOST_READY_LINE, hostRequestLine, parseHostAnswer, POWERSHELL_HOST_SCRIPT, type HostAnswer } from './powershell-host.js';

export const POOL_HOSTS = 3;
/** How long past its time-out a script's host may take to answer before it is ended. */
export const HOST_GRACE_MS = 3_000;
export const HOST_BACKOFF_MS = 500;
export const HOST_BACKOFF_CAP_MS = 60_000;
/**
 * A script that waited this long for a free host runs as a process of its own:
 * hosts held by scripts that hang (a stuck WMI) must not hold back every read behind them.
 */
export const HOST_QUEUE_WAIT_MS = 1_500;
/** An answer line longer than this ends its host: the script's output passed any probe's size. */
export const HOST_ANSWER_MAX_BYTES = 16 * 1024 * 1024;

/** What a pool run ended with; the runners turn it into their result record. */
export type PoolOutcome =
  | { kind: 'answer'; answer: HostAnswer }
  /** The host died or was ended while it held the script. */
  | { kind: 'lost' }
  | { kind: 'malformed'; line: string }
  /** No host could run it now (back-off): the caller runs it as a process. */
  | { kind: 'unavailable' };

export interface PowerShellPool {
  run(script: string, timeoutMs: number): Promise<PoolOutcome>;
  /** Hosts started so far, for the benchmarks. */
  readonly started: number;
  /** Ends every host (their stdin closes and they leave). */
  close(): void;
}

export interface PoolDeps {
  launcher: ProcessLauncher;
  clock: Clock;
  /** The PowerShell program, by full path on Windows. */
  program: string;
  hosts?: number;
  graceMs?: number;
  backoffMs?: number;
  backoffCapMs?: number;
  queueWaitMs?: number;
}

interface Job {
  id: string;
  script: string;
  timeoutMs: number;
  settle(outcome: PoolOutcome): void;
  /** Runs out when the script has waited too long for a host. */
  waiting?: TimerHandle;
}

interface Host {
  proc: LaunchedProcess;
  job: Job | null;
  timer: TimerHandle | undefined;
  pending: string;
  dead: boolean;
  /** It answered a script, so it did start. */
  answered: boolean;
  /** It said it reads requests: PowerShell itself has started. */
  ready: boolean;
  /** When it was given the script it holds. */
  since: number;
  /** Ended here for not answering in time. */
  ended: boolean;
}

/** The pool's settings and its live state, shared by the host and queue jobs below. */
interface Pool {
  launcher: ProcessLauncher;
  clock: Clock;
  program: string;
  args: string[];
  size: number;
  graceMs: number;
  backoffMs: number;
  backoffCapMs: number;
  queueWaitMs: number;
  hosts: Host[];
  queue: Job[];
  started: number;
  nextId: number;
  // Deaths since a host last answered; each one doubles the wait before the next start.
  deaths: number;
  notBefore: number;
  closed: boolean;
  unsupported: boolean;
}

export function createPowerShellPool(deps: PoolDeps): PowerShellPool {
  const pool = newPool(deps);
  return {
    run(script, timeoutMs) {
      if (pool.closed) return Promise.resolve({ kind: 'unavailable' });
      return new Promise<PoolOutcome>((resolve) => {
        const job: Job = { id: String(pool.nextId++), script, timeoutMs, settle: resolve };
        pool.queue.push(job);
        pump(pool);
        armWaits(pool);
      });
    },
    get started() {
      return pool.started;
    },
    close() {
      pool.closed = true;
      dropQueue(pool);
      for (const host of [...pool.hosts]) end(pool, host);
    },
  };
}

function newPool(deps: PoolDeps): Pool {
  const inv = buildPowerShellInvocation(POWERSHELL_HOST_SCRIPT, 'standard');
  return {
    launcher: deps.launcher,
    clock: deps.clock,
    program: deps.program,
    args: ['-NonInteractive', ...inv.args],
    size: Math.max(1, deps.hosts ?? POOL_HOSTS),
    graceMs: deps.graceMs ?? HOST_GRACE_MS,
    backoffMs: deps.backoffMs ?? HOST_BACKOFF_MS,
    backoffCapMs: deps.backoffCapMs ?? HOST_BACKOFF_CAP_MS,
    queueWaitMs: deps.queueWaitMs ?? HOST_QUEUE_WAIT_MS,
    hosts: [],
    queue: [],
    started: 0,
    nextId: 1,
    deaths: 0,
    notBefore: Number.NEGATIVE_INFINITY,
    closed: false,
    unsupported: false,
  };
}

function startHost(pool: Pool): Host | null {
  let proc: LaunchedProcess;
  try {
    proc = pool.launcher.start({ kind: 'file', runner: 'powershellHost', program: pool.program, args: pool.args, timeoutMs: null, input: 'pipe' });
  } catch {
    noteDeath(pool);
    return null;
  }
  if (!proc.write) {
    // A launcher that cannot feed a process: every read goes as a process of its own.
    pool.unsupported = true;
    proc.killTree();
    return null;
  }
  pool.started++;
  const host: Host = { proc, job: null, timer: undefined, pending: '', dead: false, answered: false, ended: false, ready: false, since: 0 };
  pool.hosts.push(host);
  proc.onOutput((stream, text) => {
    if (stream === 'stdout') onText(pool, host, text);
  });
  // A host that never came up (it could not start, or left before any answer without being ended
  // here) never ran what it held: that script goes as a process instead.
  void proc.exited.then((info) => onGone(pool, host, info.startError || (!host.answered && !host.ended) ? 'unavailable' : 'lost'));
  return host;
}

function noteDeath(pool: Pool) {
  pool.deaths++;
  pool.notBefore = pool.clock.now() + Math.max(1, Math.min(pool.backoffMs * 2 ** (pool.deaths - 1), pool.backoffCapMs));
}

function onText(pool: Pool, host: Host, text: string) {
  host.pending += text;
  let nl: number;
  while ((nl = host.pending.indexOf('\n')) >= 0) {
    const line = host.pending.slice(0, nl).replace(/\r$/, '');
    host.pending = host.pending.slice(nl + 1);
    if (line.trim()) onLine(pool, host, line);
  }
  if (host.pending.length > HOST_ANSWER_MAX_BYTES) {
    host.pending = '';
    end(pool, host);
  }
}

function onLine(pool: Pool, host: Host, line: string) {
  if (line.trim() === HOST_READY_LINE) {
    host.ready = true;
    armWaits(pool);
    return;
  }
  const job = host.job;
  if (!job) return;
  const answer = parseHostAnswer(line);
  // A late answer of a script that already failed is not the current one's.
  if (answer && answer.id !== job.id) return;
  release(pool, host);
  host.answered = true;
  pool.deaths = 0;
  job.settle(answer ? { kind: 'answer', answer } : { kind: 'malformed', line: line.slice(0, 200) });
  pump(pool);
}

function release(pool: Pool, host: Host) {
  pool.clock.clearTimeout(host.timer);
  host.timer = undefined;
  host.job = null;
}

/** Ends a host that stopped answering; what it held is lost. */
function end(pool: Pool, host: Host) {
  host.ended = true;
  host.proc.killTree();
  onGone(pool, host);
}

function onGone(pool: Pool, host: Host, held: 'lost' | 'unavailable' = 'lost') {
  if (host.dead) return;
  host.dead = true;
  pool.hosts.splice(pool.hosts.indexOf(host), 1);
  const job = host.job;
  release(pool, host);
  if (!pool.closed) noteDeath(pool);
  job?.settle({ kind: held });
  if (!pool.closed) pump(pool);
}

function assign(pool: Pool, host: Host, job: Job) {
  pool.clock.clearTimeout(job.waiting);
  host.job = job;
  host.since = pool.clock.now();
  host.timer = pool.clock.setTimeout(() => end(pool, host), job.timeoutMs + pool.graceMs);
  host.proc.write!(hostRequestLine(job.id, job.timeoutMs, job.script));
}

/**
 * Once every host has started, a script still waiting is held back only by
 * the scripts before it: from then on its wait is bounded. The start itself
 * (a second or so) is no reason to run it elsewhere.
 */
function armWaits(pool: Pool) {
  const { hosts, queue, clock, queueWaitMs } = pool;
  if (!hosts.every((h) => h.ready)) return;
  // Every host held past the bound already (scripts that hang): nothing queued waits at all.
  const now = clock.now();
  const stuck = hosts.length > 0 && hosts.every((h) => h.job && now - h.since >= queueWaitMs);
  for (const job of [...queue]) {
    if (stuck) {
      queue.splice(queue.indexOf(job), 1);
      clock.clearTimeout(job.waiting);
      job.settle({ kind: 'unavailable' });
      continue;
    }
    if (job.waiting !== undefined) continue;
    job.waiting = clock.setTimeout(() => {
      const at = queue.indexOf(job);
      if (at < 0) return;
      queue.splice(at, 1);
      job.settle({ kind: 'unavailable' });
    }, queueWaitMs);
  }
}

function pump(pool: Pool) {
  const { hosts, queue } = pool;
  while (queue.length) {
    const idle = hosts.find((h) => !h.dead && !h.job);
    if (idle) {
      assign(pool, idle, queue.shift()!);
      continue;
    }
    if (hosts.length < pool.size && pool.clock.now() >= pool.notBefore && !pool.unsupported) {
      startHost(pool);
      continue;
    }
    // Nothing to start: with no host alive at all the reads go as processes, else they wait their turn.
    armWaits(pool);
    if (hosts.length === 0) dropQueue(pool);
    return;
  }
}

/** Every script still waiting goes as a process of its own. */
function dropQueue(pool: Pool) {
  for (const job of pool.queue.splice(0)) {
    pool.clock.clearTimeout(job.waiting);
    job.settle({ kind: 'unavailable' });
  }
}
