/*
 * Drives the built page through a real host and checks when the ten analysis requests go out:
 * together on Scan Now, once in the background after the shell shows, a second time when Scan Now
 * overlaps that, and not at all when a fresh bundle is stored. `gateAnalysis` sits on the page's
 * web socket, records these requests and holds them until a whole batch is there. Playwright
 * routes only sockets opened after the route is set, so the gate goes in before the page is used.
 * The last test checks the live figures in a Troubleshooting reply.
 */
import { describe, expect, it } from 'vitest';
import { createAppServices } from '../../src/main/wiring.js';
import { ScriptedLauncher } from '../kit/index.js';
import { type HostRun, markOnboarded } from './host-harness.js';
import { hostSuite } from './host-suite.js';


// The ten requests of one analysis.
const ANALYSIS_OPS = [
  'scanPerformanceDNA',
  'getGpuIntelligence',
  'getNetworkIntelligence',
  'getPowerIntelligence',
  'getInputIntelligence',
  'getStartupBackgroundIntelligence',
  'getAppIntelligence',
  'getFiveMIntelligence',
  'getCompetitiveIntelligence',
  'getGamingModeIntelligence',
];

/**
 * A `powercfg /list` answer; the trailing star marks the active plan, here Balanced.
 */
const BALANCED_ACTIVE = [
  'Existing Power Schemes (* Active)',
  '-----------------------------------',
  'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced) *',
  'Power Scheme GUID: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (High performance)',
].join('\n');

const suite = hostSuite('intel-build-');

/**
 * Holds the page's analysis requests on the wire until all ten have been sent,
 * so a page that sent them one after another would never get an answer.
 */
async function gateAnalysis(run: HostRun, batch = ANALYSIS_OPS.length) {
  // Keeps each analysis request in the order sent and never shrinks, while `held` has only those
  // still waiting. Both are shared by all sockets of the context.
  const arrived: string[] = [];
  let held: Array<() => void> = [];
  await run.context.routeWebSocket(/.*/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      let frame: { t?: string; op?: string } | undefined;
      try {
        // A frame that is not JSON leaves `frame` undefined and is passed on untouched below.
        frame = JSON.parse(String(message));
      } catch {}
      if (frame?.t === 'req' && frame.op && ANALYSIS_OPS.includes(frame.op)) {
        arrived.push(frame.op);
        held.push(() => server.send(message));
        // Opens when the batch is full and its requests name all ten operations. With a batch of
        // 20, two rounds of ten fill it; with 10, a repeated operation would leave one missing and
        // the gate shut.
        if (held.length === batch && new Set(arrived.slice(-batch)).size === ANALYSIS_OPS.length) {
          const release = held;
          // A new list is in place before anything is sent, so the next batch starts counting from
          // zero.
          held = [];
          release.forEach((send) => send());
        }
        return;
      }
      server.send(message);
    });
    // Once a handler is set on the server side, Playwright no longer forwards its messages by
    // itself, so the replies are passed on by hand.
    server.onMessage((message) => ws.send(message));
  });
  // This is the live array: it goes on growing after the return, which is why callers can poll its
  // length.
  return arrived;
}

describe('the Scan road', () => {
  it('Scan Now sends the ten scans together, draws the rows and findings, and hands the tweaks to Optimize', async () => {
    const run = await suite.start('intel-scan', { services: createAppServices(new ScriptedLauncher()) });
    // A desktop on the Balanced plan: the hub then recommends a faster plan.
    run.launcher.on(/powercfg\.exe\s+\/list/i, { stdout: BALANCED_ACTIVE });
    const arrived = await gateAnalysis(run);
    const page = await run.windowOf('main');
    await markOnboarded(page);
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.getByText('Click Scan Now to analyze your PC and get recommendations.').waitFor();
    await page.getByRole('button', { name: 'Scan Now' }).click();
    await page.getByRole('heading', { name: 'Recommendations', exact: true }).waitFor({ timeout: 45_000 });

    // Sorted because the order is free; a request sent twice would still fail, since the lists
    // would differ in length.
    expect([...arrived].sort()).toEqual([...ANALYSIS_OPS].sort());
    await expect.poll(() => page.getByTestId('health-row').count()).toBe(9);
    const labels = await page.getByTestId('health-row').evaluateAll((rows) => rows.map((r) => r.firstElementChild?.textContent));
    expect(labels).toEqual(['System', 'Gaming', 'FiveM', 'Network', 'Startup', 'Storage', 'GPU', 'Input', 'Power']);

    await page.getByRole('article', { name: 'Balanced power plan detected' }).waitFor();
    await page.getByRole('button', { name: 'Apply these in Optimize' }).click();
    await page.getByText(/^Loaded \d+ tweaks from Scan — hit Optimize All\.$/).waitFor();
  });
});

