/*
 * Drives the Windows health requests through a real request registry while a scripted launcher
 * stands in for the Windows tools. `served` builds the rig with a passing reply for each tool; a
 * test may lay another reply over one of them and then sends operations through `request`, as a
 * page would. The outcome is read from the answer, the launcher's list of calls, the events caught
 * by `page` and the keep-awake ids. Where a reply hangs or is delayed, the test first waits with
 * `started` and then moves the rig's clock, because an unmoved clock would leave the request open.
 */
import { describe, expect, it } from 'vitest';
import type { OperationName } from '../bridge/operations.js';
import { RequestRegistry } from '../desktop/registry.js';
import type { DesktopWindow } from '../desktop/types.js';
import { windowsFixture, windowsRig, type Reply, sys } from '../../test/kit/index.js';
import { registerLateGroup, type StartupRequestDeps } from './startup-requests.js';
import { createWindowsHealthRequests, windowsHealthGuardianGetter } from './windows-health-requests.js';

/**
 * Names are relative to the `health` fixtures: `fx('sfc-verify-clean.txt')` loads
 * `health/sfc-verify-clean.txt`.
 */
const fx = (name: string) => windowsFixture(`health/${name}`);
/**
 * Makes a matcher for script calls. A call that started a program may carry no script; the empty
 * string lets it fail the match instead of throwing.
 */
const isScript = (part: string) => (c: { script?: string }) => (c.script ?? '').includes(part);

/**
 * The one flag goes to both the rig's platform and the requests, so the two cannot disagree about
 * the system.
 */
function served(isWindows = true) {
  const r = windowsRig({ platform: { isWindows } });
  // `awake` holds the ids not yet released and `stops` lists the releases in order. Both are
  // needed: a second release of one id would leave the set unchanged but add an entry to the list.
  const awake = new Set<number>();
  const stops: number[] = [];
  let next = 1;
  const keepAwake = {
    // Notes the current id, then returns it and counts on. The first start adds 1, answers 1 and
    // leaves `next` at 2.
    start: () => (awake.add(next), next++),
    stop: (id: number) => void (awake.delete(id), stops.push(id)),
    isStarted: (id: number) => awake.has(id),
  };
  // The real getter is used, so the guardian a test reads through `getGuardian` is the very one
  // the requests work with. That is how a test can see `isRepairBusy` during a request.
  const getGuardian = windowsHealthGuardianGetter({ runners: r.runners, logToFile: () => undefined, keepAwake });
  const windowsHealth = createWindowsHealthRequests({ isWindows, checkIsAdmin: () => r.runners.checkIsAdmin(), getGuardian, runners: r.runners });
  const registry = new RequestRegistry();
  // The record holds `windowsHealth` alone, hence the cast. Tests built on this rig should send
  // operations which that member answers.
  registerLateGroup(registry, { windowsHealth } as unknown as StartupRequestDeps);
  // Arguments and answers are copied between the processes, as the bridge does.
  const request = async (op: OperationName, sender: DesktopWindow | null, ...args: unknown[]) =>
    structuredClone(await registry.request(op, { sender }, structuredClone(args)));
  // Default replies for a machine in good order. A test that calls `on` again for the same script
  // relies on its later reply taking over from these.
  r.launcher.on(isScript('/CheckHealth'), { stdout: fx('dism-checkhealth-healthy.txt') });
  r.launcher.on(isScript('/RestoreHealth'), { stdout: fx('dism-restorehealth-ok.txt') });
  r.launcher.on(isScript('sfc /verifyonly'), { stdout: fx('sfc-verify-clean.txt') });
  r.launcher.on(isScript('sfc /scannow'), { stdout: fx('sfc-scannow-repaired.txt') });
  // Recognised by a piece of the script's own text, so a change to that script's first assignment
  // must be made here too. With both lists empty, a repair can end as `health_verified`.
  r.launcher.on(isScript('$hard = @()'), { stdout: JSON.stringify({ hard: [], soft: [] }) });
  return { ...r, request, getGuardian, awake, stops };
}

/** Waits (in real time, briefly) until the launcher has started a matching call. */
async function started(launcher: { calls: Array<{ program?: string; script?: string }> }, match: (c: { program?: string; script?: string }) => boolean) {
  // Gives up silently after 2000 rounds of about 1 ms. A call that never starts therefore shows up
  // as a failure in the test's next expectation, not here.
  for (let i = 0; i < 2000 && !launcher.calls.some(match); i++) await new Promise((r) => setTimeout(r, 1));
}

