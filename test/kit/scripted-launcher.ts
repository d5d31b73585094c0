import type { Clock } from '../../src/core/platform/clock.js';
import { systemClock } from '../../src/core/platform/clock.js';
import type { ExitInfo, LaunchedProcess, LaunchSpec, ProcessLauncher, RunnerKind } from '../../src/core/platform/launcher.js';
import { buildPowerShellInvocation, decodePowerShellInvocation } from '../../src/core/detection/powershell.js';
import { recordScripts, scriptsOfLaunch } from './powershell-record.js';
import { HOST_READY_LINE, hostAnswerLine, parseHostRequest } from '../../src/core/detection/powershell-host.js';

/** What one scripted process does. */
export interface Reply {
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  /** Time before the process ends (and before `stdout`/`stderr` are written). */
  delayMs?: number;
  /**
   * The same script's time in a warm read host, where the modules it uses are
   * loaded already; absent, `delayMs`. Only the benchmarks set it.
   */
  hostedDelayMs?: number;
  /** Never ends until killed. */
  hang?: boolean;
  /** Pieces written one after another, each after its own wait. */
  chunks?: Array<{ stream?: 'stdout' | 'stderr'; text: string; afterMs?: number }>;
  /** The program cannot be started. */
  startError?: string;
  /** What the program does on disk, run just before it ends (a tool that writes a file). */
  effect?: (call: RecordedCall) => void;
  /** Holds the end until the test settles this (see `heldReply`), so a test can look mid-run. */
  heldUntil?: Promise<unknown>;
  /** Run in a read host: the host itself dies at the end instead of answering. */
  hostDies?: boolean;
  /** Run in a read host: this line is written in place of its answer. */
  answerLine?: string;
}

/** A reply that ends only when the test calls `release`. */
export function heldReply(reply: Omit<Reply, 'heldUntil'> = {}): { reply: Reply; release: () => void } {
  let release!: () => void;
  const heldUntil = new Promise<void>((resolve) => (release = resolve));
  return { reply: { ...reply, heldUntil }, release };
}

export type Matcher = string | RegExp | ((call: RecordedCall) => boolean);

export interface RecordedCall {
  runner: RunnerKind;
  kind: 'shell' | 'file';
  commandLine?: string;
  program?: string;
  args?: readonly string[];
  /** The decoded PowerShell script, without the helper's prelude. */
  script?: string;
  env?: Record<string, string>;
  /** Started to outlive the application. */
  detached?: boolean;
  timeoutMs: number | null;
  startedAt: number;
  endedAt?: number;
  killed: boolean;
  /** What rules match against: the script, else the command line, else program and arguments. */
  text: string;
  /** Run in a read host rather than a process of its own; `first` is the host's first script. */
  host?: { index: number; first: boolean };
}

/** One long-lived PowerShell host the scripted launcher played. */
export interface RecordedHost {
  index: number;
  program: string;
  args: readonly string[];
  startedAt: number;
  endedAt?: number;
  killed: boolean;
  /** The calls its scripts made, in order. */
  calls: RecordedCall[];
}

interface Rule {
  match: Matcher;
  replies: Reply[];
  /** Who added the rule (see `addedBy`), for reporting rules no call used. */
  owner?: string;
  used: boolean;
  /** The last reply repeats when the queue is empty. */
}

export interface ScriptedLauncherOptions {
  clock?: Clock;
  /** Calls that no rule expects are recorded as unexpected; `verify()` then fails. */
  strict?: boolean;
  defaultReply?: Reply;
  /** A script in a read host takes its `hostedDelayMs`; false keeps every script at its `delayMs`. */
  hostedDelays?: boolean;
}

/**
 * Answers processes from rules and records every call. Rules are tried newest
 * first, so a test can override a shared default.
 */
export class ScriptedLauncher implements ProcessLauncher {
  readonly calls: RecordedCall[] = [];
  readonly unexpected: RecordedCall[] = [];
  /** Read hosts started; their scripts are in `calls` like any other. */
  readonly hosts: RecordedHost[] = [];
  private rules: Rule[] = [];
  private readonly clock: Clock;
  private readonly strict: boolean;
  private readonly defaultReply: Reply;
  private readonly hostedDelays: boolean;
  private owner: string | undefined;
  /** Set while a read host plays one of its scripts. */
  private hosting: RecordedCall['host'];

  constructor(options: ScriptedLauncherOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.strict = options.strict ?? false;
    this.defaultReply = options.defaultReply ?? { stdout: '', exitCode: 0 };
    this.hostedDelays = options.hostedDelays ?? true;
  }

