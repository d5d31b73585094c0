import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { systemTools, type SystemTools } from './system-tools.js';

/** Which runner asked for a process; recorded by the test kit. */
export type RunnerKind =
  | 'execPromise'
  | 'execAsRunResult'
  | 'execStreamingAsRunResult'
  | 'execPowerShell'
  | 'checkIsAdmin'
  | 'execFile'
  | 'powershell'
  | 'powershellHost';

interface LaunchCommon {
  runner: RunnerKind;
  /** The runner's time-out, for the record only: the runner arms its own timer. */
  timeoutMs: number | null;
  /** Extra environment variables, merged over the process's own. */
  env?: Record<string, string>;
  cwd?: string;
  /**
   * Outlives this process (an installer that runs after Brevant quits): not
   * tied to this process's lifetime, output not read.
   */
  detached?: boolean;
  /** Fed over its own standard input (`LaunchedProcess.write`), as a long-lived PowerShell host is. */
  input?: 'pipe';
}

export type LaunchSpec =
  | (LaunchCommon & { kind: 'shell'; commandLine: string })
  | (LaunchCommon & { kind: 'file'; program: string; args: readonly string[] });

export interface ExitInfo {
  /** Exit code, null when the process ended by a signal or never started. */
  exitCode: number | null;
  signal: string | null;
  /** Set when the process could not be started. */
  startError?: { message: string; code?: string };
}

export interface LaunchedProcess {
  readonly pid: number | undefined;
  /** Output as UTF-8 text, in arrival order. Listeners must be attached right after `start`. */
  onOutput(listener: (stream: 'stdout' | 'stderr', text: string) => void): void;
  /** Settles once, after all output has been delivered. Never rejects. */
  readonly exited: Promise<ExitInfo>;
  /** Ends the process and every process it started. Never throws. */
  killTree(): void;
  /** Writes to the process's standard input; only for a spec with `input: 'pipe'`. Never throws. */
  write?(text: string): void;
}

export interface ProcessLauncher {
  start(spec: LaunchSpec): LaunchedProcess;
}

export interface NodeLauncherOptions {
  isWindows?: boolean;
  /** Locates the Windows folder whose shell and tools the launcher itself starts. */
  env?: Readonly<Record<string, string | undefined>>;
}

/** Starts real processes: console hidden, own process group, tree kill. */
export function createNodeLauncher(options: NodeLauncherOptions = {}): ProcessLauncher {
  const isWindows = options.isWindows ?? process.platform === 'win32';
  const tools = isWindows ? systemTools(options.env ?? process.env) : null;
  return {
    start(spec) {
      const output = createOutput();
      const { child, startError } = spawnChild(spec, isWindows, tools);
      if (spec.detached) child?.unref();
      // A host that died leaves a broken pipe: the write fails quietly and its exit is what counts.
      child?.stdin?.on('error', () => undefined);
      const state: ChildState = { leaderExited: false, closed: false };
      const exited = watchExit(child, startError, output.emit, state);
      return {
        pid: child?.pid,
        onOutput: output.onOutput,
        exited,
        // A shell that has exited may leave a child in its group that still holds
        // the output open: the group is ended until everything has closed.
        killTree: () => {
          if (!state.closed) killProcessTree(child, tools, state.leaderExited);
        },
        write: (text) => {
          try {
            if (child?.stdin?.writable) child.stdin.write(text);
          } catch {
            // the exit tells what happened
          }
        },
      };
    },
  };
}

type OutputListener = (s: 'stdout' | 'stderr', t: string) => void;

function createOutput(): { emit: OutputListener; onOutput(listener: OutputListener): void } {
  const listeners: OutputListener[] = [];
  return {
    emit: (s, t) => {
      if (!t) return;
      for (const l of listeners) {
        try {
          l(s, t);
        } catch {
          // a listener's fault must not break the pipe
        }
      }
    },
    onOutput: (l) => listeners.push(l),
  };
}

function spawnChild(spec: LaunchSpec, isWindows: boolean, tools: SystemTools | null): { child?: ChildProcess; startError?: ExitInfo['startError'] } {
  const env = spec.env ? { ...process.env, ...spec.env } : process.env;
  try {
    const common = {
      env,
      cwd: spec.cwd,
      windowsHide: true,
      // On POSIX the child leads its own group so a time-out can end the whole tree;
      // on Windows only a detached child escapes the job that ends with this process.
      detached: spec.detached === true || !isWindows,
      stdio: spec.detached ? ('ignore' as const) : ([spec.input === 'pipe' ? 'pipe' : 'ignore', 'pipe', 'pipe'] as Array<'ignore' | 'pipe'>),
    };
    const child =
      spec.kind === 'shell'
        ? spawn(shellLine(spec.commandLine, isWindows, tools?.chcp), { ...common, shell: tools?.cmd ?? true })
        : spawn(spec.program, [...spec.args], { ...common, shell: false });
    return { child };
  } catch (err) {
    return { startError: describeError(err) };
  }
}

// 'exit' comes when the first program ends; 'close' only once every process
// that inherited its output has let go of it.
interface ChildState {
  leaderExited: boolean;
  closed: boolean;
}

/** Settles once, after the last output: on 'close', or on an error of a child that never started. */
function watchExit(child: ChildProcess | undefined, startError: ExitInfo['startError'], emit: OutputListener, state: ChildState): Promise<ExitInfo> {
  return new Promise<ExitInfo>((resolve) => {
    if (!child) {
      resolve({ exitCode: null, signal: null, startError });
      return;
    }
    const out = new StringDecoder('utf8');
    const errDec = new StringDecoder('utf8');
    child.stdout?.on('data', (b: Buffer) => emit('stdout', out.write(b)));
    child.stderr?.on('data', (b: Buffer) => emit('stderr', errDec.write(b)));
    let settled = false;
    child.on('exit', () => (state.leaderExited = true));
    child.on('error', (err) => {
      if (settled) return;
      // A process that started and then failed (e.g. kill) still reports 'close'.
      if (child.pid === undefined) {
        settled = true;
        resolve({ exitCode: null, signal: null, startError: describeError(err) });
      }
    });
    child.on('close', (code, signal) => {
      state.closed = true;
      if (settled) return;
      settled = true;
      emit('stdout', out.end());
      emit('stderr', errDec.end());
      resolve({ exitCode: code, signal: signal ?? null });
    });
  });
}

/**
 * Console tools write in the console's code page when piped; switching it to
 * UTF-8 first keeps non-English names (power plans, adapters) readable.
 */
export function shellLine(commandLine: string, isWindows: boolean, chcp = 'chcp'): string {
  return isWindows ? `${chcp} 65001 >nul & ${commandLine}` : commandLine;
}

function killProcessTree(child: ChildProcess | undefined, windowsTools: SystemTools | null, leaderGone: boolean): void {
  const pid = child?.pid;
  if (!child || pid === undefined) return;
  try {
    if (windowsTools) {
      if (leaderGone) return;
      const killer = spawn(windowsTools.resolve('taskkill'), ['/PID', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
      killer.on('error', () => child.kill('SIGKILL'));
    } else {
      process.kill(-pid, 'SIGKILL');
    }
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

function describeError(err: unknown): { message: string; code?: string } {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return { message: err.message, ...(code ? { code } : {}) };
  }
  return { message: String(err) };
}
