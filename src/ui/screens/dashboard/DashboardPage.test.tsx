/*
 * Mounts the real dashboard page over a faked desktop bridge and checks what a user sees: usage
 * rings, chart, PC facts, intelligence card and temp clean-up. Data enters by two routes, the
 * bridge's answers and the bundle handed out through the neighbours provider, and assertions
 * mostly read roles and text back from the DOM. The clock is faked before each test, so polls
 * happen only when a test advances time; the tests that wait for the lazily loaded chart go back
 * to the real clock before rendering. A pending promise from the bridge stands for a machine that
 * has not answered yet.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge, SystemStats } from '../../services/bridge.js';
import { ScreenNeighboursProvider, type IntelligenceBundle } from '../../services/neighbours.js';
import { PLATFORM_DEFAULTS_LINE } from '../../lib/platform-defaults.js';
import { DashboardPage } from './DashboardPage.js';
import { useUsageMonitor } from './useUsageMonitor.js';
import { USAGE_POLL_MS } from './usage.js';
import { deferred } from '../../../../test/kit/deferred.js';
import { fakeNotifications } from '../../../../test/kit/fake-notifications.js';
import { countListenerChurn } from '../../../../test/kit/listener-churn.js';

// Installed before rendering, because the page's polling has to be scheduled on the fake clock for
// the time steps below to drive it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Runs after chart tests that already went back to the real clock too; a second switch does no
// harm. Restoring the mocks gives window.confirm back its own behaviour.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A complete Windows answer with a ready CPU sampler and no GPU figure. The overrides are spread
 * last, so a test states just the fields it is about, and an explicit undefined replaces the
 * default as well.
 */
const stats = (over: Partial<SystemStats> = {}): SystemStats => ({
  totalMemoryGB: 32,
  freeMemoryGB: 12,
  memoryPercentage: 63,
  cpuUsage: 22,
  cpuReady: true,
  gpuUsage: null,
  cpuModel: 'AMD Ryzen 7 5800X 8-Core Processor',
  osType: 'Windows_NT',
  osRelease: '10.0.22631',
  hostname: 'RIG-01',
  ...over,
});

/**
 * An empty async act lets promises that are already resolved settle and React apply the resulting
 * state, without moving the fake clock.
 */
const flush = () => act(async () => {});
/**
 * Looks inside the group named by the label, since all three rings share one test id. A missing
 * ring throws here instead of comparing as undefined.
 */
const ring = (label: string) => within(screen.getByRole('group', { name: label })).getByTestId('ring-value').textContent;
/**
 * One log shared by all renders in the file, so assertions on it should look for a matching call
 * and not count calls.
 */
const noLog = { info: vi.fn(), warn: vi.fn() };

/**
 * The page takes a function that yields the bridge, so passing undefined here gives a page whose
 * source answers with no bridge at all. The bundle hook is a mock and comes back with the render
 * result, letting a test check its argument.
 */
function renderPage(bridge: PageBridge | undefined, extra: { onNavigate?: (p: string) => void; bundle?: IntelligenceBundle | null } = {}) {
  const useIntelligenceBundle = vi.fn(() => ({ bundle: extra.bundle ?? null, loading: false, error: null, refresh: () => {} }));
  const view = render(
    <ScreenNeighboursProvider value={{ useIntelligenceBundle }}>
      <DashboardPage onNavigate={extra.onNavigate} bridge={() => bridge} activityLog={noLog} />
    </ScreenNeighboursProvider>,
  );
  return { ...view, useIntelligenceBundle };
}

