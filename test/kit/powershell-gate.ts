// The parse gate: every script in one PowerShell process, through PowerShell's
// own parser. A script fails on a parse error, on syntax Windows PowerShell
// 5.1 cannot run, or on a command that is not in the checked-in list of what
// Windows PowerShell 5.1 and the Windows modules Brevant relies on provide.
import fs from 'node:fs';
import path from 'node:path';
import { REPO, runPwshFile } from './test-pwsh.js';

export interface GateScript {
  id: string;
  text: string;
}

export interface GateFinding {
  id: string;
  errors: Array<{ line: number; message: string; text: string }>;
  refused: Array<{ what: string; line: number; text: string }>;
  commands: string[];
}

export interface GateReport {
  findings: GateFinding[];
  /** Per script: what fails it, one line each. */
  problems: Array<{ id: string; lines: string[] }>;
}

const GATE_SCRIPT = path.join(REPO, 'test', 'kit', 'powershell-gate.ps1');
export const COMMAND_LIST = path.join(REPO, 'test', 'fixtures', 'windows', 'powershell-5.1-commands.txt');

/** The names of the command list, compared without case; `#` starts a comment. */
export function knownCommands(file = COMMAND_LIST): Set<string> {
  const names = new Set<string>();
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const name = line.replace(/#.*/, '').trim();
    if (name) names.add(name.toLowerCase());
  }
  return names;
}

/** A called program as the list names it: a path's last part, without `.exe`. */
export function commandKey(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? name;
  return last.replace(/\.exe$/i, '').toLowerCase();
}

/** Parses every script in one PowerShell process; `work` is a folder of the caller's own. */
export function runGate(scripts: readonly GateScript[], work: string, known = knownCommands()): GateReport {
  fs.mkdirSync(work, { recursive: true });
  const input = path.join(work, 'gate-in.json');
  const output = path.join(work, 'gate-out.json');
  fs.writeFileSync(input, JSON.stringify(scripts));
  const run = runPwshFile(GATE_SCRIPT, ['-ScriptsFile', input, '-OutFile', output]);
  if (run.exitCode !== 0 || !fs.existsSync(output)) {
    throw new Error(`the parse gate could not run (exit code ${run.exitCode}): ${run.stderr.trim() || run.stdout.trim()}`);
  }
  const findings = JSON.parse(fs.readFileSync(output, 'utf8').replace(/^\uFEFF/, '')) as GateFinding[];
  const problems: GateReport['problems'] = [];
  for (const f of findings) {
    const lines = [
      ...f.errors.map((e) => `parse error, line ${e.line}: ${e.message} [${e.text}]`),
      ...f.refused.map((r) => `not in Windows PowerShell 5.1: ${r.what}, line ${r.line}: ${r.text}`),
      ...f.commands.filter((c) => !known.has(commandKey(c))).map((c) => `unknown command: ${c}`),
    ];
    if (lines.length) problems.push({ id: f.id, lines });
  }
  return { findings, problems };
}

/** The gate's verdict as text for a failure message: each script's problems and its opening. */
export function describeProblems(report: GateReport, scripts: readonly GateScript[]): string {
  const byId = new Map(scripts.map((s) => [s.id, s]));
  return report.problems
    .map((p) => {
      const opening = (byId.get(p.id)?.text ?? '').replace(/\s+/g, ' ').slice(0, 200);
      return `${p.id}\n  ${p.lines.join('\n  ')}\n  script: ${opening}`;
    })
    .join('\n');
}
