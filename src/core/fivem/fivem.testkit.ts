// Scratch FiveM installations for the FiveM center's tests.
import fs from 'node:fs';
import path from 'node:path';
import { scratchDir } from '../../../test/kit/index.js';
import type { FsFacade } from './file-ops.js';
import { nodeFsFacade } from './file-ops.js';

export const MiB = 1024 * 1024;

/** A file's content, or a size for a sparse file of that many bytes. */
export type TreeLayout = Record<string, string | number>;

export function writeTree(root: string, layout: TreeLayout): void {
  for (const [rel, content] of Object.entries(layout)) {
    const full = path.join(root, ...rel.split('/'));
    if (rel.endsWith('/')) {
      fs.mkdirSync(full, { recursive: true });
      continue;
    }
    fs.mkdirSync(path.dirname(full), { recursive: true });
    if (typeof content === 'number') {
      fs.writeFileSync(full, '');
      fs.truncateSync(full, content);
    } else fs.writeFileSync(full, content);
  }
}

/** Every file below `root` with its bytes, and every folder; links as their target text. */
export function snapshotTree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(root)) return out;
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      const rel = path.relative(root, full).split(path.sep).join('/');
      if (e.isSymbolicLink()) out[rel] = `-> ${fs.readlinkSync(full)}`;
      else if (e.isDirectory()) {
        out[`${rel}/`] = '';
        walk(full);
      } else {
        const s = fs.statSync(full);
        // Sparse files are compared by size; small ones by their bytes.
        out[rel] = s.size > 64 * 1024 ? `size:${s.size}` : fs.readFileSync(full, 'base64');
      }
    }
  };
  walk(root);
  return out;
}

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

/**
 * A file-system facade whose chosen calls fail with an error code. `rm` is
 * asked for every path a removal deletes (a file, a link or an emptied folder)
 * with the attempt's number; `cp` for every path a copy reads.
 */
export function failingFs(fail: {
  rename?: (from: string, to: string) => string | null;
  rm?: (p: string, attempt: number) => string | null;
  cp?: (from: string) => string | null;
}): FsFacade & { rmCalls: string[]; readdirs: number } {
  const rmCounts = new Map<string, number>();
  const rmCalls: string[] = [];
  const err = (code: string) => Object.assign(new Error(`${code}: injected`), { code });
  const removal = (p: string) => {
    const n = (rmCounts.get(p) ?? 0) + 1;
    rmCounts.set(p, n);
    rmCalls.push(p);
    const code = fail.rm?.(p, n);
    if (code) throw err(code);
  };
  const facade = {
    ...nodeFsFacade,
    rmCalls,
    readdirs: 0,
    readdir: (p: string, o: { withFileTypes: true }) => {
      facade.readdirs++;
      return nodeFsFacade.readdir(p, o);
    },
    cp: async (from: string, to: string, o: Parameters<FsFacade['cp']>[2]) => {
      const code = fail.cp?.(from);
      if (code) {
        // A copy that dies part-way leaves a half folder behind.
        fs.mkdirSync(path.dirname(to), { recursive: true });
        throw err(code);
      }
      return nodeFsFacade.cp(from, to, o);
    },
    copyFile: async (from: string, to: string) => {
      const code = fail.cp?.(from);
      if (code) {
        fs.mkdirSync(path.dirname(to), { recursive: true });
        throw err(code);
      }
      return nodeFsFacade.copyFile(from, to);
    },
    rename: async (from: string, to: string) => {
      const code = fail.rename?.(from, to);
      if (code) throw err(code);
      return nodeFsFacade.rename(from, to);
    },
    rm: async (p: string, o: Parameters<FsFacade['rm']>[1]) => {
      removal(p);
      return nodeFsFacade.rm(p, o);
    },
    unlink: async (p: string) => {
      removal(p);
      return nodeFsFacade.unlink(p);
    },
    rmdir: async (p: string) => {
      removal(p);
      return nodeFsFacade.rmdir(p);
    },
  };
  return facade;
}
