// The real program: real platform, clock, launcher and desktop host.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../core/config.js';
import { systemClock } from '../core/platform/clock.js';
import { createNodeLauncher } from '../core/platform/launcher.js';
import { browserProfileRoot, nodePlatform } from '../core/platform/platform.js';
import { createAddressOnlyBackend, findBrowser } from '../desktop/browser.js';
import { deferredBackend, guardedChromiumBackend } from '../desktop/browser-profile.js';
import { DEV_ORIGINS, startDevServer } from '../desktop/dev-server.js';
import { createHostDesktop } from '../desktop/host.js';
import { installedCommandLine, programCommandLine } from './launch-on-startup.js';
import { readPackagedBuild } from './packaged-build.js';
import { startApp } from './start-app.js';
import { createAppServices } from './wiring.js';

// The folder that holds package.json: two levels up from the source, one from the bundle.
function findAppRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return start;
  }
}
const appRoot = findAppRoot(path.dirname(fileURLToPath(import.meta.url)));
const argv = process.argv.slice(2);
// The Windows program (Brevant.exe) is the installed build whatever it is
// passed; `npm start` passes --installed. The installed build ignores --dev.
const packaged = readPackagedBuild(appRoot);
const isInstalled = packaged !== null || argv.includes('--installed');
const devBuild = !isInstalled && argv.includes('--dev');

function readVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

const platform = nodePlatform();
const config = loadConfig(platform.env, packaged?.config ?? {}, { installed: isInstalled });

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
const clock = systemClock;
const launcher = createNodeLauncher({ isWindows: platform.isWindows, env: platform.env });
const distDir = path.join(appRoot, 'dist');

const running = await startApp({
  platform,
  clock,
  launcher,
  config,
  argv,
  version: readVersion(),
  paths: { distDir, appRoot },
  // What Windows runs at sign-in: Brevant.exe, else this Node with this very script as an installed build.
  launchCommand: packaged ? programCommandLine(packaged.programExe) : installedCommandLine(process.execPath, fileURLToPath(import.meta.url)),
  services: createAppServices(launcher),
  async createDesktop({ log, fileLog, runners, version }) {
    // The elevated program starts no browser the user's environment names.
    const executable = findBrowser(platform, packaged ? undefined : platform.env.BREVANT_BROWSER?.trim() || undefined);
    const addressOnly = createAddressOnlyBackend((line) => console.log(line));
    // The browser's own words go to app.log only; the terminal gets one plain line.
    // Its profile is checked beside the ready sequence; only the browser's own start waits for it.
    const chromium = executable
      ? deferredBackend(
          guardedChromiumBackend({ executable, platform, profileRoot: browserProfileRoot(platform), log: fileLog, runners, now: () => Date.now() }),
          "its profile folder could not be made Brevant's alone",
        )
      : null;
    const backend = chromium ?? addressOnly;
    const desktop = await createHostDesktop({
      platform,
      clock,
      runners,
      log,
      version,
      isInstalled,
      pageRoot: fs.existsSync(path.join(distDir, 'index.html')) ? distDir : null,
      backend,
      noWindow: { backend: addressOnly, say: (line) => console.log(line) },
      announceRunning: (line: string) => console.log(line),
      ...(executable ? {} : { heldNotice: 'No Chromium, Chrome or Edge found: Brevant runs without a window of its own.' }),
      devOrigins: devBuild ? DEV_ORIGINS : [],
      connectOrigins: [originOf(config.makerApiBase)].filter((o): o is string => o !== null),
      exit: () => process.exit(0),
    });
    if (devBuild && desktop.server) {
      const dev = await startDevServer(desktop.server.origin, appRoot).catch((err: unknown) => {
        log(`[Host] Dev server failed to start: ${(err as Error)?.message ?? String(err)}`);
        return null;
      });
      desktop.on('will-quit', () => void dev?.close());
    }
    return desktop;
  },
});

// Brevant.exe holds the other end of this program's standard input: it closes
// it to ask Brevant to quit (the installer asks so before replacing files), and
// a launcher that ended leaves nobody to keep Brevant for.
if (packaged && platform.isWindows) {
  process.stdin.on('error', () => undefined);
  process.stdin.once('end', () => running.app.desktop.quit());
  process.stdin.resume();
}
