/*
 * Pins the operation table to fixed totals and names, so that a change to the draft shows up here.
 * The checks read the built table and the name lists derived from it, not the draft. No bridge
 * call is made and no state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { bridgeOperations, channelOf, internalRequestChannels, operationNames } from './operations';

describe('bridge operation map', () => {
  it('holds the 133 operations of the system plus setLaunchOnStartup: 124 requests, 1 one-way, 9 subscriptions', () => {
    const kinds = operationNames.map((n) => bridgeOperations[n].kind);
    // Adding or removing an operation means changing the matching totals too: 124 + 1 + 9 = 134.
    expect(operationNames).toHaveLength(134);
    expect(operationNames).toContain('setLaunchOnStartup');
    expect(kinds.filter((k) => k === 'request')).toHaveLength(124);
    expect(kinds.filter((k) => k === 'one-way')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'subscription')).toHaveLength(9);
    expect(bridgeOperations.logToFile.kind).toBe('one-way');
  });

  it('has no duplicate channel or event name, and internal requests share none', () => {
    // channelOf answers undefined for the nine subscriptions. Left in, they would collapse to one
    // Set entry and fail the size check.
    const channels = operationNames.map((n) => channelOf(n)).filter(Boolean) as string[];
    const events = operationNames
      .map((n) => bridgeOperations[n])
      .flatMap((s) => (s.kind === 'subscription' ? [s.event] : []));
    expect(new Set(channels).size).toBe(channels.length);
    expect(new Set(events).size).toBe(events.length);
    expect(internalRequestChannels).toHaveLength(4);
    for (const internal of internalRequestChannels) expect(channels).not.toContain(internal);
  });

  it('only the three progress/update subscriptions return a remover', () => {
    const enders = operationNames.filter((n) => {
      const s = bridgeOperations[n];
      return s.kind === 'subscription' && s.returnsRemover;
    });
    // The filter keeps table order, which starts with onWindowsHealthProgress, so the names are
    // sorted before comparing.
    expect(enders.sort()).toEqual(['onOptimizeProgress', 'onUpdateStatus', 'onWindowsHealthProgress']);
  });

  it.each([
    ['getSystemStats', 'get-system-stats'],
    ['scanPerformanceDNA', 'scan-performance-dna'],
    ['getFiveMInfo', 'get-fivem-info'],
    ['openExternalUrl', 'open-external-url'],
    ['logToFile', 'log-to-file'],
  ] as const)('%s is registered as %s', (name, channel) => {
    expect(channelOf(name)).toBe(channel);
  });
});
