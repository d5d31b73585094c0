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

export type ScriptRunner = (script: string) => Promise<string>;

/** Runs a script through the PowerShell helper unless it holds a prohibited substring; answers the trimmed output. */
export async function executeSafe(run: ScriptRunner, command: string): Promise<string> {
  const lower = command.toLowerCase();
  const hit = PROHIBITED_SUBSTRINGS.find((s) => lower.includes(s.toLowerCase()));
  if (hit) throw new Error(`PROHIBITED_OPERATION: Execution of blocked command blocked: ${hit}`);
  return (await run(command)).trim();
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

/** The common shape: apply with its failure rule, verify and rollback on own operations. */
abstract class ProviderBase implements ExtremeProvider {
  abstract readonly name: string;
  constructor(protected readonly run: ScriptRunner) {}

  protected exec(command: string): Promise<string> {
    return executeSafe(this.run, command);
  }

  protected own(ops: ExtremeOperation[], states: ExtremeOperationStatus[]): ExtremeOperation[] {
    return ops.filter((o) => o.provider === this.name && states.includes(o.status));
  }

  abstract inspect(profile?: unknown): Promise<ExtremeOperation[]>;
  protected abstract applyOne(op: ExtremeOperation): Promise<void>;
  protected abstract rollbackOne(op: ExtremeOperation): Promise<void>;

  protected async verifyOne(op: ExtremeOperation): Promise<void> {
    op.status = 'verified';
  }

  async apply(ops: ExtremeOperation[], update: OperationUpdate): Promise<void> {
    for (const op of this.own(ops, ['pending'])) {
      try {
        await this.applyOne(op);
        op.status = 'applied';
        await update(op);
      } catch (err) {
        op.status = 'failed';
        op.errorDetails = errorText(err);
        await update(op);
      }
    }
  }

  async verify(ops: ExtremeOperation[], update: OperationUpdate): Promise<void> {
    for (const op of this.own(ops, ['applied'])) {
      await this.verifyOne(op);
      await update(op);
    }
  }

  async rollback(ops: ExtremeOperation[], update: OperationUpdate): Promise<void> {
    for (const op of this.own(ops, ['applied', 'verified'])) {
      await this.rollbackOne(op);
      op.status = 'rolled_back';
      await update(op);
    }
  }

  protected op(id: string, description: string, originalValue: number | string | null, desiredValue: number | string, rollbackData?: Record<string, unknown>): ExtremeOperation {
    return { id, provider: this.name, description, originalValue, desiredValue, status: 'pending', critical: true, ...(rollbackData ? { rollbackData } : {}) };
  }
}

const ASPM_QUERY = 'powercfg /q scheme_current SUB_PCIEXPRESS ASPM';
const aspmSet = (n: number) => `powercfg -setacvalueindex scheme_current SUB_PCIEXPRESS ASPM ${n}; powercfg -setactive scheme_current`;

export class RegistryProvider extends ProviderBase {
  readonly name = 'RegistryProvider';

  async inspect(): Promise<ExtremeOperation[]> {
    const out = await this.exec(ASPM_QUERY);
    return out.includes('0x00000000') ? [] : [this.op('reg-pci-aspm', 'Disable PCIe ASPM', null, 0)];
  }

  protected async applyOne(op: ExtremeOperation): Promise<void> {
    op.originalValue = currentAcIndex(await this.exec(ASPM_QUERY));
    await this.exec(aspmSet(0));
  }

  protected async rollbackOne(op: ExtremeOperation): Promise<void> {
    if (isWhole(op.originalValue)) await this.exec(aspmSet(op.originalValue));
  }
}

export const EXTREME_PLAN_NAME = 'Brevant Extreme';
export const ULTIMATE_PERFORMANCE_GUID = 'e9a42b02-d5df-448d-aa00-03f14749eb61';
const CPU_MAX_QUERY = 'powercfg /q scheme_current sub_processor PROCTHROTTLEMAX';
const cpuMaxSet = (n: number) => `powercfg -setacvalueindex scheme_current sub_processor PROCTHROTTLEMAX ${n}; powercfg -setactive scheme_current`;

export class PowerPlanProvider extends ProviderBase {
  readonly name = 'PowerPlanProvider';

  async inspect(): Promise<ExtremeOperation[]> {
    const ops: ExtremeOperation[] = [];
    const active = await this.exec('powercfg /getactivescheme');
    if (!active.includes(EXTREME_PLAN_NAME)) ops.push(this.op('power-plan-active', 'Activate Brevant Extreme Power Plan', firstGuid(active), EXTREME_PLAN_NAME));
    const cpu = await this.exec(CPU_MAX_QUERY);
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
    if (!guid) return;
    await this.exec(`powercfg -changename ${guid} "${EXTREME_PLAN_NAME}"`);
    await this.exec(`powercfg -setactive ${guid}`);
  }

  protected override async verifyOne(op: ExtremeOperation): Promise<void> {
    if (op.id === 'power-plan-active') {
      op.status = (await this.exec('powercfg /getactivescheme')).includes(EXTREME_PLAN_NAME) ? 'verified' : 'failed';
      return;
    }
    op.status = 'verified';
  }

  protected async rollbackOne(op: ExtremeOperation): Promise<void> {
    if (op.id === 'power-plan-active') {
      if (isGuid(op.originalValue)) await this.exec(`powercfg -setactive ${op.originalValue}`);
    } else if (op.id === 'power-cpu-max' && isWhole(op.originalValue)) {
      await this.exec(cpuMaxSet(op.originalValue));
    }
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
const setValue = (key: string, name: string, value: string, type: 'DWord' | 'String') =>
  `${ensureKey(key)}; New-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -PropertyType ${type} -Value ${value} -Force | Out-Null`;
const putBack = (key: string, name: string, value: string, type: 'DWord' | 'String') =>
  `New-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -PropertyType ${type} -Value ${value} -Force -ErrorAction SilentlyContinue | Out-Null`;
const removeValue = (key: string, name: string) => `Remove-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -ErrorAction SilentlyContinue`;

export class WindowsGamingProvider extends ProviderBase {
  readonly name = 'WindowsGamingProvider';

  async inspect(): Promise<ExtremeOperation[]> {
    const ops: ExtremeOperation[] = [];
    for (const [id, v] of Object.entries(GAMING_VALUES)) {
      const now = (await this.exec(readValue(v.key, v.name))).trim();
      if (now !== String(v.target)) ops.push(this.op(id, v.description, nullIfEmpty(now), v.target));
    }
    return ops;
  }

  protected async applyOne(op: ExtremeOperation): Promise<void> {
    const v = GAMING_VALUES[op.id];
    if (v) await this.exec(setValue(v.key, v.name, String(v.target), 'DWord'));
  }

  protected async rollbackOne(op: ExtremeOperation): Promise<void> {
    const v = GAMING_VALUES[op.id];
    if (!v) return;
    if (op.originalValue === null) {
      await this.exec(removeValue(v.key, v.name));
      return;
    }
    const n = dwordOf(op.originalValue);
    if (n !== null) await this.exec(putBack(v.key, v.name, String(n), 'DWord'));
  }
}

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
      const now = (await this.exec(`$v = (Get-ItemProperty -LiteralPath ${psQuote(GPU_KEY)} -ErrorAction SilentlyContinue).PSObject.Properties[${psQuote(exe)}]; if ($v) { [string]$v.Value }`)).trim();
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
    if (exe) await this.exec(setValue(GPU_KEY, exe, psQuote(GPU_HIGH_PERFORMANCE), 'String'));
  }

  protected async rollbackOne(op: ExtremeOperation): Promise<void> {
    const exe = this.pathOf(op);
    if (!exe) return;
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
  execPowerShell: ScriptRunner;
}

/** The six providers in their fixed order. */
export function createExtremeProviders(deps: ExtremeProviderDeps): ExtremeProvider[] {
  const run = deps.execPowerShell;
  return [new RegistryProvider(run), new PowerPlanProvider(run), new WindowsGamingProvider(run), new GpuProfileProvider(run, deps), new ServiceProvider(), new ScheduledTaskProvider()];
}

/** "Restore Everything" calls the providers in this order. */
export const ROLLBACK_ORDER: readonly string[] = ['RegistryProvider', 'PowerPlanProvider', 'WindowsGamingProvider', 'ServiceProvider', 'ScheduledTaskProvider', 'GpuProfileProvider'];

export function rollbackOrder(providers: ExtremeProvider[]): ExtremeProvider[] {
  return [...providers].sort((a, b) => ROLLBACK_ORDER.indexOf(a.name) - ROLLBACK_ORDER.indexOf(b.name));
}
