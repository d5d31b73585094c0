import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../services/bridge.js';
import { OptimizationSessionGuard } from '../modules/session-guard.js';
import { CHECKLIST_HOLD_MS, RUN_BLOCKED_BY_RESTORE, RUN_BLOCKED_BY_SESSION, useOptimizeRun } from './use-optimize-run.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the run hook', () => {
  function setup(bridge: Partial<PageBridge>) {
    return renderHook(() => useOptimizeRun({ bridge: () => bridge as PageBridge, service: { recordSession: () => {} } }));
  }

  it("a run's delayed close leaves alone a checklist that a later owner claimed", async () => {
    const { result } = setup({ checkAdmin: async () => false });
    await act(async () => result.current.runOptimizeAll(false, ['hags']));
    expect(result.current.state.checklistOpen).toBe(true);
    act(() => {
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
    ['a restore', (g: OptimizationSessionGuard) => g.setRollbackRunning(true), RUN_BLOCKED_BY_RESTORE],
    ['a module session', (g: OptimizationSessionGuard) => g.setOptimizationRunning(true), RUN_BLOCKED_BY_SESSION],
  ])('does not start while %s holds the page lock', async (_name, hold, message) => {
    const guard = new OptimizationSessionGuard();
    hold(guard);
    const apply = vi.fn();
    const bridge = { checkAdmin: async () => true, applyExtremeFpsMachine: apply } as unknown as PageBridge;
    const { result } = renderHook(() => useOptimizeRun({ bridge: () => bridge, service: { recordSession: () => {} }, guard }));
    await act(async () => result.current.runOptimizeAll(false, ['hags']));
    expect(apply).not.toHaveBeenCalled();
    expect(result.current.state).toMatchObject({ running: false, message });
  });

  it.each([
    ['answers', async () => ({ success: false, message: 'stopped' })],
    ['rejects', async () => Promise.reject(new Error('host went away'))],
  ])('holds the page lock while its request runs and frees it when the request %s', async (_name, outcome) => {
    const guard = new OptimizationSessionGuard();
    const seen: boolean[] = [];
    let finish!: () => void;
    const apply = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)).then(outcome));
    const bridge = { checkAdmin: async () => true, applyExtremeFpsMachine: apply } as unknown as PageBridge;
    const { result } = renderHook(() => useOptimizeRun({ bridge: () => bridge, service: { recordSession: () => {} }, guard }));
    void act(() => void result.current.runOptimizeAll(false, ['hags']));
    await act(async () => {});
    seen.push(guard.isOptimizationRunning());
    await act(async () => finish());
    seen.push(guard.isOptimizationRunning());
    expect(seen).toEqual([true, false]);
  });
});
