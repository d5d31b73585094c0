// A benchmark session as the benchmark manager records it, its verified
// report, the stutter diagnosis and health score built from sessions, and the
// quick responsiveness test.

export interface BenchmarkEvent {
  timestamp: number;
  type: 'stutter' | 'cpu_spike' | 'ram_pressure';
  severity: 'high' | 'medium';
  description: string;
  likelyCause: string;
}

export interface BenchmarkSessionRecord {
  id: string;
  type: string;
  startTime: number;
  endTime: number | null;
  avgCpu: number;
  avgRam: number;
  frametimes: number[];
  stutterCount: number;
  smoothnessScore: number;
  events: BenchmarkEvent[];
}

export interface SessionFigures {
  smoothness: number;
  stutters: number;
  avgCpu: number;
  avgRam: number;
}

export interface VerifiedBenchmarkReport {
  id: string;
  timestamp: number;
  sessionDuration: number;
  baseline: SessionFigures | null;
  optimized: SessionFigures;
  gains: { stabilityLift: number; stutterReduction: number; resourceEfficiency: number };
  events: BenchmarkEvent[];
  verificationHash: string;
}

export interface StutterMetrics {
  cpu: number;
  ram: number;
  disk: number;
  backgroundApps: Array<{ name: string; cpuUsage: number }>;
  fivemCacheSize: number;
}

export interface StutterRecommendation {
  id: string;
  title: string;
  description: string;
  impact: string;
  confidence: number;
  fixable: true;
  actionId: string;
}

export interface StutterDiagnosis {
  rootCause: string;
  confidence: number;
  severity: 'high' | 'medium' | 'low';
  evidence: [string, string];
  recommendation: StutterRecommendation | null;
}

export interface PerformanceHealthScore {
  overall: number;
  stability: number;
  memory: number;
  backgroundImpact: number;
  streamingReady: number;
  responsiveness: number;
}

export interface BenchmarkTestResult {
  timestamp: number;
  ram: number;
  latency: number;
  responsiveness: number;
  processes: number;
}
