/*
 * Drives the run hook through hand-made bridges and checks what a run leaves in the checklist, the
 * session guard, local storage and system notifications. Where a test must look at a run in
 * flight, it keeps the bridge's answer pending, lets the start proceed to that point, then settles
 * it. Clock time moves only when a test advances it, so the hold before the checklist closes can
 * be examined separately from the run's own promises.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OptimizationSessionGuard } from '../services/session-guard.js';
import type { PageBridge } from '../services/bridge.js';
import { fakeNotifications } from '../../../test/kit/fake-notifications.js';
import { CHECKLIST_HOLD_MS, useOptimizeRun } from './use-optimize-run.js';
import { OPTIMIZE_DIRTY_KEY } from '../lib/storage-keys.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the run hook', () => {
  // Each call gets its own guard by default, because a hook without one falls back to the shared
  // page-wide guard and a held flag could reach another test. The bridge may be partial: without
  // `onOptimizeProgress`, for example, the subscription becomes a no-op.
  function setup(bridge: Partial<PageBridge>, guard = new OptimizationSessionGuard()) {
    return renderHook(() => useOptimizeRun({ bridge: () => bridge as PageBridge, service: { recordSession: () => {} }, guard }));
  }

  it("a run's delayed close leaves alone a checklist that a later owner claimed", async () => {
    const { result } = setup({ checkAdmin: async () => false });
    // A false admin check ends the run before anything is sent, yet it still schedules the delayed
    // close under token 1. The checklist therefore remains open here until the clock moves.
    await act(async () => result.current.runOptimizeAll(false, ['hags']));
    expect(result.current.state.checklistOpen).toBe(true);
    act(() => {
      // Claiming raises the token from 1 to 2. When the hold ends, 1 no longer matches, so the
      // close is skipped, but the callback still clears `running`.
      result.current.claimChecklist();
      result.current.setChecklistOpen(true);
    });
    await act(async () => vi.advanceTimersByTime(CHECKLIST_HOLD_MS));
    expect(result.current.state.checklistOpen).toBe(true);
    expect(result.current.state.running).toBe(false);
  });

  it('refuses a second start while one runs, and sees no event after its end', async () => {
    let listener: ((event: unknown) => void) | undefined;
    let answer!: (value: unknown) => void;
    const apply = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { result } = setup({
      checkAdmin: async () => true,
      // A bridge whose remover does nothing: the hook must still stop listening.
      onOptimizeProgress: (cb: (event: unknown) => void) => {
        listener = cb;
        return () => {};
      },
      applyExtremeFpsMachine: apply,
    } as unknown as Partial<PageBridge>);
    // Not awaited, since this run cannot finish until `answer` is called. The empty async `act`
    // below lets the pending awaits proceed as far as the apply call.
    void act(() => void result.current.runOptimizeAll(false, ['hags']));
    await act(async () => {});
    await act(async () => result.current.runOptimizeAll(false, ['hags']));
    expect(apply).toHaveBeenCalledTimes(1);
    await act(async () => answer({ success: false, message: 'stopped' }));
    const before = result.current.state.rows.map((row) => row.status).join();
    act(() => listener?.({ step: 'restore', status: 'active' }));
    expect(result.current.state.rows.map((row) => row.status).join()).toBe(before);
  });

  it.each([
    ['an answer', (settle: { resolve: (v: unknown) => void }) => settle.resolve({ success: true, applied: ['hags'], failed: [] })],
    ['a rejection', (settle: { reject: (e: unknown) => void }) => settle.reject(new Error('connection dropped'))],
  ])('holds the page-wide optimisation flag from the start until %s', async (_name, end) => {
    const guard = new OptimizationSessionGuard();
    const seen: boolean[] = [];
    guard.subscribe((flags) => seen.push(flags.optimizationRunning));
    // Filled by the promise executor when `apply` is called, so `end(settle)` works only after the
    // run has reached the bridge.
    const settle = {} as { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    const apply = vi.fn(() => new Promise((resolve, reject) => Object.assign(settle, { resolve, reject })));
    const { result } = setup({ checkAdmin: async () => true, applyExtremeFpsMachine: apply } as unknown as Partial<PageBridge>, guard);
    void act(() => void result.current.runOptimizeAll(false, ['hags']));
    await act(async () => {});
    expect(apply).toHaveBeenCalledTimes(1);
    expect(guard.isOptimizationRunning()).toBe(true);
    await act(async () => end(settle));
    // The guard is released as soon as the run's promise settles, with no timer advanced; the
    // hook's own `running` flag waits for the checklist hold.
    expect(guard.isOptimizationRunning()).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['a restore', (g: OptimizationSessionGuard) => g.setRollbackRunning(true), 'A restore is already running.', { optimizationRunning: false, rollbackRunning: true }],
    ['a module session', (g: OptimizationSessionGuard) => g.setOptimizationRunning(true), 'Another optimization session is already running.', { optimizationRunning: true, rollbackRunning: false }],
  ])('while %s holds the guard, a start is refused at once and changes nothing', async (_name, hold, text, flags) => {
    const guard = new OptimizationSessionGuard();
    // The flag is taken before the start, so `whileOptimizing` throws and the hook shows that
    // error's text. The final `flags` check ensures the refusal does not release the holder's
    // flag.
    hold(guard);
    const checkAdmin = vi.fn(async () => true);
    const apply = vi.fn(async () => ({ success: true }));
    const { result } = setup({ checkAdmin, applyExtremeFpsMachine: apply } as unknown as Partial<PageBridge>, guard);
    await act(async () => result.current.runOptimizeAll(false, ['hags']));
    expect(result.current.state.message).toBe(text);
    expect(checkAdmin).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
    expect(localStorage.getItem(OPTIMIZE_DIRTY_KEY)).toBeNull();
    expect(result.current.state.checklistOpen).toBe(false);
    expect(result.current.state.running).toBe(false);
    expect(guard.flags()).toEqual(flags);
  });

  describe('optimization alerts', () => {
    let fake: ReturnType<typeof fakeNotifications> | null = null;
    afterEach(() => fake?.restore());

    it.each<[string, { focused: boolean; flag?: string }, string[]]>([
      ['with the window focused', { focused: true }, []],
      ['with the window in the background', { focused: false }, ['Optimization finished: 1 tweak applied.']],
      ['with the switch off', { focused: false, flag: 'false' }, []],
    ])('a finished run %s', async (_case, { focused, flag }, bodies) => {
      if (flag) localStorage.setItem('dornix_opt_notifications', flag);
      // Installed before the run because the alert goes out as soon as the answer is read, without
      // waiting for the checklist hold.
      fake = fakeNotifications({ focused });
      const apply = vi.fn(async () => ({ success: true, applied: ['hags'], failed: [], message: 'Done' }));
      const { result } = setup({ checkAdmin: async () => true, applyExtremeFpsMachine: apply } as unknown as Partial<PageBridge>);
      await act(async () => result.current.runOptimizeAll(false, ['hags']));
      expect(apply).toHaveBeenCalledTimes(1);
      expect(fake.shown.map((n) => n.body)).toEqual(bodies);
    });

    // This throws after the request counts as sent, so the outcome has text to announce. The
    // refusal below returns a null outcome, which skips the alert even with the window in the
    // background.
    const failing: Partial<PageBridge> = { checkAdmin: async () => true, applyExtremeFpsMachine: async () => { throw new Error('connection dropped'); } };
    const notAdmin: Partial<PageBridge> = { checkAdmin: async () => false };
    it.each<[string, Partial<PageBridge>, string[]]>([
      ['a run whose request failed', failing, ['Optimization did not finish: connection dropped']],
      ['a start refused before any run (no administrator rights)', notAdmin, []],
    ])('%s', async (_case, bridge, bodies) => {
      fake = fakeNotifications({ focused: false });
      const { result } = setup(bridge);
      await act(async () => result.current.runOptimizeAll(false, ['hags']));
      expect(fake.shown.map((n) => n.body)).toEqual(bodies);
    });
  });
});
