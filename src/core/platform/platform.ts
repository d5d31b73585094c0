import os from 'node:os';
import path from 'node:path';

/**
 * Everything the main process asks about the machine it runs on. Windows roads
 * are chosen only through `isWindows`, so tests can run them anywhere.
 */
export interface Platform {
  readonly isWindows: boolean;
  /** Node's platform name: "win32", "linux", "darwin"… */
  readonly platform: string;
  /** As `os.type()`: "Windows_NT", "Linux"… */
  readonly osType: string;
  readonly osRelease: string;
  readonly arch: string;
  readonly hostname: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly cwd: string;
  readonly folders: UserFolders;
  cpus(): CpuInfo[];
  totalMemBytes(): number;
  freeMemBytes(): number;
  /** Seconds since the operating system started, with fractions. */
  uptimeSeconds(): number;
  /** True when this process runs as root (POSIX); browsers need --no-sandbox then. */
  readonly isRoot: boolean;
}

export interface UserFolders {
  home: string;
  temp: string;
  documents: string;
  desktop: string;
  /** The application's own data folder. */
  userData: string;
}

export interface CpuInfo {
  model: string;
  speed: number;
  times: { user: number; nice: number; sys: number; idle: number; irq: number };
}

export const APP_DIR_NAME = 'Brevant';

export function defaultUserFolders(
  platform: string,
  env: Readonly<Record<string, string | undefined>>,
  home: string,
  temp: string,
): UserFolders {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const userDataRoot =
    platform === 'win32'
      ? env.APPDATA || p.join(home, 'AppData', 'Roaming')
      : platform === 'darwin'
        ? p.join(home, 'Library', 'Application Support')
        : env.XDG_CONFIG_HOME || p.join(home, '.config');
  const userProfile = platform === 'win32' ? env.USERPROFILE || home : home;
  return {
    home,
    temp: platform === 'win32' ? env.TEMP || env.TMP || temp : temp,
    documents: p.join(userProfile, 'Documents'),
    desktop: p.join(userProfile, 'Desktop'),
    userData: env.BREVANT_USER_DATA || p.join(userDataRoot, APP_DIR_NAME),
  };
}

export const BROWSER_PROFILE_DIR_NAME = 'browser-profile';

/**
 * Where the windows' browser profiles live. They are cache: on Windows under
 * the local application data, never in the roaming user-data folder that
 * follows the user from PC to PC; a user-data folder chosen by the
 * environment keeps them inside it.
 */
export function browserProfileRoot(platform: Pick<Platform, 'isWindows' | 'env'> & { folders: Pick<UserFolders, 'userData' | 'home'> }): string {
  const { env, folders } = platform;
  if (!platform.isWindows || env.BREVANT_USER_DATA) return path.join(folders.userData, BROWSER_PROFILE_DIR_NAME);
  const local = env.LOCALAPPDATA || path.join(folders.home, 'AppData', 'Local');
  return path.join(local, APP_DIR_NAME, BROWSER_PROFILE_DIR_NAME);
}

/** The platform of this process. */
export function nodePlatform(overrides: Partial<UserFolders> = {}): Platform {
  const env = process.env;
  const folders = { ...defaultUserFolders(process.platform, env, os.homedir(), os.tmpdir()), ...overrides };
  return {
    isWindows: process.platform === 'win32',
    platform: process.platform,
    osType: os.type(),
    osRelease: os.release(),
    arch: os.arch(),
    hostname: os.hostname(),
    env,
    cwd: process.cwd(),
    folders,
    cpus: () => os.cpus(),
    totalMemBytes: () => os.totalmem(),
    freeMemBytes: () => os.freemem(),
    uptimeSeconds: () => os.uptime(),
    isRoot: process.getuid?.() === 0,
  };
}
