// What a body reports: applied only when Windows took the change, else the reason;
// the Ultimate Performance scheme found or copied once; the backups made first.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, windowsFixture, type RecordedCall, sys, sysLine } from '../../../../test/kit/index.js';
import { DNS_READ_SCRIPT, DNS_SERVERS_BACKUP_FILE, ONEDRIVE_RUN_BACKUP_FILE, ONEDRIVE_RUN_READ_SCRIPT } from './backups.js';
import { OFF_WINDOWS_REASON, TWEAK_ROWS } from './index.js';
import { isWindowsOwnProcess } from '../../detection/process-guard.js';
import { FINISHER_PROCESS_NAMES } from '../fps-machine/extreme-finisher.js';
import { isTweakScript, tweakRig } from './rig.testkit.js';
import { SUPPRESSED_PROCESS_NAMES } from './services.js';
import { effectsOf } from './tweaks.testkit.js';
import { ULTIMATE_PLAN_FILE, ULTIMATE_TEMPLATE_GUID } from './ultimate-power.js';
import { POWER_PLAN_BACKUP_FILE } from '../../power/power-plans.js';
import { WINSOCK_BACKUP_FILE } from '../../network/winsock.js';

const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('outcomes', () => {
  it.each([
    ['an error the script reports', { exitCode: 1, stderr: "Requested registry access is not allowed.\r\n" }, /^Requested registry access is not allowed\.$/],
    [
      'an error record PowerShell wrote serialized, after progress',
      { exitCode: 1, stderr: windowsFixture('powershell/clixml-progress-error.txt') },
      /^Set-ItemProperty : Requested registry access is not allowed\.\nAt line:3 char:1\n[^<]*SetItemPropertyCommand$/,
    ],
    ['a refused netsh setting', { exitCode: 1, stderr: windowsFixture('tweaks/tcp-stack-refused.txt') }, /ecncapability=disabled \(exit code 1\): Set global command failed/],
    ['an exit code without text', { exitCode: 1 }, /^exit code 1$/],
    ['a PowerShell that cannot start', { startError: 'spawn powershell.exe ENOENT' }, /^spawn powershell.exe ENOENT$/],
  ])('%s fails the tweak with that reason', async (_case, reply, reason) => {
    const rig = tweakRig();
    rig.launcher.on(isTweakScript, reply);
    await expect(rig.bodies['tcp-stack']()).rejects.toThrow(reason);
  });

  it('a script that outlives 20 s is ended and fails the tweak', async () => {
    const rig = tweakRig();
    rig.launcher.on(isTweakScript, { hang: true });
    const outcome = rig.bodies['hags']().then(() => 'applied', (e: Error) => e.message);
    await rig.clock.advance(20_000);
    expect(await outcome).toBe('timeout');
    expect(rig.launcher.calls[0]).toMatchObject({ timeoutMs: 20_000, killed: true });
  });

  it('a script that ends with exit code 0 is applied, even when a silenced step failed inside it', async () => {
    const rig = tweakRig();
    // A missing service is passed over inside the script, which then ends 0.
    rig.launcher.on(isTweakScript, { exitCode: 0, stdout: '' });
    await expect(rig.bodies['service-slaughter']()).resolves.toBeUndefined();
    expect(rig.launcher.calls[0].script).toContain("if (Get-Service -Name $name -ErrorAction SilentlyContinue) { Quiet { Stop-Service -Name $name -Force }");
  });

  it('the script collects every failure and exits 1 only at its end, so every statement is attempted', async () => {
    const rig = tweakRig();
    await rig.bodies['tcp-stack']();
    const script = rig.launcher.calls[0].script!;
    expect(script.match(/exit 1/g)).toHaveLength(1);
    expect(script.indexOf('exit 1')).toBeGreaterThan(script.lastIndexOf('DefaultTTL'));
    expect(script).not.toMatch(/\bthrow\b/);
  });

  it('off Windows a body changes nothing and says why', async () => {
    const rig = tweakRig({ isWindows: false });
    await expect(rig.bodies['hags']()).rejects.toThrow(OFF_WINDOWS_REASON);
    expect(rig.launcher.calls).toEqual([]);
  });

  it('a clean-up that fails fails both clean-up tweaks with its text', async () => {
    const rig = tweakRig({ cleanTempFiles: () => Promise.reject(new Error('cleanTempFiles has no handler.')) });
    await expect(rig.bodies['temp-clean']()).rejects.toThrow('has no handler.');
    await expect(rig.bodies['storage-sense']()).rejects.toThrow('has no handler.');
  });
});

