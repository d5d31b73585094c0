/*
 * Checks the Extreme preflight, the reading of BitLocker output and the leftover scrub against
 * scripted PowerShell replies, so no real command runs. The functions under test get a runner that
 * sends one script and answers text. Most tests build it from the rig, which records each script;
 * a few pass a plain function to throw or answer directly. Expected results cover both the
 * returned lines and the script that was sent, because a preset reply alone cannot show what the
 * scrub would have changed.
 */
import { describe, expect, it } from 'vitest';
import { windowsFixture, windowsRig, type Reply } from '../../../test/kit/index.js';
import {
  BCD_SCRUB_COMMANDS,
  CSRSS_PERF_VALUES,
  IFEO_SCRUB_LINES,
  BITLOCKER_PROBE_PS,
  NO_LEFTOVERS_LINE,
  PREFLIGHT_TIMEOUT_MS,
  readBitLocker,
  runExtremePreflight,
  scriptTextRunner,
  scrubDangerousExtremeLeftovers,
  scrubScript,
  type ScriptTextRunner,
} from './extreme-preflight.js';
import { PENDING_REBOOT_PS } from './pending-reboot.js';

/**
 * The two probes are constant scripts and are matched whole. The scrub's text varies with the
 * BitLocker state, so it is known by its closing line, which both variants share.
 */
const isProbe = (c: { script?: string }) => c.script === PENDING_REBOOT_PS;
const isBitLocker = (c: { script?: string }) => c.script === BITLOCKER_PROBE_PS;
const isScrub = (c: { script?: string }) => !!c.script?.includes("$log -join '|'");

/**
 * The runner comes from the real `scriptTextRunner`, so trimming, the time-out and the "" after a
 * failed run are tested along with the callers.
 */
function rig(probe: Reply, bitLocker: Reply, scrub: Reply = { stdout: '' }) {
  const r = windowsRig({ strict: true });
  r.launcher.on(isProbe, probe).on(isBitLocker, bitLocker).on(isScrub, scrub);
  return { ...r, run: scriptTextRunner(r.runners) };
}

const probe = (hard: string[], soft: string[]): Reply => ({ stdout: JSON.stringify({ hard, soft }) });

