/*
 * Checks that one early system reading travels from the entry's first request to the usage monitor
 * hook. Each test puts a fake bridge on the global object, sends the request, then renders the
 * hook and compares the shown memory figure with the number of bridge calls. The held reading
 * lives in module state and its age is taken from the clock, so fake timers and a cleanup after
 * each test keep the cases apart.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUsageMonitor } from '../screens/dashboard/useUsageMonitor.js';
import type { SystemStats } from './bridge.js';
import { sendFirstRequests, takeFirstStats } from './first-requests.js';

const reading = (memoryPercentage: number) => ({ memoryPercentage, cpuUsage: 10, cpuReady: true, osType: 'Windows_NT' }) as unknown as SystemStats;
const page = globalThis as { desktopBridge?: unknown };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  delete page.desktopBridge;
  // Taking the reading empties the module's slot; otherwise one left by this test could be handed
  // to the next.
  takeFirstStats();
});

describe("the Dashboard's first reading", () => {
  it('leaves at start, and the Dashboard draws from it without asking again until its next poll', async () => {
    const answers = [reading(41), reading(57)];
    const getSystemStats = vi.fn(async () => answers.shift()!);
    page.desktopBridge = { getSystemStats };
    sendFirstRequests();
    expect(getSystemStats).toHaveBeenCalledTimes(1);
    const { result } = renderHook(() => useUsageMonitor());
    // Lets the settled promise reach the hook's state without moving the clock, so no poll can
    // fall due.
    await act(async () => {});
    expect([result.current.ram, getSystemStats.mock.calls.length]).toEqual([41, 1]);
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect([result.current.ram, getSystemStats.mock.calls.length]).toEqual([57, 2]);
  });

  it('is sent by nothing without a bridge, and a first reading that failed is asked again', async () => {
    sendFirstRequests();
    expect(takeFirstStats()).toBeNull();
    const getSystemStats = vi.fn().mockRejectedValueOnce(new Error('host busy')).mockResolvedValue(reading(33));
    page.desktopBridge = { getSystemStats };
    sendFirstRequests();
    const { result } = renderHook(() => useUsageMonitor());
    await act(async () => {});
    // The rejected reading leaves the figure at 0; the second call comes with the next poll.
    expect(result.current.ram).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect([result.current.ram, getSystemStats.mock.calls.length]).toEqual([33, 2]);
  });

  it('is not taken once it is older than a poll: a Dashboard first shown later asks afresh', async () => {
    const answers = [reading(41), reading(57)];
    const getSystemStats = vi.fn(async () => answers.shift()!);
    page.desktopBridge = { getSystemStats };
    sendFirstRequests();
    // The fake clock also moves Date.now, so the reading holding 41 is now 60,000 ms old and the
    // hook's own call receives 57.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    const { result } = renderHook(() => useUsageMonitor());
    await act(async () => {});
    expect([result.current.ram, getSystemStats.mock.calls.length]).toEqual([57, 2]);
  });
});
