// What the Windows-side check programs share: the browser stand-in process,
// the named checks with what they found, and the results file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

export interface CheckResult {
  name: string;
  ok: boolean;
  detail: string;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls until `test` holds or `ms` passed; answers whether it held. */
export async function until(test: () => boolean, ms: number, every = 25): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (test()) return true;
    if (Date.now() >= end) return false;
    await sleep(every);
  }
}

const CHECK_LIMIT_MS = 25_000;

export class Checks {
  readonly results: CheckResult[] = [];

  /** Written after every check, so a program that hangs later still tells what it found. */
  constructor(private readonly file: string) {}

  /** Runs one check: it throws, or answers what it found wrong (empty when nothing). */
  async run(name: string, body: () => Promise<string[]> | string[]): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`did not finish within ${CHECK_LIMIT_MS / 1000} s`)), CHECK_LIMIT_MS);
    });
    try {
      const wrong = await Promise.race([Promise.resolve().then(body), limit]);
      this.results.push({ name, ok: wrong.length === 0, detail: wrong.join('; ') });
    } catch (err) {
      this.results.push({ name, ok: false, detail: `threw: ${(err as Error)?.stack ?? String(err)}` });
    } finally {
      clearTimeout(timer);
      this.write();
    }
  }

  write(): void {
    fs.writeFileSync(this.file, JSON.stringify(this.results, null, 1));
  }
}

/** Compares a read-back value; answers the wrong one in words, or nothing. */
export function expectSame(what: string, got: unknown, want: unknown): string[] {
  return JSON.stringify(got) === JSON.stringify(want) ? [] : [`${what}: got ${JSON.stringify(got)}, want ${JSON.stringify(want)}`];
}

export const hex = (n: number): string => `0x${(n >>> 0).toString(16)}`;

export interface Owner {
  pid: number;
  ask<T = Record<string, unknown>>(command: Record<string, unknown>): Promise<T>;
  quit(): Promise<void>;
}

/** Starts the browser stand-in as a second Windows process and connects to it. */
export async function startOwner(script: string, work: string): Promise<Owner> {
  const portFile = `${work}\\owner-port-${process.pid}.txt`;
  fs.rmSync(portFile, { force: true });
  const child: ChildProcess = spawn(process.execPath, [script, portFile], { stdio: 'ignore' });
  if (!(await until(() => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').length > 0, 20_000))) {
    child.kill();
    throw new Error('the window owner did not start');
  }
  const socket = net.connect(Number(fs.readFileSync(portFile, 'utf8')), '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  const waiting: Array<(line: string) => void> = [];
  let buffered = '';
  socket.on('data', (data) => {
    buffered += data.toString();
    for (let nl = buffered.indexOf('\n'); nl >= 0; nl = buffered.indexOf('\n')) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      waiting.shift()?.(line);
    }
  });
  return {
    pid: child.pid ?? 0,
    ask: <T>(command: Record<string, unknown>) =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the window owner did not answer ${JSON.stringify(command)}`)), 10_000);
        waiting.push((line) => {
          clearTimeout(timer);
          const answer = JSON.parse(line) as T & { error?: string };
          if (answer.error) reject(new Error(answer.error));
          else resolve(answer);
        });
        socket.write(`${JSON.stringify(command)}\n`);
      }),
    async quit() {
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      socket.write(`${JSON.stringify({ op: 'quit' })}\n`);
      await Promise.race([gone, sleep(3_000)]);
      socket.destroy();
      if (child.exitCode === null) child.kill();
    },
  };
}

/** The largest lateness of a repeating timer, while it runs. */
export function latenessMonitor(everyMs = 25): { stop(): number } {
  let last = Date.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = Date.now();
    worst = Math.max(worst, now - last - everyMs);
    last = now;
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(worst, Date.now() - last - everyMs);
    },
  };
}
