/*
 * Checks that the operation table, the fifteen request groups and the start-up module agree on who
 * answers which channel. Some tests register the groups against a stub registry and compare the
 * resulting channels with the table. Others feed hand-made channel lists to `registryProblems` and
 * match its messages. Group names come from `CORE_IPC_GROUPS`, so a reordered or renamed group
 * shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { bridgeOperations, internalRequestChannels, operationNames } from '../../bridge/operations.js';
import { CORE_IPC_GROUPS } from './index.js';
import { channelsServedBy, INTERNAL_REQUEST_SERVERS, OPERATION_SERVERS, registryProblems, type OperationServer } from './operation-table.js';
import type { IpcRegistry } from './registry.js';
import { stubDeps, stubDirect, served } from './ipc.testkit.js';

const GROUPS = CORE_IPC_GROUPS.map(([name]) => name);

/**
 * Stands in for a registry: it keeps channel names in call order and drops the handlers. A name
 * registered twice stays in the list twice.
 */
function recording(): IpcRegistry & { channels: string[] } {
  const channels: string[] = [];
  return { channels, handle: (channel) => void channels.push(channel) };
}

describe('the operation table', () => {
  it('names a subscription as an event and every other operation as served by a group or the start-up module', () => {
    for (const name of operationNames) {
      const server = OPERATION_SERVERS[name];
      // Comparing two booleans checks both directions: a subscription must be 'event', and an
      // 'event' must be a subscription.
      expect(server === 'event', name).toBe(bridgeOperations[name].kind === 'subscription');
    }
  });

  it('lets every group register exactly the requests the table gives it, in the fixed group order', () => {
    expect(GROUPS).toEqual([
      'registerPerformanceDNAIpc', 'registerOptimizationsIpc', 'registerReportsIpc', 'registerRollbackIpc', 'registerSystemIpc',
      'registerFiveMIpc', 'registerGpuIpc', 'registerNetworkIpc', 'registerInputIpc', 'registerStartupBackgroundIpc',
      'registerPowerIpc', 'registerCompetitiveIpc', 'registerBenchmarkSnapshotsIpc', 'registerAppIpc', 'registerGamingModeIpc',
    ]);
    for (const [name, register] of CORE_IPC_GROUPS) {
      const r = recording();
      register(r, stubDeps(), stubDirect());
      // Both sides are sorted, so the order inside a group is free, but a missing, extra or
      // doubled channel still fails.
      expect(r.channels.sort(), name).toEqual(channelsServedBy(name).sort());
    }
  });

  it('leaves the start-up module exactly the operations no group serves, and the two apply-once requests', () => {
    const { registry } = served(stubDeps());
    const startup = channelsServedBy('startup');
    for (const channel of startup) expect(registry.has(channel), channel).toBe(false);
    expect(Object.entries(INTERNAL_REQUEST_SERVERS).filter(([, s]) => s === 'startup').map(([n]) => n).sort()).toEqual(['applyOptimizationOnce', 'resetAppliedOptimizations']);
    // Groups and start-up module together cover every channel once.
    const all = [...GROUPS, 'startup' as const].flatMap((s) => channelsServedBy(s));
    // A channel claimed by two servers would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    const requests = operationNames.filter((n) => bridgeOperations[n].kind !== 'subscription').length + internalRequestChannels.length;
    expect(all).toHaveLength(requests);
  });

  it('finds the registry of the fifteen groups whole', () => {
    const { registry } = served(stubDeps());
    expect(registryProblems(registry.channels(), GROUPS)).toEqual([]);
  });

  // Each row breaks one thing and must yield exactly one message, so a doubled name may not also
  // be reported as missing. The first row relies on get-gpu-intelligence being the first channel
  // of its group, since `slice(1)` drops it.
  it.each<[string, string[], OperationServer[], RegExp]>([
    ['a served operation without a handler', channelsServedBy('registerGpuIpc').slice(1), ['registerGpuIpc'], /^no handler for get-gpu-intelligence/],
    ['a handler without an operation', [...channelsServedBy('registerPowerIpc'), 'get-power-intel'], ['registerPowerIpc'], /^handler without an operation: get-power-intel$/],
    ['a name registered twice', [...channelsServedBy('registerNetworkIpc'), ...channelsServedBy('registerNetworkIpc')], ['registerNetworkIpc'], /^registered twice: get-network-intelligence$/],
    ['a start-up request missing', channelsServedBy('startup').filter((c) => c !== 'open-external-url'), ['startup'], /^no handler for open-external-url \(startup\)$/],
  ])('reports %s', (_label, channels, servers, problem) => {
    const problems = registryProblems(channels, servers);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('accepts the internal requests as handlers without an operation', () => {
    // With no servers given, nothing can be missing, so the empty result shows that these channels
    // do not count as stray handlers.
    expect(registryProblems([...internalRequestChannels], [])).toEqual([]);
  });

  it('refuses a second registration of the fifteen groups', () => {
    const { registry } = served(stubDeps());
    // Index 7 is `registerNetworkIpc` in the order pinned above.
    expect(() => CORE_IPC_GROUPS[7][1](registry, stubDeps(), stubDirect())).toThrow(/already registered/);
  });
});
