import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../services/bridge.js';
import { queueOptimizePayload } from '../services/handoff.js';
import type { OptimizerSessionRecord } from './optimizer-service.js';
import { OptimizePage } from './OptimizePage.js';
import { hardBlockedTweakIds } from './presets.js';
import { safeExtremeTweakIds } from './safe-extreme.js';
import { selectedEntries, defaultTweakSelection } from './selection.js';
import { tweakCatalog } from './tweak-catalog.js';
import { pressEscape } from '../../../test/kit/dialog.js';
import { deferred } from '../../../test/kit/deferred.js';
import { OPTIMIZE_DIRTY_KEY, PENDING_RESTART_KEY } from '../lib/storage-keys.js';

// Whole-page roads with many steps; a busy machine must not fail them.
vi.setConfig({ testTimeout: 30_000 });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const flush = () => act(async () => {});

type Listener = (event: unknown) => void;

function fakeBridge(over: Partial<PageBridge> = {}) {
  const listeners = new Set<Listener>();
  const answer = deferred<unknown>();
  const calls: Array<{ ids: string[]; options: { extreme: boolean } }> = [];
  const bridge: PageBridge = {
    checkAdmin: vi.fn(async () => true),
    getRunningGames: vi.fn(async () => []),
    onOptimizeProgress: (callback: Listener) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    applyExtremeFpsMachine: vi.fn((ids: string[], options: { extreme: boolean }) => {
      calls.push({ ids, options });
      return answer.promise;
    }),
    ...over,
  } as PageBridge;
  const emit = (event: unknown) => act(() => listeners.forEach((listener) => listener(event)));
  return { bridge, answer, calls, emit, listeners };
}

function renderPage(bridge: PageBridge | undefined, extra: { onNavigate?: (page: string) => void } = {}) {
  const recorded: OptimizerSessionRecord[] = [];
  const view = render(
    <OptimizePage bridge={() => bridge} service={{ recordSession: (record) => void recorded.push(record) }} onNavigate={extra.onNavigate} />,
  );
  return { ...view, recorded };
}

const countLine = () => screen.getByTestId('optimize-count').textContent;
const message = () => screen.queryByTestId('optimize-message')?.textContent ?? null;
const goButton = (name: string | RegExp = /Optimize All|Unleash Extreme/) => screen.getByRole('button', { name });

const defaults = selectedEntries(defaultTweakSelection());
const defaultRestart = defaults.filter((entry) => entry.requiresRestart === true).length;
const restartEntry = tweakCatalog.find((entry) => entry.requiresRestart === true && entry.category === 'power' && !hardBlockedTweakIds.has(entry.id))!;