describe('runExtremePreflight', () => {
  // Each row gives the reboot probe's reply, the BitLocker reply and the whole result. Only hard
  // signals block. Soft ones warn, except the update query's own states: with
  // `WU_SystemInfo_clear` and `CBS_RebootPending_sticky` both soft, the warning names just the
  // second. BitLocker adds a warning at most and never changes `ok`.
  it.each<[string, Reply, Reply, { ok: boolean; blockers: string[]; warnings: string[] }]>([
    ['a clean PC: the update query state alone warns no more', probe([], ['WU_SystemInfo_clear']), { stdout: 'BITLOCKER_OFF' }, { ok: true, blockers: [], warnings: [] }],
    [
      'sticky flags warn and never block',
      probe([], ['WU_SystemInfo_clear', 'CBS_RebootPending_sticky', 'WU_Orchestrator_RebootRequired_sticky', 'PendingFileRenameOperations']),
      { stdout: 'BITLOCKER_OFF' },
      {
        ok: true,
        blockers: [],
        warnings: ['Stale file-rename queue noted (CBS_RebootPending_sticky, WU_Orchestrator_RebootRequired_sticky, PendingFileRenameOperations) — not treated as a reboot blocker.'],
      },
    ],
    [
      'a pending reboot blocks, beside the stale warning',
      probe(['WU_RebootRequired', 'WU_SystemInfo_RebootRequired'], ['CBS_RebootPending_sticky']),
      { stdout: 'BITLOCKER_ON' },
      {
        ok: false,
        blockers: ['Pending Windows reboot/update detected (WU_RebootRequired, WU_SystemInfo_RebootRequired). Finish updates and reboot before Extreme.'],
        warnings: ['Stale file-rename queue noted (CBS_RebootPending_sticky) — not treated as a reboot blocker.', 'BitLocker is on. Extreme will not modify boot configuration.'],
      },
    ],
    [
      'an unreadable probe and an unknown BitLocker',
      { stdout: 'Access denied' },
      { stdout: 'BITLOCKER_UNKNOWN' },
      { ok: true, blockers: [], warnings: ['Stale file-rename queue noted (parse_failed) — not treated as a reboot blocker.', 'BitLocker status unknown.'] },
    ],
    ['a BitLocker probe with no marker', probe([], ['WU_SystemInfo_unavailable']), { stdout: 'something else' }, { ok: true, blockers: [], warnings: ['Could not verify BitLocker status.'] }],
    [
      'a German manage-bde on a protected drive',
      probe([], []),
      { stdout: `MBDE:${windowsFixture('bitlocker/manage-bde-on-de.txt')}` },
      { ok: true, blockers: [], warnings: ['BitLocker status unknown.'] },
    ],
  ])('%s', async (_label, probeReply, bitLockerReply, expected) => {
    const { run, launcher } = rig(probeReply, bitLockerReply);
    expect(await runExtremePreflight(run)).toEqual(expected);
    // Two calls in every row, the blocked one included: a pending reboot does not cut the
    // BitLocker probe short, so the user gets all findings at once.
    expect(launcher.calls.map((c) => c.timeoutMs)).toEqual([PREFLIGHT_TIMEOUT_MS, PREFLIGHT_TIMEOUT_MS]);
    launcher.verify();
  });

  it('a probe that fails or hangs answers "" and fails open', async () => {
    // Exit code 1 makes the runner drop the output, so the printed BITLOCKER_ON is never read.
    // Both probes end as "": the first parses to `parse_failed`, the second to `no-marker`.
    const { run, launcher, clock } = rig({ hang: true }, { stdout: 'BITLOCKER_ON', exitCode: 1 });
    // Not awaited yet: the hung probe ends only when the fake clock reaches the time-out, so
    // awaiting here would never finish.
    const pending = runExtremePreflight(run);
    await clock.advance(PREFLIGHT_TIMEOUT_MS);
    // A BitLocker probe that failed is no "off": it is said.
    expect(await pending).toEqual({ ok: true, blockers: [], warnings: ['Stale file-rename queue noted (parse_failed) — not treated as a reboot blocker.', 'Could not verify BitLocker status.'] });
    expect(launcher.calls[0].killed).toBe(true);
  });

  it('a runner that throws gives the could-not-verify warnings', async () => {
    // `scriptTextRunner` answers "" for a failed run; this runner rejects instead and so reaches
    // the catch blocks. Each probe has its own, which is why the first failure does not stop the
    // second probe and both warnings appear.
    const run: ScriptTextRunner = async () => {
      throw new Error('spawn failed');
    };
    expect(await runExtremePreflight(run)).toEqual({
      ok: true,
      blockers: [],
      warnings: ['Could not verify pending reboot status.', 'Could not verify BitLocker status.'],
    });
  });

  it('the BitLocker probe asks the volume class first, then the cmdlet, then manage-bde', () => {
    const at = ['Win32_EncryptableVolume', 'Get-BitLockerVolume', 'manage-bde.exe'].map((w) => BITLOCKER_PROBE_PS.indexOf(w));
    // A word that is absent gives -1, which could still sort into first place and pass the order
    // check below, so presence is checked separately.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});

describe('reading BitLocker', () => {
  const mbde = (name: string) => `MBDE:${windowsFixture(`bitlocker/${name}`)}`;
  // In the CIM rows `p` is the protection status and `c` the conversion status; in the CMDLET rows
  // `p` and `v` hold enum names. One drive that is on decides the result, and "off" needs every
  // drive to be known: `p` 2 gives neither, hence unknown. A bare object is read as a list of one.
  // An empty list has no drive that fails the check, so it counts as off.
  it.each<[string, string, string]>([
    ['the volume class: one drive protected', 'CIM:[{"p":0,"c":0},{"p":1,"c":1}]', 'on'],
    ['the volume class: a drive being encrypted', 'CIM:{"p":0,"c":2}', 'on'],
    ['the volume class: every drive off', 'CIM:[{"p":0,"c":0}]', 'off'],
    ['the volume class: no encryptable drive', 'CIM:[]', 'off'],
    ['the volume class: a locked drive it cannot tell', 'CIM:[{"p":2,"c":0}]', 'unknown'],
    ['the volume class: output that is no list', 'CIM:Zugriff verweigert', 'unknown'],
    ['the cmdlet: protection on', 'CMDLET:[{"p":"On","v":"FullyEncrypted"}]', 'on'],
    ['the cmdlet: encryption in progress', 'CMDLET:[{"p":"Off","v":"EncryptionInProgress"}]', 'on'],
    ['the cmdlet: off', 'CMDLET:[{"p":"Off","v":"FullyDecrypted"}]', 'off'],
    ['the cmdlet: a status it cannot tell', 'CMDLET:[{"p":"Unknown","v":"FullyEncrypted"}]', 'unknown'],
    ['manage-bde in English, on', mbde('manage-bde-on-en.txt'), 'on'],
    ['manage-bde in English, off', mbde('manage-bde-off-en.txt'), 'off'],
    ['manage-bde in German, protected', mbde('manage-bde-on-de.txt'), 'unknown'],
    ['manage-bde that printed nothing', 'MBDE:', 'unknown'],
    ['empty output', '', 'no-marker'],
  ])('%s', (_label, text, want) => {
    expect(readBitLocker(text)).toBe(want);
  });
});

describe('scrubDangerousExtremeLeftovers', () => {
  const found = ['Reset DisablePagingExecutive to 0', 'Removed Session Manager\\kernel CoalescingTimerInterval', ...BCD_SCRUB_COMMANDS.map((c) => `BCD scrub: ${c}`)];

  it('reads BitLocker first, then runs the whole scrub in order', async () => {
    // The padding is deliberate: the spaces around each entry must be trimmed and the blank piece
    // after the last `|` dropped for the result to equal `found`.
    const { run, launcher } = rig(probe([], []), { stdout: 'BITLOCKER_OFF' }, { stdout: ` ${found.join(' | ')} |  ` });
    expect(await scrubDangerousExtremeLeftovers(run)).toEqual(found);
    // The order matters because the scrub's text is built from the BitLocker answer; the boot
    // commands are included only after a definite off.
    expect(launcher.calls.map((c) => (isBitLocker(c) ? 'bitlocker' : isScrub(c) ? 'scrub' : 'other'))).toEqual(['bitlocker', 'scrub']);
    const script = launcher.calls[1].script!;
    // One marker per step, in script order. For the boot commands it is the last word, such as
    // `disabledynamictick`, since the script writes `bcdedit.exe` where the constants say
    // `bcdedit`.
    const order = ['PerfOptions', 'DisablePagingExecutive', 'CoalescingTimerInterval', 'EnableCpuQuota', ...BCD_SCRUB_COMMANDS.map((c) => c.split(' ').pop()!), 'TdrLevel'];
    const at = order.map((word) => script.indexOf(word));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // Only a TdrLevel of 0 goes; a csrss.exe key with other subkeys stays.
    expect(script).toMatch(/\$tdr -eq 0/);
    launcher.verify();
  });

  it('takes out only Brevant’s csrss.exe values, and a key only when nothing else is left in it', () => {
    const ifeo = IFEO_SCRUB_LINES.join('\n');
    // Ties the block to the script really sent, so the checks below on `ifeo` hold for the scrub
    // itself.
    expect(scrubScript(false)).toContain(ifeo);
    // Nothing is removed wholesale: no recursion, and every value removal names one of ours.
    expect(ifeo).not.toMatch(/-Recurse/);
    // The sole value removal uses the loop variable, so the list pinned by the next check decides
    // which values can go. A removal with a literal name would show up here as a second entry.
    const removals = [...ifeo.matchAll(/Remove-ItemProperty -LiteralPath \$perf -Name (\S+)/g)].map((m) => m[1]);
    expect(removals).toEqual(['$name']);
    expect(ifeo).toContain(`foreach ($name in @(${CSRSS_PERF_VALUES.map((n) => `'${n}'`).join(', ')}))`);
    // Captures each key removal with the line directly above it, proving that both sit under the
    // empty-key test. `$perf` has to come first: while PerfOptions exists, `$ifeo` still has a
    // subkey and would be kept.
    const keyRemovals = [...ifeo.matchAll(/^(.*)\n\s*Remove-Item -LiteralPath (\$\w+) -Force/gm)].map((m) => [m[2], m[1].trim()]);
    expect(keyRemovals).toEqual([
      ['$perf', 'if ($k -and ($k.ValueCount -eq 0) -and ($k.SubKeyCount -eq 0)) {'],
      ['$ifeo', 'if ($k -and ($k.ValueCount -eq 0) -and ($k.SubKeyCount -eq 0)) {'],
    ]);
  });

  it('with BitLocker on it leaves the boot configuration alone and says so', async () => {
    const { run, launcher } = rig(probe([], []), { stdout: 'BITLOCKER_ON' }, { stdout: 'Removed Session Manager\\kernel CoalescingTimerInterval|BCD scrub skipped: BitLocker is on.' });
    expect(await scrubDangerousExtremeLeftovers(run)).toEqual(['Removed Session Manager\\kernel CoalescingTimerInterval', 'BCD scrub skipped: BitLocker is on.']);
    const script = launcher.calls[1].script!;
    // The returned lines come from the preset reply, so this is the check that no boot command was
    // sent. One log line takes the place of the whole command list.
    expect(script).not.toContain('bcdedit');
    expect(script).toContain("$log += 'BCD scrub skipped: BitLocker is on.'");
  });

  // The German text and the locked drive read as `unknown`; the time-out, the failed run and the
  // empty output all reach the reader as "" and give `no-marker`. Every state but `off` skips the
  // boot commands, and every one but `on` gets the "could not be confirmed" wording.
  it.each([
    { windows: 'a German manage-bde', reply: { stdout: `MBDE:${windowsFixture('bitlocker/manage-bde-on-de.txt')}` } },
    { windows: 'a time-out', reply: { hang: true } },
    { windows: 'exit 1 with "Access is denied."', reply: { exitCode: 1, stderr: 'Access is denied.' } },
    { windows: 'empty output', reply: { stdout: '' } },
    { windows: 'a locked drive', reply: { stdout: 'CIM:[{"p":2,"c":0}]' } },
  ] as Array<{ windows: string; reply: Reply }>)('a BitLocker state that is not a definite off ($windows) sends no bcdedit', async ({ reply }) => {
    const { run, launcher, clock } = rig(probe([], []), reply, { stdout: 'BCD scrub skipped: BitLocker status could not be confirmed.' });
    const lines = scrubDangerousExtremeLeftovers(run);
    // Needed for the time-out row, whose probe has to expire before the scrub is sent; the other
    // rows need no waiting.
    await clock.advance(PREFLIGHT_TIMEOUT_MS);
    expect(await lines).toEqual(['BCD scrub skipped: BitLocker status could not be confirmed.']);
    const script = launcher.callsMatching(isScrub)[0].script!;
    expect(script).not.toContain('bcdedit');
    expect(script).toContain("$log += 'BCD scrub skipped: BitLocker status could not be confirmed.'");
  });

  // A scrub that logs nothing still answers one line, and one that throws answers a warning
  // instead of rejecting, so the caller always gets a list to show.
  it.each<[string, ScriptTextRunner, string[]]>([
    ['empty output', async () => '', [NO_LEFTOVERS_LINE]],
    [
      'a runner that throws',
      async (script) => {
        // The probe is answered, so the error can come only from the scrub and its message must
        // appear in the warning.
        if (script === BITLOCKER_PROBE_PS) return 'BITLOCKER_OFF';
        throw new Error('powershell missing');
      },
      ['Scrub warning: powershell missing'],
    ],
  ])('%s', async (_label, run, expected) => {
    expect(await scrubDangerousExtremeLeftovers(run)).toEqual(expected);
  });
});
