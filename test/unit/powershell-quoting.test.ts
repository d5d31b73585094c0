// Outside values in scripts, proven in real PowerShell: each hostile value
// goes through the quoting helper, and through every builder that puts an
// outside value into a script, and comes back exactly as it went in.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { psQuote, registryValueScript } from '../../src/core/detection/powershell.js';
import { buildPriorityScript, buildSuspendScript } from '../../src/core/detection/processes.js';
import { adapterMemoryScript } from '../../src/core/gpu/gpu-scan.js';
import { writeFlagsScript, writeMouseScript } from '../../src/core/input/scripts.js';
import { mtuScript, powerSavingScript } from '../../src/core/network/network-scan.js';
import { dnsTimingScript, pingScript } from '../../src/core/network/probes.js';
import { GpuProfileProvider } from '../../src/core/optimize/extreme/providers.js';
import { RestorePointGuardian } from '../../src/core/optimize/restore-guardian/guardian.js';
import { at, native, renderScript } from '../../src/core/optimize/tweaks/script.js';
import { DNS_SERVERS_BACKUP_FILE, ONEDRIVE_RUN_BACKUP_FILE } from '../../src/core/optimize/tweaks/backups.js';
import { restoreDnsServers, restoreOneDriveStartup, type TweakRestoreDeps } from '../../src/core/rollback/tweak-backup-restores.js';
import { disableScript, enableScript, readRunKeyScript } from '../../src/core/startup-background/run-keys.js';
import { publisherScript } from '../../src/core/startup-background/scan.js';
import { authenticodeScript, verifyAndStartScript, type HeldInstaller } from '../../src/core/updates/signature.js';
import { runPwshCases, type PwshCase, type StandIns } from '../kit/pwsh-cases.js';
import { scratchDir } from '../kit/scratch.js';
import { answerFrom } from '../kit/fake-registry.js';
import { fakePlatform } from '../kit/fake-platform.js';
import { windowsRig, type WindowsRig } from '../kit/windows-rig.js';
import { PWSH_TEST_TIMEOUT_MS, testPwsh } from '../kit/test-pwsh.js';

/** Values that break a quoting that is not sound, each named for the report. */
const HOSTILE: Array<[string, string]> = [
  ['a single quote', "it's"],
  ['a double quote', 'say "hi"'],
  ['a backtick', 'a`nb`'],
  ['U+2018', 'a\u2018b'],
  ['U+2019', 'a\u2019b'],
  ['U+201A', 'a\u201Ab'],
  ['U+201B', 'a\u201Bb'],
  ['all the quotes in a row', "'\u2018\u2019\u201A\u201B'\"`"],
  ['a quote that closes and runs', "x'; $global:pwned = 1; '"],
  ['a subexpression', '$(Set-Variable -Name pwned -Value 1 -Scope Global)'],
  ['a variable', '$env:USERNAME and $HOME'],
  ['a semicolon', 'a; Remove-Item x'],
  ['a pipe', 'a | Out-Null'],
  ['an ampersand', 'a & b && c'],
  ['CR', 'a\rb'],
  ['LF', 'a\nb'],
  ['CR LF', 'a\r\nb'],
  ['NUL', 'a\u0000b'],
  ['U+2028', 'a\u2028b'],
  ['CJK', '游戏设置 ゲーム 게임'],
  ['10,000 characters', "x'".repeat(5000)],
  ['a parent path', '..\\..\\Windows\\System32'],
  ['a UNC path', '\\\\server\\share\\setup.exe'],
  ['wildcards', 'C:\\Games\\*\\game?.exe [1]'],
  ['an empty text', ''],
];

/** Stand-ins keep their arguments and answer nothing, unless told. */
const quiet = (...names: string[]): StandIns => Object.fromEntries(names.map((n) => [n, '']));

interface Builder {
  /** The script with the value put in (a restore builds it from a backup file it reads). */
  build: (value: string) => string | Promise<string>;
  standIns: StandIns | ((value: string) => StandIns);
  watch?: string[];
  /** Where the value must arrive: a stand-in's name, or `$variable`. */
  arrives: string;
  /** What arrives there, when the builder adds to the value. */
  sent?: (value: string) => string;
  /** What the script prints instead, when the value is compared rather than passed on. */
  prints?: string;
  /** Values the caller drops before any script is built (an empty path is no path). */
  takes?: (value: string) => boolean;
}

