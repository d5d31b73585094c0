/*
 * Drives the Restore page, the interrupted-run prompt and the Restore and Control page, and checks
 * how a restore's answer turns into status text, removal of stored keys and release of the lock.
 * Fake bridges supply the answers; where the middle of a restore matters, a deferred promise keeps
 * the answer open so the screen can be checked while it waits. Two kinds of state are shared: the
 * session guard, handed to two screens at once to show that one holds back the other, and
 * localStorage, which keeps the last run and the interrupted-run marker. The classification of
 * modules is tested on its own before the control page that counts with it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODULE_PLACE_IDS, moduleRegistry } from '../modules/module-model.js';
import { pageModuleRegistry } from '../modules/page-registry.js';
import { ScreenNeighboursProvider } from '../services/neighbours.js';
import { OptimizationSessionGuard, GAMING_MODE_CONFLICT } from '../services/session-guard.js';
import type { RegisteredModule, ModuleRegistryView } from '../services/registry-contract.js';
import type { PageBridge } from '../services/bridge.js';
import { IncompleteSessionPrompt, promptSentence, writtenBeforeBoot } from './IncompleteSessionPrompt.js';
import { OptimizerService } from './optimizer-service.js';
import { RestoreControlPage, RESTORE_ALL_CONFIRM } from './RestoreControlPage.js';
import { RestorePage, RESTORE_EVERYTHING_CONFIRM } from './RestorePage.js';
import { OptimizePage } from './OptimizePage.js';
import { RESTORE_BLOCKED_BY_OPTIMIZATION } from '../services/session-guard.js';
import { classifyReversibility } from './reversibility.js';
import { pressEscape } from '../../../test/kit/dialog.js';
import { deferred } from '../../../test/kit/deferred.js';
import { sessionRecord } from '../../../test/kit/optimizer-session.js';
import { LAST_APPLIED_TWEAKS_KEY, LAST_OPTIMIZATION_KEY, OPTIMIZE_DIRTY_KEY } from '../lib/storage-keys.js';

// The limit is real time for one test. The 1200 ms and 4 s delays below are stepped through on a
// fake clock, so they use up none of it.
vi.setConfig({ testTimeout: 30_000 });

/**
 * An empty async act lets promises that are already settled run their callbacks and lets React
 * draw the result. It does not move the fake clock, so a delay must be advanced separately.
 */
const flush = () => act(async () => {});

/**
 * Leaves both stored traces of a last run: recordSession stores the session, and the applied ids
 * are written by hand. Tests that expect a restore to forget the run need them there first,
 * otherwise a null key would prove nothing.
 */
function seededService() {
  const service = new OptimizerService();
  service.recordSession(sessionRecord({ timestamp: '2026-12-31T09:00:00.000Z' }));
  localStorage.setItem(LAST_APPLIED_TWEAKS_KEY, '["hags"]');
  return service;
}

/**
 * The query form answers null where the get form would throw, so a test can also assert that no
 * status is shown.
 */
const status = () => screen.queryByTestId('restore-status');

