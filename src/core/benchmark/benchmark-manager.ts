/*
 * Records benchmark sessions, scores them, and compares an optimized one with an earlier baseline.
 * One active session at a time collects readings between start and stop; stopping scores it,
 * appends a copy to the history and rewrites the whole file. The history is read once at
 * construction, and the outcome of that read decides whether later saves are allowed. Reports are
 * built from the history alone, so a session must be stopped before it can be reported on.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Clock } from '../platform/clock.js';
import { readJsonFileSync, writeFileAtomicSync } from '../storage/atomic-file.js';
import type { LogFn } from '../storage/log.js';
import type { BenchmarkEvent, BenchmarkSessionRecord, SessionFigures, VerifiedBenchmarkReport } from '../../bridge/benchmark-session-report.js';

export const BENCHMARK_HISTORY_FILE = 'benchmark_history.json';

export interface BenchmarkManagerDeps {
  userDataDir: string;
  clock: Pick<Clock, 'now'>;
  logToFile: LogFn;
}

const RECENT_WINDOW = 20;
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
/**
 * Infinity is refused as well as NaN, since JSON text such as 1e999 parses to Infinity and would
 * spoil the averages.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored row counts as a session only when every field the scores and the report read has its type. */
function isSessionRecord(v: unknown): v is BenchmarkSessionRecord {
  if (!isRecord(v)) return false;
  return (
    typeof v.id === 'string' &&
    typeof v.type === 'string' &&
    isNumber(v.startTime) &&
    (v.endTime === null || isNumber(v.endTime)) &&
    isNumber(v.avgCpu) &&
    isNumber(v.avgRam) &&
    Array.isArray(v.frametimes) &&
    v.frametimes.every(isNumber) &&
    isNumber(v.stutterCount) &&
    isNumber(v.smoothnessScore) &&
    Array.isArray(v.events) &&
    v.events.every(isRecord)
  );
}

/**
 * Copies the frame list and each event too; a plain spread would share both with the original.
 */
const copySession = (s: BenchmarkSessionRecord): BenchmarkSessionRecord => ({
  ...s,
  frametimes: [...s.frametimes],
  events: s.events.map((e) => ({ ...e })),
});

/** The load of a session: the mean of its CPU and memory averages. */
export const sessionLoad = (s: Pick<BenchmarkSessionRecord, 'avgCpu' | 'avgRam'>) => (s.avgCpu + s.avgRam) / 2;

/**
 * Uses the score unrounded, so the text hashed is for example "200000-92.6-1". A change to the id,
 * score or stutter count gives another digest; other fields do not enter it.
 */
export function verificationHash(s: Pick<BenchmarkSessionRecord, 'id' | 'smoothnessScore' | 'stutterCount'>): string {
  const digest = createHash('sha256').update(`${s.id}-${String(s.smoothnessScore)}-${s.stutterCount}`).digest('hex');
  return `DORNIX-${digest.slice(0, 16).toUpperCase()}`;
}

/** Benchmark sessions: start, feed, stop and score; every stopped session is kept on disk. */
export class BenchmarkManager {
  activeSession: BenchmarkSessionRecord | null = null;
  history: BenchmarkSessionRecord[] = [];
  readonly historyPath: string;
  /** Set when the stored file could be neither read nor moved aside: it is then never overwritten. */
  private historyLocked = false;

  constructor(private readonly deps: BenchmarkManagerDeps) {
    // Must be set before loading, which reads from this path.
    this.historyPath = path.join(deps.userDataDir, BENCHMARK_HISTORY_FILE);
    this.loadHistory();
  }

  /** Fills the history from the file; a file that is not a list is moved aside and the history starts empty. */
  loadHistory(): void {
    const read = readHistoryFile(this.historyPath, this.deps);
    this.history = read.sessions;
    this.historyLocked = read.locked;
  }

  saveHistory(): void {
    // Throwing, rather than returning quietly, lets stopSession take its row back and keep the
    // session active.
    if (this.historyLocked) throw new Error(`${BENCHMARK_HISTORY_FILE} could not be read, so it is not overwritten`);
    writeFileAtomicSync(this.historyPath, JSON.stringify(this.history, null, 2));
  }