/** The one script a restore sends, for the value written into its backup file. */
async function restoreScript(file: string, backup: unknown, restore: (deps: TweakRestoreDeps) => Promise<unknown>): Promise<string> {
  const userData = scratchDir('restore');
  fs.writeFileSync(path.join(userData, file), JSON.stringify(backup));
  const rig = windowsRig();
  await restore({ userDataDir: userData, runners: rig.runners, log: () => {} });
  const [script] = rig.launcher.scripts;
  if (script === undefined) throw new Error(`the restore of ${file} sent no script`);
  return script;
}
/** The scripts a run of `work` sends through the helper, on a scripted Windows that answers `answer`. */
async function sentBy(work: (runners: WindowsRig['runners']) => Promise<unknown>, answer: (script: string) => string = () => ''): Promise<string[]> {
  const rig = windowsRig();
  answerFrom(rig.launcher, ({ script }) => (script === undefined ? undefined : { stdout: answer(script) }));
  await work(rig.runners);
  return rig.launcher.scripts;
}
const gpuPreferenceScripts = (exe: string) =>
  sentBy(async (runners) => {
    const provider = new GpuProfileProvider((s) => runners.powershell(s), { platform: fakePlatform(), fileExists: () => false });
    const ops = await provider.inspect();
    await provider.apply(ops, async () => undefined);
  }, (script) => (/Get-Process/.test(script) ? exe : ''));
const pick = (scripts: string[], pattern: RegExp) => {
  const found = scripts.find((s) => pattern.test(s));
  if (found === undefined) throw new Error(`no script matches ${pattern}`);
  return found;
};

/** The held installer of an update, its folders beside it. */
const held = (file: string, sha256 = 'a'.repeat(64)): HeldInstaller => ({ path: file, sha256, folder: path.dirname(file), root: path.dirname(path.dirname(file)) });
/**
 * Windows as the installer check meets it: the file-ID binding stands in for
 * the one Windows compiles, the folder belongs to the administrators, the file
 * is no link, and its signature is valid but names someone else.
 */
const INSTALLER_WINDOWS: StandIns = {
  'Add-Type':
    "if (-not ('BrevantHeldFile' -as [type])) { Microsoft.PowerShell.Utility\\Add-Type -TypeDefinition 'public static class BrevantHeldFile { public static System.IDisposable HoldFolder(string p) { return new System.IO.MemoryStream(); } public static bool IsReparsePoint(object h) { return false; } public static string Id(object h) { return \"1\"; } }' }",
  'Get-Acl':
    "$a = [pscustomobject]@{}; $a | Add-Member -MemberType ScriptMethod -Name GetAccessRules -Value { @() }; $a | Add-Member -MemberType ScriptMethod -Name GetOwner -Value { [pscustomobject]@{ Value = 'S-1-5-32-544' } }; $a",
  'Get-Item': '[pscustomobject]@{ Attributes = 0 }',
  'Get-AuthenticodeSignature': "[pscustomobject]@{ Status = 'Valid'; SignerCertificate = [pscustomobject]@{ Subject = 'CN=Someone Else' } }",
  'Start-Process': '',
};

const SAVED_AT = '2026-12-31T10:00:00.000Z';
const oneDriveRestore = (name: string, data: string) =>
  restoreScript(ONEDRIVE_RUN_BACKUP_FILE, { savedAt: SAVED_AT, values: [{ name, kind: 'String', data }] }, restoreOneDriveStartup);

const KEY = 'HKCU:\\Software\\Brevant';
/** A registry key that holds no values, so a script goes on to compare its names. */
const EMPTY_KEY = "$k = [pscustomobject]@{}; $k | Add-Member -MemberType ScriptMethod -Name GetValueNames -Value { @() }; $k";

/** A real file and its hash, so the installer check reaches its publisher test. */
const installer = (() => {
  let made: { path: string; sha256: string } | undefined;
  return () => {
    if (!made) {
      const file = path.join(scratchDir('installer'), 'setup.bin');
      fs.writeFileSync(file, 'installer');
      made = { path: file, sha256: createHash('sha256').update('installer').digest('hex') };
    }
    return made;
  };
})();

