/*
 * Drives the settings page through its rendered DOM: a case may seed localStorage and hand in a
 * fake bridge, clicks controls by role and name, then reads switches, toasts, the status line and
 * the stored flags. One render helper mounts the page inside its providers, and the small query
 * helpers tell messages apart by their tone attribute. Bridge answers are promises, so a flush has
 * to come between a click and the result it leads to, unless the test is about the waiting state.
 * The clock is faked throughout, so a message ages only when a test advances time.
 */
import type { SuccessMessage } from '../../../bridge/operations.js';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESTORE_BLOCKED_BY_OPTIMIZATION } from '../../services/session-guard.js';
import { optimizationSessionGuard } from '../../services/session-guard.js';
import { AppStateProvider } from '../../services/app-state.js';
import type { PageBridge, UpdateCheckResult } from '../../services/bridge.js';
import { ScreenNeighboursProvider, type OptimizerSessionRecord } from '../../services/neighbours.js';
import type { NotificationPermissionSource, NotificationPermissionState } from './notification-permission.js';
import { RESTORE_CONFIRM_TEXT, SettingsPage, UPDATE_UNREACHABLE_TEXT } from './SettingsPage.js';
import { NOTIFICATIONS_REFUSED_TEXT } from './use-notification-switches.js';

// Toasts remove themselves after 4.2 s. With a faked clock none can vanish between a click and its
// assertion, and the timing tests can step to the exact moment.
beforeEach(() => {
  vi.useFakeTimers();
});
// Also undoes the spies put on window.confirm by the restore tests; a confirm left answering true
// would otherwise carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Awaiting an empty async act lets promises that are already settled run their handlers and lets
 * React apply the state they set. It does not move the fake clock, so flushing never brings a
 * toast closer to its end.
 */
const flush = () => act(async () => {});
/**
 * Toasts share the role "status" with the update status line, so the data-tone attribute picks the
 * right one: "success" for good news, "neutral" for errors. No match gives null, which lets a test
 * assert that nothing of that tone is shown.
 */
const toast = (tone: 'success' | 'neutral') => screen.queryAllByRole('status').find((el) => el.dataset.tone === tone)?.textContent ?? null;
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const toggle = (name: string) => screen.getByRole('switch', { name });
/**
 * The counterpart of toast: the status element without a data-tone attribute is the plain line on
 * the Updates tab.
 */
const statusLine = () => screen.queryAllByRole('status').find((el) => el.dataset.tone === undefined)?.textContent ?? null;

/** A browser that has let the page notify, as the host's own windows have. */
const notifyGranted = (): NotificationPermissionSource => ({ current: () => 'granted', request: vi.fn(async () => 'granted' as const) });

/**
 * Leaving out the history supplies no session-log service at all, which is a different path from a
 * service with an empty list. Notifications default to granted, so tests about other things do not
 * run into a refusal when they turn an alert switch on.
 */
function renderSettings(
  bridge: PageBridge | undefined,
  history?: OptimizerSessionRecord[],
  { notifications = notifyGranted(), developmentBuild = false }: { notifications?: NotificationPermissionSource; developmentBuild?: boolean } = {},
) {
  // Returned to the caller so that a test can count the calls to getSessionHistory on the very
  // object the page received.
  const neighbours = history ? { optimizerService: { getSessionHistory: vi.fn(() => history) } } : {};
  render(
    <AppStateProvider>
      <ScreenNeighboursProvider value={neighbours}>
        <SettingsPage embedded bridge={() => bridge} notifications={notifications} developmentBuild={developmentBuild} />
      </ScreenNeighboursProvider>
    </AppStateProvider>,
  );
  return neighbours;
}