  startSession(type: string): string {
    const now = this.deps.clock.now();
    const id = String(now);
    // Replaces a session that is still running; its readings are dropped, because only stopping
    // stores them.
    this.activeSession = {
      id,
      type,
      startTime: now,
      endTime: null,
      avgCpu: 0,
      avgRam: 0,
      frametimes: [],
      stutterCount: 0,
      smoothnessScore: 100,
      events: [],
    };
    this.deps.logToFile(`[Benchmark] Started ${type} session: ${id}`);
    return id;
  }

  stopSession(): BenchmarkSessionRecord | null {
    const session = this.activeSession;
    if (!session) return null;
    // A retry after a failed save sets the end time anew, so it marks the last attempt.
    session.endTime = this.deps.clock.now();
    const n = session.frametimes.length;
    // Without frames the mean would be 0 / 0, so the score stays at its starting 100.
    if (n > 0) {
      const mean = session.frametimes.reduce((a, b) => a + b, 0) / n;
      const variance = session.frametimes.reduce((a, t) => a + (t - mean) ** 2, 0) / n;
      // Uneven frames cost twice their standard deviation and each stutter 5 points: 10 and 20 ms
      // deviate by 5, giving 90. The next line keeps the result within 0 to 100.
      const score = 100 - 2 * Math.sqrt(variance) - 5 * session.stutterCount;
      session.smoothnessScore = Math.min(100, Math.max(0, score));
    }
    // The history gets its own copy and the caller another, so changes to the returned session do
    // not reach the stored row.
    const stored = copySession(session);
    this.history.push(stored);
    try {
      this.saveHistory();
    } catch (err) {
      // Not stored: the session stays active and out of the history, so a retry cannot store it twice.
      this.history.pop();
      throw err;
    }
    // Cleared only after the save succeeded; sooner, a failed write would lose the session.
    this.activeSession = null;
    this.deps.logToFile(`[Benchmark] Stopped session. Score: ${stored.smoothnessScore}`);
    return copySession(stored);
  }

  recordMetrics(cpu: number, ram: number, frametime: number): void {
    const s = this.activeSession;
    if (!s) return;
    const now = this.deps.clock.now();
    // Moving average that starts at 0, so early values lie well below the load: a steady 100 reads
    // 10, 19, 27.1.
    s.avgCpu = 0.9 * s.avgCpu + 0.1 * cpu;
    s.avgRam = 0.9 * s.avgRam + 0.1 * ram;
    s.frametimes.push(frametime);
    // The slice already holds the new frame, which raises the mean it is measured against. After
    // eleven frames of 10 ms, one of 25 ms makes the mean 11.25 and the limit 24.75.
    const recent = s.frametimes.slice(-RECENT_WINDOW);
    const recentMean = recent.reduce((a, b) => a + b, 0) / recent.length;

    // The relative test waits for more than ten frames, so a few early ones cannot set the
    // measure; the 50 ms limit applies from the first.
    if (frametime > 50 || (s.frametimes.length > 10 && frametime > 2.2 * recentMean)) {
      s.stutterCount += 1;
      s.events.push({
        timestamp: now,
        type: 'stutter',
        severity: frametime > 120 ? 'high' : 'medium',
        description: `Smoothness break: ${Math.round(frametime)}ms delta`,
        likelyCause: cpu > 85 ? 'CPU Core Saturation' : ram > 90 ? 'Memory Pressure' : 'System Jitter',
      });
    }
    // Reads the event list at the time of each call, so it sees a stutter or spike added just
    // above. An event of another type in between ends the quiet time.
    const lastIs = (type: BenchmarkEvent['type'], withinMs: number) => {
      const last = s.events[s.events.length - 1];
      return last !== undefined && last.type === type && now - last.timestamp <= withinMs;
    };
    if (cpu > 95 && !lastIs('cpu_spike', 10_000)) {
      s.events.push({ timestamp: now, type: 'cpu_spike', severity: 'medium', description: 'Sustained high CPU load detected', likelyCause: 'Background Task Conflict' });
    }
    if (ram > 95 && !lastIs('ram_pressure', 30_000)) {
      s.events.push({ timestamp: now, type: 'ram_pressure', severity: 'high', description: 'Critical memory exhaustion', likelyCause: 'Memory Leak Detected' });
    }
  }

