export type { PerformanceDNA, RunningProcessInfo, SoftwareInfo, StartupCommandInfo } from '../../bridge/performance-dna-report.js';
