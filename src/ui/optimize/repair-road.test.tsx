/*
 * Drives the whole Optimize page through the Windows repair that an Extreme run can ask for, using
 * a scripted bridge in place of the desktop side. Cases first call reachOffer, which clicks
 * through to the repair offer, then press a button and answer the pending repair by hand through
 * answerRepair or failRepair. They then read the open dialog, the message line, the stored marker
 * and the session flags. The second suite renders the details dialog and the bar width on their
 * own.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OptimizationSessionGuard } from '../services/session-guard.js';
import type { PageBridge } from '../services/bridge.js';
import { OPTIMIZE_DIRTY_KEY } from '../services/handoff.js';
import { OptimizePage } from './OptimizePage.js';
import { repairBarWidth, WindowsRepairDetailsDialog } from './RepairDialogs.js';
import { safeExtremeTweakIds } from './safe-extreme.js';
import { pressEscape } from '../../../test/kit/dialog.js';
import { deferred } from '../../../test/kit/deferred.js';

// Whole-page roads with many steps; a busy machine must not fail them.
vi.setConfig({ testTimeout: 30_000 });

// Timers on the page stand still unless a test moves them, so promises and clicks alone drive the
// cases.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets promise callbacks that are ready run and React render their updates, without moving the
 * fake clock. It is needed after a click whose handler awaits the bridge, or the assertions would
 * read the screen from before the answer.
 */
const flush = () => act(async () => {});
type Listener = (event: unknown) => void;

/**
 * Kept as one object so that the cancel cases can check that this same record is sent back.
 */
const health = { healthy: false, componentStore: { status: 'repairable' } };
/**
 * An Extreme answer that changed nothing and asks for a repair first; needsWindowsRepair together
 * with the health record is what opens the offer.
 */
const offer = { success: false, message: 'Windows needs repair.', applied: [], failed: [], needsWindowsRepair: true, windowsHealth: health };

/**
 * Builds a bridge whose answers the test controls, together with records of what the page asked.
 * Entries in over replace the defaults.
 */
function scripted(over: Partial<PageBridge> = {}) {
  const optimize = new Set<Listener>();
  const repair = new Set<Listener>();
  const applies: Array<{ ids: string[]; options: unknown; markerDuring: string | null }> = [];
  // Answers are taken from the front, one per apply call. The first is the offer, so an answer
  // pushed by a test belongs to the run after the repair.
  const applyAnswers: unknown[] = [offer];
  // Stays null until the page requests a repair. Each request replaces it, so the helpers below
  // settle the latest one.
  let repairAnswer: { promise: Promise<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void } | null = null;
  const bridge = {
    checkAdmin: async () => true,
    getRunningGames: async () => [],
    onOptimizeProgress: (cb: Listener) => {
      // Keeping the listeners in a set lets a test send events and later check that the page has
      // unsubscribed.
      optimize.add(cb);
      return () => optimize.delete(cb);
    },
    onWindowsHealthProgress: (cb: Listener) => {
      repair.add(cb);
      return () => repair.delete(cb);
    },
    applyExtremeFpsMachine: vi.fn(async (ids: string[], options: unknown) => {
      // The marker is read at the moment of the call, because it is gone again once the run has
      // ended and a later look would not show that it had been there.
      applies.push({ ids, options, markerDuring: localStorage.getItem(OPTIMIZE_DIRTY_KEY) });
      // A pushed promise works as an answer too: the async function adopts it, so the run stays
      // open until the test resolves it.
      return applyAnswers.shift() ?? { success: false, message: 'no script' };
    }),
    repairWindowsHealth: vi.fn(() => {
      // The resolvers are taken out of the promise so that the repair stays pending while the test
      // sends progress events.
      let resolve!: (value: unknown) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<unknown>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      repairAnswer = { promise, resolve, reject };
      return promise;
    }),
    cancelWindowsHealthRepair: vi.fn(async () => ({ success: false, message: 'whatever', cancelled: true })),
    systemRestart: vi.fn(async () => ({ success: true, message: 'ok' })),
    ...over,
  } as unknown as PageBridge;
  return {
    bridge,
    applies,
    applyAnswers,
    listeners: { optimize, repair },
    // Runs inside act, so the rows and texts an event changes are rendered before the next
    // assertion.
    emitRepair: (event: unknown) => act(() => repair.forEach((cb) => cb(event))),
    // Needs a repair request to have been made: before that repairAnswer is null and this rejects
    // with a TypeError. The async act also waits for the page's follow-up, such as the start of
    // the second run.
    answerRepair: (value: unknown) => act(async () => repairAnswer!.resolve(value)),
    failRepair: (error: unknown) => act(async () => repairAnswer!.reject(error)),
  };
}

