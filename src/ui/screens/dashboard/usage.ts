import type { SystemStats, TempCleanupAnswer } from '../../services/bridge.js';

export const USAGE_POLL_MS = 12_000;
export const USAGE_POINTS = 30;
export const CPU_PLACEHOLDER = 40;

export interface UsagePoint {
  time: number;
  /** Null where the only figure was the placeholder of a PC that is not Windows: nothing is drawn. */
  cpu: number | null;
  ram: number;
}

export type PcSummary = Pick<SystemStats, 'cpuModel' | 'totalMemoryGB' | 'freeMemoryGB' | 'hostname' | 'osType' | 'osRelease'>;

export interface UsageReading {
  cpu: number;
  /** False when `cpu` is the placeholder, not a reading. */
  cpuMeasured: boolean;
  ram: number;
  /** Rounded and clamped GPU use, or null when the answer holds no finite reading. */
  gpu: number | null;
  summary: PcSummary;
}

const clamp = (value: number) => Math.min(100, Math.max(0, value));

export function placeholderHistory(): UsagePoint[] {
  return Array.from({ length: USAGE_POINTS }, (_, time) => ({ time, cpu: CPU_PLACEHOLDER, ram: 0 }));
}

/** Turns one `getSystemStats` answer into the figures the cards and the chart show. */
export function readingFromStats(stats: Partial<SystemStats>): UsageReading {
  const cpuUsage = typeof stats.cpuUsage === 'number' && Number.isFinite(stats.cpuUsage) ? stats.cpuUsage : null;
  const cpuMeasured = stats.cpuReady === true && cpuUsage !== null;
  const cpu = cpuMeasured ? clamp(cpuUsage) : CPU_PLACEHOLDER;
  const ram = typeof stats.memoryPercentage === 'number' && Number.isFinite(stats.memoryPercentage) ? stats.memoryPercentage : 0;
  const gpu = typeof stats.gpuUsage === 'number' && Number.isFinite(stats.gpuUsage) ? clamp(Math.round(stats.gpuUsage)) : null;
  return {
    cpu,
    cpuMeasured,
    ram,
    gpu,
    summary: {
      cpuModel: String(stats.cpuModel ?? ''),
      totalMemoryGB: Number(stats.totalMemoryGB ?? 0),
      freeMemoryGB: Number(stats.freeMemoryGB ?? 0),
      hostname: String(stats.hostname ?? ''),
      osType: String(stats.osType ?? ''),
      osRelease: String(stats.osRelease ?? ''),
    },
  };
}

/** The previous summary when every fact is the same, so an unchanged reading re-draws no card. */
export function keepSummary(previous: PcSummary | null, next: PcSummary): PcSummary {
  if (!previous) return next;
  const same = (Object.keys(next) as Array<keyof PcSummary>).every((key) => previous[key] === next[key]);
  return same ? previous : next;
}

/** The stats name an operating system, and it is not Windows: every scan then answers its fixed defaults. */
export function isOffWindows(summary: Pick<PcSummary, 'osType'> | null): boolean {
  const osType = summary?.osType.trim() ?? '';
  return osType !== '' && osType !== 'Windows_NT';
}

/** Appends the newest point and drops the oldest, so the history keeps its length. */
export function appendPoint(history: readonly UsagePoint[], point: UsagePoint): UsagePoint[] {
  return [...history.slice(1), point];
}

function formatAgo(seconds: number): string {
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (minutes === 0) return `${rest} sec`;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} sec`;
}

/**
 * Five evenly spaced captions under the chart, oldest first, for the span the
 * points really cover: 30 readings 12 s apart reach back 348 s, not 60 s.
 */
export function usageChartCaptions(points = USAGE_POINTS, intervalMs = USAGE_POLL_MS): string[] {
  const spanSeconds = ((points - 1) * intervalMs) / 1000;
  return [4, 3, 2, 1].map((quarter) => formatAgo((spanSeconds * quarter) / 4)).concat('Now');
}

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

export const CLEANUP_READY_TEXT = 'Temp cache ready for cleanup';

export const CLEANUP_CONFIRM_TEXT = [
  'Clean up temporary files?',
  'This deletes the contents of your user temp folder (%TEMP%) and of C:\\Windows\\Temp. Files that are in use are skipped. Nothing deleted is kept, so it cannot be restored.',
  'Continue?',
].join('\n\n');

export interface CleanupOutcome {
  ok: boolean;
  text: string;
}

/** What the Disk card says after a clean-up answered. */
export function describeCleanup(answer: Partial<TempCleanupAnswer> | null | undefined): CleanupOutcome {
  if (!answer || answer.success === false) {
    const reason = answer?.message?.trim();
    return { ok: false, text: reason ? `Clean-up failed: ${reason}` : 'Clean-up failed.' };
  }
  const count = Number(answer.deletedCount ?? 0);
  const bytes = Number(answer.clearedBytes ?? 0);
  if (count <= 0) return { ok: true, text: 'Nothing to remove: the temp folders hold nothing that can be deleted.' };
  return { ok: true, text: `Removed ${count} ${count === 1 ? 'item' : 'items'} (${formatBytes(bytes)}) from the temp folders.` };
}

export function describeCleanupFailure(error: unknown): CleanupOutcome {
  const reason = error instanceof Error && error.message ? error.message : '';
  return { ok: false, text: reason ? `Clean-up failed: ${reason}` : 'Clean-up failed.' };
}
