/*
 * Checks issues, score and advice together on hand-built records, without running any probe. Each
 * case changes a few fields of a healthy record through `dna`, and `derive` runs the rule
 * functions over it in scan order. Expected texts are spelled out here instead of imported, so a
 * changed wording in the rules fails a test. Many cases sit on or just past a threshold, which
 * pins down whether each comparison is strict.
 */
import { describe, expect, it } from 'vitest';
import type { StorageDevice } from '../detection/hardware.js';
import { buildIssues, buildRecommendations, scoreDNA, type PerformanceDNA } from './index.js';

const HEALTHY = 'System baseline looks healthy — run optimization when ready.';
const ISSUE = {
  memory: 'Low available memory detected.',
  startup: 'High startup app count may slow boot and idle performance.',
  saver: 'Power Saver plan may limit CPU and GPU performance.',
  hdd: 'Low free space on HDD storage.',
  latency: 'Elevated network latency detected.',
  admin: 'Administrator rights not active — some optimizations will be skipped.',
};

/**
 * Only the inputs a case wants to change; an omitted field takes the healthy default set in `dna`.
 * For `latency`, null is a value of its own meaning no reply, distinct from leaving it out.
 */
interface Shape {
  freeGB?: number;
  processes?: number;
  startup?: number;
  storage?: Partial<StorageDevice>[];
  plan?: string;
  latency?: number | null;
  admin?: boolean;
  fiveM?: boolean;
  signalRGB?: boolean;
  corsairICue?: boolean;
}

/** A record shaped for the rules: a healthy PC unless told otherwise. */
function dna(shape: Shape = {}): PerformanceDNA {
  // Builds a full set of booleans from a key list, so that a key missing from `on` becomes false
  // instead of undefined.
  const flags = <T extends string>(keys: T[], on: Partial<Record<T, boolean>>) =>
    Object.fromEntries(keys.map((k) => [k, on[k] ?? false])) as Record<T, boolean>;
  // Each default stays clear of every rule: 16 GB free memory, 3 startup entries, 100 processes,
  // an NVMe disk, 20 ms latency and administrator rights. A new rule that one of these values
  // triggers would break the healthy cases. In storage, the spread comes last so a case can
  // override any field, and only the first disk counts as measured by default. Latency is compared
  // with undefined because `??` would turn a deliberate null into 20.
  return {
    scanId: 'dna_000000000000',
    scannedAt: '2026-01-31T18:05:07.123Z',
    windows: { version: '10.0.22631', build: '22631', edition: 'Microsoft Windows 11 Pro', isAdmin: shape.admin ?? true },
    hardware: {
      manufacturer: 'Unknown',
      motherboard: 'Unknown',
      biosVersion: 'Unknown',
      biosDate: 'Unknown',
      cpu: 'Unknown CPU',
      cpuVendor: 'Unknown',
      cpuCores: 8,
      cpuThreads: 16,
      ramGB: 32,
      ramSpeedMHz: null,
      ramAvailableGB: shape.freeGB ?? 16,
      gpu: 'Unknown',
      gpuDriver: 'Unknown',
      storage: (shape.storage ?? [{ type: 'NVMe', freeGB: 300 }]).map((s, i) => ({
        model: `Disk ${i}`,
        type: 'Unknown',
        sizeGB: 1000,
        freeGB: 0,
        freeSpaceMeasured: i === 0,
        ...s,
      })),
    },
    power: { activePlan: shape.plan ?? 'Balanced' },
    displays: { refreshRateHz: 144, resolution: '1920x1080' },
    network: { adapters: [], latencyMs: shape.latency === undefined ? 20 : shape.latency },
    audio: { devices: [] },
    software: {
      startupApps: Array.from({ length: shape.startup ?? 3 }, (_, i) => ({ name: `App${i}`, command: '', enabled: true as const })),
      runningProcesses: [],
      runningProcessCount: shape.processes ?? 100,
      installedApps: [],
    },
    games: { ...flags(['steam', 'epic', 'ea', 'battleNet', 'ubisoft', 'gtaV', 'discord', 'wallpaperEngine', 'obs'], {}), fiveM: shape.fiveM ?? false },
    peripherals: {
      ...flags(['logitechGHub', 'steelSeriesGG', 'msiCenter', 'armouryCrate'], {}),
      signalRGB: shape.signalRGB ?? false,
      corsairICue: shape.corsairICue ?? false,
    },
    issues: [],
    performanceScore: 0,
    recommendedOptimizations: [],
  };
}

/** Issues, then the score over them, then the advice, as a scan derives them. */
function derive(shape: Shape) {
  const record = dna(shape);
  // The score reads the issues from the record, so they have to be stored before `scoreDNA` runs.
  record.issues = buildIssues(record);
  return { issues: record.issues, score: scoreDNA(record), advice: buildRecommendations(record) };
}

