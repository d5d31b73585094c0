/*
 * Runs the Extreme providers through the real PowerShell helper over a scripted Windows, so a test
 * can check both the exact scripts sent and the state each operation ends in. Answers are chosen
 * by matching patterns against the script text. Providers change the operation objects they are
 * given, so results are read from the array passed in or from what the update callback received.
 * The groups follow an operation's life: inspect plans it as pending, apply makes it applied or
 * failed, verify settles it or leaves it applied, and rollback undoes it or keeps its status.
 */
import { describe, expect, it } from 'vitest';
import { windowsRig, type Reply } from '../../../../test/kit/index.js';
import { EXEC_POWERSHELL_CEILING_MS } from '../../detection/runners.js';
import {
  createExtremeProviders,
  executeSafe,
  GpuProfileProvider,
  PowerPlanProvider,
  RegistryProvider,
  WindowsGamingProvider,
  type ExtremeOperation,
  type ExtremeProvider,
  type ScriptRunner,
} from './providers.js';

/** The real PowerShell helper over scripted Windows; answers by pattern, records every script. */
function shell(answers: Array<[RegExp, string | Reply]> = []) {
  // Each call builds its own rig, because assertions such as an empty script list only mean
  // something when the log starts empty.
  const { launcher, runners } = windowsRig();
  // Rules are tried newest first: add them in reverse so the first listed pattern wins.
  for (const [re, answer] of [...answers].reverse()) launcher.on(re, typeof answer === 'string' ? { stdout: answer } : answer);
  // ScriptRunner takes only the script, so the time limit is bound here, where a provider cannot
  // change it.
  const run: Run = (script) => runners.powershell(script, { timeoutMs: EXEC_POWERSHELL_CEILING_MS });
  // A getter asks the launcher at the moment of each assertion, so the list includes scripts sent
  // after this object was built.
  return { run, launcher, get scripts() { return launcher.scripts; } };
}

/**
 * Holds just the two fields the GPU provider reads: LOCALAPPDATA comes first and home is the
 * fallback. Both lead to C:\Users\Ana\AppData\Local\FiveM\FiveM.exe as the standard install. The
 * cast lets this partial object stand for the full platform.
 */
const platform = { env: { LOCALAPPDATA: 'C:\\Users\\Ana\\AppData\\Local' }, folders: { home: 'C:\\Users\\Ana' } } as never;

/**
 * The default status suits verify and rollback, which both accept applied operations. Tests of
 * apply must pass 'pending', or the provider skips the operation without an update. The overrides
 * are spread last so they win. The desiredValue of 0 has no effect on apply, verify or rollback,
 * which use the providers' own target constants.
 */
const op = (o: Partial<ExtremeOperation> & Pick<ExtremeOperation, 'id' | 'provider'>): ExtremeOperation => ({
  description: o.id,
  originalValue: null,
  desiredValue: 0,
  status: 'applied',
  critical: true,
  ...o,
});

type Run = ScriptRunner;

async function rollback(provider: ExtremeProvider, ops: ExtremeOperation[]) {
  const updates: ExtremeOperation[] = [];
  // The provider hands over the very object it keeps changing, so a copy is stored to hold the
  // status as it was at the time of the update.
  await provider.rollback(ops, async (o) => void updates.push({ ...o }));
  return updates;
}

describe('executeSafe', () => {
  // Three of the rows use a different letter case from the prohibited list, which shows the match
  // ignores case. The expected text is the list's own spelling, since the error names the entry
  // that matched and not the command.
  it.each([
    ['BCDEdit /set {current} useplatformclock true', 'bcdedit'],
    ["Set-ItemProperty 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management' -Name X", 'Session Manager\\Memory Management'],
    ['powercfg -setacvalueindex scheme_current sub_processor idledisable 1', 'IDLEDISABLE'],
    ['Stop-Service WUAUSERV', 'wuauserv'],
  ])('refuses %s and runs nothing', async (command, listed) => {
    const s = shell();
    await expect(executeSafe(s.run, command)).rejects.toThrow(`PROHIBITED_OPERATION: Execution of blocked command blocked: ${listed}`);
    // A check made after the run would still reject, so the empty log is what proves the refusal
    // comes first.
    expect(s.scripts).toEqual([]);
  });

  it('runs anything else and answers the trimmed output', async () => {
    const s = shell([[/getactivescheme/, '  GUID  \r\n']]);
    expect(await executeSafe(s.run, 'powercfg /getactivescheme')).toBe('GUID');
  });
});