/** A page that records what it is sent; `failOn` makes the n-th send (from 1) throw. */
function page(failOn: (n: number, channel: string) => boolean = () => false) {
  // Holds the sends that went through. A send that throws is counted in `n` but not listed, so
  // after a failed first send `sent[0]` is the second attempt.
  const sent: Array<[string, Record<string, unknown>]> = [];
  let n = 0;
  const sender = {
    send(channel: string, payload: unknown) {
      n += 1;
      // Throws before the push, as a destroyed window would, so the page has no trace of the
      // event.
      if (failOn(n, channel)) throw new Error('window destroyed');
      sent.push([channel, payload as Record<string, unknown>]);
    },
  } as unknown as DesktopWindow;
  return { sender, sent };
}

describe('Windows health requests', () => {
  // `as const` keeps the operation names as literals, which lets them fit `OperationName` in
  // `request`.
  it.each([
    ['checkWindowsHealth', { success: false, message: 'Administrator privileges are required to check Windows health.', health: null }],
    ['repairWindowsHealth', { success: false, verified: false, message: 'Administrator privileges are required to repair Windows.', phase: 'repair_failed', health: null, repairDetails: null, cancelled: false }],
    ['systemRestart', { success: false, message: 'Administrator privileges are required to restart.' }],
  ] as const)('%s without administrator rights refuses and runs nothing else', async (op, want) => {
    const s = served();
    // A non-zero exit of `fltmc` is how the rig plays a user without administrator rights.
    s.launcher.on('fltmc', { exitCode: 1 });
    expect(await s.request(op, null)).toEqual(want);
    // The whole list of calls is compared, so a tool started before or after the rights check
    // would fail the case.
    expect(s.launcher.calls.map((c) => c.text)).toEqual([sys('fltmc')]);
  });

  // The cancel row differs from the others: that request has no platform test, so off Windows it
  // gives its ordinary answer with `cancelled: true`.
  it.each([
    ['checkWindowsHealth', [], { success: false, message: 'Windows health check needs Windows.', health: null }],
    ['repairWindowsHealth', [], { success: false, verified: false, message: 'Windows repair needs Windows.', phase: 'repair_failed', health: null, repairDetails: null, cancelled: false }],
    ['systemRestart', [], { success: false, message: 'Restart needs Windows.' }],
    ['cancelWindowsHealthRepair', [], { success: false, message: 'Extreme Mode cancelled. No optimizations were applied.', cancelled: true }],
  ] as const)('off Windows %s answers its refusal', async (op, args, want) => {
    const s = served(false);
    expect(await s.request(op, null, ...args)).toEqual(want);
    // Not even `fltmc` ran: the platform is tested before the rights are asked for.
    expect(s.launcher.calls).toEqual([]);
  });

  it('the check answers the full check and its verdict', async () => {
    const s = served();
    const answer = (await s.request('checkWindowsHealth', null)) as { success: boolean; message: string; health: { healthy: boolean } };
    expect(answer).toMatchObject({ success: true, message: 'Windows health verified', health: { healthy: true } });
    expect(s.launcher.callsMatching(isScript('sfc /verifyonly'))).toHaveLength(1);
    // The second request goes to the same guardian, so a changed verdict also proves that the
    // tools are run afresh and no earlier result is reused.
    s.launcher.on(isScript('sfc /verifyonly'), { stdout: fx('sfc-verify-violations.txt') });
    // `success` says that the check reached a verdict, not that the PC is healthy. Problems found
    // are still a successful check.
    expect(await s.request('checkWindowsHealth', null)).toMatchObject({ success: true, message: 'Windows integrity problems detected', health: { healthy: false } });
  });

  // Four ways for SFC to give nothing readable. None may count as clean, and none may count as
  // damage either.
  it.each([
    { windows: 'German output', reply: { stdout: fx('sfc-verify-clean-de.txt') } },
    { windows: 'empty output', reply: { stdout: '' } },
    { windows: 'exit 0 with an error text', reply: { stdout: 'Beim Ausführen des Vorgangs ist ein Fehler aufgetreten.' } },
    { windows: 'a time-out', reply: { hang: true } },
  ] as Array<{ windows: string; reply: Reply }>)('an SFC answer of $windows is no finding: health could not be confirmed', async ({ reply }) => {
    const s = served();
    s.launcher.on(isScript('sfc /verifyonly'), reply);
    // Not awaited yet: with the hanging reply the answer comes only after the clock has moved.
    const answer = s.request('checkWindowsHealth', null);
    // Moving the clock before SFC has started would spend the time too early and leave the hang
    // without its time-out.
    await started(s.launcher, isScript('sfc /verifyonly'));
    // Two hours, 7,200,000 ms, is enough to run out the time-out of the verify step. The replies
    // that end by themselves do not need it.
    await s.clock.advance(2 * 60 * 60 * 1000);
    expect(await answer).toMatchObject({ success: false, message: 'Windows health could not be confirmed (tool output not recognised)', health: { healthy: false, systemFiles: { result: 'UNKNOWN' } } });
  });

  it('DISM runs with its /English switch, so its verdict reads on every Windows', async () => {
    const s = served();
    await s.request('checkWindowsHealth', null);
    expect(s.launcher.callsMatching(isScript('/CheckHealth'))[0].script).toContain('DISM /English /Online /Cleanup-Image /CheckHealth');
  });

  it('while a repair runs, check, repair and cancel are refused and nothing new runs', async () => {
    const s = served();
    // The same output as the default, but held back for 5000 ms of rig time, which keeps the
    // repair inside its DISM step while the other requests are tried.
    s.launcher.on(isScript('/RestoreHealth'), { stdout: fx('dism-restorehealth-ok.txt'), delayMs: 5000 });
    const first = s.request('repairWindowsHealth', null);
    await started(s.launcher, isScript('/RestoreHealth'));
    expect(s.getGuardian().isRepairBusy()).toBe(true);
    // `fltmc` is left out of the count because the check and the repair ask for rights before they
    // look at the busy state, so those calls do grow.
    const before = s.launcher.calls.filter((c) => c.text !== sys('fltmc')).length;
    expect(await s.request('checkWindowsHealth', null)).toEqual({ success: false, message: 'A Windows repair is already in progress.', health: null });
    expect(await s.request('repairWindowsHealth', null)).toMatchObject({ success: false, message: 'A Windows repair is already in progress.', repairDetails: null });
    // A proper record is passed here, which shows that the busy state is tested before the record
    // is looked at.
    expect(await s.request('cancelWindowsHealthRepair', null, { healthy: false })).toEqual({
      success: false,
      message: 'Repair is already running and cannot be cancelled safely. Wait for DISM/SFC to finish.',
      cancelled: false,
    });
    // The count is unchanged after three refused requests, so none of them started a tool beside
    // the running repair.
    expect(s.launcher.calls.filter((c) => c.text !== sys('fltmc'))).toHaveLength(before);
    await s.clock.advance(5000);
    expect(await first).toMatchObject({ phase: 'health_verified', verified: true });
    // The keep-awake was held for the repair and released once.
    expect(s.stops).toEqual([1]);
    expect(s.awake.size).toBe(0);
  });

  // Anything that is not a plain record gets the same answer as no argument. The list has its own
  // row because `typeof` calls it an object too.
  it.each([
    ['no record', [], { success: false, message: 'Extreme Mode cancelled. No optimizations were applied.', cancelled: true }],
    ['a value that is no record', ['healthy'], { success: false, message: 'Extreme Mode cancelled. No optimizations were applied.', cancelled: true }],
    ['a list', [[1, 2]], { success: false, message: 'Extreme Mode cancelled. No optimizations were applied.', cancelled: true }],
    [
      'a health record, handed back',
      [{ healthy: false, checkedAt: 'x' }],
      {
        success: false,
        message: 'Extreme Mode was cancelled. Windows integrity problems must be repaired before Extreme can run. No optimizations were applied.',
        cancelled: true,
        health: { healthy: false, checkedAt: 'x' },
      },
    ],
  ])('the cancel with %s', async (_label, args, want) => {
    const s = served();
    expect(await s.request('cancelWindowsHealthRepair', null, ...args)).toEqual(want);
    // A cancel starts no program at all, not even the rights check.
    expect(s.launcher.calls).toEqual([]);
  });

  it('each repair event goes to the asking page, then its twin', async () => {
    const s = served();
    const { sender, sent } = page();
    await s.request('repairWindowsHealth', sender);
    const health = sent.filter(([ch]) => ch === 'windows-health-progress').map(([, e]) => e);
    const twins = sent.filter(([ch]) => ch === 'optimize-progress').map(([, e]) => e);
    expect(health.length).toBe(twins.length);
    // Steps by two because the sends come in pairs: index 0 is an event and 1 its twin, 2 the next
    // event and 3 its twin. The exact comparison also shows that the twin has no `percent` or
    // `note`.
    for (let i = 0; i < sent.length; i += 2) {
      expect(sent[i][0]).toBe('windows-health-progress');
      expect(sent[i + 1]).toEqual(['optimize-progress', { step: sent[i][1].step, label: sent[i][1].step, status: sent[i][1].status, detail: sent[i][1].detail }]);
    }
    expect(health[0]).toEqual({
      step: 'wh_repair_dism',
      status: 'active',
      detail: 'Repairing Windows component store… DISM may appear paused at certain percentages. Do not turn off your PC.',
      percent: null,
      note: 'DISM may appear paused at certain percentages. Do not turn off your PC.',
    });
    // The set folds repeated events into one entry and keeps the order of first appearance. A step
    // that came back later would not show in this list.
    const steps = [...new Set(health.map((e) => `${String(e.step)}:${String(e.status)}`))];
    expect(steps).toEqual(['wh_repair_dism:active', 'wh_repair_sfc:active', 'wh_verify:active', 'wh_done:done', 'wh_verified:done']);
    // These four events share one step and status, so the list above shows them once. The checks
    // made after a repair are reported as `wh_verify`, not under the steps of a plain check.
    expect(health.filter((e) => e.step === 'wh_verify').map((e) => e.detail)).toEqual([
      'Verifying repairs…',
      'Independently verifying component store and system files…',
      'Checking component store…',
      'Checking protected system files…',
    ]);
  });

  it('a send that fails drops its twin; the repair goes on', async () => {
    const s = served();
    // Only attempt 1 fails. Its twin is not attempted, so attempt 2 is already the next event.
    const { sender, sent } = page((n) => n === 1);
    const answer = await s.request('repairWindowsHealth', sender);
    expect(answer).toMatchObject({ phase: 'health_verified' });
    // The first event and its twin are gone; the next pair arrives whole.
    expect(sent[0]).toEqual(['windows-health-progress', expect.objectContaining({ detail: 'DISM may appear paused at certain percentages. Do not turn off your PC.' })]);
    expect(sent[1][0]).toBe('optimize-progress');
    expect(sent.filter(([, e]) => String(e.detail).startsWith('Repairing Windows component store'))).toEqual([]);
  });

  // The long refusal tests the cut at 200 characters: the sentence with its code is 51 long, and
  // 149 of the 300 x's fill the rest.
  it.each([
    { name: 'exit code 0 schedules it', reply: { exitCode: 0 } as Reply, want: { success: true, message: 'Restart scheduled.' } },
    { name: 'a refusal answers its output', reply: { exitCode: 1190, stderr: `A system shutdown has already been scheduled.(1190)${'x'.repeat(300)}` } as Reply, want: { success: false, message: `A system shutdown has already been scheduled.(1190)${'x'.repeat(149)}` } },
    { name: 'a hang answers timeout', reply: { hang: true } as Reply, want: { success: false, message: 'timeout' } },
  ])('restart: $name', async ({ reply, want }) => {
    const s = served();
    s.launcher.on((c) => c.program === sys('shutdown'), reply);
    const answer = s.request('systemRestart', null);
    if (reply.hang) {
      await started(s.launcher, (c) => c.program === sys('shutdown'));
      // Exactly the command's time-out, so the hang ends here.
      await s.clock.advance(15_000);
    }
    expect(await answer).toEqual(want);
    const call = s.launcher.calls.find((c) => c.program === sys('shutdown'))!;
    // Started as a file with separate arguments, so the comment with its spaces and colon arrives
    // as one argument.
    expect(call).toMatchObject({ kind: 'file', args: ['/r', '/t', '5', '/c', 'Brevant: restart required after Windows repair'], timeoutMs: 15_000 });
  });
});
