/*
 * Checks the pure functions that turn system stats and clean-up answers into the dashboard's
 * figures and sentences. The cases concentrate on boundaries: missing or non-finite figures,
 * values outside 0 to 100, a full history, and answers that are absent or failed. Where a function
 * may hand back an existing object, identity is compared, not just content.
 */
import { describe, expect, it } from 'vitest';
import {
  appendPoint,
  describeCleanup,
  describeCleanupFailure,
  isOffWindows,
  keepSummary,
  placeholderHistory,
  readingFromStats,
  usageChartCaptions,
  type PcSummary,
} from './usage.js';

describe('usage reading', () => {
  // A CPU figure counts as measured only if `cpuReady` is strictly true and the number is finite;
  // otherwise the placeholder 40 appears with `cpuMeasured` false. Measured values are clamped, so
  // 130 becomes 100.
  it.each([
    ['warming sampler', { cpuReady: false, cpuUsage: 73 }, 40, false],
    ['ready', { cpuReady: true, cpuUsage: 73 }, 73, true],
    ['ready above 100', { cpuReady: true, cpuUsage: 130 }, 100, true],
    ['ready below 0', { cpuReady: true, cpuUsage: -4 }, 0, true],
    ['ready without a figure', { cpuReady: true }, 40, false],
    ['ready with no finite figure', { cpuReady: true, cpuUsage: Number.NaN }, 40, false],
    ['truthy but not true', { cpuReady: 1 as unknown as boolean, cpuUsage: 73 }, 40, false],
  ])('CPU when %s', (_label, stats, cpu, measured) => {
    expect(readingFromStats(stats)).toMatchObject({ cpu, cpuMeasured: measured });
  });

  it.each([
    ['Windows_NT', false],
    ['Linux', true],
    ['Darwin', true],
    // Stats that name no system prove nothing either way.
    ['', false],
    ['  ', false],
  ])('os type %j is off Windows: %s', (osType, off) => {
    // The stats pass through `readingFromStats` first, so the check sees the same normalised
    // summary the rest of the code gets.
    expect(isOffWindows(readingFromStats({ osType }).summary)).toBe(off);
  });

  it('no stats yet are not off Windows', () => {
    expect(isOffWindows(null)).toBe(false);
  });

  it.each([
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [57.6, 58],
    [140, 100],
    [0, 0],
  ])('GPU reading %s shows %s', (gpuUsage, gpu) => {
    // Null means no reading and stays distinct from a real 0.
    expect(readingFromStats({ gpuUsage: gpuUsage as number | null }).gpu).toBe(gpu);
  });

  it('RAM is 0 without a figure', () => {
    expect(readingFromStats({}).ram).toBe(0);
    expect(readingFromStats({ memoryPercentage: 61 }).ram).toBe(61);
  });

  it('the history keeps exactly 30 points, the oldest dropped first', () => {
    let history = placeholderHistory();
    expect(history).toHaveLength(30);
    expect(history.every((p) => p.cpu === 40 && p.ram === 0)).toBe(true);
    // There are 31 appends for 30 places: the first 30 push out every placeholder and the last
    // drops time 0, leaving time 1 in front.
    for (let t = 0; t < 31; t++) history = appendPoint(history, { time: t, cpu: 10, ram: 20 });
    expect(history).toHaveLength(30);
    expect(history[0].time).toBe(1);
    expect(history.some((p) => p.cpu === 40)).toBe(false);
  });
});

describe('an unchanged PC summary', () => {
  const summary: PcSummary = { cpuModel: 'Ryzen', totalMemoryGB: 32, freeMemoryGB: 12, hostname: 'RIG', osType: 'Windows_NT', osRelease: '10.0' };
  it.each([
    ['the same facts', {}, true],
    ['less free memory', { freeMemoryGB: 11 }, false],
    ['another host name', { hostname: 'RIG-2' }, false],
  ])('with %s keeps the shown record: %s', (_label, change, kept) => {
    // The spread always makes a new object, so even the case with no change can return `summary`
    // only by comparing the facts field by field.
    const next = { ...summary, ...change };
    const chosen = keepSummary(summary, next);
    expect(chosen).toBe(kept ? summary : next);
  });

  it('takes the first summary as it comes', () => {
    expect(keepSummary(null, summary)).toBe(summary);
  });
});

describe('chart captions', () => {
  it('span what 30 readings 12 s apart cover, ending at Now', () => {
    // 30 readings have 29 gaps, so the span is 29 × 12 = 348 s, or 5 min 48 sec. Three quarters of
    // it is 261 s, or 4 min 21 sec.
    expect(usageChartCaptions()).toEqual(['5 min 48 sec', '4 min 21 sec', '2 min 54 sec', '1 min 27 sec', 'Now']);
  });

  it('follow the sampling interval', () => {
    // Five points span four gaps of 15 s; the full 60 s is written without a seconds part.
    expect(usageChartCaptions(5, 15_000)).toEqual(['1 min', '45 sec', '30 sec', '15 sec', 'Now']);
  });
});

describe('clean-up outcome', () => {
  it.each([
    [{ success: true, deletedCount: 12, clearedBytes: 3.5 * 1024 * 1024 }, true, 'Removed 12 items (3.5 MB) from the temp folders.'],
    [{ success: true, deletedCount: 1, clearedBytes: 512 }, true, 'Removed 1 item (512 B) from the temp folders.'],
    [{ success: true, deletedCount: 0, clearedBytes: 0 }, true, 'Nothing to remove: the temp folders hold nothing that can be deleted.'],
    [{ success: false, deletedCount: 0, clearedBytes: 0, message: 'Cleanup cooldown active. Please wait 3s.' }, false, 'Clean-up failed: Cleanup cooldown active. Please wait 3s.'],
    [null, false, 'Clean-up failed.'],
  ])('%o', (answer, ok, text) => {
    // Sizes are divided by 1024 until below it: 3.5 × 1024 × 1024 bytes takes two steps to 3.5 MB,
    // while 512 stays in whole bytes. A null answer counts as a failure without a reason, so its
    // sentence ends early.
    expect(describeCleanup(answer)).toEqual({ ok, text });
  });

  it('a rejected request names its reason', () => {
    // The reason is taken from the message of an `Error` instance.
    expect(describeCleanupFailure(new Error('Brevant desktop client is required for this action.'))).toEqual({
      ok: false,
      text: 'Clean-up failed: Brevant desktop client is required for this action.',
    });
  });
});
