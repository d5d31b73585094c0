// Once per test run: chooses the test PowerShell (restoring the pinned local
// tool when that is the one), makes the folder the scripted launcher keeps
// every sent script in, and at the end runs the parse gate over all of them.
import fs from 'node:fs';
import path from 'node:path';
import { CHOICE_ENV, chooseTestPwsh, REPO, type TestPwshChoice } from './test-pwsh.js';
import { RECORD_DIR_ENV, readRecordedScripts } from './powershell-record.js';
import { describeProblems, runGate, type GateReport, type GateScript } from './powershell-gate.js';
import { findCSharpCompiler, type CSharpCompiler } from './csharp5.js';

/** No PowerShell: one line saying why, and a failure under CI, which must run these tests. */
export function announceChoice(choice: TestPwshChoice, env: Readonly<Record<string, string | undefined>>, warn: (line: string) => void): void {
  if (!('missing' in choice)) return;
  const line = `PowerShell tests skipped: ${choice.missing}`;
  if (env.CI === 'true') throw new Error(`${line} (CI=true needs them)`);
  warn(line);
}

/** No C# compiler: the Add-Type sources go unchecked, said in one line; under CI that fails the run. */
export function announceCSharp(found: CSharpCompiler | { missing: string }, env: Readonly<Record<string, string | undefined>>, warn: (line: string) => void): CSharpCompiler | null {
  if (!('missing' in found)) return found;
  const line = `C# 5 check of Add-Type sources skipped: ${found.missing}`;
  if (env.CI === 'true') throw new Error(`${line} (CI=true needs it)`);
  warn(line);
  return null;
}

/**
 * Runs the gate at the end of the run; a gate that cannot run is said in one
 * line, and fails the run under CI, which must run it. Answers the exit code to set, if any.
 */
export function gateAtEnd(run: () => GateReport, env: Readonly<Record<string, string | undefined>>, say: { warn: (l: string) => void; error: (l: string) => void }): GateReport | number {
  try {
    return run();
  } catch (err) {
    const why = (err instanceof Error ? err.message : String(err)).split('\n')[0];
    if (env.CI === 'true') {
      say.error(`PowerShell parse gate could not run: ${why} (CI=true needs it)`);
      return 1;
    }
    say.warn(`PowerShell parse gate skipped: it could not run: ${why}`);
    return 0;
  }
}

export default function setup(): () => void {
  const choice = chooseTestPwsh();
  announceChoice(choice, process.env, (line) => console.warn(line));
  const csharp = 'missing' in choice ? null : announceCSharp(findCSharpCompiler(), process.env, (line) => console.warn(line));
  process.env[CHOICE_ENV] = JSON.stringify(choice);
  const runDir = path.join(REPO, '.tmp', `powershell-run-${process.pid}-${Date.now()}`);
  fs.mkdirSync(runDir, { recursive: true });
  process.env[RECORD_DIR_ENV] = runDir;

  return () => {
    try {
      if ('missing' in choice) return;
      const scripts: GateScript[] = readRecordedScripts(runDir).map((s, i) => ({
        id: `#${i + 1} ${s.origin ?? s.via} (${s.program})`,
        text: s.text,
      }));
      if (scripts.length === 0) return;
      const started = Date.now();
      const report = gateAtEnd(() => runGate(scripts, path.join(runDir, 'gate'), { csharp }), process.env, console);
      // A thrown teardown is only logged by the runner; the exit code is set here so the run fails.
      if (typeof report === 'number') {
        if (report) process.exitCode = report;
        return;
      }
      const took = `${((Date.now() - started) / 1000).toFixed(1)} s`;
      if (report.problems.length) {
        process.exitCode = 1;
        console.error(`PowerShell parse gate: ${report.problems.length} of ${scripts.length} scripts fail (${took})\n${describeProblems(report, scripts)}`);
      } else {
        console.log(`PowerShell parse gate: ${scripts.length} scripts parsed in ${took}, none refused.`);
      }
    } finally {
      fs.rmSync(runDir, { recursive: true, force: true });
    }
  };
}
