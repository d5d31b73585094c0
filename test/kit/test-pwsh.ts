// The one PowerShell the tests run scripts in, found the way the test browser
// is: the BREVANT_TEST_PWSH setting, else `pwsh` or `powershell.exe` on PATH
// (on a Windows PC that is Windows PowerShell 5.1 itself), else the local .NET
// tool pinned in .config/dotnet-tools.json, restored once per run by the
// global setup when `dotnet` is on PATH.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestPwsh {
  program: string;
  /** Words before PowerShell's own switches (`tool run pwsh --` for the local tool). */
  prefix: string[];
  source: 'setting' | 'path' | 'local-tool';
}

export type TestPwshChoice = { found: TestPwsh } | { missing: string };

export interface TestPwshSources {
  env: Readonly<Record<string, string | undefined>>;
  /** A program's file on PATH, or null. */
  onPath: (name: string) => string | null;
  /** Restores the pinned local tool; answers null when it worked, else why not. */
  restoreLocalTool: (dotnet: string) => string | null;
}

/** Picks the test PowerShell; a setting that names no file is an error, not a silent fallback. */
export function resolveTestPwsh(sources: TestPwshSources): TestPwshChoice {
  const setting = sources.env.BREVANT_TEST_PWSH;
  if (setting) {
    if (!isFile(setting)) return { missing: `BREVANT_TEST_PWSH names no file: ${setting}` };
    return { found: { program: setting, prefix: [], source: 'setting' } };
  }
  for (const name of ['pwsh', 'powershell.exe']) {
    const found = sources.onPath(name);
    if (found) return { found: { program: found, prefix: [], source: 'path' } };
  }
  const dotnet = sources.onPath('dotnet');
  if (!dotnet) return { missing: 'no BREVANT_TEST_PWSH, no pwsh or powershell.exe on PATH, and no dotnet to restore the pinned PowerShell tool' };
  const refused = sources.restoreLocalTool(dotnet);
  if (refused !== null) return { missing: `dotnet tool restore failed: ${refused}` };
  return { found: { program: dotnet, prefix: ['tool', 'run', 'pwsh', '--'], source: 'local-tool' } };
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** A program on the PATH of `env`, with the Windows extensions where they apply. */
export function findOnPath(name: string, env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' && !path.extname(name) ? (env.PATHEXT ?? '.EXE;.CMD').split(';') : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      if (isFile(file)) {
        try {
          fs.accessSync(file, fs.constants.X_OK);
          return file;
        } catch {
          // not runnable: keep looking
        }
      }
    }
  }
  return null;
}

function restoreWithDotnet(dotnet: string): string | null {
  try {
    execFileSync(dotnet, ['tool', 'restore'], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DOTNET_CLI_TELEMETRY_OPTOUT: '1', DOTNET_NOLOGO: '1' },
      timeout: 600_000,
    });
    return null;
  } catch (err) {
    const e = err as { stderr?: Buffer; stdout?: Buffer; message: string };
    return (e.stderr?.toString() || e.stdout?.toString() || e.message).trim().split('\n').slice(-3).join(' ');
  }
}

/** The environment key the global setup hands its choice to the test workers with. */
export const CHOICE_ENV = 'BREVANT_TEST_PWSH_CHOICE';

/** Chooses (and restores) once; the global setup calls this. */
export function chooseTestPwsh(env: Readonly<Record<string, string | undefined>> = process.env): TestPwshChoice {
  return resolveTestPwsh({ env, onPath: (n) => findOnPath(n, env), restoreLocalTool: restoreWithDotnet });
}

let cached: TestPwshChoice | undefined;

/** The choice of this run: made by the global setup, else here without restoring. */
export function testPwshChoice(): TestPwshChoice {
  if (cached) return cached;
  const handed = process.env[CHOICE_ENV];
  cached = handed
    ? (JSON.parse(handed) as TestPwshChoice)
    : resolveTestPwsh({ env: process.env, onPath: (n) => findOnPath(n), restoreLocalTool: () => 'not restored outside a test run' });
  return cached;
}

/** The test PowerShell, or null when this run has none (its tests are then skipped). */
export function testPwsh(): TestPwsh | null {
  const choice = testPwshChoice();
  return 'found' in choice ? choice.found : null;
}

export interface PwshRun {
  stdout: string;
  stderr: string;
  exitCode: number | null;
}

const SWITCHES = ['-NoProfile', '-NonInteractive'];

/**
 * PowerShell keeps caches and history under the user's home and temp folders;
 * here they go to the repository's own scratch area instead.
 */
export function pwshEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const home = path.join(REPO, '.tmp', 'pwsh-home');
  for (const dir of ['cache', 'data', 'config', 'temp']) fs.mkdirSync(path.join(home, dir), { recursive: true });
  return {
    ...process.env,
    XDG_CACHE_HOME: path.join(home, 'cache'),
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_CONFIG_HOME: path.join(home, 'config'),
    TMPDIR: path.join(home, 'temp'),
    PSModuleAnalysisCachePath: path.join(home, 'cache', 'ModuleAnalysisCache'),
    POWERSHELL_TELEMETRY_OPTOUT: '1',
    POWERSHELL_UPDATECHECK: 'Off',
    DOTNET_CLI_TELEMETRY_OPTOUT: '1',
    DOTNET_NOLOGO: '1',
    ...extra,
  };
}

/** Runs a script file in the test PowerShell and waits for it. */
export function runPwshFile(file: string, args: readonly string[] = [], env: Record<string, string> = {}): PwshRun {
  const pwsh = requirePwsh();
  const r = spawnSync(pwsh.program, [...pwsh.prefix, ...SWITCHES, '-File', file, ...args], {
    cwd: REPO,
    env: pwshEnv(env),
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    timeout: 300_000,
  });
  if (r.error) throw r.error;
  return { stdout: r.stdout, stderr: r.stderr, exitCode: r.status };
}

/**
 * Starts the test PowerShell with exactly the switches Brevant sends (the
 * program swapped for the test one), so the exit code is PowerShell's own.
 */
export function runPwshArgs(args: readonly string[], env: Record<string, string> = {}): Promise<PwshRun> {
  const pwsh = requirePwsh();
  return new Promise((resolve, reject) => {
    const child = spawn(pwsh.program, [...pwsh.prefix, '-NonInteractive', ...args], { cwd: REPO, env: pwshEnv(env) });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => (stdout += t));
    child.stderr.setEncoding('utf8').on('data', (t: string) => (stderr += t));
    child.on('error', reject);
    child.on('close', (code) => resolve({ stdout, stderr, exitCode: code }));
  });
}

/** Runs each job with at most `limit` PowerShell processes at once (the test machines are small). */
export async function inTurns<T, R>(items: readonly T[], limit: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await job(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

function requirePwsh(): TestPwsh {
  const pwsh = testPwsh();
  if (!pwsh) throw new Error('no test PowerShell in this run');
  return pwsh;
}

/** A PowerShell start costs a second or more on a busy machine, and a batch of cases a few more. */
export const PWSH_TEST_TIMEOUT_MS = 180_000;