describe('the background analysis', () => {
  async function openShell(label: string, storedBundle: boolean, batch?: number) {
    const run = await suite.start(label, { services: createAppServices(new ScriptedLauncher()) });
    const arrived = await gateAnalysis(run, batch);
    const page = await run.windowOf('main');
    await page.evaluate((fresh) => {
      if (fresh) {
        const bundle = { scannedAt: new Date().toISOString(), subheadline: 'Stored before load.', health: [], recommendations: [], errors: [] };
        localStorage.setItem('dornix_intelligence_bundle_cache', JSON.stringify({ bundle, cachedAt: Date.now() }));
      }
    }, storedBundle);
    // Puts the page's timers under the test's control, so the 15 s wait passes through `runFor`
    // instead of real time.
    await page.clock.install();
    await markOnboarded(page);
    return { page, arrived };
  }

  it('sends the ten scans once, 15 s and an idle moment after the shell shows', async () => {
    const { page, arrived } = await openShell('intel-background', false);
    // Stops one second short of the 15 s mark; the next 4 s reach 18 s and leave room for the idle
    // moment.
    await page.clock.runFor(14_000);
    expect(arrived).toEqual([]);
    await page.clock.runFor(4_000);
    await expect.poll(() => arrived.length).toBe(10);
    await page.clock.runFor(60_000);
    expect(arrived).toHaveLength(10);
  });

  it('Scan Now pressed during it sends a second ten beside it', async () => {
    // The background ten are held until the forced ten have been sent too.
    const { page, arrived } = await openShell('intel-background-forced', false, 20);
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.clock.runFor(18_000);
    // With a batch of 20 these ten get no answer yet, so the background analysis is still open
    // when Scan Now is pressed.
    await expect.poll(() => arrived.length).toBe(10);
    await page.getByRole('button', { name: 'Scan Now' }).click();
    await expect.poll(() => arrived.length).toBe(20);
    await page.getByRole('heading', { name: 'Recommendations', exact: true }).waitFor();
  });

  it('sends nothing when a fresh bundle was stored before load', async () => {
    const { page, arrived } = await openShell('intel-background-fresh', true);
    // Runs well past 15 s, so the empty list means the stored bundle held the analysis back, not
    // that it was too early.
    await page.clock.runFor(20_000);
    await page.getByText('Stored before load.').waitFor();
    expect(arrived).toEqual([]);
  });
});

describe('the Troubleshooting page', () => {
  it('answers a quick symptom with the live figures the host reports, and no CPU figure before the sampler has one', async () => {
    const run = await suite.start('intel-help', { services: createAppServices(new ScriptedLauncher()) });
    const page = await run.windowOf('main');
    await markOnboarded(page);
    await page.getByRole('button', { name: 'Troubleshooting' }).click();
    await page.getByRole('button', { name: 'High ping' }).click();
    // `nth` counts from zero, so this is the assistant's second entry in the chat.
    const reply = page.getByRole('list', { name: 'Chat' }).locator('[data-role="assistant"]').nth(1);
    await reply.waitFor();
    await expect.poll(() => reply.textContent()).toMatch(/Live stats: RAM \d+% \(\d+ GB\)/);
    // Read only after the RAM figure is there, so the missing CPU figure is not just a reply still
    // being filled in.
    expect(await reply.textContent()).not.toMatch(/CPU ~\d+%/);
    expect(await reply.textContent()).toContain('If nothing here matches, reply with the exact error text or stop code.');
  });
});
