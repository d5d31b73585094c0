// Once per test run: chooses the test PowerShell (restoring the pinned local
// tool when that is the one), makes the folder the scripted launcher keeps
// every sent script in, and at the end runs the parse gate over all of them.
import fs from 'node:fs';
import path from 'node:path';
import { CHOICE_ENV, chooseTestPwsh, REPO, type TestPwshChoice } from './test-pwsh.js';
import { RECORD_DIR_ENV, readRecordedScripts } from './powershell-record.js';
import { describeProblems, runGate, type GateScript } from './powershell-gate.js';

/** No PowerShell: one line saying why, and a failure under CI, which must run these tests. */
export function announceChoice(choice: TestPwshChoice, env: Readonly<Record<string, string | undefined>>, warn: (line: string) => void): void {
  if (!('missing' in choice)) return;
  const line = `PowerShell tests skipped: ${choice.missing}`;
  if (env.CI === 'true') throw new Error(`${line} (CI=true needs them)`);
  warn(line);
}

export default function setup(): () => void {
  const choice = chooseTestPwsh();
  announceChoice(choice, process.env, (line) => console.warn(line));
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
      const report = runGate(scripts, path.join(runDir, 'gate'));
      const took = `${((Date.now() - started) / 1000).toFixed(1)} s`;
      if (report.problems.length) {
        // A thrown teardown is only logged by the runner; the exit code is set here so the run fails.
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
