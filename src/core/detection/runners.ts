import type { Clock } from '../platform/clock.js';
import type { LaunchSpec, ProcessLauncher, RunnerKind } from '../platform/launcher.js';
import type { Platform } from '../platform/platform.js';
import { systemTools } from '../platform/system-tools.js';
import { decodeClixmlErrors, withoutClixmlChunks } from './clixml.js';
import { buildPowerShellInvocation, POWERSHELL_PROGRAM, type PowerShellSwitches } from './powershell.js';
import { createPowerShellPool, type PoolOutcome, type PowerShellPool } from './powershell-pool.js';
import { join, runProcess, toResult, toStreamingResult, type CommandRunResult, type RawRun } from './process-run.js';

export type { CommandRunResult } from './process-run.js';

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

/** What every runner builds on: the process start and the tools by their full path. */
interface RunContext {
  deps: RunnerDeps;
  run(spec: LaunchSpec, timeoutMs: number | null, maxBytes: number | null, onChunk?: (t: string, stream: 'stdout' | 'stderr') => void): Promise<RawRun>;
  shell(runner: RunnerKind, commandLine: string, timeoutMs: number | null): LaunchSpec;
  program(name: string): string;
  /** The PowerShell the read hosts run. */
  powershellProgram: string;
  invocation: typeof buildPowerShellInvocation;
}

export function createRunners(deps: RunnerDeps): Runners {
  const ctx = runContext(deps);
  const scripts = scriptRunners(ctx);
  return { ...shellRunners(ctx), ...scripts, ...readRunners(ctx, scripts.powershell) };
}

function runContext(deps: RunnerDeps): RunContext {
  const { launcher, clock } = deps;
  // Resolved once: on Windows every system tool and PowerShell start by their full path.
  const tools = deps.platform.isWindows ? systemTools(deps.platform.env ?? {}) : null;
  return {
    deps,
    run: (spec, timeoutMs, maxBytes, onChunk) => runProcess(launcher, clock, spec, timeoutMs, maxBytes, onChunk),
    shell: (runner, commandLine, timeoutMs) => ({
      kind: 'shell',
      runner,
      commandLine: tools?.resolveCommandLine(commandLine) ?? commandLine,
      timeoutMs,
    }),
    program: (name) => tools?.resolve(name) ?? name,
    powershellProgram: tools?.powershell ?? POWERSHELL_PROGRAM,
    invocation: (script, switches) => {
      const inv = buildPowerShellInvocation(script, switches);
      return tools ? { ...inv, program: tools.powershell } : inv;
    },
  };
}

/** Command lines through the shell, and programs with an argument list. */
function shellRunners(ctx: RunContext) {
  const { run, shell, program } = ctx;
  async function execAsRunResult(commandLine: string, timeoutMs: number | null = 30_000) {
    const raw = await run(shell('execAsRunResult', commandLine, timeoutMs), timeoutMs, RESULT_RUNNER_MAX_BYTES);
    return toResult(raw, commandLine);
  }
  return {
    async execPromise(commandLine: string, timeoutMs = 20_000) {
      const raw = await run(shell('execPromise', commandLine, timeoutMs), timeoutMs, RESULT_RUNNER_MAX_BYTES);
      return raw.ending.kind === 'exit' && raw.ending.exitCode === 0 ? raw.stdout.trim() : '';
    },

    execAsRunResult,

    async execStreamingAsRunResult(commandLine: string, options: StreamingOptions = {}) {
      const timeoutMs = options.timeoutMs ?? 60_000;
      const raw = await run(shell('execStreamingAsRunResult', commandLine, timeoutMs), timeoutMs, null, options.onChunk);
      return toStreamingResult(raw);
    },

    async execCapture(commandLine: string, timeoutMs = 20_000) {
      return (await execAsRunResult(commandLine, timeoutMs)).combined;
    },

    async checkIsAdmin() {
      if (!ctx.deps.platform.isWindows) return true;
      const raw = await run(shell('checkIsAdmin', 'fltmc', CHECK_IS_ADMIN_CEILING_MS), CHECK_IS_ADMIN_CEILING_MS, RESULT_RUNNER_MAX_BYTES);
      return raw.ending.kind === 'exit' && raw.ending.exitCode === 0;
    },

    async execFile(name: string, args: readonly string[], options: ExecFileOptions = {}) {
      const timeoutMs = options.timeoutMs ?? 30_000;
      const raw = await run(
        { kind: 'file', runner: 'execFile', program: program(name), args, timeoutMs, env: options.env },
        timeoutMs,
        options.maxBytes ?? RESULT_RUNNER_MAX_BYTES,
        options.onChunk,
      );
      return options.onChunk ? toStreamingResult(raw) : toResult(raw, [name, ...args].join(' '));
    },
  } satisfies Partial<Runners>;
}

/** Scripts, each in a PowerShell process of its own. */
function scriptRunners(ctx: RunContext) {
  const { run, invocation } = ctx;
  return {
    async execPowerShell(script: string) {
      const inv = invocation(script, 'standard');
      const raw = await run(
        { kind: 'file', runner: 'execPowerShell', program: inv.program, args: inv.args, timeoutMs: EXEC_POWERSHELL_CEILING_MS },
        EXEC_POWERSHELL_CEILING_MS,
        POWERSHELL_MAX_BYTES,
      );
      return raw.ending.kind === 'timeout' ? '' : raw.stdout.trim();
    },

    async powershell(script: string, options: PowerShellOptions = {}) {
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
  } satisfies Partial<Runners>;
}

/** Read-only scripts in the long-lived hosts, falling back to a process of their own. */
function readRunners(ctx: RunContext, powershell: Runners['powershell']) {
  const { deps } = ctx;
  const readHosts = deps.readHosts ?? (deps.platform.isWindows ? undefined : 0);
  let pool: PowerShellPool | null = null;
  const readPool = () =>
    (pool ??= createPowerShellPool({ launcher: deps.launcher, clock: deps.clock, program: ctx.powershellProgram, hosts: readHosts }));
  return {
    async readPowerShell(script: string, options: PowerShellOptions = {}) {
      // The hosts start without a profile; the execution policy governs script files, never a script's text.
      const switches = options.switches ?? 'standard';
      const fits = readHosts !== 0 && (switches === 'standard' || switches === 'noProfile') && !options.env && !options.onChunk;
      if (!fits) return powershell(script, options);
      const timeoutMs = options.timeoutMs ?? 30_000;
      const outcome = await readPool().run(script, timeoutMs);
      if (outcome.kind === 'unavailable') return powershell(script, options);
      return fromPool(outcome, options.maxBytes ?? POWERSHELL_MAX_BYTES);
    },

    closeReadHosts() {
      pool?.close();
      pool = null;
    },
  } satisfies Partial<Runners>;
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
