import fs from 'node:fs';
import path from 'node:path';

export const MAX_LOG_BYTES = 2 * 1024 * 1024;
export const LOG_FILE_NAME = 'app.log';
const ROTATION_CHECK_EVERY = 25;

export type LogFn = (message: string) => void;
/** Told each line of a clean or restore as it goes. */
export type ProgressFn = (line: string) => void;

export interface Logger {
  getLogPath(): string;
  logToFile: LogFn;
  /** The file alone, never the terminal: for other programs' own words (a browser's error output). */
  logToFileOnly: LogFn;
  /**
   * Only for a logger made with `holdUntilDecided`: `true` writes the held
   * lines and every later one; `false` drops them and writes nothing to the
   * file from then on (a second start must not write into the running one's log).
   */
  decide(write: boolean): void;
}

export interface LoggerDeps {
  /** The user-data folder; may throw while it cannot be known yet. */
  userDataDir: () => string;
  cwd: string;
  now?: () => Date;
  /** Where the message alone is echoed; console.log by default. */
  echo?: (message: string) => void;
  /** Lines are kept in memory until `decide` says whether this process may write the file. */
  holdUntilDecided?: boolean;
}

/** Moves a log of MAX_LOG_BYTES or more to "<log>.old", replacing an older copy. Never throws. */
export function rotateLogIfNeeded(logPath: string): void {
  try {
    if (fs.statSync(logPath).size < MAX_LOG_BYTES) return;
  } catch {
    return;
  }
  const old = `${logPath}.old`;
  try {
    fs.rmSync(old, { force: true });
  } catch {
    // the rename below replaces it where the platform allows
  }
  try {
    fs.renameSync(logPath, old);
  } catch {
    // held open elsewhere: the log grows until a later check succeeds
  }
}

const NAMED_ESCAPES: Record<string, string> = { '\r': '\\r', '\n': '\\n', '\t': '\\t' };

/**
 * Control characters inside a message (C0, DEL, C1) and the Unicode line and
 * paragraph separators are written escaped, so no text can start a line of its
 * own or move a terminal's cursor when the log is read.
 */
export function escapeLogMessage(message: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is escaped
  return String(message).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0);
    return NAMED_ESCAPES[c] ?? (code > 0xff ? `\\u${code.toString(16)}` : `\\x${code.toString(16).padStart(2, '0')}`);
  });
}

export function createLogger(deps: LoggerDeps): Logger {
  let logPath: string | undefined;
  let writes = 0;
  const now = deps.now ?? (() => new Date());
  const echo = deps.echo ?? ((m: string) => console.log(m));

  const getLogPath = () => {
    if (logPath === undefined) {
      let dir: string;
      try {
        dir = deps.userDataDir();
      } catch {
        dir = deps.cwd;
      }
      logPath = path.join(dir || deps.cwd, LOG_FILE_NAME);
    }
    return logPath;
  };

  let mode: 'hold' | 'write' | 'drop' = deps.holdUntilDecided ? 'hold' : 'write';
  const held: string[] = [];
  const write = (line: string) => {
    writes += 1;
    const file = getLogPath();
    if (writes % ROTATION_CHECK_EVERY === 1) rotateLogIfNeeded(file);
    try {
      fs.appendFileSync(file, line);
    } catch {
      // the line is lost; the caller goes on
    }
  };

  const record = (text: string) => {
    const line = `[${now().toISOString()}] ${text}\n`;
    if (mode === 'write') write(line);
    else if (mode === 'hold') held.push(line);
  };
  const logToFile: LogFn = (message) => {
    const text = escapeLogMessage(message);
    record(text);
    try {
      echo(text);
    } catch {
      // a closed console must not break logging
    }
  };
  const logToFileOnly: LogFn = (message) => record(escapeLogMessage(message));

  const decide = (writeFile: boolean) => {
    if (mode !== 'hold') return;
    mode = writeFile ? 'write' : 'drop';
    const lines = held.splice(0);
    if (writeFile) for (const line of lines) write(line);
  };

  return { getLogPath, logToFile, logToFileOnly, decide };
}
