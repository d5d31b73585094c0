/*
 * Checks how a center's indicators collapse into one overall state, how a summary treats an empty
 * list, and the exact shape of a nothing-to-restore answer. The table calls the rules in
 * `OVERALL_RULES` directly, so no fallback indicator plays a part there. The cases after it go
 * through `summarize`, which settles the list first and then runs the center's rule on it.
 */
import { describe, expect, it } from 'vitest';
import type { HealthState } from '../../bridge/domain-report.js';
import { indicator, nothingToRestore, OVERALL_RULES, summarize, type CenterName } from './health.js';

/**
 * The rules read only `state`, so label and reason are filler; argument order becomes list order.
 */
const of = (...states: HealthState[]) => states.map((s) => indicator(s, s, `${s} reason`));

describe('overall', () => {
  it.each<[CenterName, HealthState[], HealthState]>([
    // FiveM: its own states first, in the fixed order
    ['fivem', ['low_disk_space', 'fivem_running'], 'fivem_running'],
    ['fivem', ['cache_healthy', 'crash_logs_found', 'ready'], 'crash_logs_found'],
    ['fivem', ['ready', 'cache_healthy'], 'ready'],
    ['fivem', ['gta_v_not_detected', 'needs_attention'], 'gta_v_not_detected'],
    ['fivem', ['unknown'], 'unknown'],
    // GPU, network, input: "ready" outranks "unknown"
    ['gpu', ['ready'], 'ready'],
    ['gpu', ['unknown', 'ready'], 'ready'],
    ['network', ['ready', 'needs_attention', 'unknown'], 'needs_attention'],
    ['input', [], 'unknown'],
    // app, startup: "unknown" outranks "ready"
    ['app', ['ready', 'unknown'], 'unknown'],
    ['startupBackground', ['unknown', 'needs_attention'], 'needs_attention'],
    ['app', ['ready'], 'ready'],
    // power: "unknown" only when every indicator is
    ['power', ['unknown'], 'unknown'],
    ['power', ['unknown', 'ready'], 'ready'],
    ['power', ['unknown', 'needs_attention'], 'needs_attention'],
    // competitive, Gaming Mode: never "unknown"
    ['competitive', ['unknown'], 'ready'],
    ['gamingMode', ['unknown', 'needs_attention'], 'needs_attention'],
  ])('%s with %j is %s', (center, states, want) => {
    // List order must not decide: ['low_disk_space', 'fivem_running'] gives 'fivem_running',
    // because `firstPresent` walks its own ranking and asks for each state whether some indicator
    // has it.
    expect(OVERALL_RULES[center](of(...states))).toBe(want);
  });

  it('keeps the indicators in rule order and adds the fallback only to an empty list', () => {
    const ready = indicator('ready', 'Ready', 'Nothing to do.');
    expect(summarize('app', [], ready)).toEqual({ overall: 'ready', indicators: [ready] });
    const found = of('unknown', 'needs_attention');
    // A list that isn't empty makes `summarize` ignore the fallback, so "Limited data" must not
    // appear.
    expect(summarize('startupBackground', found, indicator('unknown', 'Limited data', 'x')).indicators).toEqual(found);
    // With no fallback the list stays empty, and 'unknown' comes from the default of
    // `firstPresent`.
    expect(summarize('input', [])).toEqual({ overall: 'unknown', indicators: [] });
  });

  it('nothing to restore is a success that says so', () => {
    expect(nothingToRestore('No backup found.')).toEqual({ success: true, message: 'No backup found.', nothingToRestore: true });
  });
});
