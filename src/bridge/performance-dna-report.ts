// The Ziderivurod AZA record: the whole PC in one record, with the detection
// records it is built from.
import type { GameFlags } from './system-report.js';

export interface WindowsInfo {
  version: string;
  build: string;
  edition: string;
  isAdmin: boolean;
}

export type StorageType = 'NVMe' | 'SSD' | 'HDD' | 'Unknown';

export interface StorageDevice {
  model: string;
  type: StorageType;
  sizeGB: number;
  freeGB: number;
  /**
   * Whether `freeGB` was read from the drive. Only drive C: is read, and its
   * read can fail; a 0 that was never measured must not look like a full disk.
   */
  freeSpaceMeasured: boolean;
}

export interface HardwareInfo {
  manufacturer: string;
  motherboard: string;
  biosVersion: string;
  biosDate: string;
  cpu: string;
  cpuVendor: 'AMD' | 'Intel' | 'Unknown';
  cpuCores: number;
  cpuThreads: number;
  ramGB: number;
  ramSpeedMHz: number | null;
  ramAvailableGB: number;
  gpu: string;
  gpuDriver: string;
  storage: StorageDevice[];
}

export interface PowerInfo {
  activePlan: string;
}

export interface DisplayInfo {
  refreshRateHz: number | null;
  resolution: string | null;
}

export interface DnaNetworkAdapter {
  name: string;
  type: 'Wi-Fi' | 'Ethernet' | 'Other';
  status: 'Up' | 'Down';
}

export interface NetworkInfo {
  adapters: DnaNetworkAdapter[];
  latencyMs: number | null;
}

export interface AudioInfo {
  devices: string[];
}

export type AppCategory = 'browser' | 'launcher' | 'communication' | 'streaming' | 'other' | 'rgb' | 'monitoring' | 'game';

export interface DetectedApp {
  name: string;
  category: AppCategory;
  detected: boolean;
  /** The full path found; absent when the app was not found by path. */
  path?: string;
}

export interface PeripheralFlags {
  logitechGHub: boolean;
  corsairICue: boolean;
  steelSeriesGG: boolean;
  signalRGB: boolean;
  msiCenter: boolean;
  armouryCrate: boolean;
}

export interface StartupCommandInfo {
  name: string;
  command: string;
  /** Always true: the startup list does not tell disabled entries apart. */
  enabled: true;
}

export interface RunningProcessInfo {
  name: string;
  pid: number;
  ramMB: number;
}

export interface SoftwareInfo {
  startupApps: StartupCommandInfo[];
  runningProcesses: RunningProcessInfo[];
  runningProcessCount: number;
  installedApps: DetectedApp[];
}

/** The whole PC in one record, with its issues, score and advice. */
export interface PerformanceDNA {
  scanId: string;
  scannedAt: string;
  windows: WindowsInfo;
  hardware: HardwareInfo;
  power: PowerInfo;
  displays: DisplayInfo;
  network: NetworkInfo;
  audio: AudioInfo;
  software: SoftwareInfo;
  games: GameFlags;
  peripherals: PeripheralFlags;
  issues: string[];
  performanceScore: number;
  recommendedOptimizations: string[];
  /** Set off Windows, where every probe answered its fixed default: nothing here was read from a PC. */
  platformDefaults?: true;
}
