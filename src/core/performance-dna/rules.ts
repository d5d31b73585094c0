/*
 * Turns a collected record into issues, a score and advice by running it through fixed rule
 * tables. Issues and advice are the texts of the rules that hold, in table order. The score starts
 * at 100 and loses points by penalty group and by number of issues, so `buildIssues` has to run,
 * and its result be stored on the record, before `scoreDNA`. Nothing here changes the record.
 */
import type { PerformanceDNA } from './types.js';

/** One rule of a list: when `holds`, `text` is added. */
export interface DnaTextRule {
  holds(dna: PerformanceDNA): boolean;
  text: string;
}

const freeMemory = (dna: PerformanceDNA) => dna.hardware.ramAvailableGB;
const startupCount = (dna: PerformanceDNA) => dna.software.startupApps.length;
/**
 * Matches the plan's English name in any letter case; a localized name such as "Energiesparmodus"
 * does not match.
 */
const onPowerSaver = (dna: PerformanceDNA) => dna.power.activePlan.toLowerCase().includes('power saver');
/**
 * A null latency never counts as high. The comparison is strict, so exactly 100 ms is not above
 * 100.
 */
const latencyAbove = (dna: PerformanceDNA, ms: number) => dna.network.latencyMs !== null && dna.network.latencyMs > ms;

export const ISSUE_RULES: readonly DnaTextRule[] = [
  { holds: (d) => freeMemory(d) < 4, text: 'Low available memory detected.' },
  { holds: (d) => startupCount(d) > 10, text: 'High startup app count may slow boot and idle performance.' },
  { holds: onPowerSaver, text: 'Power Saver plan may limit CPU and GPU performance.' },
  {
    // Only a free space that was actually read counts; an unread disk is not a full one.
    holds: (d) => d.hardware.storage.some((s) => s.type === 'HDD' && s.freeSpaceMeasured !== false && s.freeGB < 20),
    text: 'Low free space on HDD storage.',
  },
  { holds: (d) => latencyAbove(d, 100), text: 'Elevated network latency detected.' },
  { holds: (d) => d.windows.isAdmin === false, text: 'Administrator rights not active — some optimizations will be skipped.' },
];

/** Penalties in groups: within a group only the first that holds applies. */
export interface DnaPenalty {
  holds(dna: PerformanceDNA): boolean;
  points: number;
}

/**
 * Within a group the harshest penalty must come first. With 1.9 GB free both memory entries hold,
 * and the first takes 20; in reverse order the 20 could never apply.
 */
export const SCORE_PENALTY_GROUPS: readonly (readonly DnaPenalty[])[] = [
  [
    { holds: (d) => freeMemory(d) < 2, points: 20 },
    { holds: (d) => freeMemory(d) < 4, points: 10 },
  ],
  [
    { holds: (d) => d.software.runningProcessCount > 180, points: 15 },
    { holds: (d) => d.software.runningProcessCount > 120, points: 8 },
  ],
  [
    { holds: (d) => startupCount(d) > 12, points: 12 },
    { holds: (d) => startupCount(d) > 8, points: 6 },
  ],
  [{ holds: (d) => d.hardware.storage.some((s) => s.type === 'HDD'), points: 8 }],
  [{ holds: onPowerSaver, points: 10 }],
  [{ holds: (d) => latencyAbove(d, 80), points: 5 }],
];

/**
 * Charged on top of the group penalties, so a condition in both tables costs twice: Power Saver
 * takes 10 + 3. The cap is reached at five issues.
 */
export const POINTS_PER_ISSUE = 3;
export const MAX_ISSUE_POINTS = 15;

export const RECOMMENDATION_RULES: readonly DnaTextRule[] = [
  { holds: (d) => startupCount(d) > 8, text: 'Review startup apps.' },
  { holds: (d) => freeMemory(d) < 4, text: 'Close background apps before gaming.' },
  { holds: onPowerSaver, text: 'Switch to a high-performance power plan.' },
  { holds: (d) => d.games.fiveM === true, text: 'FiveM detected — use safe cache cleanup before sessions.' },
  {
    holds: (d) => d.peripherals.signalRGB === true || d.peripherals.corsairICue === true,
    text: 'RGB software detected — disable sync during competitive play.',
  },
];

export const HEALTHY_RECOMMENDATION = 'System baseline looks healthy — run optimization when ready.';

export function buildIssues(dna: PerformanceDNA): string[] {
  return ISSUE_RULES.filter((rule) => rule.holds(dna)).map((rule) => rule.text);
}

/** 100 less the penalties; `issues` must already be filled. */
export function scoreDNA(dna: PerformanceDNA): number {
  let score = 100;
  for (const group of SCORE_PENALTY_GROUPS) {
    const hit = group.find((penalty) => penalty.holds(dna));
    if (hit) score -= hit.points;
  }
  score -= Math.min(MAX_ISSUE_POINTS, POINTS_PER_ISSUE * dna.issues.length);
  // The current tables take at most 70 + 15 points, so the score stays within 15 to 100; the clamp
  // keeps the 0 to 100 range if penalties are added.
  return Math.min(100, Math.max(0, Math.round(score)));
}

export function buildRecommendations(dna: PerformanceDNA): string[] {
  const advice = RECOMMENDATION_RULES.filter((rule) => rule.holds(dna)).map((rule) => rule.text);
  // The healthy text stands in only when no advice applies, so the list is never empty. It does
  // not mean a full score: 181 processes cost 15 points yet bring no advice.
  return advice.length ? advice : [HEALTHY_RECOMMENDATION];
}
