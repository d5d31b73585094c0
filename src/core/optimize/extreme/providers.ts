// The Extreme providers: each owns one area of settings and knows how to find
// what differs from the Extreme target, change it, confirm it and undo it.
// Every command goes through `executeSafe`, which refuses the few commands
// that must never run from here whatever a caller builds.
import fs from 'node:fs';
import path from 'node:path';
import { isGuid, psQuote } from '../../detection/powershell.js';
import type { Platform } from '../../platform/platform.js';

export type ExtremeOperationStatus = 'pending' | 'applied' | 'failed' | 'verified' | 'rolled_back';

export interface ExtremeOperation {
  id: string;
  provider: string;
  description: string;
  originalValue: number | string | null;
  desiredValue: number | string;
  status: ExtremeOperationStatus;
  critical: boolean;
  rollbackData?: Record<string, unknown>;
  errorDetails?: string;
}

export type OperationUpdate = (op: ExtremeOperation) => Promise<void>;

export interface ExtremeProvider {
  readonly name: string;
  inspect(profile?: unknown): Promise<ExtremeOperation[]>;
  apply(ops: ExtremeOperation[], update: OperationUpdate): Promise<void>;
  verify(ops: ExtremeOperation[], update: OperationUpdate): Promise<void>;
  rollback(ops: ExtremeOperation[], update: OperationUpdate): Promise<void>;
}

export const PROHIBITED_SUBSTRINGS: readonly string[] = [
  'bcdedit',
  'Image File Execution Options',
  'Session Manager\\Memory Management',
  'IDLEDISABLE',
  'x2apicpolicy',
  'PlatformAoAcOverride',
  'memoryusage',
  'Disable-MMAgent',
  'PagingFiles',
  'DisableAntiSpyware',
  'wuauserv',
];

