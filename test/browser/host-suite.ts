// One built page and one Chromium for a whole test file: built before the first
// test, each test's hosts stopped after it, everything removed at the end.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { testBrowserLaunchOptions } from '../kit/test-browser.js';
import { buildPage, type HostRun, rootWithPage, runHost, stopRuns } from './host-harness.js';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface HostSuite {
  /** Starts the host in a fresh root holding a copy of the built page; it is stopped after the test. */
  start(label: string, options?: Parameters<typeof runHost>[2]): Promise<HostRun>;
}

export function hostSuite(buildPrefix: string): HostSuite {
  let browser: Browser;
  let builtDir: string;
  const runs: HostRun[] = [];

  beforeAll(async () => {
    builtDir = fs.mkdtempSync(path.join(REPO, '.tmp', buildPrefix));
    await buildPage(path.join(builtDir, 'dist'));
    browser = await chromium.launch(testBrowserLaunchOptions(['--headless=new']));
  });

  afterEach(() => stopRuns(runs));

  afterAll(async () => {
    await stopRuns(runs);
    await browser?.close();
    if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
  });

  return {
    async start(label, options) {
      const run = await runHost(browser, rootWithPage(path.join(builtDir, 'dist'), label), options);
      runs.push(run);
      return run;
    },
  };
}
