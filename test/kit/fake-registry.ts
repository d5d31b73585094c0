import fs from 'node:fs';
import type { LaunchSpec } from '../../src/core/platform/launcher.js';
import { decodePowerShellInvocation } from '../../src/core/detection/powershell.js';
import type { Reply, ScriptedLauncher } from './scripted-launcher.js';
import { sys } from './system-tools.js';

export interface RegValue {
  /** The registry kind as PowerShell names it: String, ExpandString, DWord… */
  kind: string;
  data: string;
}

/** Registry keys and their values, in the order they were written; key paths compare without case. */
export class FakeRegistry {
  private readonly keys = new Map<string, { path: string; values: Map<string, RegValue> }>();

  constructor(initial: Record<string, Record<string, string | RegValue>> = {}) {
    for (const [key, values] of Object.entries(initial)) {
      this.createKey(key);
      for (const [name, v] of Object.entries(values)) this.set(key, name, typeof v === 'string' ? { kind: 'String', data: v } : v);
    }
  }

  hasKey(key: string): boolean {
    return this.keys.has(key.toLowerCase());
  }

  createKey(key: string): void {
    if (!this.hasKey(key)) this.keys.set(key.toLowerCase(), { path: key, values: new Map() });
  }

  values(key: string): Map<string, RegValue> | undefined {
    return this.keys.get(key.toLowerCase())?.values;
  }

  get(key: string, name: string): RegValue | undefined {
    const values = this.values(key);
    if (!values) return undefined;
    for (const [n, v] of values) if (n.toLowerCase() === name.toLowerCase()) return v;
    return undefined;
  }

  set(key: string, name: string, value: RegValue): void {
    this.createKey(key);
    const values = this.values(key)!;
    const existing = [...values.keys()].find((n) => n.toLowerCase() === name.toLowerCase());
    values.set(existing ?? name, { ...value });
  }

  delete(key: string, name: string): boolean {
    const values = this.values(key);
    const existing = values && [...values.keys()].find((n) => n.toLowerCase() === name.toLowerCase());
    return existing !== undefined && values!.delete(existing);
  }

  /** Removes a key with its values; its subkeys stay as their own keys. */
  deleteKey(key: string): boolean {
    return this.keys.delete(key.toLowerCase());
  }

  /** Whether any key lies under this one. */
  hasSubkeys(key: string): boolean {
    const prefix = `${key.toLowerCase()}\\`;
    return [...this.keys.keys()].some((k) => k.startsWith(prefix));
  }

  /** A plain copy, for comparing a state before and after. */
  snapshot(): Record<string, Record<string, RegValue>> {
    const out: Record<string, Record<string, RegValue>> = {};
    for (const { path, values } of this.keys.values()) out[path] = Object.fromEntries([...values].map(([n, v]) => [n, { ...v }]));
    return out;
  }
}

const QUOTE = "['\\u2018-\\u201B]";
const LITERAL = new RegExp(`${QUOTE}((?:[^'\\u2018-\\u201B]|${QUOTE}{2})*)${QUOTE}`, 'g');

