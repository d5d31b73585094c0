// Desktop host figures of the installed build (the bundled main process):
// process start to the page being served, to the first answered bridge
// request in headless Chromium, to the Dashboard's first drawn figures, round
// trips of small requests, and the main process's resident memory. Prints figures only.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH, SECRET_PROTOCOL_PREFIX } from '../src/bridge/protocol.js';
import { testBrowserLaunchOptions } from '../test/kit/test-browser.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(repo, 'dist-main', 'entry.js');
// A build runs only when one of the two outputs is absent. An existing build is measured as it
// stands, so rebuild after changing the sources or the figures describe the old code.
if (!fs.existsSync(entry) || !fs.existsSync(path.join(repo, 'dist', 'index.html'))) {
  execFileSync('npm', ['run', 'build'], { cwd: repo, stdio: 'ignore' });
}
fs.mkdirSync(path.join(repo, '.tmp'), { recursive: true });
/**
 * Holds the host's user data for this run alone; the last line removes it.
 */
const work = fs.mkdtempSync(path.join(repo, '.tmp', 'bench-host-'));

const browser = await chromium.launch(testBrowserLaunchOptions());
const page = await browser.newPage();
// A profile past the first-run wizard, so the page opens on the Dashboard.
// Given as text: the script runner's added helper names do not exist in the page.
await page.addInitScript(`
  localStorage.setItem('morlenda_onboarding_completed', 'true');
  localStorage.setItem('morlenda_public_beta_notice_seen', 'true');
  // The moment the ring cards' percentages, the Dashboard's first figures, are drawn (epoch ms).
  const observer = new MutationObserver(() => {
    const drawn = [...document.querySelectorAll('[data-testid="ring-value"]')].some((e) => /^\\d+%$/.test(e.textContent || ''));
    if (!drawn) return;
    window.__figuresAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  // The first request leaves the moment the bridge exists, before the page's own bundle has run (epoch ms of its answer).
  const asker = new MutationObserver(() => {
    if (!window.desktopBridge) return;
    asker.disconnect();
    window.desktopBridge.getOverlayHotkey().then(() => { window.__firstAnswerAt = performance.timeOrigin + performance.now(); });
  });
  asker.observe(document, { subtree: true, childList: true });
  // The secret the host hands a page admitted by its printed code, so the load clients below can be admitted too;
  // and every request the page sends with the moment its answer came (epoch ms), to tell the page's own from the one above.
  window.__requests = [];
  const PageSocket = window.WebSocket;
  window.WebSocket = class extends PageSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (m) => {
        try {
          const f = JSON.parse(m.data);
          if (f.t === 'ready' && f.k) window.__benchSecret = f.k;
          if (f.t === 'res') {
            const r = window.__requests.find((q) => q.id === f.id && q.answeredAt === undefined);
            if (r) r.answeredAt = performance.timeOrigin + performance.now();
          }
        } catch (e) {}
      });
    }
    send(text) {
      try { const f = JSON.parse(text); if (f.t === 'req') window.__requests.push({ id: f.id, op: f.op }); } catch (e) {}
      return super.send(text);
    }
  };
  // Every change of a ring's figure after the page is drawn (epoch ms and text): the first after the
  // Dashboard's reading answered is the first figure that came from an answer.
  window.__ringChanges = [];
  const rings = new MutationObserver(() => {
    const now = performance.timeOrigin + performance.now();
    const texts = [...document.querySelectorAll('[data-testid="ring-value"]')].map((e) => e.textContent || '').join('|');
    if (texts && texts !== window.__lastRings) window.__ringChanges.push({ at: now, texts });
    window.__lastRings = texts;
  });
  rings.observe(document, { subtree: true, childList: true, characterData: true });
`);

/**
 * Taken before the spawn, so each "after the process was started" figure includes creating the
 * process itself.
 */
const spawnedAt = performance.now();
// No browser named that exists: the host prints the window's address, which this script opens.
const child = spawn(process.execPath, [entry, '--installed'], {
  cwd: repo,
  env: { ...process.env, BREVANT_USER_DATA: path.join(work, 'userData'), BREVANT_BROWSER: path.join(work, 'no-browser') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// A run that fails part-way still ends the host it started.
process.on('exit', () => child.kill('SIGTERM'));
/**
 * The first line that matches settles the promise and later matches change nothing. The reader
 * stays attached afterwards, which keeps draining the child's piped output.
 */
const url = await new Promise<string>((resolve) => {
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    const m = /main window: open (\S+)/.exec(line);
    if (m) resolve(m[1]);
  });
});

const origin = new URL(url).origin;
/**
 * A refused connection resolves to false instead of rejecting, so the polling loop simply tries
 * again. The unread body is drained with resume() to let the socket go.
 */
const served = () =>
  new Promise<boolean>((resolve) => {
    http.get(`${origin}/`, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    }).on('error', () => resolve(false));
  });
