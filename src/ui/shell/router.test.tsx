/*
 * Drives the router as a user would, through the sidebar, page buttons and key presses, and checks
 * which page is drawn and which sidebar entry is marked current. The page stubs print the inputs
 * they were given, so the text on screen shows what the router handed over. Most cases first store
 * a completed onboarding, then mount, then wait for the page before acting; without the stored
 * flag the wizard appears instead of the shell. Pages from other areas come in through the
 * neighbours value, and a key with no row there or in the shell's own table draws the Dashboard.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazy, type ComponentType, type ReactNode } from 'react';
import { deferred } from '../../../test/kit/deferred.js';
import { preloadable } from '../lib/preloadable.js';
import { AppRouter, BACKGROUND_SCAN_DELAY_MS } from './AppRouter.js';
import { AppStateProvider } from '../services/app-state.js';
import { RouterNeighboursProvider, type RouterNeighbours } from '../services/router-neighbours.js';
import { AppErrorBoundary } from './AppErrorBoundary.js';

// Prints `embedded` and the type of `onNavigate`, so 'Dashboard page true function' proves both
// inputs arrived. Its buttons request keys from inside a page, including aliases and one key that
// has no row.
vi.mock('../screens/dashboard/DashboardPage.js', () => ({
  default: (props: { embedded?: boolean; onNavigate?: (key: string) => void }) => (
    <div data-testid="page">
      Dashboard page {String(props.embedded)} {typeof props.onNavigate}
      {['fivem', 'trust', 'results', 'safety', 'home'].map((key) => (
        <button key={key} type="button" onClick={() => props.onNavigate?.(key)}>
          go {key}
        </button>
      ))}
    </div>
  ),
}));
// Prints the same two inputs; 'true undefined' shows that the settings row withholds the
// navigation function.
vi.mock('../screens/settings/SettingsPage.js', () => ({
  default: (props: { embedded?: boolean; onNavigate?: unknown }) => (
    <div data-testid="page">
      Settings page {String(props.embedded)} {typeof props.onNavigate}
    </div>
  ),
}));
// The two buttons finish onboarding with true and with false, the diagnostics choice the router
// has to store.
vi.mock('../screens/wizard/FirstRunWizard.js', () => ({
  default: ({ onComplete }: { onComplete: (d: boolean) => void }) => (
    <div>
      Wizard
      <button type="button" onClick={() => onComplete(true)}>
        Launch dashboard
      </button>
      <button type="button" onClick={() => onComplete(false)}>
        Launch without sharing
      </button>
    </div>
  ),
}));
vi.mock('../screens/debug/PerformanceDebugPanel.js', () => ({
  default: ({ onClose }: { onClose: () => void }) => (
    <div>
      Debug panel
      <button type="button" onClick={onClose}>
        Close debug
      </button>
    </div>
  ),
}));
// Shows the page key it receives, so the feedback cases can read it from the dialog text.
vi.mock('../kit/FeedbackDialog.js', () => ({
  default: ({ activePage, onClose }: { activePage?: string; onClose: () => void }) => (
    <div role="dialog" aria-label="Feedback">
      Feedback for {activePage}
      <button type="button" onClick={onClose}>
        Close feedback
      </button>
    </div>
  ),
}));

/**
 * Throws on each drawing, so it can only be shown as an error screen by a boundary around it.
 */
function Throwing(): ReactNode {
  throw new Error('page broke');
}

/**
 * Mounts the router inside the providers it reads from. With the default empty neighbours only the
 * shell's own rows exist, so Scan, Restore and Troubleshooting all draw the Dashboard.
 */
function mountRouter(neighbours: RouterNeighbours = {}) {
  return render(
    <AppErrorBoundary reporter={() => {}}>
      <AppStateProvider>
        <RouterNeighboursProvider value={neighbours}>
          <AppRouter />
        </RouterNeighboursProvider>
      </AppStateProvider>
    </AppErrorBoundary>,
  );
}

/**
 * Serves as both the number of turns and the fake milliseconds `settle` uses up, one per turn.
 * Timer cases must subtract it from the delays they measure.
 */
const SETTLE_MS = 10;

