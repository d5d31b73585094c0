// Prints how long one app scan takes over a browser cache of many files, and
// how late a timer that should fire every 10 ms ran meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAppCacheService } from '../src/core/app/cache.js';
import { collectAppIntelligence } from '../src/core/app/detect.js';
import { createRunners } from '../src/core/detection/runners.js';
import { createNodeLauncher } from '../src/core/platform/launcher.js';
import { systemClock } from '../src/core/platform/clock.js';

/**
 * The first argument sets how many files to lay down, and 20,000 is used only when none is given.
 */
const FILES = Number(process.argv[2] ?? 20_000);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brevant-bench-app-'));
const home = path.join(root, 'home');
const cache = path.join(home, 'AppData', 'Local', 'Google', 'Chrome', 'User Data', 'Default', 'Cache');
// The default 20,000 gives 20,000 / 500 = 40 folders of 500 files. At 64 bytes each that is
// 1,280,000 bytes, the size to hold chromeCacheBytes against.
for (let d = 0; d < FILES / 500; d++) {
  const dir = path.join(cache, `d${d}`);
  fs.mkdirSync(dir, { recursive: true });
  for (let f = 0; f < 500; f++) fs.writeFileSync(path.join(dir, `f${f}`), 'x'.repeat(64));
}
/**
 * Home and both program folders lie under the temporary root, so the scan is pointed at the files
 * made above and not at this machine's profile. The cast lets this partial object stand in for a
 * full platform.
 */
const platform = { isWindows: false, env: { ProgramFiles: path.join(root, 'pf'), 'ProgramFiles(x86)': path.join(root, 'pf86') }, folders: { home } } as never;
const runners = createRunners({ launcher: createNodeLauncher(), clock: systemClock, platform });
let worstLateMs = 0;
let last = Date.now();
const timer = setInterval(() => {
  const now = Date.now();
  // The gap since the last tick, less the 10 ms asked for, is the lateness: a tick 45 ms after the
  // one before counts as 35 ms late. A scan step that holds the event loop shows up here.
  worstLateMs = Math.max(worstLateMs, now - last - 10);
  last = now;
}, 10);
const started = Date.now();
const report = await collectAppIntelligence({
  runners,
  platform,
  now: () => Date.now(),
  cache: createAppCacheService({ platform, now: () => Date.now() }),
  getStartupItems: () => [],
  getRunningProcessNames: () => [],
});
const took = Date.now() - started;
clearInterval(timer);
console.log(`files=${FILES} scanMs=${took} worstTimerLateMs=${worstLateMs} chromeCacheBytes=${report.apps.find((a) => a.id === 'chrome')?.cacheSizeBytes}`);
fs.rmSync(root, { recursive: true, force: true });
