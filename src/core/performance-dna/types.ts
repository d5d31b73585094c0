import type { AudioInfo } from '../detection/audio.js';
import type { DetectedApp, GameFlags } from '../detection/apps.js';
import type { DisplayInfo } from '../detection/displays.js';
import type { HardwareInfo } from '../detection/hardware.js';
import type { NetworkInfo } from '../detection/network-info.js';
import type { PeripheralFlags } from '../detection/peripherals.js';
import type { PowerInfo } from '../detection/power-info.js';
import type { WindowsInfo } from '../detection/windows-info.js';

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