describe('Settings switches', () => {
  // The four booleans are diagnostics, launch, alerts, reminders. Diagnostics is on only for the
  // exact text "true", so "TRUE" reads as off. The other three are off only for the exact text
  // "false", so "no" and "0" still read as on, as does a missing key.
  it.each([
    ['nothing stored', {}, [false, true, true, true]],
    ['"TRUE" for diagnostics and odd texts elsewhere', { morlenda_diagnostics_enabled: 'TRUE', dornix_launch_on_startup: 'no', dornix_opt_notifications: '0' }, [false, true, true, true]],
    ['"true" and "false"', { morlenda_diagnostics_enabled: 'true', dornix_launch_on_startup: 'false', dornix_opt_notifications: 'false', dornix_restore_notifications: 'false' }, [true, false, false, false]],
  ])('with %s', async (_label, stored, [diagnostics, launch, alerts, reminders]) => {
    // Written before the page mounts, because the assertions below look at the first render
    // without flushing or clicking.
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    renderSettings(undefined);
    expect(toggle('Launch on startup')).toHaveAttribute('aria-checked', String(launch));
    expect(toggle('Optimization alerts')).toHaveAttribute('aria-checked', String(alerts));
    expect(toggle('Restore reminders')).toHaveAttribute('aria-checked', String(reminders));
    tab('Privacy');
    expect(toggle('Anonymous crash reports')).toHaveAttribute('aria-checked', String(diagnostics));
  });

  // The last two columns are the toasts after the first and second click. Their order follows the
  // defaults: the alert switches start on, so the first click disables them, while diagnostics
  // starts off, so the first click enables it.
  it.each([
    ['General', 'Optimization alerts', 'dornix_opt_notifications', 'Optimization notifications disabled.', 'Optimization notifications enabled.'],
    ['General', 'Restore reminders', 'dornix_restore_notifications', 'Restore reminder notifications disabled.', 'Restore reminder notifications enabled.'],
    ['Privacy', 'Anonymous crash reports', 'morlenda_diagnostics_enabled', 'Anonymous diagnostics enabled.', 'Anonymous diagnostics disabled.'],
  ])('%s › %s stores its flag and says so', async (tabName, name, key, first, second) => {
    renderSettings(undefined);
    tab(tabName);
    // Read from the switch so that one body serves both defaults. For Optimization alerts this is
    // true, so the flag must become "false" after one click and "true" again after the second.
    const before = toggle(name).getAttribute('aria-checked') === 'true';
    fireEvent.click(toggle(name));
    await flush();
    expect(localStorage.getItem(key)).toBe(String(!before));
    expect(toast('success')).toBe(first);
    fireEvent.click(toggle(name));
    await flush();
    expect(localStorage.getItem(key)).toBe(String(before));
    expect(toast('success')).toBe(second);
    // Counted from the second click, since flushing took no fake time: at 4200 ms the toast has to
    // be gone.
    await act(() => vi.advanceTimersByTimeAsync(4200));
    expect(toast('success')).toBeNull();
  });

  it('a new message gets its own 4.2 s', async () => {
    renderSettings(undefined);
    fireEvent.click(toggle('Optimization alerts'));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(toggle('Optimization alerts'));
    await flush();
    // The second message appeared at 3000 ms and it is now 6000 ms. A timer left over from the
    // first message would have fired at 4200 ms and removed it; its own runs out at 7200 ms, hence
    // the last step of 1200 ms.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(toast('success')).toBe('Optimization notifications enabled.');
    await act(() => vi.advanceTimersByTimeAsync(1200));
    expect(toast('success')).toBeNull();
  });

  it('a success and an error shown at once stack in one corner instead of covering each other', async () => {
    // The alert switch needs no bridge, so it succeeds, while the rejected overlay request
    // produces an error. Both toasts are then alive at once because no time is advanced between
    // them.
    renderSettings({ openOverlay: vi.fn(async () => { throw new Error('no window'); }) });
    fireEvent.click(toggle('Optimization alerts'));
    await flush();
    tab('Advanced');
    fireEvent.click(screen.getByRole('button', { name: 'Launch HUD' }));
    await flush();
    const ok = screen.getAllByRole('status').find((el) => el.dataset.tone === 'success')!;
    const failed = screen.getAllByRole('status').find((el) => el.dataset.tone === 'neutral')!;
    expect(ok).toHaveTextContent('Optimization notifications disabled.');
    expect(failed).toHaveTextContent('Failed to open overlay.');
    // The shared parent holds the fixed position and the toasts flow inside it. If each toast were
    // fixed on its own, both would land in the same corner and one would hide the other.
    expect(ok.parentElement).toBe(failed.parentElement);
    expect(ok.parentElement).toHaveClass('fixed');
    for (const shown of [ok, failed]) expect(shown).not.toHaveClass('fixed');
  });

  // A failure is worded by the direction the user wanted: failing to register means the app will
  // not open, failing to remove means it may still open. The tables below use both texts.
  const notRegistered = 'Windows did not accept Brevant as a startup app, so it will not open when Windows starts.';
  const notRemoved = 'Brevant could not be removed from the Windows startup apps, so it may still open when Windows starts.';
  // The stored value decides what the click asks for: "false" starts the switch off, so the click
  // turns it on, while null leaves the default of on, so the click turns it off. A false answer, a
  // rejected request and a missing bridge all have to end in the same error for that direction.
  it.each<[string, string | null, PageBridge['setLaunchOnStartup'] | 'no bridge', boolean, 'success' | 'neutral', string]>([
    ['switched on and written', 'false', async () => true, true, 'success', 'Launch on startup enabled.'],
    ['switched off and removed', null, async () => true, false, 'success', 'Launch on startup disabled.'],
    ['switched on and refused', 'false', async () => false, true, 'neutral', notRegistered],
    ['switched on, the request failing', 'false', async () => { throw new Error('closed'); }, true, 'neutral', notRegistered],
    ['switched on without the desktop bridge', 'false', 'no bridge', true, 'neutral', notRegistered],
    ['switched off and refused', null, async () => false, false, 'neutral', notRemoved],
  ])('Launch on startup %s says what Windows now holds', async (_case, stored, answer, turnedOn, tone, text) => {
    if (stored !== null) localStorage.setItem('dornix_launch_on_startup', stored);
    const set = answer === 'no bridge' ? undefined : vi.fn(answer);
    renderSettings(set ? { setLaunchOnStartup: set } : undefined);
    fireEvent.click(toggle('Launch on startup'));
    await flush();
    // Comparing the whole call list checks both the argument and that a single click sends a
    // single request.
    if (set) expect(set.mock.calls).toEqual([[turnedOn]]);
    // The flag is the user's wish and is kept whatever Windows answered.
    expect(localStorage.getItem('dornix_launch_on_startup')).toBe(String(turnedOn));
    expect(toggle('Launch on startup')).toHaveAttribute('aria-checked', String(turnedOn));
    expect(toast(tone)).toBe(text);
    // The opposite tone must stay empty, so a refusal cannot show an error next to a claim of
    // success.
    expect(toast(tone === 'success' ? 'neutral' : 'success')).toBeNull();
  });

  it.each([
    { os: 'Windows_NT', stored: 'false', answer: false, text: notRegistered },
    { os: '', stored: 'false', answer: false, text: notRegistered },
  ])('Launch on startup on a system reporting "$os", answered $answer: $text', async ({ os, stored, answer, text }) => {
    if (stored !== null) localStorage.setItem('dornix_launch_on_startup', stored);
    // The fake stats carry osType alone, hence the cast; a test that needs another field of the
    // stats has to add it here.
    const getSystemStats = vi.fn(async () => ({ osType: os }) as Awaited<ReturnType<NonNullable<PageBridge['getSystemStats']>>>);
    renderSettings({ setLaunchOnStartup: vi.fn(async () => answer), getSystemStats });
    // Lets the question asked at mount be answered before the switch is pressed, so the call count
    // below separates that first question from the one that follows a refusal.
    await flush();
    fireEvent.click(toggle('Launch on startup'));
    await flush();
    expect(toast(answer ? 'success' : 'neutral')).toBe(text);
    // Asked once when the page is shown, and again about a change that did not hold.
    expect(getSystemStats).toHaveBeenCalledTimes(answer ? 1 : 2);
  });

  it.each([
    // Off Windows the switch shows off whatever the stored wish, and cannot be pressed.
    ['off Windows', 'Linux', false, null, 'Windows only'],
    ['off Windows, stored off', 'Darwin', false, 'false', 'Windows only'],
    // A development build registers nothing, and it is not Windows' fault.
    ['in a development build', 'Windows_NT', true, null, 'Development builds are not registered to start with Windows.'],
  ])('Launch on startup %s shows off and disabled, saying why', async (_label, os, developmentBuild, stored, description) => {
    if (stored !== null) localStorage.setItem('dornix_launch_on_startup', stored);
    const setLaunchOnStartup = vi.fn(async () => true);
    const getSystemStats = vi.fn(async () => ({ osType: os }) as Awaited<ReturnType<NonNullable<PageBridge['getSystemStats']>>>);
    // The development case reports Windows_NT, so the system cannot be what disables the switch
    // there; the build flag alone has to do it.
    renderSettings({ setLaunchOnStartup, getSystemStats }, undefined, { developmentBuild });
    await flush();
    const row = toggle('Launch on startup');
    // With nothing stored the wish would read as on, so showing off here proves that the page puts
    // what is possible above what is stored.
    expect(row).toHaveAttribute('aria-checked', 'false');
    expect(row).toBeDisabled();
    expect(screen.getByText(description)).toBeInTheDocument();
    // The reason takes the place of the usual description and does not stand beside it; otherwise
    // the row would promise a start at boot that it cannot deliver.
    expect(screen.queryByText('Open the client when Windows boots.')).toBeNull();
    // React does not run a click handler on a disabled button, so this press must reach neither
    // the bridge nor the stored flag.
    fireEvent.click(row);
    await flush();
    expect(setLaunchOnStartup).not.toHaveBeenCalled();
    expect(toast('success')).toBeNull();
    // The wish is kept for a build that can act on it.
    expect(localStorage.getItem('dornix_launch_on_startup')).toBe(stored);
  });

  // The current state stays fixed even after a request was answered. A switch that turns on after
  // "default" then "granted" must therefore use the answer of the request itself and not read the
  // current state again. Without a second argument the answer repeats the current state.
  const permission = (now: NotificationPermissionState, answer: NotificationPermissionState = now) => ({
    current: vi.fn(() => now),
    request: vi.fn(async () => answer),
  });
  // Only "default" leads to a question. "denied" and "unsupported" are final as far as the page
  // can tell, so the click goes straight to the refusal text without a request.
  it.each<[string, NotificationPermissionState, NotificationPermissionState, boolean]>([
    ['asked and refused', 'default', 'denied', true],
    ['asked and dismissed', 'default', 'default', true],
    ['refused before', 'denied', 'denied', false],
    ['a browser without notifications', 'unsupported', 'unsupported', false],
  ])('%s, "%s" says the browser does not let Brevant notify and shows off', async (_label, now, answer, asked) => {
    for (const [name, key] of [['Optimization alerts', 'dornix_opt_notifications'], ['Restore reminders', 'dornix_restore_notifications']] as const) {
      const source = permission(now, answer);
      renderSettings(undefined, undefined, { notifications: source });
      // Stored on, but no alert can show: the switch says off.
      expect(toggle(name)).toHaveAttribute('aria-checked', 'false');
      fireEvent.click(toggle(name));
      await flush();
      expect(source.request).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(toggle(name)).toHaveAttribute('aria-checked', 'false');
      // The key was unset before the click, which counts as on. A refused attempt has to write
      // "false", so that the stored flag agrees with the switch the user sees.
      expect(localStorage.getItem(key)).toBe('false');
      expect(toast('neutral')).toBe(NOTIFICATIONS_REFUSED_TEXT);
      expect(toast('success')).toBeNull();
      // The loop renders a second page within the same test. Without unmounting the first, the
      // role queries would find two switches of each name, and the earlier toast would still be in
      // the document.
      cleanup();
    }
  });

  it('a refusal is no longer shown once the switch is then turned on', async () => {
    const answers: NotificationPermissionState[] = ['denied', 'granted'];
    // The current state stays at "default", so each click asks again: the first request takes
    // "denied" from the list, the second "granted".
    const source = { current: vi.fn((): NotificationPermissionState => 'default'), request: vi.fn(async () => answers.shift()!) };
    renderSettings(undefined, undefined, { notifications: source });
    fireEvent.click(toggle('Optimization alerts'));
    await flush();
    expect(toast('neutral')).toBe(NOTIFICATIONS_REFUSED_TEXT);
    fireEvent.click(toggle('Optimization alerts'));
    await flush();
    expect(toggle('Optimization alerts')).toHaveAttribute('aria-checked', 'true');
    // No fake time has passed since the refusal, so its toast cannot have expired; turning the
    // switch on has to remove it.
    expect(toast('neutral')).toBeNull();
  });

  it('asks the browser when switched on and says enabled once it allows', async () => {
    const source = permission('default', 'granted');
    renderSettings(undefined, undefined, { notifications: source });
    fireEvent.click(toggle('Optimization alerts'));
    await flush();
    expect(source.request).toHaveBeenCalledTimes(1);
    expect(toggle('Optimization alerts')).toHaveAttribute('aria-checked', 'true');
    expect(localStorage.getItem('dornix_opt_notifications')).toBe('true');
    expect(toast('success')).toBe('Optimization notifications enabled.');
  });

  it('Launch on startup shows the answer to the latest change only', async () => {
    localStorage.setItem('dornix_launch_on_startup', 'false');
    // Holds the resolver of each request in the order sent, so the test can answer them in the
    // opposite order.
    const answers: Array<(ok: boolean) => void> = [];
    const set = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    renderSettings({ setLaunchOnStartup: set });
    fireEvent.click(toggle('Launch on startup'));
    fireEvent.click(toggle('Launch on startup'));
    // Two quick clicks asked for on, then off. The answer to "off" arrives first and succeeds; the
    // late refusal of "on" belongs to a change that is already superseded, so it must neither
    // replace the success toast nor add an error.
    await act(async () => answers[1](true));
    await act(async () => answers[0](false));
    expect(set.mock.calls).toEqual([[true], [false]]);
    expect(toast('success')).toBe('Launch on startup disabled.');
    expect(toast('neutral')).toBeNull();
  });

  it('streamer mode switches the badge at once without a toast', () => {
    renderSettings(undefined);
    expect(screen.getByText('Standard view')).toBeInTheDocument();
    fireEvent.click(toggle('Streamer mode'));
    // The row label has the same text as the badge, so the selector narrows the match to the
    // warning-toned span. Nothing is flushed before this, which means the badge has to change in
    // the same update as the click.
    expect(screen.getByText('Streamer mode', { selector: 'span[data-tone="warning"]' })).toBeInTheDocument();
    expect(localStorage.getItem('dornix_streamer_mode')).toBe('true');
    expect(toast('success')).toBeNull();
  });

  it('shows the page version on the badge and tiles, and Unknown for the build', () => {
    renderSettings(undefined);
    // The version is expected in at least two places, the badge and a tile. A lower bound lets the
    // page show it elsewhere as well without breaking the test.
    expect(screen.getAllByText('v1.0.2').length).toBeGreaterThanOrEqual(2);
    // The label and its value sit in the same parent, so the value is read through it. With no
    // bridge to ask, the build has to read Unknown and not stay blank.
    expect(screen.getByText('Client build').parentElement).toHaveTextContent('Unknown');
  });
});

