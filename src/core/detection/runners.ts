import type { Clock } from '../platform/clock.js';
import type { LaunchSpec, ProcessLauncher, RunnerKind } from '../platform/launcher.js';
import type { Platform } from '../platform/platform.js';
import { systemTools } from '../platform/system-tools.js';
import { decodeClixmlErrors, withoutClixmlChunks } from './clixml.js';
import { buildPowerShellInvocation, POWERSHELL_PROGRAM, type PowerShellSwitches } from './powershell.js';
import { createPowerShellPool, type PoolOutcome, type PowerShellPool } from './powershell-pool.js';

export interface CommandRunResult {
  ok: boolean;
  exitCode: number | null;
  stdout: string;
  stderr: string;
  combined: string;
}

export interface StreamingOptions {
  timeoutMs?: number;
  onChunk?: (text: string) => void;
}

export interface ExecFileOptions {
  timeoutMs?: number;
  /** Captured bytes per stream; absent means unlimited. */
  maxBytes?: number;
  onChunk?: (text: string) => void;
  env?: Record<string, string>;
}

export interface PowerShellOptions extends ExecFileOptions {
  switches?: PowerShellSwitches;
}

/** Every way the main process starts a program. None of them throws or rejects. */
export interface Runners {
  execPromise(commandLine: string, timeoutMs?: number): Promise<string>;
  /** A null time-out waits for the command however long it runs (a wizard the user closes). */
  execAsRunResult(commandLine: string, timeoutMs?: number | null): Promise<CommandRunResult>;
  execStreamingAsRunResult(commandLine: string, options?: StreamingOptions): Promise<CommandRunResult>;
  execCapture(commandLine: string, timeoutMs?: number): Promise<string>;
  /** Trimmed standard output of a script run with the standard switches. */
  execPowerShell(script: string): Promise<string>;
  checkIsAdmin(): Promise<boolean>;
  /** A program with an argument list and no shell, for commands that carry outside values. */
  execFile(program: string, args: readonly string[], options?: ExecFileOptions): Promise<CommandRunResult>;
  /** The PowerShell helper with a result record. */
  powershell(script: string, options?: PowerShellOptions): Promise<CommandRunResult>;
  /**
   * A script that only reads: run in one of the long-lived hosts where it can
   * be (standard or no-profile switches, no environment of its own, no streaming), else as
   * `powershell` does. Never for a script that changes the PC.
   */
  readPowerShell?(script: string, options?: PowerShellOptions): Promise<CommandRunResult>;
  /** Ends the read hosts; the next read starts them again. */
  closeReadHosts?(): void;
}

/** Results of reads whose host died while it held them: no memo keeps one. */
const lostReads = new WeakSet<CommandRunResult>();
export const isLostRead = (result: CommandRunResult): boolean => lostReads.has(result);

export const MiB = 1024 * 1024;
export const RESULT_RUNNER_MAX_BYTES = 4 * MiB;
export const POWERSHELL_MAX_BYTES = 10 * MiB;
export const EXEC_POWERSHELL_CEILING_MS = 120_000;
export const CHECK_IS_ADMIN_CEILING_MS = 15_000;

export interface RunnerDeps {
  launcher: ProcessLauncher;
  clock: Clock;
  /** `env` locates the Windows folder whose tools are started by full path. */
  platform: Pick<Platform, 'isWindows'> & Partial<Pick<Platform, 'env'>>;
  /** Long-lived hosts for reads; 0 runs every read as a process. Default: three on Windows, none elsewhere. */
  readHosts?: number;
}

type Ending =
  | { kind: 'exit'; exitCode: number | null; signal: string | null }
  | { kind: 'start-failed'; message: string }
  | { kind: 'overflow'; stream: 'stdout' | 'stderr' }
  | { kind: 'timeout' };

interface RawRun {
  stdout: string;
  stderr: string;
  ending: Ending;
}

const join = (...parts: string[]) => parts.join('\n').trim();