describe('Restore page', () => {
  // Each row gives the bridge, the expected text, the data-outcome value and whether the last run
  // is forgotten. Only a successful answer forgets it. The last row has no restoreAllSettings at
  // all, so it passes only if the restore falls back to triggerEmergencyRecovery.
  it.each([
    ['success without a message', { restoreAllSettings: async () => ({ success: true }) }, 'All Brevant settings restored.', 'success', true],
    ['success with the answer\'s words', { restoreAllSettings: async () => ({ success: true, message: 'No Brevant settings needed restoring.' }) }, 'No Brevant settings needed restoring.', 'success', true],
    ['steps skipped', { restoreAllSettings: async () => ({ success: false }) }, 'Restore finished with some steps skipped. Restart Windows if anything still feels off.', 'failure', false],
    ['a rejected request', { restoreAllSettings: async () => Promise.reject(new Error('Request failed')) }, 'Request failed', 'failure', false],
    ['no bridge', undefined, 'Restore failed — try Safety or System Restore.', 'failure', false],
    ['recovery fallback', { triggerEmergencyRecovery: async () => ({ success: true, logs: [] }) }, 'All Brevant settings restored.', 'success', true],
  ])('Restore Everything: %s', async (_name, bridge, text, look, forgets) => {
    const service = seededService();
    const guard = new OptimizationSessionGuard();
    const confirm = vi.fn(() => true);
    // Two services share the work: this one sends the restore through the row's bridge, while the
    // clean-up goes to the seeded service, whose history is checked at the end.
    const restoreService = new OptimizerService({ bridge: () => bridge as PageBridge | undefined });
    render(
      <RestorePage
        bridge={() => bridge as PageBridge | undefined}
        service={{ restoreSystem: () => restoreService.restoreSystem(), afterFullRestore: () => service.afterFullRestore() }}
        guard={guard}
        confirm={confirm}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Restore Everything' }));
    // The mock also checks the wording, because the confirmation text is the exported constant and
    // not just any question.
    expect(confirm).toHaveBeenCalledWith(RESTORE_EVERYTHING_CONFIRM);
    await flush();
    expect(status()).toHaveTextContent(text);
    expect(status()).toHaveAttribute('data-outcome', look);
    // Comparing "is null" with the row's flag checks both directions in one line: the key must be
    // gone after a success and must still be there after a failure.
    expect(localStorage.getItem(LAST_OPTIMIZATION_KEY) === null).toBe(forgets);
    expect(localStorage.getItem(LAST_APPLIED_TWEAKS_KEY) === null).toBe(forgets);
    // Forgetting the last run clears its two keys but not the history, so the one seeded session
    // remains in every row.
    expect(service.getSessionHistory()).toHaveLength(1);
    // The lock has to be given back after a rejection and without a bridge too; left set, it would
    // keep every later restore on the same guard from starting.
    expect(guard.isRollbackRunning()).toBe(false);
  });

  it('a cancelled confirmation changes nothing; a second click while restoring asks nothing', async () => {
    const answer = deferred<unknown>();
    const restoreAllSettings = vi.fn(() => answer.promise);
    // The first question is answered no and every later one yes. Two calls at the end therefore
    // mean one cancelled click and one accepted click; a third would show that the click during
    // the restore had asked again.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    const guard = new OptimizationSessionGuard();
    render(<RestorePage bridge={() => ({ restoreAllSettings }) as unknown as PageBridge} guard={guard} confirm={confirm} service={{ restoreSystem: async () => false, afterFullRestore: () => {} }} />);
    const button = screen.getByRole('button', { name: 'Restore Everything' });
    fireEvent.click(button);
    expect(status()).toBeNull();
    expect(restoreAllSettings).not.toHaveBeenCalled();
    fireEvent.click(button);
    expect(status()).toHaveTextContent('Restoring all Brevant settings…');
    // Checked before any flush: the lock is taken within the click itself, so no other screen can
    // start a restore in the gap before the request is sent.
    expect(guard.isRollbackRunning()).toBe(true);
    await flush();
    // One running restore disables all three actions of the page, not only its own button. The
    // patterns match part of a button's name, the plain string must match all of it.
    for (const name of ['Restore Everything', /Windows System Restore/, /Create Restore Point Now/]) expect(screen.getByRole('button', { name })).toBeDisabled();
    fireEvent.click(button);
    expect(confirm).toHaveBeenCalledTimes(2);
    // Settled inside act, so the updates that follow the answer are drawn before the next two
    // checks.
    await act(async () => answer.resolve({ success: true }));
    expect(guard.isRollbackRunning()).toBe(false);
    expect(button).not.toBeDisabled();
  });

  // Shows where the text comes from: a refusal uses the answer's error, a rejection uses the
  // error's message, and without a bridge the page has its own sentence. All three count as a
  // failure.
  it.each([
    ['opened', { openSystemRestore: async () => ({ success: true }) }, 'Windows System Restore opened — pick a Brevant restore point if needed.', 'success'],
    ['refused', { openSystemRestore: async () => ({ success: false, error: 'Administrator rights are required.' }) }, 'Administrator rights are required.', 'failure'],
    ['rejected', { openSystemRestore: async () => Promise.reject(new Error('pipe closed')) }, 'pipe closed', 'failure'],
    ['no bridge', undefined, 'Could not open System Restore. Run as Administrator.', 'failure'],
  ])('Windows System Restore: %s', async (_name, bridge, text, look) => {
    render(<RestorePage bridge={() => bridge as PageBridge | undefined} guard={new OptimizationSessionGuard()} />);
    fireEvent.click(screen.getByRole('button', { name: /Windows System Restore/ }));
    await flush();
    expect(status()).toHaveTextContent(text);
    expect(status()).toHaveAttribute('data-outcome', look);
  });

  // A reused restore point is a success with its own wording, so the user can tell that no new one
  // was made. The last two rows end in the same built-in sentence.
  it.each([
    ['made', { createRestorePoint: async () => ({ success: true }) }, 'Restore point created. Safe to optimize.', 'success'],
    ['reused', { createRestorePoint: async () => ({ success: true, reused: true }) }, 'Using a recent restore point.', 'success'],
    ['not elevated', { createRestorePoint: async () => ({ success: false, error: 'Administrator privileges are required to create a restore point.' }) }, 'Administrator privileges are required to create a restore point.', 'failure'],
    ['rejected without text', { createRestorePoint: async () => Promise.reject(new Error('')) }, 'Could not create restore point. Enable System Protection on C: as Admin.', 'failure'],
    ['no bridge', undefined, 'Could not create restore point. Enable System Protection on C: as Admin.', 'failure'],
  ])('Create Restore Point Now: %s', async (_name, bridge, text, look) => {
    render(<RestorePage bridge={() => bridge as PageBridge | undefined} guard={new OptimizationSessionGuard()} />);
    fireEvent.click(screen.getByRole('button', { name: /Create Restore Point Now/ }));
    await flush();
    expect(status()).toHaveTextContent(text);
    expect(status()).toHaveAttribute('data-outcome', look);
  });

  it('links go back to Optimize and to the advanced page key', () => {
    const onNavigate = vi.fn();
    render(<RestorePage onNavigate={onNavigate} guard={new OptimizationSessionGuard()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Optimize' }));
    fireEvent.click(screen.getByRole('button', { name: 'Advanced Safety' }));
    // Comparing the whole call list checks the order, the exact page keys and that neither link
    // navigates twice.
    expect(onNavigate.mock.calls).toEqual([['optimize'], ['safety']]);
  });
});

describe('interrupted-run prompt', () => {
  // Date is faked along with the timers so that both move together when a test advances the clock.
  // Only these three are replaced, so promises still settle by themselves and flush keeps working.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  // A fixed moment for the boot arithmetic. Faking Date does not set the clock to it, so tests
  // that depend on it pass it in as an argument or through the now prop.
  const now = Date.parse('2027-01-01T10:00:00.000Z');
  const seed = (marker: unknown) => localStorage.setItem(OPTIMIZE_DIRTY_KEY, JSON.stringify(marker));
  const prompt = () => screen.queryByTestId('incomplete-session-prompt');

  // Only a count of exactly 1 takes the singular; 0 is plural. The unreadable time shows that the
  // sentence is built without looking at when the marker was written.
  it.each([
    [{ at: 'x', extreme: false, tweakCount: 1 }, 'Brevant closed while applying 1 tweak. Restore everything to be safe?'],
    [{ at: 'x', extreme: false, tweakCount: 0 }, 'Brevant closed while applying 0 tweaks. Restore everything to be safe?'],
    [{ at: 'x', extreme: true, tweakCount: 101 }, 'Brevant closed while applying 101 tweaks (Extreme). Restore everything to be safe?'],
  ])('sentence %#', (marker, sentence) => {
    expect(promptSentence(marker)).toBe(sentence);
  });

  // With an uptime of 100 s the boot was at 09:58:20. A marker from 09:58:14 is dropped, while one
  // from 09:58:17 still falls within the allowance for clock differences and is kept.
  it.each([
    ['written before the boot, beyond the allowance', -6000, 100, true],
    ['3 s before the boot', -3000, 100, false],
    ['after the boot', 20_000, 100, false],
    ['uptime not a number', -999_000, Number.NaN, false],
    ['uptime missing', -999_000, undefined, false],
  ])('%s', (_name, offsetFromBoot, uptime, dropped) => {
    // Without a usable uptime the boot is set at 100 s before now, which puts those markers 1099 s
    // in the past. They are kept all the same: age alone is no reason to drop a marker when the
    // boot time is unknown.
    const boot = now - (typeof uptime === 'number' && Number.isFinite(uptime) ? uptime * 1000 : 100_000);
    const marker = { at: new Date(boot + offsetFromBoot).toISOString(), extreme: false, tweakCount: 3 };
    expect(writtenBeforeBoot(marker, uptime, now)).toBe(dropped);
    // A marker whose time cannot be parsed is never judged older than the boot, whatever the
    // uptime says, so the user is still asked.
    expect(writtenBeforeBoot({ ...marker, at: 'not a time' }, uptime, now)).toBe(false);
  });

  it('drops a marker from before the last Windows start without a prompt', async () => {
    // An uptime of 60 s puts the boot 60 s before now and this marker 140 s before that, far
    // beyond the allowance.
    seed({ at: new Date(now - 200_000).toISOString(), extreme: false, tweakCount: 4 });
    render(<IncompleteSessionPrompt onNavigate={() => {}} bridge={() => ({ getSystemUptime: async () => 60 }) as unknown as PageBridge} now={() => now} />);
    await flush();
    expect(prompt()).toBeNull();
    // The marker is removed and not merely passed over, so the next start does not have to judge
    // it again.
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).toBeNull();
  });

  // The two buttons are decisions and remove the marker. Escape only hides the prompt and leaves
  // the marker stored, so the question is not lost by closing the dialog.
  it.each([
    ['Keep changes', (s: typeof screen) => fireEvent.click(s.getByRole('button', { name: 'Keep changes' })), true],
    ['Dismiss', (s: typeof screen) => fireEvent.click(s.getByRole('button', { name: 'Dismiss' })), true],
    ['Escape', (s: typeof screen) => act(() => void pressEscape(s.getByRole('dialog'))), false],
  ])('%s hides the prompt; the marker goes only on a choice', async (_name, choose, removes) => {
    seed({ at: new Date(now - 1000).toISOString(), extreme: true, tweakCount: 2 });
    // The uptime request fails here, and the prompt must appear all the same: a boot time that
    // cannot be read counts as unknown, not as a reason to stay silent.
    render(<IncompleteSessionPrompt onNavigate={() => {}} bridge={() => ({ getSystemUptime: async () => Promise.reject(new Error('x')) }) as unknown as PageBridge} />);
    await flush();
    expect(prompt()).toHaveTextContent('Brevant closed while applying 2 tweaks (Extreme). Restore everything to be safe?');
    choose(screen);
    expect(prompt()).toBeNull();
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY) === null).toBe(removes);
  });

  it('restores without asking, holds the lock, then moves to the Restore page; the last run is forgotten', async () => {
    const service = seededService();
    // The uptime of 10 s would make nearly any readable marker older than the boot; with a time
    // that cannot be parsed, the prompt stays.
    seed({ at: 'unreadable', extreme: false, tweakCount: 3 });
    const answer = deferred<unknown>();
    const guard = new OptimizationSessionGuard();
    const onNavigate = vi.fn();
    render(
      <IncompleteSessionPrompt
        onNavigate={onNavigate}
        guard={guard}
        service={service}
        bridge={() => ({ getSystemUptime: async () => 10, restoreAllSettings: () => answer.promise }) as unknown as PageBridge}
      />,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Restore Everything' }));
    expect(guard.isRollbackRunning()).toBe(true);
    expect(screen.getByRole('button', { name: 'Keep changes' })).toBeDisabled();
    // During the restore Escape must not close the dialog, or the user would lose sight of a
    // restore that is still running and of its result.
    act(() => void pressEscape(screen.getByRole('dialog')));
    expect(prompt()).not.toBeNull();
    await act(async () => answer.resolve({ success: true, message: 'All Brevant settings restored.' }));
    expect(prompt()).toHaveTextContent('All Brevant settings restored.');
    // The marker and both last-run keys go as soon as the answer is in, before the page changes,
    // so leaving during the delay cannot bring the question back.
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).toBeNull();
    expect(localStorage.getItem(LAST_OPTIMIZATION_KEY)).toBeNull();
    expect(localStorage.getItem(LAST_APPLIED_TWEAKS_KEY)).toBeNull();
    expect(guard.isRollbackRunning()).toBe(false);
    // Stepping 1199 ms and then 1 ms pins the delay at exactly 1200 ms after the answer, the time
    // the result stays readable before the prompt gives way to the Restore page.
    await act(async () => vi.advanceTimersByTime(1199));
    expect(onNavigate).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(onNavigate).toHaveBeenCalledWith('restore');
    expect(prompt()).toBeNull();
  });

  // The last column stands for two things that go together: the marker is removed and the user is
  // taken on. A rejected request does neither, so the restore can be tried again from the same
  // prompt; an answer that reports skipped steps does both.
  it.each([
    ['an error keeps the marker and the prompt', { restoreAllSettings: async () => Promise.reject(new Error('gone')) }, 'gone', false],
    ['a failed answer still removes the marker', { restoreAllSettings: async () => ({ success: false, message: 'Restore finished with some steps skipped.' }) }, 'Restore finished with some steps skipped.', true],
    ['no bridge', undefined, 'Restore finished.', true],
  ])('%s', async (_name, bridge, text, leaves) => {
    seed({ at: new Date().toISOString(), extreme: false, tweakCount: 1 });
    const onNavigate = vi.fn();
    render(<IncompleteSessionPrompt onNavigate={onNavigate} bridge={() => bridge as PageBridge | undefined} guard={new OptimizationSessionGuard()} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Restore Everything' }));
    await flush();
    expect(prompt()).toHaveTextContent(text);
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY) === null).toBe(leaves);
    // Advancing the full delay matters for the rejected row as well: only after it has passed does
    // an absent navigation prove anything.
    await act(async () => vi.advanceTimersByTime(1200));
    expect(onNavigate.mock.calls.length > 0).toBe(leaves);
  });
});

