/*
 * Runs one child process to a single ending and shapes what it captured into a result record.
 * runProcess gathers both streams, each within its own byte bound, and resolves a RawRun on exit,
 * failed start, overflow or time-out, so a failure reaches the caller as an ending and not as a
 * rejection. toResult and toStreamingResult then turn that RawRun into a CommandRunResult and
 * differ in what they keep of the output and in the failure text they add.
 */
import type { Clock } from '../platform/clock.js';
import type { LaunchSpec, ProcessLauncher } from '../platform/launcher.js';

/** What one command answered: its exit code and its output, each stream and both together. */
export interface CommandRunResult {
  ok: boolean;
  /**
   * Null marks a time-out alone: both converters turn a missing exit code, as after a signal, into
   * 1.
   */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  combined: string;
}

export type Ending =
  | { kind: 'exit'; exitCode: number | null; signal: string | null }
  | { kind: 'start-failed'; message: string }
  | { kind: 'overflow'; stream: 'stdout' | 'stderr' }
  | { kind: 'timeout' };

export interface RawRun {
  stdout: string;
  stderr: string;
  ending: Ending;
}

/**
 * Trims only the outer ends, so an empty part in the middle leaves a blank line: join('a', '',
 * 'b') is "a\n\nb".
 */
export const join = (...parts: string[]) => parts.join('\n').trim();

interface Captured {
  text: string;
  bytes: number;
}

/** Adds output to one stream; false once it would pass the bound, the capture then cut at the bound. */
function capture(into: Captured, text: string, maxBytes: number | null): boolean {
  const bytes = Buffer.byteLength(text);
  // Counted in UTF-8 bytes, not characters. Output that exactly fills the bound still fits, and
  // null means no bound.
  if (maxBytes !== null && into.bytes + bytes > maxBytes) {
    // With a bound of 10 and 8 bytes held, a 5-byte chunk gives its first 2 bytes.
    into.text += Buffer.from(text).subarray(0, maxBytes - into.bytes).toString();
    into.bytes = maxBytes;
    return false;
  }
  into.bytes += bytes;
  into.text += text;
  return true;
}

/** Starts one process and settles on its first ending. */
export function runProcess(
  launcher: ProcessLauncher,
  clock: Clock,
  spec: LaunchSpec,
  timeoutMs: number | null,
  maxBytes: number | null,
  onChunk?: (t: string, stream: 'stdout' | 'stderr') => void,
): Promise<RawRun> {
  return new Promise<RawRun>((resolve) => {
    const out: Record<'stdout' | 'stderr', Captured> = { stdout: { text: '', bytes: 0 }, stderr: { text: '', bytes: 0 } };
    let settled = false;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    let proc: ReturnType<ProcessLauncher['start']>;
    // Each ending goes through here and the first one wins: after a kill the process still reports
    // its exit, and that later call must change nothing.
    const finish = (ending: Ending) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      resolve({ stdout: out.stdout.text, stderr: out.stderr.text, ending });
    };
    try {
      proc = launcher.start(spec);
    } catch (err) {
      finish({ kind: 'start-failed', message: err instanceof Error ? err.message : String(err) });
      return;
    }
    proc.onOutput((stream, text) => {
      if (settled) return;
      // The chunk that overflows is kept up to the bound but never handed to onChunk.
      if (!capture(stream === 'stdout' ? out.stdout : out.stderr, text, maxBytes)) {
        proc.killTree();
        finish({ kind: 'overflow', stream });
        return;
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
    // A failed start can also show up here, as startError or as a rejection; both become the same
    // ending as a throw from start.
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

/** The result record of a run whose output was bounded; the time-out drops the output. */
export function toResult(raw: RawRun, commandLine: string): CommandRunResult {
  const { stdout, stderr, ending } = raw;
  if (ending.kind === 'timeout') {
    return { ok: false, exitCode: null, stdout: '', stderr: 'timeout', combined: 'timeout' };
  }
  const failure = describeFailure(ending, commandLine);
  // Exit 3 stays 3, while an overflow or an end by signal has no code of its own and becomes 1.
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
export function toStreamingResult(raw: RawRun): CommandRunResult {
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
      // The start error takes the place of stderr here, while combined holds both.
      return { ok: false, exitCode: 1, stdout, stderr: ending.message, combined: join(stdout, stderr, ending.message) };
    case 'overflow':
      return { ok: false, exitCode: 1, stdout, stderr, combined: join(stdout, stderr, `${ending.stream} limit exceeded`) };
    case 'timeout':
      return { ok: false, exitCode: null, stdout, stderr: `${stderr}\ntimeout`, combined: join(stdout, stderr, 'timeout') };
  }
}

/**
 * An empty string means success, and toResult derives ok from it.
 */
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