export function createRunners(deps: RunnerDeps): Runners {
  const { launcher, clock } = deps;
  // Resolved once: on Windows every system tool and PowerShell start by their full path.
  const tools = deps.platform.isWindows ? systemTools(deps.platform.env ?? {}) : null;
  const program = (name: string) => tools?.resolve(name) ?? name;
  const invocation: typeof buildPowerShellInvocation = (script, switches) => {
    const inv = buildPowerShellInvocation(script, switches);
    return tools ? { ...inv, program: tools.powershell } : inv;
  };

  /** Starts one process and settles on its first ending. */
  function run(
    spec: LaunchSpec,
    timeoutMs: number | null,
    maxBytes: number | null,
    onChunk?: (t: string, stream: 'stdout' | 'stderr') => void,
  ): Promise<RawRun> {
    return new Promise<RawRun>((resolve) => {
      let stdout = '';
      let stderr = '';
      let outBytes = 0;
      let errBytes = 0;
      let settled = false;
      let timer: ReturnType<Clock['setTimeout']> | undefined;
      let proc: ReturnType<ProcessLauncher['start']>;
      const finish = (ending: Ending) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve({ stdout, stderr, ending });
      };
      try {
        proc = launcher.start(spec);
      } catch (err) {
        finish({ kind: 'start-failed', message: err instanceof Error ? err.message : String(err) });
        return;
      }
      proc.onOutput((stream, text) => {
        if (settled) return;
        const bytes = Buffer.byteLength(text);
        if (stream === 'stdout') {
          if (maxBytes !== null && outBytes + bytes > maxBytes) {
            stdout += Buffer.from(text).subarray(0, maxBytes - outBytes).toString();
            outBytes = maxBytes;
            proc.killTree();
            finish({ kind: 'overflow', stream });
            return;
          }
          outBytes += bytes;
          stdout += text;
        } else {
          if (maxBytes !== null && errBytes + bytes > maxBytes) {
            stderr += Buffer.from(text).subarray(0, maxBytes - errBytes).toString();
            errBytes = maxBytes;
            proc.killTree();
            finish({ kind: 'overflow', stream });
            return;
          }
          errBytes += bytes;
          stderr += text;
        }
        if (onChunk) {
          try {
            onChunk(text, stream);
          } catch {
            // a faulty callback must not end the run
          }
        }
      });
      if (timeoutMs !== null) {
        timer = clock.setTimeout(() => {
          proc.killTree();
          finish({ kind: 'timeout' });
        }, timeoutMs);
      }
      void proc.exited.then(
        (info) =>
          finish(
            info.startError
              ? { kind: 'start-failed', message: info.startError.message }
              : { kind: 'exit', exitCode: info.exitCode, signal: info.signal },
          ),
        (err) => finish({ kind: 'start-failed', message: String(err) }),
      );
    });
  }

  const shell = (runner: RunnerKind, commandLine: string, timeoutMs: number | null): LaunchSpec => ({
    kind: 'shell',
    runner,
    commandLine: tools?.resolveCommandLine(commandLine) ?? commandLine,
    timeoutMs,
  });

  /** The result record of a run whose output was bounded; the time-out drops the output. */
  function toResult(raw: RawRun, commandLine: string): CommandRunResult {
    const { stdout, stderr, ending } = raw;
    if (ending.kind === 'timeout') {
      return { ok: false, exitCode: null, stdout: '', stderr: 'timeout', combined: 'timeout' };
    }
    const failure = describeFailure(ending, commandLine);
    const exitCode = ending.kind === 'exit' && ending.exitCode !== null ? ending.exitCode : failure ? 1 : 0;
    return {
      ok: failure === '',
      exitCode,
      stdout,
      stderr,
      combined: join(stdout, stderr, failure),
    };
  }

  /** Streaming form: output is kept after a time-out and no failure text follows a non-zero exit. */
  function toStreamingResult(raw: RawRun): CommandRunResult {
    const { stdout, stderr, ending } = raw;
    switch (ending.kind) {
      case 'exit':
        return {
          ok: ending.exitCode === 0,
          exitCode: ending.exitCode ?? 1,
          stdout,
          stderr,
          combined: join(stdout, stderr),
        };
      case 'start-failed':
        return { ok: false, exitCode: 1, stdout, stderr: ending.message, combined: join(stdout, stderr, ending.message) };
      case 'overflow':
        return { ok: false, exitCode: 1, stdout, stderr, combined: join(stdout, stderr, `${ending.stream} limit exceeded`) };
      case 'timeout':
        return { ok: false, exitCode: null, stdout, stderr: `${stderr}\ntimeout`, combined: join(stdout, stderr, 'timeout') };
    }
  }

  const readHosts = deps.readHosts ?? (deps.platform.isWindows ? undefined : 0);
  let pool: PowerShellPool | null = null;
  const readPool = () =>
    (pool ??= createPowerShellPool({ launcher, clock, program: tools?.powershell ?? POWERSHELL_PROGRAM, hosts: readHosts }));

  const runners: Runners = {
    async execPromise(commandLine, timeoutMs = 20_000) {
      const raw = await run(shell('execPromise', commandLine, timeoutMs), timeoutMs, RESULT_RUNNER_MAX_BYTES);
      return raw.ending.kind === 'exit' && raw.ending.exitCode === 0 ? raw.stdout.trim() : '';
    },

    async execAsRunResult(commandLine, timeoutMs = 30_000) {
      const raw = await run(shell('execAsRunResult', commandLine, timeoutMs), timeoutMs, RESULT_RUNNER_MAX_BYTES);
      return toResult(raw, commandLine);
    },

    async execStreamingAsRunResult(commandLine, options = {}) {
      const timeoutMs = options.timeoutMs ?? 60_000;
      const raw = await run(shell('execStreamingAsRunResult', commandLine, timeoutMs), timeoutMs, null, options.onChunk);
      return toStreamingResult(raw);
    },

    async execCapture(commandLine, timeoutMs = 20_000) {
      return (await runners.execAsRunResult(commandLine, timeoutMs)).combined;
    },

    async execPowerShell(script) {
      const inv = invocation(script, 'standard');
      const raw = await run(
        { kind: 'file', runner: 'execPowerShell', program: inv.program, args: inv.args, timeoutMs: EXEC_POWERSHELL_CEILING_MS },
        EXEC_POWERSHELL_CEILING_MS,
        POWERSHELL_MAX_BYTES,
      );
      return raw.ending.kind === 'timeout' ? '' : raw.stdout.trim();
    },

    async checkIsAdmin() {
      if (!deps.platform.isWindows) return true;
      const raw = await run(shell('checkIsAdmin', 'fltmc', CHECK_IS_ADMIN_CEILING_MS), CHECK_IS_ADMIN_CEILING_MS, RESULT_RUNNER_MAX_BYTES);
      return raw.ending.kind === 'exit' && raw.ending.exitCode === 0;
    },

    async execFile(name, args, options = {}) {
      const timeoutMs = options.timeoutMs ?? 30_000;
      const raw = await run(
        { kind: 'file', runner: 'execFile', program: program(name), args, timeoutMs, env: options.env },
        timeoutMs,
        options.maxBytes ?? RESULT_RUNNER_MAX_BYTES,
        options.onChunk,
      );
      return options.onChunk ? toStreamingResult(raw) : toResult(raw, [name, ...args].join(' '));
    },

    async powershell(script, options = {}) {
      const inv = invocation(script, options.switches ?? 'standard');
      const timeoutMs = options.timeoutMs ?? 30_000;
      const raw = await run(
        { kind: 'file', runner: 'powershell', program: inv.program, args: inv.args, timeoutMs, env: options.env },
        timeoutMs,
        options.maxBytes ?? POWERSHELL_MAX_BYTES,
        options.onChunk && withoutClixmlChunks(options.onChunk),
      );
      // Every reader of the error stream sees the error text, never the serialized records.
      const decoded = { ...raw, stderr: decodeClixmlErrors(raw.stderr) };
      return options.onChunk ? toStreamingResult(decoded) : toResult(decoded, `${inv.program} (script)`);
    },

    async readPowerShell(script, options = {}) {
      // The hosts start without a profile; the execution policy governs script files, never a script's text.
      const switches = options.switches ?? 'standard';
      const fits = readHosts !== 0 && (switches === 'standard' || switches === 'noProfile') && !options.env && !options.onChunk;
      if (!fits) return runners.powershell(script, options);
      const timeoutMs = options.timeoutMs ?? 30_000;
      const outcome = await readPool().run(script, timeoutMs);
      if (outcome.kind === 'unavailable') return runners.powershell(script, options);
      return fromPool(outcome, options.maxBytes ?? POWERSHELL_MAX_BYTES);
    },

    closeReadHosts() {
      pool?.close();
      pool = null;
    },
  };
  return runners;
}

