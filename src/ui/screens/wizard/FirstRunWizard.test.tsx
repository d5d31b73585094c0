/*
 * Drives the first-run wizard through its buttons, with a fake desktop bridge and a fake clock,
 * and checks what the page shows. Arriving at the hardware step starts two reads, and a hold timer
 * starts once they settle, so tests flush promises first and then advance the clock by
 * HARDWARE_HOLD_MS to see the readings. Steps count from 0: toStep(2) lands on the hardware step,
 * toStep(4) on the restore point. The tests cover navigation, the scan and its failures, the
 * suggested profile, the restore-point outcomes and the wording of each step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge, SystemStats } from '../../services/bridge.js';
import type { AnalyzerDiagnostics } from '../../../bridge/system-report.js';
import { CAPTURE_DONE_TEXT, CAPTURE_FAILED_TEXT, HARDWARE_HOLD_MS, OnboardingWizard } from './FirstRunWizard.js';

// The clock has to be fake before the wizard renders, or the hold would be a real 2.5 s wait. The
// console.error spy keeps expected scan failures out of the output and lets a test assert on them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real clock and console back, so neither carries over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Only the fields the wizard reads; a page must cope with a thinner answer.
const goodStats = { cpuModel: 'AMD Ryzen 7 5800X 8-Core Processor', totalMemoryGB: 32, osType: 'Windows_NT' } as SystemStats;

/**
 * Overrides are spread last, so they replace the working defaults; a test names just the method
 * whose behaviour it changes.
 */
function fakeBridge(over: Partial<PageBridge> = {}) {
  return {
    getSystemStats: vi.fn(async () => goodStats),
    getAnalyzerDiagnostics: vi.fn(async () => ({ gpuModel: 'NVIDIA GeForce RTX 3080' }) as AnalyzerDiagnostics),
    createRestorePoint: vi.fn(async () => ({ success: true })),
    ...over,
  } satisfies PageBridge;
}

/**
 * Settles promises without moving the fake clock, so a finished scan is still inside its hold
 * after this.
 */
const flush = () => act(async () => {});
const next = () => fireEvent.click(screen.getByRole('button', { name: /Next step/ }));
const back = () => fireEvent.click(screen.getByRole('button', { name: /Back/ }));
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Finds a value by position: SpecTile puts it in the element right after the label. It therefore
 * depends on that markup and on the label appearing once on the page.
 */
const tile = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

/**
 * Passing undefined as the bridge plays a page outside the desktop client. The onComplete spy is
 * returned so a test can check what was handed over.
 */
function renderWizard(bridge: PageBridge | undefined, onComplete = vi.fn()) {
  render(<OnboardingWizard onComplete={onComplete} bridge={() => bridge} />);
  return onComplete;
}

/**
 * The flush after each click lets the reads begun on entering step 2 settle before the next move.
 * From the welcome page, toStep(3) clicks three times and ends on the profile.
 */
async function toStep(n: number) {
  for (let i = 0; i < n; i++) {
    next();
    await flush();
  }
}