describe('optimise run on the page', () => {
  it('runs the selection after the confirmation, shows the checklist, then the result', async () => {
    const fake = fakeBridge();
    const { recorded } = renderPage(fake.bridge);
    await flush();
    expect(countLine()).toBe(`${defaults.length} tweaks selected · ${defaultRestart} need restart`);

    // Switch one restart tweak of the Power tab on.
    const toggle = screen.getByRole('switch', { name: restartEntry.title });
    const wasOn = toggle.getAttribute('aria-checked') === 'true';
    if (!wasOn) fireEvent.click(toggle);
    expect(screen.getByRole('switch', { name: restartEntry.title })).toHaveAttribute('aria-checked', 'true');
    const count = defaults.length + (wasOn ? 0 : 1);

    fireEvent.click(goButton('Optimize All'));
    const confirm = screen.getByRole('dialog');
    expect(confirm).toHaveTextContent('Apply Optimize?');
    expect(confirm).toHaveTextContent(`${count} selected tweaks will apply. Safety restore is checked first.`);
    fireEvent.click(within(confirm).getByRole('button', { name: 'Optimize Now' }));
    await flush();

    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].options).toEqual({ extreme: false });
    expect(fake.calls[0].ids).toHaveLength(count);
    expect(fake.calls[0].ids).toContain(restartEntry.id);
    expect(JSON.parse(localStorage.getItem(OPTIMIZE_DIRTY_KEY) ?? 'null')).toMatchObject({ extreme: false, tweakCount: count });
    expect(message()).toBe('Creating Windows restore point, then applying tweaks…');

    const checklist = screen.getByRole('dialog', { name: 'Optimize progress' });
    expect(within(checklist).getByText('0%')).toBeInTheDocument();
    await fake.emit({ step: 'restore', label: 'Safety restore point', status: 'active' });
    await fake.emit({ step: 'restore', status: 'done' });
    await fake.emit({ step: 'backup', status: 'active', detail: 'Exporting registry keys' });
    expect(within(checklist).getByText('14%')).toBeInTheDocument();
    expect(screen.getByTestId('optimize-progress-detail')).toHaveTextContent('Exporting registry keys');
    expect(goButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Restore' })).toBeDisabled();

    await act(async () => fake.answer.resolve({ success: true, message: 'Applied 2 tweaks.', applied: [restartEntry.id, 'hags'], failed: [], logs: ['x'] }));
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).toBeNull();
    expect(within(screen.getByRole('dialog', { name: 'Optimize progress' })).getByText('100%')).toBeInTheDocument();
    expect(message()).toBe('Applied 2 tweaks.');
    await act(async () => vi.advanceTimersByTime(449));
    expect(screen.getByRole('dialog', { name: 'Optimize progress' })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('dialog', { name: 'Optimize progress' })).toBeNull();

    expect(screen.getByTestId('last-applied')).toHaveTextContent(`${restartEntry.id} · hags`);
    expect(countLine()).toContain(' · last run applied 2');
    const banner = screen.getByTestId('restart-banner');
    expect(banner).toHaveTextContent(`· ${restartEntry.title}`);
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ optimizationsApplied: 2, powerPlanApplied: 'Optimize All' });
    expect(fake.listeners.size).toBe(0);
    expect(goButton()).not.toBeDisabled();

    fireEvent.click(within(banner).getByRole('button', { name: "Got it — I'll restart" }));
    expect(screen.queryByTestId('restart-banner')).toBeNull();
    expect(localStorage.getItem(PENDING_RESTART_KEY)).toBeNull();
    expect(message()).toBe('Restart Windows (Start → Power → Restart) so restart-required tweaks fully apply.');
  });

  it.each([
    ['no bridge', null, 'Run this from the desktop app.', false],
    ['no administrator test', { checkAdmin: undefined }, 'Update required — FPS Machine API missing.', true],
    ['not elevated', { checkAdmin: async () => false }, 'Run Brevant as Administrator for full optimize power.', true],
    ['no apply request', { applyExtremeFpsMachine: undefined }, 'Update required — FPS Machine API missing.', true],
    // Off Windows the run refuses before the checklist opens.
    ['off Windows', { getSystemStats: async () => ({ osType: 'Linux' }) } as Partial<PageBridge>, 'Optimization needs Windows.', false],
  ])('%s: a message, no marker, no request', async (_name, over, text, checklistShown) => {
    const fake = fakeBridge(over ?? {});
    renderPage(over === null ? undefined : fake.bridge);
    await flush();
    fireEvent.click(goButton('Optimize All'));
    fireEvent.click(screen.getByRole('button', { name: 'Optimize Now' }));
    await flush();
    expect(message()).toBe(text);
    expect(fake.calls).toHaveLength(0);
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).toBeNull();
    expect(!!screen.queryByRole('dialog', { name: 'Optimize progress' })).toBe(checklistShown);
    expect(screen.getByTestId('optimize-status').firstElementChild).toHaveAttribute('data-tone', 'error');
    await act(async () => vi.advanceTimersByTime(450));
    expect(screen.queryByRole('dialog', { name: 'Optimize progress' })).toBeNull();
    expect(goButton()).not.toBeDisabled();
  });

  it.each([
    ['an error', new Error('Request failed: page connection closed'), 'Request failed: page connection closed'],
    ['a bare value', 'boom', 'Optimize failed.'],
  ])('a request that rejects with %s keeps the marker and shows why', async (_name, failure, text) => {
    const fake = fakeBridge();
    const { recorded } = renderPage(fake.bridge);
    await flush();
    fireEvent.click(goButton('Optimize All'));
    fireEvent.click(screen.getByRole('button', { name: 'Optimize Now' }));
    await flush();
    await act(async () => fake.answer.reject(failure));
    expect(message()).toBe(text);
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).not.toBeNull();
    expect(recorded).toHaveLength(0);
  });

  it.each([
    ['all applied', { success: true, message: 'Applied 2 tweaks. Use Restore to undo.', applied: ['hags', 'game-mode'], failed: [] }, 'success', []],
    [
      'one failed, with its reason',
      {
        success: true,
        message: 'Safe Extreme applied — 100 tweaks (1 skipped/failed)',
        applied: ['hags'],
        failed: ['extreme-safe-finisher'],
        failures: [{ id: 'extreme-safe-finisher', label: 'Extreme safe finisher', reason: 'Access is denied.' }],
      },
      'warning',
      ['Extreme safe finisher: Access is denied.'],
    ],
    ['a failed id the answer gives no reason for reads its catalogue title', { success: true, message: 'Applied 1 tweaks, 1 failed.', applied: ['hags'], failed: ['game-mode'] }, 'warning', [tweakCatalog.find((e) => e.id === 'game-mode')!.title]],
    ['nothing applied', { success: false, message: 'Blocked: restore point required before optimizing.', applied: [], failed: [] }, 'error', []],
  ])('the outcome box: %s', async (_name, answer, tone, notApplied) => {
    const fake = fakeBridge({ getSystemStats: async () => ({ osType: 'Windows_NT' }) } as Partial<PageBridge>);
    renderPage(fake.bridge);
    await flush();
    fireEvent.click(goButton('Optimize All'));
    fireEvent.click(screen.getByRole('button', { name: 'Optimize Now' }));
    await flush();
    expect(fake.calls).toHaveLength(1);
    await act(async () => fake.answer.resolve(answer));
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent(answer.message);
    expect(status.firstElementChild).toHaveAttribute('data-tone', tone);
    const list = screen.queryByTestId('optimize-not-applied');
    expect(list ? within(list).getAllByRole('listitem').map((li) => li.textContent) : []).toEqual(notApplied);
    // A later message replaces the list.
    await act(async () => vi.advanceTimersByTime(450));
    fireEvent.click(screen.getByRole('button', { name: /Valorant/ }));
    expect(screen.queryByTestId('optimize-not-applied')).toBeNull();
  });

  it('an answer without success changes nothing stored; a repair ask without health is an ordinary answer', async () => {
    for (const answer of [
      { success: false, message: 'No restore point — run stopped.', applied: [], failed: [] },
      { success: false, message: 'Needs repair', applied: ['hags'], failed: [], needsWindowsRepair: true },
    ]) {
      const fake = fakeBridge();
      const view = renderPage(fake.bridge);
      await flush();
      fireEvent.click(goButton('Optimize All'));
      fireEvent.click(screen.getByRole('button', { name: 'Optimize Now' }));
      await flush();
      await act(async () => fake.answer.resolve(answer));
      await act(async () => vi.advanceTimersByTime(450));
      expect(message()).toBe(answer.message);
      expect(view.recorded).toHaveLength(0);
      expect(localStorage.getItem('dornix_last_applied_tweak_ids')).toBeNull();
      view.unmount();
    }
  });
});