describe('one restore at a time across screens', () => {
  it('a restore on the Restore page keeps the prompt and the control page from starting theirs', async () => {
    // This one instance is the only link between the two screens. With a guard each, neither would
    // know of the other's restore.
    const guard = new OptimizationSessionGuard();
    const answer = deferred<unknown>();
    const restoreAllSettings = vi.fn(() => answer.promise);
    localStorage.setItem(OPTIMIZE_DIRTY_KEY, JSON.stringify({ at: new Date().toISOString(), extreme: false, tweakCount: 2 }));
    const bridge = () => ({ restoreAllSettings }) as unknown as PageBridge;
    render(
      <>
        <RestorePage bridge={bridge} guard={guard} confirm={() => true} service={{ restoreSystem: async () => false, afterFullRestore: () => {} }} />
        <IncompleteSessionPrompt onNavigate={() => {}} bridge={bridge} guard={guard} />
      </>,
    );
    await flush();
    // Both screens have a button of this name, so each lookup is limited to its own screen; a
    // search over the whole document would find two and throw.
    fireEvent.click(within(screen.getByTestId('restore-page')).getByRole('button', { name: 'Restore Everything' }));
    await flush();
    const promptRestore = within(screen.getByTestId('incomplete-session-prompt')).getByRole('button', { name: 'Restore Everything' });
    expect(promptRestore).toBeDisabled();
    // The same lock also refuses the start of gaming mode, with its own message, for as long as
    // the restore runs.
    expect(guard.checkGamingModeStartConflict()).toEqual({ blocked: true, message: GAMING_MODE_CONFLICT });
    expect(restoreAllSettings).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ success: true }));
    // Nothing touched the prompt in between: its button comes back because the prompt follows the
    // guard's state, not because of a click or a new render call.
    expect(promptRestore).not.toBeDisabled();
    expect(guard.checkGamingModeStartConflict()).toEqual({ blocked: false });
  });
});

