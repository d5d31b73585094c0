/*
 * Follows the intelligence hub through the rendered Dashboard and the whole shell. Most tests use
 * a real hub whose gather is held open by a deferred, so the page can be checked before, during
 * and after an analysis; one uses a fake hub with a ready bundle to check what the card lists. The
 * shell tests then check when the background analysis starts, and that a fresh stored bundle
 * prevents it.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardPage } from '../screens/dashboard/DashboardPage.js';
import { ScreenNeighboursProvider } from '../services/neighbours.js';
import { AppRouter, BACKGROUND_SCAN_DELAY_MS } from '../shell/AppRouter.js';
import { AppStateProvider } from '../services/app-state.js';
import { RouterNeighboursProvider } from '../services/router-neighbours.js';
import { BUNDLE_CACHE_KEY, ONBOARDING_KEY, WELCOME_SEEN_KEY } from '../lib/storage-keys.js';
import { HealthStatusPill } from './HealthStatusPill.js';
import { IntelligenceHub } from './hub.js';
import { bundle, deferred, fakeHub, rec, row } from './screens.testkit.js';
import { NO_SOURCES, type GatheredSources } from './sources.js';
import { createUseIntelligenceBundle } from './use-intelligence-bundle.js';

// Tests switch to fake timers themselves, so the real clock is restored here even after one fails
// midway.
afterEach(() => {
  vi.useRealTimers();
});

const ANALYZING = 'Brevant Intelligence is analyzing this PC across all centers…';
const NO_ANALYSIS = 'Run a full scan in the AI Hub to enable deep hardware-aware optimizations.';
const noLog = { info: vi.fn(), warn: vi.fn() };

/**
 * Builds a real hub with only its surroundings replaced. Each gather adds a deferred, so
 * `answer(0)` settles the first one and only works once that gather has started.
 */
function realHub() {
  const gathers: Array<ReturnType<typeof deferred<GatheredSources>>> = [];
  const gather = vi.fn(() => {
    const d = deferred<GatheredSources>();
    gathers.push(d);
    return d.promise;
  });
  const hub = new IntelligenceHub({
    gather,
    // Offers just a timer for the idle wait. The global `setTimeout` is looked up when called, so
    // the fake clock controls it.
    idle: () => ({ setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) }),
    reports: { loadReportHistory: async () => [], loadReportBySessionId: async () => null },
    log: noLog,
  });
  // Null sources are enough, because the builders have a fallback for each of them; the hub still
  // produces a full bundle.
  return { hub, gather, answer: (i: number) => gathers[i].resolve({ sources: { ...NO_SOURCES }, errors: [] }) };
}

describe('the Dashboard hub card', () => {
  it('says an analysis runs during the background one, then shows its result', async () => {
    vi.useFakeTimers();
    const { hub, gather, answer } = realHub();
    render(
      <ScreenNeighboursProvider value={{ useIntelligenceBundle: createUseIntelligenceBundle(hub), HealthStatusPill }}>
        <DashboardPage bridge={() => undefined} activityLog={noLog} />
      </ScreenNeighboursProvider>,
    );
    expect(screen.getByText(NO_ANALYSIS)).toBeInTheDocument();
    // Prewarming only schedules the work: the card must still show the line for no analysis right
    // after it.
    act(() => hub.prewarmInBackground());
    expect(screen.getByText(NO_ANALYSIS)).toBeInTheDocument();
    // 250 ms is enough for the hub's idle wait to end and the gather to begin.
    await act(async () => vi.advanceTimersByTimeAsync(250));
    expect(gather).toHaveBeenCalledTimes(1);
    expect(screen.getByText(ANALYZING)).toBeInTheDocument();
    // The answer and the timers run inside one `act`, so React has applied the finished bundle
    // before the checks that follow.
    await act(async () => {
      answer(0);
      // The hub lets the page draw between its builders.
      await vi.advanceTimersByTimeAsync(50);
    });
    // The expected texts are read from the hub's own bundle, so this test does not depend on their
    // wording.
    const held = hub.getCached();
    expect(held).not.toBeNull();
    expect(screen.getByText(held?.subheadline as string)).toBeInTheDocument();
    expect(screen.queryByText(ANALYZING)).toBeNull();
    // The first four rows of the nine, each with its pill.
    for (const r of held?.health.slice(0, 4) ?? []) expect(screen.getByText(r.label)).toBeInTheDocument();
    // The fifth row is the first one the card must leave out.
    expect(screen.queryByText(held?.health[4].label as string)).toBeNull();
  });

  it('falls back to its own line for an empty subheadline and lists three recommendations', () => {
    // Five rows and four recommendations are each one more than the card shows, so the cut is
    // visible in both lists.
    const fake = fakeHub(
      bundle({
        subheadline: '',
        health: [row('System', 'Excellent'), row('Gaming', 'Good'), row('FiveM', 'Unknown'), row('Network', 'Needs Attention'), row('Startup', 'Good')],
        recommendations: ['a', 'b', 'c', 'd'].map((id) => rec(id, { category: `cat-${id}` })),
      }),
    );
    render(
      <ScreenNeighboursProvider value={{ useIntelligenceBundle: createUseIntelligenceBundle(fake.hub), HealthStatusPill }}>
        <DashboardPage bridge={() => undefined} activityLog={noLog} />
      </ScreenNeighboursProvider>,
    );
    expect(screen.getByText('Brevant Intelligence found recommendations based on this PC.')).toBeInTheDocument();
    expect(screen.getByText('Network')).toBeInTheDocument();
    expect(screen.queryByText('Startup')).toBeNull();
    // Checks that the pill's tone follows the status and not just its text.
    expect(screen.getByText('Needs Attention')).toHaveAttribute('data-tone', 'warning');
    expect(screen.getByText('Title c')).toBeInTheDocument();
    expect(screen.queryByText('Title d')).toBeNull();
    // Showing a ready bundle must not start an analysis by itself.
    expect(fake.hub.analyze).not.toHaveBeenCalled();
  });
});

