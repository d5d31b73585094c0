/*
 * Builds a throwaway Windows-like machine on disk and runs the real app scan and cache service
 * against it. A single fake clock feeds the rig, the cache service and the scan, so the times they
 * report are set by the test. Files and folders planted through the returned helpers are real
 * ones, and a later scan finds them by its ordinary disk lookups, so plant first and scan
 * afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FakeClock, scratchDir, windowsRig } from '../../../test/kit/index.js';
import type { StartupItem } from '../../bridge/operations.js';
import { createAppCacheService, joinRel, nodeCacheFs, type CacheFs } from './cache.js';
import { collectAppIntelligence } from './detect.js';

export interface AppRigOptions {
  isWindows?: boolean;
  /** The home folder's name under the scratch root. */
  homeName?: string;
  running?: string[];
  startup?: StartupItem[];
  fs?: CacheFs;
}

/** A scratch machine: home folder, program folders, and helpers that plant files in them. */
export function appRig(o: AppRigOptions = {}) {
  const root = scratchDir('app');
  const home = path.join(root, o.homeName ?? 'home');
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 11, 0, 0));
  const { launcher, runners, platform } = windowsRig({ strict: true, clock, platform: { root, isWindows: o.isWindows ?? true, folders: { home } } });
  const local = path.join(home, 'AppData', 'Local');
  const roaming = path.join(home, 'AppData', 'Roaming');
  // Both variables point inside the scratch home, so roots taken from the environment and roots
  // built from the home folder are the same places.
  Object.assign(platform.env, { LOCALAPPDATA: local, APPDATA: roaming });
  const cache = createAppCacheService({ platform, fs: o.fs ?? nodeCacheFs, now: () => clock.now() });
  // Writes exactly `bytes` zero bytes, so a test decides the measured cache size through this
  // number.
  const file = (at: string, rel: string, bytes = 0) => {
    const full = joinRel(at, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, Buffer.alloc(bytes));
    return full;
  };
  const dir = (at: string, rel: string) => {
    const full = joinRel(at, rel);
    fs.mkdirSync(full, { recursive: true });
    return full;
  };
  const scan = () =>
    collectAppIntelligence({
      runners,
      platform,
      now: () => clock.now(),
      cache,
      getStartupItems: () => o.startup ?? [],
      getRunningProcessNames: () => o.running ?? [],
    });
  return { root, home, local, roaming, programFiles: platform.env.ProgramFiles!, launcher, runners, platform, cache, file, dir, scan };
}