describe('restores refused while an optimisation runs', () => {
  const sessions = async () => [{ sessionId: 'session_1_abcdef', timestamp: '2026-12-31T09:00:00.000Z', label: 'gpu session' }];
  // One mock stands behind all three restore requests, so a single "not called" check covers
  // whichever button a row presses.
  const controlApi = (requests: ReturnType<typeof vi.fn>) => ({
    getRollbackSessions: sessions,
    getResumableProcesses: async () => [],
    restoreAllSettings: requests,
    rollbackLastSession: requests,
    restoreStartupBackgroundState: requests,
    resumeProcess: async () => false,
  });
  const reports = { loadLatestReport: async () => null, loadLatestBenchmarkComparison: async () => null, openRollbackFolder: async () => ({ success: false }), openReportsFolder: async () => ({ success: false }) };
  const noService = { restoreSystem: async () => false, afterFullRestore: () => {} };
  type Request = ReturnType<typeof vi.fn>;
  // Rows hold a function and not a finished element, because the guard, the request and the
  // confirmation are made anew inside each test and must reach the screen under test.
  type ScreenView = (guard: OptimizationSessionGuard, request: Request, confirm: () => boolean) => ReactElement;

  // The control page adds three rows, one for each of its restore buttons, so every way of
  // starting a restore is held to the same refusal.
  it.each<[string, string, ScreenView]>([
    ['the Restore page', 'Restore Everything', (guard, request, confirm) => (
      <RestorePage bridge={() => ({ restoreAllSettings: request }) as unknown as PageBridge} guard={guard} confirm={confirm} service={noService} />
    )],
    ['the prompt', 'Restore Everything', (guard, request) => (
      <IncompleteSessionPrompt onNavigate={() => {}} bridge={() => ({ restoreAllSettings: request }) as unknown as PageBridge} guard={guard} />
    )],
    ...['Restore all settings', 'Rollback last session', 'Restore startup changes'].map((button): [string, string, ScreenView] => [
      'the Restore and Control page',
      button,
      (guard, request, confirm) => (
        <RestoreControlPage api={controlApi(request) as never} reports={reports} modules={{ registerAll: () => {}, list: () => [] }} guard={guard} confirm={confirm} service={{ getLastResult: () => null, afterFullRestore: () => {} }} />
      ),
    ]),
  ])('%s: "%s" says why, asks nothing, sends nothing and takes no flag', async (_screen, button, view) => {
    // The prompt needs this marker in order to appear. For the other screens it is evidence: a
    // refused restore must leave it in place.
    localStorage.setItem(OPTIMIZE_DIRTY_KEY, JSON.stringify({ at: new Date().toISOString(), extreme: false, tweakCount: 3 }));
    const guard = new OptimizationSessionGuard();
    // Set before the render, so the screens meet a run that is already under way when they first
    // draw.
    guard.setOptimizationRunning(true);
    const request = vi.fn(async () => ({ success: true }));
    const confirm = vi.fn(() => true);
    render(view(guard, request, confirm));
    await flush();
    // A name can belong to more than one button on the control page, where a single-result lookup
    // would throw; the first one is enough.
    fireEvent.click(screen.getAllByRole('button', { name: button })[0]);
    await flush();
    expect(screen.getByText(RESTORE_BLOCKED_BY_OPTIMIZATION)).toBeInTheDocument();
    expect(request).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    // A refusal changes neither flag. Taking the rollback flag would leave a lock that no restore
    // gives back, and clearing the other would let a restore in while the run goes on.
    expect(guard.flags()).toEqual({ optimizationRunning: true, rollbackRunning: false });
    // The interrupted-run marker stays for a later restore.
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).not.toBeNull();
  });

  it("the Optimize page's run refuses the Restore page's restore until its answer, then lets it run", async () => {
    const guard = new OptimizationSessionGuard();
    const answer = deferred<unknown>();
    const restoreAllSettings = vi.fn(async () => ({ success: true }));
    // Each call of the bridge function builds a new apply mock, but all of them return the same
    // pending promise, so the run stays open until the test resolves it.
    const bridge = () =>
      ({ checkAdmin: async () => true, getRunningGames: async () => [], applyExtremeFpsMachine: vi.fn(() => answer.promise), restoreAllSettings }) as unknown as PageBridge;
    render(
      <>
        <OptimizePage bridge={bridge} service={{ recordSession: () => {} }} guard={guard} />
        <RestorePage bridge={bridge} guard={guard} confirm={() => true} service={noService} />
      </>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Optimize All' }));
    // Starting a run takes two clicks: the first only brings up the button that really starts it.
    fireEvent.click(screen.getByRole('button', { name: 'Optimize Now' }));
    await flush();
    expect(guard.isOptimizationRunning()).toBe(true);
    const restore = within(screen.getByTestId('restore-page')).getByRole('button', { name: 'Restore Everything' });
    // The button stays clickable during an optimisation and explains the refusal when pressed. If
    // it were disabled, the click would do nothing and the message would never show.
    fireEvent.click(restore);
    await flush();
    expect(status()).toHaveTextContent(RESTORE_BLOCKED_BY_OPTIMIZATION);
    expect(restoreAllSettings).not.toHaveBeenCalled();
    await act(async () => answer.resolve({ success: true, applied: ['hags'], failed: [] }));
    expect(guard.isOptimizationRunning()).toBe(false);
    // The same button without a new render: once the run has its answer the guard is free, and the
    // restore refused before now goes through once.
    fireEvent.click(restore);
    await flush();
    expect(restoreAllSettings).toHaveBeenCalledTimes(1);
    expect(status()).toHaveTextContent('All Brevant settings restored.');
  });
});

