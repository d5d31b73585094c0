/*
 * Runs the Windows health guardian against a fake launcher, so no DISM, SFC or registry probe
 * touches the machine. `rig` answers each command by its kind and keeps the order of launches,
 * phases, progress and keep-awake calls for the assertions. The first group covers the health
 * check and how tool text and the reboot probe turn into a verdict. The second covers the repair:
 * its order of steps, where it stops early, the lock against a second run, and what is released
 * when it ends. Time-outs and delays run on the rig's clock, so hours of servicing time cost
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { windowsFixture, windowsRig, type RecordedCall, type Reply } from '../../../../test/kit/index.js';
import { healthIsConfirmedClean, WindowsHealthGuardian, windowsNeedsRepairDialog } from './guardian.js';
import type { HealthPhase, RepairProgress } from './types.js';

const fx = (name: string) => windowsFixture(`health/${name}`);

/**
 * A script is recognised by a piece of its text, and the first match wins. The SFC entries match
 * without a full path because `sfc /verifyonly` and `sfc /scannow` still stand in the wrapped
 * script; `$hard = @()` marks the pending-reboot probe. Changing the wording of a script in the
 * guardian means changing its entry here.
 */
const KINDS: Array<[string, (s: string) => boolean]> = [
  ['checkhealth', (s) => s.includes('/CheckHealth')],
  ['restorehealth', (s) => s.includes('/RestoreHealth')],
  ['verifyonly', (s) => s.includes('sfc /verifyonly')],
  ['scannow', (s) => s.includes('sfc /scannow')],
  ['probe', (s) => s.includes('$hard = @()')],
];
/**
 * A script that fits no entry shows up as `other`, so an unexpected command breaks the exact lists
 * compared with `kinds()` instead of vanishing from them.
 */
const kindOf = (c: RecordedCall) => KINDS.find(([, test]) => test(c.script ?? ''))?.[0] ?? 'other';

/**
 * Carries a soft signal on purpose: it has to be reported in the details and still leave the PC
 * counted as not waiting for a restart.
 */
const NOT_PENDING: Reply = { stdout: JSON.stringify({ hard: [], soft: ['WU_SystemInfo_clear'] }) };
const PENDING: Reply = { stdout: JSON.stringify({ hard: ['WU_RebootRequired'], soft: [] }) };

/**
 * Builds a guardian on a PC where the commands succeed. `replies` replaces the default answers of
 * a kind as a whole, so a test names just the commands that differ.
 */
function rig(replies: Partial<Record<string, Reply[]>>) {
  const r = windowsRig({ strict: true });
  const defaults: Record<string, Reply[]> = {
    checkhealth: [{ stdout: fx('dism-checkhealth-healthy.txt') }],
    restorehealth: [{ stdout: fx('dism-restorehealth-ok.txt') }],
    verifyonly: [{ stdout: fx('sfc-verify-clean.txt') }],
    scannow: [{ stdout: fx('sfc-scannow-repaired.txt') }],
    probe: [NOT_PENDING],
  };
  // Newest rule first: register backwards so the table's order holds.
  for (const [kind, test] of [...KINDS].reverse()) r.launcher.on((c) => test(c.script ?? ''), ...(replies[kind] ?? defaults[kind]));
  // The id is kept with each call so that a stop can be matched to its own start; a bare count
  // would miss a stop with the wrong id.
  const awake: Array<['start', number] | ['stop', number | null]> = [];
  let nextId = 7;
  const lines: string[] = [];
  const guardian = new WindowsHealthGuardian({
    runCommand: (script, timeoutMs) => r.runners.powershell(script, { timeoutMs }),
    // Both runners end at the same launcher, so streamed and plain commands share one ordered list
    // of calls. `onChunk` is the sole difference between them.
    runStreamingCommand: (script, timeoutMs, onChunk) => r.runners.powershell(script, { timeoutMs, onChunk }),
    now: () => r.clock.now(),
    logToFile: (m) => lines.push(m),
    startKeepAwake: () => {
      awake.push(['start', nextId]);
      // The increment comes after the value is read, so the recorded id and the returned one
      // agree: the first start records 7 and returns 7, and the next would use 8.
      return nextId++;
    },
    stopKeepAwake: (id) => void awake.push(['stop', id]),
  });
  const phases: Array<[HealthPhase, string]> = [];
  const progress: RepairProgress[] = [];
  const onPhase = (p: HealthPhase, d: string) => void phases.push([p, d]);
  const onProgress = (p: RepairProgress) => void progress.push(p);
  // Worked out when called, not when the rig is built, so it can be read in the middle of a repair
  // as well as after it.
  const kinds = () => r.launcher.calls.map(kindOf);
  return { ...r, guardian, phases, progress, onPhase, onProgress, awake, lines, kinds };
}

