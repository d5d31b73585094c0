// The parse gate: every script in one PowerShell process, through PowerShell's
// own parser. A script fails on a parse error, on what Windows PowerShell 5.1
// cannot run (syntax, variables, escapes, .NET Core members, parameters and
// -Encoding values it does not have, C# 6 or later in Add-Type), or on a
// command that is not in the checked-in list of what Windows PowerShell 5.1
// and the Windows modules Brevant relies on provide.
import fs from 'node:fs';
import path from 'node:path';
import { csharp5Problems, type CSharpCompiler, type CSharpSource } from './csharp5.js';
import { REPO, runPwshFile } from './test-pwsh.js';

export interface GateScript {
  id: string;
  text: string;
}

export interface GateCall {
  name: string;
  line: number;
  params: Array<{ name: string; line: number; value: string | null }>;
}

export interface GateAddType {
  line: number;
  kind: 'TypeDefinition' | 'MemberDefinition';
  source: string;
  name: string | null;
  namespace: string | null;
  using: string | null;
}

export interface GateFinding {
  id: string;
  errors: Array<{ line: number; message: string; text: string }>;
  refused: Array<{ what: string; line: number; text: string }>;
  commands: string[];
  calls: GateCall[];
  addTypes: GateAddType[];
}

export interface GateReport {
  findings: GateFinding[];
  /** Per script: what fails it, one line each. */
  problems: Array<{ id: string; lines: string[] }>;
}

const GATE_SCRIPT = path.join(REPO, 'test', 'kit', 'powershell-gate.ps1');
export const COMMAND_LIST = path.join(REPO, 'test', 'fixtures', 'windows', 'powershell-5.1-commands.txt');
export const PARAMETER_LIST = path.join(REPO, 'test', 'fixtures', 'windows', 'powershell-5.1-parameters.txt');
const PROGRAMS_SECTION = '## Windows programs the scripts start';

/** The names of the command list, compared without case; `#` starts a comment. */
export function knownCommands(file = COMMAND_LIST): Set<string> {
  const names = new Set<string>();
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const name = line.replace(/#.*/, '').trim();
    if (name) names.add(name.toLowerCase());
  }
  return names;
}

/** The programs of the command list (their parameters are their own, not PowerShell's). */
export function knownPrograms(file = COMMAND_LIST): Set<string> {
  const names = new Set<string>();
  let inPrograms = false;
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    if (line.startsWith('## ')) inPrograms = line.trim() === PROGRAMS_SECTION;
    const name = line.replace(/#.*/, '').trim();
    if (inPrograms && name) names.add(commandKey(name));
  }
  return names;
}

/** One parameter of a cmdlet: its name and aliases, compared without case. */
interface ParamSpec {
  name: string;
  aliases: string[];
}

export interface ParameterList {
  cmdlets: Map<string, { name: string; params: ParamSpec[] }>;
  aliases: Map<string, string>;
  encodings: Set<string>;
}

const parseSpecs = (words: string[]): ParamSpec[] =>
  words.map((w) => {
    const m = /^([^()]+)(?:\(([^)]*)\))?$/.exec(w);
    if (!m) throw new Error(`unreadable parameter ${w}`);
    return { name: m[1]!, aliases: m[2] ? m[2].split(',').filter(Boolean) : [] };
  });