  /**
   * Returns the live array, not a copy, so a caller that changes it changes what the next save
   * writes.
   */
  getHistory(): BenchmarkSessionRecord[] {
    return this.history;
  }

  getActiveSession(): BenchmarkSessionRecord | null {
    return this.activeSession;
  }

  generateVerifiedReport(sessionId: string): VerifiedBenchmarkReport | null {
    const optimized = this.history.find((s) => s.id === sessionId && s.type === 'optimized');
    if (!optimized) return null;
    let baseline: BenchmarkSessionRecord | null = null;
    for (const s of this.history) {
      // Written as a strict "before", so a baseline with the same start time as the optimized
      // session is passed over.
      if (s.type !== 'baseline' || !(s.startTime < optimized.startTime)) continue;
      // Strictly greater keeps the first stored of two baselines that started together.
      if (!baseline || s.startTime > baseline.startTime) baseline = s;
    }
    const figures = (s: BenchmarkSessionRecord): SessionFigures => ({
      smoothness: Math.round(s.smoothnessScore),
      stutters: s.stutterCount,
      avgCpu: Math.round(s.avgCpu),
      avgRam: Math.round(s.avgRam),
    });
    let gains = { stabilityLift: 0, stutterReduction: 0, resourceEfficiency: 0 };
    if (baseline) {
      const baseLoad = sessionLoad(baseline);
      // The score difference is taken before rounding: 92.6 - 80.4 gives 12, though the rounded
      // figures 93 and 80 differ by 13. Stutter reduction may go below zero; resource efficiency
      // may not.
      gains = {
        stabilityLift: Math.round(optimized.smoothnessScore - baseline.smoothnessScore),
        stutterReduction:
          baseline.stutterCount === 0 ? 0 : Math.round(((baseline.stutterCount - optimized.stutterCount) / baseline.stutterCount) * 100),
        resourceEfficiency: baseLoad === 0 ? 0 : Math.max(0, Math.round(((baseLoad - sessionLoad(optimized)) / baseLoad) * 100)),
      };
    }
    return {
      id: optimized.id,
      timestamp: optimized.startTime,
      sessionDuration: optimized.endTime == null ? 0 : Math.round((optimized.endTime - optimized.startTime) / 1000),
      baseline: baseline ? figures(baseline) : null,
      optimized: figures(optimized),
      gains,
      events: optimized.events.map((e) => ({ ...e })),
      verificationHash: verificationHash(optimized),
    };
  }
}

/** Reads the stored sessions; a file that holds sessions it could not read locks the history against writes. */
function readHistoryFile(file: string, deps: BenchmarkManagerDeps): { sessions: BenchmarkSessionRecord[]; locked: boolean } {
  try {
    // The fallback makes a new empty list, and `validate` accepts only an array, so rows can be
    // filtered without a further check.
    const stored = readJsonFileSync(file, { fallback: () => [], validate: isList, log: deps.logToFile, now: () => deps.clock.now() });
    // A row of another shape is no session: skip it rather than fail every request, and say so once.
    const sessions = stored.filter(isSessionRecord);
    const skipped = stored.length - sessions.length;
    if (skipped > 0) deps.logToFile(`[Benchmark] Skipped ${skipped} stored ${skipped === 1 ? 'entry' : 'entries'} of ${BENCHMARK_HISTORY_FILE} that ${skipped === 1 ? 'is' : 'are'} no session record`);
    return { sessions, locked: false };
  } catch {
    // Reached when the read throws. The history looks empty here while the file may still hold
    // sessions, hence the lock.
    return { sessions: [], locked: true };
  }
}