describe('Settings overlay hotkey', () => {
  // The placeholder is the same text as the fallback hotkey, so finding the field proves nothing
  // about its content; the tests compare its value.
  const field = () => screen.getByPlaceholderText('Ctrl+Shift+O') as HTMLInputElement;
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save bind' }));

  it.each([
    ['the stored hotkey', async () => 'Alt+H', 'Alt+H'],
    ['an empty answer', async () => '', 'Ctrl+Shift+O'],
    ['a failed request', async () => { throw new Error('x'); }, 'Ctrl+Shift+O'],
  ])('fills the field with %s', async (_label, getOverlayHotkey, expected) => {
    renderSettings({ getOverlayHotkey: vi.fn(getOverlayHotkey), checkAdmin: vi.fn(async () => true) });
    // Flushed before the Advanced tab opens and not after it, so the hotkey must have been asked
    // for when the page was shown. A request started by opening the tab would still be pending at
    // the assertion.
    await flush();
    tab('Advanced');
    expect(field().value).toBe(expected);
  });

  // A false answer and a rejected request have different texts: the first means the shortcut was
  // refused, the second that registering broke down. Blank input is stopped on the page and never
  // reaches the bridge.
  it.each([
    ['blanks only', '   ', async () => true, null, 'Hotkey cannot be empty.', false],
    ['blanks around it', '  Ctrl+Alt+H  ', async () => true, 'Overlay hotkey changed successfully to Ctrl+Alt+H.', null, true],
    ['a refused key', 'F13', async () => false, null, 'Failed to register overlay shortcut. Shortcut key may be blocked or invalid.', true],
    ['a failed request', 'F13', async () => { throw new Error('x'); }, null, 'Error registering custom shortcut.', true],
  ])('saving %s', async (_label, text, answer, ok, error, sent) => {
    const registerOverlayHotkey = vi.fn(answer);
    renderSettings({ registerOverlayHotkey, getOverlayHotkey: vi.fn(async () => '') });
    tab('Advanced');
    fireEvent.change(field(), { target: { value: text } });
    save();
    await flush();
    expect(toast('success')).toBe(ok);
    expect(toast('neutral')).toBe(error);
    // The trimmed text is what gets registered: "  Ctrl+Alt+H  " is sent as "Ctrl+Alt+H". Blank
    // input must leave the call list empty.
    expect(registerOverlayHotkey.mock.calls).toEqual(sent ? [[text.trim()]] : []);
    // The field keeps what was typed, outer blanks included, after a success as well as after an
    // error, so the user can correct a refused key without typing it again.
    expect(field().value).toBe(text);
  });

  // The opening case resolves to false and still counts as launched: the page ignores the value of
  // the answer and treats only a rejection as a failure.
  it.each([
    ['opens', async () => false, 'Overlay HUD launched. Use your shortcut toggle key to show or hide it.', null],
    ['fails', async () => { throw new Error('x'); }, null, 'Failed to open overlay.'],
  ])('Launch HUD %s', async (_label, openOverlay, ok, error) => {
    renderSettings({ openOverlay: vi.fn(openOverlay) });
    tab('Advanced');
    fireEvent.click(screen.getByRole('button', { name: 'Launch HUD' }));
    await flush();
    expect(toast('success')).toBe(ok);
    expect(toast('neutral')).toBe(error);
  });

  it('a bridge without the overlay requests fails the shortcut and the launch as a failed request does', async () => {
    // The bridge exists but lacks registerOverlayHotkey and openOverlay. That has to end in the
    // texts for a failed request, not in the text for a refused shortcut and not in an uncaught
    // error.
    renderSettings({ getOverlayHotkey: vi.fn(async () => '') });
    tab('Advanced');
    fireEvent.change(field(), { target: { value: 'F13' } });
    save();
    await flush();
    expect(toast('neutral')).toBe('Error registering custom shortcut.');
    fireEvent.click(screen.getByRole('button', { name: 'Launch HUD' }));
    await flush();
    expect(toast('success')).toBeNull();
    expect(toast('neutral')).toBe('Failed to open overlay.');
  });
});