describe('issues, score and advice', () => {
  // Columns are label, changes, issues, score and advice. The score combines a group penalty with
  // 3 points per issue: 1.9 GB free gives 100 - 20 - 3 = 77, and 11 startup entries give 100 - 6 -
  // 3 = 91. Penalty and issue thresholds differ, so 9 startup entries cost 6 points and bring
  // advice but raise no issue, and a 90 ms ping costs 5 points silently.
  it.each<[string, Shape, string[], number, string[]]>([
    ['a healthy PC', {}, [], 100, [HEALTHY]],
    ['the same PC without administrator rights', { admin: false }, [ISSUE.admin], 97, [HEALTHY]],
    ['free memory of exactly 4 GB', { freeGB: 4 }, [], 100, [HEALTHY]],
    ['free memory of 3.9 GB', { freeGB: 3.9 }, [ISSUE.memory], 87, ['Close background apps before gaming.']],
    ['free memory of exactly 2.0 GB', { freeGB: 2 }, [ISSUE.memory], 87, ['Close background apps before gaming.']],
    ['free memory of 1.9 GB', { freeGB: 1.9 }, [ISSUE.memory], 77, ['Close background apps before gaming.']],
    ['8 startup entries', { startup: 8 }, [], 100, [HEALTHY]],
    ['9 startup entries', { startup: 9 }, [], 94, ['Review startup apps.']],
    ['11 startup entries', { startup: 11 }, [ISSUE.startup], 91, ['Review startup apps.']],
    ['13 startup entries', { startup: 13 }, [ISSUE.startup], 85, ['Review startup apps.']],
    ['120 processes', { processes: 120 }, [], 100, [HEALTHY]],
    ['121 processes', { processes: 121 }, [], 92, [HEALTHY]],
    ['181 processes', { processes: 181 }, [], 85, [HEALTHY]],
    ['a ping of 80 ms', { latency: 80 }, [], 100, [HEALTHY]],
    ['a ping of 90 ms', { latency: 90 }, [], 95, [HEALTHY]],
    ['a ping of 101 ms', { latency: 101 }, [ISSUE.latency], 92, [HEALTHY]],
    ['no ping reply', { latency: null }, [], 100, [HEALTHY]],
    ['a plan called POWER SAVER', { plan: 'POWER SAVER' }, [ISSUE.saver], 87, ['Switch to a high-performance power plan.']],
    ['a power-saving plan named in another language', { plan: 'Energiesparmodus' }, [], 100, [HEALTHY]],
    ['an HDD with plenty of free space', { storage: [{ type: 'HDD', freeGB: 400 }] }, [], 92, [HEALTHY]],
    ['an HDD with 19 GB free', { storage: [{ type: 'HDD', freeGB: 19 }] }, [ISSUE.hdd], 89, [HEALTHY]],
    ['an SSD with 5 GB free', { storage: [{ type: 'SSD', freeGB: 5 }] }, [], 100, [HEALTHY]],
    [
      'FiveM with SignalRGB on an otherwise healthy PC',
      { fiveM: true, signalRGB: true },
      [],
      100,
      ['FiveM detected — use safe cache cleanup before sessions.', 'RGB software detected — disable sync during competitive play.'],
    ],
    ['Corsair iCUE alone', { corsairICue: true }, [], 100, ['RGB software detected — disable sync during competitive play.']],
  ])('%s', (_label, shape, issues, score, advice) => {
    // Comparing whole arrays also fixes the order of the texts, which follows the order of the
    // rule lists.
    expect(derive(shape)).toEqual({ issues, score, advice });
  });

  it('takes every penalty at its largest down to 15', () => {
    // Group penalties are 20 + 15 + 12 + 8 + 10 + 5 = 70. Six issues would take 18 more but are
    // capped at 15, so 100 - 70 - 15 = 15.
    const worst = derive({ freeGB: 1, processes: 250, startup: 20, storage: [{ type: 'HDD', freeGB: 1 }], plan: 'Power saver', latency: 300, admin: false });
    expect(worst.issues).toEqual([ISSUE.memory, ISSUE.startup, ISSUE.saver, ISSUE.hdd, ISSUE.latency, ISSUE.admin]);
    expect(worst.score).toBe(15);
  });

  it('caps the points taken for issues at 15', () => {
    const record = dna();
    // `scoreDNA` uses only the number of issues, so any text will do. Nine would cost 27 points
    // uncapped, and the healthy record adds no penalty of its own.
    record.issues = Array(9).fill('x');
    expect(scoreDNA(record)).toBe(85);
  });
});

describe('the HDD free-space issue counts only free space that was read', () => {
  // In the first two cases `freeGB` is 0 only because nothing was read, so it must not pass for a
  // full disk. The last column says whether the HDD issue is expected.
  it.each<[string, Partial<StorageDevice>[], boolean]>([
    ['a second HDD whose free space was never read', [{ type: 'SSD', freeGB: 300 }, { type: 'HDD', freeGB: 0, freeSpaceMeasured: false }], false],
    ['drive C: on an HDD that could not be read', [{ type: 'HDD', freeGB: 0, freeSpaceMeasured: false }], false],
    ['drive C: on an HDD read as nearly full', [{ type: 'HDD', freeGB: 3, freeSpaceMeasured: true }, { type: 'SSD' }], true],
  ])('%s', (_label, storage, raised) => {
    const result = derive({ storage });
    expect(result.issues.includes(ISSUE.hdd)).toBe(raised);
    // The disk kind still costs its points either way.
    expect(result.score).toBe(raised ? 100 - 8 - 3 : 100 - 8);
  });
});