const BUILDERS: Record<string, Builder> = {
  'the quoting helper': { build: (v) => `Keep ${psQuote(v)}`, standIns: quiet('Keep'), arrives: 'Keep' },
  'a tweak text value': { build: (v) => renderScript(at(KEY, { Value: v })), standIns: quiet('Set-ItemProperty'), arrives: 'Set-ItemProperty' },
  'a tweak value name': { build: (v) => renderScript(at(KEY, { [v]: 1 })), standIns: quiet('Set-ItemProperty'), arrives: 'Set-ItemProperty' },
  'a tweak tool argument': { build: (v) => renderScript([native('powercfg', '-setactive', { outside: v })]), standIns: quiet('powercfg'), arrives: 'powercfg' },
  'a Run key read': { build: (v) => readRunKeyScript(v), standIns: quiet('Get-Item'), arrives: 'Get-Item' },
  'a startup entry switched off': { build: (v) => disableScript(v, 'HKCU'), standIns: { ...quiet('Test-Path', 'New-Item'), 'Get-Item': EMPTY_KEY }, watch: ['name'], arrives: '$name' },
  'a startup entry switched on': { build: (v) => enableScript(v, 'HKCU'), standIns: { 'Get-Item': EMPTY_KEY }, watch: ['name'], arrives: '$name' },
  "a startup file's publisher": { build: (v) => publisherScript(v), standIns: quiet('Test-Path'), arrives: 'Test-Path' },
  'a ping target': {
    build: (v) => pingScript(v, 1, 1),
    standIns: { 'New-Object': "$o = [pscustomobject]@{}; $o | Add-Member -MemberType ScriptMethod -Name Send -Value { throw 'no network in tests' }; $o" },
    watch: ['target'],
    arrives: '$target',
  },
  'a DNS timing host': { build: (v) => dnsTimingScript(v), standIns: quiet('Resolve-DnsName'), arrives: 'Resolve-DnsName' },
  'an adapter alias (MTU)': { build: (v) => mtuScript(v), standIns: quiet('Get-NetIPInterface'), arrives: 'Get-NetIPInterface' },
  'an adapter name (power saving)': { build: (v) => powerSavingScript(v), standIns: quiet('Get-NetAdapterPowerManagement'), arrives: 'Get-NetAdapterPowerManagement' },
  'a display adapter name': {
    build: (v) => adapterMemoryScript(v),
    standIns: { 'Get-ChildItem': "[pscustomobject]@{ PSPath = 'k' }", 'Get-ItemProperty': "[pscustomobject]@{ DriverDesc = 'x' }" },
    watch: ['name'],
    arrives: '$name',
  },
  'a file whose signature is read': { build: (v) => authenticodeScript(v), standIns: quiet('Get-AuthenticodeSignature'), arrives: 'Get-AuthenticodeSignature' },
  'an installer path': { build: (v) => verifyAndStartScript(held(v), { publisher: 'Brevant', thumbprint: '' }, '/S'), standIns: INSTALLER_WINDOWS, arrives: 'Get-Item' },
  "an installer's publisher": {
    build: (v) => verifyAndStartScript(held(installer().path, installer().sha256), { publisher: `${v}x`, thumbprint: '' }, '/S'),
    standIns: INSTALLER_WINDOWS,
    watch: ['publisher'],
    arrives: '$publisher',
    // The publisher is trimmed before it is quoted, so it carries a letter at its end.
    sent: (v) => `${v}x`.trim(),
  },
  'an accessibility flags text': { build: (v) => writeFlagsScript(KEY, v), standIns: quiet('Set-ItemProperty'), arrives: 'Set-ItemProperty' },
  'a mouse value': { build: (v) => writeMouseScript({ MouseSpeed: v }), standIns: quiet('Set-ItemProperty', 'Add-Type'), arrives: 'Set-ItemProperty' },
  'a registry key read': {
    build: (v) => registryValueScript(`HKCU:\\Software\\${v}`, 'Value'),
    standIns: quiet('Get-ItemProperty'),
    arrives: 'Get-ItemProperty',
    sent: (v) => `HKCU:\\Software\\${v}`,
  },
  'a registry value name read': { build: (v) => registryValueScript(KEY, v), standIns: quiet('Get-ItemProperty'), arrives: 'Get-ItemProperty' },
  'a OneDrive start-up name restored': {
    build: (v) => oneDriveRestore(v, 'C:\\OneDrive.exe /background'),
    standIns: { 'Test-Path': '$true', 'Get-Item': EMPTY_KEY, 'New-ItemProperty': '' },
    arrives: 'New-ItemProperty',
  },
  'a OneDrive start-up command restored': { build: (v) => oneDriveRestore('OneDrive', v), standIns: { 'Test-Path': '$true', 'Get-Item': EMPTY_KEY, 'New-ItemProperty': '' }, arrives: 'New-ItemProperty' },
  // The alias is compared, not passed on: the servers are set only when the literal equals the interface's alias.
  'a DNS interface alias restored': {
    build: (v) => restoreScript(DNS_SERVERS_BACKUP_FILE, { savedAt: SAVED_AT, interfaces: [{ index: 12, alias: v, source: 'static', servers: ['1.1.1.1'] }] }, restoreDnsServers),
    standIns: (v) => ({ 'Get-DnsClientServerAddress': `[pscustomobject]@{ InterfaceAlias = ${psQuote(v)} }`, 'Set-DnsClientServerAddress': '' }),
    arrives: 'Set-DnsClientServerAddress',
    sent: () => '-ServerAddresses',
  },
  // The path is looked up among the key's value names: the value is printed only when the literal names it exactly.
  "a game's path in its GPU preference (read)": {
    build: async (v) => pick(await gpuPreferenceScripts(v), /PSObject\.Properties/),
    standIns: (v) => ({ 'Get-ItemProperty': `$o = [pscustomobject]@{}; $o | Add-Member -MemberType NoteProperty -Name ${psQuote(v)} -Value 'GpuPreference=2;'; $o` }),
    arrives: 'Get-ItemProperty',
    prints: 'GpuPreference=2;',
    takes: (v) => v.trim() !== '',
  },
  "a game's path in its GPU preference (write)": {
    build: async (v) => pick(await gpuPreferenceScripts(v), /New-ItemProperty/),
    standIns: { 'Test-Path': '$true', 'New-ItemProperty': '' },
    arrives: 'New-ItemProperty',
    takes: (v) => v.trim() !== '',
  },
  'a restore point description': {
    build: async (v) =>
      pick(
        await sentBy((runners) => new RestorePointGuardian({ runCommand: (script, timeoutMs) => runners.powershell(script, { timeoutMs }) }).createRestorePoint(v)),
        /Checkpoint-Computer/,
      ),
    standIns: quiet('Checkpoint-Computer'),
    arrives: 'Checkpoint-Computer',
  },
  'a process name (priority)': { build: (v) => buildPriorityScript(v, 'high'), standIns: quiet('Get-Process'), arrives: 'Get-Process' },
  'a process name (suspension)': { build: (v) => buildSuspendScript([v], 'suspend', [4]), standIns: { 'Add-Type': '', 'Get-CimInstance': "[pscustomobject]@{ Name = 'other.exe'; ProcessId = 10; ParentProcessId = 1 }" }, watch: ['target'], arrives: '$target' },
};


