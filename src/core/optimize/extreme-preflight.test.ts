import { describe, expect, it } from 'vitest';
import { windowsRig, type Reply } from '../../../test/kit/index.js';
import {
  BCD_SCRUB_COMMANDS,
  CSRSS_PERF_VALUES,
  IFEO_SCRUB_LINES,
  BITLOCKER_PROBE_PS,
  NO_LEFTOVERS_LINE,
  PREFLIGHT_TIMEOUT_MS,
  runExtremePreflight,
  scriptTextRunner,
  scrubDangerousExtremeLeftovers,
  scrubScript,
  type ScriptTextRunner,
} from './extreme-preflight.js';
import { PENDING_REBOOT_PS } from './pending-reboot.js';

const isProbe = (c: { script?: string }) => c.script === PENDING_REBOOT_PS;
const isBitLocker = (c: { script?: string }) => c.script === BITLOCKER_PROBE_PS;
const isScrub = (c: { script?: string }) => !!c.script?.includes("$log -join '|'");

function rig(probe: Reply, bitLocker: Reply, scrub: Reply = { stdout: '' }) {
  const r = windowsRig({ strict: true });
  r.launcher.on(isProbe, probe).on(isBitLocker, bitLocker).on(isScrub, scrub);
  return { ...r, run: scriptTextRunner(r.runners) };
}

const probe = (hard: string[], soft: string[]): Reply => ({ stdout: JSON.stringify({ hard, soft }) });

describe('runExtremePreflight', () => {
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
    ['a BitLocker probe with no marker', probe([], ['WU_SystemInfo_unavailable']), { stdout: 'something else' }, { ok: true, blockers: [], warnings: [] }],
  ])('%s', async (_label, probeReply, bitLockerReply, expected) => {
    const { run, launcher } = rig(probeReply, bitLockerReply);
    expect(await runExtremePreflight(run)).toEqual(expected);
    expect(launcher.calls.map((c) => c.timeoutMs)).toEqual([PREFLIGHT_TIMEOUT_MS, PREFLIGHT_TIMEOUT_MS]);
    launcher.verify();
  });

  it('a probe that fails or hangs answers "" and fails open', async () => {
    const { run, launcher, clock } = rig({ hang: true }, { stdout: 'BITLOCKER_ON', exitCode: 1 });
    const pending = runExtremePreflight(run);
    await clock.advance(PREFLIGHT_TIMEOUT_MS);
    expect(await pending).toEqual({ ok: true, blockers: [], warnings: ['Stale file-rename queue noted (parse_failed) — not treated as a reboot blocker.'] });
    expect(launcher.calls[0].killed).toBe(true);
  });

  it('a runner that throws gives the could-not-verify warnings', async () => {
    const run: ScriptTextRunner = async () => {
      throw new Error('spawn failed');
    };
    expect(await runExtremePreflight(run)).toEqual({
      ok: true,
      blockers: [],
      warnings: ['Could not verify pending reboot status.', 'Could not verify BitLocker status.'],
    });
  });

  it('the BitLocker probe counts encryption in progress and falls back to manage-bde', () => {
    expect(BITLOCKER_PROBE_PS).toContain("'EncryptionInProgress'");
    expect(BITLOCKER_PROBE_PS).toContain('-status C:');
    expect(BITLOCKER_PROBE_PS).toMatch(/Protection Status:\\s\+Protection On/);
  });
});

describe('scrubDangerousExtremeLeftovers', () => {
  const found = ['Reset DisablePagingExecutive to 0', 'Removed Session Manager\\kernel CoalescingTimerInterval', ...BCD_SCRUB_COMMANDS.map((c) => `BCD scrub: ${c}`)];

  it('reads BitLocker first, then runs the whole scrub in order', async () => {
    const { run, launcher } = rig(probe([], []), { stdout: 'BITLOCKER_OFF' }, { stdout: ` ${found.join(' | ')} |  ` });
    expect(await scrubDangerousExtremeLeftovers(run)).toEqual(found);
    expect(launcher.calls.map((c) => (isBitLocker(c) ? 'bitlocker' : isScrub(c) ? 'scrub' : 'other'))).toEqual(['bitlocker', 'scrub']);
    const script = launcher.calls[1].script!;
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
    expect(scrubScript(false)).toContain(ifeo);
    // Nothing is removed wholesale: no recursion, and every value removal names one of ours.
    expect(ifeo).not.toMatch(/-Recurse/);
    const removals = [...ifeo.matchAll(/Remove-ItemProperty -LiteralPath \$perf -Name (\S+)/g)].map((m) => m[1]);
    expect(removals).toEqual(['$name']);
    expect(ifeo).toContain(`foreach ($name in @(${CSRSS_PERF_VALUES.map((n) => `'${n}'`).join(', ')}))`);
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
    expect(script).not.toContain('bcdedit');
    expect(script).toContain("$log += 'BCD scrub skipped: BitLocker is on.'");
  });

  it.each<[string, ScriptTextRunner, string[]]>([
    ['empty output', async () => '', [NO_LEFTOVERS_LINE]],
    [
      'a runner that throws',
      async (script) => {
        if (script === BITLOCKER_PROBE_PS) return 'BITLOCKER_OFF';
        throw new Error('powershell missing');
      },
      ['Scrub warning: powershell missing'],
    ],
  ])('%s', async (_label, run, expected) => {
    expect(await scrubDangerousExtremeLeftovers(run)).toEqual(expected);
  });
});