// Each try waits for the one before plus 2 ms, so the figure can run over by about one pause and
// one request.
while (!(await served())) await new Promise((r) => setTimeout(r, 2));
const servedMs = performance.now() - spawnedAt;

await page.goto(url);
await page.waitForFunction(() => typeof (window as unknown as { __firstAnswerAt?: number }).__firstAnswerAt === 'number');
const firstAnswerAt = await page.evaluate(() => (window as unknown as { __firstAnswerAt: number }).__firstAnswerAt);
/**
 * The page and this script count from different origins, so both moments are turned into epoch
 * time before subtracting. With a timeOrigin of 1,000,000 and a spawn at 400, an answer at
 * 1,000,650 gives 250 ms.
 */
const firstAnswerMs = firstAnswerAt - (performance.timeOrigin + spawnedAt);
await page.waitForFunction(() => typeof (window as unknown as { __figuresAt?: number }).__figuresAt === 'number');
const figuresAt = await page.evaluate(() => (window as unknown as { __figuresAt: number }).__figuresAt);
const dashboardMs = figuresAt - (performance.timeOrigin + spawnedAt);
interface PageRequest {
  id: number;
  op: string;
  /**
   * Stays undefined until a `res` frame with this id reaches the page's socket.
   */
  answeredAt?: number;
}
type Timed = Window & { __requests: PageRequest[]; __ringChanges: Array<{ at: number; texts: string }> };
// The page's own requests: all but the first reading of the hotkey, which the script above sent.
const pageRequests = async () => {
  const sent = await page.evaluate(() => (window as unknown as Timed).__requests);
  // The injected request is the earliest hotkey reading in the list, since it is sent as soon as
  // the bridge appears. It is dropped by object identity within this one copy of the list, so
  // later hotkey readings by the page itself still count.
  const injected = sent.find((r) => r.op === 'getOverlayHotkey');
  return sent.filter((r) => r !== injected);
};
// Waits at most 10 s for the statistics reading. A timeout is swallowed on purpose: the figures
// that depend on it then print as NaN and the rest of the benchmark still runs.
await page.waitForFunction(() => (window as unknown as Timed).__requests.some((r) => r.op === 'getSystemStats' && r.answeredAt !== undefined), null, { timeout: 10_000 }).catch(() => undefined);
// Gives the page time to redraw its rings after the answer, so the observer has recorded the
// change before it is read below.
await new Promise((r) => setTimeout(r, 300));
const own = await pageRequests();
const answeredTimes = own.flatMap((r) => (r.answeredAt === undefined ? [] : [r.answeredAt]));
/**
 * Math.min() of nothing is Infinity, so an empty list is turned into NaN instead.
 */
const pageFirstAnswerMs = answeredTimes.length ? Math.min(...answeredTimes) - (performance.timeOrigin + spawnedAt) : NaN;
const statsAnsweredAt = own.find((r) => r.op === 'getSystemStats' && r.answeredAt !== undefined)?.answeredAt;
const ringChanges = await page.evaluate(() => (window as unknown as Timed).__ringChanges);
/**
 * Ring changes before the statistics answer are placeholders. With changes at 500 and 620 and the
 * answer at 600, the one at 620 is taken. A redraw that leaves the text the same is not recorded
 * as a change, so it cannot be found here.
 */
const realFigure = statsAnsweredAt === undefined ? undefined : ringChanges.find((c) => c.at >= statsAnsweredAt);
const realFigureMs = realFigure ? realFigure.at - (performance.timeOrigin + spawnedAt) : NaN;

// Lets the work of loading die down before the idle window opens.
await new Promise((r) => setTimeout(r, 200));
// What the open Dashboard costs the page's main thread while nothing changes (no poll falls in the window).
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
/**
 * These counters run up from the start of the session, so one reading says little; the idle cost
 * is the difference between two.
 */
const metrics = async () => new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
const idleBefore = await metrics();
await new Promise((r) => setTimeout(r, 2000));
const idleAfter = await metrics();
/**
 * The divisor is the length of the window in seconds and must change together with the 2000 ms
 * wait above. TaskDuration is in seconds: a rise from 1.00 to 1.01 gives 0.005 per second, printed
 * as 5.0 ms.
 */
