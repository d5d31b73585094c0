/*
 * Drives the benchmark manager against real files in scratch directories, with a fake clock that
 * sets ids, durations and the gaps between events. Histories are planted before the manager is
 * built, because its constructor reads them, and sessions are then started, fed and stopped
 * through the public methods. The later groups check the event rules and the report's arithmetic
 * with figures small enough to work out by hand. Where the file system is made to fail, the tests
 * check that neither the stored text nor the active session is lost.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, scratchDir } from '../../../test/kit/index.js';
import type { BenchmarkSessionRecord } from '../../bridge/benchmark-session-report.js';
import { BenchmarkManager } from './benchmark-manager.js';
import { DiagnosticEngine } from './diagnostic-engine.js';

/**
 * A string is written as it stands, so a test can plant broken JSON; other values are serialised
 * first. Leaving the argument out means no file exists.
 */
async function rig(stored?: unknown) {
  const userDataDir = scratchDir('bench');
  const file = path.join(userDataDir, 'benchmark_history.json');
  if (stored !== undefined) fs.writeFileSync(file, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const clock = new FakeClock();
  const logs: string[] = [];
  const manager = new BenchmarkManager({ userDataDir, clock, logToFile: (m) => logs.push(m) });
  return { userDataDir, file, clock, logs, manager };
}

/**
 * Builds a valid row whose id follows its start time, so `startTime: 500` gives id '500', unless
 * the overrides, spread last, name another id.
 */
const session = (over: Partial<BenchmarkSessionRecord>): BenchmarkSessionRecord => ({
  id: String(over.startTime ?? 0),
  type: 'baseline',
  startTime: 0,
  endTime: null,
  avgCpu: 0,
  avgRam: 0,
  frametimes: [],
  stutterCount: 0,
  smoothnessScore: 100,
  events: [],
  ...over,
});

describe('benchmark sessions', () => {
  it('answers null for a stop without a start and writes nothing', async () => {
    const r = await rig();
    expect(r.manager.stopSession()).toBeNull();
    expect(fs.existsSync(r.file)).toBe(false);
  });

  // A second start replaces the running session without storing it, so the file gets one row. The
  // clock moves between the starts because the id is the clock reading.
  it('stores only the second of two starts, with two-space indents, and reads it back', async () => {
    const r = await rig();
    r.manager.startSession('baseline');
    await r.clock.advance(1_000);
    const id = r.manager.startSession('optimized');
    await r.clock.advance(65_400);
    const stopped = r.manager.stopSession();
    expect(stopped).toMatchObject({ id, type: 'optimized', endTime: r.clock.now(), smoothnessScore: 100 });
    expect(r.logs).toEqual([expect.stringMatching(/^\[Benchmark\] Started baseline session: \d+$/), `[Benchmark] Started optimized session: ${id}`, '[Benchmark] Stopped session. Score: 100']);
    const text = fs.readFileSync(r.file, 'utf8');
    expect(text).toBe(JSON.stringify([stopped], null, 2));
    // A new manager on the same directory shows that the row comes from disk and not from the
    // first manager's memory.
    const again = new BenchmarkManager({ userDataDir: r.userDataDir, clock: r.clock, logToFile: () => undefined });
    expect(again.getHistory()).toEqual([stopped]);
    expect(r.manager.getActiveSession()).toBeNull();
  });

  // The score is 100 minus twice the standard deviation minus 5 per stutter, held between 0 and
  // 100. For 10 and 20 the deviation is 5, which gives 90. For 10, 10, 10, 70 the mean is 25 and
  // the variance 2700 / 4 = 675, and the 70 costs 5 more. The last case comes to about -125 and is
  // raised to 0.
  it.each([
    ['frame times spread 10 and 20', [10, 20], 90],
    ['steady frames', [16, 16, 16], 100],
    ['one long frame', [10, 10, 10, 70], 100 - 2 * Math.sqrt(675) - 5],
    ['many stutters', [200, 200, 10, 300], 0],
  ])('scores %s', async (_name, frames, expected) => {
    const r = await rig();
    r.manager.startSession('baseline');
    for (const f of frames) r.manager.recordMetrics(20, 20, f);
    expect(r.manager.stopSession()!.smoothnessScore).toBeCloseTo(expected, 10);
  });

  it('keeps the history in memory out of a stop whose write failed, so a retry stores it once', async () => {
    const r = await rig();
    // A directory in the place of the file makes the write fail. It is created after the manager,
    // so loading has already found no file and the history is not locked.
    fs.mkdirSync(r.file);
    const id = r.manager.startSession('baseline');
    expect(() => r.manager.stopSession()).toThrow();
    expect(r.manager.getActiveSession()?.id).toBe(id);
    expect(r.manager.getHistory()).toEqual([]);
    // With the obstacle gone the same session can be stopped again, and one id in the history
    // shows that the failed attempt left nothing behind.
    fs.rmdirSync(r.file);
    r.manager.stopSession();
    expect(r.manager.getHistory().map((s) => s.id)).toEqual([id]);
  });

  // The second text parses well but is no list, so it takes the same way out as broken JSON.
  it.each([
    ['not JSON', '[{"id":'],
    ['JSON that is not a list', '{"sessions":[]}'],
  ])('moves a history file holding %s aside and starts empty', async (_name, text) => {
    const r = await rig(text);
    expect(r.manager.getHistory()).toEqual([]);
    expect(r.logs[0]).toMatch(/^\[Storage\] Unreadable benchmark_history\.json moved aside to benchmark_history\.json\.corrupt-\d+$/);
    const aside = fs.readdirSync(r.userDataDir).filter((f) => f.startsWith('benchmark_history.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // Once the bad file has been moved aside the history is writable again, so the new session is
    // saved as the only row.
    r.manager.startSession('baseline');
    r.manager.stopSession();
    expect(JSON.parse(fs.readFileSync(r.file, 'utf8'))).toHaveLength(1);
  });

  // In the second case the last three rows are valid but for one field: frame times as text, a
  // null among the events, an end time as text. In the first, `[1]` is an object to typeof but is
  // still no record.
  it.each<[string, unknown[]]>([
    ['no records', [null, 3, 'text', [1]]],
    ['records of another shape', [{}, { id: '1' }, { ...session({}), frametimes: 'x' }, { ...session({}), events: [null] }, { ...session({}), endTime: '5' }]],
  ])('skips stored entries that are %s, logs them once, and health and the verified report still answer', async (_case, junk) => {
    const baseline = session({ id: '1', startTime: 1, smoothnessScore: 70, avgRam: 30 });
    const optimized = session({ id: '2', type: 'optimized', startTime: 2, smoothnessScore: 90, endTime: 5 });
    // Junk is placed before and between the good rows, so skipping must go on past a bad row and
    // keep the order of the rest.
    const r = await rig([...junk.slice(0, 2), baseline, ...junk.slice(2), optimized]);
    expect(r.manager.getHistory()).toEqual([baseline, optimized]);
    expect(r.manager.generateVerifiedReport('2')).toMatchObject({ baseline: { smoothness: 70 }, optimized: { smoothness: 90 } });
    expect(new DiagnosticEngine().calculateHealthScore(r.manager.getHistory())).toMatchObject({ overall: 90 });
    expect(r.logs.filter((line) => line.includes('no session record'))).toEqual([
      `[Benchmark] Skipped ${junk.length} stored entries of benchmark_history.json that are no session record`,
    ]);
  });

  // Each table row holds one argument, a list with a single bad entry. This also checks the
  // singular wording of the log line.
  it.each([[[{}]], [[{ id: '1' }]]])('answers the health of an empty history for the stored rows %j', async (stored) => {
    const r = await rig(stored);
    expect(new DiagnosticEngine().calculateHealthScore(r.manager.getHistory())).toEqual({
      overall: 0, stability: 0, memory: 0, backgroundImpact: 0, streamingReady: 0, responsiveness: 0,
    });
    expect(r.logs).toContain('[Benchmark] Skipped 1 stored entry of benchmark_history.json that is no session record');
  });

  describe('a stored history that cannot be read or moved aside', () => {
    // Restores the spies even when a test fails before it reaches its own restore call.
    afterEach(() => vi.restoreAllMocks());
    const stored = [session({ id: '1', startTime: 1 }), session({ id: '2', startTime: 2 })];
    const busy = () => Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });

    it.each<[string, (file: string) => void]>([
      [
        'a file the system will not let us read',
        (file) => {
          // The real function is saved before the spy replaces it; calling `fs.readFileSync`
          // inside the mock would recurse. Only the history path fails, other reads go through.
          const real = fs.readFileSync;
          vi.spyOn(fs, 'readFileSync').mockImplementation(((p: fs.PathOrFileDescriptor, o?: unknown) => {
            if (p === file) throw busy();
            return real(p, o as never);
          }) as typeof fs.readFileSync);
        },
      ],
      [
        'a damaged file that cannot be moved aside',
        (file) => {
          // Replaces the good history with cut-off JSON, so loading has to move the file aside,
          // and the failing rename then stops that.
          fs.writeFileSync(file, '[{"id":');
          vi.spyOn(fs, 'renameSync').mockImplementation(() => {
            throw busy();
          });
        },
      ],
    ])('is never overwritten: %s', async (_name, trouble) => {
      const userDataDir = scratchDir('bench-locked');
      const file = path.join(userDataDir, 'benchmark_history.json');
      fs.writeFileSync(file, JSON.stringify(stored));
      trouble(file);
      const manager = new BenchmarkManager({ userDataDir, clock: new FakeClock(), logToFile: () => undefined });
      // The file system works again before the stop, so the refusal below can only come from the
      // lock set while loading, not from a write that fails.
      vi.restoreAllMocks();
      const kept = fs.readFileSync(file, 'utf8');
      const id = manager.startSession('baseline');
      expect(() => manager.stopSession()).toThrow(/benchmark_history\.json/);
      expect(fs.readFileSync(file, 'utf8')).toBe(kept);
      expect(manager.getActiveSession()?.id).toBe(id);
    });
  });
});

describe('recordMetrics', () => {
  // The optional gap moves the clock before its own call, so it is the time since the previous
  // one. The result is the live session, not a copy.
  async function feed(calls: Array<[cpu: number, ram: number, frame: number, gapMs?: number]>) {
    const r = await rig();
    r.manager.startSession('baseline');
    for (const [cpu, ram, frame, gap] of calls) {
      if (gap) await r.clock.advance(gap);
      r.manager.recordMetrics(cpu, ram, frame);
    }
    return r.manager.getActiveSession()!;
  }

  // Four frames are too few for the rule relative to the mean, which needs more than ten; the 70
  // is caught by the fixed 50 ms limit alone.
  it('flags a frame above 50 ms as a medium stutter naming its time', async () => {
    const s = await feed([[20, 20, 10], [20, 20, 10], [20, 20, 10], [20, 20, 70]]);
    expect(s.stutterCount).toBe(1);
    expect(s.events).toEqual([expect.objectContaining({ type: 'stutter', severity: 'medium', description: 'Smoothness break: 70ms delta', likelyCause: 'System Jitter' })]);
  });

  // The mean includes the frame under test. With 25 it is 135 / 12 = 11.25, times 2.2 is 24.75,
  // and 25 lies above. With 24 it is 134 / 12, times 2.2 is about 24.57, and 24 stays below.
  it.each([
    [25, 1],
    [24, 0],
  ])('after eleven 10 ms frames a %i ms frame counts %i stutters (2.2 × the recent mean)', async (frame, count) => {
    const s = await feed([...Array.from({ length: 11 }, () => [20, 20, 10] as [number, number, number]), [20, 20, frame]]);
    expect(s.stutterCount).toBe(count);
  });

  // CPU above 85 is named before memory above 90. Severity compares the unrounded frame time, so
  // 120 is medium and 120.6 high, although the description rounds the latter to 121.
  it.each([
    [90, 50, 130, 'high', 'CPU Core Saturation'],
    [50, 91, 60, 'medium', 'Memory Pressure'],
    [50, 50, 120, 'medium', 'System Jitter'],
    [50, 50, 120.6, 'high', 'System Jitter'],
  ])('names the cause for CPU %i and memory %i', async (cpu, ram, frame, severity, cause) => {
    const s = await feed([[cpu, ram, frame]]);
    expect(s.events[0]).toMatchObject({ type: 'stutter', severity, likelyCause: cause, description: `Smoothness break: ${Math.round(frame)}ms delta` });
  });

  // The quiet time includes its end: exactly 10 000 ms after the first spike is still too soon.
  it.each([
    [5_000, 1],
    [10_000, 1],
    [11_000, 2],
  ])('records CPU spikes %i ms apart as %i event(s)', async (gap, count) => {
    const s = await feed([[96, 50, 10], [96, 50, 10, gap]]);
    expect(s.events.filter((e) => e.type === 'cpu_spike')).toHaveLength(count);
  });

  // Only the newest event is compared. In the second feed the 80 ms frame adds a stutter before
  // the memory check runs, so the earlier memory event is no longer the last one and its 30
  // seconds no longer hold back a new one.
  it('lets a new memory event through when another event came between', async () => {
    const quiet = await feed([[50, 96, 10], [50, 96, 10, 20_000]]);
    expect(quiet.events.map((e) => e.type)).toEqual(['ram_pressure']);
    const broken = await feed([[50, 96, 10], [50, 96, 80, 20_000]]);
    expect(broken.events.map((e) => e.type)).toEqual(['ram_pressure', 'stutter', 'ram_pressure']);
  });

  // Averages start at 0 and take a tenth of each reading: CPU 100 gives 10, then 0.9 × 10 + 10 =
  // 19; memory 50 gives 5, then 9.5.
  it('keeps moving averages of the load figures', async () => {
    const s = await feed([[100, 50, 10], [100, 50, 10]]);
    expect(s.avgCpu).toBeCloseTo(19, 10);
    expect(s.avgRam).toBeCloseTo(9.5, 10);
  });
});

describe('generateVerifiedReport', () => {
  // Baseline: load (60 + 40) / 2 = 50, score 80.4; optimized: load 30, score 92.6.
  const baseline = session({ id: '1000', type: 'baseline', startTime: 1_000, endTime: 61_000, avgCpu: 60, avgRam: 40, stutterCount: 4, smoothnessScore: 80.4 });
  // The duration is 90.6 seconds, rounded to 91. Stutters fall from 4 to 1, a cut of 75 %, and
  // load falls from 50 to 30, a gain of 40 %.
  const optimized = session({
    id: '200000',
    type: 'optimized',
    startTime: 200_000,
    endTime: 290_600,
    avgCpu: 30.4,
    avgRam: 29.6,
    stutterCount: 1,
    smoothnessScore: 92.6,
    events: [{ timestamp: 200_500, type: 'stutter', severity: 'medium', description: 'Smoothness break: 61ms delta', likelyCause: 'System Jitter' }],
  });

  it('compares the optimized session with the stored baseline', async () => {
    const r = await rig([baseline, optimized]);
    const report = r.manager.generateVerifiedReport('200000');
    // The digest uses the stored score 92.6, not the 93 shown in the report.
    const digest = createHash('sha256').update('200000-92.6-1').digest('hex').slice(0, 16).toUpperCase();
    expect(report).toEqual({
      id: '200000',
      timestamp: 200_000,
      sessionDuration: 91,
      baseline: { smoothness: 80, stutters: 4, avgCpu: 60, avgRam: 40 },
      optimized: { smoothness: 93, stutters: 1, avgCpu: 30, avgRam: 30 },
      // stabilityLift rounds the difference of the unrounded scores (12.2), not 93 − 80.
      gains: { stabilityLift: 12, stutterReduction: 75, resourceEfficiency: 40 },
      events: optimized.events,
      verificationHash: `DORNIX-${digest}`,
    });
  });

  // Rows a and b tie at 500 and a is stored first, so the cut is (2 - 1) / 2 = 50 %. Choosing
  // early would give 90, b 88 and after 75, so a wrong choice shows in the number.
  it('uses the latest baseline started before the optimized one, the first stored of equal ones', async () => {
    const early = session({ id: 'early', startTime: 10, stutterCount: 10 });
    const latestA = session({ id: 'a', startTime: 500, stutterCount: 2 });
    const latestB = session({ id: 'b', startTime: 500, stutterCount: 8 });
    const after = session({ id: 'after', startTime: 900, stutterCount: 4 });
    const opt = session({ id: 'opt', type: 'optimized', startTime: 600, stutterCount: 1 });
    const r = await rig([early, latestA, after, latestB, opt]);
    expect(r.manager.generateVerifiedReport('opt')!.gains.stutterReduction).toBe(50);
  });

  // A baseline of zero would divide by zero, so those gains are 0. More stutters may go negative,
  // (2 - 5) / 2 = -150 %, but a doubled load is held at 0. Math.round takes halves upwards, so
  // -2.5 becomes -2.
  it.each<[string, Partial<BenchmarkSessionRecord>, Partial<BenchmarkSessionRecord>, object]>([
    ['a baseline with no load and no stutters', { avgCpu: 0, avgRam: 0, stutterCount: 0 }, { avgCpu: 20, avgRam: 20, stutterCount: 3 }, { stutterReduction: 0, resourceEfficiency: 0 }],
    ['a heavier optimized session', { avgCpu: 20, avgRam: 20, stutterCount: 2 }, { avgCpu: 40, avgRam: 40, stutterCount: 5 }, { stutterReduction: -150, resourceEfficiency: 0 }],
    ['a lift of −2.5', { smoothnessScore: 82.5 }, { smoothnessScore: 80 }, { stabilityLift: -2 }],
  ])('bounds and rounds the gains for %s', async (_name, base, opt, gains) => {
    const r = await rig([session({ ...base, id: 'b', startTime: 1 }), session({ ...opt, id: 'o', type: 'optimized', startTime: 2 })]);
    expect(r.manager.generateVerifiedReport('o')!.gains).toMatchObject(gains);
  });

  // The only baseline starts at 9, after the optimized session at 5, so it does not count. The
  // helper leaves the end time null.
  it('answers no baseline and zero gains without an earlier baseline, and a zero duration without an end', async () => {
    const r = await rig([session({ id: 'o', type: 'optimized', startTime: 5 }), session({ id: 'b', startTime: 9, stutterCount: 3 })]);
    expect(r.manager.generateVerifiedReport('o')).toMatchObject({
      baseline: null,
      sessionDuration: 0,
      gains: { stabilityLift: 0, stutterReduction: 0, resourceEfficiency: 0 },
    });
  });

  // Row b exists but is a baseline; a wrong type and an unknown id get the same answer.
  it.each([['b'], ['missing']])('answers null for %s, which is no stored optimized session', async (id) => {
    const r = await rig([session({ id: 'b', startTime: 1 })]);
    expect(r.manager.generateVerifiedReport(id)).toBeNull();
  });

  // Without frames the stop leaves the starting score of 100 alone, and it enters the digest as
  // the text "100".
  it('hashes a session without frame times from its id, 100 and 0', async () => {
    const r = await rig();
    const id = r.manager.startSession('optimized');
    r.manager.stopSession();
    const digest = createHash('sha256').update(`${id}-100-0`).digest('hex').slice(0, 16).toUpperCase();
    expect(r.manager.generateVerifiedReport(id)!.verificationHash).toBe(`DORNIX-${digest}`);
  });
});