describe('Dashboard usage cards', () => {
  it('before the first answer shows the placeholders and no PC card', async () => {
    // This promise does not settle, which holds the page in its state before the first answer for
    // as long as the test runs.
    renderPage({ getSystemStats: () => new Promise(() => {}) });
    await flush();
    expect(ring('CPU Usage')).toBe('40%');
    expect(ring('GPU Usage')).toBe('—');
    expect(ring('RAM Usage')).toBe('0%');
    expect(screen.queryByRole('region', { name: 'Your PC' })).toBeNull();
  });

  // In the last two columns are the CPU and GPU texts. The ring card rounds its text but does not
  // clamp it, so 130 showing as 100% proves the limit was applied before the figure reached the
  // card, while 57.6 becomes 58% by rounding. A sampler that is not ready has its 73 ignored in
  // favour of the 40% placeholder.
  it.each([
    ['a warming sampler', { cpuReady: false, cpuUsage: 73 }, '40%', '—'],
    ['a reading above 100', { cpuReady: true, cpuUsage: 130 }, '100%', '—'],
    ['a ready sampler without a figure', { cpuReady: true, cpuUsage: undefined as unknown as number }, '40%', '—'],
    ['a GPU reading', { gpuUsage: 57.6 }, '22%', '58%'],
  ])('maps %s', async (_label, over, cpu, gpu) => {
    renderPage({ getSystemStats: async () => stats(over) });
    await flush();
    expect(ring('CPU Usage')).toBe(cpu);
    expect(ring('GPU Usage')).toBe(gpu);
    expect(ring('RAM Usage')).toBe('63%');
  });

  it('shows the PC facts from the answer', async () => {
    renderPage({ getSystemStats: async () => stats() });
    await flush();
    const card = screen.getByRole('region', { name: 'Your PC' });
    expect(within(card).getByText('RIG-01')).toBeInTheDocument();
    // Found by its title, which carries the full model name even where the visible text is cut
    // short.
    expect(within(card).getByTitle('AMD Ryzen 7 5800X 8-Core Processor')).toBeInTheDocument();
    expect(card).toHaveTextContent('12 GB free / 32 GB');
    expect(card).toHaveTextContent('Windows_NT 10.0.22631');
  });

  it('reads every 12 s while shown, keeps figures over a failed reading and stops when left', async () => {
    // Three answers in order: a good one, a failure, and one whose GPU figure is gone. The failure
    // should leave the old figures standing, whereas a null GPU figure in a good answer should
    // clear the ring.
    const answers = [stats({ gpuUsage: 40, cpuUsage: 50 }), new Error('busy'), stats({ gpuUsage: null, cpuUsage: 51 })];
    // Async, so the throw reaches the page as a rejected promise. Once the queue is empty it falls
    // back to the default stats.
    const getSystemStats = vi.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? stats();
    });
    const { unmount } = renderPage({ getSystemStats });
    await flush();
    expect(getSystemStats).toHaveBeenCalledTimes(1);
    expect(ring('CPU Usage')).toBe('50%');
    expect(ring('GPU Usage')).toBe('40%');

    // One millisecond short of the period: still a single call. The next millisecond completes
    // 12,000 and brings the second call, which is the one that fails.
    await act(() => vi.advanceTimersByTimeAsync(11_999));
    expect(getSystemStats).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(getSystemStats).toHaveBeenCalledTimes(2);
    // The failed reading neither blanks the ring nor sends it back to the 40% placeholder.
    expect(ring('CPU Usage')).toBe('50%');

    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(ring('CPU Usage')).toBe('51%');
    // The 40% from the first answer must not linger, because this answer succeeded and reported no
    // GPU figure.
    expect(ring('GPU Usage')).toBe('—');

    unmount();
    // Sixty seconds would hold five more polls. The count stays at the three made while the page
    // was mounted.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(getSystemStats).toHaveBeenCalledTimes(3);
  });

  it('drops an answer that arrives after the page was left', async () => {
    // Settled by hand further down, so the answer can be made to arrive after its page is gone.
    const late = deferred<SystemStats>();
    const first = renderPage({ getSystemStats: () => late.promise });
    await flush();
    first.unmount();
    // A second page is mounted with a bridge that stays silent. Its placeholders would change if
    // the first page's late answer leaked into it through anything the two share.
    renderPage({ getSystemStats: () => new Promise(() => {}) });
    await act(async () => late.resolve(stats({ cpuUsage: 90, hostname: 'LATE' })));
    expect(ring('CPU Usage')).toBe('40%');
    expect(screen.queryByText('LATE')).toBeNull();
  });

  it('without the bridge stays on its placeholders', async () => {
    renderPage(undefined);
    // Two full poll periods, so this covers later polls without a bridge as well as the first
    // attempt.
    await act(() => vi.advanceTimersByTimeAsync(24_000));
    expect(ring('CPU Usage')).toBe('40%');
    expect(screen.queryByRole('region', { name: 'Your PC' })).toBeNull();
  });

  it('captions the chart with the span its 30 readings cover', async () => {
    renderPage(undefined);
    const captions = within(screen.getByRole('list', { name: 'Chart time span' })).getAllByRole('listitem');
    // Thirty readings have 29 gaps, and 29 × 12 s is 348 s, or 5 min 48 sec. The captions step
    // down by quarters of that: 261 s, 174 s, 87 s and now. Changing the poll period or the
    // history length changes these texts.
    expect(captions.map((c) => c.textContent)).toEqual(['5 min 48 sec', '4 min 21 sec', '2 min 54 sec', '1 min 27 sec', 'Now']);
  });

  it('draws the newest reading at the right edge of the chart and names it under the pointer', async () => {
    // The chart's piece loads as a real module: wait for it on the real clock.
    vi.useRealTimers();
    renderPage({ getSystemStats: async () => stats({ cpuUsage: 130, memoryPercentage: 63 }) });
    const chart = await screen.findByRole('img', { name: 'CPU and RAM use over time' });
    await flush();
    // Returns the path data of one series. The chart's y axis runs downwards in a 0 to 100 box, so
    // a reading of 63 is drawn at 100 − 63 = 37 and the 40% placeholder at 60.
    const line = (series: string) => chart.querySelector(`[data-series="${series}"]`)!.getAttribute('d')!;
    // A reading above 100 is drawn at the top; the placeholders before it sit at 40 % CPU and 0 % RAM.
    expect(line('cpu')).toMatch(/^M0,60C.* 100,0$/);
    expect(line('ram')).toMatch(/^M0,100C.* 100,37$/);
    // The area follows the line and is then closed along the bottom edge, from the right corner to
    // the left.
    expect(line('cpu-area')).toMatch(/L100,100L0,100Z$/);

    const plot = chart.parentElement!;
    // Gives the plot a known size so a pointer position maps to a known reading: 290 px over 29
    // gaps is 10 px a reading, so x = 290 is the newest and x = 0 the oldest.
    plot.getBoundingClientRect = () => ({ left: 0, top: 0, width: 290, height: 300, right: 290, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.pointerMove(plot, { clientX: 290 });
    // The tooltip's two entries are separate elements, and their text content runs together
    // without a space.
    expect(screen.getByRole('tooltip')).toHaveTextContent('CPU % : 100RAM % : 63');
    fireEvent.pointerMove(plot, { clientX: 0 });
    // The oldest point still holds the placeholders that fill the history before any reading.
    expect(screen.getByRole('tooltip')).toHaveTextContent('CPU % : 40RAM % : 0');
    fireEvent.pointerLeave(plot);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('is one keyboard stop whose arrow keys move the reading shown', async () => {
    vi.useRealTimers();
    renderPage({ getSystemStats: async () => stats({ cpuUsage: 70, memoryPercentage: 63 }) });
    // Waiting for the slider also waits for the lazily loaded chart, as the slider appears with
    // it.
    const reading = await screen.findByRole('slider', { name: 'Usage reading' });
    await flush();
    expect(reading).toHaveAttribute('tabindex', '0');
    act(() => reading.focus());
    // Focus shows the newest reading, as the pointer at the right edge does.
    expect(reading).toHaveAttribute('aria-valuetext', 'Reading 30 of 30: CPU 70%, RAM 63%');
    expect(screen.getByRole('tooltip')).toHaveTextContent('CPU % : 70RAM % : 63');
    // The steps build on each other, each key starting from where the last one left the reading.
    // The repeated ArrowRight and the ArrowLeft after Home check that the ends hold at 30 and 1
    // and do not wrap round.
    for (const [key, text] of [
      ['ArrowLeft', 'Reading 29 of 30: CPU 40%, RAM 0%'],
      ['ArrowRight', 'Reading 30 of 30: CPU 70%, RAM 63%'],
      ['ArrowRight', 'Reading 30 of 30: CPU 70%, RAM 63%'],
      ['Home', 'Reading 1 of 30: CPU 40%, RAM 0%'],
      ['ArrowLeft', 'Reading 1 of 30: CPU 40%, RAM 0%'],
      ['End', 'Reading 30 of 30: CPU 70%, RAM 63%'],
    ] as const) {
      fireEvent.keyDown(reading, { key });
      // The key is passed as the assertion's message, so a failure inside the loop names the step.
      expect(reading, key).toHaveAttribute('aria-valuetext', text);
    }
    act(() => reading.blur());
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('off Windows draws no CPU line or area where there is no CPU figure, and names only RAM', async () => {
    vi.useRealTimers();
    // With the sampler not ready off Windows there is no CPU figure for any point, unlike on
    // Windows, where the placeholder would be drawn.
    renderPage({ getSystemStats: async () => stats({ osType: 'Linux', cpuReady: false, memoryPercentage: 50 }) });
    const chart = await screen.findByRole('img', { name: 'CPU and RAM use over time' });
    await flush();
    const line = (series: string) => chart.querySelector(`[data-series="${series}"]`)!.getAttribute('d');
    // The path element stays in the chart with empty data, so the lookup above still finds it.
    expect(line('cpu')).toBe('');
    expect(line('cpu-area')).toBe('');
    expect(line('ram')).toMatch(/^M0,100C.* 100,50$/);
    const plot = chart.parentElement!;
    plot.getBoundingClientRect = () => ({ left: 0, top: 0, width: 290, height: 300, right: 290, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.pointerMove(plot, { clientX: 290 });
    // Anchored at both ends, so a leftover CPU entry before the RAM one would fail the match.
    expect(screen.getByRole('tooltip')).toHaveTextContent(/^RAM % : 50$/);
  });
});

describe('Dashboard intelligence card', () => {
  // Nine rows, more than the four the card shows, so the cut is visible in both its length and its
  // order.
  const rows = ['System', 'Gaming', 'FiveM', 'Network', 'Startup', 'Storage', 'GPU', 'Input', 'Power'].map((label) => ({
    category: label.toLowerCase(),
    label,
    status: 'Healthy',
  }));
  // Ids differ by index because the card uses them as React keys.
  const recs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, category: 'power', title: `Recommendation ${i}` }));

  // The columns are the bundle, the expected headline, and the numbers of health rows and
  // recommendations drawn. Nine rows become four and five recommendations become three; an empty
  // subheadline falls back to the general sentence.
  it.each([
    ['no bundle', null, 'Run a full scan in the AI Hub to enable deep hardware-aware optimizations.', 0, 0],
    ['an empty subheadline', { subheadline: '', health: [], recommendations: recs(2) }, 'Brevant Intelligence found recommendations based on this PC.', 0, 2],
    ['nine rows and five recommendations', { subheadline: 'Power plan is holding you back.', health: rows, recommendations: recs(5) }, 'Power plan is holding you back.', 4, 3],
  ])('with %s', async (_label, bundle, text, healthCount, recCount) => {
    const { useIntelligenceBundle } = renderPage(undefined, { bundle });
    expect(useIntelligenceBundle).toHaveBeenCalledWith(false);
    expect(screen.getByText(text)).toBeInTheDocument();
    const health = screen.queryByRole('list', { name: 'Health' });
    // With no rows the Health list is left out altogether, so its absence counts as zero. The
    // Recommendations list is rendered even when empty and can be queried directly.
    expect(health ? within(health).getAllByRole('listitem') : []).toHaveLength(healthCount);
    expect(within(screen.getByRole('list', { name: 'Recommendations' })).queryAllByRole('listitem')).toHaveLength(recCount);
  });

  it('the first four health rows are the bundle’s first four', () => {
    renderPage(undefined, { bundle: { subheadline: 'x', health: rows, recommendations: [] } });
    // The first child of each item is the label's span; reading the whole item would add the
    // status text.
    const labels = within(screen.getByRole('list', { name: 'Health' })).getAllByRole('listitem').map((li) => li.firstChild?.textContent);
    expect(labels).toEqual(['System', 'Gaming', 'FiveM', 'Network']);
  });

  // Run Scan in the header and Open Scan in the card both lead to the same place.
  it.each([
    ['Run Scan', 'scan'],
    ['Optimize Now', 'optimize'],
    ['Open Scan', 'scan'],
  ])('%s navigates to %s', (name, page) => {
    const onNavigate = vi.fn();
    renderPage(undefined, { onNavigate });
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onNavigate).toHaveBeenCalledWith(page);
  });
});

describe('Dashboard off Windows', () => {
  // The CPU figure equals the 40 placeholder while the sampler is not ready, so a ring showing 40%
  // here would mean it was drawn off Windows, where a dash is expected.
  const linux = (over: Partial<SystemStats> = {}) => stats({ osType: 'Linux', osRelease: '6.8.0', cpuReady: false, cpuUsage: 40, ...over });
  // Has a headline, a health row and a recommendation, so a test can tell whether all three are
  // held back off Windows and kept on Windows.
  const scored = { subheadline: 'Power plan is holding you back.', health: [{ category: 'system', label: 'System', status: 'Healthy' }], recommendations: [{ id: 'r', category: 'power', title: 'Use Ultimate' }] };
  const never = () => new Promise<SystemStats>(() => {});

  // Either source can reveal the platform: the stats' OS type or the bundle's own flag. In the
  // last case the stats stay pending, so the flag alone changes the card, and the CPU ring still
  // shows 40% because the monitor does not know the machine yet.
  it.each<[string, () => Promise<SystemStats>, IntelligenceBundle | null, string]>([
    ['from the first reading, before any scan', async () => linux(), null, '—'],
    ['over a bundle that carries scores', async () => linux(), scored, '—'],
    ['once the sampler reads this machine', async () => linux({ cpuReady: true, cpuUsage: 17 }), null, '17%'],
    ['before the stats answer, from a bundle of defaults', never, { subheadline: PLATFORM_DEFAULTS_LINE, health: [], recommendations: [], platformDefaults: true }, '40%'],
  ])('says so in one line and draws no score %s', async (_case, getSystemStats, bundle, cpu) => {
    renderPage({ getSystemStats }, { bundle });
    await flush();
    // Exactly one match: the line must not be repeated elsewhere on the page.
    expect(screen.getAllByText(PLATFORM_DEFAULTS_LINE)).toHaveLength(1);
    expect(ring('CPU Usage')).toBe(cpu);
    expect(screen.queryByRole('list', { name: 'Health' })).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Recommendations' })).queryAllByRole('listitem')).toEqual([]);
  });

  it('on Windows says nothing of defaults and keeps its placeholder and scores', async () => {
    renderPage({ getSystemStats: async () => stats({ cpuReady: false }) }, { bundle: scored });
    await flush();
    expect(screen.queryByText(PLATFORM_DEFAULTS_LINE)).toBeNull();
    expect(ring('CPU Usage')).toBe('40%');
    expect(screen.getByText('Power plan is holding you back.')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Health' })).getAllByRole('listitem')).toHaveLength(1);
  });

  // The last two columns are the distinct CPU values expected in the history after the first and
  // second answer. They are compared as sets, so [null, null] means that all 30 points are null,
  // and [40, 17] that placeholders remain beside the new reading.
  it.each([
    ['off Windows the placeholder is never drawn, and a reading is', 'Linux', [null, null], [null, 17]],
    ['on Windows the placeholder stays on the chart until readings replace it', 'Windows_NT', [40, 40], [40, 17]],
  ])('%s', async (_case, osType, afterWarming, afterReading) => {
    // The first answer comes from a sampler still warming up, the second, one poll later, from a
    // ready one.
    const answers = [stats({ osType, cpuReady: false }), stats({ osType, cpuReady: true, cpuUsage: 17 })];
    const bridge: PageBridge = { getSystemStats: async () => answers.shift() ?? stats({ osType }) };
    // Runs the hook without the page, as the raw history points are not readable from the rings.
    const { result } = renderHook(() => useUsageMonitor(() => bridge));
    await flush();
    // A function, because result.current is replaced on each render and a stored array would go
    // stale.
    const cpuLine = () => result.current.history.map((p) => p.cpu);
    expect(cpuLine()).toHaveLength(30);
    expect(new Set(cpuLine())).toEqual(new Set(afterWarming));
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    // The length holds at 30: a new reading is added at the end and an old point gives way.
    expect(cpuLine()).toHaveLength(30);
    expect(new Set(cpuLine())).toEqual(new Set(afterReading));
    expect(cpuLine().at(-1)).toBe(17);
  });
});

describe('Dashboard left open', () => {
  it('hands the browser no new listener over many readings', async () => {
    let n = 0;
    // The properties are evaluated in order, so n rises between the RAM and GPU figures. The first
    // answer is CPU 10, RAM 30, GPU 20; the second is 11, 31 and no GPU. Each poll therefore
    // changes the rings, and the GPU ring keeps switching between available and not.
    renderPage({ getSystemStats: async () => stats({ cpuUsage: 10 + (n % 50), memoryPercentage: 30 + (n++ % 40), gpuUsage: n % 2 ? 20 : null }), cleanTempFiles: async () => ({ success: true, deletedCount: 1, clearedBytes: 1 }) });
    // Two polls pass before counting starts, so listeners added while the page mounts and settles
    // are not held against it.
    await act(async () => vi.advanceTimersByTimeAsync(USAGE_POLL_MS * 2));
    const churn = countListenerChurn();
    try {
      for (let i = 0; i < 40; i += 1) await act(async () => vi.advanceTimersByTimeAsync(USAGE_POLL_MS));
      // Guards against an empty pass: zero churn means nothing unless the readings really kept
      // coming during the 40 periods.
      expect(n).toBeGreaterThanOrEqual(42);
      expect(churn.counts).toEqual({ added: 0, removed: 0, handlersSet: 0 });
    } finally {
      // In a finally block, so counting ends even when an assertion above throws.
      churn.stop();
    }
  });
});

describe('Dashboard clean-up', () => {
  // Looked up afresh at each use. The name comes from the aria-label, so it is still found while
  // loading dots replace the visible text.
  const button = () => screen.getByRole('button', { name: 'Clean up files' });

  // A focused window gets no alert, as the user can see the result on the page. The other rows pin
  // the wording: success gains a prefix, while a failure's text already has one and must not get a
  // second.
  it.each([
    [false, { success: true, deletedCount: 3, clearedBytes: 3 }, ['Clean-up finished: Removed 3 items (3 B) from the temp folders.']],
    [true, { success: true, deletedCount: 3, clearedBytes: 3 }, []],
    // "Clean-up failed" is said once.
    [false, { success: false, deletedCount: 0, clearedBytes: 0, message: 'Access is denied.' }, ['Clean-up failed: Access is denied.']],
    [false, { success: false, deletedCount: 0, clearedBytes: 0 }, ['Clean-up failed.']],
  ])('a clean-up that ends with the window focused=%s, answered %j, alerts %j', async (focused, answer, bodies) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Put in place before the page renders, so the alert raised at the end of the clean-up meets
    // the fake.
    const fake = fakeNotifications({ focused });
    try {
      renderPage({ cleanTempFiles: vi.fn(async () => answer), getSystemStats: () => new Promise(() => {}) });
      fireEvent.click(button());
      await act(async () => {});
      expect(fake.shown.map((n) => n.body)).toEqual(bodies);
    } finally {
      fake.restore();
    }
  });

  it('asks first, naming both temp folders, and sends nothing when declined', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const cleanTempFiles = vi.fn(async () => ({ success: true, deletedCount: 1, clearedBytes: 1 }));
    renderPage({ cleanTempFiles, getSystemStats: () => new Promise(() => {}) });
    fireEvent.click(button());
    // The wording is checked because this prompt is the one place the user learns which folders
    // will be emptied before agreeing.
    expect(confirm.mock.calls[0][0]).toMatch(/%TEMP%/);
    expect(confirm.mock.calls[0][0]).toMatch(/C:\\Windows\\Temp/);
    expect(cleanTempFiles).not.toHaveBeenCalled();
    // Declining leaves the card on its initial text, with no outcome recorded.
    expect(screen.getByText('Temp cache ready for cleanup')).toBeInTheDocument();
  });

  it('two quick clicks send one request; the result is shown and the button returns', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Keeps the request open between the clicks, so the busy state can be inspected before the
    // answer arrives.
    const pending = deferred<{ success: boolean; deletedCount: number; clearedBytes: number }>();
    const cleanTempFiles = vi.fn(() => pending.promise);
    renderPage({ cleanTempFiles, getSystemStats: () => new Promise(() => {}) });
    fireEvent.click(button());
    fireEvent.click(button());
    expect(cleanTempFiles).toHaveBeenCalledTimes(1);
    expect(button()).toBeDisabled();
    expect(within(button()).getByRole('status', { busy: true })).toBeInTheDocument();
    // 5 × 1024 × 1024 bytes is expected to read as 5.0 MB, so sizes are counted in steps of 1024.
    await act(async () => pending.resolve({ success: true, deletedCount: 42, clearedBytes: 5 * 1024 * 1024 }));
    expect(button()).toBeEnabled();
    expect(button()).toHaveTextContent('Clean up files');
    expect(screen.getByText('Removed 42 items (5.0 MB) from the temp folders.')).toBeInTheDocument();
    // The log entry carries the same sentence as the card, since both are taken from one outcome.
    expect(noLog.info).toHaveBeenCalledWith('cleanup', 'Temp file clean-up', 'Removed 42 items (5.0 MB) from the temp folders.');
  });

  // Two ways to fail: an answer that resolves with success false, and a request that rejects. Both
  // must end in the same form of text and give the button back.
  it.each([
    ['a refused clean-up', async () => ({ success: false, deletedCount: 0, clearedBytes: 0, message: 'Cleanup cooldown active. Please wait 2s.' }), 'Clean-up failed: Cleanup cooldown active. Please wait 2s.'],
    ['a rejected request', async () => { throw new Error('handler failed'); }, 'Clean-up failed: handler failed'],
  ])('shows %s as a failure', async (_label, cleanTempFiles, text) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderPage({ cleanTempFiles, getSystemStats: () => new Promise(() => {}) });
    fireEvent.click(button());
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(button()).toBeEnabled();
  });
});

describe('Dashboard texts', () => {
  it('reads as written', async () => {
    // An empty subheadline brings up the general sentence, which is one of the texts checked
    // below.
    const { container } = renderPage({ getSystemStats: vi.fn(async () => stats()) }, { bundle: { subheadline: '', health: [], recommendations: [] } });
    await flush();
    // Runs of white space are collapsed so line breaks in the markup cannot break a match. Only
    // text content is searched, so an aria-label alone would not satisfy these checks.
    const shown = (container.textContent ?? '').replace(/\s+/g, ' ');
    for (const text of [
      'Dashboard',
      'Live graphs, temps proxy, and PC info',
      'Run Scan',
      'Your PC',
      'RIG-01',
      '12 GB free / 32 GB',
      'Windows_NT 10.0.22631',
      'View Details',
      'CPU Usage',
      'GPU Usage',
      'RAM Usage',
      'System Usage Monitor',
      'Live',
      'Disk',
      'Clean up files',
      'Temp cache ready for cleanup',
      'Brevant Intelligence Hub',
      'AI System Diagnosis',
      'Brevant Intelligence found recommendations based on this PC.',
      'Optimize Now',
      'Open Scan',
    ])
      expect(shown).toContain(text);
  });
});