const perSecond = (name: string) => ((idleAfter.get(name) ?? 0) - (idleBefore.get(name) ?? 0)) / 2;
/**
 * Reads the resident size in kB from the Linux process table, for the main process alone and not
 * the browser. If the line is not found the figure is NaN.
 */
const rssKb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN);

/**
 * The loop runs inside the page, so the samples leave out the cost of driving the browser from
 * here. The first 50 calls warm up both ends and are not recorded, and each call waits for the one
 * before.
 */
const samples = await page.evaluate(async () => {
  const bridge = window.desktopBridge!;
  for (let i = 0; i < 50; i++) await bridge.getOverlayHotkey();
  const out: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const t = performance.now();
    await bridge.getOverlayHotkey();
    out.push(performance.now() - t);
  }
  return out;
});
// Click on a sidebar entry to its page's heading drawn, in the page's own clock: first visits, then second ones.
// Given as text: the script runner's added helper names do not exist in the page.
const visitScript = `(target, title) => new Promise((resolve) => {
  const clickedAt = performance.now();
  target.click();
  const check = () => {
    const drawn = [...document.querySelectorAll('main h1, main h2')].some((h) => h.textContent.trim() === title);
    if (drawn) resolve(performance.now() - clickedAt);
    else if (performance.now() - clickedAt > 10000) resolve(NaN);
    else setTimeout(check, 1);
  };
  check();
})`;
const visit = async (entry: string, heading: string): Promise<number> => {
  // The name must match exactly, or a short entry such as Scan could also match a longer button
  // name.
  const button = await page.getByRole('complementary').getByRole('button', { name: entry, exact: true }).elementHandle();
  // Evaluating the text yields a handle to the page function without calling it; the next line
  // calls it with the button and the heading.
  const run = await page.evaluateHandle(visitScript);
  return run.evaluate((fn, [target, title]) => (fn as unknown as (t: unknown, h: string) => Promise<number>)(target, title), [button, heading] as const);
};
const pagesToVisit: Array<[string, string]> = [
  ['Optimize', 'Optimize'],
  ['Scan', 'Scan'],
  ['Apps', 'App Optimizer'],
];
const visits: string[] = [];
for (const round of ['first', 'second']) {
  for (const [entry, heading] of pagesToVisit) {
    const ms = await visit(entry, heading);
    // Goes back to the Dashboard and waits for its heading, so each timed click starts from the
    // same page. The time of this return is thrown away.
    await visit('Dashboard', 'Dashboard');
    visits.push(`${entry} ${round} ${ms.toFixed(0)} ms`);
  }
}

samples.sort((a, b) => a - b);
/**
 * Needs the samples sorted, as the line above does in place. Of 1000 samples p50 takes index 500
 * and p99 index 990; the cap matters only for p100, which would otherwise point one past the end.
 */
const pct = (p: number) => samples[Math.min(samples.length - 1, Math.floor((p / 100) * samples.length))];

console.log(`page served: ${servedMs.toFixed(0)} ms after the process was started`);
console.log(
  `page's own first answered request in headless Chromium: ${pageFirstAnswerMs.toFixed(0)} ms after the process was started (goal 250 ms; ` +
    `old yardstick, a request this script sends the moment the bridge exists: ${firstAnswerMs.toFixed(0)} ms)`,
);
console.log(
  `Dashboard's first figure from an answer in headless Chromium: ${realFigureMs.toFixed(0)} ms after the process was started (target 600 ms; ` +
    `old yardstick, the ring figures first drawn, placeholders included: ${dashboardMs.toFixed(0)} ms)`,
);
console.log(`Dashboard open, idle: ${(perSecond('TaskDuration') * 1000).toFixed(1)} ms of main-thread work and ${perSecond('LayoutCount').toFixed(0)} layouts per second`);
console.log(`1000 small round trips with the Dashboard open: p50 ${pct(50).toFixed(3)} ms, p99 ${pct(99).toFixed(3)} ms (goal p99 1 ms)`);
console.log(`sidebar click to the page drawn (goal 150 ms): ${visits.join(', ')}`);
console.log(`main process resident memory after start: ${(rssKb / 1024).toFixed(1)} MiB (goal 60 MiB)`);

// 100 clients at once, each sending 100 small requests one after another, over the page's own admission.
const launch = new URLSearchParams(new URL(url).hash.slice(1));
/**
 * Set by the socket wrapper when the page received its `ready` frame, which has happened by now
 * because the page's requests have been answered.
 */