describe('Settings updates', () => {
  const check = () => fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
  // The text of the label and its value run together without a space, which is why the
  // expectations read like "Latest availablev1.2.0".
  const latestTile = () => screen.getByText('Latest available').parentElement?.textContent;
  // One pattern covers the button in both states, so the same helper finds it before and during an
  // install. It gives null when no update is offered.
  const installButton = () => screen.queryByRole('button', { name: /^Install v|Installing…/ });

  // The last two rows differ in their source: both say no update is available, but "none" means
  // nobody answered, so the page must not claim to be up to date. An offer without a version falls
  // back to the page's own v1.0.2.
  it.each([
    ['finds 1.2.0', { available: true, version: '1.2.0', source: 'api' }, 'Update available: v1.2.0', 'Latest availablev1.2.0', 'Install v1.2.0'],
    ['finds one without a version', { available: true, source: 'api' }, 'Update available: v1.0.2', 'Latest availablev1.0.2', 'Install v1.0.2'],
    ['finds none', { available: false, version: '1.0.2', source: 'api' }, "You're on the latest available build.", 'Latest availableUp to date', null],
    ['reaches no source', { available: false, version: '1.0.2', source: 'none' }, UPDATE_UNREACHABLE_TEXT, 'Latest availableNo answer', null],
  ])('a check that %s', async (_label, answer, line, tile, install) => {
    // The page copes with an answer that lacks fields, so the table holds thin ones too.
    renderSettings({ checkForUpdates: vi.fn(async () => answer as UpdateCheckResult) });
    tab('Updates');
    check();
    await flush();
    expect(statusLine()).toBe(line);
    expect(latestTile()).toBe(tile);
    expect(installButton()?.textContent ?? null).toBe(install);
  });

  it('the tile reads "Not checked yet" until a check answered, a failed request included', async () => {
    renderSettings({ checkForUpdates: vi.fn(async () => Promise.reject(new Error('closed'))) });
    tab('Updates');
    expect(latestTile()).toBe('Latest availableNot checked yet');
    check();
    await flush();
    // A rejected request counts as no check at all and leaves the tile as it was. This differs
    // from an answer whose source is "none", which turns the tile to "No answer".
    expect(latestTile()).toBe('Latest availableNot checked yet');
    expect(toast('neutral')).toBe('Could not check for updates right now.');
  });

  it('a later check that finds none clears the offer; an unreachable one keeps it', async () => {
    // The answers are used up in order, one for each press of the button: an offer, then no source
    // reached, then a real answer that finds nothing.
    const checkForUpdates = vi
      .fn()
      .mockResolvedValueOnce({ available: true, version: '1.2.0', source: 'api' })
      .mockResolvedValueOnce({ available: false, version: '1.0.2', source: 'none' })
      .mockResolvedValueOnce({ available: false, version: '1.0.2', source: 'api' });
    renderSettings({ checkForUpdates });
    tab('Updates');
    check();
    await flush();
    check();
    await flush();
    expect(statusLine()).not.toBe("You're on the latest available build.");
    // Reaching no source says nothing about the update found earlier, so the offer of v1.2.0
    // stays. Only the third check, which did get an answer, may withdraw it.
    expect(installButton()).toHaveTextContent('Install v1.2.0');
    check();
    await flush();
    expect(installButton()).toBeNull();
    expect(latestTile()).toBe('Latest availableUp to date');
  });

  it('without the check operation says the check runs at start', async () => {
    // An empty bridge is present but has no check operation. The page explains this on the status
    // line and leaves the button enabled, since no request was started that could hold it.
    renderSettings({});
    tab('Updates');
    check();
    await flush();
    expect(statusLine()).toBe('Update check runs automatically when the client starts.');
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
  });

  it('a failed check shows the error and both buttons wait while a check runs', async () => {
    // Receives the reject function of the second check. The promise executor runs as soon as the
    // mock is called, so this is set once the second press has returned.
    let settle!: (v: unknown) => void;
    const checkForUpdates = vi
      .fn()
      .mockResolvedValueOnce({ available: true, version: '1.2.0', source: 'api' })
      .mockImplementationOnce(() => new Promise((_, reject) => (settle = reject)));
    renderSettings({ checkForUpdates, downloadAndInstallUpdate: vi.fn() });
    tab('Updates');
    check();
    await flush();
    check();
    // Deliberately not flushed: the check is still pending, and both buttons must already be
    // disabled so that a second check or an install cannot start alongside it.
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeDisabled();
    expect(installButton()).toBeDisabled();
    await act(async () => settle(new Error('offline')));
    expect(toast('neutral')).toBe('Could not check for updates right now.');
    // A failed check puts the install button back with the earlier offer, because the failure
    // brought no newer knowledge.
    expect(installButton()).toHaveTextContent('Install v1.2.0');
  });

  // An answer with success false shows its own message, or a fixed text when it has none. A
  // rejected request gets a different fixed text, since the operation gave no answer at all.
  it.each([
    ['success with a message', async () => ({ success: true, message: 'Downloading v1.2.0…' }), 'Downloading v1.2.0…', null],
    ['success without a message', async () => ({ success: true, message: '' }), 'Installing update…', null],
    ['a refusal with a message', async () => ({ success: false, message: 'Signature check failed.' }), null, 'Signature check failed.'],
    ['a refusal without a message', async () => ({ success: false, message: '' }), null, 'Update install failed.'],
    ['a failed request', async () => { throw new Error('x'); }, null, 'Could not download or install the update.'],
  ])('install answers %s', async (_label, downloadAndInstallUpdate, line, error) => {
    renderSettings({ checkForUpdates: vi.fn(async () => ({ available: true, version: '1.2.0', source: 'api' })), downloadAndInstallUpdate: vi.fn(downloadAndInstallUpdate) });
    tab('Updates');
    check();
    await flush();
    fireEvent.click(installButton()!);
    await flush();
    // Rows with null here end in an error toast, and what the status line shows in those cases is
    // left open. The toast check below runs for every row, so a success also proves that no error
    // appeared.
    if (line) expect(statusLine()).toBe(line);
    expect(toast('neutral')).toBe(error);
  });

  it('install reads Installing… while it runs', async () => {
    let settle!: (v: { success: boolean; message: string }) => void;
    renderSettings({
      checkForUpdates: vi.fn(async () => ({ available: true, version: '1.2.0', source: 'api' })),
      downloadAndInstallUpdate: vi.fn(() => new Promise<{ success: boolean; message: string }>((r) => (settle = r))),
    });
    tab('Updates');
    check();
    await flush();
    fireEvent.click(installButton()!);
    expect(installButton()).toHaveTextContent('Installing…');
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeDisabled();
    // Lets the pending install finish inside act, so its state update does not arrive after the
    // test body has ended.
    await act(async () => settle({ success: true, message: '' }));
  });

  it('without the install operation tells the user to download the setup', async () => {
    renderSettings({ checkForUpdates: vi.fn(async () => ({ available: true, version: '1.2.0', source: 'api' })) });
    tab('Updates');
    check();
    await flush();
    fireEvent.click(installButton()!);
    // Checked without a flush: no request is made when the operation is absent, so the advice has
    // to appear within the click itself.
    expect(toast('neutral')).toBe('This build cannot auto-install updates. Download the latest Setup from Discord.');
  });
});