describe('ultimate-power', () => {
  const isList = (c: RecordedCall) => c.program === sys('powercfg') && c.args?.[0] === '/list';
  const isCopy = (c: RecordedCall) => c.program === sys('powercfg') && c.args?.[0] === '-duplicatescheme';
  const activated = (script: string) => effectsOf(script).filter((e) => e.startsWith('powercfg -setactive') && !e.endsWith('scheme_current'));

  it.each([
    ['the template itself is listed', 'powercfg-list-template.txt', null, ULTIMATE_TEMPLATE_GUID],
    ['the copy made before is listed', 'powercfg-list-two-copies.txt', '7a2d9e40-1b3c-4c5d-8e6f-0a1b2c3d4e5f', '7a2d9e40-1b3c-4c5d-8e6f-0a1b2c3d4e5f'],
    ['a plan of that name is listed', 'powercfg-list-by-name.txt', null, '5d7f2b61-90aa-4c1e-b3d2-6e8f0a1c2b3d'],
    ['none is listed', 'powercfg-list-none.txt', null, '0b8e4f2c-61d4-4a8b-9c7e-3f5a6b7c8d9e'],
    ['the recorded copy is gone', 'powercfg-list-none.txt', '11111111-2222-3333-4444-555555555555', '0b8e4f2c-61d4-4a8b-9c7e-3f5a6b7c8d9e'],
  ])('when %s, activates that scheme, then sets the processor values', async (_case, listing, recorded, expected) => {
    const rig = tweakRig();
    if (recorded) fs.writeFileSync(path.join(rig.userData, ULTIMATE_PLAN_FILE), recorded);
    rig.launcher.on(isList, { stdout: windowsFixture(`tweaks/${listing}`) });
    rig.launcher.on(isCopy, { stdout: windowsFixture('tweaks/powercfg-duplicatescheme.txt') });
    await rig.bodies['ultimate-power']();

    const copied = rig.launcher.calls.filter(isCopy).length;
    expect(copied).toBe(expected === '0b8e4f2c-61d4-4a8b-9c7e-3f5a6b7c8d9e' ? 1 : 0);
    if (copied) expect(fs.readFileSync(path.join(rig.userData, ULTIMATE_PLAN_FILE), 'utf8').trim()).toBe(expected);
    const [activation, values] = rig.tweakScripts();
    expect(effectsOf(activation)).toEqual([`powercfg -setactive '${expected}'`]);
    expect(effectsOf(values)).toEqual([
      ...['PROCTHROTTLEMIN 100', 'PROCTHROTTLEMAX 100', 'CPMINCORES 100', 'CPMAXCORES 100', 'PERFAUTONOMOUS 0', 'PERFBOOSTMODE 2', 'PERFEPP 0'].map(
        (v) => `powercfg -setacvalueindex scheme_current sub_processor ${v}`,
      ),
      'powercfg -setacvalueindex scheme_current SUB_SLEEP STANDBYIDLE 0',
      'powercfg -setacvalueindex scheme_current SUB_SLEEP HYBRIDSLEEP 0',
      'powercfg -setacvalueindex scheme_current SUB_VIDEO VIDEOIDLE 0',
      'powercfg -setacvalueindex scheme_current SUB_DISK DISKIDLE 0',
      'powercfg -setactive scheme_current',
    ]);
    expect(rig.registered).toEqual([{ id: 'extreme_fps_power', data: { area: 'power' } }]);
  });

  it.each([
    { name: 'no plan is saved: the active one is', saved: null, kept: '381b4222-f694-41f0-9685-ff5bb260df2e' },
    { name: 'a plan is saved: it stays', saved: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c', kept: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c' },
  ])('saves the user plan in the power-plan backup before the switch ($name)', async ({ saved, kept }) => {
    const rig = tweakRig();
    const backup = path.join(rig.userData, POWER_PLAN_BACKUP_FILE);
    if (saved) fs.writeFileSync(backup, saved);
    const listing = { stdout: windowsFixture('tweaks/powercfg-list-template.txt') };
    rig.launcher.on(isList, listing);
    rig.launcher.on(sysLine('powercfg /list'), listing);
    await rig.bodies['ultimate-power']();
    expect(fs.readFileSync(backup, 'utf8').trim()).toBe(kept);
    expect(activated(rig.tweakScripts()[0])).toEqual([`powercfg -setactive '${ULTIMATE_TEMPLATE_GUID}'`]);
  });

  it('a plan that cannot be saved fails the tweak with the reason and changes nothing', async () => {
    const rig = tweakRig();
    // A folder where the backup file belongs: the write is refused.
    fs.mkdirSync(path.join(rig.userData, POWER_PLAN_BACKUP_FILE, 'x'), { recursive: true });
    const listing = { stdout: windowsFixture('tweaks/powercfg-list-template.txt') };
    rig.launcher.on(isList, listing);
    rig.launcher.on(sysLine('powercfg /list'), listing);
    await expect(rig.bodies['ultimate-power']()).rejects.toThrow(/EISDIR|EEXIST|ENOTEMPTY|EPERM/);
    expect(rig.tweakScripts()).toEqual([]);
    expect(rig.registered).toEqual([]);
  });

  it('a copy that fails sends no value into the user\'s own scheme, fails the tweak and registers nothing', async () => {
    const rig = tweakRig();
    rig.launcher.on(isList, { stdout: windowsFixture('tweaks/powercfg-list-none.txt') });
    rig.launcher.on(isCopy, { exitCode: 1, stdout: windowsFixture('tweaks/powercfg-duplicatescheme-error.txt') });
    await expect(rig.bodies['ultimate-power']()).rejects.toThrow(/^Could not copy the Ultimate Performance scheme: Unable to perform operation/);
    expect(rig.tweakScripts()).toEqual([]);
    expect(rig.registered).toEqual([]);
    expect(fs.existsSync(path.join(rig.userData, ULTIMATE_PLAN_FILE))).toBe(false);
  });

  it.each([
    { windows: 'exit 1 with "Access is denied."', reply: { exitCode: 1, stderr: 'Access is denied.' }, reason: /^Access is denied\.$/ },
    { windows: 'a time-out', reply: { hang: true }, reason: /^timeout$/ },
  ])('an activation that meets $windows sends no value and registers nothing', async ({ reply, reason }) => {
    const rig = tweakRig();
    const listing = { stdout: windowsFixture('tweaks/powercfg-list-template.txt') };
    rig.launcher.on(isList, listing);
    rig.launcher.on('powercfg /list', listing);
    rig.launcher.on((c) => isTweakScript(c) && activated(c.script!).length > 0, reply);
    let settled = false;
    const outcome = rig.bodies['ultimate-power']().then(() => 'applied', (e: Error) => e.message).finally(() => (settled = true));
    // The plan backup is written between the reads and the switch, so time moves until the answer is in.
    for (let i = 0; i < 200 && !settled; i++) {
      await rig.clock.advance(20_000);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(await outcome).toMatch(reason);
    expect(rig.tweakScripts()).toHaveLength(1);
    expect(rig.registered).toEqual([]);
  });

  it('a scheme list that cannot be read changes nothing', async () => {
    const rig = tweakRig();
    rig.launcher.on(isList, { exitCode: 1, stderr: 'Access denied' });
    await expect(rig.bodies['ultimate-power']()).rejects.toThrow('Could not read the power schemes: Access denied');
    expect(rig.tweakScripts()).toEqual([]);
  });
});

describe('the OneDrive start-up backup', () => {
  const RUN = (name: string, kind: string, data: string) => ({ name, kind, data });
  const FILE = (dir: string) => path.join(dir, ONEDRIVE_RUN_BACKUP_FILE);

  /** Answers the read with `values` and notes whether the backup existed when the change was sent. */
  function oneDriveRig(values: string, userData?: string) {
    const rig = tweakRig({ userData });
    const seen: { backupAtChange?: unknown } = {};
    rig.launcher.on((c) => c.script === ONEDRIVE_RUN_READ_SCRIPT, { stdout: values });
    rig.launcher.on((c) => {
      if (!isTweakScript(c)) return false;
      seen.backupAtChange = fs.existsSync(FILE(rig.userData)) ? readJson(FILE(rig.userData)) : null;
      return true;
    }, { exitCode: 0 });
    return { rig, seen };
  }

  it.each([
    ['both values', 'onedrive-run-both.json', [
      RUN('OneDrive', 'String', '"C:\\Users\\Sam\\AppData\\Local\\Microsoft\\OneDrive\\OneDrive.exe" /background'),
      RUN('OneDriveSetup', 'ExpandString', '%LOCALAPPDATA%\\Microsoft\\OneDrive\\Update\\OneDriveSetup.exe /thfirstsetup'),
    ]],
    ['one value', 'onedrive-run-one.json', [RUN('OneDrive', 'String', '"C:\\Users\\Sam\\AppData\\Local\\Microsoft\\OneDrive\\OneDrive.exe" /background')]],
  ])('saves %s, kind and unexpanded data, before it removes them', async (_case, fixture, values) => {
    const { rig, seen } = oneDriveRig(windowsFixture(`tweaks/${fixture}`));
    await rig.bodies['onedrive-kill']();
    expect(seen.backupAtChange).toEqual({ savedAt: new Date(rig.clock.now()).toISOString(), values });
  });

  it('with neither value present writes no backup and still makes the change', async () => {
    const { rig, seen } = oneDriveRig('[]');
    await rig.bodies['onedrive-kill']();
    expect(seen.backupAtChange).toBeNull();
    expect(rig.tweakScripts()).toHaveLength(1);
  });

  it('keeps an unrestored backup and only adds what it lacks', async () => {
    const dir = scratchDir('onedrive');
    const first = { savedAt: '2026-01-01T00:00:00.000Z', values: [RUN('OneDrive', 'String', 'C:\\Old\\OneDrive.exe')] };
    fs.writeFileSync(FILE(dir), JSON.stringify(first));
    const { rig } = oneDriveRig(windowsFixture('tweaks/onedrive-run-both.json'), dir);
    await rig.bodies['onedrive-kill']();
    expect(readJson(FILE(dir))).toEqual({
      savedAt: first.savedAt,
      values: [first.values[0], RUN('OneDriveSetup', 'ExpandString', '%LOCALAPPDATA%\\Microsoft\\OneDrive\\Update\\OneDriveSetup.exe /thfirstsetup')],
    });
  });

  it.each([
    ['the backup cannot be written', (dir: string) => fs.writeFileSync(path.join(dir, 'blocked'), ''), 'blocked', { exitCode: 0, stdout: windowsFixture('tweaks/onedrive-run-both.json') }],
    ['the values cannot be read', () => undefined, '', { exitCode: 1, stderr: 'Access denied' }],
  ])('when %s, nothing is removed and the tweak fails', async (_case, prepare, sub, readReply) => {
    const dir = scratchDir('onedrive');
    prepare(dir);
    // A user-data folder below a plain file cannot hold a backup.
    const rig = tweakRig({ userData: sub ? path.join(dir, sub, 'data') : dir });
    rig.launcher.on((c) => c.script === ONEDRIVE_RUN_READ_SCRIPT, readReply);
    await expect(rig.bodies['onedrive-kill']()).rejects.toThrow();
    expect(rig.tweakScripts()).toEqual([]);
  });
});

describe('the Winsock backup before the stack reset', () => {
  const exportCall = (c: RecordedCall) => c.program === sys('reg') && c.args?.[0] === 'export';

  it('exports the catalogue before the reset, once, under the reset request’s own backup name', async () => {
    const rig = tweakRig();
    await rig.bodies['network-reset']();
    await rig.bodies['network-reset']();
    const calls = rig.launcher.calls.filter((c) => exportCall(c) || isTweakScript(c));
    expect(calls.map((c) => (exportCall(c) ? 'export' : 'reset'))).toEqual(['export', 'reset', 'reset']);
    expect(fs.existsSync(path.join(rig.userData, WINSOCK_BACKUP_FILE))).toBe(true);
  });

  it('an export that fails stops the reset before it changes anything', async () => {
    const rig = tweakRig();
    rig.launcher.on(exportCall, { exitCode: 1, stderr: 'ERROR: Access is denied.' });
    await expect(rig.bodies['network-reset']()).rejects.toThrow(/Winsock catalog could not be backed up: ERROR: Access is denied/);
    expect(rig.tweakScripts()).toEqual([]);
  });
});

describe('the DNS server backup', () => {
  const FILE = (dir: string) => path.join(dir, DNS_SERVERS_BACKUP_FILE);
  const ETHERNET = { index: 12, alias: 'Ethernet', servers: ['192.168.1.1'], source: 'dhcp' };
  const WIFI = { index: 7, alias: 'Wi-Fi', servers: ['9.9.9.9', '149.112.112.112'], source: 'static' };
  const ETHERNET_2 = { index: 18, alias: 'Ethernet 2', servers: [], source: 'dhcp' };

  it.each([
    ['dns-flush', [ETHERNET, WIFI]],
    ['dns-low-latency', [ETHERNET, WIFI, ETHERNET_2]],
  ])('%s saves every interface it changes, DHCP or set by hand, never a loopback or virtual one', async (id, saved) => {
    const rig = tweakRig();
    let backupAtChange: unknown = null;
    rig.launcher.on((c) => c.script === DNS_READ_SCRIPT, { stdout: windowsFixture('tweaks/dns-interfaces.json') });
    rig.launcher.on((c) => {
      if (!isTweakScript(c)) return false;
      backupAtChange = readJson(FILE(rig.userData));
      return true;
    }, { exitCode: 0 });
    await rig.bodies[id]();
    expect(backupAtChange).toEqual({ savedAt: new Date(rig.clock.now()).toISOString(), interfaces: saved });
  });

  it('a later DNS tweak keeps the first originals and adds the interfaces it newly changes', async () => {
    const rig = tweakRig();
    const changed = JSON.parse(windowsFixture('tweaks/dns-interfaces.json')) as Array<{ index: number; servers: string[]; nameServer: unknown }>;
    for (const row of changed) if (row.index === 12 || row.index === 7) Object.assign(row, { servers: ['1.1.1.1', '8.8.8.8'], nameServer: '1.1.1.1,8.8.8.8' });
    rig.launcher.on((c) => c.script === DNS_READ_SCRIPT, { stdout: windowsFixture('tweaks/dns-interfaces.json') }, { stdout: JSON.stringify(changed) });
    await rig.bodies['dns-flush']();
    await rig.bodies['dns-low-latency']();
    expect((readJson(FILE(rig.userData)) as { interfaces: unknown[] }).interfaces).toEqual([ETHERNET, WIFI, ETHERNET_2]);
  });

  it('when the servers cannot be read or saved, none is changed', async () => {
    const rig = tweakRig();
    rig.launcher.on((c) => c.script === DNS_READ_SCRIPT, { exitCode: 1, stderr: 'The DNS client service is not running.' });
    await expect(rig.bodies['dns-flush']()).rejects.toThrow('Could not read the DNS servers: The DNS client service is not running.');
    const dir = scratchDir('dns');
    fs.writeFileSync(path.join(dir, 'blocked'), '');
    const blocked = tweakRig({ userData: path.join(dir, 'blocked', 'data') });
    blocked.launcher.on((c) => c.script === DNS_READ_SCRIPT, { stdout: windowsFixture('tweaks/dns-interfaces.json') });
    await expect(blocked.bodies['dns-low-latency']()).rejects.toThrow();
    expect([...rig.tweakScripts(), ...blocked.tweakScripts()]).toEqual([]);
  });
});

describe('suppress-background', () => {
  const WINDOWS_OWN = ['System', 'Registry', 'smss', 'csrss', 'wininit', 'winlogon', 'services', 'lsass', 'svchost', 'dwm', 'explorer', 'audiodg', 'fontdrvhost', 'sihost', 'ctfmon'];

  it('stops only Microsoft background apps, by whole name, never a store, chat client or Windows itself', async () => {
    expect([...SUPPRESSED_PROCESS_NAMES].sort()).toEqual([
      'Copilot', 'Cortana', 'CrossDeviceResume', 'GameBar', 'MicrosoftEdgeUpdate', 'ms-teams', 'OfficeClickToRun', 'OneDrive',
      'PhoneExperienceHost', 'SearchApp', 'SecurityHealthSystray', 'Skype', 'SkypeApp', 'Teams', 'WidgetService', 'Widgets', 'YourPhone',
    ].sort());
    const lower = SUPPRESSED_PROCESS_NAMES.map((n) => n.toLowerCase());
    for (const kept of ['SteamService', 'steamwebhelper', 'Discord', 'EpicGamesLauncher', ...WINDOWS_OWN]) expect(lower).not.toContain(kept.toLowerCase());

    const rig = tweakRig();
    await rig.bodies['suppress-background']();
    const [script] = rig.tweakScripts();
    // -contains compares whole names, ignoring case; no pattern or part of a name.
    expect(script).toContain('if ($names -contains $proc.ProcessName) { Stop-Process -Id $proc.Id -Force }');
    expect(script).not.toMatch(/-like|-match|\*/);
  });

  it("no process a tweak or the Extreme finisher stops can be Brevant's own, its windows' browsers or Windows' own", () => {
    const BREVANT_OWN = ['node', 'brevant', 'chrome', 'msedge', 'chromium', 'msedgewebview2'];
    const stopped = [
      ...SUPPRESSED_PROCESS_NAMES,
      ...FINISHER_PROCESS_NAMES,
      ...TWEAK_ROWS.flatMap((row) => (row.kind === 'script' ? row.statements.flatMap((st) => (st.op === 'processes-off' ? st.names : [])) : [])),
    ];
    expect(stopped).toContain('OneDriveSetup');
    for (const name of stopped) {
      // Get-Process -Name reads wildcards: a fixed plain name can never widen to another process.
      expect(name).toMatch(/^[A-Za-z0-9_.-]+$/);
      expect(BREVANT_OWN).not.toContain(name.toLowerCase());
      expect(isWindowsOwnProcess(name)).toBe(false);
    }
  });
});
