/*
 * Drives the troubleshooting page through its rendered controls, with a fake bridge for the live
 * figures and a scan service whose promises the tests settle by hand. Fake timers step over the
 * reply delay, and act lets the pending promises and state updates run before the screen is read.
 * The first group checks the chat's timing, locking and choice of advice; the second checks which
 * scan the diagnostics use and what they show when a source fails.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge, SystemStats } from '../services/bridge.js';
import type { PerformanceDNA, PerformanceDnaCacheEntry } from '../services/performance-dna.js';
import { deferred } from './screens.testkit.js';
import { CLOSING_LINE, troubleshootingAdvice } from './troubleshooting.js';
import { DIAGNOSTICS_FAILED, GREETING, TroubleshootingPage } from './TroubleshootingPage.js';

beforeEach(() => {
  // With fake timers a test can stop one millisecond before the reply is due instead of really
  // waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  // Restores the real clock after each test, so the fake one does not leak into code that runs
  // later.
  vi.useRealTimers();
});

/**
 * The defaults describe a PC whose CPU load is not ready: cpuUsage is 40 but cpuReady is false, so
 * a reply must leave the 40 out. The cast lets a test give just the fields that matter.
 */
const stats = (over: Partial<SystemStats> = {}) =>
  ({ cpuUsage: 40, cpuReady: false, memoryPercentage: 61, totalMemoryGB: 16, freeMemoryGB: 6, gpuUsage: 27.6, cpuModel: 'Ryzen 5', osType: 'Windows_NT', osRelease: '10', hostname: 'pc', ...over }) as SystemStats;

// A partial record, as an older cached one may be: the page reads each field with a check.
const dna = (over: Partial<PerformanceDNA> = {}): PerformanceDNA => ({ scanId: 'dna_000000000001', scannedAt: '2026-06-01T10:00:00.000Z', issues: [], ...over }) as PerformanceDNA;

/**
 * Each scan call gets its own deferred promise, kept in call order. Index 0 is the scan made on
 * mount and index 1 the first diagnostics run, so a test can settle either one on its own.
 */
function dnaService(cached: PerformanceDnaCacheEntry | null = null) {
  const scans: Array<ReturnType<typeof deferred<PerformanceDNA>>> = [];
  return {
    scans,
    service: {
      scan: vi.fn(() => {
        const d = deferred<PerformanceDNA>();
        scans.push(d);
        return d.promise;
      }),
      getCached: vi.fn(() => cached),
    },
  };
}

/**
 * Passing undefined as the bridge stands for a page without one. The service is handed back so the
 * test can settle its scans.
 */
function mount(bridge: PageBridge | undefined, svc = dnaService()) {
  render(<TroubleshootingPage bridge={() => bridge} dnaService={svc.service} />);
  return svc;
}

/**
 * Keeps the items that carry a data-role, which the page sets on messages; the thinking line has
 * none and so is not counted.
 */
