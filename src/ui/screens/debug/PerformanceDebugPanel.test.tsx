/*
 * Drives the performance debug drawer with a fake clock and a hand-built bridge, covering its
 * polled figures, focus and Escape, the emergency reset and the visible wording. A test builds a
 * bridge, renders the panel and flushes, because nothing is drawn until both stats answers have
 * arrived; after that it moves the clock by poll intervals or clicks. The bridge mocks double as
 * the record of how often the panel asked. The Escape tests render the panel inside a small host
 * instead, since focus can be given back only if some control had it before the drawer opened.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge, SystemStats, WatchdogDebugStats } from '../../services/bridge.js';
import { DEBUG_POLL_MS, PerformanceDebugPanel, RECOVERY_INCOMPLETE_TEXT } from './PerformanceDebugPanel.js';

// The panel logs a failed fetch through console.error, so the spy keeps the output quiet and lets
// a test assert on the logged failure. The fake clock must be in place before a render, or the
// panel's interval would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Two active optimisations keep the load warning away by default. That warning also has the alert
 * role, so without this the single-alert lookups in the reset tests would find two elements and
 * throw.
 */
const debugStats = (over: Partial<WatchdogDebugStats> = {}): WatchdogDebugStats => ({
  activeLoops: 1,
  watchdogFrequency: 10_000,
  activeOptimizations: 2,
  stabilityMode: true,
  gameMonitor: { isMonitoring: true, lastPoll: 0, minInterval: 5_000 },
  ...over,
});

/**
 * An override replaces a whole operation, not part of its answer. Using satisfies instead of a
 * return type keeps the mock types, so tests can read call counts straight from the returned
 * object.
 */
function fakeBridge(over: Partial<PageBridge> = {}) {
  return {
    getDebugStats: vi.fn(async () => debugStats()),
    getSystemStats: vi.fn(async () => ({ cpuUsage: 73, cpuReady: true, memoryPercentage: 48 }) as SystemStats),
    triggerEmergencyRecovery: vi.fn(async () => ({ success: true, logs: ['a', 'b', 'c'] })),
    ...over,
  } satisfies PageBridge;
}

/**
 * Lets the chained stats promises settle and their state update render, without moving the fake
 * clock. Polls that are due later therefore stay pending.
 */
const flush = () => act(async () => {});
const renderPanel = (bridge: PageBridge | undefined, onClose = vi.fn()) =>
  render(<PerformanceDebugPanel onClose={onClose} bridge={() => bridge} />);
/**
 * The title sits in an inner div next to its hint, while the value is a sibling of that div. Going
 * one parent further up gives an element that holds both title and value.
 */
const row = (title: string) => screen.getByText(title).closest('div')!.parentElement!;

