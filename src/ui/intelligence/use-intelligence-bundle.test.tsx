/*
 * Checks the hook made by createUseIntelligenceBundle against a fake hub whose answers and
 * activity flags the tests drive by hand. The cases cover who starts an analysis and when loading
 * goes on and off, with automatic analysis both on and off.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { bundle, fakeHub } from './screens.testkit.js';
import { createUseIntelligenceBundle } from './use-intelligence-bundle.js';

describe('the screens’ binding to the hub', () => {
  it('with automatic analysis on and nothing held, runs one unforced analysis', async () => {
    const fake = fakeHub();
    const { result } = renderHook(() => createUseIntelligenceBundle(fake.hub)(true));
    expect(result.current.loading).toBe(true);
    expect(fake.hub.analyze).toHaveBeenCalledTimes(1);
    expect(fake.hub.analyze).toHaveBeenCalledWith(false);
    const answer = bundle({ subheadline: 'fresh' });
    // The fake hub leaves the analysis open until this resolve, so loading could be seen above;
    // the async act lets the state updates after the await land before the next check.
    await act(async () => fake.pending[0].resolve(answer));
    expect(result.current).toMatchObject({ bundle: answer, loading: false, error: null });
  });

  it('waits for a background analysis instead of starting one, and shows it as loading', () => {
    const fake = fakeHub();
    fake.setActivity(true, true);
    const { result } = renderHook(() => createUseIntelligenceBundle(fake.hub)(true));
    expect(fake.hub.analyze).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(true);
    act(() => {
      // The bundle comes through the hub's subscription, not from a refresh of this hook. It has
      // to arrive before the activity ends: if the background work stopped with nothing held, the
      // hook would start its own analysis.
      fake.emit(bundle({ subheadline: 'from the background' }));
      fake.setActivity(false);
    });
    expect(result.current.bundle?.subheadline).toBe('from the background');
    expect(result.current.loading).toBe(false);
  });

  it('with automatic analysis off, starts nothing and is loading only while the hub analyses without a bundle', () => {
    const fake = fakeHub();
    const { result } = renderHook(() => createUseIntelligenceBundle(fake.hub)(false));
    expect(result.current.loading).toBe(false);
    // Here loading can only come from the hub's own activity, because with automatic analysis off
    // the refreshing state starts as false.
    act(() => fake.setActivity(true, false));
    expect(result.current.loading).toBe(true);
    act(() => fake.setActivity(false));
    expect(result.current.loading).toBe(false);
    expect(fake.hub.analyze).not.toHaveBeenCalled();
  });
});