/** Every PowerShell single-quoted literal of a text, read as PowerShell reads it. */
export function psLiterals(text: string): string[] {
  return [...text.matchAll(LITERAL)].map((m) => m[1].replace(/(['\u2018-\u201B])['\u2018-\u201B]/g, '$1'));
}

/** The source pattern of one quoted literal, for building statement patterns. */
export const PS_LITERAL_SOURCE = `${QUOTE}(?:[^'\\u2018-\\u201B]|${QUOTE}{2})*${QUOTE}`;

/**
 * Answers each started process from the handler, which sees the decoded
 * script (or the program and arguments) and may change its fake state first.
 * A handler answering undefined leaves the call to the launcher's own rules.
 * `delayMs` makes every answer take that long, as a real command would.
 */
export function answerFrom(
  launcher: ScriptedLauncher,
  handler: (call: { script?: string; spec: LaunchSpec }) => Reply | undefined,
  options: { delayMs?: number; hostedDelayMs?: number } = {},
): void {
  const start = launcher.start.bind(launcher);
  // The answers made later count as added by whoever installed the handler.
  const owner = launcher.addingAs;
  launcher.start = (spec) => {
    const script = spec.kind === 'file' ? (decodePowerShellInvocation(spec.program, spec.args) ?? undefined) : undefined;
    const reply = handler({ script, spec });
    if (reply) {
      let used = false;
      launcher.addedBy(owner, () => launcher.on(() => !used && (used = true), options.delayMs ? { delayMs: options.delayMs, hostedDelayMs: options.hostedDelayMs, ...reply } : reply));
    }
    return start(spec);
  };
}

const REG_KIND: Record<string, string> = { REG_SZ: 'String', REG_EXPAND_SZ: 'ExpandString', REG_DWORD: 'DWord', REG_MULTI_SZ: 'MultiString', REG_BINARY: 'Binary', REG_QWORD: 'QWord' };
const KIND_REG: Record<string, string> = Object.fromEntries(Object.entries(REG_KIND).map(([reg, kind]) => [kind, reg]));
const HIVE_LONG: Record<string, string> = { HKCU: 'HKEY_CURRENT_USER', HKLM: 'HKEY_LOCAL_MACHINE' };
const NOT_FOUND = 'ERROR: The system was unable to find the specified registry key or value.\r\n';

/**
 * `reg` writes the console's OEM code page, where each non-ASCII character is
 * one byte that is no UTF-8 on its own: read as UTF-8, each becomes U+FFFD.
 */
const asReadFromOem = (text: string) => text.replace(/[^\p{ASCII}]/gu, '\uFFFD');

/** The registry's path for `reg`'s key text ("HKCU\\Software\\…" is "HKCU:\\Software\\…" here). */
const keyOf = (regKey: string) => regKey.replace(/^(HKCU|HKLM)\\/i, (_m, hive: string) => `${hive.toUpperCase()}:\\`);

/**
 * Answers `reg query /v`, `reg add /v … /t … /d … /f` and `reg delete /v … /f`
 * started with an argument list, from and into the fake registry, with the
 * real tool's output (in its code page, as the runners read it) and exit codes. `refuse` lists the sub-commands that end
 * as access denied without changing anything.
 */
export interface AnswerRegOptions {
  refuse?: ReadonlyArray<'add' | 'delete'>;
  /** Value names whose deletion ends as access denied. */
  refuseDelete?: readonly string[];
  /**
   * `reg export` stops at this subkey (any spelling): "denied" writes the keys
   * before it and ends with exit 1 as access denied; "timeout" writes them and
   * half a line more, then never ends. Every export of the key stops so.
   */
  exportStops?: { at: string; how: 'denied' | 'timeout' };
}

export function answerReg(launcher: ScriptedLauncher, registry: FakeRegistry, options: AnswerRegOptions = {}): void {
  answerFrom(launcher, ({ spec }) => {
    if (spec.kind !== 'file' || spec.program.toLowerCase() !== sys('reg').toLowerCase()) return undefined;
    const [verb, regKey, ...rest] = spec.args;
    const flag = (name: string) => {
      const at = rest.findIndex((a) => a.toLowerCase() === name);
      return at >= 0 ? rest[at + 1] : undefined;
    };
    const name = flag('/v');
    if (!regKey || name === undefined) return undefined;
    const key = keyOf(regKey);
    const op = verb.toLowerCase();
    if ((op === 'add' || op === 'delete') && options.refuse?.includes(op)) return { exitCode: 1, stderr: 'ERROR: Access is denied.\r\n' };
    if (op === 'delete' && options.refuseDelete?.includes(name)) return { exitCode: 1, stderr: 'ERROR: Access is denied.\r\n' };
    if (op === 'query') {
      const value = registry.get(key, name);
      if (!value) return { exitCode: 1, stderr: NOT_FOUND };
      const hive = regKey.replace(/^(HKCU|HKLM)/i, (h) => HIVE_LONG[h.toUpperCase()] ?? h);
      return { exitCode: 0, stdout: asReadFromOem(`\r\n${hive}\r\n    ${name}    ${KIND_REG[value.kind] ?? 'REG_SZ'}    ${value.data}\r\n\r\n`) };
    }
    if (op === 'add') {
      registry.set(key, name, { kind: REG_KIND[flag('/t') ?? 'REG_SZ'] ?? 'String', data: flag('/d') ?? '' });
      return { exitCode: 0, stdout: 'The operation completed successfully.\r\n' };
    }
    if (op === 'delete') {
      return registry.delete(key, name) ? { exitCode: 0, stdout: 'The operation completed successfully.\r\n' } : { exitCode: 1, stderr: NOT_FOUND };
    }
    return undefined;
  });
}

/** One spelling for every key, PowerShell's ("HKLM:\..."), whether PowerShell, `reg` or an export named it. */
export function canonicalKey(key: string): string {
  const [head, ...rest] = key.replace(/\//g, '\\').split('\\');
  const hive = head.replace(/:$/, '').toUpperCase();
  const short = ({ HKEY_LOCAL_MACHINE: 'HKLM', HKEY_CURRENT_USER: 'HKCU' } as Record<string, string>)[hive] ?? hive;
  return [`${short}:`, ...rest.filter(Boolean)].join('\\');
}

const LONG_HIVE: Record<string, string> = { HKLM: 'HKEY_LOCAL_MACHINE', HKCU: 'HKEY_CURRENT_USER' };
const regQuote = (text: string) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/**
 * The key and its subkeys as `reg export` writes them (the key, then its
 * subkeys in name order): UTF-16LE with a byte-order mark. `stopAt` ends the
 * text before that subkey, as an export refused there does.
 */
export function regExportText(registry: FakeRegistry, key: string, stopAt?: string): Buffer {
  const root = canonicalKey(key).toLowerCase();
  const stop = stopAt === undefined ? undefined : canonicalKey(stopAt).toLowerCase();
  const lines = ['Windows Registry Editor Version 5.00', ''];
  const entries = Object.entries(registry.snapshot()).sort(([a], [b]) => (canonicalKey(a).toLowerCase() < canonicalKey(b).toLowerCase() ? -1 : 1));
  for (const [path, values] of entries) {
    const id = canonicalKey(path).toLowerCase();
    if (id !== root && !id.startsWith(`${root}\\`)) continue;
    if (stop !== undefined && id === stop) break;
    const [hive, ...rest] = canonicalKey(path).split('\\');
    lines.push(`[${[LONG_HIVE[hive.replace(/:$/, '')] ?? hive, ...rest].join('\\')}]`);
    for (const [name, v] of Object.entries(values)) {
      const data = v.kind === 'DWord' ? `dword:${(Number(v.data) >>> 0).toString(16).padStart(8, '0')}` : regQuote(v.data);
      lines.push(`${name === '' ? '@' : regQuote(name)}=${data}`);
    }
    lines.push('');
  }
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(lines.join('\r\n'), 'utf16le')]);
}

