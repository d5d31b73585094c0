/*
 * Sends the optimizeMemory request through a real RequestRegistry while stubs stand in for the
 * gate and the clean-up. Both stubs push to one shared array, so each test can compare the answer
 * and the sequence of calls behind it.
 */
import { describe, expect, it } from 'vitest';
import { RequestRegistry } from '../desktop/registry.js';
import { registerSecondGroup, type StartupRequestDeps } from './startup-requests.js';

describe('the memory clean-up request', () => {
  // Each call builds its own registry and array, so no calls carry over between tests.
  function serve(gate: { allowed: boolean; remaining?: number }) {
    const order: string[] = [];
    const registry = new RequestRegistry();
    // Only the memory clean-up is asked here; the group's other handlers are never called.
    registerSecondGroup(registry, {
      memory: {
        optimizeMemory: async () => (order.push('run'), { success: true, clearedMB: 12, message: 'done' }),
        gate: {
          canExecute: (id: string) => (order.push(`check ${id}`), gate),
          recordExecution: (id: string) => order.push(`record ${id}`),
        },
      },
    } as unknown as StartupRequestDeps);
    return { order, request: () => registry.request('optimizeMemory', { sender: null }, []) };
  }

  it('runs between the gate check and the record of the run', async () => {
    const { order, request } = serve({ allowed: true });
    expect(await request()).toEqual({ success: true, clearedMB: 12, message: 'done' });
    expect(order).toEqual(['check optimize_memory', 'run', 'record optimize_memory']);
  });

  it('a gate that says wait runs nothing and says how long', async () => {
    // 4,400 ms / 1000 = 4.4, which rounds to the 4s in the expected message.
    const { order, request } = serve({ allowed: false, remaining: 4_400 });
    expect(await request()).toEqual({ success: false, clearedMB: 0, message: 'Memory cleanup cooldown active. Please wait 4s.' });
    expect(order).toEqual(['check optimize_memory']);
  });
});