/** Lets lazy pieces resolve under fake timers. */
async function settle() {
  // Each turn has its own `act`, so React can finish one step, such as a resolved import, before
  // the next begins. One jump of 10 ms would offer a single flush.
  for (let i = 0; i < SETTLE_MS; i += 1) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
  }
}

/**
 * Call this before mounting. Passing false leaves the welcome notice unseen, so it appears over
 * the shell.
 */
function onboard(welcomeSeen = true) {
  localStorage.setItem('morlenda_onboarding_completed', 'true');
  if (welcomeSeen) localStorage.setItem('morlenda_public_beta_notice_seen', 'true');
}

/**
 * Searches are kept to the sidebar, because pages and dialogs have buttons of their own. It throws
 * while the wizard is up, since no sidebar exists then.
 */
function sidebar() {
  return within(screen.getByRole('complementary'));
}

/**
 * Returns the labels of the marked entries, or an empty list when the current page has no entry.
 * Comparing the whole list also catches two entries marked at once.
 */
function currentEntries(): string[] {
  return sidebar()
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent ?? '');
}

beforeEach(() => {
  // React logs errors that a boundary catches; silencing them keeps the deliberate failure below
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The bridge is set by plain assignment, which restoring mocks does not undo, so it is deleted
  // here to keep it from reaching the next test.
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
});

describe('navigation', () => {
  it('opens on the Dashboard with the page given embedded and the navigation function', async () => {
    onboard();
    mountRouter();
    expect(await screen.findByTestId('page')).toHaveTextContent('Dashboard page true function');
    expect(currentEntries()).toEqual(['Dashboard']);
  });

  // Three of these keys have no row here and draw the Dashboard, so the marked entry is what
  // proves the move. It follows the requested key, not the row that was drawn.
  it.each([
    { click: 'Restore', page: 'Dashboard page', current: ['Restore'] },
    { click: 'Settings', page: 'Settings page true undefined', current: ['Settings'] },
    { click: 'Scan', page: 'Dashboard page', current: ['Scan'] },
    { click: 'Troubleshooting', page: 'Dashboard page', current: ['Troubleshooting'] },
  ])('choosing $click draws "$page" and marks $current current', async ({ click, page, current }) => {
    onboard();
    mountRouter();
    await screen.findByTestId('page');
    await userEvent.click(sidebar().getByRole('button', { name: click }));
    expect(await screen.findByTestId('page')).toHaveTextContent(page);
    expect(currentEntries()).toEqual(current);
  });

  it('a newly opened page starts at the top of the page area', async () => {
    onboard();
    const { container } = mountRouter();
    await screen.findByTestId('page');
    const area = container.querySelector<HTMLElement>('[data-scroll-area]')!;
    // Any position other than zero would do; it stands for a reader who has scrolled down before
    // changing page.
    area.scrollTop = 640;
    await userEvent.click(sidebar().getByRole('button', { name: 'Settings' }));
    await screen.findByText(/Settings page/);
    expect(area.scrollTop).toBe(0);
  });

  // `results` becomes `optimize` and `safety` becomes `restore`, and neither has a row here.
  // `trust` has no alias, row or sidebar entry, so nothing is marked although the Dashboard is
  // still drawn.
  it.each([
    ['results', ['Optimize']],
    ['safety', ['Restore']],
    ['home', ['Dashboard']],
    ['trust', []],
  ])('a request for %s from a page marks %j current and draws the Dashboard row', async (key, current) => {
    onboard();
    mountRouter();
    await screen.findByTestId('page');
    await userEvent.click(sidebar().getByRole('button', { name: 'Settings' }));
    await screen.findByText(/Settings page/);
    // Settings has no navigation input; go back to a page that has one, then request the key.
    await userEvent.click(sidebar().getByRole('button', { name: 'Dashboard' }));
    await userEvent.click(await screen.findByRole('button', { name: `go ${key}` }));
    await waitFor(() => expect(currentEntries()).toEqual(current));
    expect(screen.getByTestId('page')).toHaveTextContent('Dashboard page');
  });
});