/** What one script run answered: its exit code, its output and Windows' own error text. */
export interface ScriptRun {
  ok: boolean;
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

export type ScriptRunner = (script: string) => Promise<ScriptRun>;

/** Windows' own reason for a failed run: its error text, else the exit code, else the time-out. */
export function runFailure(result: ScriptRun): string {
  const said = result.stderr.trim();
  if (result.exitCode === null) return said && said !== 'timeout' ? said : 'The command timed out.';
  return said || `The command ended with exit code ${result.exitCode}.`;
}

/**
 * Runs a script through the PowerShell helper unless it holds a prohibited
 * substring; answers the trimmed output, and throws Windows' reason when the
 * script did not end with exit code 0.
 */
export async function executeSafe(run: ScriptRunner, command: string): Promise<string> {
  const lower = command.toLowerCase();
  const hit = PROHIBITED_SUBSTRINGS.find((s) => lower.includes(s.toLowerCase()));
  if (hit) throw new Error(`PROHIBITED_OPERATION: Execution of blocked command blocked: ${hit}`);
  const result = await run(command);
  if (!result.ok || result.exitCode !== 0) throw new Error(runFailure(result));
  return result.stdout.trim();
}

const GUID_IN_TEXT = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
export const firstGuid = (text: string): string | null => GUID_IN_TEXT.exec(text)?.[0] ?? null;

/** The hexadecimal number after "Current AC Power Setting Index: 0x", or null. */
export function currentAcIndex(text: string): number | null {
  const m = /Current AC Power Setting Index:\s*0x([0-9a-f]+)/i.exec(text);
  return m ? parseInt(m[1], 16) : null;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= 0xffffffff;

/** A stored DWORD: a whole number, or text holding only one. */
function dwordOf(v: unknown): number | null {
  if (isWhole(v)) return v;
  if (typeof v === 'string' && /^\d{1,10}$/.test(v.trim())) {
    const n = Number(v.trim());
    return n <= 0xffffffff ? n : null;
  }
  return null;
}

const nullIfEmpty = (text: string): string | null => (text.trim() === '' ? null : text.trim());

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The common shape. An operation is applied only when its commands ended with
 * exit code 0, verified only when a read-back shows the target, and rolled back
 * only when its undo ran and worked; a failed undo keeps the status, so the next
 * restore tries again and reports it.
 */
abstract class ProviderBase implements ExtremeProvider {
  abstract readonly name: string;
  constructor(protected readonly run: ScriptRunner) {}

  protected exec(command: string): Promise<string> {
    return executeSafe(this.run, command);
  }

  /** A read for planning: a failed read answers the empty text, which plans the change. */
  protected async read(command: string): Promise<string> {
    try {
      return await this.exec(command);
    } catch {
      return '';
    }
  }

  protected own(ops: ExtremeOperation[], states: ExtremeOperationStatus[]): ExtremeOperation[] {
    return ops.filter((o) => o.provider === this.name && states.includes(o.status));
  }

  abstract inspect(profile?: unknown): Promise<ExtremeOperation[]>;
  protected abstract applyOne(op: ExtremeOperation): Promise<void>;
  /** Throws when the undo could not be sent or did not work. */
  protected abstract rollbackOne(op: ExtremeOperation): Promise<void>;
  /** True when Windows shows the target, false when it shows another value, null when it cannot be read. */
  protected abstract readBack(op: ExtremeOperation): Promise<boolean | null>;

  async apply(ops: ExtremeOperation[], update: OperationUpdate): Promise<void> {
    for (const op of this.own(ops, ['pending'])) {
      try {
        await this.applyOne(op);
        op.status = 'applied';
        delete op.errorDetails;
      } catch (err) {
        op.status = 'failed';
        op.errorDetails = errorText(err);
      }
      await update(op);
    }
  }

  async verify(ops: ExtremeOperation[], update: OperationUpdate): Promise<void> {
    for (const op of this.own(ops, ['applied'])) {
      let seen: boolean | null;
      try {
        seen = await this.readBack(op);
      } catch {
        seen = null;
      }
      if (seen === true) op.status = 'verified';
      else if (seen === false) {
        op.status = 'failed';
        op.errorDetails = 'Windows still shows another value.';
      } else op.errorDetails = 'The change could not be read back.';
      await update(op);
    }
  }

  async rollback(ops: ExtremeOperation[], update: OperationUpdate): Promise<void> {
    for (const op of this.own(ops, ['applied', 'verified'])) {
      try {
        await this.rollbackOne(op);
        op.status = 'rolled_back';
        delete op.errorDetails;
      } catch (err) {
        op.errorDetails = `Undo failed: ${errorText(err)}`;
      }
      await update(op);
    }
  }

  protected op(id: string, description: string, originalValue: number | string | null, desiredValue: number | string, rollbackData?: Record<string, unknown>): ExtremeOperation {
    return { id, provider: this.name, description, originalValue, desiredValue, status: 'pending', critical: true, ...(rollbackData ? { rollbackData } : {}) };
  }
}

/** The undo of an operation whose stored original cannot be sent back. */
const noOriginal = (op: ExtremeOperation) => new Error(`No usable original value is stored for ${op.id}.`);

const ASPM_QUERY = 'powercfg /q scheme_current SUB_PCIEXPRESS ASPM';
/** A failed first command ends the script with its own exit code rather than the second's. */
const thenActivate = 'if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }; powercfg -setactive scheme_current';
const aspmSet = (n: number) => `powercfg -setacvalueindex scheme_current SUB_PCIEXPRESS ASPM ${n}; ${thenActivate}`;

export class RegistryProvider extends ProviderBase {
  readonly name = 'RegistryProvider';

  async inspect(): Promise<ExtremeOperation[]> {
    const out = await this.read(ASPM_QUERY);
    return out.includes('0x00000000') ? [] : [this.op('reg-pci-aspm', 'Disable PCIe ASPM', null, 0)];
  }

  protected async applyOne(op: ExtremeOperation): Promise<void> {
    op.originalValue = currentAcIndex(await this.exec(ASPM_QUERY));
    await this.exec(aspmSet(0));
  }

  protected async readBack(): Promise<boolean | null> {
    const now = currentAcIndex(await this.exec(ASPM_QUERY));
    return now === null ? null : now === 0;
  }

  protected async rollbackOne(op: ExtremeOperation): Promise<void> {
    if (!isWhole(op.originalValue)) throw noOriginal(op);
    await this.exec(aspmSet(op.originalValue));
  }
}

export const EXTREME_PLAN_NAME = 'Brevant Extreme';
export const ULTIMATE_PERFORMANCE_GUID = 'e9a42b02-d5df-448d-aa00-03f14749eb61';
const CPU_MAX_QUERY = 'powercfg /q scheme_current sub_processor PROCTHROTTLEMAX';
const cpuMaxSet = (n: number) => `powercfg -setacvalueindex scheme_current sub_processor PROCTHROTTLEMAX ${n}; ${thenActivate}`;

export class PowerPlanProvider extends ProviderBase {
  readonly name = 'PowerPlanProvider';

  async inspect(): Promise<ExtremeOperation[]> {
    const ops: ExtremeOperation[] = [];
    const active = await this.read('powercfg /getactivescheme');
    if (!active.includes(EXTREME_PLAN_NAME)) ops.push(this.op('power-plan-active', 'Activate Brevant Extreme Power Plan', firstGuid(active), EXTREME_PLAN_NAME));
    const cpu = await this.read(CPU_MAX_QUERY);
    if (!cpu.includes('0x00000064')) ops.push(this.op('power-cpu-max', 'Set processor maximum state to 100%', currentAcIndex(cpu), 100));
    return ops;
  }

  protected async applyOne(op: ExtremeOperation): Promise<void> {
    if (op.id === 'power-cpu-max') {
      await this.exec(cpuMaxSet(100));
      return;
    }
    const list = await this.exec('powercfg /l');
    const existing = list
      .split(/\r?\n/)
      .map((line) => {
        const guid = firstGuid(line);
        return guid && line.slice(line.indexOf(guid) + guid.length).toLowerCase().includes(EXTREME_PLAN_NAME.toLowerCase()) ? guid : null;
      })
      .find((g) => g !== null);
    if (existing) {
      await this.exec(`powercfg -setactive ${existing}`);
      return;
    }
    const guid = firstGuid(await this.exec(`powercfg -duplicatescheme ${ULTIMATE_PERFORMANCE_GUID}`));
    if (!guid) throw new Error('Windows did not answer the new plan\'s GUID.');
    await this.exec(`powercfg -changename ${guid} "${EXTREME_PLAN_NAME}"`);
    await this.exec(`powercfg -setactive ${guid}`);
  }

  protected async readBack(op: ExtremeOperation): Promise<boolean | null> {
    if (op.id === 'power-plan-active') {
      const active = await this.exec('powercfg /getactivescheme');
      return firstGuid(active) === null ? null : active.includes(EXTREME_PLAN_NAME);
    }
    const now = currentAcIndex(await this.exec(CPU_MAX_QUERY));
    return now === null ? null : now === 100;
  }

  protected async rollbackOne(op: ExtremeOperation): Promise<void> {
    if (op.id === 'power-plan-active' && isGuid(op.originalValue)) await this.exec(`powercfg -setactive ${op.originalValue}`);
    else if (op.id === 'power-cpu-max' && isWhole(op.originalValue)) await this.exec(cpuMaxSet(op.originalValue));
    else throw noOriginal(op);
  }
}

const GAME_BAR_KEY = 'HKCU:\\Software\\Microsoft\\GameBar';
const GAME_CONFIG_KEY = 'HKCU:\\System\\GameConfigStore';
const GAMING_VALUES: Record<string, { key: string; name: string; target: number; description: string }> = {
  'game-mode': { key: GAME_BAR_KEY, name: 'AutoGameModeEnabled', target: 1, description: 'Enable Windows Game Mode' },
  'game-dvr': { key: GAME_CONFIG_KEY, name: 'GameDVR_Enabled', target: 0, description: 'Disable Game DVR' },
};

const readValue = (key: string, name: string) =>
  `$v = (Get-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -ErrorAction SilentlyContinue).${name}; if ($null -ne $v) { [string]$v }`;
const ensureKey = (key: string) => `if (-not (Test-Path -LiteralPath ${psQuote(key)})) { New-Item -Path ${psQuote(key)} -Force | Out-Null }`;
// A refused write stops the script, so its exit code says the change did not happen.
const setValue = (key: string, name: string, value: string, type: 'DWord' | 'String') =>
  `${ensureKey(key)}; New-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -PropertyType ${type} -Value ${value} -Force -ErrorAction Stop | Out-Null`;
const putBack = (key: string, name: string, value: string, type: 'DWord' | 'String') =>
  `New-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -PropertyType ${type} -Value ${value} -Force -ErrorAction Stop | Out-Null`;
/** A value already absent is the target; any other refusal fails the script. */
const removeValue = (key: string, name: string) =>
  `if ($null -ne (Get-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -ErrorAction SilentlyContinue)) { Remove-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -ErrorAction Stop }`;

export class WindowsGamingProvider extends ProviderBase {
  readonly name = 'WindowsGamingProvider';

  async inspect(): Promise<ExtremeOperation[]> {
    const ops: ExtremeOperation[] = [];
    for (const [id, v] of Object.entries(GAMING_VALUES)) {
      const now = (await this.read(readValue(v.key, v.name))).trim();
      if (now !== String(v.target)) ops.push(this.op(id, v.description, nullIfEmpty(now), v.target));
    }
    return ops;
  }

  private setting(op: ExtremeOperation) {
    const v = GAMING_VALUES[op.id];
    if (!v) throw new Error(`Unknown setting ${op.id}.`);
    return v;
  }

  protected async applyOne(op: ExtremeOperation): Promise<void> {
    const v = this.setting(op);
    await this.exec(setValue(v.key, v.name, String(v.target), 'DWord'));
  }

  protected async readBack(op: ExtremeOperation): Promise<boolean | null> {
    const v = this.setting(op);
    const now = (await this.exec(readValue(v.key, v.name))).trim();
    return now === '' ? null : now === String(v.target);
  }

  protected async rollbackOne(op: ExtremeOperation): Promise<void> {
    const v = this.setting(op);
    if (op.originalValue === null) {
      await this.exec(removeValue(v.key, v.name));
      return;
    }
    const n = dwordOf(op.originalValue);
    if (n === null) throw noOriginal(op);
    await this.exec(putBack(v.key, v.name, String(n), 'DWord'));
  }
}

const gpuRead = (exe: string) =>
  `$v = (Get-ItemProperty -LiteralPath ${psQuote(GPU_KEY)} -ErrorAction SilentlyContinue).PSObject.Properties[${psQuote(exe)}]; if ($v) { [string]$v.Value }`;
const GPU_SUBKEY = 'Software\\Microsoft\\DirectX\\UserGpuPreferences';
const GPU_KEY = `HKCU:\\${GPU_SUBKEY}`;

/**
 * Takes out the one value of that exact name. The name is a program's path read
 * from Windows, and Remove-ItemProperty reads its -Name as a wildcard pattern: a
 * path such as "*" would take every program's preference with it.
 */
const removeExactUserValue = (subKey: string, name: string) =>
  `$k = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey(${psQuote(subKey)}, $true); if ($k) { try { $k.DeleteValue(${psQuote(name)}, $false) } finally { $k.Close() } }`;
export const GPU_HIGH_PERFORMANCE = 'GpuPreference=2;';

export interface GpuProviderDeps {
  platform: Pick<Platform, 'env' | 'folders'>;
  fileExists?: (file: string) => boolean;
}

export class GpuProfileProvider extends ProviderBase {
  readonly name = 'GpuProfileProvider';

  constructor(
    run: ScriptRunner,
    private readonly deps: GpuProviderDeps,
  ) {
    super(run);
  }

  /** FiveM's executables, without repeats: the running one, the standard install, the uninstall entry's icon. */
  async findFiveMPaths(): Promise<string[]> {
    const found: string[] = [];
    const add = (p: string | null | undefined) => {
      const t = (p ?? '').trim();
      if (t && !found.some((f) => f.toLowerCase() === t.toLowerCase())) found.push(t);
    };
    try {
      add(await this.exec("$p = Get-Process -ErrorAction SilentlyContinue | Where-Object { $_.ProcessName -like 'FiveM_b*' } | Select-Object -First 1; if ($p) { $p.Path }"));
    } catch {
      // a failing query is skipped
    }
    // Windows paths whatever the host, so the same file found twice compares equal.
    const local = this.deps.platform.env.LOCALAPPDATA || path.win32.join(this.deps.platform.folders.home, 'AppData', 'Local');
    const standard = path.win32.join(local, 'FiveM', 'FiveM.exe');
    if ((this.deps.fileExists ?? fs.existsSync)(standard)) add(standard);
    try {
      add(await this.exec(readValue('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\FiveM', 'DisplayIcon')));
    } catch {
      // a failing query is skipped
    }
    return found;
  }

  async inspect(): Promise<ExtremeOperation[]> {
    const ops: ExtremeOperation[] = [];
    for (const exe of await this.findFiveMPaths()) {
      const now = (await this.read(gpuRead(exe))).trim();
      if (now === '' || !now.includes(GPU_HIGH_PERFORMANCE)) ops.push(this.op(`gpu-pref-${exe}`, `Set GPU Pref for ${exe}`, nullIfEmpty(now), GPU_HIGH_PERFORMANCE, { path: exe }));
    }
    return ops;
  }

  private pathOf(op: ExtremeOperation): string | null {
    const p = op.rollbackData?.path;
    return typeof p === 'string' && p.trim() !== '' ? p : null;
  }

  protected async applyOne(op: ExtremeOperation): Promise<void> {
    const exe = this.pathOf(op);
    if (!exe) throw new Error(`No program path is stored for ${op.id}.`);
    await this.exec(setValue(GPU_KEY, exe, psQuote(GPU_HIGH_PERFORMANCE), 'String'));
  }

  protected async readBack(op: ExtremeOperation): Promise<boolean | null> {
    const exe = this.pathOf(op);
    if (!exe) return null;
    const now = (await this.exec(gpuRead(exe))).trim();
    return now === '' ? null : now.includes(GPU_HIGH_PERFORMANCE);
  }

  protected async rollbackOne(op: ExtremeOperation): Promise<void> {
    const exe = this.pathOf(op);
    if (!exe) throw noOriginal(op);
    if (op.originalValue === null) await this.exec(removeExactUserValue(GPU_SUBKEY, exe));
    else await this.exec(putBack(GPU_KEY, exe, psQuote(String(op.originalValue)), 'String'));
  }
}

/** Areas with no operations yet; kept so a plan lists every provider. */
class EmptyProvider implements ExtremeProvider {
  constructor(readonly name: string) {}
  async inspect(): Promise<ExtremeOperation[]> {
    return [];
  }
  async apply(): Promise<void> {}
  async verify(): Promise<void> {}
  async rollback(): Promise<void> {}
}

export class ServiceProvider extends EmptyProvider {
  constructor() {
    super('ServiceProvider');
  }
}

export class ScheduledTaskProvider extends EmptyProvider {
  constructor() {
    super('ScheduledTaskProvider');
  }
}

export interface ExtremeProviderDeps extends GpuProviderDeps {
  /** The PowerShell helper with its exit code, under the 120 s ceiling of `execPowerShell`. */
  runPowerShell: ScriptRunner;
}

/** The six providers in their fixed order. */
export function createExtremeProviders(deps: ExtremeProviderDeps): ExtremeProvider[] {
  const run = deps.runPowerShell;
  return [new RegistryProvider(run), new PowerPlanProvider(run), new WindowsGamingProvider(run), new GpuProfileProvider(run, deps), new ServiceProvider(), new ScheduledTaskProvider()];
}

/** "Restore Everything" calls the providers in this order. */
export const ROLLBACK_ORDER: readonly string[] = ['RegistryProvider', 'PowerPlanProvider', 'WindowsGamingProvider', 'ServiceProvider', 'ScheduledTaskProvider', 'GpuProfileProvider'];

export function rollbackOrder(providers: ExtremeProvider[]): ExtremeProvider[] {
  return [...providers].sort((a, b) => ROLLBACK_ORDER.indexOf(a.name) - ROLLBACK_ORDER.indexOf(b.name));
}