/**
 * Clicks from the fresh page to the open repair offer. A new guard is made for each call unless
 * the test passes one, so a running flag cannot leak from one case into the next.
 */
async function reachOffer(fake: ReturnType<typeof scripted>, guard = new OptimizationSessionGuard()) {
  // The array is returned while still empty and fills later, so a test can look at it after the
  // second run.
  const recorded: unknown[] = [];
  render(<OptimizePage bridge={() => fake.bridge} service={{ recordSession: (r) => void recorded.push(r) }} guard={guard} />);
  // Lets the page's first requests, such as the admin check, settle before the clicks begin.
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'Extreme Mode' }));
  fireEvent.click(screen.getByRole('checkbox'));
  fireEvent.click(screen.getByRole('button', { name: 'Arm Extreme' }));
  fireEvent.click(screen.getByRole('button', { name: 'Unleash Extreme' }));
  await flush();
  return recorded;
}

const message = () => screen.queryByTestId('optimize-message')?.textContent ?? null;
/**
 * Uses a query that gives null for a closed dialog, so one helper serves both the open and the
 * closed checks.
 */
const dialog = (name: string) => screen.queryByRole('dialog', { name });

describe('Windows repair road', () => {
  it('offers the repair with the repairable texts, shows its progress with the checklist closed, and runs Extreme again', async () => {
    const fake = scripted();
    // Holds the second Extreme run open, which leaves time to look at the checklist before the run
    // ends.
    const second = deferred<unknown>();
    fake.applyAnswers.push(second.promise);
    const recorded = await reachOffer(fake);
    const required = dialog('Windows repair required')!;
    expect(required).toHaveTextContent('⚠ Windows component store needs repair.');
    expect(required).toHaveTextContent('DISM reported the component store is repairable.');
    expect(dialog('Extreme optimize progress')).toBeNull();
    // Escape must not dismiss the offer: it asks for a choice between the repair and the cancel,
    // and the next line checks that it is still there.
    act(() => void pressEscape(required));
    expect(dialog('Windows repair required')).not.toBeNull();

    fireEvent.click(within(required).getByRole('button', { name: 'Repair Now' }));
    await flush();
    const progress = dialog('Repairing Windows')!;
    // The checklist stays closed behind the repair; Escape cannot close the progress dialog.
    expect(dialog('Extreme optimize progress')).toBeNull();
    act(() => void pressEscape(progress));
    expect(dialog('Repairing Windows')).not.toBeNull();
    // The stage has a text before the first event arrives, while the detail line is still absent.
    expect(screen.getByTestId('repair-stage')).toHaveTextContent('Repairing Windows component store');
    // The pause note is said once, whether or not a step's detail carries it too.
    const pausedNotes = () => (progress.textContent ?? '').split('DISM may appear paused').length - 1;
    // Splitting on the phrase gives one piece more than it has occurrences, so a single note makes
    // two pieces and a count of 1.
    expect(pausedNotes()).toBe(1);
    expect(screen.queryByTestId('repair-detail')).toBeNull();
    await fake.emitRepair({ step: 'wh_repair_dism', status: 'active', detail: 'Repairing Windows component store… DISM may appear paused at certain percentages. Do not turn off your PC.' });
    expect(pausedNotes()).toBe(1);
    // The pattern is anchored at both ends: the pause sentence and the warning after it must be
    // cut from the event's detail, since the dialog already shows the note itself.
    expect(screen.getByTestId('repair-detail')).toHaveTextContent(/^Repairing Windows component store…$/);
    expect(within(progress).queryByText('Approximate progress')).toBeNull();

    await fake.emitRepair({ step: 'wh_repair_dism', status: 'active', detail: 'DISM ~40% (approximate — may stay on one value for a long time)', percent: 40 });
    expect(screen.getByTestId('repair-percent')).toHaveTextContent('40%');
    await fake.emitRepair({ step: 'wh_repair_sfc', status: 'active', detail: 'SFC is scanning protected system files…', percent: null });
    expect(screen.getByTestId('repair-stage')).toHaveTextContent('Repairing protected system files');
    expect(screen.getByTestId('repair-detail')).toHaveTextContent('SFC is scanning protected system files…');
    await fake.emitRepair({ step: 'wh_verify', status: 'active', detail: 'Verifying repairs…' });
    expect(screen.getByTestId('repair-stage')).toHaveTextContent('Verifying repairs');
    // The closing event has no stage text of its own, so the last stage stays on screen until the
    // repair request itself is answered.
    await fake.emitRepair({ step: 'wh_done', status: 'done' });
    expect(screen.getByTestId('repair-stage')).toHaveTextContent('Verifying repairs');

    expect(dialog('Extreme optimize progress')).toBeNull();
    // The answer to the request, not the wh_done event, closes the progress dialog and starts the
    // second run.
    await fake.answerRepair({ success: true, verified: true, healthy: true, phase: 'health_verified', message: 'Windows health verified', health: { healthy: true } });
    // The second Extreme run opens the checklist afresh.
    expect(dialog('Repairing Windows')).toBeNull();
    expect(dialog('Extreme optimize progress')).not.toBeNull();
    // No optimize event is sent in this test, so the percentage shows the untouched rows.
    expect(screen.getByTestId('optimize-progress-percent')).toHaveTextContent('0%');
    await act(async () => second.resolve({ success: true, message: 'Extreme done', applied: ['hags', 'extreme-safe-finisher'], failed: [] }));
    expect(fake.applies).toHaveLength(2);
    expect(fake.applies[1].ids).toEqual(safeExtremeTweakIds());
    expect(fake.applies[1].options).toEqual({ extreme: true });
    // The marker has to be written before the bridge is called, so that it exists while the tweaks
    // are being applied. If it were missing, this would parse to null and the match would fail.
    expect(JSON.parse(fake.applies[1].markerDuring ?? 'null')).toMatchObject({ extreme: true, tweakCount: 101 });
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).toBeNull();
    expect(message()).toBe('Extreme done');
    expect(dialog('Repairing Windows')).toBeNull();
    expect(dialog('Extreme optimize progress')).toBeNull();
    expect(screen.getByTestId('last-applied')).toHaveTextContent('hags · extreme-safe-finisher');
    // Two runs were sent but one session is recorded: the answer that asked for a repair does not
    // count as a session.
    expect(recorded).toHaveLength(1);
    expect(localStorage.getItem('dornix_last_applied_tweak_ids')).toBe(JSON.stringify(['hags', 'extreme-safe-finisher']));
    expect(screen.getByRole('button', { name: 'Unleash Extreme' })).not.toBeDisabled();
    // Both listener sets are empty, so neither the first run, the repair nor the second run left a
    // subscription behind.
    expect(fake.listeners.optimize.size + fake.listeners.repair.size).toBe(0);
  });

  // Repair answers that must not lead on to a run. In the second row the answer is verified and
  // healthy, yet rebootRequired in the details wins and asks for a restart. The third row has no
  // message and gets the standard text, while the others show their own.
  it.each([
    ['restart by phase', { phase: 'restart_required', message: 'Windows repairs were completed, but a restart is required.' }, 'Restart required', 'Windows repairs were completed, but a restart is required.'],
    ['restart by the details', { phase: 'health_verified', verified: true, healthy: true, message: 'x', repairDetails: { rebootRequired: true } }, 'Restart required', 'x'],
    ['not verified', { phase: 'repair_failed', verified: false, healthy: false }, 'Windows repair failed', 'Windows could not be fully repaired. Extreme Mode has been cancelled. No optimizations were applied.'],
    ['refused', { success: false, verified: false, phase: 'repair_failed', message: 'A Windows repair is already in progress.' }, 'Windows repair failed', 'A Windows repair is already in progress.'],
  ])('%s: no second run, no marker', async (_name, answer, dialogName, text) => {
    const fake = scripted();
    await reachOffer(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    await fake.answerRepair(answer);
    // Only the first run, the one that led to the offer, has reached the bridge.
    expect(fake.applies).toHaveLength(1);
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).toBeNull();
    expect(dialog(dialogName)).not.toBeNull();
    expect(dialog('Extreme optimize progress')).toBeNull();
    expect(message()).toBe(text);
    expect(screen.getByRole('button', { name: 'Unleash Extreme' })).not.toBeDisabled();
  });

  // An Error lends its message to the page; a rejected value that is not an Error, here 42, falls
  // back to a fixed text.
  it.each([
    ['an error', new Error('Request failed'), 'Request failed'],
    ['a bare value', 42, 'Windows repair failed.'],
  ])('a repair request rejected with %s ends in the failed dialog; details show nothing without any', async (_name, failure, text) => {
    const fake = scripted();
    await reachOffer(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    await fake.failRepair(failure);
    expect(message()).toBe(text);
    fireEvent.click(within(dialog('Windows repair failed')!).getByRole('button', { name: 'View Repair Details' }));
    expect(dialog('Windows repair failed')).toBeNull();
    // A rejected request brings no repair details, so the button closes the failed dialog and has
    // nothing to open in its place.
    expect(dialog('Windows Repair Details')).toBeNull();
  });

  // The guard is created here and handed to the page, so the test can read the flag at each stage:
  // off at the offer, on during the repair, off after the second run.
  it('the repair and the Extreme run after it hold the page-wide flag; the offer in between holds nothing', async () => {
    const guard = new OptimizationSessionGuard();
    const fake = scripted();
    fake.applyAnswers.push({ success: true, message: 'Extreme done', applied: ['hags'], failed: [] });
    await reachOffer(fake, guard);
    expect(dialog('Windows repair required')).not.toBeNull();
    // While the offer waits for the user nothing runs, and the flag must be free for other work
    // such as a restore.
    expect(guard.isOptimizationRunning()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    expect(guard.isOptimizationRunning()).toBe(true);
    await fake.answerRepair({ success: true, verified: true, healthy: true, phase: 'health_verified', health: { healthy: true } });
    expect(fake.applies).toHaveLength(2);
    expect(message()).toBe('Extreme done');
    expect(guard.isOptimizationRunning()).toBe(false);
  });

  it('a restore that took the flag while the offer stood refuses the repair: nothing runs and the page is free again', async () => {
    const guard = new OptimizationSessionGuard();
    const fake = scripted();
    await reachOffer(fake, guard);
    // Takes the flag after the offer has opened, which is possible because the offer holds none.
    // The page therefore has to ask the guard again when the button is pressed.
    guard.setRollbackRunning(true);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    expect(fake.bridge.repairWindowsHealth).not.toHaveBeenCalled();
    expect(fake.applies).toHaveLength(1);
    expect(message()).toBe('A restore is already running.');
    expect(dialog('Windows repair required')).toBeNull();
    expect(dialog('Repairing Windows')).toBeNull();
    // The refused repair leaves the restore's flag as it was and sets none of its own.
    expect(guard.flags()).toEqual({ optimizationRunning: false, rollbackRunning: true });
    expect(screen.getByRole('button', { name: 'Unleash Extreme' })).not.toBeDisabled();
  });

  // Covers the loop from a repair into a run that asks for a repair again.
  it('a second answer asking for a repair opens the offer again with the running flag off', async () => {
    const fake = scripted();
    fake.applyAnswers.push({ ...offer, windowsHealth: { healthy: false, componentStore: { status: 'unknown' } } });
    await reachOffer(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    // This answer has no success field and still starts the second run; verified and healthy with
    // the matching phase are enough.
    await fake.answerRepair({ verified: true, healthy: true, phase: 'health_verified' });
    const again = dialog('Windows repair required')!;
    // The component store status is "unknown" this time, so the offer shows the general text
    // instead of the one for a repairable store.
    expect(again).toHaveTextContent('⚠ Windows has corrupted system files.');
    expect(screen.queryByTestId('last-applied')).toBeNull();
    fireEvent.click(within(again).getByRole('button', { name: 'Cancel' }));
    await flush();
    // The record sent is the one from the second answer, so the page must replace the first record
    // when the offer reopens.
    expect(fake.bridge.cancelWindowsHealthRepair).toHaveBeenCalledWith({ healthy: false, componentStore: { status: 'unknown' } });
  });

  it('without the repair request the road ends at once', async () => {
    // The explicit undefined overrides the default function in the spread, which imitates a
    // desktop side without this request.
    const fake = scripted({ repairWindowsHealth: undefined });
    await reachOffer(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    expect(message()).toBe('Update required — Windows repair API missing.');
    expect(dialog('Windows repair required')).toBeNull();
    expect(screen.getByRole('button', { name: 'Unleash Extreme' })).not.toBeDisabled();
  });

  // Cancelling ends the road on the page whatever the bridge says, so a refusal and a rejection
  // both leave the same message and a usable button.
  it.each([
    ['answers', async () => ({ success: false, message: 'busy' })],
    ['throws', async () => Promise.reject(new Error('gone'))],
  ])('"Cancel" sends the kept health record; the message is the same whatever it %s', async (_name, cancel) => {
    const fake = scripted({ cancelWindowsHealthRepair: vi.fn(cancel) } as unknown as Partial<PageBridge>);
    await reachOffer(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(fake.bridge.cancelWindowsHealthRepair).toHaveBeenCalledWith(health);
    expect(message()).toBe('Extreme Mode was cancelled. Windows integrity problems must be repaired before Extreme can run. No optimizations were applied.');
    expect(screen.getByRole('button', { name: 'Unleash Extreme' })).not.toBeDisabled();
  });

  // The four outcomes of a restart request. A refusal and a rejection both put their reason after
  // "Restart failed:", and a bridge without the request gives the same manual instructions as
  // "Later".
  it.each([
    ['scheduled', { systemRestart: vi.fn(async () => ({ success: true, message: 'ok' })) }, 'Restart scheduled. After reboot, reopen Brevant and run Extreme again.'],
    ['refused', { systemRestart: vi.fn(async () => ({ success: false, message: 'Administrator privileges are required to restart.' })) }, 'Restart failed: Administrator privileges are required to restart.'],
    ['rejected', { systemRestart: vi.fn(async () => Promise.reject(new Error('pipe closed'))) }, 'Restart failed: pipe closed'],
    ['missing', { systemRestart: undefined }, 'Restart your PC, reopen Brevant, and run Extreme Mode again. Extreme will not resume automatically.'],
  ])('"Restart Now" %s', async (_name, over, text) => {
    const fake = scripted(over as Partial<PageBridge>);
    await reachOffer(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    await fake.answerRepair({ phase: 'restart_required', message: 'restart needed' });
    fireEvent.click(screen.getByRole('button', { name: 'Restart Now' }));
    await flush();
    expect(dialog('Restart required')).toBeNull();
    expect(message()).toBe(text);
  });

  it('"Later" tells the user to restart by hand', async () => {
    const fake = scripted();
    await reachOffer(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    await fake.answerRepair({ phase: 'restart_required', message: 'restart needed' });
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(dialog('Restart required')).toBeNull();
    // Choosing to wait must not reach the bridge at all; only the text changes.
    expect(fake.bridge.systemRestart).not.toHaveBeenCalled();
    expect(message()).toBe('Restart your PC, reopen Brevant, and run Extreme Mode again. Extreme will not resume automatically.');
  });

  // Unlike the offer and the progress dialog, this one reports a finished outcome and may be
  // dismissed. The message line keeps the outcome after it has closed.
  it('Escape closes the failed dialog', async () => {
    const fake = scripted();
    await reachOffer(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    await fake.answerRepair({ phase: 'repair_failed', verified: false, repairDetails: { dismCommand: 'DISM /Online', dismExitCode: 87, dismSummary: 'bad' } });
    act(() => void pressEscape(dialog('Windows repair failed')!));
    expect(dialog('Windows repair failed')).toBeNull();
    expect(message()).toBe('Windows could not be fully repaired. Extreme Mode has been cancelled. No optimizations were applied.');
  });

  it('"View Repair Details" shows the received details; Escape closes them', async () => {
    const fake = scripted();
    await reachOffer(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Repair Now' }));
    await flush();
    await fake.answerRepair({ phase: 'repair_failed', verified: false, repairDetails: { dismCommand: 'DISM /Online', dismExitCode: 87, dismSummary: 'bad' } });
    fireEvent.click(screen.getByRole('button', { name: 'View Repair Details' }));
    const details = dialog('Windows Repair Details')!;
    expect(details).toHaveTextContent('DISM exit: 87 — bad');
    // The role query matches the accessible name, so a second control named "Close" in the dialog
    // would make this count 2.
    expect(within(details).getAllByRole('button', { name: 'Close' })).toHaveLength(1);
    act(() => void pressEscape(details));
    expect(dialog('Windows Repair Details')).toBeNull();
  });
});

describe('repair views', () => {
  // The bar has a floor of 2 and a cap of 100: 0 and 1 both draw 2, so a sliver is visible from
  // the start, 55 passes through unchanged, and 250 is cut to 100.
  it.each([
    [0, 2],
    [1, 2],
    [55, 55],
    [100, 100],
    [250, 100],
  ])('a percent of %i draws a bar of %i', (percent, width) => {
    expect(repairBarWidth(percent)).toBe(width);
  });

  // Exit code 0 is falsy and must still print as 0, while an absent code prints as "n/a". The
  // props therefore give a DISM code of 0 and leave the SFC code out.
  it('the details lines: exit 0 against a missing code, verify lines only with their commands, logs joined', () => {
    const { rerender } = render(
      <WindowsRepairDetailsDialog
        open
        onClose={() => {}}
        details={{
          timestamp: '2026-12-31T10:00:00Z',
          dismCommand: 'DISM /Online /Cleanup-Image /RestoreHealth',
          dismExitCode: 0,
          dismSummary: 'The restore operation completed successfully.',
          sfcCommand: 'sfc /scannow',
          sfcSummary: 'not run',
          verifyDismCommand: 'DISM /CheckHealth',
          verifyDismSummary: 'healthy',
          rebootRequired: false,
          logLocations: ['C:\\Windows\\Logs\\CBS\\CBS.log', 'C:\\Windows\\Logs\\DISM\\dism.log'],
          recommendedNextAction: 'Continue Extreme Mode — Windows health is verified.',
        }}
      />,
    );
    // A function rather than a value, because the dialog is rendered again below and the text has
    // to be read afresh each time.
    const text = () => dialog('Windows Repair Details')!.textContent ?? '';
    expect(text()).toContain('DISM exit: 0 — The restore operation completed successfully.');
    expect(text()).toContain('SFC exit: n/a — not run');
    // The time reads as a local date and time, not the raw record.
    expect(screen.getByTestId('repair-details-time')).toHaveTextContent(new Date('2026-12-31T10:00:00Z').toLocaleString());
    expect(text()).not.toContain('2026-12-31T10:00:00Z');
    expect(text()).toContain('Verify DISM: healthy');
    // No verifySfcCommand was passed, so its line is left out, while the DISM line appears because
    // its command is there.
    expect(text()).not.toContain('Verify SFC:');
    expect(text()).toContain('Reboot required: no');
    expect(text()).toContain('Logs: C:\\Windows\\Logs\\CBS\\CBS.log; C:\\Windows\\Logs\\DISM\\dism.log');
    expect(text()).toContain('Next action: Continue Extreme Mode — Windows health is verified.');
    // A code or a summary that is missing leaves no dangling dash.
    rerender(<WindowsRepairDetailsDialog open onClose={() => {}} details={{ dismCommand: 'DISM', dismExitCode: 2, sfcCommand: 'sfc' }} />);
    // textContent joins neighbouring elements without a space, so "2" directly followed by the
    // next label proves that nothing was printed after the code.
    expect(text()).toContain('DISM exit: 2SFC command:');
    // With both verify commands absent, the reboot line follows straight after the SFC exit.
    expect(text()).toMatch(/SFC exit: n\/aReboot required:/);
    expect(text()).not.toContain('—');
    // Null details keep the dialog closed even though open is set.
    rerender(<WindowsRepairDetailsDialog open onClose={() => {}} details={null} />);
    expect(dialog('Windows Repair Details')).toBeNull();
  });
});
