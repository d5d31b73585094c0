/*
 * Runs the App Optimizer view against a fake desktop bridge and an in-memory store, from a click
 * on a card's switch to the lines in the results list. fakeBridge answers from the same report the
 * page reads, so an app marked as not running there also refuses to be suspended. A typical test
 * opens the view, waits for it to leave its loading state, clicks, reads the results, closes the
 * overlay and then checks the switch and the saved set. The overlay has to be closed before the
 * next click, because the switches are disabled while it shows. The session guard and the global
 * bridge outlive a test, so hooks reset them around each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_OPTIMIZER_ACTIVE_KEY } from '../lib/storage-keys.js';
import { AppOptimizerView, defaultAppOptimizerDeps, type AppOptimizerDeps } from './AppOptimizerPage.js';
import { optimizationSessionGuard } from '../services/session-guard.js';
import { SESSION_ALREADY_RUNNING } from './session-runner.js';
import { lowContrastTexts } from '../../../test/kit/contrast.js';

/**
 * The defaults describe an installed app with one running process. `over` is spread last, so a
 * test states only what differs.
 */
const app = (id: string, name: string, process: string, over: Record<string, unknown> = {}) => ({
  id,
  name,
  category: 'other',
  installed: true,
  running: true,
  runningProcessCount: 1,
  processNames: [process],
  startupEnabled: false,
  cacheSizeBytes: 0,
  overlayRunning: false,
  ...over,
});

/**
 * Four apps are installed and three of them run: Edge is installed but closed, and Spotify is
 * absent. The tests lean on that difference, since a closed app is the one whose suspension fails.
 * The summary counts are written by hand and have to follow the list.
 */
const REPORT = {
  apps: [
    app('discord', 'Discord', 'Discord.exe'),
    app('edge', 'Microsoft Edge', 'msedge.exe', { running: false }),
    app('chrome', 'Google Chrome', 'chrome.exe'),
    app('steam', 'Steam', 'steam.exe'),
    app('spotify', 'Spotify', 'Spotify.exe', { installed: false, running: false }),
  ],
  summary: { installedCount: 4, runningCount: 3 },
  health: { overall: 'good' },
};

/**
 * Parameters typed `never[]` let functions with any parameter list be stored under one type.
 */
type Fn = (...args: never[]) => unknown;

// Without administrator rights the session's restore point is skipped, on its own line.
const NO_ADMIN_POINT = ['Restore point: Administrator rights required.', 'skipped'];

/**
 * Entries in `over` replace the default answers, while `report` steers both the installed-apps
 * answer and which processes count as running. `lines` collects what the page writes to the log.
 */
function fakeBridge(over: Record<string, Fn> = {}, report: unknown = REPORT) {
  // The match is exact, including case and the .exe ending, and a name that is not in the report
  // counts as not running.
  const running = (name: string) => (report as typeof REPORT).apps.some((a) => a.running && a.processNames.includes(name));
  const lines: string[] = [];
  const bridge: Record<string, ReturnType<typeof vi.fn>> = {};
  const ops: Record<string, Fn> = {
    // Each call gets its own copy, so nothing the page does to a report can leak into REPORT and
    // the next test.
    getAppIntelligence: () => structuredClone(report),
    scanPerformanceDNA: () => ({ power: { activePlan: 'Balanced' } }),
    // Without administrator rights a session goes on with its restore point skipped, which is why
    // most suppression results below end with NO_ADMIN_POINT.
    checkAdmin: () => false,
    createRestorePoint: () => ({ success: true }),
    saveRollbackSnapshot: () => true,
    logToFile: (line: string) => void lines.push(line),
    suppressSelectedAppBackground: (names: string[]) => {
      // One running name is enough for success: ['chrome.exe'] gives suspended ['chrome.exe'],
      // while ['msedge.exe'] gives an empty list and so the refusal.
      const suspended = names.filter(running);
      return suspended.length > 0
        ? { success: true, message: 'ok', suspended, skipped: [] }
        : { success: false, message: 'No processes were suspended.', suspended: [], skipped: names.map((processName) => ({ processName, reason: 'not running' })) };
    },
    // Refused by default, so a card whose suspension failed cannot end as applied through its
    // startup entry unless a test overrides this.
    disableSelectedAppStartup: () => ({ success: false, message: 'No startup apps were disabled.', disabled: [], skipped: [{ name: 'x', reason: 'no entry' }] }),
    restoreAppSessionState: () => ({ success: true, message: 'Restored.' }),
    // The refusal names the app without its ending: 'Discord.exe' gives "Discord is not running."
    setGamePriority: (name: string, level: string) =>
      running(name) ? { success: true, message: `Priority set to ${level}` } : { success: false, message: `${name.replace('.exe', '')} is not running.` },
    ...over,
  };
  // The async wrapper turns a plain value into a promise and a throw into a rejection, as a caller
  // of the bridge expects, and vi.fn records the calls. Overrides are wrapped in the same way.
  for (const [name, fn] of Object.entries(ops)) bridge[name] = vi.fn(async (...a: never[]) => fn(...a));
  return { bridge, lines };
}