describe('PerformanceDebugPanel figures', () => {
  it('draws nothing before its first pair of answers, nor ever without the bridge', async () => {
    // The debug answer never settles, so the panel stays at its first await and has no figures to
    // draw. The second render has no bridge at all: its fetch fails at mount and again on both
    // ticks, and still nothing appears.
    renderPanel({ getDebugStats: () => new Promise(() => {}), getSystemStats: vi.fn() });
    await flush();
    expect(screen.queryByText('Performance Debug')).toBeNull();
    renderPanel(undefined);
    await act(() => vi.advanceTimersByTimeAsync(DEBUG_POLL_MS * 2));
    expect(screen.queryByText('Performance Debug')).toBeNull();
  });

  it.each([
    ['stability mode', true, '10000ms', 'bg-emerald-400', 'Mode: BETA STABILITY'],
    ['aggressive mode', false, '5000ms', 'bg-amber-400', 'Mode: EXPERIMENTAL AGGRESSIVE'],
  ])('in %s shows its frequency, dot and mode', async (_label, stabilityMode, frequency, dot, mode) => {
    // The frequency is set along with the mode because the panel prints the number it is given and
    // does not derive it from the mode. The dot and the footer text follow stabilityMode alone.
    const bridge = fakeBridge({ getDebugStats: vi.fn(async () => debugStats({ stabilityMode, watchdogFrequency: stabilityMode ? 10_000 : 5_000 })) });
    renderPanel(bridge);
    await flush();
    expect(within(row('Watchdog Frequency')).getByText(frequency)).toBeInTheDocument();
    expect(screen.getByTestId('mode-dot')).toHaveClass(dot);
    expect(screen.getByText(mode)).toBeInTheDocument();
    expect(screen.getByText('CPU Utilization').parentElement).toHaveTextContent('73%');
    expect(screen.getByText('RAM Commit').parentElement).toHaveTextContent('48%');
  });

  // The first row has a usable 40 for the CPU, yet it is withheld because cpuReady is false, while
  // 48.4 is rounded to 48%. In the last row NaN is of type number, so it takes the finite check to
  // turn it into a dash.
  it.each([
    ['the sampler has not finished its first interval', { cpuUsage: 40, cpuReady: false, memoryPercentage: 48.4 }, '—', '48%'],
    ['the figures are missing', {}, '—', '—'],
    ['a figure is not a number', { cpuUsage: 'x', cpuReady: true, memoryPercentage: Number.NaN }, '—', '—'],
  ])('shows a dash, not a made-up figure, when %s', async (_label, stats, cpu, ram) => {
    renderPanel(fakeBridge({ getSystemStats: vi.fn(async () => stats as unknown as SystemStats) }));
    await flush();
    // Label and value are neighbouring paragraphs, so their text joins without a space. Matching
    // both together shows that the dash directly follows its label.
    expect(screen.getByText('CPU Utilization').parentElement).toHaveTextContent(`CPU Utilization${cpu}`);
    expect(screen.getByText('RAM Commit').parentElement).toHaveTextContent(`RAM Commit${ram}`);
  });

  it('its tick rate is the interval it really polls at', async () => {
    const bridge = fakeBridge();
    renderPanel(bridge);
    await flush();
    expect(within(row('Telemetry Tickrate')).getByText(`${DEBUG_POLL_MS}ms`)).toBeInTheDocument();
    // At 4999 ms only the fetch made at mount has happened; the last millisecond completes the
    // interval and brings the second. This ties the figure printed in the row to the real timer.
    await act(() => vi.advanceTimersByTimeAsync(DEBUG_POLL_MS - 1));
    expect(bridge.getDebugStats).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(bridge.getDebugStats).toHaveBeenCalledTimes(2);
  });

  // The limit is exclusive: 10 active optimisations draw no warning and 11 do.
  it.each([
    [10, false],
    [11, true],
  ])('%i active optimisations: warning %s', async (activeOptimizations, warned) => {
    renderPanel(fakeBridge({ getDebugStats: vi.fn(async () => debugStats({ activeOptimizations })) }));
    await flush();
    expect(!!screen.queryByText('Aggressive Load Detected')).toBe(warned);
  });

  it('keeps its figures over a failed fetch and stops polling when closed', async () => {
    // The answers line up with the clock: 20 at mount, a rejection at 5 s, 21 at 10 s. The 20%
    // must still stand after the rejection, because a failed fetch leaves the stored figures
    // alone.
    const getSystemStats = vi
      .fn()
      .mockResolvedValueOnce({ cpuUsage: 20, cpuReady: true, memoryPercentage: 30 })
      .mockRejectedValueOnce(new Error('gone'))
      .mockResolvedValue({ cpuUsage: 21, cpuReady: true, memoryPercentage: 31 });
    const bridge = fakeBridge({ getSystemStats });
    const { unmount } = renderPanel(bridge);
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(DEBUG_POLL_MS));
    expect(screen.getByText('CPU Utilization').parentElement).toHaveTextContent('20%');
    expect(console.error).toHaveBeenCalledWith('Debug fetch error:', expect.any(Error));
    await act(() => vi.advanceTimersByTimeAsync(DEBUG_POLL_MS));
    expect(screen.getByText('CPU Utilization').parentElement).toHaveTextContent('21%');
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(DEBUG_POLL_MS * 3));
    // Three calls are the mount and two ticks. The 15 s that pass after the unmount would have
    // added three more had the interval survived.
    expect(getSystemStats).toHaveBeenCalledTimes(3);
  });

  it('the close button calls onClose', async () => {
    const onClose = vi.fn();
    renderPanel(fakeBridge(), onClose);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('PerformanceDebugPanel and Escape', () => {
  // The drawer as the shell shows it: opened from a control that had focus, gone once closed.
  function Host({ bridge }: { bridge: PageBridge }) {
    // The second dialog in this host stays open throughout, giving a test a place to press Escape
    // where the key belongs to something other than the drawer.
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open debug
        </button>
        <dialog open aria-label="Other dialog">
          <button type="button">Inside dialog</button>
        </dialog>
        {open && <PerformanceDebugPanel onClose={() => setOpen(false)} bridge={() => bridge} />}
      </>
    );
  }

  async function openFromButton() {
    render(<Host bridge={fakeBridge()} />);
    const opener = screen.getByRole('button', { name: 'Open debug' });
    // A synthetic click does not move focus the way a real one does. The opener is focused by hand
    // because the panel notes the focused element when it mounts and returns there on closing.
    opener.focus();
    fireEvent.click(opener);
    await flush();
    // Close takes focus once the first figures have drawn the drawer, which is why the flush has
    // to come before this check.
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    return opener;
  }

  it('Escape closes the drawer and gives focus back to where it was', async () => {
    const opener = await openFromButton();
    fireEvent.keyDown(screen.getByRole('button', { name: 'Close' }), { key: 'Escape', code: 'Escape' });
    expect(screen.queryByRole('complementary', { name: 'Performance Debug' })).toBeNull();
    expect(opener).toHaveFocus();
  });

  // The target is a function because the buttons do not exist until the test has rendered the
  // host.
  it.each([
    { name: 'another key', key: 'Enter', target: () => screen.getByRole('button', { name: 'Close' }), handled: false },
    { name: 'Escape inside an open dialog', key: 'Escape', target: () => screen.getByRole('button', { name: 'Inside dialog' }), handled: false },
    { name: 'Escape another handler already took', key: 'Escape', target: () => screen.getByRole('button', { name: 'Close' }), handled: true },
  ])('$name leaves the drawer open', async ({ key, target, handled }) => {
    await openFromButton();
    const el = target();
    // This listener sits on the button, so it runs before the event bubbles up to the panel's
    // listener on window, which then sees the default already prevented and leaves the drawer
    // open.
    if (handled) el.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
    fireEvent.keyDown(el, { key, code: key });
    expect(screen.getByRole('complementary', { name: 'Performance Debug' })).toBeInTheDocument();
  });
});

describe('PerformanceDebugPanel reset', () => {
  // The bracketed number is part of the item's text, so comparing these strings checks numbering,
  // order and the absence of leftover lines in one go.
  const logRows = () => within(screen.getByRole('list', { name: 'Restoration Logs' })).getAllByRole('listitem').map((li) => li.textContent);

  it('numbers the recovery lines, replaces them on the next run and fetches again at once', async () => {
    const triggerEmergencyRecovery = vi
      .fn()
      .mockResolvedValueOnce({ success: true, logs: ['Watchdog rollback done', 'Balanced plan set', 'Game poll stopped'] })
      .mockResolvedValueOnce({ success: false, logs: ['Watchdog rollback done'] });
    const bridge = fakeBridge({ triggerEmergencyRecovery });
    renderPanel(bridge);
    await flush();
    const button = screen.getByRole('button', { name: /Restore Default System State/ });
    fireEvent.click(button);
    await flush();
    expect(logRows()).toEqual(['[1] Watchdog rollback done', '[2] Balanced plan set', '[3] Game poll stopped']);
    expect(screen.queryByRole('alert')).toBeNull();
    // One call came from the mount and one from the finished recovery. The clock has not moved, so
    // the second cannot be a poll tick.
    expect(bridge.getDebugStats).toHaveBeenCalledTimes(2);
    fireEvent.click(button);
    await flush();
    expect(logRows()).toEqual(['[1] Watchdog rollback done']);
    // An answer with success false reads as a failure, not as a finished reset.
    expect(screen.getByRole('alert')).toHaveTextContent(RECOVERY_INCOMPLETE_TEXT);
  });

  it('a failed request shows the one failure line; a second click while running sends nothing', async () => {
    let fail!: (e: unknown) => void;
    // Calling the mock runs the promise executor at once and stores its reject function. The
    // request can then be held open while the busy state is checked, and failed on demand later.
    const triggerEmergencyRecovery = vi.fn(() => new Promise<never>((_, reject) => (fail = reject)));
    renderPanel(fakeBridge({ triggerEmergencyRecovery }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Restore Default System State/ }));
    await flush();
    const busy = screen.getByRole('button', { name: /Executing Restore\.\.\./ });
    expect(busy).toBeDisabled();
    fireEvent.click(busy);
    expect(triggerEmergencyRecovery).toHaveBeenCalledTimes(1);
    // The rejection replaces the log with a single fixed line, sets the headline and makes the
    // button usable again.
    await act(async () => fail(new Error('ipc down')));
    expect(logRows()).toEqual(['[1] Emergency recovery failed to execute critical restore sequence.']);
    expect(screen.getByRole('alert')).toHaveTextContent(RECOVERY_INCOMPLETE_TEXT);
    expect(screen.getByRole('button', { name: /Restore Default System State/ })).toBeEnabled();
  });
});

