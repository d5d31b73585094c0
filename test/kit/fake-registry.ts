import type { LaunchSpec } from '../../src/core/platform/launcher.js';
import { decodePowerShellInvocation } from '../../src/core/detection/powershell.js';
import type { Reply, ScriptedLauncher } from './scripted-launcher.js';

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
  options: { delayMs?: number } = {},
): void {
  const start = launcher.start.bind(launcher);
  // The answers made later count as added by whoever installed the handler.
  const owner = launcher.addingAs;
  launcher.start = (spec) => {
    const script = spec.kind === 'file' ? (decodePowerShellInvocation(spec.program, spec.args) ?? undefined) : undefined;
    const reply = handler({ script, spec });
    if (reply) {
      let used = false;
      launcher.addedBy(owner, () => launcher.on(() => !used && (used = true), options.delayMs ? { delayMs: options.delayMs, ...reply } : reply));
    }
    return start(spec);
  };
}

const REG_KIND: Record<string, string> = { REG_SZ: 'String', REG_EXPAND_SZ: 'ExpandString', REG_DWORD: 'DWord', REG_MULTI_SZ: 'MultiString', REG_BINARY: 'Binary', REG_QWORD: 'QWord' };
const KIND_REG: Record<string, string> = Object.fromEntries(Object.entries(REG_KIND).map(([reg, kind]) => [kind, reg]));
const HIVE_LONG: Record<string, string> = { HKCU: 'HKEY_CURRENT_USER', HKLM: 'HKEY_LOCAL_MACHINE' };
const NOT_FOUND = 'ERROR: The system was unable to find the specified registry key or value.\r\n';

/** The registry's path for `reg`'s key text ("HKCU\\Software\\…" is "HKCU:\\Software\\…" here). */
const keyOf = (regKey: string) => regKey.replace(/^(HKCU|HKLM)\\/i, (_m, hive: string) => `${hive.toUpperCase()}:\\`);

/**
 * Answers `reg query /v`, `reg add /v … /t … /d … /f` and `reg delete /v … /f`
 * started with an argument list, from and into the fake registry, with the
 * real tool's output and exit codes. `refuse` lists the sub-commands that end
 * as access denied without changing anything.
 */
export function answerReg(launcher: ScriptedLauncher, registry: FakeRegistry, options: { refuse?: ReadonlyArray<'add' | 'delete'> } = {}): void {
  answerFrom(launcher, ({ spec }) => {
    if (spec.kind !== 'file' || spec.program.toLowerCase() !== 'reg') return undefined;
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
    if (op === 'query') {
      const value = registry.get(key, name);
      if (!value) return { exitCode: 1, stderr: NOT_FOUND };
      const hive = regKey.replace(/^(HKCU|HKLM)/i, (h) => HIVE_LONG[h.toUpperCase()] ?? h);
      return { exitCode: 0, stdout: `\r\n${hive}\r\n    ${name}    ${KIND_REG[value.kind] ?? 'REG_SZ'}    ${value.data}\r\n\r\n` };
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