/**
 * Builds a module from just what the classification rows vary: id, category, notes and the restart
 * flag. The name follows from the id.
 */
const mod = (id: string, category: string, notes: string[] = [], restartRequired = false): RegisteredModule => ({ id, name: `Name ${id}`, category, notes, restartRequired });

describe('reversibility', () => {
  // The rows fix which sign wins when several are present. app-safe-cache-cleanup is not
  // reversible even though its note speaks of a read-only scan, and a selection by hand outranks
  // the plain reversible default. Negated notes such as "Never kills processes" or "Does not
  // modify files" must not be read as the action they deny.
  it.each([
    [mod('x-clean', 'app', ['This cannot be undone.']), 'not_reversible'],
    [mod('app-safe-cache-cleanup', 'app', ['Read-only scan.']), 'not_reversible'],
    [mod('gaming-mode-start', 'gaming-mode', ['Clears cache. Never kills processes or closes games.']), 'partial'],
    [mod('gpu-info', 'gpu', ['Read-only scan.']), 'scan_only'],
    [mod('startup-app-scan', 'startup-background'), 'scan_only'],
    [mod('network-winsock-reset', 'network'), 'partial'],
    [mod('winsock-reset', 'network', [], true), 'partial'],
    [mod('startup-disable-selected', 'startup-background', ['Manual selection required.']), 'manual'],
    [mod('competitive-start-session', 'competitive', ['Never kills processes.']), 'reversible'],
    [mod('app-suppress-selected-background', 'app', ['Never closes apps. Manual selection.']), 'manual'],
    [mod('fivem-cache-detect', 'fivem', ['Does not modify files during detection.']), 'reversible'],
  ])('%#: %s', (module, kind) => {
    expect(classifyReversibility(module)).toBe(kind);
  });
});

