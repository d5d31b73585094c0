import { describe, expect, it } from 'vitest';
import {
  createExtremeProviders,
  executeSafe,
  GpuProfileProvider,
  PowerPlanProvider,
  RegistryProvider,
  WindowsGamingProvider,
  type ExtremeOperation,
  type ExtremeProvider,
} from './providers.js';

/** A PowerShell stand-in: answers by the first matching pattern, records every script. */
function shell(answers: Array<[RegExp, string | (() => string)]> = []) {
  const scripts: string[] = [];
  const run = async (script: string) => {
    scripts.push(script);
    const hit = answers.find(([re]) => re.test(script));
    if (!hit) return '';
    return typeof hit[1] === 'function' ? hit[1]() : hit[1];
  };
  return { run, scripts };
}

const platform = { env: { LOCALAPPDATA: 'C:\\Users\\Ana\\AppData\\Local' }, folders: { home: 'C:\\Users\\Ana' } } as never;

const op = (o: Partial<ExtremeOperation> & Pick<ExtremeOperation, 'id' | 'provider'>): ExtremeOperation => ({
  description: o.id,
  originalValue: null,
  desiredValue: 0,
  status: 'applied',
  critical: true,
  ...o,
});

type Run = (script: string) => Promise<string>;

async function rollback(provider: ExtremeProvider, ops: ExtremeOperation[]) {
  const updates: ExtremeOperation[] = [];
  await provider.rollback(ops, async (o) => void updates.push({ ...o }));
  return updates;
}

describe('executeSafe', () => {
  it.each([
    ['BCDEdit /set {current} useplatformclock true', 'bcdedit'],
    ["Set-ItemProperty 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management' -Name X", 'Session Manager\\Memory Management'],
    ['powercfg -setacvalueindex scheme_current sub_processor idledisable 1', 'IDLEDISABLE'],
    ['Stop-Service WUAUSERV', 'wuauserv'],
  ])('refuses %s and runs nothing', async (command, listed) => {
    const s = shell();
    await expect(executeSafe(s.run, command)).rejects.toThrow(`PROHIBITED_OPERATION: Execution of blocked command blocked: ${listed}`);
    expect(s.scripts).toEqual([]);
  });

  it('runs anything else and answers the trimmed output', async () => {
    const s = shell([[/getactivescheme/, '  GUID  \r\n']]);
    expect(await executeSafe(s.run, 'powercfg /getactivescheme')).toBe('GUID');
  });
});

describe('inspect', () => {
  it('plans what differs from the Extreme target, in table order', async () => {
    const s = shell([
      [/UserGpuPreferences/, ''],
      [/SUB_PCIEXPRESS ASPM/, 'Current AC Power Setting Index: 0x00000002'],
      [/getactivescheme/, 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)'],
      [/PROCTHROTTLEMAX/, 'Current AC Power Setting Index: 0x0000005a'],
      [/AutoGameModeEnabled/, '0'],
      [/GameDVR_Enabled/, ''],
      [/FiveM_b/, 'C:\\Games\\FiveM\\FiveM.app\\FiveM_b2802_GTAProcess.exe'],
      [/DisplayIcon/, 'C:\\Users\\Ana\\AppData\\Local\\FiveM\\FiveM.exe'],
    ]);
    const providers = createExtremeProviders({ execPowerShell: s.run, platform, fileExists: () => true });
    const ops = (await Promise.all(providers.map((p) => p.inspect()))).flat();
    expect(ops.map((o) => [o.id, o.originalValue, o.desiredValue, o.status, o.critical])).toEqual([
      ['reg-pci-aspm', null, 0, 'pending', true],
      ['power-plan-active', '381b4222-f694-41f0-9685-ff5bb260df2e', 'Brevant Extreme', 'pending', true],
      ['power-cpu-max', 90, 100, 'pending', true],
      ['game-mode', '0', 1, 'pending', true],
      ['game-dvr', null, 0, 'pending', true],
      ['gpu-pref-C:\\Games\\FiveM\\FiveM.app\\FiveM_b2802_GTAProcess.exe', null, 'GpuPreference=2;', 'pending', true],
      // Found both at the standard path and in the uninstall entry: planned once.
      ['gpu-pref-C:\\Users\\Ana\\AppData\\Local\\FiveM\\FiveM.exe', null, 'GpuPreference=2;', 'pending', true],
    ]);
    expect(ops[5].rollbackData).toEqual({ path: 'C:\\Games\\FiveM\\FiveM.app\\FiveM_b2802_GTAProcess.exe' });
  });

  it('plans nothing when the PC already is at the target', async () => {
    const s = shell([
      [/UserGpuPreferences/, 'SwapEffectUpgradeEnable=1;GpuPreference=2;'],
      [/SUB_PCIEXPRESS ASPM/, 'Current AC Power Setting Index: 0x00000000'],
      [/getactivescheme/, 'Power Scheme GUID: 11111111-2222-3333-4444-555555555555  (Brevant Extreme)'],
      [/PROCTHROTTLEMAX/, 'Current AC Power Setting Index: 0x00000064'],
      [/AutoGameModeEnabled/, '1'],
      [/GameDVR_Enabled/, '0'],
      [/FiveM_b/, 'C:\\F\\FiveM_b1.exe'],
    ]);
    const providers = createExtremeProviders({ execPowerShell: s.run, platform, fileExists: () => false });
    expect((await Promise.all(providers.map((p) => p.inspect()))).flat()).toEqual([]);
  });
});