describe('Settings restore', () => {
  const revert = () => screen.getByRole('button', { name: 'Revert all tweaks' });

  it.each([
    // The answer's own words show (a refusal, "nothing to restore"); the fixed texts stand in for an answer without any.
    ['success', { restoreAllSettings: vi.fn(async () => ({ success: true, message: 'x' })) }, 'x', null],
    ['success without a message', { restoreAllSettings: vi.fn(async () => ({ success: true })) }, 'All Brevant settings restored.', null],
    ['skipped steps', { restoreAllSettings: vi.fn(async () => ({ success: false, message: 'Restored 2 of 9 steps.' })) }, null, 'Restored 2 of 9 steps.'],
    ['skipped steps without a message', { restoreAllSettings: vi.fn(async () => ({ success: false })) }, null, 'Restore finished with some steps skipped. Restart Windows if anything still feels off.'],
    ['the emergency fallback', { triggerEmergencyRecovery: vi.fn(async () => ({ success: true, logs: [] })) }, 'All Brevant settings restored.', null],
    ['a failed request', { restoreAllSettings: vi.fn(async () => { throw new Error('x'); }) }, null, 'Restore failed to run.'],
    ['no bridge', undefined, null, 'Restore failed to run.'],
  ])('%s', async (_label, bridge, ok, error) => {
    // The page asks through the browser's own confirm dialog. The spy stands in for a user who
    // agrees, so each row goes on to the restore step.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderSettings(bridge as PageBridge | undefined);
    tab('Advanced');
    fireEvent.click(revert());
    await flush();
    // The question comes first in every row, even without a bridge; the missing bridge shows up
    // only afterwards as a failed restore.
    expect(confirm).toHaveBeenCalledWith(RESTORE_CONFIRM_TEXT);
    expect(toast('success')).toBe(ok);
    expect(toast('neutral')).toBe(error);
    // The button has to come back after each outcome, a rejected request included, or the user
    // could not try the restore again.
    expect(revert()).toBeEnabled();
  });

  it.each([
    ['a success after a failure', [{ success: false }, { success: true }], 'All Brevant settings restored.', null],
    ['a failure after a success', [{ success: true }, { success: false }], null, 'Restore finished with some steps skipped. Restart Windows if anything still feels off.'],
  ])('a new result replaces the last one: %s', async (_label, answers, ok, error) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const restoreAllSettings = vi.fn();
    for (const a of answers) restoreAllSettings.mockResolvedValueOnce(a);
    renderSettings({ restoreAllSettings });
    tab('Advanced');
    fireEvent.click(revert());
    await flush();
    // Follows the first run without advancing the clock, so the first toast is still within its
    // 4.2 s. The second result has to take it down, or a success and a failure would be shown
    // together.
    fireEvent.click(revert());
    await flush();
    expect(toast('success')).toBe(ok);
    expect(toast('neutral')).toBe(error);
  });

  it('refuses while an optimisation holds the page-wide flag, without asking', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const restoreAllSettings = vi.fn(async () => ({ success: true, message: '' }));
    renderSettings({ restoreAllSettings });
    tab('Advanced');
    // The guard is one object shared by the page and this module, which is how the test can pose
    // as a running optimisation. The finally block has to release it even when an assertion fails,
    // or later restores in this run would be refused too.
    optimizationSessionGuard.setOptimizationRunning(true);
    try {
      fireEvent.click(revert());
      await flush();
      expect(toast('neutral')).toBe(RESTORE_BLOCKED_BY_OPTIMIZATION);
      expect(confirm).not.toHaveBeenCalled();
      expect(restoreAllSettings).not.toHaveBeenCalled();
      // A refused attempt must not leave the rollback flag set, because no restore is running that
      // would clear it again.
      expect(optimizationSessionGuard.isRollbackRunning()).toBe(false);
    } finally {
      optimizationSessionGuard.setOptimizationRunning(false);
    }
  });

  it('does nothing when the user cancels, and is disabled while running', async () => {
    // The first question is answered with cancel and later ones with agreement, so one render
    // covers both paths.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    let settle!: (v: SuccessMessage) => void;
    const restoreAllSettings = vi.fn(() => new Promise<SuccessMessage>((r) => (settle = r)));
    renderSettings({ restoreAllSettings });
    tab('Advanced');
    fireEvent.click(revert());
    expect(restoreAllSettings).not.toHaveBeenCalled();
    fireEvent.click(revert());
    // The restore promise is still open here, so the button must already be disabled; it is
    // enabled again only after the promise settles below.
    expect(revert()).toBeDisabled();
    await act(async () => settle({ success: true, message: '' }));
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(revert()).toBeEnabled();
  });
});

