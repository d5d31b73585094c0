/*
 * Renders parts of the Optimize page and checks what a user would read or trigger. The banner
 * tests drive polling with fake timers and hold back answers to test their order. The
 * restore-point tests feed partial records to the formatters and the details dialog, where a
 * missing reading must show as unknown. The last group renders whole views and measures the
 * contrast of their texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../services/bridge.js';
import { GameDetectBanner, GAME_POLL_MS } from './GameDetectBanner.js';
import { formatCreatedAt, formatServiceState, RestoreRepairDetailsDialog } from './RestorePointViews.js';
import type { RestoreGuardianResult, ServiceInspection } from '../../bridge/restore-guardian-report.js';
import { OptimizePage } from './OptimizePage.js';
import { OptimizeProgressOverlay } from './OptimizeProgressOverlay.js';
import { freshSteps } from './progress.js';
import { RestorePointVerifiedCard } from './RestorePointViews.js';
import { WindowsRepairDetailsDialog, WindowsRepairProgressDialog } from './RepairDialogs.js';
import { lowContrastTexts } from '../../../test/kit/contrast.js';
import { partialAnswer, type DeepPartial } from '../../../test/kit/partial-answer.js';
import { OPTIMIZE_PAYLOAD_KEY } from '../lib/storage-keys.js';

/**
 * Lets pending promises settle inside act, so the assertions after it see the state those promises
 * set. It does not move the fake clock.
 */
const flush = () => act(async () => {});

describe('running-game banner', () => {
  // With a fake clock the polling interval passes when a test says so, which makes the exact
  // number of requests testable.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The tests vary the process name; pid and CPU load are fixed filler.
  const game = (name: string) => [{ name, pid: 4, cpuPercent: 0 }];

  it('polls on mount and every 15 s; a press on the Dashboard hands the preset to Optimize', async () => {
    // Read anew by the mock on each call, so assigning another list later changes what the next
    // poll finds.
    let running: unknown[] = game('VALORANT-Win64-Shipping.exe');
    const getRunningGames = vi.fn(async () => running);
    const onNavigate = vi.fn();
    render(<GameDetectBanner bridge={() => ({ getRunningGames }) as PageBridge} onNavigate={onNavigate} />);
    await flush();
    expect(getRunningGames).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('game-detect-banner')).toHaveTextContent('Game detected');
    expect(screen.getByTestId('game-detect-banner')).toHaveTextContent(/Valorant · /);
    fireEvent.click(screen.getByRole('button', { name: 'Optimize for Valorant' }));
    // Without a loader, the choice travels through local storage and the navigation call, so both
    // are checked.
    expect(JSON.parse(localStorage.getItem(OPTIMIZE_PAYLOAD_KEY) ?? 'null')).toEqual({ presetId: 'valorant', source: 'game-detect' });
    expect(onNavigate).toHaveBeenCalledWith('optimize');

    running = game('notepad.exe');
    // Stops one millisecond short of the interval, where the count must still be 1; the next
    // millisecond brings the second request. The pair pins the interval from both sides.
    await act(async () => vi.advanceTimersByTime(GAME_POLL_MS - 1));
    expect(getRunningGames).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(getRunningGames).toHaveBeenCalledTimes(2);
    // The new process has no preset, so the banner has to leave and not keep the earlier game.
    expect(screen.queryByTestId('game-detect-banner')).toBeNull();
  });

  it('loads in place when given a loader, and stores no hand-off', async () => {
    const onLoadPreset = vi.fn();
    render(<GameDetectBanner bridge={() => ({ getRunningGames: async () => game('cs2.exe') }) as PageBridge} onLoadPreset={onLoadPreset} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Optimize for CS2' }));
    expect(onLoadPreset).toHaveBeenCalledWith('cs2');
    // With a loader the preset is applied on the spot; a stored payload as well would hand the
    // same choice over a second time.
    expect(localStorage.getItem(OPTIMIZE_PAYLOAD_KEY)).toBeNull();
  });

  it('drops an answer older than one already shown, and answers after removal', async () => {
    // Collects the resolve function of each request, which lets the test answer them in whatever
    // order it likes.
    const answers: Array<(value: unknown[]) => void> = [];
    const getRunningGames = () => new Promise<unknown[]>((resolve) => answers.push(resolve));
    const view = render(<GameDetectBanner bridge={() => ({ getRunningGames }) as PageBridge} />);
    // The request on mount and the one after the first interval are now both open.
    await act(async () => vi.advanceTimersByTime(GAME_POLL_MS));
    expect(answers).toHaveLength(2);
    // The newer request is answered first, with no games. The older answer then names a game, and
    // showing it would bring back a state that has already been replaced.
    await act(async () => answers[1]([]));
    await act(async () => answers[0](game('r5apex.exe')));
    expect(screen.queryByTestId('game-detect-banner')).toBeNull();

    // Opens a third request and removes the banner while it waits. Its late answer must do no
    // harm, and three more intervals must add no request, so the count stays at 3.
    await act(async () => vi.advanceTimersByTime(GAME_POLL_MS));
    view.unmount();
    await act(async () => answers[2](game('r5apex.exe')));
    await act(async () => vi.advanceTimersByTime(GAME_POLL_MS * 3));
    expect(answers).toHaveLength(3);
  });

  it.each([
    ['no bridge', () => undefined],
    ['no operation', () => ({}) as PageBridge],
    ['a failing request', () => ({ getRunningGames: async () => Promise.reject(new Error('x')) }) as PageBridge],
    ['a game without a preset', () => ({ getRunningGames: async () => game('Minecraft.exe') }) as PageBridge],
  ])('%s shows nothing', async (_name, bridge) => {
    // In none of these cases is there a preset to offer. The failing request also shows that a
    // rejection is absorbed and does not break the page.
    render(<GameDetectBanner bridge={bridge} />);
    await flush();
    expect(screen.queryByTestId('game-detect-banner')).toBeNull();
  });
});