describe('Extreme Mode', () => {
  it('arms through its dialog, sends the Safe Extreme list without a confirmation, and disarms', async () => {
    const fake = fakeBridge();
    renderPage(fake.bridge);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Extreme Mode' }));
    const arm = screen.getByRole('dialog');
    const armButton = within(arm).getByRole('button', { name: 'Arm Extreme' });
    expect(armButton).toBeDisabled();
    act(() => void pressEscape(arm));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Extreme Mode' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Extreme Mode' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'I understand — I can undo this in Restore' }));
    fireEvent.click(screen.getByRole('button', { name: 'Arm Extreme' }));
    const safe = safeExtremeTweakIds();
    const safeRestart = tweakCatalog.filter((entry) => safe.includes(entry.id) && entry.requiresRestart === true).length;
    expect(countLine()).toBe(`${safe.length} EXTREME tweaks armed — full pack, no holding back · ${safeRestart} need restart`);
    expect(message()).toBe('🔥 EXTREME ARMED — full FPS Machine pack locked.');
    expect(screen.getByText('⚠️ MAXIMUM AGGRESSION')).toBeInTheDocument();

    // Switching toggles off while armed does not shrink what is sent.
    fireEvent.click(screen.getByRole('button', { name: 'All off' }));
    fireEvent.click(goButton('Unleash Extreme'));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Extreme optimize progress' })).toBeInTheDocument();
    expect(fake.calls[0]).toEqual({ ids: safe, options: { extreme: true } });
    expect(JSON.parse(localStorage.getItem(OPTIMIZE_DIRTY_KEY) ?? 'null')).toMatchObject({ extreme: true, tweakCount: 101 });
    await act(async () =>
      fake.answer.resolve({
        success: true,
        message: 'Extreme done',
        applied: ['hags', 'extreme-safe-finisher'],
        failed: [],
        restoreGuardian: { verified: true, restorePoint: { description: 'Brevant Extreme Restore Point', createdAt: '2026-12-31T09:00:00Z' } },
      }),
    );
    await act(async () => vi.advanceTimersByTime(450));
    expect(screen.getByTestId('restore-point-verified')).toHaveTextContent('Name: Brevant Extreme Restore Point');
    expect(screen.getByTestId('restore-point-verified')).toHaveTextContent('Status: Your system is protected');

    fireEvent.click(screen.getByRole('button', { name: 'Extreme ON' }));
    expect(message()).toBe('Extreme Mode disarmed — back to selected toggles.');
    expect(countLine()).toMatch(/^\d+ tweaks selected/);
  });

  it.each([
    ['best effort', { verified: false, allowContinue: true }, 'guardian-best-effort', 'Restore point was best-effort (not verified).'],
    ['cancelled with a message', { verified: false, allowContinue: false, message: 'System Protection is off.' }, 'guardian-cancelled', 'System Protection is off.'],
    ['cancelled without one', { verified: false, allowContinue: false }, 'guardian-cancelled', 'Extreme Mode was cancelled. No optimizations were applied.'],
  ])('guardian area: %s', async (_name, guardian, testId, text) => {
    const fake = fakeBridge();
    renderPage(fake.bridge);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Extreme Mode' }));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Arm Extreme' }));
    fireEvent.click(goButton('Unleash Extreme'));
    await flush();
    await act(async () => fake.answer.resolve({ success: false, message: 'stopped', applied: [], failed: [], restoreGuardian: guardian }));
    // Nothing shows while the run is still being closed off.
    expect(screen.queryByTestId(testId)).toBeNull();
    await act(async () => vi.advanceTimersByTime(450));
    expect(screen.getByTestId(testId)).toHaveTextContent(text);
    if (testId === 'guardian-cancelled') {
      fireEvent.click(screen.getByRole('button', { name: 'Open Repair Details' }));
      expect(screen.getByRole('dialog', { name: 'Restore point repair details' })).toHaveTextContent('Initial failure reason');
    }
  });
});

