export { createPerformanceDnaCollector, newScanId, withExe } from './collect.js';
export type { PerformanceDnaCollector, PerformanceDnaDeps } from './collect.js';
export {
  buildIssues,
  buildRecommendations,
  scoreDNA,
  HEALTHY_RECOMMENDATION,
  ISSUE_RULES,
  RECOMMENDATION_RULES,
  SCORE_PENALTY_GROUPS,
} from './rules.js';
export { detectRunningProcesses, detectStartupApps } from './software.js';
export type { RunningProcessesAnswer } from './software.js';
export type { PerformanceDNA, RunningProcessInfo, SoftwareInfo, StartupCommandInfo } from './types.js';