describe('checkHealth', () => {
  it('a clean PC: phases, commands, time-outs and a confirmed-clean answer', async () => {
    const { guardian, onPhase, phases, launcher, kinds, lines } = rig({});
    const check = await guardian.checkHealth(onPhase);
    expect(check).toMatchObject({
      healthy: true,
      rebootRequired: false,
      componentStore: { status: 'healthy', exitCode: 0 },
      systemFiles: { result: 'CLEAN', status: 'clean', exitCode: 0 },
    });
    expect(healthIsConfirmedClean(check)).toBe(true);
    expect(phases.map(([p]) => p)).toEqual(['checking_health', 'checking_component_store', 'checking_system_files', 'health_verified']);
    expect(kinds()).toEqual(['checkhealth', 'verifyonly', 'probe']);
    // The limits from `HEALTH_TIMEOUTS` in launch order: 90 seconds for CheckHealth, 2 * 60 * 60 *
    // 1000 = 7,200,000 ms for SFC and 15 seconds for the probe.
    expect(launcher.calls.map((c) => c.timeoutMs)).toEqual([90_000, 7_200_000, 15_000]);
    expect(check.details[0]).toMatch(/^DISM CheckHealth: healthy — /);
    expect(check.details[1]).toMatch(/^SFC verifyonly: CLEAN — /);
    expect(check.details[2]).toBe('Reboot soft signals (ignored): WU_SystemInfo_clear');
    expect(lines).toContain('[WindowsHealthGuardian] INFO Running DISM /English /Online /Cleanup-Image /CheckHealth');
    // SFC's capture path comes from TEMP inside the script; the helper starts the wrappers.
    const sfc = launcher.calls[1].script!;
    expect(sfc).toContain('Join-Path $env:TEMP');
    expect(sfc).toContain('-Encoding Unicode');
    // The closing brace straight after `Out-String` matters: the streaming wrapper has `-Stream`
    // there, so this fails if CheckHealth is switched to it.
    expect(launcher.calls[0].script).toContain('& { DISM /English /Online /Cleanup-Image /CheckHealth 2>&1 | Out-String }');
    launcher.verify();
  });

  it('the quick path runs DISM and the probe only and counts SFC as clean', async () => {
    const { guardian, onPhase, phases, kinds } = rig({});
    const check = await guardian.checkHealth(onPhase, { skipSfcVerify: true });
    expect(kinds()).toEqual(['checkhealth', 'probe']);
    // The null exit code and the summary are what tell a skipped SFC from one that ran and found
    // nothing, since result and status read the same in both.
    expect(check.systemFiles).toEqual({ result: 'CLEAN', status: 'clean', exitCode: null, summary: 'Skipped for Extreme speed (sfc /verifyonly not run)' });
    // The system-files phase is announced even when SFC is skipped, so the phase sequence keeps
    // its shape on the quick path.
    expect(phases[2]).toEqual(['checking_system_files', 'Protected system files — fast path (SFC skipped)']);
    expect(healthIsConfirmedClean(check)).toBe(true);
  });

  // `healthy` and `offer` are separate columns because they are not opposites: a pending restart
  // and an unreadable SFC answer are both unhealthy, yet neither opens the repair offer. Where
  // `last` is `checking_system_files`, no closing phase was sent. A null `line` means the details
  // are not checked for that row.
  it.each([
    { name: 'a repairable store with clean SFC stays healthy (sticky flag)', dism: fx('dism-checkhealth-repairable.txt'), sfc: fx('sfc-verify-clean.txt'), sfcExit: 0, probe: NOT_PENDING, healthy: true, result: 'CLEAN', offer: false, last: 'health_verified', line: 'DISM CheckHealth=repairable ignored for Extreme (SFC CLEAN/skipped; CheckHealth is a sticky flag).' },
    { name: 'integrity violations open the repair offer', dism: fx('dism-checkhealth-healthy.txt'), sfc: fx('sfc-verify-violations.txt'), sfcExit: 0, probe: NOT_PENDING, healthy: false, result: 'CORRUPTED', offer: true, last: 'corruption_detected', line: null },
    { name: 'clean sentence with exit code 1 still counts', dism: fx('dism-checkhealth-healthy.txt'), sfc: fx('sfc-verify-clean.txt'), sfcExit: 1, probe: NOT_PENDING, healthy: true, result: 'CLEAN', offer: false, last: 'health_verified', line: null },
    { name: 'a pending reboot is unhealthy, with no offer', dism: fx('dism-checkhealth-healthy.txt'), sfc: fx('sfc-verify-clean.txt'), sfcExit: 0, probe: PENDING, healthy: false, result: 'CLEAN', offer: false, last: 'checking_system_files', line: 'Pending reboot (hard): WU_RebootRequired' },
    { name: 'garbage from SFC is UNKNOWN: not clean, no offer, no last phase', dism: fx('dism-checkhealth-healthy.txt'), sfc: 'garbage', sfcExit: 0, probe: NOT_PENDING, healthy: false, result: 'UNKNOWN', offer: false, last: 'checking_system_files', line: null },
    { name: 'a clean verdict in another language never counts as clean', dism: fx('dism-checkhealth-healthy.txt'), sfc: fx('sfc-verify-clean-de.txt'), sfcExit: 0, probe: NOT_PENDING, healthy: false, result: 'UNKNOWN', offer: false, last: 'checking_system_files', line: null },
  ])('$name', async ({ dism, sfc, sfcExit, probe, healthy, result, offer, last, line }) => {
    const { guardian, onPhase, phases } = rig({ checkhealth: [{ stdout: dism }], verifyonly: [{ stdout: sfc, exitCode: sfcExit }], probe: [probe] });
    const check = await guardian.checkHealth(onPhase);
    expect(check.healthy).toBe(healthy);
    expect(check.systemFiles.result).toBe(result);
    expect(windowsNeedsRepairDialog(check)).toBe(offer);
    expect(phases.at(-1)![0]).toBe(last);
    if (line) expect(check.details).toContain(line);
  });

  it('a timed-out probe reads as not pending', async () => {
    const { guardian, clock } = rig({ probe: [{ hang: true }] });
    // The promise is held and not awaited here: the reply hangs, and nothing can settle it until
    // the clock below reaches the probe's 15-second limit.
    const pending = guardian.inspectPendingReboot();
    await clock.advance(15_000);
    expect(await pending).toBe(false);
  });
});