describe('the background analysis after the shell opens', () => {
  // Sets both flags first so the shell opens past onboarding and the welcome screen. The same hub
  // goes to both providers: the card reads it through the hook, and the router uses it for the
  // background analysis. Call this after switching to fake timers, or the shell's delay runs on
  // the real clock.
  function openShell(hub: IntelligenceHub) {
    localStorage.setItem(ONBOARDING_KEY, 'true');
    localStorage.setItem(WELCOME_SEEN_KEY, 'true');
    render(
      <AppStateProvider>
        <ScreenNeighboursProvider value={{ useIntelligenceBundle: createUseIntelligenceBundle(hub), HealthStatusPill }}>
          <RouterNeighboursProvider value={{ intelligenceHub: hub }}>
            <AppRouter />
          </RouterNeighboursProvider>
        </ScreenNeighboursProvider>
      </AppStateProvider>,
    );
  }

  it('gathers once, 15 s and an idle moment after the shell shows', async () => {
    vi.useFakeTimers();
    const { hub, gather, answer } = realHub();
    openShell(hub);
    // Stops 1 ms short of the delay, to show that nothing starts early.
    await act(async () => vi.advanceTimersByTimeAsync(BACKGROUND_SCAN_DELAY_MS - 1));
    expect(gather).not.toHaveBeenCalled();
    // The first millisecond completes the delay, and the other 250 let the hub's idle wait pass.
    await act(async () => vi.advanceTimersByTimeAsync(1 + 250));
    expect(gather).toHaveBeenCalledTimes(1);
    expect(within(document.body).getByText(ANALYZING)).toBeInTheDocument();
    await act(async () => {
      answer(0);
      // Two more full delays pass after the answer, so a repeating schedule would show up as a
      // second gather.
      await vi.advanceTimersByTimeAsync(BACKGROUND_SCAN_DELAY_MS * 2);
    });
    expect(gather).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(ANALYZING)).toBeNull();
  });

  it('sends nothing when a fresh bundle was stored before the shell opened', async () => {
    vi.useFakeTimers();
    // Stored before the hub is built and stamped from the fake clock, so the bundle's age starts
    // at zero.
    localStorage.setItem(BUNDLE_CACHE_KEY, JSON.stringify({ bundle: bundle({ subheadline: 'Stored earlier.' }), cachedAt: Date.now() }));
    const { hub, gather } = realHub();
    openShell(hub);
    // The extra 3 seconds go well past the idle wait, so a gather that was merely late would be
    // caught too.
    await act(async () => vi.advanceTimersByTimeAsync(BACKGROUND_SCAN_DELAY_MS + 3000));
    expect(gather).not.toHaveBeenCalled();
    expect(screen.getByText('Stored earlier.')).toBeInTheDocument();
  });
});
