/*
 * Covers the responsiveness measurements, the combined benchmark test and the page capture. Time
 * is injected through fake clocks and scripted readings, so scores and file names come out exact
 * whatever the speed of the machine. The capture tests write real files into scratch folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, fakePlatform, scratchDir } from '../../../test/kit/index.js';
import { createPageCapture } from './page-capture.js';
import { measureSystemResponsiveness, responsivenessScore, runBenchmarkTest, runSystemResponsivenessTest } from './responsiveness.js';

describe('responsiveness', () => {
  // The score is 100 less a fifth of the milliseconds, rounded: 52.5 ms gives 89.5 and so 90, 57.5
  // ms gives 88.5 and so 89. From 450 ms on the floor of 10 holds.
  it.each([
    [0, 100],
    [40, 92],
    [52.5, 90],
    [57.5, 89],
    [449, 10],
    [450, 10],
    [2_000, 10],
  ])('a loop of %d ms scores %d', (ms, score) => {
    expect(responsivenessScore(ms)).toBe(score);
  });

  it('answers 95 off Windows without timing anything', () => {
    const hrNow = vi.fn(() => 0);
    expect(measureSystemResponsiveness({ platform: { isWindows: false }, hrNow })).toBe(95);
    expect(hrNow).not.toHaveBeenCalled();
  });

  it('scores the timed loop on Windows', () => {
    // One reading is taken before the loop and one after it. The loop itself still runs in full,
    // but only the 40 ms between these two values counts, giving 92.
    const times = [1_000, 1_040];
    expect(measureSystemResponsiveness({ platform: { isWindows: true }, hrNow: () => times.shift()! })).toBe(92);
  });

  it('answers the unrounded mean of 100 event-loop turns', async () => {
    let t = 0;
    let turn = 0;
    const result = await runSystemResponsivenessTest({
      hrNow: () => t,
      yieldOnce: async () => {
        // Time moves only while yielding, alternating 0.25 and 0.5 ms; 50 turns of each make 37.5
        // ms, a mean of 0.375 that rounding would destroy.
        t += turn++ % 2 === 0 ? 0.25 : 0.5;
      },
    });
    expect(result).toBeCloseTo(0.375, 12);
  });
});

describe('runBenchmarkTest', () => {
  it.each([
    [true, 3],
    [false, 0],
  ])('on Windows %s reports %i processes', async (isWindows, processes) => {
    const clock = new FakeClock();
    const names = vi.fn(async () => ['FiveM.exe', 'obs64.exe', 'explorer.exe']);
    const result = await runBenchmarkTest({
      platform: { isWindows },
      clock,
      runSystemResponsivenessTest: async () => 0.42,
      getAnalyzerDiagnostics: async () => ({ ramUsagePercentage: 61, networkLatency: 0 }),
      getRunningProcessNames: names,
    });
    expect(result).toEqual({ timestamp: clock.now(), ram: 61, latency: 0, responsiveness: 0.42, processes });
    // Off Windows the process list must not even be requested; the count of 0 comes from an empty
    // list.
    expect(names).toHaveBeenCalledTimes(isWindows ? 1 : 0);
  });
});

describe('capturePageToFile', () => {
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it('writes the asking window as BREVANT_Benchmark_<ms>.png on the desktop', async () => {
    const platform = fakePlatform({ root: scratchDir('cap') });
    const clock = new FakeClock();
    const capture = createPageCapture({ platform, clock });
    const result = await capture({ capturePage: async () => PNG });
    const file = path.join(platform.folders.desktop, `BREVANT_Benchmark_${clock.now()}.png`);
    expect(result).toEqual({ success: true, path: file });
    // readFileSync returns a Buffer, so it is rewrapped to compare two plain byte arrays.
    expect(new Uint8Array(fs.readFileSync(file))).toEqual(PNG);
  });

  it.each([
    ['no asking window', null],
    ['a capture that fails', { capturePage: async () => Promise.reject(new Error('gone')) }],
    ['an empty image', { capturePage: async () => new Uint8Array() }],
  ])('answers success false without a path for %s', async (_name, window) => {
    // The desktop folder does not exist beforehand, so its absence afterwards shows that each
    // failure returned before any write.
    const platform = fakePlatform({ root: scratchDir('cap') });
    const capture = createPageCapture({ platform, clock: new FakeClock() });
    expect(await capture(window)).toEqual({ success: false });
    expect(fs.existsSync(platform.folders.desktop)).toBe(false);
  });
});