describe('Settings checklist and logs', () => {
  const warning = 'Not running as administrator — restore points and some tweaks may be limited.';

  // An admin test that fails counts as not elevated, so the warning shows rather than staying
  // quiet. Without a bridge there is nothing to ask and no warning is shown.
  it.each([
    ['not elevated', { checkAdmin: vi.fn(async () => false) }, true],
    ['a failed test', { checkAdmin: vi.fn(async () => { throw new Error('x'); }) }, true],
    ['elevated', { checkAdmin: vi.fn(async () => true) }, false],
    ['no bridge', undefined, false],
  ])('admin warning when %s: %s', async (_label, bridge, shown) => {
    renderSettings(bridge as PageBridge | undefined);
    await flush();
    tab('Advanced');
    expect(!!screen.queryByText(warning)).toBe(shown);
  });

  it('shows the empty log text without history', () => {
    renderSettings(undefined);
    tab('Logs');
    expect(screen.getByText('No tweak sessions yet. Run Optimize to create a log.')).toBeInTheDocument();
  });

  it('reads the history when the tab opens and on Refresh, drawing each record', () => {
    const records: OptimizerSessionRecord[] = [
      { timestamp: '2026-03-01T10:00:00.000Z', type: 'system', status: 'failed', powerPlanApplied: 'Ultimate Performance (Extreme)', logs: Array.from({ length: 10 }, (_, i) => `line ${i + 1}`), optimizationsApplied: 95, optimizationsSkipped: 6 },
      { timestamp: '2026-02-01T10:00:00.000Z', type: 'system', status: 'success', logs: [], optimizationsApplied: 12, optimizationsSkipped: 0 },
      { timestamp: '2026-01-01T10:00:00.000Z', status: 'partial' },
    ];
    const neighbours = renderSettings(undefined, records);
    const service = neighbours.optimizerService!;
    // Reading is tied to opening the Logs tab: rendering the page alone must not touch the
    // history. Opening makes the first call and Refresh the second.
    expect(service.getSessionHistory).not.toHaveBeenCalled();
    tab('Logs');
    expect(service.getSessionHistory).toHaveBeenCalledTimes(1);
    // The role query also reaches list items nested deeper, such as lists inside a record. Keeping
    // those whose direct parent is the named list leaves one item for each record.
    const items = within(screen.getByRole('list', { name: 'Optimization history' })).getAllByRole('listitem').filter((li) => li.parentElement?.getAttribute('aria-label') === 'Optimization history');
    expect(items).toHaveLength(3);
    const [extreme, plain, partial] = items;
    expect(extreme).toHaveTextContent('Ultimate Performance (Extreme)');
    expect(within(extreme).getByText('failed')).toHaveAttribute('data-tone', 'danger');
    expect(extreme).toHaveTextContent('· 95 applied · 6 skipped');
    // The first record holds ten lines and six are drawn, so the display is capped while the
    // record itself is left as it is.
    expect(within(extreme).getAllByText(/^· line/)).toHaveLength(6);
    // Log lines are free text from the main process and may name user folders: streamer mode blurs them.
    for (const line of within(extreme).getAllByText(/^· line/)) expect(line).toHaveAttribute('data-sensitive');
    expect(plain).toHaveTextContent('system');
    expect(within(plain).getByText('success')).toHaveAttribute('data-tone', 'success');
    expect(plain).toHaveTextContent('· 12 applied');
    // A count of zero is left out entirely: this record skipped 0, so the word must not appear.
    expect(plain).not.toHaveTextContent('skipped');
    // The title depends on what the record has: the first shows its power plan, the second its
    // type "system", and this one, with neither, falls back to "Optimize".
    expect(partial).toHaveTextContent('Optimize');
    expect(within(partial).getByText('partial')).toHaveAttribute('data-tone', 'warning');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(service.getSessionHistory).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['from the session-log service', true],
    ['from the stored log', false],
  ])('skips records that are not records and draws odd fields as nothing, %s', (_label, viaService) => {
    // The first three entries are not record objects and must be dropped, including the array,
    // which JavaScript also counts as an object. The last two are records with odd fields and must
    // still be drawn, so two of the five remain.
    const stored = [
      null,
      7,
      ['x'],
      { timestamp: { at: 1 }, status: { bad: true }, powerPlanApplied: { name: 'x' }, type: 3, logs: ['kept line', { o: 1 }, 5] },
      { timestamp: '2026-02-01T10:00:00.000Z', status: 'success', logs: 'not a list' },
    ];
    // The same entries go in by either route, so the checks on their shape have to cover what the
    // service returns as well as what is parsed from storage.
    if (!viaService) localStorage.setItem('dornix_optimization_log_history', JSON.stringify(stored));
    renderSettings(undefined, viaService ? (stored as unknown as OptimizerSessionRecord[]) : undefined);
    tab('Logs');
    const items = within(screen.getByRole('list', { name: 'Optimization history' })).getAllByRole('listitem').filter((li) => li.parentElement?.getAttribute('aria-label') === 'Optimization history');
    expect(items).toHaveLength(2);
    // Here the power plan is an object and the type a number. Neither is text, so both are passed
    // over and the title falls back to "Optimize"; handing the object to React as content would
    // throw.
    expect(items[0]).toHaveTextContent('Optimize');
    // Of the three log entries only the string survives; the object and the number are skipped
    // without costing the record its good line. In the second record logs is not a list, and its
    // status still has to show.
    expect(within(items[0]).getAllByText(/^· /).map((l) => l.textContent)).toEqual(['· kept line']);
    expect(within(items[1]).getByText('success')).toBeInTheDocument();
  });

  it('without the session-log service reads the stored log and treats a broken one as empty', () => {
    // Not valid JSON, so parsing it throws. The page has to catch that and show the same text as
    // for an empty history.
    localStorage.setItem('dornix_optimization_log_history', '{broken');
    renderSettings(undefined);
    tab('Logs');
    expect(screen.getByText('No tweak sessions yet. Run Optimize to create a log.')).toBeInTheDocument();
  });
});