/** Reads the checked-in list of Windows PowerShell 5.1 parameters. */
export function parameterList(file = PARAMETER_LIST): ParameterList {
  const cmdlets: ParameterList['cmdlets'] = new Map();
  const aliases = new Map<string, string>();
  let common: ParamSpec[] = [];
  let cdxml: ParamSpec[] = [];
  let encodings = new Set<string>();
  const pending: Array<{ name: string; words: string[]; cdxml: boolean }> = [];
  for (const raw of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const line = raw.replace(/(^|\s)#.*/, '').trim();
    if (!line) continue;
    const [head, ...rest] = line.split(/\s+/);
    if (head === '@common') common = parseSpecs(rest);
    else if (head === '@cdxml') cdxml = parseSpecs(rest);
    else if (head === '@encodings') encodings = new Set(rest.map((e) => e.toLowerCase()));
    else if (rest[0] === '=') aliases.set(head!.toLowerCase(), rest[1]!.toLowerCase());
    else {
      const m = /^(\S+?)(\s+@cdxml)?:\s*(.*)$/.exec(line);
      if (!m) throw new Error(`unreadable line of ${path.basename(file)}: ${line}`);
      pending.push({ name: m[1]!, words: m[3] ? m[3].split(/\s+/) : [], cdxml: !!m[2] });
    }
  }
  for (const p of pending) cmdlets.set(p.name.toLowerCase(), { name: p.name, params: [...parseSpecs(p.words), ...(p.cdxml ? cdxml : []), ...common] });
  return { cmdlets, aliases, encodings };
}

/** The parameter a name passed on the command line binds to, as PowerShell binds it: exactly, or by a start that fits one alone. */
export function bindParameter(params: readonly ParamSpec[], used: string): { bound: string } | { unknown: true } | { ambiguous: string[] } {
  const u = used.toLowerCase();
  const exact = params.find((p) => p.name.toLowerCase() === u || p.aliases.some((a) => a.toLowerCase() === u));
  if (exact) return { bound: exact.name };
  const fits = [...new Set(params.filter((p) => [p.name, ...p.aliases].some((n) => n.toLowerCase().startsWith(u))).map((p) => p.name))];
  if (fits.length === 1) return { bound: fits[0]! };
  return fits.length ? { ambiguous: fits } : { unknown: true };
}

/** What a command call passes that Windows PowerShell 5.1 does not take, one line each. */
export function parameterProblems(call: GateCall, list: ParameterList, programs: ReadonlySet<string>, known: ReadonlySet<string>): string[] {
  const key = commandKey(call.name);
  if (programs.has(key) || /[\\/]|\.exe$/i.test(call.name) || !known.has(key)) return [];
  const cmdlet = list.cmdlets.get(list.aliases.get(key) ?? key);
  if (!cmdlet) return [`no Windows PowerShell 5.1 parameter list for ${call.name} (add its documented parameters), line ${call.line}`];
  const lines: string[] = [];
  for (const p of call.params) {
    const bound = bindParameter(cmdlet.params, p.name);
    if ('unknown' in bound) lines.push(`not in Windows PowerShell 5.1: parameter -${p.name} of ${cmdlet.name}, line ${p.line}`);
    else if ('ambiguous' in bound) lines.push(`ambiguous in Windows PowerShell 5.1: -${p.name} of ${cmdlet.name} (${bound.ambiguous.join(', ')}), line ${p.line}`);
    else if (bound.bound === 'Encoding' && p.value !== null && !list.encodings.has(p.value.toLowerCase())) {
      lines.push(`not in Windows PowerShell 5.1: -Encoding ${p.value} of ${cmdlet.name}, line ${p.line}`);
    }
  }
  return lines;
}

/** The C# that Add-Type compiles: a type definition as given, members inside the class it generates. */
export function addTypeSource(a: GateAddType): string {
  if (a.kind === 'TypeDefinition') return a.source;
  const usings = ['System', 'System.Runtime.InteropServices', ...(a.using ?? '').split(/[\s,]+/).filter(Boolean)];
  const body = `public class ${a.name ?? 'Generated'}\n{\n${a.source}\n}`;
  return `${usings.map((u) => `using ${u};`).join('\n')}\n${a.namespace ? `namespace ${a.namespace}\n{\n${body}\n}` : body}\n`;
}

/** A called program as the list names it: a path's last part, without `.exe`. */
export function commandKey(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? name;
  return last.replace(/\.exe$/i, '').toLowerCase();
}

export interface GateOptions {
  known?: Set<string>;
  /** The compiler for the C# 5 check of Add-Type sources; null leaves that check out. */
  csharp?: CSharpCompiler | null;
}

/** Parses every script in one PowerShell process; `work` is a folder of the caller's own. */
export function runGate(scripts: readonly GateScript[], work: string, options: GateOptions = {}): GateReport {
  const known = options.known ?? knownCommands();
  const programs = knownPrograms();
  const params = parameterList();
  fs.mkdirSync(work, { recursive: true });
  const input = path.join(work, 'gate-in.json');
  const output = path.join(work, 'gate-out.json');
  fs.writeFileSync(input, JSON.stringify(scripts));
  const run = runPwshFile(GATE_SCRIPT, ['-ScriptsFile', input, '-OutFile', output]);
  if (run.exitCode !== 0 || !fs.existsSync(output)) {
    throw new Error(`the parse gate could not run (exit code ${run.exitCode}): ${run.stderr.trim() || run.stdout.trim()}`);
  }
  const findings = JSON.parse(fs.readFileSync(output, 'utf8').replace(/^\uFEFF/, '')) as GateFinding[];
  const csharp = options.csharp ? csharpFindings(findings, options.csharp, path.join(work, 'csharp')) : new Map<string, string[]>();
  const problems: GateReport['problems'] = [];
  for (const f of findings) {
    const lines = [
      ...f.errors.map((e) => `parse error, line ${e.line}: ${e.message} [${e.text}]`),
      ...f.refused.map((r) => `not in Windows PowerShell 5.1: ${r.what}, line ${r.line}: ${r.text}`),
      ...f.commands.filter((c) => !known.has(commandKey(c))).map((c) => `unknown command: ${c}`),
      ...(f.calls ?? []).flatMap((c) => parameterProblems(c, params, programs, known)),
      ...(csharp.get(f.id) ?? []),
    ];
    if (lines.length) problems.push({ id: f.id, lines });
  }
  return { findings, problems };
}

/** Add-Type sources of every script, each compiled once however many scripts send it. */
function csharpFindings(findings: readonly GateFinding[], compiler: CSharpCompiler, work: string): Map<string, string[]> {
  const byText = new Map<string, CSharpSource>();
  const uses: Array<{ script: string; line: number; source: string }> = [];
  for (const f of findings) {
    for (const a of f.addTypes ?? []) {
      const text = addTypeSource(a);
      if (!byText.has(text)) byText.set(text, { id: `cs${byText.size}`, text });
      uses.push({ script: f.id, line: a.line, source: byText.get(text)!.id });
    }
  }
  const found = byText.size ? csharp5Problems(compiler, [...byText.values()], work) : new Map<string, string[]>();
  const lines = new Map<string, string[]>();
  for (const u of uses) {
    for (const message of found.get(u.source) ?? []) {
      lines.set(u.script, [...(lines.get(u.script) ?? []), `not in C# 5 (Add-Type in Windows PowerShell 5.1), line ${u.line}: ${message}`]);
    }
  }
  return lines;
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
