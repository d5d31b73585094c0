// The statements a tweak body sends, as data, and the one renderer that turns
// them into a PowerShell script. Each repeated shape (a guarded key, a
// registry value, a power setting, services stopped and disabled) is built
// here once; the tables of tweaks only list them.
import { psQuote } from '../../detection/powershell.js';

/** A registry value as a tweak writes it. */
export type RegValue =
  | { type: 'dword'; value: number }
  | { type: 'string'; value: string }
  | { type: 'binary'; bytes: readonly number[] };

/** A word of a native command: constant words stand bare, outside values are always quoted. */
export type NativeArg = string | { outside: string };

export type Statement =
  /** Creates the key, with its parents, only when it is missing; an existing key keeps its values. */
  | { op: 'ensure-key'; key: string }
  | { op: 'set-value'; key: string; name: string; value: RegValue }
  /** A registry value removed; a value that is not there is passed over. */
  | { op: 'remove-value'; key: string; name: string }
  /** Each service in turn: stopped with force, then set to Disabled; a missing one is passed over. */
  | { op: 'services-off'; names: readonly string[] }
  /** Every running process of each name stopped with force; none running is no failure. */
  | { op: 'processes-off'; names: readonly string[] }
  /** A Windows tool run from the script; its exit code counts unless `quiet`. */
  | { op: 'native'; program: string; args: readonly NativeArg[]; quiet?: boolean }
  /** PowerShell written out for a shape used once; failures count unless `quiet`. */
  | { op: 'raw'; text: string; quiet?: boolean };

// ---------------------------------------------------------------------------
// Builders.

export const ensureKey = (key: string): Statement => ({ op: 'ensure-key', key });
export const removeValue = (key: string, name: string): Statement => ({ op: 'remove-value', key, name });
export const servicesOff = (...names: string[]): Statement => ({ op: 'services-off', names });
export const processesOff = (...names: string[]): Statement => ({ op: 'processes-off', names });
export const native = (program: string, ...args: NativeArg[]): Statement => ({ op: 'native', program, args });
export const quietNative = (program: string, ...args: NativeArg[]): Statement => ({ op: 'native', program, args, quiet: true });
export const raw = (body: string): Statement => ({ op: 'raw', text: body });
export const quietRaw = (body: string): Statement => ({ op: 'raw', text: body, quiet: true });

/** As the tables write a value: a bare number is a DWORD, a text is a text, bytes are binary. */
export type ValueSpec = number | string | { binary: readonly number[] };

/** Bytes from hex pairs as the tables give them ("90 12 03 80"). */
export function bytes(pairs: string): { binary: number[] } {
  const binary = pairs
    .trim()
    .split(/\s+/)
    .map((p) => {
      if (!/^[0-9a-fA-F]{2}$/.test(p)) throw new Error(`not a byte: ${p}`);
      return parseInt(p, 16);
    });
  return { binary };
}

function regValue(spec: ValueSpec): RegValue {
  if (typeof spec === 'number') return { type: 'dword', value: spec };
  if (typeof spec === 'string') return { type: 'string', value: spec };
  return { type: 'binary', bytes: spec.binary };
}

/** Values written into an existing key, in the order given. */
export function at(key: string, values: Record<string, ValueSpec>): Statement[] {
  return Object.entries(values).map(([name, spec]) => ({ op: 'set-value', key, name, value: regValue(spec) }));
}

/** The key made when missing, then its values. */
export function made(key: string, values: Record<string, ValueSpec> = {}): Statement[] {
  return [ensureKey(key), ...at(key, values)];
}

/** The mains-power value of a setting in the active scheme. */
export const acValue = (subgroup: string, setting: string, value: number): Statement =>
  native('powercfg', '-setacvalueindex', 'scheme_current', subgroup, setting, String(value));

/** Makes changed values of the active scheme take effect. */
export const reapplyScheme = (): Statement => native('powercfg', '-setactive', 'scheme_current');

// ---------------------------------------------------------------------------
// Rendering.

/**
 * Every statement runs whatever the one before did. A failure is collected,
 * and the script then ends with exit code 1 and the collected texts on the
 * error stream, so the caller sees what Windows refused.
 * - Step: cmdlets with errors made terminating, so each one is caught.
 * - Quiet: what may fail without counting (a missing adapter, a refused value).
 * - Native: a Windows tool whose exit code is read; its output becomes the reason.
 */