describe('first-run wizard steps', () => {
  it('walks the six headings with a step bar from 1/6 to full, Back disabled on the first', async () => {
    renderWizard(fakeBridge());
    const headings = [heading()];
    expect(screen.getByRole('button', { name: /Back/ })).toBeDisabled();
    const bar = () => screen.getByRole('progressbar', { name: 'Setup progress' });
    const values = [[bar().getAttribute('aria-valuenow'), bar().getAttribute('aria-valuetext')]];
    for (let i = 0; i < 5; i++) {
      next();
      await flush();
      headings.push(heading());
      values.push([bar().getAttribute('aria-valuenow'), bar().getAttribute('aria-valuetext')]);
    }
    // The bar holds (step + 1) / 6 of 100, rounded in the attribute: 1/6 is 16.67 and reads 17,
    // 4/6 is 66.67 and reads 67.
    expect(values).toEqual([
      ['17', 'Step 1 of 6'],
      ['33', 'Step 2 of 6'],
      ['50', 'Step 3 of 6'],
      ['67', 'Step 4 of 6'],
      ['83', 'Step 5 of 6'],
      ['100', 'Step 6 of 6'],
    ]);
    expect(headings).toEqual(['Your PC. Redefined.', 'Safety & integrity', 'Hardware diagnostics', 'Recommended profile', 'System restore point', 'Setup complete']);
    // The last step swaps Next for Launch dashboard but keeps Back working.
    expect(screen.queryByRole('button', { name: /Next step/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Launch dashboard' })).toBeInTheDocument();
    back();
    expect(heading()).toBe('System restore point');
  });

  // Sharing starts switched on, so no action hands over true and a single toggle hands over false.
  it.each([
    ['on', [], true],
    ['off', ['toggle'], false],
  ])('Launch dashboard hands over diagnostics %s', async (_label, actions, expected) => {
    const onComplete = renderWizard(fakeBridge());
    await toStep(5);
    for (const _ of actions) fireEvent.click(screen.getByRole('switch', { name: 'Diagnostics sharing' }));
    fireEvent.click(screen.getByRole('button', { name: 'Launch dashboard' }));
    expect(onComplete).toHaveBeenCalledWith(expected);
  });
});

describe('first-run wizard hardware step', () => {
  it('scans on arrival, holds 2.5 s, then shows the readings and the completed capture', async () => {
    const bridge = fakeBridge();
    renderWizard(bridge);
    await toStep(2);
    // The second read starts only after the first has answered, so both counts also show that the
    // flush carried the scan through.
    expect(bridge.getSystemStats).toHaveBeenCalledTimes(1);
    expect(bridge.getAnalyzerDiagnostics).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Running live spec verification…')).toBeInTheDocument();
    // Checks the hold at its edge: after 2,499 ms the skeleton is still there, and one more
    // millisecond brings the tiles.
    await act(() => vi.advanceTimersByTimeAsync(HARDWARE_HOLD_MS - 1));
    expect(screen.getByText('Running live spec verification…')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(tile('Processor')).toBe('AMD Ryzen 7 5800X 8-Core Processor');
    expect(tile('Physical RAM')).toBe('32 GB');
    expect(tile('GPU / display')).toBe('NVIDIA GeForce RTX 3080');
    expect(tile('Operating system')).toBe('Windows_NT');
    expect(screen.getByText(CAPTURE_DONE_TEXT)).toBeInTheDocument();
    // A second visit reads nothing again.
    back();
    // This enters the hardware step again, but scanDone is now true, so the wizard does not start
    // a scan.
    next();
    await flush();
    expect(bridge.getSystemStats).toHaveBeenCalledTimes(1);
  });

  // One failed read is enough to leave all four tiles Unknown, because the figures are stored
  // together after both reads have answered.
  it.each([
    ['the stats read fails', { getSystemStats: vi.fn(async () => { throw new Error('no stats'); }) }],
    ['the analyser read fails', { getAnalyzerDiagnostics: vi.fn(async () => { throw new Error('no analyser'); }) }],
    ['there is no bridge', null],
  ])('when %s, says the capture failed and shows Unknown', async (_label, over) => {
    // null in the table marks the row without a bridge, since undefined is what the wizard itself
    // must receive.
    renderWizard(over === null ? undefined : fakeBridge(over));
    await toStep(2);
    await act(() => vi.advanceTimersByTimeAsync(HARDWARE_HOLD_MS));
    expect(screen.queryByText(CAPTURE_DONE_TEXT)).toBeNull();
    expect(screen.getByText(CAPTURE_FAILED_TEXT)).toBeInTheDocument();
    expect(['Processor', 'Physical RAM', 'GPU / display', 'Operating system'].map(tile)).toEqual(['Unknown', 'Unknown', 'Unknown', 'Unknown']);
    // A missing bridge logs the same line, because the scan throws an error of its own for it.
    expect(console.error).toHaveBeenCalledWith('Failed scanning specs during onboarding:', expect.anything());
  });

  // Zero counts as no reading, so the tile must not say "0 GB".
  it('a zero memory reading shows Unknown', async () => {
    renderWizard(fakeBridge({ getSystemStats: vi.fn(async () => ({ ...goodStats, totalMemoryGB: 0 })) }));
    await toStep(2);
    await act(() => vi.advanceTimersByTimeAsync(HARDWARE_HOLD_MS));
    expect(tile('Physical RAM')).toBe('Unknown');
  });

  it('reaching the profile before the reads answer shows the fallback, then the matching profile', async () => {
    // The promise's resolver is kept here, so the test decides when the stats read answers.
    let answer!: (v: SystemStats) => void;
    renderWizard(fakeBridge({ getSystemStats: vi.fn(() => new Promise<SystemStats>((r) => (answer = r))) }));
    // The stats read is still open at this point, so the profile is worked out from null.
    await toStep(3);
    expect(screen.getByText('Safe Latency Optimizer Mode')).toBeInTheDocument();
    expect(screen.getByText('Balanced priorities, system scheduling and latencies optimizations.')).toBeInTheDocument();
    // The stats are stored as soon as both reads have answered, not after the hold, so the profile
    // changes without any move of the clock.
    await act(async () => answer(goodStats));
    expect(screen.getByText('Extreme Core Priority Mode')).toBeInTheDocument();
  });
});

describe('first-run wizard restore point', () => {
  // Each row gives the bridge's answer, the title to expect and the error text, with null where no
  // error is shown. The thrown 'x' is not an Error, so it has no message to show and the fallback
  // text appears.
  it.each([
    ['success', async () => ({ success: true }), 'Checkpoint created', null],
    ['a reused point', async () => ({ success: true, reused: true }), 'Checkpoint created', null],
    ['a failure without text', async () => ({ success: false }), 'Restore point blocked', 'Failed to create restore point.'],
    ['a failure with text', async () => ({ success: false, error: 'Administrator rights are required to create a System Restore Point.' }), 'Restore point blocked', 'Administrator rights are required to create a System Restore Point.'],
    ['a rejected request', async () => { throw new Error('ipc'); }, 'Restore point blocked', 'ipc'],
    ['a rejection without a message', async () => { throw 'x'; }, 'Restore point blocked', 'An unexpected error occurred.'],
  ])('%s', async (_label, createRestorePoint, title, errorText) => {
    renderWizard(fakeBridge({ createRestorePoint: vi.fn(createRestorePoint) }));
    await toStep(4);
    fireEvent.click(screen.getByRole('button', { name: 'Create restore point' }));
    await flush();
    expect(screen.getByText(title)).toBeInTheDocument();
    if (errorText) expect(screen.getByText(errorText)).toBeInTheDocument();
    // Retry belongs to the error state alone, so its presence must match the row having an error
    // text.
    expect(!!screen.queryByRole('button', { name: 'Retry' })).toBe(errorText !== null);
  });

  it('shows the creating state, retries after an error and keeps the outcome across steps', async () => {
    // Holds the second request open so the creating state can be seen; the first request fails at
    // once to bring up Retry.
    let settle!: (v: unknown) => void;
    const createRestorePoint = vi
      .fn()
      .mockResolvedValueOnce({ success: false, error: 'System Protection is off' })
      .mockImplementationOnce(() => new Promise((r) => (settle = r)));
    renderWizard(fakeBridge({ createRestorePoint }));
    await toStep(4);
    fireEvent.click(screen.getByRole('button', { name: 'Create restore point' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // No flush is needed before this, because the state turns to creating before the request is
    // awaited.
    expect(screen.getByText('Creating restore point…')).toBeInTheDocument();
    expect(screen.getByText('System checkpoint')).toBeInTheDocument();
    await act(async () => settle({ success: true }));
    // Leaving the step unmounts its view. The outcome survives because the wizard itself holds it,
    // and coming back sends no third request.
    next();
    back();
    expect(screen.getByText('Checkpoint created')).toBeInTheDocument();
    expect(createRestorePoint).toHaveBeenCalledTimes(2);
  });
});

describe('first-run wizard texts', () => {
  // The number is how many times Next is clicked. Step 2 is read while the hold is still running,
  // so its row expects the running text instead of the tiles.
  it.each([
    [0, ['Welcome to Brevant', 'Quick setup checks admin rights, safety defaults, and your hardware so optimizations stay reversible and under your control.', 'Safe by design', 'User-mode changes with rollback support where available. No game injection.', 'Built for Windows gamers', 'Optimize, FiveM, GPU, network, and input tools in one client.']],
    [1, ['Safe optimizations', 'Brevant operates in user-mode without kernel modification.', 'What Brevant does', 'Purges standby RAM, sets process priorities, tunes network latency, and pauses background telemetry where supported.', 'What it does not do', 'No hidden kernel drivers, no DLL injection, no anti-cheat overrides, no irreversible registry changes.', 'Designed for user-mode use with common anti-cheat platforms. Not a guarantee of compatibility — test on your setup.']],
    [2, ['Ziderivurod AZA', 'Analyzing local environment configurations…', 'Running live spec verification…']],
    [3, ['Profile recognition', 'Based on scanned hardware, we suggest this starting profile.', 'Recommended target', 'You can change this profile or toggle advanced settings anytime from the sidebar after setup completes.']],
    [4, ['Rollback / reports', 'Creates a Windows restore snapshot when admin rights allow — recommended before changes.', 'Creates a system checkpoint snapshot. Requires administrator privileges.', 'Create restore point']],
    [5, ['Start scan', 'To protect your operating system, no optimizations have been applied automatically.', 'Manual control', 'Trigger optimizations from Optimize when you are ready.', 'Diagnostics sharing', 'Help improve Brevant stability with anonymous diagnostics.']],
  ])('step %i reads as written', async (step, texts) => {
    const { container } = render(<OnboardingWizard onComplete={vi.fn()} bridge={() => fakeBridge()} />);
    await toStep(step);
    // Runs of whitespace become one space, so the expected sentences do not depend on how the
    // markup is broken into lines.
    const shown = (container.textContent ?? '').replace(/\s+/g, ' ');
    for (const text of texts) expect(shown).toContain(text);
  });

  // The first row's promise never settles, which keeps the step in its creating state while the
  // texts are read.
  it.each([
    ['creating', () => new Promise(() => {}), ['Creating restore point…', 'System checkpoint', '45%']],
    ['success', async () => ({ success: true }), ['Checkpoint created', 'A restore snapshot has been registered with Windows.']],
    ['error', async () => ({ success: false, error: 'Access denied' }), ['Restore point blocked', 'Access denied', 'System Protection may be disabled on your Windows drive. You can continue, but automated rollback may be limited.', 'Retry']],
  ])('the restore-point step in %s reads as written', async (_state, createRestorePoint, texts) => {
    const { container } = render(<OnboardingWizard onComplete={vi.fn()} bridge={() => fakeBridge({ createRestorePoint: vi.fn(createRestorePoint) as PageBridge['createRestorePoint'] })} />);
    await toStep(4);
    fireEvent.click(screen.getByRole('button', { name: 'Create restore point' }));
    await flush();
    const shown = (container.textContent ?? '').replace(/\s+/g, ' ');
    for (const text of texts) expect(shown).toContain(text);
  });
});
