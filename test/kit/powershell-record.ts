// Every PowerShell script a test asks the fake Windows to run is kept for the
// end-of-run parse gate. Test workers are separate processes, so each appends
// to its own file in the run folder the global setup made; outside a test run
// (a benchmark) nothing is kept.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { LaunchSpec } from '../../src/core/platform/launcher.js';

/** The environment key naming this run's folder of recorded scripts. */
export const RECORD_DIR_ENV = 'BREVANT_TEST_PWSH_RECORDS';

export interface RecordedScript {
  /** The program asked for, as the caller named it. */
  program: string;
  /** Where the text came from: `-EncodedCommand`, `-Command`, a line fed to a read host, or a test's own rendering. */
  via: 'encoded' | 'command' | 'host' | 'rendered';
  text: string;
  /** A test or catalogue label, for the gate's report. */
  origin?: string;
}

const seen = new Set<string>();

const IS_POWERSHELL = /^(powershell|pwsh)(\.exe)?$/i;

/** The scripts one launch carries: its decoded -EncodedCommand or its -Command text, in full. */
export function scriptsOfLaunch(spec: LaunchSpec): RecordedScript[] {
  if (spec.kind === 'shell') {
    const m = /^\s*"?([^\s"]*?(?:powershell|pwsh)(?:\.exe)?)"?\s+(.*)$/is.exec(spec.commandLine);
    if (!m) return [];
    const cmd = /(?:^|\s)-(?:c|command)\s+(.*)$/is.exec(m[2]!);
    const enc = /(?:^|\s)-(?:e|ec|encodedcommand)\s+(\S+)/i.exec(m[2]!);
    if (enc) return [{ program: m[1]!, via: 'encoded', text: Buffer.from(enc[1]!, 'base64').toString('utf16le') }];
    return cmd ? [{ program: m[1]!, via: 'command', text: unquoteShell(cmd[1]!) }] : [];
  }
  if (!IS_POWERSHELL.test(spec.program.split(/[\\/]/).pop() ?? '')) return [];
  const lower = spec.args.map((a) => a.toLowerCase());
  const enc = lower.findIndex((a) => a === '-encodedcommand' || a === '-ec' || a === '-e');
  if (enc >= 0 && enc + 1 < spec.args.length) {
    return [{ program: spec.program, via: 'encoded', text: Buffer.from(spec.args[enc + 1]!, 'base64').toString('utf16le') }];
  }
  const cmd = lower.findIndex((a) => a === '-command' || a === '-c');
  if (cmd >= 0 && cmd + 1 < spec.args.length) return [{ program: spec.program, via: 'command', text: spec.args.slice(cmd + 1).join(' ') }];
  return [];
}

function unquoteShell(text: string): string {
  const t = text.trim();
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/\\"/g, '"') : t;
}

/** Keeps scripts for the gate; the same text is kept once per worker. */
export function recordScripts(scripts: readonly RecordedScript[]): void {
  const dir = process.env[RECORD_DIR_ENV];
  if (!dir || scripts.length === 0) return;
  const lines: string[] = [];
  const origin = currentTest();
  for (const s of scripts) {
    const key = createHash('sha1').update(s.program).update('\0').update(s.text).digest('hex');
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push(JSON.stringify({ ...s, origin: s.origin ?? origin }));
  }
  if (lines.length) fs.appendFileSync(path.join(dir, `scripts-${process.pid}.jsonl`), lines.join('\n') + '\n');
}

/** The test that sent a script, named by its file and title, for the gate's report. */
function currentTest(): string | undefined {
  try {
    const state = expect.getState();
    const file = state.testPath ? path.relative(process.cwd(), state.testPath) : undefined;
    return [file, state.currentTestName].filter(Boolean).join(' > ') || undefined;
  } catch {
    return undefined;
  }
}

/** Reads every worker's records of the run, each distinct text once. */
export function readRecordedScripts(dir: string): RecordedScript[] {
  const byKey = new Map<string, RecordedScript>();
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (!name.endsWith('.jsonl')) continue;
    for (const line of fs.readFileSync(path.join(dir, name), 'utf8').split('\n')) {
      if (!line) continue;
      const s = JSON.parse(line) as RecordedScript;
      const key = `${s.program}\0${s.text}`;
      if (!byKey.has(key)) byKey.set(key, s);
    }
  }
  return [...byKey.values()];
}
