/*
 * Builds an in-memory machine description from a few options, touching no disk. Given folders and
 * env entries are spread over defaults placed below one root, so a test names only what differs.
 * The cpu array is handed out as `cpuTimes`, which a test can change to move later `cpus()`
 * readings.
 */
import path from 'node:path';
import type { CpuInfo, Platform, UserFolders } from '../../src/core/platform/platform.js';

export interface FakePlatformOptions {
  isWindows?: boolean;
  env?: Record<string, string | undefined>;
  folders?: Partial<UserFolders>;
  /** Root for the default folders; each test should pass its own scratch folder. */
  root?: string;
  osRelease?: string;
  hostname?: string;
  cpus?: CpuInfo[];
  totalMemBytes?: number;
  freeMemBytes?: number;
  /** Seconds since Windows started; an hour unless told. */
  uptimeSeconds?: number;
}

const defaultCpu = (): CpuInfo => ({
  model: 'AMD Ryzen 7 5800X 8-Core Processor',
  speed: 3800,
  times: { user: 1000, nice: 0, sys: 500, idle: 8500, irq: 0 },
});

/** A Windows (by default) platform whose folders live under the test's own root. */
export function fakePlatform(options: FakePlatformOptions = {}): Platform & { cpuTimes: CpuInfo[] } {
  // False changes only `isWindows`, `platform`, `osType` and the default `osRelease`; the Windows
  // variables in `env` stay.
  const isWindows = options.isWindows ?? true;
  const root = options.root ?? path.join(path.sep, 'nonexistent-test-root');
  // Overrides don't cascade: a given `home` leaves `documents` under the root's home. A given
  // `temp` does reach `env.TEMP`.
  const folders: UserFolders = {
    home: path.join(root, 'home'),
    temp: path.join(root, 'temp'),
    documents: path.join(root, 'home', 'Documents'),
    desktop: path.join(root, 'home', 'Desktop'),
    userData: path.join(root, 'userData'),
    ...options.folders,
  };
  const cpus = options.cpus ?? Array.from({ length: 8 }, defaultCpu);
  return {
    isWindows,
    platform: isWindows ? 'win32' : 'linux',
    osType: isWindows ? 'Windows_NT' : 'Linux',
    osRelease: options.osRelease ?? (isWindows ? '10.0.22631' : '6.1.0'),
    arch: 'x64',
    hostname: options.hostname ?? 'GAMING-PC',
    env: {
      SystemRoot: 'C:\\Windows',
      LOCALAPPDATA: path.join(root, 'LocalAppData'),
      APPDATA: path.join(root, 'AppData'),
      ProgramFiles: path.join(root, 'ProgramFiles'),
      'ProgramFiles(x86)': path.join(root, 'ProgramFilesX86'),
      ProgramData: path.join(root, 'ProgramData'),
      TEMP: folders.temp,
      ...options.env,
    },
    cwd: root,
    folders,
    cpuTimes: cpus,
    // Copies down to `times`, so an earlier reading stays fixed: raising `cpuTimes[0].times.user`
    // from 1000 to 1100 shows only in the next call.
    cpus: () => cpus.map((c) => ({ ...c, times: { ...c.times } })),
    // Read from `options` at each call, and `??` keeps a given 0.
    totalMemBytes: () => options.totalMemBytes ?? 32 * 1024 ** 3,
    freeMemBytes: () => options.freeMemBytes ?? 16 * 1024 ** 3,
    uptimeSeconds: () => options.uptimeSeconds ?? 3600,
    isRoot: false,
  };
}