describe('repairAndVerify', () => {
  it('verifies: the order, streamed progress with percentages, phases and one keep-awake', async () => {
    const { guardian, onPhase, onProgress, phases, progress, kinds, awake, launcher } = rig({
      restorehealth: [{ chunks: [{ text: 'Image Version: 10.0\r\n' }, { text: '[=====   10.4%     ]\r\n' }, { text: '[=====   62.5%     ]\r\n' }, { text: 'The operation completed successfully.\r\n' }] }],
      scannow: [{ stdout: fx('sfc-scannow-repaired.txt') }],
    });
    const result = await guardian.repairAndVerify(onPhase, onProgress);
    expect(result).toMatchObject({ success: true, verified: true, healthy: true, phase: 'health_verified', message: 'Windows health verified', cancelled: false });
    // The re-check brings its own CheckHealth, verify and probe, and one more probe follows it.
    // Hence two probes at the end, where a plain health check has one.
    expect(kinds()).toEqual(['restorehealth', 'scannow', 'checkhealth', 'verifyonly', 'probe', 'probe']);
    // RestoreHealth leaves its lines as they come, so the percentages arrive while it runs.
    expect(launcher.calls[0].script).toContain('| Out-String -Stream');
    expect(launcher.calls[0].timeoutMs).toBe(3 * 60 * 60 * 1000);
    const dism = progress.filter((p) => p.stage === 'dism');
    // Five entries for four chunks, as the stage reports once before any output. 10.4 rounds to 10
    // and 62.5 rounds up to 63. The version line gives null although it holds "10.0", because a
    // number counts only with a percent sign after it.
    expect(dism.map((p) => p.percent)).toEqual([null, null, 10, 63, null]);
    expect(dism[2].message).toBe('DISM ~10% (approximate — may stay on one value for a long time)');
    expect(progress.map((p) => p.stage)).toEqual(['dism', 'dism', 'dism', 'dism', 'dism', 'sfc', 'sfc', 'verify']);
    expect(progress.at(-2)).toEqual({ percent: 100, message: 'SFC ~100% (approximate)', stage: 'sfc' });
    // During a repair the re-check's steps arrive as `verifying_repairs`, not under the
    // `checking_` phases of a plain check. `health_verified` comes once, after `repair_completed`.
    expect(phases).toEqual([
      ['repairing_component_store', 'Repairing Windows component store… DISM may appear paused at certain percentages. Do not turn off your PC.'],
      ['repairing_system_files', 'Repairing protected system files… This may take a while.'],
      ['verifying_repairs', 'Verifying repairs…'],
      ['verifying_repairs', 'Checking component store…'],
      ['verifying_repairs', 'Checking protected system files…'],
      ['repair_completed', 'Repair completed'],
      ['health_verified', 'Windows health verified'],
    ]);
    expect(result.repairDetails).toMatchObject({
      dismCommand: 'DISM /English /Online /Cleanup-Image /RestoreHealth',
      dismExitCode: 0,
      sfcCommand: 'sfc /scannow',
      rebootRequired: false,
      verifyDismCommand: 'DISM /English /Online /Cleanup-Image /CheckHealth',
      verifySfcCommand: 'sfc /verifyonly',
      logLocations: ['C:\\Windows\\Logs\\DISM\\dism.log', 'C:\\Windows\\Logs\\CBS\\CBS.log'],
      recommendedNextAction: 'Continue Extreme Mode — Windows health is verified.',
    });
    // A single start and stop with the same id: one keep-awake spans DISM, SFC and the re-check,
    // rather than one for each command.
    expect(awake).toEqual([['start', 7], ['stop', 7]]);
    expect(guardian.isRepairBusy()).toBe(false);
  });

  // `ran` pins down where each repair stops. An exit code of 87 or an "unable to fix" answer ends
  // it at that step, while vague or empty DISM output with exit code 0 goes on and leaves the
  // verdict to the re-check. Empty answers there do not count as clean, so the silent row fails.
  // The restart row ends after one probe, without the second one that the other re-checked rows
  // have.
  it.each([
    { name: 'DISM error 87 ends before SFC', replies: { restorehealth: [{ stdout: fx('dism-restorehealth-error87.txt'), exitCode: 87 }] }, phase: 'repair_failed', success: false, ran: ['restorehealth'] },
    { name: 'SFC unable to fix ends before the re-check', replies: { scannow: [{ stdout: fx('sfc-scannow-unable.txt') }] }, phase: 'repair_failed', success: false, ran: ['restorehealth', 'scannow'] },
    { name: 'a restart request after the repair', replies: { scannow: [{ stdout: `${fx('sfc-scannow-repaired.txt')}\r\nPlease restart the computer.` }] }, phase: 'restart_required', success: true, ran: ['restorehealth', 'scannow', 'checkhealth', 'verifyonly', 'probe'] },
    { name: 'a re-check that still finds violations', replies: { verifyonly: [{ stdout: fx('sfc-verify-violations.txt') }] }, phase: 'repair_failed', success: false, ran: ['restorehealth', 'scannow', 'checkhealth', 'verifyonly', 'probe', 'probe'] },
    { name: 'vague DISM output with exit 0 goes on and verifies', replies: { restorehealth: [{ stdout: 'something vague' }] }, phase: 'health_verified', success: true, ran: ['restorehealth', 'scannow', 'checkhealth', 'verifyonly', 'probe', 'probe'] },
    { name: 'four silent commands never verify', replies: { restorehealth: [{ stdout: '' }], scannow: [{ stdout: '' }], checkhealth: [{ stdout: '' }], verifyonly: [{ stdout: '' }] }, phase: 'repair_failed', success: false, ran: ['restorehealth', 'scannow', 'checkhealth', 'verifyonly', 'probe', 'probe'] },
  ])('$name', async ({ replies, phase, success, ran }) => {
    const { guardian, onPhase, phases, kinds, awake } = rig(replies);
    const result = await guardian.repairAndVerify(onPhase);
    expect(result.phase).toBe(phase);
    expect(result.success).toBe(success);
    // `success` and `verified` part ways in the restart row: the repair counts as a success, but
    // the health is not confirmed until `health_verified` is reached.
    expect(result.verified).toBe(phase === 'health_verified');
    expect(kinds()).toEqual(ran);
    // The last phase sent to the caller has to agree with the phase in the result, on early exits
    // too.
    expect(phases.at(-1)![0]).toBe(phase);
    if (phase === 'repair_failed') {
      expect(result.message).toBe('Windows could not be fully repaired. Extreme Mode has been cancelled. No optimizations were applied.');
      expect(result.repairDetails!.recommendedNextAction).toBe('Review Repair Details, check DISM/CBS logs, reboot if prompted, then try Extreme again.');
    }
    if (phase === 'restart_required') {
      expect(result.message).toMatch(/restart is required/);
      expect(result.repairDetails!.rebootRequired).toBe(true);
    }
    // Counts the stops alone, so a repair that ends after its first command must release
    // keep-awake just as a full one does, and not twice.
    expect(awake.filter(([what]) => what === 'stop')).toHaveLength(1);
  });

  it('a second repair while one runs is refused with nothing run; the first goes on', async () => {
    // The delay holds the first repair inside RestoreHealth until the clock is advanced, which
    // leaves a stable moment to try the second.
    const { guardian, clock, kinds } = rig({ restorehealth: [{ stdout: fx('dism-restorehealth-ok.txt'), delayMs: 1000 }] });
    const first = guardian.repairAndVerify();
    // Nothing is awaited between the call and this line, so the busy flag must be set
    // synchronously. Setting it after an `await` would let two calls made back to back both start.
    expect(guardian.isRepairBusy()).toBe(true);
    const second = await guardian.repairAndVerify();
    // The refusal is a normal result, not a rejection. It has no repair details, but its `health`
    // is filled in, so a caller can read it as after any failed repair.
    expect(second).toMatchObject({ success: false, phase: 'repair_failed', message: 'A Windows repair is already in progress.', repairDetails: null, cancelled: false });
    expect(second.health!.details).toEqual(['Concurrent repair blocked']);
    expect(second.health!.componentStore.summary).toBe('Busy');
    expect(kinds()).toEqual(['restorehealth']);
    await clock.advance(1000);
    expect((await first).phase).toBe('health_verified');
    expect(guardian.isRepairBusy()).toBe(false);
  });

  it('a callback that throws reaches the caller with the flag and keep-awake released', async () => {
    const { guardian, awake } = rig({});
    // The callback throws whenever it is called, so the release cannot depend on the repair
    // reaching its end.
    await expect(
      guardian.repairAndVerify(() => {
        throw new Error('page gone');
      }),
    ).rejects.toThrow('page gone');
    expect(guardian.isRepairBusy()).toBe(false);
    expect(awake).toEqual([['start', 7], ['stop', 7]]);
  });

  it('a cancel runs nothing and hands the health back', async () => {
    const { guardian, launcher } = rig({});
    const health = await guardian.checkHealth();
    // Counted after the health check, whose own commands are already in the list; the comparison
    // below then covers the cancel alone.
    const calls = launcher.calls.length;
    const result = guardian.cancelBeforeRepair(health);
    // `healthy` is false on the cancelled result even though the check handed back in `health`
    // found the PC healthy, so the two must be read separately.
    expect(result).toMatchObject({ success: false, verified: false, healthy: false, phase: 'cancelled', cancelled: true, repairDetails: null, health });
    expect(launcher.calls).toHaveLength(calls);
  });
});