  /** Adds a rule; several replies form a queue for repeated calls. */
  on(match: Matcher, ...replies: Reply[]): this {
    this.rules.unshift({ match, replies: replies.length ? replies : [{}], owner: this.owner, used: false });
    return this;
  }

  /** The owner that rules added now are put under. */
  get addingAs(): string | undefined {
    return this.owner;
  }

  /** Adds the rules `add` makes under an owner's name. */
  addedBy<T>(owner: string | undefined, add: () => T): T {
    const before = this.owner;
    this.owner = owner;
    try {
      return add();
    } finally {
      this.owner = before;
    }
  }

  /** Every rule with who added it and whether a call has matched it yet. */
  ruleUse(): Array<{ owner: string | undefined; match: Matcher; used: boolean }> {
    return this.rules.map((r) => ({ owner: r.owner, match: r.match, used: r.used }));
  }

  /** Calls whose text matches. */
  callsMatching(match: Matcher): RecordedCall[] {
    return this.calls.filter((c) => matches(match, c));
  }

  /** PowerShell scripts run so far. */
  get scripts(): string[] {
    return this.calls.flatMap((c) => (c.script !== undefined ? [c.script] : []));
  }

  verify(): void {
    if (this.unexpected.length) {
      throw new Error(`Unexpected commands:\n${this.unexpected.map((c) => `  [${c.runner}] ${c.text.slice(0, 300)}`).join('\n')}`);
    }
  }

  start(spec: LaunchSpec): LaunchedProcess {
    // Kept for the end-of-run gate, which parses every script in real PowerShell.
    recordScripts(scriptsOfLaunch(spec));
    if (spec.runner === 'powershellHost' && spec.kind === 'file') return this.playHost(spec);
    const script = spec.kind === 'file' ? decodePowerShellInvocation(spec.program, spec.args) ?? undefined : undefined;
    const call: RecordedCall = {
      runner: spec.runner,
      kind: spec.kind,
      ...(spec.kind === 'shell' ? { commandLine: spec.commandLine } : { program: spec.program, args: spec.args }),
      ...(script !== undefined ? { script } : {}),
      ...(spec.env ? { env: spec.env } : {}),
      ...(spec.detached ? { detached: true } : {}),
      timeoutMs: spec.timeoutMs,
      startedAt: this.clock.now(),
      killed: false,
      text: script ?? (spec.kind === 'shell' ? spec.commandLine : [spec.program, ...spec.args].join(' ')),
      ...(this.hosting ? { host: this.hosting } : {}),
    };
    this.calls.push(call);
    const reply = this.replyFor(call);
    return Object.assign(this.play(call, reply), { call, reply });
  }

  private replyFor(call: RecordedCall): Reply {
    const rule = this.rules.find((r) => matches(r.match, call));
    if (rule) {
      rule.used = true;
      return rule.replies.length > 1 ? rule.replies.shift()! : rule.replies[0];
    }
    if (this.strict) this.unexpected.push(call);
    return this.strict ? { exitCode: 1, stderr: 'unexpected command' } : this.defaultReply;
  }

  private play(call: RecordedCall, reply: Reply): LaunchedProcess {
    const listeners: Array<(s: 'stdout' | 'stderr', t: string) => void> = [];
    const clock = this.clock;
    let done = false;
    let resolveExit!: (info: ExitInfo) => void;
    const exited = new Promise<ExitInfo>((r) => (resolveExit = r));
    const timers: Array<ReturnType<Clock['setTimeout']>> = [];
    const end = (info: ExitInfo) => {
      if (done) return;
      done = true;
      call.endedAt = clock.now();
      for (const t of timers) clock.clearTimeout(t);
      resolveExit(info);
    };
    // Zero waits settle on their own, so a fake clock need not be moved for them.
    const schedule = (fn: () => void, ms: number) => {
      if (ms <= 0) queueMicrotask(fn);
      else timers.push(clock.setTimeout(fn, ms));
    };
    const write = (s: 'stdout' | 'stderr', t: string) => {
      if (!done && t) for (const l of listeners) l(s, t);
    };

    if (reply.startError !== undefined) {
      queueMicrotask(() => end({ exitCode: null, signal: null, startError: { message: reply.startError!, code: 'ENOENT' } }));
    } else {
      let at = 0;
      for (const chunk of reply.chunks ?? []) {
        at += chunk.afterMs ?? 0;
        const c = chunk;
        schedule(() => write(c.stream ?? 'stdout', c.text), at);
      }
      if (!reply.hang) {
        const delayMs = call.host && this.hostedDelays ? (reply.hostedDelayMs ?? reply.delayMs) : reply.delayMs;
        const finishAt = Math.max(at, delayMs ?? 0);
        const finish = () => {
          if (done) return;
          reply.effect?.(call);
          write('stdout', reply.stdout ?? '');
          write('stderr', reply.stderr ?? '');
          end({ exitCode: reply.exitCode ?? 0, signal: null });
        };
        schedule(() => {
          if (reply.heldUntil) void reply.heldUntil.then(finish);
          else finish();
        }, finishAt);
      }
    }
    return {
      pid: 4000 + Math.floor(Math.random() * 1000),
      onOutput: (l) => listeners.push(l),
      exited,
      killTree: () => {
        call.killed = true;
        end({ exitCode: null, signal: 'SIGKILL' });
      },
    };
  }

