/*
 * Checks the two restores that put saved OneDrive start-up values and DNS servers back by running
 * a script. `setup` writes the backup file and gives the launcher one canned reply; the cases then
 * look at the answer, the script text and whether the backup is still there. The rule behind them
 * is that a successful restore consumes its backup, while a failed one keeps it for another try.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, windowsRig, type Reply } from '../../../test/kit/index.js';
import { DNS_SERVERS_BACKUP_FILE, ONEDRIVE_RUN_BACKUP_FILE } from '../optimize/tweaks/backups.js';
import { restoreDnsServers, restoreOneDriveStartup } from './tweak-backup-restores.js';

/**
 * `undefined` content means no backup file, a string is written as it is so that a case can supply
 * damaged JSON, and anything else is serialized.
 */
function setup(file: string, content: unknown, reply: Reply) {
  const userDataDir = scratchDir('tweakrestore');
  if (content !== undefined) fs.writeFileSync(path.join(userDataDir, file), typeof content === 'string' ? content : JSON.stringify(content));
  const r = windowsRig({ strict: true });
  // Every launch gets the same reply, and `script()` returns the text of the first launch, or ''
  // when nothing ran.
  r.launcher.on(() => true, reply);
  const deps = { userDataDir, runners: r.runners, log: () => undefined, now: () => 7 };
  return { deps, r, exists: () => fs.existsSync(path.join(userDataDir, file)), script: () => r.launcher.calls[0]?.script ?? '' };
}

/** Waits (in real time, briefly) until the launcher has started a matching call. */
async function started(launcher: { calls: Array<{ program?: string; script?: string }> }, match: (c: { program?: string; script?: string }) => boolean) {
  // The launch happens some real time after the call, while timeouts follow the rig's clock, so a
  // test must see the launch before it advances that clock. After 2000 tries this returns without
  // an error, and the test's own checks then decide.
  for (let i = 0; i < 2000 && !launcher.calls.some(match); i++) await new Promise((r) => setTimeout(r, 1));
}

describe('restoreOneDriveStartup', () => {
  it('puts back each saved value that is missing, quoted, and consumes the backup', async () => {
    const s = setup(
      ONEDRIVE_RUN_BACKUP_FILE,
      { savedAt: 'x', values: [{ name: 'OneDrive', kind: 'ExpandString', data: "%LOCALAPPDATA%\\O'Neil’s OneDrive\\OneDrive.exe /background" }, { name: 'OneDriveSetup', kind: 'Binary', data: [1] }] },
      { stdout: 'RESTORED:OneDrive\r\n' },
    );
    expect(await restoreOneDriveStartup(s.deps)).toEqual({ success: true, message: 'Restored OneDrive start-up: OneDrive.' });
    // PowerShell also accepts the curly ’ as a single quote, so both kinds are doubled: O'Neil’s
    // becomes O''Neil’’s. A single one left as it is would end the string early. A value that
    // already exists is reported as KEPT and not overwritten.
    expect(s.script()).toContain("if ($names -contains 'OneDrive') { 'KEPT:' + 'OneDrive' } else { New-ItemProperty -LiteralPath $k -Name 'OneDrive' -PropertyType ExpandString -Value '%LOCALAPPDATA%\\O''Neil’’s OneDrive\\OneDrive.exe /background'");
    // A kind that cannot be written back as text is left out.
    expect(s.script()).not.toContain('OneDriveSetup');
    expect(s.exists()).toBe(false);
  });

  // A damaged backup answers just like a missing one, and in both cases no script may start.
  it.each([
    ['no backup', undefined, { success: true, nothingToRestore: true, message: 'No OneDrive start-up backup found.' }, false],
    ['a damaged backup', '{oops', { success: true, nothingToRestore: true, message: 'No OneDrive start-up backup found.' }, false],
  ])('%s: nothing to restore, nothing run', async (_label, content, want, ran) => {
    const s = setup(ONEDRIVE_RUN_BACKUP_FILE, content, {});
    expect(await restoreOneDriveStartup(s.deps)).toEqual(want);
    expect(s.r.launcher.calls.length > 0).toBe(ran);
  });

  it('a failed restore keeps the backup', async () => {
    const s = setup(ONEDRIVE_RUN_BACKUP_FILE, { savedAt: 'x', values: [{ name: 'OneDrive', kind: 'String', data: 'C:\\o.exe' }] }, { exitCode: 1, stderr: 'Access is denied.' });
    expect(await restoreOneDriveStartup(s.deps)).toEqual({ success: false, message: 'Could not restore the OneDrive start-up values: Access is denied.' });
    // Access was denied, so the values are not back yet and the backup is still the only record of
    // them in this setup.
    expect(s.exists()).toBe(true);
  });
});

describe('restoreDnsServers', () => {
  const backup = {
    savedAt: 'x',
    interfaces: [
      { index: 12, alias: "Ethernet 'Home'", servers: ['192.168.1.1', "8.8.8.8'; Remove-Item C:\\"], source: 'static' },
      { index: 7, alias: 'Wi-Fi', servers: ['1.1.1.1'], source: 'dhcp' },
    ],
  };

  it('each interface by index and alias back to its servers or to DHCP; only addresses reach the script', async () => {
    const s = setup(DNS_SERVERS_BACKUP_FILE, backup, { stdout: 'RESTORED:12\r\nGONE:7\r\n' });
    // The counts follow the reply: one RESTORED line and one GONE line. A missing interface does
    // not turn the restore into a failure.
    expect(await restoreDnsServers(s.deps)).toEqual({ success: true, message: 'Restored DNS servers on 1 interface(s); 1 no longer present.' });
    const script = s.script();
    expect(script).toContain("[string]$i.InterfaceAlias -eq 'Ethernet ''Home''') { Set-DnsClientServerAddress -InterfaceIndex 12 -ServerAddresses @('192.168.1.1'); 'RESTORED:12' }");
    expect(script).toContain('Set-DnsClientServerAddress -InterfaceIndex 7 -ResetServerAddresses');
    expect(script).not.toContain('Remove-Item');
    expect(s.exists()).toBe(false);
  });

  it('every interface gone is nothing to restore; a failure keeps the backup', async () => {
    // The last line has no line break here and must still count.
    const gone = setup(DNS_SERVERS_BACKUP_FILE, backup, { stdout: 'GONE:12\r\nGONE:7' });
    expect(await restoreDnsServers(gone.deps)).toMatchObject({ success: true, nothingToRestore: true });
    // The reply never ends, so only the timeout can settle this call. The promise is kept and
    // awaited after the clock has moved on 30 seconds; awaiting it at once would block the test.
    const failed = setup(DNS_SERVERS_BACKUP_FILE, backup, { hang: true });
    const answer = restoreDnsServers(failed.deps);
    await started(failed.r.launcher, () => true);
    await failed.r.clock.advance(30_000);
    expect(await answer).toEqual({ success: false, message: 'Could not restore the DNS servers: timed out' });
    expect(failed.exists()).toBe(true);
  });
});
