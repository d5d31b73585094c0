// The overlay's heads-up view and the design-system preview, built from the
// real page and served by the real host.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import { testBrowserLaunchOptions } from '../kit/test-browser.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage, type HostRun, rootWithPage, runHost, stopRuns } from './host-harness.js';

/**
 * Resolved from this file's own location, two levels up from test/browser, so the build directory
 * does not depend on where the tests are started.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * One record of the build manifest. `imports` holds the keys of other records, not file names,
 * which is why staticClosure looks each one up again. Chunks loaded on demand are listed apart, in
 * `dynamicImports`, and are not followed.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

let browser: Browser;
let builtDir: string;
/**
 * Filled in beforeAll, so staticClosure and chunkKeyOf work only inside a running test, not while
 * the describe blocks are being collected.
 */
let manifest: Record<string, ManifestChunk>;
const runs: HostRun[] = [];

beforeAll(async () => {
  // mkdtempSync does not create missing parents, so .tmp has to exist first; `recursive` also
  // makes this a no-op when it is already there.
  fs.mkdirSync(path.join(REPO, '.tmp'), { recursive: true });
  builtDir = fs.mkdtempSync(path.join(REPO, '.tmp', 'overlay-page-'));
  // The manifest name is relative to the output directory and must match the path read on the next
  // line.
  await buildPage(path.join(builtDir, 'dist'), { logLevel: 'silent', build: { manifest: 'manifest.json' } });
  manifest = JSON.parse(fs.readFileSync(path.join(builtDir, 'dist', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  browser = await chromium.launch(testBrowserLaunchOptions());
});

// The hosts go first because their windows live in the shared browser. The guards on the browser
// and the directory let this run even when beforeAll failed before setting them.
afterAll(async () => {
  await stopRuns(runs);
  await browser?.close();
  if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
});

/**
 * Each test gets its own host on the one shared build. Recording the run here means afterAll stops
 * it even if the test fails halfway.
 */
async function start(label: string): Promise<HostRun> {
  const run = await runHost(browser, rootWithPage(path.join(builtDir, 'dist'), label));
  runs.push(run);
  return run;
}

/** The page of the first window of a role, once it has its page. */
async function windowPage(run: HostRun, role: string): Promise<Page> {
  // An entry can be listed before its page is attached, so both conditions are polled. The lookup
  // below repeats the same test, which is what makes its non-null assertion hold.
  await expect.poll(() => run.opened.some((o) => o.role === role && o.page), { timeout: 15_000 }).toBe(true);
  return run.opened.find((o) => o.role === role && o.page)!.page;
}

/** Script files a chunk pulls in before it runs (itself and its static imports). */
function staticClosure(key: string, into = new Set<string>()): Set<string> {
  // Walks the manifest depth first, gathering into one shared set. The check on `into` ends import
  // cycles and repeated visits: if A imports B and C and both import D, D is added once. A key the
  // manifest lacks adds nothing.
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const next of chunk.imports ?? []) staticClosure(next, into);
  return into;
}

/**
 * Throws instead of returning undefined, because staticClosure would turn an unknown key into an
 * empty set and the checks that something is not loaded would then pass without testing anything.
 */
function chunkKeyOf(source: string): string {
  const key = Object.keys(manifest).find((k) => k === source || manifest[k].src === source);
  if (!key) throw new Error(`no chunk for ${source}`);
  return key;
}

describe('overlay window', () => {
  it('shows the heads-up view alone on a transparent page and fetches none of the main window’s pieces', async () => {
    const run = await start('overlay-view');
    // Recording starts before the overlay is opened, so the overlay's very first requests are in
    // the list.
    const requests: Array<{ page: Page | null; url: string }> = [];
    run.context.on('request', (request: Request) => {
      let page: Page | null = null;
      try {
        page = request.frame().page();
      } catch {
        // service-worker requests have no frame
      }
      // A request without a frame keeps a null page and drops out later, when the list is filtered
      // by the overlay's page.
      requests.push({ page, url: request.url() });
    });

    const main = await windowPage(run, 'main');
    // The page can exist before the bridge offers this call, so the test waits for the function
    // itself.
    await main.waitForFunction(() => typeof window.desktopBridge?.openOverlay === 'function');
    expect(await main.evaluate(() => window.desktopBridge?.openOverlay())).toBe(true);
    const overlay = await windowPage(run, 'overlay');
    await overlay.waitForSelector('[data-testid="overlay-hud"]');

    // Only the view: no sidebar, no navigation, nothing else under the root.
    expect(await overlay.evaluate(() => document.getElementById('root')?.children.length)).toBe(1);
    expect(await overlay.locator('nav, aside').count()).toBe(0);
    expect(await overlay.getByText('Waiting for telemetry').count()).toBe(1);

    // The texts as drawn (styles included), not only as written in the markup.
    for (const text of [
      'Drag Mode',
      'Hide',
      'Waiting for telemetry',
      'CPU LOAD',
      'MEM ACTIVE',
      'NET LATENCY',
      'COMPETITIVE ENGINE',
      'STANDBY',
      'Start a game to view overlay data',
      'COLOR SCHEMA',
      'Lock Overlay',
    ]) {
      // The exact locator matches the text in the document, case included, while innerText applies
      // styles such as text-transform. Both have to agree, and the second argument of expect names
      // the text that failed.
      expect(await overlay.getByText(text, { exact: true }).innerText(), text).toBe(text);
    }
    expect(await overlay.getByTestId('overlay-hint').innerText()).toBe(
      'Toggle HUD with Ctrl+Shift+O. Re-show to unlock click-through.',
    );
    expect(await overlay.getByText(/^HUD OPACITY/).innerText()).toMatch(/^HUD OPACITY\s*85%$/);

    // All three layers behind the view must be fully transparent; a single painted one would cover
    // whatever lies behind the window.
    const backgrounds = await overlay.evaluate(() => [
      getComputedStyle(document.documentElement).backgroundColor,
      getComputedStyle(document.body).backgroundColor,
      getComputedStyle(document.getElementById('root')!).backgroundColor,
    ]);
    expect(backgrounds).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);

    // Reduced to base names, because request addresses and manifest paths have different prefixes.
    // Using the pathname also drops any query.
    const overlayFiles = new Set(
      requests.filter((r) => r.page === overlay).map((r) => path.basename(new URL(r.url).pathname)),
    );
    const hudFiles = staticClosure(chunkKeyOf('src/ui/screens/overlay/OverlayHud.tsx'));
    const entryFiles = staticClosure(Object.keys(manifest).find((k) => manifest[k].isEntry)!);
    // Files that only the main window or the preview needs. A chunk shared with the overlay or the
    // page's start, say a common library chunk in both AppView's and OverlayHud's closures, is
    // left out, since the overlay may rightly fetch it.
    const mainOnly = new Set<string>();
    for (const source of [
      'src/ui/shell/AppView.tsx',
      'src/ui/screens/dashboard/DashboardPage.tsx',
      'src/ui/screens/dashboard/UsageChart.tsx',
      'src/ui/preview/DesignSystemPreview.tsx',
    ]) {
      for (const file of staticClosure(chunkKeyOf(source))) {
        if (!hudFiles.has(file) && !entryFiles.has(file)) mainOnly.add(path.basename(file));
      }
    }

    // This and the size check below keep the empty-list checks meaningful: with no recorded files,
    // or nothing in mainOnly, they would pass by themselves.
    expect(overlayFiles).toContain(path.basename(manifest[chunkKeyOf('src/ui/screens/overlay/OverlayHud.tsx')].file));
    expect(mainOnly.size).toBeGreaterThan(0);
    expect([...overlayFiles].filter((f) => mainOnly.has(f))).toEqual([]);
    // Goes by name, so it also catches fetched files that are no chunk's own `file`, such as a
    // style sheet.
    expect([...overlayFiles].filter((f) => /UsageChart|Dashboard|AppView|DesignSystemPreview/i.test(f))).toEqual([]);
    // Every built script it fetched belongs to the page's start or to the view itself.
    const built = new Set(Object.values(manifest).map((chunk) => path.basename(chunk.file)));
    const allowed = new Set([...entryFiles, ...hudFiles].map((f) => path.basename(f)));
    expect([...overlayFiles].filter((f) => f.endsWith('.js') && built.has(f) && !allowed.has(f))).toEqual([]);
  });

  it('in a window shorter than its own size no part of the view is drawn under the controls', async () => {
    const run = await start('overlay-short');
    const main = await windowPage(run, 'main');
    await main.waitForFunction(() => typeof window.desktopBridge?.openOverlay === 'function');
    await main.evaluate(() => window.desktopBridge?.openOverlay());
    const overlay = await windowPage(run, 'overlay');
    await overlay.waitForSelector('[data-testid="overlay-hud"]');
    // An ordinary browser window of the overlay's size, less its own title bar.
    await overlay.setViewportSize({ width: 340, height: 360 });
    // Measures afresh on each call, because the layout settles only after the resize.
    const boxes = () =>
      overlay.evaluate(() => {
        const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const strip = box('overlay-data-strip');
        // The strip's parent is measured as well as the strip, since the strip's own bottom may
        // lie further down while it is scrolled out of sight.
        const middle = document.querySelector('[data-testid="overlay-data-strip"]')!.parentElement!.getBoundingClientRect();
        return { middleBottom: middle.bottom, stripHeight: strip.height, controlsTop: box('overlay-controls').top };
      });
    // Half a pixel is allowed for fractional layout: with the controls starting at 250, a bottom
    // edge of 250.3 passes and 250.6 fails.
    await expect.poll(async () => (await boxes()).middleBottom <= (await boxes()).controlsTop + 0.5).toBe(true);
    // Without a minimum height, a strip squeezed to nothing would satisfy the position check too.
    expect((await boxes()).stripHeight).toBeGreaterThanOrEqual(40);
    // What does not fit is reached by scrolling, not cut off.
    await overlay.getByTestId('overlay-data-strip').scrollIntoViewIfNeeded();
    // boundingBox is measured from the viewport, like getBoundingClientRect, so the two can be
    // compared directly.
    const strip = await overlay.getByTestId('overlay-data-strip').boundingBox();
    expect(strip!.y + strip!.height).toBeLessThanOrEqual((await boxes()).controlsTop + 0.5);
  });

  it('drives the window: mouse input and starting opacity at start, the lock, Hide, and the hotkey that shows it unlocked', async () => {
    const run = await start('overlay-window');
    const main = await windowPage(run, 'main');
    await main.waitForFunction(() => typeof window.desktopBridge?.openOverlay === 'function');
    await main.evaluate(() => window.desktopBridge?.openOverlay());
    const overlay = await windowPage(run, 'overlay');
    await overlay.waitForSelector('[data-testid="overlay-hud"]');
    // Reads the host's side of the window, not the page's, and looks it up on every call so that a
    // poll sees its present state.
    const win = () => run.running.app.windows.overlayWindow!;

    await expect.poll(() => win().getOpacity()).toBe(0.85);
    expect(win().isIgnoringMouseEvents()).toBe(false);
    // The window's opacity and the view's own make 0.85 together, never 0.85 twice.
    await expect
      .poll(() =>
        overlay.evaluate(() => {
          // An unset inline opacity counts as 1. One layer at 0.85 gives 1 × 0.85 = 0.85, while
          // both at 0.85 would give 0.7225, rounded to 0.72, and fail. Rounding also removes
          // floating-point noise.
          const doc = Number(document.documentElement.style.opacity || '1');
          const panel = Number((document.querySelector('[data-testid="overlay-panel"]') as HTMLElement).style.opacity);
          return Math.round(doc * panel * 100) / 100;
        }),
      )
      .toBe(0.85);

    // One slider move has to reach both sides: the host's window gets 0.2 and the view's caption
    // reads 20%.
    await overlay.getByRole('slider', { name: 'HUD opacity' }).fill('0.2');
    await expect.poll(() => win().getOpacity()).toBe(0.2);
    expect(await overlay.getByTestId('overlay-opacity-caption').textContent()).toBe('20%');

    const panelLook = () =>
      overlay.getByTestId('overlay-panel').evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, border: style.borderTopColor };
      });
    // Near-black at 88 %; locked, black at 65 % with the border gone.
    expect((await panelLook()).background).toMatch(/[,/] 0\.88\)$/);

    await overlay.getByRole('button', { name: /Lock Overlay/ }).click();
    await expect.poll(() => win().isIgnoringMouseEvents()).toBe(true);
    expect(await overlay.getByText('CLICK-THROUGH ACTIVE', { exact: true }).innerText()).toBe('CLICK-THROUGH ACTIVE');
    expect(await overlay.getByText('HIDE & RE-SHOW TO UNLOCK', { exact: true }).innerText()).toBe('HIDE & RE-SHOW TO UNLOCK');
    // The browser may write a computed colour in either form, for example rgba(0, 0, 0, 0.65) or
    // oklab(0 0 0 / 0.65), so the patterns accept both.
    await expect.poll(async () => (await panelLook()).background).toMatch(/^(rgba\(0, 0, 0, |[a-z]+\(0 0 0 \/ )0\.65\)$/);
    expect((await panelLook()).border).toMatch(/^(rgba\(0, 0, 0, 0\)|transparent|[a-z]+\(0 0 0 \/ 0\))$/);

    // The hotkey twice: hidden, then shown again taking mouse input, and the view unlocks.
    await main.bringToFront();
    // Pressed in the main window, because the locked overlay no longer takes mouse input. The wait
    // for hidden between the two presses matters: the window starts out visible, so waiting only
    // for visible could succeed before either press took effect.
    await main.keyboard.press('Control+Shift+KeyO');
    await expect.poll(() => win().isVisible()).toBe(false);
    await main.keyboard.press('Control+Shift+KeyO');
    await expect.poll(() => win().isVisible()).toBe(true);
    // Read once, not polled: by the time the window is visible again it must already take mouse
    // input.
    expect(win().isIgnoringMouseEvents()).toBe(false);
    await overlay.waitForSelector('[data-testid="overlay-controls"]');
    expect(await overlay.getByText('CLICK-THROUGH ACTIVE').count()).toBe(0);

    await overlay.getByRole('button', { name: 'Hide' }).click();
    await expect.poll(() => win().isVisible()).toBe(false);
    // Hide keeps the window alive, unlike closing it, so it can be shown again.
    expect(win().isDestroyed()).toBe(false);
  });
});

describe('design-system preview', () => {
  it('draws the preview at its own path', async () => {
    const run = await start('preview');
    await windowPage(run, 'main');
    // Only the origin of the host's page address is kept; its path and query would select
    // something other than the preview.
    const origin = new URL(run.desktop.server!.pageUrl()).origin;
    const page = await run.context.newPage();
    await page.goto(`${origin}/design-system-preview`);
    await page.waitForSelector('[data-testid="design-system-preview"]');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Performance Engineering');
    expect(await page.getByRole('button', { name: 'Boost System' }).count()).toBe(1);
    expect(await page.locator('[data-testid="overlay-hud"]').count()).toBe(0);
    await page.close();

    // A piece of its own: neither the page's start nor the application pulls it in.
    const previewFile = manifest[chunkKeyOf('src/ui/preview/DesignSystemPreview.tsx')].file;
    // staticClosure ignores imports made on demand, so the entry may still load the preview when
    // its path is opened. What must not happen is a static import, which would make every start
    // fetch it.
    const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
    expect(staticClosure(entryKey).has(previewFile)).toBe(false);
    expect(staticClosure(chunkKeyOf('src/ui/shell/AppView.tsx')).has(previewFile)).toBe(false);
  });
});
