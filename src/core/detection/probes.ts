import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import { parseJsonLines, type Runners } from './runners.js';

/** What every read-only probe of the PC needs. */
export interface ProbeDeps {
  runners: Pick<Runners, 'powershell' | 'readPowerShell'>;
  platform: Pick<Platform, 'isWindows' | 'osRelease' | 'cpus' | 'totalMemBytes' | 'freeMemBytes'>;
  clock: Clock;
}

/**
 * Each query's ceiling. A probe that hangs is killed here and answers its
 * defaults, so a whole scan always comes back (worst case the sum of these).
 */
export const PROBE_TIMEOUT_MS = {
  windows: 15_000,
  hardware: 45_000,
  driveFreeSpace: 5_000,
  power: 15_000,
  displayBounds: 15_000,
  refreshRate: 15_000,
  adapters: 20_000,
  ping: 10_000,
  audio: 15_000,
  startupApps: 30_000,
  processes: 20_000,
  processCount: 15_000,
} as const;

/**
 * Runs one query with the standard switches and answers the trimmed standard
 * output whatever the exit status; the empty text after a time-out.
 */
export async function runProbeScript(deps: ProbeDeps, script: string, timeoutMs: number): Promise<string> {
  try {
    // Every query here only reads: it runs in a read host where one is free.
    const { runners } = deps;
    const result = await (runners.readPowerShell ? runners.readPowerShell(script, { switches: 'standard', timeoutMs }) : runners.powershell(script, { switches: 'standard', timeoutMs }));
    return result.exitCode === null ? '' : result.stdout.trim();
  } catch {
    return '';
  }
}

/**
 * Compact JSON writes one item bare and several as an array; an answer that
 * is not an array is enclosed first, so both read as a list.
 */
export function readList(text: string): unknown[] {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return [];
  const items = parseJsonLines(trimmed.startsWith('[') ? trimmed : `[${trimmed}]`);
  return items.filter((item) => item !== null && item !== undefined);
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One JSON object (the first of an array); null for anything else. */
export function readObject(text: string): JsonRecord | null {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (Array.isArray(value)) value = value.find(isRecord);
  return isRecord(value) ? value : null;
}

/** A JSON value as trimmed text; the empty text for anything but a string or number. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A JSON value as a finite number, numeric strings included; null otherwise. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Settles with the promise, or with `fallback` once `ms` have passed. */
export function withTimeout<T>(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      resolve(fallback);
    }, ms);
    promise.then(
      (value) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        resolve(value);
      },
      () => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export const GiB = 1024 ** 3;

export const roundTo1 = (n: number): number => Math.round(n * 10) / 10;