/**
 * Without `initial` the key is absent, not an empty list. With `refuse` reads still work and only
 * writes throw.
 */
function memoryStorage(initial?: string[], refuse = false) {
  const data = new Map<string, string>(initial ? [[APP_OPTIMIZER_ACTIVE_KEY, JSON.stringify(initial)]] : []);
  return {
    data,
    // A missing key reads as null, as in the browser's own Storage.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Thrown before the map is touched, so a refused write leaves the earlier content in place.
      if (refuse) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
  };
}

/**
 * The bridge is set before the render because the view asks for its report as soon as it mounts.
 * The deps are built once, outside the component, since a new object would make the view ask
 * again. The pause resolves at once, so no test waits out the scan step.
 */
function open(bridge: Record<string, unknown>, storage = memoryStorage()) {
  (globalThis as { desktopBridge?: unknown }).desktopBridge = bridge;
  const deps: AppOptimizerDeps = { ...defaultAppOptimizerDeps(), storage, pause: async () => undefined };
  render(<AppOptimizerView deps={deps} />);
  return storage;
}

/**
 * The cast hides a possible null; for an id without a card, `within` in switchOf throws.
 */
const card = (id: string) => document.querySelector(`[data-card="${id}"]`) as HTMLElement;
const switchOf = (id: string) => within(card(id)).getByRole('switch');
/**
 * A missing key reads as an empty list, so an expected [] holds both when nothing was written and
 * when the last card was taken out.
 */
const stored = (s: ReturnType<typeof memoryStorage>) => JSON.parse(s.data.get(APP_OPTIMIZER_ACTIVE_KEY) ?? '[]') as string[];

/**
 * Waits for the list to appear, then pairs each line's text with its status in display order, so
 * the comparisons also check the order of the lines.
 */
async function resultLines() {
  const list = await screen.findByRole('list', { name: 'Session results' });
  return within(list)
    .getAllByRole('listitem')
    .map((li) => [li.textContent, li.getAttribute('data-status')]);
}

/**
 * The text of the label's parent includes the label itself, so callers check with toContain and
 * not for an equal value.
 */
function tile(label: string) {
  return screen.getByText(label).parentElement?.textContent ?? '';
}

/**
 * Waiting for the dialog to go matters: until the phase is idle again the switches are disabled
 * and a further click would do nothing.
 */