describe('restore-point views', () => {
  it.each([
    [{ name: 'VSS', exists: false, startType: 'Manual', status: 'Running' }, 'VSS: missing'],
    [{ name: 'swprv', exists: true, startType: null, status: 'Stopped' }, 'swprv: ? / Stopped'],
    [{ name: 'VSS', exists: true, startType: 'Manual' }, 'VSS: Manual / ?'],
    [{ name: 'VSS', exists: true, startType: 'Automatic', status: 'Running' }, 'VSS: Automatic / Running'],
  ])('service line %#', (service, line) => {
    // A service that does not exist reads "missing" even when the record still carries a start
    // type and status, as the first row does. For an existing one, a null or absent field becomes
    // "?" and the other is still shown.
    expect(formatServiceState(partialAnswer<ServiceInspection>(service))).toBe(line);
  });

  it('shows an unreadable creation time as its text', () => {
    expect(formatCreatedAt('soon')).toBe('soon');
    // Checks just that the text was reformatted, since the exact result depends on the locale and
    // time zone of the machine running the test.
    expect(formatCreatedAt('2026-12-31T09:00:00Z')).not.toBe('2026-12-31T09:00:00Z');
  });

  // A function, so the dialog is read afresh at each use. It fails if the dialog is not on screen.
  const text = () => screen.getByRole('dialog', { name: 'Restore point repair details' }).textContent ?? '';

  // Each expected line is searched for within the dialog's whole text, so order is not checked.
  // The second case has null readings, which must read "unknown" and not "no"; in the third, 0 GB
  // is a real reading and must not be taken for a missing one.
  it.each<[string, DeepPartial<RestoreGuardianResult>, string[]]>([
    [
      'without diagnostics',
      { verified: false, message: 'Restore point could not be created.' },
      [
        'Restore point could not be created.',
        'System Protection enabled: unknown',
        'Free disk: unknown',
        'NTFS confirmed: unknown',
        'Pending reboot: unknown',
        'Services before—',
        'No repairs were attempted.',
        'Retry result: unknown',
        'Final verification: unknown',
        'Verified: no',
      ],
    ],
    [
      'with null readings',
      { verified: false, diagnostics: { systemProtectionEnabled: null, freeDiskGB: null, ntfsConfirmed: null, pendingReboot: null } },
      ['Unknown', 'System Protection enabled: unknown', 'Free disk: unknown', 'NTFS confirmed: unknown', 'Pending reboot: unknown'],
    ],
    [
      'with readings, services and repairs',
      {
        verified: true,
        repairsAttempted: [{ description: 'outer repair', success: true }],
        diagnostics: {
          initialFailureReason: 'VSS stopped',
          systemProtectionEnabled: false,
          freeDiskGB: 0,
          ntfsConfirmed: true,
          pendingReboot: true,
          corruptionSignals: ['a', 'b'],
          servicesBefore: [{ name: 'VSS', exists: true, startType: 'Disabled', status: 'Stopped' }],
          servicesAfter: [{ name: 'VSS', exists: false }],
          repairsAttempted: [{ description: 'Start VSS', success: false, detail: 'Access denied' }],
          retryResult: 'created',
          finalVerification: 'found',
        },
      },
      [
        'VSS stopped',
        'System Protection enabled: no',
        'Free disk: 0 GB',
        'NTFS confirmed: yes',
        'Pending reboot: yes',
        'Corruption signals: a, b',
        'VSS: Disabled / Stopped',
        'FAIL Start VSS',
        'Access denied',
        'VSS: missing',
        'Retry result: created',
        'Final verification: found',
        'Verified: yes',
      ],
    ],
  ])('repair details %s', (_name, result, lines) => {
    const onClose = vi.fn();
    render(<RestoreRepairDetailsDialog open result={partialAnswer<RestoreGuardianResult>(result)} onClose={onClose} />);
    for (const line of lines) expect(text()).toContain(line);
    // The third case lists repairs both on the result and in its diagnostics. The dialog must show
    // the ones in the diagnostics, and the outer list must not appear beside them.
    expect(text()).not.toContain('outer repair');
    // More than one button can match the name "Close", so the first is taken; a lookup for a
    // single button would throw on several.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(onClose).toHaveBeenCalled();
  });

  it('draws nothing closed or without a result', () => {
    // The two conditions are tried separately: closed with a result at hand, then open with none.
    // Either one has to be enough to keep the dialog away.
    const { rerender } = render(<RestoreRepairDetailsDialog open={false} result={partialAnswer<RestoreGuardianResult>({ verified: false })} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<RestoreRepairDetailsDialog open result={null} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

// Text over the page's glass surfaces, whose backdrop the accessibility engine cannot measure.
describe('secondary texts reach 4.5:1', () => {
  // Carries a failed repair with a detail, so that the small secondary line under a repair is
  // drawn and can be measured.
  const guardian = partialAnswer<RestoreGuardianResult>({
    verified: false,
    message: 'Cancelled.',
    diagnostics: { repairsAttempted: [{ description: 'Restart VSS', success: false, detail: 'Access is denied.' }] },
  });

  // The views are functions, so an element is created inside its own test and not while the table
  // is being read.
  it.each<[string, () => ReactElement]>([
    ['the Optimize page: footnote, preset taglines, tweak cards', () => <OptimizePage bridge={() => undefined} service={{ recordSession: () => {} }} />],
    ['the checklist with pending rows and a detail line', () => <OptimizeProgressOverlay open extreme={false} steps={freshSteps(false)} detail="Exporting registry keys" />],
    ['the verified restore point', () => <RestorePointVerifiedCard restorePoint={{ description: 'Brevant', createdAt: '2026-12-31T10:00:00Z' }} />],
    ['the restore-point repair details', () => <RestoreRepairDetailsDialog open result={guardian} onClose={() => {}} />],
    ['the repair progress', () => <WindowsRepairProgressDialog open stage="Repairing Windows component store" percent={40} detail="DISM ~40%" />],
    ['the Windows repair details', () => <WindowsRepairDetailsDialog open details={{ dismCommand: 'DISM', dismExitCode: 0, logLocations: ['CBS.log'] }} onClose={() => {}} />],
  ])('%s', (_name, view) => {
    render(view());
    // Searches the whole body and not just the render container, so a dialog drawn elsewhere in
    // the page is measured too. An empty list means that no text fell below the limit; on failure
    // the list names the offenders.
    expect(lowContrastTexts(document.body)).toEqual([]);
  });
});