describe('PerformanceDebugPanel reset off Windows', () => {
  it.each([
    ['off Windows the answer heads the log with its own reason', 'Linux', 'Emergency recovery needs Windows.'],
    ['on Windows a failed step says not everything was undone', 'Windows_NT', RECOVERY_INCOMPLETE_TEXT],
  ])('%s', async (_label, osType, headline) => {
    const needsWindows = 'Emergency recovery needs Windows.';
    const bridge = fakeBridge({
      getSystemStats: vi.fn(async () => ({ cpuUsage: 5, cpuReady: true, memoryPercentage: 40, osType }) as SystemStats),
      triggerEmergencyRecovery: vi.fn(async () => ({ success: false, logs: [needsWindows], failures: [needsWindows] })),
    });
    renderPanel(bridge);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Restore Default System State/ }));
    await flush();
    // A string here matches as a part of the text. On Windows the alert goes on to name the first
    // failure after the shared sentence, which this check tolerates; the exact wording is compared
    // in the next group.
    expect(screen.getByRole('alert')).toHaveTextContent(headline);
    if (osType !== 'Windows_NT') expect(screen.queryByText(RECOVERY_INCOMPLETE_TEXT)).toBeNull();
  });
});

describe('the headline of a failed recovery', () => {
  const done = 'Watchdog rollback done';
  it.each([
    // The log's first line tells of a step that worked: it never heads a failure.
    ['off Windows, failures named', { success: false, logs: [done, 'Needs Windows.'], failures: ['Needs Windows.'] }, 'Linux', 'Needs Windows.'],
    ['off Windows, no failure named', { success: false, logs: [done] }, 'Linux', RECOVERY_INCOMPLETE_TEXT],
    ['on Windows, failures named', { success: false, logs: [done, 'Balanced plan failed'], failures: ['Balanced plan failed'] }, 'Windows_NT', `${RECOVERY_INCOMPLETE_TEXT} First failure: Balanced plan failed`],
    ['on Windows, no failure named', { success: false, logs: [done] }, 'Windows_NT', RECOVERY_INCOMPLETE_TEXT],
  ])('%s', async (_label, answer, osType, headline) => {
    const bridge = fakeBridge({
      getSystemStats: vi.fn(async () => ({ cpuUsage: 5, cpuReady: true, memoryPercentage: 40, osType }) as SystemStats),
      triggerEmergencyRecovery: vi.fn(async () => answer),
    });
    renderPanel(bridge);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Restore Default System State/ }));
    await flush();
    // An exact comparison, unlike the partial match above. It also proves that no "First failure"
    // ending appears when the answer names no failures.
    expect(screen.getByRole('alert').textContent).toBe(headline);
  });
});

describe('PerformanceDebugPanel texts', () => {
  it('reads as written', async () => {
    // Eleven active optimisations are needed here, because two of the expected texts belong to the
    // load warning, which is not drawn at ten or below.
    const { container } = renderPanel(fakeBridge({ getDebugStats: vi.fn(async () => debugStats({ activeOptimizations: 11 })) }));
    await flush();
    const shown = (container.textContent ?? '').replace(/\s+/g, ' ');
    for (const text of [
      'Performance Debug',
      'Internal System Interrogator',
      'Core Telemetry',
      'CPU Utilization',
      'RAM Commit',
      'Optimization Loops',
      'Watchdog Frequency',
      'Health check interval',
      'Telemetry Tickrate',
      'Active Optimizations',
      'In-flight system tweaks',
      'Aggressive Load Detected',
      'High volume of active optimizations may degrade desktop responsiveness.',
      'Emergency Core Reset',
      'Restore Default System State',
      'Rolls back all registry, priority, and process modifications instantly.',
      'Mode: BETA STABILITY',
      'BUILD 5817-SAFE',
    ])
      expect(shown).toContain(text);
  });
});