describe.skipIf(!testPwsh())('outside values come back from real PowerShell exactly as they went in', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  let results: ReturnType<typeof runPwshCases>;
  beforeAll(async () => {
    const cases: PwshCase[] = [];
    for (const [builder, b] of Object.entries(BUILDERS)) {
      for (const [valueName, value] of HOSTILE) {
        if (b.takes && !b.takes(value)) continue;
        const standIns = typeof b.standIns === 'function' ? b.standIns(value) : b.standIns;
        cases.push({ id: `${builder} / ${valueName}`, script: `${await b.build(value)}\n`, standIns, watch: b.watch });
      }
    }
    results = runPwshCases(cases);
  }, PWSH_TEST_TIMEOUT_MS);
  const result = (id: string) => results.get(id)!;

  it.each(Object.entries(BUILDERS))('%s', (builder, b) => {
    for (const [valueName, value] of HOSTILE) {
      if (b.takes && !b.takes(value)) continue;
      const r = result(`${builder} / ${valueName}`);
      const id = `${builder} / ${valueName}`;
      expect(r, id).toBeDefined();
      if (b.prints !== undefined) expect(r.stdout, id).toBe(b.prints);
      else expect(r.argsOf(b.arrives), id).toContain(b.sent ? b.sent(value) : value);
      // Nothing of the value ran as code.
      expect(r.stderr, id).not.toMatch(/ParserError|Missing closing|Unexpected token|The string is missing the terminator/i);
      expect(r.calls.some((c) => c.command === 'Set-Variable'), id).toBe(false);
    }
  });
});