export const SCRIPT_PRELUDE = [
  "$ErrorActionPreference = 'Continue'",
  '$failed = [System.Collections.Generic.List[string]]::new()',
  'function Step([scriptblock]$Block) { $ErrorActionPreference = \'Stop\'; try { & $Block | Out-Null } catch { $failed.Add($_.Exception.Message) } }',
  "function Quiet([scriptblock]$Block) { $ErrorActionPreference = 'SilentlyContinue'; try { & $Block 2>&1 | Out-Null } catch { } }",
  "function Native([scriptblock]$Block) { $ErrorActionPreference = 'Continue'; $global:LASTEXITCODE = 0; $line = $Block.ToString().Trim(); try { $out = (& $Block 2>&1 | Out-String).Trim() } catch { $failed.Add($line + ': ' + $_.Exception.Message); return }; if ($LASTEXITCODE -ne 0) { $failed.Add($line + ' (exit code ' + $LASTEXITCODE + '): ' + $out) } }",
];

export const SCRIPT_EPILOGUE = [
  'if ($failed.Count -gt 0) { [Console]::Error.WriteLine(($failed -join [Environment]::NewLine)); exit 1 }',
  'exit 0',
];

const INT32_MAX = 0x7fffffff;

/**
 * A DWORD literal. Windows PowerShell 5.1 refuses decimals above Int32's range
 * for a DWord, but reads a hex literal such as 0xFFFFFFFF as the same 32 bits.
 */
export function dwordLiteral(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) throw new Error(`not a DWORD: ${value}`);
  return value > INT32_MAX ? `0x${value.toString(16).toUpperCase()}` : String(value);
}

function valueArgs(value: RegValue): string {
  switch (value.type) {
    case 'dword':
      return `-Value ${dwordLiteral(value.value)} -Type DWord`;
    case 'string':
      return `-Value ${psQuote(value.value)}`;
    case 'binary':
      return `-Value ([byte[]](${value.bytes.map((b) => `0x${b.toString(16).toUpperCase().padStart(2, '0')}`).join(',')})) -Type Binary`;
  }
}

const BARE_WORD = /^[A-Za-z0-9_\-=./:]+$/;

function nativeWord(arg: NativeArg): string {
  if (typeof arg !== 'string') return psQuote(arg.outside);
  return BARE_WORD.test(arg) ? arg : psQuote(arg);
}

const quotedList = (names: readonly string[]) => `@(${names.map(psQuote).join(', ')})`;

export function renderStatement(s: Statement): string {
  switch (s.op) {
    case 'ensure-key':
      return `Step { if (-not (Test-Path -LiteralPath ${psQuote(s.key)})) { New-Item -Path ${psQuote(s.key)} -Force } }`;
    case 'set-value':
      return `Step { Set-ItemProperty -LiteralPath ${psQuote(s.key)} -Name ${psQuote(s.name)} ${valueArgs(s.value)} }`;
    case 'remove-value':
      return `Step { $key = Get-Item -LiteralPath ${psQuote(s.key)} -ErrorAction SilentlyContinue; if ($key -and ($key.GetValueNames() -contains ${psQuote(s.name)})) { Remove-ItemProperty -LiteralPath ${psQuote(s.key)} -Name ${psQuote(s.name)} } }`;
    case 'services-off':
      // Missing, or refusing to stop: passed over. Refusing to be disabled counts.
      return `foreach ($name in ${quotedList(s.names)}) { if (Get-Service -Name $name -ErrorAction SilentlyContinue) { Quiet { Stop-Service -Name $name -Force }; Step { Set-Service -Name $name -StartupType Disabled } } }`;
    case 'processes-off':
      return `foreach ($name in ${quotedList(s.names)}) { Step { Get-Process -Name $name -ErrorAction SilentlyContinue | Stop-Process -Force } }`;
    case 'native': {
      const line = [s.program, ...s.args.map(nativeWord)].join(' ');
      return s.quiet ? `Quiet { ${line} }` : `Native { ${line} }`;
    }
    case 'raw':
      return s.quiet ? `Quiet { ${s.text} }` : `Step { ${s.text} }`;
  }
}

/** The whole script of one body: the prelude, each statement in order, the verdict. */
export function renderScript(statements: readonly Statement[]): string {
  return [...SCRIPT_PRELUDE, ...statements.map(renderStatement), ...SCRIPT_EPILOGUE].join('; ');
}