async function closeOverlay() {
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

// The guard is shared by the whole module, and one test below leaves it set to busy; without the
// reset, later sessions would be refused.
beforeEach(() => optimizationSessionGuard.setOptimizationRunning(false));
afterEach(() => {
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
});

describe('App Optimizer page: opening', () => {
  // A failed scan leaves the page without a report, so no card finds a target. The page still
  // opens with its eight cards instead of staying in the loading state.
  it('with the report failing, reads every card as not installed and a switch-on ends with that', async () => {
    const { bridge } = fakeBridge({ getAppIntelligence: () => Promise.reject(new Error('scan broke')) });
    open(bridge);
    expect(await screen.findByText('App Optimizer')).toBeTruthy();
    expect(screen.getAllByText('Not Installed')).toHaveLength(8);
    // Readable at 12 px over the card's glass, which the accessibility engine cannot measure.
    expect(lowContrastTexts(document.body).filter((t) => t.text === 'Not Installed')).toEqual([]);
    fireEvent.click(switchOf('edge'));
    expect(await resultLines()).toEqual([['App not installed on this PC', 'failed']]);
    // straight to the report view, which does not call a session where nothing applied complete
    expect(screen.getByRole('dialog', { name: 'Optimization did not finish' })).toBeTruthy();
    expect(screen.queryByText('Optimization complete')).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Session results' })).getByLabelText('attention')).toBeTruthy();
    // With no target the switch-on ends before anything is asked of the bridge.
    expect(bridge.suppressSelectedAppBackground).not.toHaveBeenCalled();
    await closeOverlay();
    expect(switchOf('edge').getAttribute('aria-checked')).toBe('false');
  });

  // Edge is closed in REPORT, so its suspension is refused here. On a click that refusal leads on
  // to the startup entry; the silent pass must stop short of it.
  it('re-applies only the suppression of a saved set, silently, once, passing over ids that name no card; startup entries are never touched', async () => {
    const { bridge } = fakeBridge();
    const storage = open(bridge, memoryStorage(['edge', 'chrome', 'gone-card']));
    await waitFor(() => expect(bridge.suppressSelectedAppBackground).toHaveBeenCalledTimes(2));
    expect(bridge.suppressSelectedAppBackground.mock.calls.map((call) => call[0])).toEqual([['msedge.exe'], ['chrome.exe']]);
    // Real time passes so that a late, unwanted call could still show up; the negative checks
    // below would otherwise hold too early.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(bridge.disableSelectedAppStartup).not.toHaveBeenCalled();
    expect(bridge.restoreAppSessionState).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The refused suspension does not switch Edge off: the saved choice stays, and the unknown id
    // stays in storage as well.
    expect(switchOf('edge').getAttribute('aria-checked')).toBe('true');
    expect(stored(storage)).toEqual(['edge', 'chrome', 'gone-card']);
  });

  // The pass counts as done even when there was nothing to re-apply. Otherwise it could pick up
  // the card just switched on and suspend its app a second time.
  it('with an empty saved set, a later switch-on runs its action once only', async () => {
    const { bridge } = fakeBridge();
    open(bridge);
    await screen.findByText('App Optimizer');
    fireEvent.click(switchOf('chrome'));
    await resultLines();
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(bridge.suppressSelectedAppBackground).toHaveBeenCalledTimes(1);
  });
});

describe('App Optimizer page: suppression cards', () => {
  // A round trip on one card: the second click reaches the revert path because the first one put
  // the card into the active set.
  it('switching a running app on records a session, shows its tiles and keeps it on; off undoes it', async () => {
    const { bridge } = fakeBridge();
    const storage = open(bridge);
    await screen.findByText('App Optimizer');
    fireEvent.click(switchOf('chrome'));
    expect(await resultLines()).toEqual([['Suppressed 1 process name(s).', 'done'], NO_ADMIN_POINT]);
    expect(bridge.suppressSelectedAppBackground).toHaveBeenCalledWith(['chrome.exe'], false);
    // The first argument of the first snapshot call; its metadata is keyed by the id of the action
    // about to run.
    const snapshot = bridge.saveRollbackSnapshot.mock.calls[0]?.[0] as { metadata: Record<string, string> };
    expect(Object.keys(snapshot.metadata)).toContain('app-suppress-selected-background');
    expect(tile('Apps paused')).toContain('1');
    expect(tile('Power plan')).toContain('Balanced');
    // Switches stay off while the overlay shows.
    expect((switchOf('edge') as HTMLButtonElement).disabled).toBe(true);
    await closeOverlay();
    expect(switchOf('chrome').getAttribute('aria-checked')).toBe('true');
    expect(stored(storage)).toEqual(['chrome']);

    fireEvent.click(switchOf('chrome'));
    // The default restore answer lists no resumed processes, so the line carries no names, and the
    // paused count falls back to 0.
    expect(await resultLines()).toEqual([['Optimization reverted', 'done']]);
    expect(bridge.restoreAppSessionState).toHaveBeenCalledTimes(1);
    expect(tile('Apps paused')).toContain('0');
    await closeOverlay();
    expect(switchOf('chrome').getAttribute('aria-checked')).toBe('false');
    expect(stored(storage)).toEqual([]);
  });

  // Edge is installed but closed, so its suspension fails and the startup answer alone decides the
  // result. An undefined `startup` keeps the fake's default refusal. The error-shaped answer has
  // no `disabled` list and must count as a refusal, not break the run.
  it.each([
    { name: 'startup refused', startup: undefined, lines: [['No processes were suspended.', 'failed'], NO_ADMIN_POINT], on: 'false' },
    {
      name: 'startup updated',
      startup: { success: true, disabled: ['Microsoft Edge'], skipped: [] },
      lines: [['No processes were suspended. Also updated startup entries.', 'done'], NO_ADMIN_POINT],
      on: 'true',
    },
    { name: 'an error-shaped startup answer', startup: { error: 'bad names' }, lines: [['No processes were suspended.', 'failed'], NO_ADMIN_POINT], on: 'false' },
  ])('an installed app that is not running: $name', async ({ startup, lines, on }) => {
    const { bridge } = fakeBridge(startup ? { disableSelectedAppStartup: () => startup } : {});
    open(bridge);
    await screen.findByText('App Optimizer');
    fireEvent.click(switchOf('edge'));
    expect(await resultLines()).toEqual(lines);
    // Startup entries are asked for by the app's display name, while suspension uses process names
    // such as msedge.exe.
    expect(bridge.disableSelectedAppStartup).toHaveBeenCalledWith(['Microsoft Edge']);
    await closeOverlay();
    expect(switchOf('edge').getAttribute('aria-checked')).toBe(on);
  });

  // The startup answer is set to succeed on purpose: if one of these cards did ask, the result
  // would read as applied and the test would fail.
  it.each(['steam', 'chrome'])('the %s card, whose text names no startup entry, never changes one when nothing could be suspended', async (id) => {
    // Builds new app objects, so the shared REPORT keeps its running flags.
    const report = { ...REPORT, apps: REPORT.apps.map((a) => ({ ...a, running: false })) };
    const { bridge } = fakeBridge({ disableSelectedAppStartup: () => ({ success: true, disabled: ['x'], skipped: [] }) }, report);
    open(bridge);
    await screen.findByText('App Optimizer');
    fireEvent.click(switchOf(id));
    expect(await resultLines()).toEqual([['No processes were suspended.', 'failed'], NO_ADMIN_POINT]);
    expect(bridge.disableSelectedAppStartup).not.toHaveBeenCalled();
  });

  // Administrator rights take the run past the skipped case to a real attempt, whose failure
  // blocks the session. The reason appears twice: in the outcome, and in the restore point's own
  // line after it.
  it('a restore point that failed gets its own line, changes nothing and leaves the card off', async () => {
    const { bridge } = fakeBridge({ checkAdmin: () => true, createRestorePoint: () => ({ success: false, error: 'System Restore is off.' }) });
    open(bridge);
    await screen.findByText('App Optimizer');
    fireEvent.click(switchOf('steam'));
    expect(await resultLines()).toEqual([
      ['Blocked: restore point required before optimizing. System Restore is off.', 'failed'],
      ['Restore point: System Restore is off.', 'failed'],
    ]);
    expect(bridge.suppressSelectedAppBackground).not.toHaveBeenCalled();
    expect(bridge.disableSelectedAppStartup).not.toHaveBeenCalled();
    await closeOverlay();
    expect(switchOf('steam').getAttribute('aria-checked')).toBe('false');
  });

  // Three cards are saved but only two suspensions are awaited, since discord-cpu goes through
  // setGamePriority instead.
  it('switching one card off with two on asks back only its own names; the other stays on; a failed restore keeps both on', async () => {
    const { bridge } = fakeBridge({ restoreAppSessionState: () => ({ success: false, message: 'Backup unreadable.' }) });
    const storage = open(bridge, memoryStorage(['chrome', 'steam', 'discord-cpu']));
    await waitFor(() => expect(bridge.suppressSelectedAppBackground).toHaveBeenCalledTimes(2));
    fireEvent.click(switchOf('chrome'));
    expect(await resultLines()).toEqual([['Backup unreadable.', 'failed']]);
    await closeOverlay();
    // A failed restore ends the run before the set is changed, so storage still holds all three
    // ids in their order.
    expect(stored(storage)).toEqual(['chrome', 'steam', 'discord-cpu']);

    // Replaces the failing answer for the second attempt. One name in stillSuspended becomes the
    // "1 process(es) still paused" in the line and the 1 on the tile.
    bridge.restoreAppSessionState.mockResolvedValue({ success: true, message: 'Restored.', resumedProcesses: ['chrome.exe'], restoredStartup: [], stillSuspended: ['steam.exe'] });
    fireEvent.click(switchOf('chrome'));
    // Which app came back, and what the backup still holds as paused.
    expect(await resultLines()).toEqual([['Optimization reverted. Resumed Google Chrome. 1 process(es) still paused.', 'done']]);
    expect(tile('Apps paused')).toContain('1');
    // The Chrome card names no startup entry, so it asks none back.
    expect(bridge.restoreAppSessionState).toHaveBeenLastCalledWith({ processNames: ['chrome.exe'], startupNames: [] });
    await closeOverlay();
    expect(switchOf('steam').getAttribute('aria-checked')).toBe('true');
    expect(stored(storage)).toEqual(['steam', 'discord-cpu']);
  });

  // Only Chrome is clicked, but the answer also lists steam, so both cards leave the set. The
  // names come without .exe here and must still be matched to their cards.
  it('a restore that brought back another card\'s processes or startup entries names every card and entry it reverted', async () => {
    const { bridge } = fakeBridge({
      restoreAppSessionState: () => ({ success: true, message: 'Restored.', resumedProcesses: ['chrome', 'steam'], restoredStartup: ['Steam'] }),
    });
    const storage = open(bridge, memoryStorage(['chrome', 'steam', 'discord-cpu']));
    await waitFor(() => expect(bridge.suppressSelectedAppBackground).toHaveBeenCalledTimes(2));
    fireEvent.click(switchOf('chrome'));
    expect(await resultLines()).toEqual([['Reverted Google Chrome Optimization, Steam Client Optimization. Startup entries brought back: Steam. Resumed Google Chrome, Steam.', 'done']]);
    await closeOverlay();
    expect(switchOf('steam').getAttribute('aria-checked')).toBe('false');
    // The priority card is not part of the backup.
    expect(stored(storage)).toEqual(['discord-cpu']);
  });

  // The guard is taken after the page has loaded and before the click, so it is the session itself
  // that gets refused.
  it('a busy runner fails the switch-on and leaves the set as it was', async () => {
    const { bridge } = fakeBridge();
    const storage = open(bridge);
    await screen.findByText('App Optimizer');
    optimizationSessionGuard.setOptimizationRunning(true);
    fireEvent.click(switchOf('chrome'));
    expect(await resultLines()).toEqual([[SESSION_ALREADY_RUNNING, 'failed']]);
    expect(stored(storage)).toEqual([]);
  });

  // The store throws on write, and the page reports this through the log instead of undoing the
  // switch. The log line is matched by a part of its text.
  it('a refused write is logged and the card keeps its state on the page', async () => {
    const { bridge, lines } = fakeBridge();
    open(bridge, memoryStorage(undefined, true));
    await screen.findByText('App Optimizer');
    fireEvent.click(switchOf('chrome'));
    await resultLines();
    await closeOverlay();
    expect(switchOf('chrome').getAttribute('aria-checked')).toBe('true');
    expect(lines.some((l) => l.includes('[app_optimizer] Switched-on cards could not be saved'))).toBe(true);
  });
});

describe('App Optimizer page: Discord priority card', () => {
  // The bridge is asked in all three cases, even with Discord closed; its short refusal is then
  // shown as a line telling the user to open Discord first.
  it.each([
    { name: 'Discord closed', discordRunning: false, lines: [['Discord is installed but not running — open Discord, then try again.', 'failed']], on: 'false' },
    { name: 'Discord running', discordRunning: true, lines: [['Lowered Discord priority on 1 process name(s).', 'done']], on: 'true' },
    {
      name: 'access denied',
      discordRunning: true,
      priority: () => ({ success: false, message: 'Access denied changing priority for Discord. Run Brevant as Administrator.' }),
      lines: [['Access denied changing priority for Discord. Run Brevant as Administrator.', 'failed']],
      on: 'false',
    },
  ])('$name', async ({ discordRunning, priority, lines, on }) => {
    // Replaces only the Discord entry with a changed copy; the other apps are passed on as they
    // are.
    const report = { ...REPORT, apps: REPORT.apps.map((a) => (a.id === 'discord' ? { ...a, running: discordRunning } : a)) };
    const { bridge } = fakeBridge(priority ? { setGamePriority: priority } : {}, report);
    open(bridge);
    expect(await screen.findByText('Warning: High Impact')).toBeTruthy();
    fireEvent.click(switchOf('discord-cpu'));
    expect(await resultLines()).toEqual(lines);
    expect(bridge.setGamePriority).toHaveBeenCalledWith('Discord.exe', 'low');
    // The priority card does not go through a recorded session: no snapshot is saved, no restore
    // point line follows, and nothing counts as paused.
    expect(bridge.saveRollbackSnapshot).not.toHaveBeenCalled();
    expect(tile('Apps paused')).toContain('0');
    await closeOverlay();
    expect(switchOf('discord-cpu').getAttribute('aria-checked')).toBe(on);
  });

  // A closed Discord has no lowered priority left to undo, so that refusal counts as success and
  // the card leaves. Any other refusal, such as denied access, keeps it on.
  it.each([
    { name: 'Discord not running counts as reverted', answer: { success: false, message: 'Discord is not running.' }, lines: [['Optimization reverted', 'done']], left: [] },
    {
      name: 'a refused request keeps the card on',
      answer: { success: false, message: 'Access denied changing priority for Discord. Run Brevant as Administrator.' },
      lines: [['Access denied changing priority for Discord. Run Brevant as Administrator.', 'failed']],
      left: ['discord-cpu'],
    },
  ])('switching it off sets normal priority: $name', async ({ answer, lines, left }) => {
    const { bridge } = fakeBridge();
    const storage = open(bridge, memoryStorage(['discord-cpu']));
    // The silent pass has to make its 'low' request first. Only then is the answer replaced, so
    // that it applies to the switch-off alone.
    await waitFor(() => expect(bridge.setGamePriority).toHaveBeenCalledWith('Discord.exe', 'low'));
    bridge.setGamePriority.mockResolvedValue(answer);
    fireEvent.click(switchOf('discord-cpu'));
    expect(await resultLines()).toEqual(lines);
    expect(bridge.setGamePriority).toHaveBeenLastCalledWith('Discord.exe', 'normal');
    expect(stored(storage)).toEqual(left);
  });
});