describe('first visits', () => {
  // Hands over neither input, since the pages in these cases read none.
  const row = (component: ComponentType) => ({ component, maxWidth: 1024, gives: { embedded: false, onNavigate: false } });

  it('keeps the current page, with no fallback, until the next page’s piece is ready', async () => {
    onboard();
    const piece = deferred<{ default: ComponentType }>();
    // The import stays pending until the test resolves it, which holds the router between the two
    // pages for as long as the checks need.
    const ScanPage = lazy(() => piece.promise);
    const { container } = mountRouter({ pages: { scan: row(ScanPage) } });
    await screen.findByTestId('page');
    await userEvent.click(sidebar().getByRole('button', { name: 'Scan' }));
    // Lets React process the click fully. Without this flush, a skeleton that was about to appear
    // could be missed by the check below.
    await act(async () => {});
    expect(screen.getByTestId('page')).toHaveTextContent('Dashboard page');
    expect(container.querySelector('[data-skeleton]')).toBeNull();

    await act(async () => piece.resolve({ default: () => <div data-testid="page">Scan page</div> }));
    expect(await screen.findByText('Scan page')).toBeInTheDocument();
    expect(currentEntries()).toEqual(['Scan']);
  });

  it('fetches every sidebar page’s piece once the Dashboard is drawn, and no other', async () => {
    onboard();
    const loads: string[] = [];
    const piece = (key: string) =>
      preloadable(() => {
        // Records each fetch, not each drawing, so a piece fetched twice would appear twice in the
        // list.
        loads.push(key);
        return Promise.resolve({ default: () => <div data-testid="page">{key} page</div> });
      });
    // Five rows are offered and four fetches expected. `safety` is an alias of `restore`, so its
    // own row is never the one looked up and must stay unfetched.
    const pages = Object.fromEntries(['scan', 'optimize', 'restore', 'troubleshooting', 'safety'].map((key) => [key, row(piece(key))]));
    mountRouter({ pages });
    await screen.findByTestId('page');
    await waitFor(() => expect(loads).toHaveLength(4));
    // The order of the fetches is not part of the rule, so a sorted copy is compared.
    expect([...loads].sort()).toEqual(['optimize', 'restore', 'scan', 'troubleshooting']);

    await userEvent.click(sidebar().getByRole('button', { name: 'Optimize' }));
    expect(await screen.findByText('optimize page')).toBeInTheDocument();
    await userEvent.click(sidebar().getByRole('button', { name: 'Dashboard' }));
    await screen.findByText(/Dashboard page/);
    // Visiting Optimize used the piece fetched ahead; a second fetch for the visit would make this
    // five.
    expect(loads).toHaveLength(4);
  });
});

describe('the Apps page', () => {
  it('opens under its sidebar entry for a request of one of its aliases', async () => {
    onboard();
    mountRouter();
    await screen.findByTestId('page');
    await userEvent.click(await screen.findByRole('button', { name: 'go fivem' }));
    await waitFor(() => expect(currentEntries()).toEqual(['Apps']));
    // The Apps page is not replaced by a stub, so this text comes from the real page, reached once
    // the requested key has resolved to `apps`.
    expect(await screen.findByText('App Optimizer')).toBeInTheDocument();
  });
});