const secret = await page.evaluate(() => (window as unknown as { __benchSecret?: string }).__benchSecret);
const CLIENTS = 100;
const REQUESTS = 100;
const openClient = () =>
  new Promise<WebSocket>((resolve, reject) => {
    // Uses the page's origin and the same kind of protocol entries that the bridge defines, so
    // these clients come in by the same door as the page.
    const ws = new WebSocket(`ws://${new URL(url).host}${BRIDGE_SOCKET_PATH}`, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret], { origin });
    ws.once('open', () => ws.send(JSON.stringify({ t: 'hello', w: launch.get('w') })));
    // An open socket is not enough: the client counts as ready only when the host answers the
    // hello. The listener then takes itself off, so it does not parse the load's answers too.
    ws.on('message', function ready(data) {
      if (JSON.parse(String(data)).t !== 'ready') return;
      ws.off('message', ready);
      resolve(ws);
    });
    ws.once('error', reject);
    // Once the client is ready the promise is settled, so closing the sockets at the end rejects
    // nothing.
    ws.once('close', () => reject(new Error('the host closed a client before it was ready')));
  });
// Opened one after another: the host admits only so many connections still waiting for their first frame.
const clients: WebSocket[] = [];
for (let i = 0; i < CLIENTS; i++) clients.push(await openClient());
/** Every client sends its requests one after another, all clients at once: the answer times, sorted. */
async function load() {
  const samples: number[] = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async (ws) => {
      // Ids start at 1 again for each client and each load. That works because an answer is looked
      // for on the client's own socket, where only one of these requests is open at a time.
      for (let id = 1; id <= REQUESTS; id++) {
        const t = performance.now();
        await new Promise<void>((resolve) => {
          // Listening starts before the request is sent, so the answer cannot slip past. Frames of
          // another kind or id are ignored, and the listener is removed after its answer so that
          // 100 of them do not pile up on a socket.
          ws.on('message', function answer(data) {
            const frame = JSON.parse(String(data)) as { t: string; id?: number };
            if (frame.t !== 'res' || frame.id !== id) return;
            ws.off('message', answer);
            resolve();
          });
          ws.send(JSON.stringify({ t: 'req', id, op: 'getOverlayHotkey', args: [] }));
        });
        samples.push(performance.now() - t);
      }
    }),
  );
  samples.sort((x, y) => x - y);
  // With 100 clients of 100 requests there are 10,000 samples, so p99 is the one at index 9,900.
  const at = (p: number) => samples[Math.min(samples.length - 1, Math.floor((p / 100) * samples.length))];
  return `p50 ${at(50).toFixed(2)} ms, p99 ${at(99).toFixed(2)} ms, ${(performance.now() - started).toFixed(0)} ms in all`;
}
/**
 * Must come before the analysis below, as the two loads are compared on the final line.
 */
const beforeAnalysis = await load();
// A whole analysis from the page, as Scan Now sends it: what it leaves running in the main process is what the load then meets.
const SCANS = [
  'getFiveMIntelligence', 'getGpuIntelligence', 'getInputIntelligence', 'getNetworkIntelligence', 'getAppIntelligence',
  'getStartupBackgroundIntelligence', 'getPowerIntelligence', 'getCompetitiveIntelligence',
];
// Sends the eight scans and the gaming mode scan together and waits until all nine have settled. A
// scan that fails does not stop the run, and no results are passed back out of the page.
await page.evaluate(async (ops) => {
  const bridge = window.desktopBridge as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  await Promise.allSettled([...ops.map((op) => bridge[op]!()), bridge.getGamingModeIntelligence!('balanced', null)]);
}, SCANS);
const afterAnalysis = await load();
clients.forEach((ws) => ws.close());
console.log(`${CLIENTS} clients × ${REQUESTS} requests at once after a whole analysis: ${afterAnalysis} (goal p99 5 ms; old yardstick, before any analysis: ${beforeAnalysis})`);
// A short rest after the load, so the memory figure is not taken in the middle of the sockets
// closing.
await new Promise((r) => setTimeout(r, 500));
const rssAfterKb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN);
// The count is 1000 + 50 + 2 × 100 × 100 = 21,050: the timed and warm-up round trips and both
// loads. The page's own requests are not in it.
console.log(`main process resident memory after ${1000 + 50 + 2 * CLIENTS * REQUESTS} requests and an analysis: ${(rssAfterKb / 1024).toFixed(1)} MiB (goal 65 MiB)`);

child.kill('SIGTERM');
// The folder removed below holds the host's user data, so the host has to be gone first. The
// listener is added in the same turn as the signal, so the exit event cannot be missed.
await new Promise((r) => child.on('exit', r));
await browser.close();
fs.rmSync(work, { recursive: true, force: true });