describe('inspect', () => {
  it('plans what differs from the Extreme target, in table order', async () => {
    // The order of these rules matters. The preference read for the running executable contains
    // both UserGpuPreferences and FiveM_b, so the first must be listed before the second, or the
    // read would be answered with a program path and that path would be stored as the original
    // value.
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
    const providers = createExtremeProviders({ runPowerShell: s.run, platform, fileExists: () => true });
    // The providers inspect at the same time, but Promise.all keeps results in provider order, so
    // the flattened list is stable however the reads interleave.
    const ops = (await Promise.all(providers.map((p) => p.inspect()))).flat();
    // The index 0x5a becomes 90, while Game Mode keeps the text '0' as read. The ASPM original is
    // null although Windows answered 2, because that provider records the index only when it
    // applies the change.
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
    // Apply, read-back and undo take the program path from rollbackData and not from the id, so a
    // plan without it could not be carried out.
    expect(ops[5].rollbackData).toEqual({ path: 'C:\\Games\\FiveM\\FiveM.app\\FiveM_b2802_GTAProcess.exe' });
  });

  it('plans nothing when the PC already is at the target', async () => {
    // A read that is empty or fails plans its change, so each setting needs an answer here for the
    // plan to stay empty. 0x64 is 100, the processor target. The GPU value only has to contain
    // 'GpuPreference=2;', so other preferences beside it do not count as a difference.
    const s = shell([
      [/UserGpuPreferences/, 'SwapEffectUpgradeEnable=1;GpuPreference=2;'],
      [/SUB_PCIEXPRESS ASPM/, 'Current AC Power Setting Index: 0x00000000'],
      [/getactivescheme/, 'Power Scheme GUID: 11111111-2222-3333-4444-555555555555  (Brevant Extreme)'],
      [/PROCTHROTTLEMAX/, 'Current AC Power Setting Index: 0x00000064'],
      [/AutoGameModeEnabled/, '1'],
      [/GameDVR_Enabled/, '0'],
      [/FiveM_b/, 'C:\\F\\FiveM_b1.exe'],
    ]);
    const providers = createExtremeProviders({ runPowerShell: s.run, platform, fileExists: () => false });
    expect((await Promise.all(providers.map((p) => p.inspect()))).flat()).toEqual([]);
  });
});