describe('onboarding and welcome', () => {
  // Only the exact text 'true' counts as completed. Other spellings and an empty value bring the
  // wizard back, with no sidebar around it.
  it.each(['TRUE', '1', 'yes', ''])('shows the wizard while the stored completion is %j', async (stored) => {
    localStorage.setItem('morlenda_onboarding_completed', stored);
    mountRouter();
    expect(await screen.findByText('Wizard')).toBeInTheDocument();
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  // Both buttons complete onboarding; they differ only in the diagnostics value, where a refusal
  // is stored as 'false' rather than left out. The notice follows because its own key has not been
  // stored yet.
  it.each([
    ['Launch dashboard', 'true'],
    ['Launch without sharing', 'false'],
  ])('"%s" stores completion and diagnostics %s, then shows the shell with the welcome notice', async (button, diagnostics) => {
    mountRouter();
    await userEvent.click(await screen.findByRole('button', { name: button }));
    expect(localStorage.getItem('morlenda_onboarding_completed')).toBe('true');
    expect(localStorage.getItem('morlenda_diagnostics_enabled')).toBe(diagnostics);
    expect(await screen.findByTestId('page')).toHaveTextContent('Dashboard page');
    expect(screen.getByRole('dialog', { name: 'Welcome' })).toBeInTheDocument();
  });

  it('dismissing the welcome notice stores it and hides it', async () => {
    onboard(false);
    mountRouter();
    await userEvent.click(await screen.findByRole('button', { name: 'Continue to Brevant' }));
    // The router is what writes this key; the notice itself stores nothing.
    expect(localStorage.getItem('morlenda_public_beta_notice_seen')).toBe('true');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Welcome' })).toBeNull());
  });
});

describe('page-wide extras', () => {
  it('asks once for stability mode, not awaiting the answer, and tolerates a missing bridge', async () => {
    // The promise never settles, so a router that waited for the answer would never draw its page
    // and the case would time out.
    const setBetaStabilityMode = vi.fn(() => new Promise<boolean>(() => {}));
    (globalThis as { desktopBridge?: unknown }).desktopBridge = { setBetaStabilityMode };
    onboard();
    const { unmount } = mountRouter();
    expect(await screen.findByTestId('page')).toBeInTheDocument();
    expect(setBetaStabilityMode.mock.calls).toEqual([[true]]);
    unmount();
    // The second mount runs with no bridge object at all, not merely one that lacks this method.
    delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
    mountRouter();
    expect(await screen.findByTestId('page')).toBeInTheDocument();
  });

  it('toggles the debug panel on every Shift+Alt+D, other modifiers allowed, and closes it from the panel', async () => {
    onboard();
    mountRouter();
    await screen.findByTestId('page');
    // Fires at the window, where no element needs focus. `extra` is spread last, so it can add
    // modifiers or override the defaults.
    const press = (extra: Partial<KeyboardEventInit> = {}) =>
      fireEvent.keyDown(window, { code: 'KeyD', key: 'D', shiftKey: true, altKey: true, ...extra });
    press();
    expect(await screen.findByText('Debug panel')).toBeInTheDocument();
    // A repeat from a held key counts as another press, so the panel opened above closes again.
    press({ repeat: true });
    expect(screen.queryByTestId('debug-panel-slot')).toBeNull();
    press({ ctrlKey: true });
    expect(await screen.findByText('Debug panel')).toBeInTheDocument();
    // Each of these presses misses one condition, Alt in the first and the D key code in the
    // second. The panel reopened with Ctrl held stays.
    fireEvent.keyDown(window, { code: 'KeyD', shiftKey: true });
    fireEvent.keyDown(window, { code: 'KeyE', shiftKey: true, altKey: true });
    expect(screen.getByTestId('debug-panel-slot')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close debug' }));
    expect(screen.queryByTestId('debug-panel-slot')).toBeNull();
  });

  it('a toggle made while the wizard shows waits and the panel shows with the shell', async () => {
    mountRouter();
    await screen.findByText('Wizard');
    // The key press is taken in while the wizard is up and remembered, but the panel is drawn only
    // together with the shell.
    fireEvent.keyDown(window, { code: 'KeyD', shiftKey: true, altKey: true });
    expect(screen.queryByText('Debug panel')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Launch dashboard' }));
    expect(await screen.findByText('Debug panel')).toBeInTheDocument();
  });

  it('asks the intelligence hub for a background analysis once, 15 s after the shell first shows', async () => {
    // The fake clock must be in place before mounting, or the router would start its delay on the
    // real one.
    vi.useFakeTimers();
    const prewarmInBackground = vi.fn();
    onboard();
    mountRouter({ intelligenceHub: { prewarmInBackground } });
    await settle();
    expect(screen.getByTestId('page')).toBeInTheDocument();
    // `settle` has already used 10 ms. With a delay of 15,000 ms this advances 14,989, which lands
    // at 14,999, one short of the call; the next single millisecond reaches it.
    act(() => vi.advanceTimersByTime(BACKGROUND_SCAN_DELAY_MS - 1 - SETTLE_MS));
    expect(prewarmInBackground).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(prewarmInBackground).toHaveBeenCalledTimes(1);
    // Three more full delays pass, which rules out a repeating timer.
    act(() => vi.advanceTimersByTime(BACKGROUND_SCAN_DELAY_MS * 3));
    expect(prewarmInBackground).toHaveBeenCalledTimes(1);
  });

  it('cancels the background analysis when the router goes first', async () => {
    vi.useFakeTimers();
    const prewarmInBackground = vi.fn();
    onboard();
    const { unmount } = mountRouter({ intelligenceHub: { prewarmInBackground } });
    await settle();
    unmount();
    // Runs well past the moment the call was due, so a timer left behind by the removed router
    // would be noticed.
    act(() => vi.advanceTimersByTime(BACKGROUND_SCAN_DELAY_MS * 2));
    expect(prewarmInBackground).not.toHaveBeenCalled();
  });

  it('draws the interrupted-run prompt with the navigation function when one is handed in', async () => {
    onboard();
    mountRouter({
      IncompleteSessionPrompt: ({ onNavigate }) => (
        <button type="button" onClick={() => onNavigate('safety')}>
          Review restore
        </button>
      ),
    });
    // The request uses the alias `safety`, so a prompt outside the pages gets the same key
    // resolution as a page does.
    await userEvent.click(await screen.findByRole('button', { name: 'Review restore' }));
    expect(currentEntries()).toEqual(['Restore']);
  });

  it('marks the view for streamer mode only while it is on', async () => {
    onboard();
    localStorage.setItem('dornix_streamer_mode', 'true');
    const { unmount } = mountRouter();
    expect(await screen.findByTestId('app-view')).toHaveClass('streamer-mode-active');
    unmount();
    // Only the exact text 'true' switches the mode on. The router is mounted anew so that the
    // changed value is read from storage.
    localStorage.setItem('dornix_streamer_mode', 'TRUE');
    mountRouter();
    expect(await screen.findByTestId('app-view')).not.toHaveClass('streamer-mode-active');
  });
});

describe('feedback button', () => {
  // The dialog receives the page key, not the label. Restore has no row here and draws the
  // Dashboard, yet 'restore' is still what gets passed.
  it.each([
    ['Settings', 'settings'],
    ['Restore', 'restore'],
    ['Dashboard', 'dashboard'],
  ])('opened from %s passes %s as the active page, and closes again', async (entry, key) => {
    onboard();
    mountRouter();
    await screen.findByTestId('page');
    await userEvent.click(sidebar().getByRole('button', { name: entry }));
    await userEvent.click(sidebar().getByRole('button', { name: 'Feedback' }));
    expect(await screen.findByRole('dialog', { name: 'Feedback' })).toHaveTextContent(`Feedback for ${key}`);
    // Feedback opens over the page and is not a page itself, so the marked entry must not change.
    expect(currentEntries()).toEqual([entry]);
    await userEvent.click(screen.getByRole('button', { name: 'Close feedback' }));
    expect(screen.queryByRole('dialog', { name: 'Feedback' })).toBeNull();
  });
});

describe('page-area error boundary', () => {
  it('shows the error screen inside the shell; another page clears it', async () => {
    onboard();
    const reporter = vi.fn();
    render(
      <AppErrorBoundary reporter={reporter}>
        <AppStateProvider>
          <RouterNeighboursProvider
            value={{ pages: { scan: { component: Throwing, maxWidth: 1152, gives: { embedded: true, onNavigate: true } } } }}
          >
            <AppRouter />
          </RouterNeighboursProvider>
        </AppStateProvider>
      </AppErrorBoundary>,
    );
    await screen.findByTestId('page');
    await userEvent.click(sidebar().getByRole('button', { name: 'Scan' }));
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(screen.getByTestId('error-text')).toHaveTextContent('Error: page broke');
    // The sidebar is still there, so the error was caught around the page area and not by the
    // outer boundary, which would have replaced the whole shell.
    expect(screen.getByRole('complementary')).toBeInTheDocument();
    // Choosing another page has to reset the inner boundary; otherwise the error screen would stay
    // in place of every later page.
    await userEvent.click(sidebar().getByRole('button', { name: 'Settings' }));
    expect(await screen.findByTestId('page')).toHaveTextContent('Settings page');
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
