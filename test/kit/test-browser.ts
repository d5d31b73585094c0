// The one Chromium every browser test and the host benchmark use: the
// BREVANT_TEST_BROWSER setting, else the browser the app itself would find,
// else the headless Chromium shipped inside a dev dependency's npm package, so
// a fresh machine with no browser installed still runs the browser tests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type { LaunchOptions } from 'playwright-core';
import { findBrowser } from '../../src/desktop/browser.js';
import { nodePlatform, type Platform } from '../../src/core/platform/platform.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PACKAGE = '@sparticuz/chromium';

export interface TestBrowser {
  executable: string;
  source: 'setting' | 'installed' | 'packaged';
  /** The packaged build draws no windows: app windows opened with it must be headless. */
  headlessOnly: boolean;
}

export interface TestBrowserSources {
  env: Readonly<Record<string, string | undefined>>;
  platform: Pick<Platform, 'isWindows' | 'env'>;
  /** Unpacks the packaged Chromium once and answers its program's path. */
  packaged: () => string;
}

/** Picks the test browser; a setting that names no file is an error, not a silent fallback. */
export function resolveTestBrowser(sources: TestBrowserSources): TestBrowser {
  const setting = sources.env.BREVANT_TEST_BROWSER;
  if (setting) {
    if (!isFile(setting)) throw new Error(`BREVANT_TEST_BROWSER names no file: ${setting}`);
    return { executable: setting, source: 'setting', headlessOnly: false };
  }
  const installed = findBrowser(sources.platform as Platform);
  if (installed) return { executable: installed, source: 'installed', headlessOnly: false };
  return { executable: sources.packaged(), source: 'packaged', headlessOnly: true };
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Unpacks the package's compressed Chromium into a cache folder of the
 * repository (never the machine's temp folder). The package unpacks into
 * `os.tmpdir()`, so it runs in a child whose TMPDIR is a staging folder that is
 * renamed into place whole: a half-unpacked browser is never picked up.
 */
export function unpackPackagedChromium(cacheRoot = path.join(REPO, 'node_modules', '.cache', 'brevant-test-browser')): string {
  const version = packageVersion();
  const target = path.join(cacheRoot, version);
  const executable = path.join(target, 'chromium');
  if (isFile(executable)) return executable;
  fs.mkdirSync(cacheRoot, { recursive: true });
  const staging = fs.mkdtempSync(path.join(cacheRoot, `${version}.part-`));
  try {
    execFileSync(process.execPath, ['--input-type=module', '-e', `await (await import(${JSON.stringify(PACKAGE)})).default.executablePath();`], {
      cwd: REPO,
      env: { ...process.env, TMPDIR: staging },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    try {
      fs.renameSync(staging, target);
    } catch (err) {
      // Another run unpacked it first.
      if (!isFile(executable)) throw err;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return executable;
}

/** The installed package's version (its exports hide package.json, so walk up from its entry). */
function packageVersion(): string {
  let dir = path.dirname(createRequire(import.meta.url).resolve(PACKAGE));
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (isFile(manifest)) {
      const { name, version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { name?: string; version: string };
      if (name === PACKAGE) return version;
    }
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`${PACKAGE} is not installed`);
    dir = up;
  }
}

let chosen: TestBrowser | undefined;

/** The test browser of this machine, chosen once per process. */
export function testBrowser(): TestBrowser {
  chosen ??= resolveTestBrowser({ env: process.env, platform: nodePlatform(), packaged: () => unpackPackagedChromium() });
  return chosen;
}

/** Options for playwright's `chromium.launch` with the test browser. */
export function testBrowserLaunchOptions(args: string[] = []): LaunchOptions {
  return { executablePath: testBrowser().executable, args: [...args, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] };
}

/**
 * Switches for an app window the host itself starts with `startUrl`: headless,
 * because a test machine may have no display. The packaged headless build
 * ignores `--app`, so it also gets the start address as a plain argument.
 */
export function testWindowSwitches(startUrl: string): string[] {
  return ['--headless=new', ...(testBrowser().headlessOnly ? [startUrl] : [])];
}