  /**
   * A read host: each request line it is fed is played as the PowerShell
   * process that script would have been (so every rule and answerer sees it
   * alike), one at a time and in order, and stopped at its own time-out as the
   * real host stops a script.
   */
  private playHost(spec: LaunchSpec & { kind: 'file' }): LaunchedProcess {
    const clock = this.clock;
    const host: RecordedHost = { index: this.hosts.length, program: spec.program, args: spec.args, startedAt: clock.now(), killed: false, calls: [] };
    this.hosts.push(host);
    const listeners: Array<(s: 'stdout' | 'stderr', t: string) => void> = [];
    let resolveExit!: (info: ExitInfo) => void;
    const exited = new Promise<ExitInfo>((r) => (resolveExit = r));
    let gone = false;
    let pending = '';
    const lines: string[] = [];
    let busy: ScriptedProcess | null = null;
    const writeLine = (line: string) => {
      if (!gone) for (const l of listeners) l('stdout', `${line}\n`);
    };
    const die = (killed: boolean) => {
      if (gone) return;
      gone = true;
      host.killed = killed;
      host.endedAt = clock.now();
      busy?.killTree();
      busy = null;
      resolveExit({ exitCode: killed ? null : 1, signal: killed ? 'SIGKILL' : null });
    };
    const next = () => {
      if (gone || busy || !lines.length) return;
      const request = parseHostRequest(lines.shift()!);
      if (!request) {
        writeLine(hostAnswerLine({ id: '?', out: '', err: 'unreadable request', exit: 1, state: 'failed' }).trimEnd());
        next();
        return;
      }
      const inv = buildPowerShellInvocation(request.script, 'standard');
      this.hosting = { index: host.index, first: host.calls.length === 0 };
      const proc = this.start({ kind: 'file', runner: 'powershell', program: spec.program, args: inv.args, timeoutMs: request.timeoutMs }) as ScriptedProcess;
      this.hosting = undefined;
      if (proc.call) host.calls.push(proc.call);
      busy = proc;
      let out = '';
      let err = '';
      proc.onOutput((stream, text) => (stream === 'stdout' ? (out += text) : (err += text)));
      const timer = clock.setTimeout(() => proc.killTree(), request.timeoutMs);
      void proc.exited.then((info) => {
        clock.clearTimeout(timer);
        if (gone || busy !== proc) return;
        busy = null;
        const effect = proc.reply?.hostDies ? 'dies' : proc.reply?.answerLine;
        if (effect === 'dies' && !proc.call?.killed) return die(false);
        if (typeof effect === 'string' && !proc.call?.killed) writeLine(effect);
        else if (proc.call?.killed) writeLine(hostAnswerLine({ id: request.id, out: '', err: '', exit: 0, state: 'timeout' }).trimEnd());
        else if (info.startError) writeLine(hostAnswerLine({ id: request.id, out: '', err: info.startError.message, exit: 1, state: 'failed' }).trimEnd());
        else writeLine(hostAnswerLine({ id: request.id, out, err, exit: info.exitCode ?? 1, state: 'done' }).trimEnd());
        next();
      });
    };
    // A real host says so once PowerShell has started.
    queueMicrotask(() => writeLine(HOST_READY_LINE));
    return {
      pid: 6000 + host.index,
      onOutput: (l) => listeners.push(l),
      exited,
      killTree: () => die(true),
      write: (text) => {
        if (gone) return;
        pending += text;
        let nl: number;
        while ((nl = pending.indexOf('\n')) >= 0) {
          lines.push(pending.slice(0, nl));
          pending = pending.slice(nl + 1);
        }
        next();
      },
    };
  }
}

/** A scripted process, with what the host player needs to know of it. */
interface ScriptedProcess extends LaunchedProcess {
  call?: RecordedCall;
  reply?: Reply;
}

function matches(m: Matcher, call: RecordedCall): boolean {
  if (typeof m === 'function') return m(call);
  if (typeof m === 'string') return call.text.includes(m);
  m.lastIndex = 0;
  return m.test(call.text);
}
