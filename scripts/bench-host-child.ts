// The main process as the host benchmark runs it: real platform, clock and
// launcher; no browser of its own (the benchmark opens the address).
import path from 'node:path';
import { loadConfig } from '../src/core/config.js';
import { systemClock } from '../src/core/platform/clock.js';
import { createNodeLauncher } from '../src/core/platform/launcher.js';
import { nodePlatform } from '../src/core/platform/platform.js';
import { createAddressOnlyBackend } from '../src/desktop/browser.js';
import { createHostDesktop } from '../src/desktop/host.js';
import { startApp } from '../src/main/start-app.js';

/**
 * The caller names a work folder that already holds the built page in `dist`; user data goes
 * beside it.
 */
const work = process.argv[2];
const dist = path.join(work, 'dist');
const platform = nodePlatform({ userData: path.join(work, 'userData') });
const running = await startApp({
  platform,
  clock: systemClock,
  launcher: createNodeLauncher(),
  config: loadConfig({}),
  argv: [],
  version: 'bench',
  paths: { distDir: dist, appRoot: work },
  consoleLog: () => undefined,
  logEcho: () => undefined,
  // startApp supplies the log, runners and version, and the rest is fixed here. The backend is
  // handed a line of text and prints it from its first `http` on, so a reader of stdout gets `URL
  // ` followed by the address.
  createDesktop: ({ log, runners, version }) =>
    createHostDesktop({
      platform,
      clock: systemClock,
      runners,
      log,
      version,
      isInstalled: true,
      pageRoot: dist,
      backend: createAddressOnlyBackend((line) => console.log(`URL ${line.slice(line.indexOf('http'))}`)),
      exit: () => process.exit(0),
    }),
});
// performance.now() counts from this process's own start, so the READY figure includes loading the
// modules as well as starting the app.
await running.ready;
console.log(`READY ${performance.now().toFixed(1)}`);
setTimeout(() => console.log(`RSS ${process.memoryUsage().rss}`), 200);
// Whatever arrives on stdin, its content unread, asks the desktop to quit, so the parent can end
// the run without a signal.
process.stdin.on('data', () => running.app.desktop.quit());