describe('apply and verify', () => {
  it('the power plan: an existing Extreme plan is activated; a new one is made from Ultimate Performance', async () => {
    // The plan name is looked for after the GUID on each line and without regard to case, so the
    // lower-case name here still counts as the existing plan.
    const existing = shell([[/powercfg \/l/, 'Power Scheme GUID: aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee  (brevant extreme)\r\nPower Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced) *']]);
    const a = [op({ id: 'power-plan-active', provider: 'PowerPlanProvider', status: 'pending' })];
    await new PowerPlanProvider(existing.run).apply(a, async () => undefined);
    // The full list shows that nothing was duplicated; otherwise each apply would leave one more
    // copy of the plan in Windows.
    expect(existing.scripts).toEqual(['powercfg /l', 'powercfg -setactive aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee']);
    expect(a[0].status).toBe('applied');

    const fresh = shell([
      [/powercfg \/l/, 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced) *'],
      [/duplicatescheme/, 'Power Scheme GUID: 12345678-90ab-cdef-1234-567890abcdef  (Ultimate Performance)'],
    ]);
    await new PowerPlanProvider(fresh.run).apply([op({ id: 'power-plan-active', provider: 'PowerPlanProvider', status: 'pending' })], async () => undefined);
    // The first script, the plan list, is dropped. The rest must keep this order: the duplicate's
    // answer supplies the GUID that the other two commands use. The rename is what lets a later
    // apply find this plan instead of making another.
    expect(fresh.scripts.slice(1)).toEqual([
      'powercfg -duplicatescheme e9a42b02-d5df-448d-aa00-03f14749eb61',
      'powercfg -changename 12345678-90ab-cdef-1234-567890abcdef "Brevant Extreme"',
      'powercfg -setactive 12345678-90ab-cdef-1234-567890abcdef',
    ]);
  });

  const ACCESS_DENIED: Reply = { exitCode: 1, stderr: 'Access is denied.' };
  // The reason is the error text if there is one, else the time-out or the exit code. The German
  // message arrives on standard output, which the failure text does not draw on, so that row
  // reports only the exit code.
  it.each([
    { windows: 'exit 1 with "Access is denied."', reply: ACCESS_DENIED, reason: 'Access is denied.' },
    { windows: 'a time-out', reply: { hang: true } as Reply, reason: 'The command timed out.' },
    { windows: 'exit 1 with German output only', reply: { exitCode: 1, stdout: 'Der Zugriff wurde verweigert.' } as Reply, reason: 'The command ended with exit code 1.' },
  ])('a write that meets $windows fails its operation with the reason; the next still runs', async ({ reply, reason }) => {
    const rig = windowsRig();
    // The end anchor limits this rule to the query, which stops at ASPM. The script that sets the
    // index goes on with a number, so it does not match.
    rig.launcher.on(/SUB_PCIEXPRESS ASPM$/, { stdout: 'Current AC Power Setting Index: 0x00000001' });
    rig.launcher.on(/New-ItemProperty.*AutoGameModeEnabled/, reply);
    const run: Run = (script) => rig.runners.powershell(script, { timeoutMs: EXEC_POWERSHELL_CEILING_MS });
    const ops = [
      op({ id: 'game-mode', provider: 'WindowsGamingProvider', status: 'pending' }),
      op({ id: 'game-dvr', provider: 'WindowsGamingProvider', status: 'pending' }),
      op({ id: 'reg-pci-aspm', provider: 'RegistryProvider', status: 'pending' }),
    ];
    const updates: string[] = [];
    // Not awaited yet: in the time-out row the first write hangs until the rig's clock moves, so
    // waiting here would never end.
    const applied = new WindowsGamingProvider(run).apply(ops, async (o) => void updates.push(`${o.id}:${o.status}`));
    await rig.clock.advance(120_000);
    await applied;
    expect(updates).toEqual(['game-mode:failed', 'game-dvr:applied']);
    expect(ops[0].errorDetails).toBe(reason);
    // Another provider's operation is untouched.
    expect(ops[2].status).toBe('pending');
    await new RegistryProvider(run).apply(ops, async () => undefined);
    // The original went from null to 1 because apply reads the current index before it writes 0.
    // Without that read the undo would have no whole number to send and would be refused.
    expect(ops[2]).toMatchObject({ status: 'applied', originalValue: 1 });
  });

  it('a new plan whose GUID Windows did not answer is not applied', async () => {
    // The duplicate command succeeds here but its text holds no GUID. Exit code 0 alone is not
    // enough, since the rename and the activation would have no plan to name.
    const s = shell([[/powercfg \/l/, ''], [/duplicatescheme/, 'Fehler: Das System kann die angegebene Datei nicht finden.']]);
    const ops = [op({ id: 'power-plan-active', provider: 'PowerPlanProvider', status: 'pending' })];
    await new PowerPlanProvider(s.run).apply(ops, async () => undefined);
    expect(ops[0]).toMatchObject({ status: 'failed', errorDetails: "Windows did not answer the new plan's GUID." });
  });

  // Statuses are listed in the order of the operations below: plan, processor, Game Mode, ASPM. A
  // different value such as 0x5a, which is 90 and not 100, fails the operation, while a read that
  // throws or lacks the expected text leaves it applied. In the German row the getactivescheme
  // rule must precede the broader powercfg rule, which would match that query too.
  it.each([
    { windows: 'the target value', answers: [[/PROCTHROTTLEMAX/, 'Current AC Power Setting Index: 0x00000064'], [/getactivescheme/, 'Power Scheme GUID: 11111111-2222-3333-4444-555555555555  (Brevant Extreme)'], [/AutoGameModeEnabled/, '1'], [/ASPM/, 'Current AC Power Setting Index: 0x00000000']], statuses: ['verified', 'verified', 'verified', 'verified'] },
    { windows: 'another value', answers: [[/PROCTHROTTLEMAX/, 'Current AC Power Setting Index: 0x0000005a'], [/getactivescheme/, 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)'], [/AutoGameModeEnabled/, '0'], [/ASPM/, 'Current AC Power Setting Index: 0x00000002']], statuses: ['failed', 'failed', 'failed', 'failed'] },
    { windows: 'exit 1 with "Access is denied."', answers: [[/./, ACCESS_DENIED]], statuses: ['applied', 'applied', 'applied', 'applied'] },
    { windows: 'exit 0 with an error text', answers: [[/./, { stderr: 'Get-ItemProperty : Der Zugriff auf den Registrierungsschlüssel wurde verweigert.' }]], statuses: ['applied', 'applied', 'applied', 'applied'] },
    // The plan is told by its GUID and our own name; the setting index only by its English label.
    { windows: 'German output', answers: [[/getactivescheme/, 'GUID des Energieschemas: 11111111-2222-3333-4444-555555555555  (Brevant Extreme)'], [/powercfg/, 'Index der aktuellen Wechselstromeinstellung: 0x00000064'], [/AutoGameModeEnabled/, '1']], statuses: ['verified', 'applied', 'verified', 'applied'] },
    { windows: 'empty output', answers: [[/./, '']], statuses: ['applied', 'applied', 'applied', 'applied'] },
  ] as Array<{ windows: string; answers: Array<[RegExp, string | Reply]>; statuses: string[] }>)('a read-back that shows $windows: $statuses', async ({ answers, statuses }) => {
    const s = shell(answers);
    const ops = [
      op({ id: 'power-plan-active', provider: 'PowerPlanProvider' }),
      op({ id: 'power-cpu-max', provider: 'PowerPlanProvider' }),
      op({ id: 'game-mode', provider: 'WindowsGamingProvider' }),
      op({ id: 'reg-pci-aspm', provider: 'RegistryProvider' }),
    ];
    // All three providers receive the same array, and each touches only operations carrying its
    // own name, so no operation is judged twice.
    await new PowerPlanProvider(s.run).verify(ops, async () => undefined);
    await new WindowsGamingProvider(s.run).verify(ops, async () => undefined);
    await new RegistryProvider(s.run).verify(ops, async () => undefined);
    // Nothing is verified that was not read back; what cannot be read stays applied, not failed.
    expect(ops.map((o) => o.status)).toEqual(statuses);
  });
});

describe('rollback', () => {
  // A row without a status expects rolled_back. GUIDs and numbers go into the script without
  // quotes, so each is checked for its form first: 'x; Remove-Item C:\' is no GUID, 99.5 is not
  // whole and '1; calc' is not all digits, so nothing is sent. The text '0' passes and is written
  // as the number 0. For the gaming values null means the value was absent, so the undo removes it
  // rather than writing one.
  it.each([
    { name: 'an ASPM index of 123', make: (run: Run) => new RegistryProvider(run), o: { id: 'reg-pci-aspm', provider: 'RegistryProvider', originalValue: 123 }, sent: ['powercfg -setacvalueindex scheme_current SUB_PCIEXPRESS ASPM 123; if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }; powercfg -setactive scheme_current'] },
    { name: 'a power plan whose GUID is not one', make: (run: Run) => new PowerPlanProvider(run), o: { id: 'power-plan-active', provider: 'PowerPlanProvider', originalValue: 'x; Remove-Item C:\\' }, sent: [], status: 'applied' },
    { name: 'a power plan GUID', make: (run: Run) => new PowerPlanProvider(run), o: { id: 'power-plan-active', provider: 'PowerPlanProvider', originalValue: '381b4222-f694-41f0-9685-ff5bb260df2e' }, sent: ['powercfg -setactive 381b4222-f694-41f0-9685-ff5bb260df2e'] },
    { name: 'a maximum state that is no whole number', make: (run: Run) => new PowerPlanProvider(run), o: { id: 'power-cpu-max', provider: 'PowerPlanProvider', originalValue: 99.5 }, sent: [], status: 'applied' },
    { name: 'Game Mode stored as text "0"', make: (run: Run) => new WindowsGamingProvider(run), o: { id: 'game-mode', provider: 'WindowsGamingProvider', originalValue: '0' }, sent: ["New-ItemProperty -LiteralPath 'HKCU:\\Software\\Microsoft\\GameBar' -Name 'AutoGameModeEnabled' -PropertyType DWord -Value 0 -Force -ErrorAction Stop | Out-Null"] },
    { name: 'Game DVR stored as text that is no number', make: (run: Run) => new WindowsGamingProvider(run), o: { id: 'game-dvr', provider: 'WindowsGamingProvider', originalValue: '1; calc' }, sent: [], status: 'applied' },
    { name: 'Game DVR that was absent', make: (run: Run) => new WindowsGamingProvider(run), o: { id: 'game-dvr', provider: 'WindowsGamingProvider', originalValue: null }, sent: ["if ($null -ne (Get-ItemProperty -LiteralPath 'HKCU:\\System\\GameConfigStore' -Name 'GameDVR_Enabled' -ErrorAction SilentlyContinue)) { Remove-ItemProperty -LiteralPath 'HKCU:\\System\\GameConfigStore' -Name 'GameDVR_Enabled' -ErrorAction Stop }"] },
  ])('$name', async ({ make, o, sent, status }) => {
    const s = shell();
    const updates = await rollback(make(s.run), [op(o as never)]);
    expect(s.scripts).toEqual(sent);
    // An undo that could not be sent is no rollback: the change stays listed for the next restore.
    expect(updates.map((u) => u.status)).toEqual([status ?? 'rolled_back']);
  });

  // Expected texts are fragments of the script. PowerShell also accepts the typographic quote as a
  // string delimiter, so both kinds are doubled inside the quoted path. A null original deletes
  // the value through the registry class, which takes the name literally; a stored original is
  // written back instead, so GpuPreference=1;' becomes 'GpuPreference=1;''' once quoted.
  it.each([
    ["a path with ' and ’", "C:\\Users\\O'Brien\\Spiele’n\\FiveM.exe", null, "OpenSubKey('Software\\Microsoft\\DirectX\\UserGpuPreferences', $true); if ($k) { try { $k.DeleteValue('C:\\Users\\O''Brien\\Spiele’’n\\FiveM.exe', $false) }"],
    // A wildcard read from Windows must take out only the value of that very name.
    ['a path that is a wildcard pattern', 'C:\\*', null, "$k.DeleteValue('C:\\*', $false)"],
    ['a stored value with a quote', 'C:\\F\\FiveM.exe', "GpuPreference=1;'", "-Name 'C:\\F\\FiveM.exe' -PropertyType String -Value 'GpuPreference=1;''' -Force"],
  ])('the GPU preference with %s', async (_label, exe, original, expected) => {
    const s = shell();
    const provider = new GpuProfileProvider(s.run, { platform });
    // Only the first operation qualifies for this undo: the second belongs to another provider,
    // and the third failed, so there is no applied change to take back.
    const ops = [
      op({ id: `gpu-pref-${exe}`, provider: 'GpuProfileProvider', originalValue: original, rollbackData: { path: exe } }),
      op({ id: 'game-mode', provider: 'WindowsGamingProvider', originalValue: '0' }),
      op({ id: 'gpu-pref-other', provider: 'GpuProfileProvider', status: 'failed', rollbackData: { path: 'C:\\x.exe' } }),
    ];
    const updates = await rollback(provider, ops);
    expect(s.scripts).toHaveLength(1);
    expect(s.scripts[0]).toContain(expected);
    // Skipped operations must not reach the callback either, so a caller is told only about those
    // the provider handled.
    expect(updates.map((u) => u.id)).toEqual([`gpu-pref-${exe}`]);
    expect(ops.map((o) => o.status)).toEqual(['rolled_back', 'applied', 'failed']);
  });
});