const HOSTED = 'powershell.exe (hosted script)';

/** A pool run as the PowerShell runner's result record: a lost host reads as the script's time-out. */
function fromPool(outcome: Exclude<PoolOutcome, { kind: 'unavailable' }>, maxBytes: number): CommandRunResult {
  if (outcome.kind === 'lost') {
    const lost: CommandRunResult = { ok: false, exitCode: null, stdout: '', stderr: 'timeout', combined: 'timeout' };
    lostReads.add(lost);
    return lost;
  }
  if (outcome.kind === 'malformed') {
    const why = `the PowerShell host answered a malformed line: ${outcome.line}`;
    return { ok: false, exitCode: 1, stdout: '', stderr: why, combined: why };
  }
  const { answer } = outcome;
  if (answer.state === 'timeout') return { ok: false, exitCode: null, stdout: '', stderr: 'timeout', combined: 'timeout' };
  if (Buffer.byteLength(answer.out) > maxBytes) {
    const stdout = Buffer.from(answer.out).subarray(0, maxBytes).toString();
    return { ok: false, exitCode: 1, stdout, stderr: answer.err, combined: join(stdout, answer.err, `stdout limit exceeded: ${HOSTED}`) };
  }
  const exitCode = answer.state === 'failed' && answer.exit === 0 ? 1 : answer.exit;
  const failure = exitCode === 0 ? '' : `Command failed with exit code ${exitCode}: ${HOSTED}`;
  return { ok: exitCode === 0, exitCode, stdout: answer.out, stderr: answer.err, combined: join(answer.out, answer.err, failure) };
}

function describeFailure(ending: Ending, commandLine: string): string {
  switch (ending.kind) {
    case 'exit':
      if (ending.exitCode === 0) return '';
      if (ending.exitCode !== null) return `Command failed with exit code ${ending.exitCode}: ${commandLine}`;
      return `Command ended by signal ${ending.signal ?? 'unknown'}: ${commandLine}`;
    case 'start-failed':
      return ending.message;
    case 'overflow':
      return `${ending.stream} limit exceeded: ${commandLine}`;
    case 'timeout':
      return 'timeout';
  }
}

/** One JSON value as a list: an array unchanged, anything else in a list of one; bad text gives []. */
export function parseJsonLines(text: string | null | undefined): unknown[] {
  if (!text || !text.trim()) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [value];
  } catch {
    return [];
  }
}