describe('presets and hand-offs', () => {
  it('loads a preset from its button and a hand-off on arrival; a preset beats ids', async () => {
    const fake = fakeBridge();
    queueOptimizePayload({ tweakIds: ['hags', 'nagle', 'qos'], source: 'scan' });
    renderPage(fake.bridge);
    await flush();
    expect(countLine()).toMatch(/^3 tweaks selected( · 1 need restart)?$/);
    expect(message()).toBe('Loaded 3 tweaks from Scan — hit Optimize All.');

    fireEvent.click(screen.getByRole('button', { name: /CS2/ }));
    expect(message()).toBe('CS2 profile loaded — hit Optimize All to apply.');

    await act(async () => queueOptimizePayload({ presetId: 'valorant', tweakIds: ['hags'], source: 'scan' }));
    expect(message()).toBe('Valorant profile loaded — hit Optimize All to apply.');
    expect(localStorage.getItem('dornix_optimize_payload')).toBeNull();

    await act(async () => queueOptimizePayload({ presetId: 'no-such-game', source: 'scan' }));
    expect(message()).toBe('Valorant profile loaded — hit Optimize All to apply.');
    expect(localStorage.getItem('dornix_optimize_payload')).toBeNull();
  });

  it('disables the go button when nothing is selected, and "All on" skips hard-blocked rows', async () => {
    renderPage(fakeBridge().bridge);
    await flush();
    for (const tab of ['Power', 'Frames', 'Ghost', 'Ping', 'Aim', 'Purge']) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      fireEvent.click(screen.getByRole('button', { name: 'All off' }));
    }
    expect(countLine()).toBe('0 tweaks selected');
    expect(goButton('Optimize All')).toBeDisabled();
    fireEvent.click(screen.getByRole('tab', { name: 'Purge' }));
    fireEvent.click(screen.getByRole('button', { name: 'All on' }));
    const locked = screen.getAllByRole('switch').filter((element) => (element as HTMLButtonElement).disabled);
    expect(locked.length).toBeGreaterThan(0);
    for (const element of locked) expect(element).toHaveAttribute('aria-checked', 'false');
  });
});
