import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/kit/index.js';
import { OptimizationSafetyEngine } from './safety-engine.js';

const engine = () => new OptimizationSafetyEngine({ clock: new FakeClock() });

function feed(e: OptimizationSafetyEngine, loads: number[]): number[] {
  return loads.map((l) => {
    e.recordSystemImpact(l);
    return e.getStabilityScore();
  });
}

describe('OptimizationSafetyEngine', () => {
  it('starts at 85, falls by 5 per high-load pass to a floor of 40, then climbs by 1', () => {
    const e = engine();
    expect(e.getStabilityScore()).toBe(85);
    expect(feed(e, Array(10).fill(81))).toEqual([80, 75, 70, 65, 60, 55, 50, 45, 40, 40]);
    expect(feed(e, [80])).toEqual([41]);
  });

  it('climbs to 100 and stays there', () => {
    const e = engine();
    const scores = feed(e, Array(17).fill(50));
    expect(scores[14]).toBe(100);
    expect(scores.slice(15)).toEqual([100, 100]);
  });

  it('keeps the last 50 scores', () => {
    const e = engine();
    feed(e, Array(60).fill(90));
    expect(e.getStabilityHistory()).toHaveLength(50);
  });

  it.each(['optimize_memory', 'flush_dns', 'suppress_apps', 'anything'])('allows %s, also right after it ran', (action) => {
    const e = engine();
    expect(e.canExecute(action).allowed).toBe(true);
    e.recordExecution(action);
    expect(e.canExecute(action)).toEqual({ allowed: true });
    expect(e.lastExecutionTimes.has(action)).toBe(true);
  });
});
