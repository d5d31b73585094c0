// Runs scripts in real PowerShell with stand-in functions for the commands
// only Windows has, many in one process (a PowerShell start costs a second).
// Each stand-in keeps the arguments it was called with, so a test reads back
// what a script really passed on.
import fs from 'node:fs';
import path from 'node:path';
import { buildPowerShellInvocation, POWERSHELL_PRELUDE } from '../../src/core/detection/powershell.js';
import { answerFrom } from './fake-registry.js';
import { scratchDir } from './scratch.js';
import { windowsRig, type WindowsRig } from './windows-rig.js';
import { REPO, runPwshArgs, runPwshFile, type PwshRun } from './test-pwsh.js';

/** A stand-in: the command's name and the PowerShell its function body runs after keeping its arguments. */
export type StandIns = Record<string, string>;

export interface PwshCase {
  id: string;
  /** The script as Brevant passes it to the helper; the helper's prelude is put in front, as it is sent. */
  script: string;
  standIns?: StandIns;
  /** Variables whose value is kept each time the script reads one (as command `$name`). */
  watch?: string[];
}

export interface PwshCaseResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
  /** Each argument a stand-in got, by command, in order. */
  calls: Array<{ command: string; arg: string }>;
  /** The arguments one command got. */
  argsOf(command: string): string[];
}

const DRIVER = path.join(REPO, 'test', 'kit', 'pwsh-cases.ps1');
const BOM = '\uFEFF';

/**
 * The stand-in functions of a case: each keeps its arguments, then does what
 * it was given. A cmdlet's stand-in binds the common parameters as the cmdlet
 * does (so `-ErrorAction` is honoured) and takes pipeline input; a program's
 * is a plain function, as a program knows nothing of them.
 */
export function standInText(standIns: StandIns, options: { record?: boolean } = {}): string {
  const keep = (name: string, args: string) => (options.record === false ? '' : `__Record ${quote(name)} ${args}; `);
  return Object.entries(standIns)
    .map(([name, body]) =>
      name.includes('-')
        ? `function script:${name} { [CmdletBinding(PositionalBinding = $false)] param([Parameter(ValueFromPipeline)]$__in, [Parameter(ValueFromRemainingArguments)]$__rest) process { ${keep(name, '(@($__rest) + @($__in | Where-Object { $null -ne $_ }))')}${body} } }`
        : `function script:${name} { ${keep(name, '$args')}${body} }`,
    )
    .join('\n');
}

/**
 * Starts one script as Brevant starts it (the program swapped for the test
 * PowerShell), after stand-ins that keep nothing: for what only a process of
 * its own shows, its exit code and its error stream as Windows writes it.
 */
export async function runAsSent(script: string, standIns: StandIns): Promise<PwshRun> {
  return runPwshArgs(buildPowerShellInvocation(`${standInText(standIns, { record: false })}\n${script}`).args);
}

const quote = (s: string) => `'${s.replace(/'/g, "''")}'`;
const fromB64 = (s: string) => Buffer.from(s, 'base64').toString('utf16le');

/** Runs every case in one PowerShell process and answers each case's result by id. */
export function runPwshCases(cases: readonly PwshCase[]): Map<string, PwshCaseResult> {
  const dir = scratchDir('pwsh-cases');
  const list = cases.map((c, i) => {
    const file = path.join(dir, `case-${i}.ps1`);
    const standIns = path.join(dir, `stand-ins-${i}.ps1`);
    // With a byte-order mark, Windows PowerShell 5.1 reads the file as UTF-8 too.
    fs.writeFileSync(file, BOM + POWERSHELL_PRELUDE + c.script);
    fs.writeFileSync(standIns, BOM + standInText(c.standIns ?? {}));
    return { id: c.id, file, standIns, defined: Object.keys(c.standIns ?? {}), watch: c.watch ?? [] };
  });
  const input = path.join(dir, 'cases.json');
  const output = path.join(dir, 'results.json');
  fs.writeFileSync(input, JSON.stringify(list));
  const run = runPwshFile(DRIVER, ['-CasesFile', input, '-OutFile', output]);
  if (run.exitCode !== 0 || !fs.existsSync(output)) throw new Error(`the case driver failed (exit code ${run.exitCode}): ${run.stderr || run.stdout}`);
  const raw = JSON.parse(fs.readFileSync(output, 'utf8').replace(/^\uFEFF/, '')) as Array<{
    id: string;
    exitCode: number | null;
    stdout: string;
    stderr: string;
    calls: Array<{ command: string; arg: string }>;
  }>;
  return new Map(
    raw.map((r) => {
      const calls = r.calls.map((c) => ({ command: c.command, arg: fromB64(c.arg) }));
      return [
        r.id,
        {
          exitCode: r.exitCode,
          stdout: fromB64(r.stdout),
          stderr: fromB64(r.stderr),
          calls,
          argsOf: (command: string) => calls.filter((c) => c.command.toLowerCase() === command.toLowerCase()).map((c) => c.arg),
        },
      ];
    }),
  );
}

/** One PC for a probe: the stand-ins its scripts meet, and the TypeScript probe to run on it. */
export interface ProbeScenario<T> {
  windows: StandIns;
  probe: (rig: WindowsRig) => Promise<T>;
}

const MAX_ROUNDS = 4;

/**
 * Runs each TypeScript probe over the scripted launcher, with every script it
 * sends answered by real PowerShell on the scenario's stand-ins. A script that
 * depends on an earlier answer is only known once that answer is in, so the
 * probes run again until they send nothing new; each round is one PowerShell
 * process for all scenarios.
 */
export async function probeWithPowerShell<T>(scenarios: Record<string, ProbeScenario<T>>): Promise<Map<string, T>> {
  const answers = new Map<string, PwshCaseResult>();
  const keyOf = (scenario: string, script: string) => `${scenario}\u0000${script}`;
  for (let round = 1; ; round++) {
    const reports = new Map<string, T>();
    const unanswered = new Map<string, PwshCase>();
    for (const [name, scenario] of Object.entries(scenarios)) {
      const rig = windowsRig();
      answerFrom(rig.launcher, ({ script }) => {
        if (script === undefined) return undefined;
        const answer = answers.get(keyOf(name, script));
        if (answer) return { stdout: answer.stdout, stderr: answer.stderr, exitCode: answer.exitCode ?? 1 };
        unanswered.set(keyOf(name, script), { id: keyOf(name, script), script, standIns: scenario.windows });
        return { stdout: '', exitCode: 0 };
      });
      reports.set(name, await scenario.probe(rig));
    }
    if (unanswered.size === 0) return reports;
    if (round === MAX_ROUNDS) throw new Error(`probes still sending new scripts after ${MAX_ROUNDS} rounds`);
    for (const [key, result] of runPwshCases([...unanswered.values()])) answers.set(key, result);
  }
}