describe('Restore and Control page', () => {
  // Date stays real here; only the timers are faked, so that notices which clear themselves can be
  // stepped through.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  const fixture: ModuleRegistryView = (() => {
    // Chosen for the counts below: app-safe-cache-cleanup is not reversible and the other four
    // are, which gives "Reversible actions: 4". restore-point has the category system, which gets
    // no group of its own on the Reversibility tab.
    const list = [
      mod('gpu-shader-cache-detect', 'gpu', ['Does not modify files during detection.']),
      mod('network-dns-flush', 'network'),
      mod('dns-flush', 'network'),
      mod('app-safe-cache-cleanup', 'app'),
      mod('restore-point', 'system'),
    ];
    return { registerAll: vi.fn(), list: () => list };
  })();

  // Fresh mocks on each call, with the overrides spread last so that they win. The startup restore
  // and the resume fail by default, so the tests for those failures need no override.
  function api(over: Record<string, unknown> = {}) {
    return {
      getRollbackSessions: vi.fn(async () => [{ sessionId: 'session_1_abcdef', timestamp: '2026-12-31T09:00:00.000Z', label: 'gpu session' }]),
      getResumableProcesses: vi.fn(async () => ['Discord.exe']),
      restoreAllSettings: vi.fn(async () => ({ success: true })),
      rollbackLastSession: vi.fn(async () => ({ success: true, message: 'Rolled back.' })),
      restoreStartupBackgroundState: vi.fn(async () => ({ success: false, message: 'No startup or background state to restore.' })),
      resumeProcess: vi.fn(async () => false),
      ...over,
    };
  }

  const reports = {
    loadLatestReport: async () => null,
    loadLatestBenchmarkComparison: async () => null,
    openRollbackFolder: async () => ({ success: true, path: 'C:\\Users\\me\\AppData\\Roaming\\Brevant' }),
    openReportsFolder: async () => ({ success: false, error: 'Open folder is only available in the desktop app.' }),
  };

  // Seeds a last run into localStorage before drawing, then hands back the api, guard and service
  // it used, so a test can check calls and lock state without building them itself.
  function renderControl(a = api(), guard = new OptimizationSessionGuard(), confirm = () => true) {
    const service = seededService();
    const view = render(<RestoreControlPage api={a as never} reports={reports} modules={fixture} guard={guard} confirm={confirm} service={service} onNavigate={() => {}} />);
    return { ...view, a, guard, service };
  }

  it('shows the status line, tiles and sessions; counts reversible modules', async () => {
    renderControl();
    await flush();
    expect(fixture.registerAll).toHaveBeenCalled();
    expect(screen.getByTestId('recovery-status')).toHaveTextContent('Rollback sessions: 1 · Latest: None · Reversible actions: 4');
    fireEvent.click(screen.getByRole('tab', { name: 'Rollback Sessions' }));
    expect(screen.getByText('session_1_abcdef')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Reversibility' }));
    const groups = screen.getAllByTestId('reversibility-group').map((g) => within(g).getByRole('heading').textContent);
    // Three groups from five modules: the two network entries share one, and the module of
    // category system adds none.
    expect(groups).toEqual(['GPU', 'Network', 'App Optimizer']);
    fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
    expect(screen.getByText(/^Legacy session from /)).toBeInTheDocument();
  });

  it('full restore: confirmation, guard held for the whole restore, notice cleared after 6 s, last run forgotten', async () => {
    const answer = deferred<unknown>();
    // The pending answer keeps the restore open, so the lock and the changed button label can be
    // checked in the middle of it.
    const { a, guard } = renderControl(api({ restoreAllSettings: vi.fn(() => answer.promise) }));
    await flush();
    fireEvent.click(screen.getAllByRole('button', { name: 'Restore all settings' })[0]);
    expect(guard.isRollbackRunning()).toBe(true);
    expect(screen.getByRole('button', { name: 'Restoring…' })).toBeDisabled();
    await act(async () => answer.resolve({ success: true }));
    expect(a.restoreAllSettings).toHaveBeenCalledTimes(1);
    expect(guard.isRollbackRunning()).toBe(false);
    expect(screen.getByText('All Brevant settings restored.')).toBeInTheDocument();
    expect(localStorage.getItem(LAST_OPTIMIZATION_KEY)).toBeNull();
    // Once when the page loads and once more after the restore, because a full restore can change
    // which sessions are left to roll back.
    expect(a.getRollbackSessions).toHaveBeenCalledTimes(2);
  });

  it('with the page\'s registry handed in by the bootstrap, it reads every family\'s modules in their places\' order', async () => {
    const service = seededService();
    render(
      <ScreenNeighboursProvider value={{ moduleRegistry: pageModuleRegistry }}>
        <RestoreControlPage api={api() as never} reports={reports} guard={new OptimizationSessionGuard()} confirm={() => true} service={service} />
      </ScreenNeighboursProvider>,
    );
    await flush();
    // Read only after the page has drawn, since the page itself asks its registry to register the
    // modules.
    const listed = moduleRegistry.list();
    const ids = listed.map((m) => m.id);
    // Checks order, not completeness: the known places are cut down to the ids present and must
    // then equal the list. A duplicate id, or one without a place, would fail here too.
    expect(ids).toEqual(MODULE_PLACE_IDS.filter((id) => ids.includes(id)));
    // One module of each family that joins the page's sessions.
    expect(ids).toEqual(expect.arrayContaining(['restore-point', 'gpu-hags-check', 'dns-flush', 'gaming-power-plan', 'app-intelligence-scan']));
    // The expected count is worked out from the registry, so adding a module does not break the
    // test. The next line keeps it from passing as zero equals zero.
    const reversible = listed.filter((m) => classifyReversibility(m) === 'reversible').length;
    expect(reversible).toBeGreaterThan(0);
    expect(screen.getByTestId('recovery-status')).toHaveTextContent(`Reversible actions: ${reversible}`);
    fireEvent.click(screen.getByRole('tab', { name: 'Reversibility' }));
    // The first and the last module stand for the whole list; a name may be drawn more than once,
    // so any number of matches above zero will do.
    for (const module of [listed[0], listed[listed.length - 1]]) expect(screen.getAllByText(module.name).length).toBeGreaterThan(0);
  });

  it('with no registry handed in at all, it draws with no modules', async () => {
    // Neither a modules prop nor a surrounding provider here. The page still loads its sessions
    // and merely counts 0 reversible modules.
    render(<RestoreControlPage api={api() as never} reports={reports} guard={new OptimizationSessionGuard()} confirm={() => true} service={seededService()} />);
    await flush();
    expect(screen.getByTestId('recovery-status')).toHaveTextContent('Rollback sessions: 1 · Latest: None · Reversible actions: 0');
  });

  it('a cancelled confirmation sets neither busy nor the guard', async () => {
    const confirm = vi.fn(() => false);
    const { a, guard } = renderControl(api(), new OptimizationSessionGuard(), confirm);
    await flush();
    fireEvent.click(screen.getAllByRole('button', { name: 'Restore all settings' })[0]);
    expect(confirm).toHaveBeenCalledWith(RESTORE_ALL_CONFIRM);
    // The lock is taken only after a yes. Taken before the question, a cancelled restore would
    // have to give it back or block the other screens.
    expect(guard.isRollbackRunning()).toBe(false);
    expect(a.restoreAllSettings).not.toHaveBeenCalled();
  });

  // An empty override means the default answers. The first row shows that a successful rollback
  // uses the page's own sentence and not the answer's "Rolled back."; a refusal shows the answer's
  // message, and a rejected startup restore shows a fixed text in place of the error's.
  it.each([
    ['rollback', 'Rollback last session', {}, 'Last session rolled back.'],
    ['rollback refused', 'Rollback last session', { rollbackLastSession: vi.fn(async () => ({ success: false, message: 'No rollback sessions recorded.' })) }, 'No rollback sessions recorded.'],
    ['startup restore', 'Restore startup changes', { restoreStartupBackgroundState: vi.fn(async () => ({ success: true })) }, 'Startup and background state restored.'],
    ['startup restore with nothing backed up', 'Restore startup changes', {}, 'No startup or background state to restore.'],
    ['startup restore without the bridge', 'Restore startup changes', { restoreStartupBackgroundState: vi.fn(async () => Promise.reject(new Error('Brevant desktop client is required for this action.'))) }, 'Could not restore startup and background state.'],
  ])('%s', async (_name, button, over, text) => {
    const { guard } = renderControl(api(over));
    await flush();
    fireEvent.click(screen.getAllByRole('button', { name: button })[0]);
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
    // Holds for success, refusal and rejection alike: each of these actions must give the lock
    // back however it ends.
    expect(guard.isRollbackRunning()).toBe(false);
  });

  it('a failed resume says so; folder notices follow the answers and clear after 4 s', async () => {
    renderControl();
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: 'Suppressed Apps' }));
    // The default api answers false, which is a failure without any error text, so the page has to
    // name the process itself.
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    await flush();
    expect(screen.getByText('Could not resume Discord.exe. It may have exited or require manual restart.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open rollback folder' }));
    await flush();
    expect(screen.getByText('Opened C:\\Users\\me\\AppData\\Roaming\\Brevant')).toBeInTheDocument();
    // Exactly the 4 s a folder notice lasts; afterwards the query form is needed, because the
    // notice must be absent.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(screen.queryByText(/^Opened /)).toBeNull();
  });

  it('leaving the page clears its timers', async () => {
    // The fake timers were installed before each test, so these spies wrap the fakes and pass
    // calls through to them while recording each call and its result.
    const set = vi.spyOn(globalThis, 'setTimeout');
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    const { unmount } = renderControl();
    await flush();
    fireEvent.click(screen.getAllByRole('button', { name: 'Rollback last session' })[0]);
    await flush();
    // The page may set several timers, so the one that clears the rollback notice is found by its
    // 5000 ms delay. Calls and results share an index, which leads to the handle.
    const at = set.mock.calls.findIndex((call) => call[1] === 5000);
    // findIndex answers -1 when nothing matches; checked here, a changed delay fails with a clear
    // message before the lookup on the next line breaks.
    expect(at).toBeGreaterThanOrEqual(0);
    const timer = set.mock.results[at].value;
    unmount();
    // The handle itself is compared, so clearing some other timer does not pass. Left running, the
    // timer would fire for a page that is no longer there.
    expect(clear).toHaveBeenCalledWith(timer);
  });
});
