// Scratch FiveM installations for the FiveM center's tests.
import fs from 'node:fs';
import path from 'node:path';
import { scratchDir, writeTree, type TreeLayout } from '../../../test/kit/index.js';
import { nodeFsFacade, type FsFacade } from '../storage/file-ops.js';

export interface FiveMRig {
  root: string;
  env: Record<string, string>;
  userData: string;
  appData: string;
  data: string;
  running: string[];
  log: string[];
  progress: string[];
  deps: {
    env: Record<string, string>;
    isWindows: boolean;
    getRunningProcessNames: () => Promise<string[]>;
    now: () => number;
    fs?: FsFacade;
  };
}

/** A user profile with FiveM installed (unless `installed` is false) and an empty user-data folder. */
export function fivemRig(options: { installed?: boolean; tree?: TreeLayout; label?: string; localAppData?: string } = {}): FiveMRig {
  const root = scratchDir(options.label ?? 'fivem');
  const local = path.join(root, options.localAppData ?? 'Local');
  const appData = path.join(local, 'FiveM', 'FiveM.app');
  if (options.installed !== false) fs.mkdirSync(appData, { recursive: true });
  if (options.tree) writeTree(appData, options.tree);
  const userData = path.join(root, 'userData');
  fs.mkdirSync(userData, { recursive: true });
  const env = { LOCALAPPDATA: local, ProgramFiles: path.join(root, 'PF'), 'ProgramFiles(x86)': path.join(root, 'PF86') };
  let t = 1_700_000_000_000;
  const rig: FiveMRig = {
    root,
    env,
    userData,
    appData,
    data: path.join(appData, 'data'),
    running: [],
    log: [],
    progress: [],
    deps: { env, isWindows: true, getRunningProcessNames: async () => [...rig.running], now: () => (t += 1000), fs: nodeFsFacade },
  };
  return rig;
}