/** What `reg import` does: every value of the file is written; nothing the file lacks is touched. */
export function regImport(registry: FakeRegistry, file: Buffer): void {
  const text = file[0] === 0xff && file[1] === 0xfe ? file.subarray(2).toString('utf16le') : file.toString('utf8');
  let key: string | null = null;
  for (const line of text.split(/\r?\n/)) {
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      key = canonicalKey(header[1]);
      registry.createKey(key);
      continue;
    }
    const value = /^(?:@|"((?:[^"\\]|\\.)*)")=(?:dword:([0-9a-f]{8})|"((?:[^"\\]|\\.)*)")$/.exec(line);
    if (!key || !value) continue;
    const unescape = (s: string) => s.replace(/\\(.)/g, '$1');
    const name = value[1] === undefined ? '' : unescape(value[1]);
    registry.set(key, name, value[2] !== undefined ? { kind: 'DWord', data: String(parseInt(value[2], 16)) } : { kind: 'String', data: unescape(value[3]) });
  }
}

const LIT = PS_LITERAL_SOURCE;
const SET_VALUE = new RegExp(`Set-ItemProperty -LiteralPath (${LIT}) -Name (${LIT}) -Value (\\S+)(?: -Type (\\w+))?`, 'g');
const NEW_PROPERTY = new RegExp(`New-ItemProperty -LiteralPath (${LIT}) -Name (${LIT}) -PropertyType (\\w+) -Value (\\S+)`, 'g');
const NEW_KEY = new RegExp(`New-Item -Path (${LIT}) -Force`, 'g');
const PRESENCE = new RegExp(`^if \\(Test-Path -LiteralPath (${LIT})\\) \\{ 'present' \\} else \\{ 'absent' \\}$`);
const EMPTY_KEY_REMOVAL = new RegExp(`^\\$p = (${LIT})\\n[^]*SubKeyCount -eq 0[^]*Remove-Item -LiteralPath \\$p`);
const numberOf = (text: string) => String(Number(text) >>> 0);