describe('apply and verify', () => {
  it('the power plan: an existing Extreme plan is activated; a new one is made from Ultimate Performance', async () => {
    const existing = shell([[/powercfg \/l/, 'Power Scheme GUID: aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee  (brevant extreme)\r\nPower Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced) *']]);
    const a = [op({ id: 'power-plan-active', provider: 'PowerPlanProvider', status: 'pending' })];
    await new PowerPlanProvider(existing.run).apply(a, async () => undefined);
    expect(existing.scripts).toEqual(['powercfg /l', 'powercfg -setactive aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee']);
    expect(a[0].status).toBe('applied');

    const fresh = shell([
      [/powercfg \/l/, 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced) *'],
      [/duplicatescheme/, 'Power Scheme GUID: 12345678-90ab-cdef-1234-567890abcdef  (Ultimate Performance)'],
    ]);
    await new PowerPlanProvider(fresh.run).apply([op({ id: 'power-plan-active', provider: 'PowerPlanProvider', status: 'pending' })], async () => undefined);
    expect(fresh.scripts.slice(1)).toEqual([
      'powercfg -duplicatescheme e9a42b02-d5df-448d-aa00-03f14749eb61',
      'powercfg -changename 12345678-90ab-cdef-1234-567890abcdef "Brevant Extreme"',
      'powercfg -setactive 12345678-90ab-cdef-1234-567890abcdef',
    ]);
  });

  it('a command that throws fails its operation with the reason; the next still runs', async () => {
    const s = shell([[/ASPM$/, 'Current AC Power Setting Index: 0x00000001']]);
    const run = async (script: string) => {
      if (script.includes('AutoGameModeEnabled')) throw new Error('access denied');
      return s.run(script);
    };
    const ops = [
      op({ id: 'game-mode', provider: 'WindowsGamingProvider', status: 'pending' }),
      op({ id: 'game-dvr', provider: 'WindowsGamingProvider', status: 'pending' }),
      op({ id: 'reg-pci-aspm', provider: 'RegistryProvider', status: 'pending' }),
    ];
    const updates: string[] = [];
    await new WindowsGamingProvider(run).apply(ops, async (o) => void updates.push(`${o.id}:${o.status}`));
    expect(updates).toEqual(['game-mode:failed', 'game-dvr:applied']);
    expect(ops[0].errorDetails).toBe('access denied');
    // Another provider's operation is untouched.
    expect(ops[2].status).toBe('pending');
    await new RegistryProvider(s.run).apply(ops, async () => undefined);
    expect(ops[2]).toMatchObject({ status: 'applied', originalValue: 1 });
  });

  it('the power plan verifies only when the active plan is the Extreme one', async () => {
    const s = shell([[/getactivescheme/, 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)']]);
    const ops = [op({ id: 'power-plan-active', provider: 'PowerPlanProvider' }), op({ id: 'power-cpu-max', provider: 'PowerPlanProvider' })];
    await new PowerPlanProvider(s.run).verify(ops, async () => undefined);
    expect(ops.map((o) => o.status)).toEqual(['failed', 'verified']);
  });
});

describe('rollback', () => {
  it.each([
    { name: 'an ASPM index of 123', make: (run: Run) => new RegistryProvider(run), o: { id: 'reg-pci-aspm', provider: 'RegistryProvider', originalValue: 123 }, sent: ['powercfg -setacvalueindex scheme_current SUB_PCIEXPRESS ASPM 123; powercfg -setactive scheme_current'] },
    { name: 'a power plan whose GUID is not one', make: (run: Run) => new PowerPlanProvider(run), o: { id: 'power-plan-active', provider: 'PowerPlanProvider', originalValue: 'x; Remove-Item C:\\' }, sent: [] },
    { name: 'a power plan GUID', make: (run: Run) => new PowerPlanProvider(run), o: { id: 'power-plan-active', provider: 'PowerPlanProvider', originalValue: '381b4222-f694-41f0-9685-ff5bb260df2e' }, sent: ['powercfg -setactive 381b4222-f694-41f0-9685-ff5bb260df2e'] },
    { name: 'a maximum state that is no whole number', make: (run: Run) => new PowerPlanProvider(run), o: { id: 'power-cpu-max', provider: 'PowerPlanProvider', originalValue: 99.5 }, sent: [] },
    { name: 'Game Mode stored as text "0"', make: (run: Run) => new WindowsGamingProvider(run), o: { id: 'game-mode', provider: 'WindowsGamingProvider', originalValue: '0' }, sent: ["New-ItemProperty -LiteralPath 'HKCU:\\Software\\Microsoft\\GameBar' -Name 'AutoGameModeEnabled' -PropertyType DWord -Value 0 -Force -ErrorAction SilentlyContinue | Out-Null"] },
    { name: 'Game DVR stored as text that is no number', make: (run: Run) => new WindowsGamingProvider(run), o: { id: 'game-dvr', provider: 'WindowsGamingProvider', originalValue: '1; calc' }, sent: [] },
    { name: 'Game DVR that was absent', make: (run: Run) => new WindowsGamingProvider(run), o: { id: 'game-dvr', provider: 'WindowsGamingProvider', originalValue: null }, sent: ["Remove-ItemProperty -LiteralPath 'HKCU:\\System\\GameConfigStore' -Name 'GameDVR_Enabled' -ErrorAction SilentlyContinue"] },
  ])('$name', async ({ make, o, sent }) => {
    const scripts: string[] = [];
    const updates = await rollback(make(async (s) => (scripts.push(s), '')), [op(o as never)]);
    expect(scripts).toEqual(sent);
    expect(updates.map((u) => u.status)).toEqual(['rolled_back']);
  });

  it.each([
    ["a path with ' and ’", "C:\\Users\\O'Brien\\Spiele’n\\FiveM.exe", null, "OpenSubKey('Software\\Microsoft\\DirectX\\UserGpuPreferences', $true); if ($k) { try { $k.DeleteValue('C:\\Users\\O''Brien\\Spiele’’n\\FiveM.exe', $false) }"],
    // A wildcard read from Windows must take out only the value of that very name.
    ['a path that is a wildcard pattern', 'C:\\*', null, "$k.DeleteValue('C:\\*', $false)"],
    ['a stored value with a quote', 'C:\\F\\FiveM.exe', "GpuPreference=1;'", "-Name 'C:\\F\\FiveM.exe' -PropertyType String -Value 'GpuPreference=1;''' -Force"],
  ])('the GPU preference with %s', async (_label, exe, original, expected) => {
    const scripts: string[] = [];
    const provider = new GpuProfileProvider(async (s) => (scripts.push(s), ''), { platform });
    const ops = [
      op({ id: `gpu-pref-${exe}`, provider: 'GpuProfileProvider', originalValue: original, rollbackData: { path: exe } }),
      op({ id: 'game-mode', provider: 'WindowsGamingProvider', originalValue: '0' }),
      op({ id: 'gpu-pref-other', provider: 'GpuProfileProvider', status: 'failed', rollbackData: { path: 'C:\\x.exe' } }),
    ];
    const updates = await rollback(provider, ops);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain(expected);
    expect(updates.map((u) => u.id)).toEqual([`gpu-pref-${exe}`]);
    expect(ops.map((o) => o.status)).toEqual(['rolled_back', 'applied', 'failed']);
  });
});