describe('Settings texts', () => {
  it.each([
    ['General', ['Control panel', 'Brevant client', 'Standard view', 'v1.0.2', 'Preferences', 'Streamer mode', 'Blurs sensitive details in the current session.', 'Launch on startup', 'Open the client when Windows boots.', 'Notifications', 'Optimization alerts', 'Alert when boosts and cleanups finish.', 'Restore reminders', 'Notify if configurations change from presets.', 'App version', 'Client build', 'Unknown']],
    // Nothing is known of the latest version before a check answered.
    ['Updates', ['Update status', 'Installed version', 'Latest available', 'Not checked yet', 'Check for updates']],
    ['Privacy', ['Diagnostics & local data', 'Anonymous crash reports', 'Share anonymous diagnostics to help improve stability.']],
    ['Logs', ['Optimization history', 'Refresh', 'When you applied tweaks, Extreme Mode, or Optimize All — stored on this PC only.']],
    ['Advanced', ['Advanced parameters are for experienced users. Change with caution.', 'Overlay hotkeys', 'Toggle HUD bind', 'Save bind', 'Launch HUD', 'Restore settings', 'Revert all Brevant settings on this PC back to how they were before Optimize.', 'Revert all tweaks', 'Post-install checklist', 'Quick first-run steps. Results vary by system — use Restore if anything feels off.', 'Run Brevant as Administrator', 'Open Scan → Scan Now for recommendations', 'Restart Windows if prompted, then test your game', 'Use Restore anytime to undo Brevant settings', 'Send feedback from Settings if something feels wrong', 'Support & feedback', 'Report bugs or suggestions — we read every report.', 'Send feedback', 'Discord support →']],
  ])('the %s tab reads as written', (name, texts) => {
    // Rendered without the neighbours provider and without a notification source, so this also
    // shows that the page works on its defaults for both.
    const { container } = render(
      <AppStateProvider>
        <SettingsPage embedded bridge={() => undefined} />
      </AppStateProvider>,
    );
    tab(name);
    // Runs of white space are collapsed to a single space, so line breaks or spacing in the markup
    // cannot make an expected sentence miss.
    const shown = (container.textContent ?? '').replace(/\s+/g, ' ');
    for (const text of texts) expect(shown).toContain(text);
    // An embedded page leaves out its own subtitle; the next test checks that it appears when the
    // page stands alone.
    expect(screen.queryByText('Client preferences, notifications, and diagnostics.')).toBeNull();
  });

  it('outside the shell it carries its own header', () => {
    render(
      <AppStateProvider>
        <SettingsPage bridge={() => undefined} />
      </AppStateProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    expect(screen.getByText('Client preferences, notifications, and diagnostics.')).toBeInTheDocument();
  });
});