/**
 * A Windows whose registry is `registry`: the tweak scripts' key and value
 * writes, `reg export` and `reg import` act on it, and `reg query`, `add` and
 * `delete` of one value answer as `answerReg` does, with its options.
 */
export function answerRegistryTools(launcher: ScriptedLauncher, registry: FakeRegistry, options: AnswerRegOptions = {}): void {
  answerReg(launcher, registry, options);
  answerFrom(launcher, ({ script, spec }) => {
    if (script !== undefined) {
      const presence = PRESENCE.exec(script);
      if (presence) return { exitCode: 0, stdout: registry.hasKey(canonicalKey(psLiterals(presence[1])[0])) ? 'present\r\n' : 'absent\r\n' };
      const removal = EMPTY_KEY_REMOVAL.exec(script);
      if (removal) {
        const key = canonicalKey(psLiterals(removal[1])[0]);
        if (!registry.hasKey(key)) return { exitCode: 0, stdout: 'gone\r\n' };
        if (registry.values(key)!.size > 0 || registry.hasSubkeys(key)) return { exitCode: 0, stdout: 'kept\r\n' };
        registry.deleteKey(key);
        return { exitCode: 0, stdout: 'removed\r\n' };
      }
      if (!script.includes('Set-ItemProperty') && !script.includes('New-Item')) return undefined;
      for (const m of script.matchAll(NEW_KEY)) registry.createKey(canonicalKey(psLiterals(m[1])[0]));
      for (const m of script.matchAll(SET_VALUE)) {
        const [key, name] = [psLiterals(m[1])[0], psLiterals(m[2])[0]];
        const literal = psLiterals(m[3])[0];
        const data = literal ?? String(Number(m[3]));
        registry.set(canonicalKey(key), name, { kind: m[4] === 'DWord' ? 'DWord' : m[4] ?? 'String', data });
      }
      for (const m of script.matchAll(NEW_PROPERTY)) {
        const [key, name] = [canonicalKey(psLiterals(m[1])[0]), psLiterals(m[2])[0]];
        // Like the real command: a value in a key that is not there fails (the request's own check ends it with 1).
        if (!registry.hasKey(key)) return { exitCode: 1, stderr: `Cannot find path '${key}' because it does not exist.` };
        const literal = psLiterals(m[4])[0];
        registry.set(key, name, m[3] === 'DWord' ? { kind: 'DWord', data: numberOf(m[4]) } : { kind: m[3], data: literal ?? m[4] });
      }
      return { exitCode: 0 };
    }
    if (spec.kind !== 'file' || spec.program !== sys('reg')) return undefined;
    const [verb, a, b] = spec.args;
    switch (verb) {
      case 'export': {
        if (!registry.hasKey(canonicalKey(a))) return { exitCode: 1, stderr: 'ERROR: The system was unable to find the specified registry key or value.' };
        const stops = options.exportStops;
        const root = canonicalKey(a).toLowerCase();
        const at = stops && canonicalKey(stops.at).toLowerCase();
        if (!stops || !at || !at.startsWith(`${root}\\`)) {
          fs.writeFileSync(b, regExportText(registry, a));
          return { exitCode: 0, stdout: 'The operation completed successfully.' };
        }
        const before = regExportText(registry, a, stops.at);
        if (stops.how === 'denied') {
          fs.writeFileSync(b, before);
          return { exitCode: 1, stderr: 'ERROR: Access is denied.\r\n' };
        }
        // Cut in the middle of the next key's name, and never ending.
        fs.writeFileSync(b, Buffer.concat([before, Buffer.from('[HKEY_LOCAL_MACHINE\\SOFT', 'utf16le')]));
        return { hang: true };
      }
      case 'import':
        regImport(registry, fs.readFileSync(a));
        return { exitCode: 0, stderr: 'The operation completed successfully.' };
      default:
        return undefined;
    }
  });
}