const chat = () => within(screen.getByRole('list', { name: 'Chat' })).getAllByRole('listitem').filter((li) => li.dataset.role);
const input = () => screen.getByRole('textbox', { name: 'Describe the problem' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('the PC helper chat', () => {
  it('answers a message after half a second with live stats, the send button off meanwhile', async () => {
    mount({ getSystemStats: vi.fn(async () => stats()) });
    expect(chat().map((li) => li.textContent)).toEqual([GREETING]);
    expect(sendButton()).toBeDisabled();
    // The padding around the text checks trimming: the message further down must appear without
    // it.
    fireEvent.change(input(), { target: { value: '  no sound from headset  ' } });
    expect(sendButton()).toBeEnabled();
    fireEvent.click(sendButton());
    expect(input()).toHaveValue('');
    expect(screen.getByText(/Thinking through your issue…/)).toBeInTheDocument();
    // The delay starts after the figures request settles, so the clock is advanced asynchronously
    // to let that promise finish. At 499 ms the list holds just the greeting and the question.
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(chat()).toHaveLength(2);
    expect(chat()[1]).toHaveAttribute('data-role', 'user');
    expect(chat()[1].textContent).toBe('no sound from headset');

    // Another message while the reply is pending does nothing.
    fireEvent.change(input(), { target: { value: 'high ping' } });
    expect(sendButton()).toBeDisabled();
    // Quick symptom buttons stay clickable during a reply, so this click reaches send and must be
    // turned away there, not by a disabled button.
    fireEvent.click(screen.getByRole('button', { name: 'High ping' }));
    // The 500th millisecond brings the reply. Three items prove that the click above added neither
    // a question nor a second answer.
    await act(async () => vi.advanceTimersByTimeAsync(1));
    const items = chat();
    expect(items.map((li) => li.dataset.role)).toEqual(['assistant', 'user', 'assistant']);
    expect(items[2].textContent).toBe(
      // The sampler has not measured yet, so its placeholder load is not quoted.
      [...troubleshootingAdvice.audio, 'Live stats: RAM 61% (16 GB) · GPU ~28% · Ryzen 5', CLOSING_LINE].join('\n\n'),
    );
    expect(screen.queryByText(/Thinking through your issue…/)).toBeNull();
  });

  // No bridge and a rejected request must read the same to the user: the advice and the closing
  // line, with no figures and no error.
  it.each([
    ['without the bridge', undefined],
    ['when the figures request fails', { getSystemStats: vi.fn(async () => Promise.reject(new Error('down'))) }],
  ])('a quick symptom gets its advice without live stats %s', async (_n, bridge) => {
    mount(bridge as PageBridge | undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Overheating / fans loud' }));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    const reply = chat()[2].textContent ?? '';
    expect(reply).toBe([...troubleshootingAdvice.heat, CLOSING_LINE].join('\n\n'));
  });

  // Each text must land in one advice group by its wording; "takes forever to boot", for instance,
  // belongs to slow. The bridge is left out so the reply holds nothing but advice.
  it.each([
    ['pc takes forever to boot', 'slow'],
    ['fivem keeps crashing', 'game-crash'],
    ['mouse feels floaty', 'input'],
    ['ram always full', 'memory'],
  ] as const)('typed %j, answers with the %s advice', async (text, group) => {
    mount(undefined);
    fireEvent.change(input(), { target: { value: text } });
    fireEvent.click(sendButton());
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(chat()[2].textContent).toBe([...troubleshootingAdvice[group], CLOSING_LINE].join('\n\n'));
  });

  it('a blank message does nothing; the user text shows as text', async () => {
    mount(undefined);
    fireEvent.change(input(), { target: { value: '   ' } });
    // Submits the form directly because the Send button is disabled for blank text; this way the
    // check inside send is what gets tested.
    fireEvent.submit(input().closest('form') as HTMLFormElement);
    // Waits past the 500 ms delay, so a reply that was wrongly started would have shown up by now.
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(chat()).toHaveLength(1);
    fireEvent.change(input(), { target: { value: '<b>bold</b>' } });
    fireEvent.submit(input().closest('form') as HTMLFormElement);
    // No timer has to advance here: the user's message is added before send reaches its first
    // await.
    expect(chat()[1].textContent).toBe('<b>bold</b>');
    expect(chat()[1].querySelector('b')).toBeNull();
  });
});

describe('Deep Diagnostics', () => {
  it('lists the figures and this pass’s scan, then offers Run again', async () => {
    // The cached record holds a plan and an issue found nowhere else in the test, so either one in
    // the results would show that the cache was used over the fresh scan.
    const cached = { dna: dna({ power: { activePlan: 'Old plan' }, issues: ['stale issue'] }), cachedAt: '2026-05-01T00:00:00.000Z' };
    const svc = mount({ getSystemStats: vi.fn(async () => stats({ cpuUsage: 12.4, cpuReady: true, gpuUsage: null })) }, dnaService(cached));
    expect(svc.service.scan).toHaveBeenCalledTimes(1);
    // Settles the scan made on mount, so the run below works with a scan of its own.
    await act(async () => svc.scans[0].resolve(dna()));

    fireEvent.click(screen.getByRole('button', { name: 'Run Deep Diagnostics' }));
    const running = screen.getByRole('button', { name: 'Running…' });
    expect(running).toBeDisabled();
    fireEvent.click(running);
    // The count is the mount scan plus one run; the second click on the disabled button adds
    // nothing.
    expect(svc.service.scan).toHaveBeenCalledTimes(2);
    // Seven issues go in and five come out, which pins the limit on listed issues. The null GPU
    // figure likewise leaves no GPU line.
    const seven = ['i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7'];
    await act(async () => svc.scans[1].resolve(dna({ power: { activePlan: 'Ultimate Performance' }, issues: seven })));
    const lines = within(screen.getByRole('list', { name: 'Diagnostics results' })).getAllByRole('listitem').map((li) => li.textContent);
    expect(lines).toEqual([
      'CPU: Ryzen 5 (~12%)',
      'RAM: 61% used of 16 GB',
      'Power plan: Ultimate Performance',
      'Issue: i1',
      'Issue: i2',
      'Issue: i3',
      'Issue: i4',
      'Issue: i5',
    ]);
    expect(screen.getByRole('button', { name: 'Run again' })).toBeEnabled();
  });

  it('falls back to the cached scan when this pass fails, and names a failed figures request', async () => {
    const cached = { dna: dna({ issues: [] }), cachedAt: '2026-05-01T00:00:00.000Z' };
    const getSystemStats = vi.fn(async () => stats());
    const svc = mount({ getSystemStats }, dnaService(cached));
    await act(async () => svc.scans[0].reject(new Error('no bridge')));
    fireEvent.click(screen.getByRole('button', { name: 'Run Deep Diagnostics' }));
    // Both the mount scan and this run's scan have now failed, so the cached record is the one
    // source left. Its empty issue list gives the "No critical" line.
    await act(async () => svc.scans[1].reject(new Error('still down')));
    expect(screen.getByRole('list', { name: 'Diagnostics results' })).toHaveTextContent('No critical DNA issues flagged on this pass.');

    // Rejects just the next figures request, the one made by Run again.
    getSystemStats.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Run again' }));
    await act(async () => svc.scans[2].resolve(dna()));
    // The scan succeeded this time, yet the failure line stands alone: a failed figures request
    // replaces the whole result, not just its own lines.
    expect(within(screen.getByRole('list', { name: 'Diagnostics results' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual([DIAGNOSTICS_FAILED]);
  });
});
