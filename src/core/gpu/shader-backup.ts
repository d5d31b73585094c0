// What the shader cache clean and restore share: the backup folder, the file
// seam, the clock, the log, and the check that refuses while a game runs.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { LogFn } from '../storage/log.js';
import { nodeFsFacade, type FsFacade } from '../storage/file-ops.js';
import type { GpuScanDeps } from './gpu-scan.js';
import { GPU_SHADER_BACKUP_FOLDER, isBlockingGameProcess } from './shader-folders.js';

export interface ShaderCacheBlockCheck {
  blocked: boolean;
  reason?: string;
  processes: string[];
}

export interface ShaderContext {
  deps: GpuScanDeps;
  fs: FsFacade;
  now: () => number;
  userDataPath: string;
  backupDir: string;
  log: LogFn;
}

export function createShaderContext(userDataPath: string, deps: GpuScanDeps, logToFile: LogFn): ShaderContext {
  return {
    deps,
    fs: deps.fs ?? nodeFsFacade,
    now: () => deps.clock.now(),
    userDataPath,
    backupDir: path.join(userDataPath, GPU_SHADER_BACKUP_FOLDER),
    log: logToFile,
  };
}

export const exists = (p: string) => {
  try {
    nodeFs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
};

/** The stamp a collision gave an entry; the unstamped one is the oldest. */
export const stampOf = (name: string) => Number(/_(\d+)$/.exec(name)?.[1] ?? 0);

export async function isShaderCacheBlocked(ctx: ShaderContext): Promise<ShaderCacheBlockCheck> {
  let names: string[];
  try {
    names = (await ctx.deps.getRunningProcessNames()).filter((n): n is string => typeof n === 'string');
  } catch {
    names = [];
  }
  const processes = names.filter(isBlockingGameProcess);
  if (processes.length === 0) return { blocked: false, processes: [] };
  return { blocked: true, reason: `Close game or GPU-related processes before cleanup: ${processes.slice(0, 4).join(', ')}`, processes };
}
