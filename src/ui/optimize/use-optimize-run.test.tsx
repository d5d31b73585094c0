import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../services/bridge.js';
import { CHECKLIST_HOLD_MS, useOptimizeRun } from './use-optimize-run.js';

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
});
