// Prints how late a timer that should fire every 10 ms ran while a cache of
// many files took the copy fallback (a rename refused, as across volumes or
// with a file held open) into the backup and back again.
// Usage: npm run bench:cache -- [files]   (100,000 by default)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { movePath, nodeFsFacade, type FsFacade } from '../src/core/fivem/file-ops.js';

const FILES = Number(process.argv[2] ?? 100_000);
const PER_FOLDER = 500;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brevant-bench-cache-'));
const live = path.join(root, 'FiveM.app', 'data', 'cache');
const backup = path.join(root, 'userData', 'fivem_cache_backup', 'cache');
for (let d = 0; d * PER_FOLDER < FILES; d++) {
  const dir = path.join(live, `d${d}`);
  fs.mkdirSync(dir, { recursive: true });
  for (let f = 0; f < PER_FOLDER && d * PER_FOLDER + f < FILES; f++) fs.writeFileSync(path.join(dir, `f${f}`), 'x'.repeat(64));
}

const refusedRename: FsFacade = {
  ...nodeFsFacade,
  rename: async () => {
    throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
  },
};

async function measure(label: string, work: () => Promise<void>): Promise<void> {
  let worstLateMs = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    worstLateMs = Math.max(worstLateMs, now - last - 10);
    last = now;
  }, 10);
  const started = performance.now();
  await work();
  const took = performance.now() - started;
  clearInterval(timer);
  console.log(`${label}: files=${FILES} ms=${Math.round(took)} worstTimerLateMs=${worstLateMs.toFixed(1)}`);
}

try {
  await measure('clean (copy fallback, then removal)', () => movePath(live, backup, { fs: refusedRename }));
  await measure('restore (copy fallback, then removal)', () => movePath(backup, live, { fs: refusedRename }));
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
