/*
 * Runs the app catalogue, registry reads, detection, scan report, cache handling and service
 * against simulated PCs, so no assertion depends on the apps of the machine running the tests. A
 * test first lays out its rig: files and folders on disk, names of running processes, startup
 * entries and, for a Windows rig, a scripted registry answer. It then scans, measures or cleans
 * through the rig and compares the outcome with exact values. Rigs built with `isWindows: false`
 * need no registry answer, because there a scan launches nothing and works from the disk, process
 * and startup data alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { windowsRig, type Reply, type ScriptedLauncher } from '../../../test/kit/index.js';
import { answerFrom, psLiterals } from '../../../test/kit/fake-registry.js';
import { expectDomainReport } from '../reports/report-check.testkit.js';
import type { StartupItem } from '../../bridge/operations.js';
import { appRig } from './app.testkit.js';
import { createAppCacheService, nodeCacheFs, type CacheFs } from './cache.js';
import { APP_CATALOG, getCatalogEntry } from './catalog.js';
import { ALL_REGISTRY_PROBES, compareVersionFolders, readRegValues } from './detect.js';
import { createAppPlatformService } from './service.js';

/**
 * An entry whose category is absent from this list fails the catalogue test, so a new category has
 * to be added here too.
 */
const CATEGORIES = ['communication', 'launcher', 'streaming', 'overlay', 'media', 'browser', 'utility', 'rgb', 'monitoring'];

describe('catalogue', () => {
  it('holds the 26 apps in order with its invariants, and looks ids up exactly', () => {
    // Order counts as well as membership: the Discord test further down reads `report.apps[0]` and
    // relies on Discord coming first.
    expect(APP_CATALOG.map((e) => e.id)).toEqual([
      'discord', 'steam', 'epic', 'ea', 'battlenet', 'ubisoft', 'rockstar', 'xbox', 'obs', 'medal', 'overwolf', 'spotify', 'chrome', 'edge',
      'firefox', 'brave', 'operagx', 'wallpaper-engine', 'lghub', 'razer-synapse', 'steelseries', 'icue', 'msi-center', 'armoury-crate', 'nzxt-cam', 'signalrgb',
    ]);
    for (const e of APP_CATALOG) {
      expect(CATEGORIES).toContain(e.category);
      expect(['medium', 'high']).toContain(e.impactLevel);
      // The product drops to zero as soon as one of the three lists is empty, so this single check
      // demands at least one install path, one process and one startup pattern per app.
      expect(e.installPaths.length * e.processes.length * e.startupMatchPatterns.length).toBeGreaterThan(0);
      expect(e.startupMatchPatterns.every((p) => p === p.toLowerCase())).toBe(true);
    }
    expect(getCatalogEntry('discord')?.name).toBe('Discord');
    // Lookup neither folds case nor throws: a wrongly cased, empty or undefined id gives
    // undefined, which callers have to handle.
    expect([getCatalogEntry('Discord'), getCatalogEntry(''), getCatalogEntry(undefined)]).toEqual([undefined, undefined, undefined]);
    expect(getCatalogEntry('spotify')?.safeCacheRelPaths).toEqual(['Spotify\\Data']);
    // `Object.freeze` is shallow, so a frozen array says nothing about its entries; the first
    // entry is checked separately.
    expect(Object.isFrozen(APP_CATALOG) && Object.isFrozen(APP_CATALOG[0])).toBe(true);
  });
});

/** Answers the scan's registry read from `values`, keyed "<hive>\\<key>|<value name>", as PowerShell would. */
function answerRegistry(launcher: ScriptedLauncher, values: Record<string, string>, reply: Partial<Reply> = {}) {
  // A script without the registry read's `GetValue` call gets undefined, which leaves it
  // unanswered by this handler.
  answerFrom(launcher, ({ script }) => {
    if (!script?.includes('GetValue($names[$i]')) return undefined;
    // Pulls the quoted literals out of the script line that assigns the given PowerShell array. If
    // the script lacks that line, the fallback yields no literals instead of throwing.
    const line = (name: string) => psLiterals(script.split('\n').find((l) => l.startsWith(`$${name} = @(`)) ?? '');
    const names = line('names');
    // `keys` and `names` are parallel arrays, so index i joins one probe's two halves. Key
    // `Registry::HKEY_CURRENT_USER\Software\Valve\Steam` with name `SteamPath` is looked up as
    // `HKEY_CURRENT_USER\Software\Valve\Steam|SteamPath`. A probe not found in `values` answers
    // with an empty text, keeping one text per probe.
    const found = line('keys').map((key, i) => values[`${key.replace(/^Registry::/, '')}|${names[i]}`] ?? '');
    // `reply` is spread last, so a caller can override the computed stdout or add an exit code.
    return { stdout: `${JSON.stringify(found)}\r\n`, ...reply };
  });
}

describe('registry reads', () => {
  const STEAM = 'HKEY_CURRENT_USER\\Software\\Valve\\Steam|SteamPath';
  // Each row is label, stored text and expected result. For a quoted path, the quotes and whatever
  // follows the closing one are dropped: `"C:\Apps, Tools\x.exe",1` becomes `C:\Apps,
  // Tools\x.exe`. Cutting at the first comma would break that row, since the folder name holds one
  // itself.
  it.each([
    ['a string', 'c:/program files (x86)/steam', 'c:/program files (x86)/steam'],
    ['a folder under a non-English name, read as UTF-8', 'C:\\Users\\Jörg\\Steam', 'C:\\Users\\Jörg\\Steam'],
    ['an expandable string, left as stored', '%ProgramFiles%\\OBS', '%ProgramFiles%\\OBS'],
    ['a quoted path with an icon index', '"C:\\Users\\a\\AppData\\Roaming\\Spotify\\Spotify.exe",0', 'C:\\Users\\a\\AppData\\Roaming\\Spotify\\Spotify.exe'],
    ['a quoted path holding a comma', '"C:\\Apps, Tools\\x.exe",1', 'C:\\Apps, Tools\\x.exe'],
    ['a missing key or a value that is no string', '', null],
  ])('%s', async (_label, stored, want) => {
    const { launcher, runners, platform } = windowsRig({ strict: true });
    // The missing-value row passes an empty map, so every probe is answered with an empty text,
    // which the reader must turn into null.
    answerRegistry(launcher, stored ? { [STEAM]: stored } : {});
    const values = await readRegValues({ runners, platform }, ALL_REGISTRY_PROBES);
    // Results are positional: `values[i]` belongs to `ALL_REGISTRY_PROBES[i]`. The index is
    // searched by key and hive so that reordering the probes does not break the test.
    expect(values[ALL_REGISTRY_PROBES.findIndex((p) => p.key === 'Software\\Valve\\Steam' && p.hive === 'HKCU')]).toBe(want);
    // Guards against a shifted or duplicated answer: one stored value may fill one slot, and the
    // remaining slots stay null.
    expect(values.filter((v) => v !== null)).toHaveLength(want === null ? 0 : 1);
    expect(launcher.calls).toHaveLength(1);
    expect(launcher.calls[0]).toMatchObject({ runner: 'powershell', timeoutMs: 10_000 });
    // Default values by the empty name, and environment names never expanded.
    expect(launcher.calls[0].script).toContain("GetValue($names[$i], $null, 'DoNotExpandEnvironmentNames')");
  });

  // An answer of the wrong length is discarded whole, because with positional results a short list
  // could assign a path to the wrong app.
  it.each([
    ['the read times out', { hang: true }],
    ['the read fails', { exitCode: 1 }],
    ['the answer is not one text per probe', { stdout: '["only one"]' }],
  ])('every value is unknown when %s; off Windows nothing runs', async (_case, reply) => {
    const { launcher, runners, platform, clock } = windowsRig({ strict: true });
    launcher.on((c) => !!c.script?.includes('GetValue($names[$i]'), reply);
    // The promise is held without awaiting it, since the hanging reply settles only once the fake
    // clock has moved. Awaiting here would block before the advance that triggers the 10,000 ms
    // timeout.
    const read = readRegValues({ runners, platform }, ALL_REGISTRY_PROBES);
    await clock.advance(10_000);
    expect((await read).every((v) => v === null)).toBe(true);
    const off = windowsRig({ strict: true, platform: { isWindows: false } });
    // Off Windows the result still has one null per probe, so code indexing it by probe position
    // keeps working.
    expect(await readRegValues({ runners: off.runners, platform: off.platform }, ALL_REGISTRY_PROBES)).toEqual(ALL_REGISTRY_PROBES.map(() => null));
    expect(off.launcher.calls).toEqual([]);
  });
});

const none = { installed: false, installPath: null, running: false };

describe('app detection', () => {
  it('finds apps by install path, by registry path, only by a process and only by a startup entry', async () => {
    // The entry is disabled, yet it still proves the app is installed: `ea` is expected as
    // installed with `startupEnabled` false.
    const startup: StartupItem[] = [{ name: 'EADM', command: 'C:\\x\\EALauncher.exe -silent', source: 'Backup', enabled: false }];
    // One name carries `.exe` and the other does not; both have to match their catalogue process.
    const r = appRig({ running: ['Launcher.exe', 'wallpaper64'], startup });
    const chrome = r.file(r.programFiles, 'Google\\Chrome\\Application\\chrome.exe');
    const steamDir = r.dir(r.root, 'Games\\Steam');
    answerRegistry(r.launcher, { 'HKEY_CURRENT_USER\\Software\\Valve\\Steam|SteamPath': steamDir });
    const report = await r.scan();
    // One registry read serves every app of the scan.
    expect(r.launcher.callsMatching((c) => !!c.script?.includes('GetValue($names[$i]'))).toHaveLength(1);
    const byId = (id: string) => report.apps.find((a) => a.id === id)!;
    expect(byId('chrome')).toMatchObject({ installed: true, installPath: chrome, running: false });
    expect(byId('steam')).toMatchObject({ installed: true, installPath: steamDir });
    // A running process proves installation but gives no location, so the path stays null.
    expect(byId('rockstar')).toMatchObject({ installed: true, installPath: null, running: true, runningProcessCount: 1 });
    expect(byId('wallpaper-engine')).toMatchObject({ installed: true, running: true, recommendedForGamingMode: true, gamingModeReason: 'Wallpaper Engine uses GPU — pause recommended while gaming.' });
    expect(byId('ea')).toMatchObject({ installed: true, startupEnabled: false, startupEntries: [{ name: 'EADM', source: 'Backup', enabled: false }] });
    // `Launcher.exe` is also the tail of `EpicGamesLauncher.exe`. Expecting no trace of Epic shows
    // that process names are compared whole, not by suffix.
    expect(byId('epic')).toMatchObject(none);
  });

  it("Discord's newest versioned folder by number, Spotify's desktop and Store layouts", async () => {
    const r = appRig();
    answerRegistry(r.launcher, {});
    r.file(r.local, 'Discord\\app-1.0.10000\\Discord.exe');
    // Compared as text, `app-1.0.9013` would rank above `app-1.0.10000` because 9 sorts after 1.
    // Only a numeric comparison of the parts picks 10000 as the newest.
    r.file(r.local, 'Discord\\app-1.0.9013\\Discord.exe');
    r.dir(r.local, 'Packages\\SpotifyAB.SpotifyMusic_zpdnekdrzrea0');
    const report = await r.scan();
    expect(report.apps[0].installPath).toBe(path.join(r.local, 'Discord', 'app-1.0.10000', 'Discord.exe'));
    expect(report.apps.find((a) => a.id === 'spotify')?.installPath).toBe(path.join(r.local, 'Packages', 'SpotifyAB.SpotifyMusic_zpdnekdrzrea0'));
    // The Store folder is still there when the desktop program appears, so the second scan shows
    // that the desktop path takes precedence and that the disk is looked at again.
    const desktop = r.file(r.roaming, 'Spotify\\Spotify.exe');
    expect((await r.scan()).apps.find((a) => a.id === 'spotify')?.installPath).toBe(desktop);
    expect(['app-1.0.9013', 'app-1.0.10000', 'app-1.1.2'].sort(compareVersionFolders)).toEqual(['app-1.0.9013', 'app-1.0.10000', 'app-1.1.2']);
  });

  it('a PC without any catalogue app: 26 entries, counts 0, "No apps detected", one recommendation; off Windows no reg runs', async () => {
    const r = appRig({ isWindows: false });
    const report = await r.scan();
    expectDomainReport(report, ['scannedAt', 'apps', 'summary', 'health', 'recommendations']);
    expect(report.apps).toHaveLength(26);
    expect(report.summary).toEqual({ totalCatalogApps: 26, installedCount: 0, runningCount: 0, startupCount: 0, totalCacheBytes: 0, recommendedForGamingCount: 0, overlayRunningCount: 0 });
    // With nothing detected the health is `unknown`, not `ready`: an empty scan is no evidence of
    // a good state.
    expect(report.health).toEqual({ overall: 'unknown', indicators: [{ state: 'unknown', label: 'No apps detected', reason: 'None of the catalog apps were detected on this system.' }] });
    expect(report.recommendations.map((x) => x.id)).toEqual(['app-scan-baseline']);
    expect(r.launcher.calls).toEqual([]);
  });
});

describe('report rules', () => {
  // Takes the first process name of each app, so the rows follow the catalogue. An id missing from
  // it throws here.
  const procs = (ids: string[]) => ids.map((id) => getCatalogEntry(id)!.processes[0]);
  // The first two rows pin the limit: eight running apps do not raise `Many apps running`, nine
  // do. Labels are compared in order, so moving an indicator within the report also fails a row.
  it.each([
    ['eight running apps', procs(['epic', 'ea', 'battlenet', 'ubisoft', 'rockstar', 'obs', 'lghub', 'msi-center']), [], ['Gaming mode review'], 'needs_attention'],
    ['nine running apps', procs(['epic', 'ea', 'battlenet', 'ubisoft', 'rockstar', 'obs', 'lghub', 'msi-center', 'nzxt-cam']), [], ['Gaming mode review', 'Many apps running'], 'needs_attention'],
    ['an overlay', ['Discord.exe'], [], ['Overlays active', 'Gaming mode review'], 'needs_attention'],
    ['a launcher only', ['EpicGamesLauncher.exe'], [], ['Ready'], 'ready'],
  ])('%s', async (_label, running, startup, labels, overall) => {
    const r = appRig({ isWindows: false, running, startup });
    const report = await r.scan();
    expect(report.health.indicators.map((i) => i.label)).toEqual(labels);
    expect(report.health.overall).toBe(overall);
  });

  it('caches at the thresholds, the order of recommendations and the cut at twenty', async () => {
    // Gives every app an enabled startup entry built from its own first pattern, producing enough
    // recommendations to exceed the limit of twenty.
    const startup: StartupItem[] = APP_CATALOG.map((e) => ({ name: e.startupMatchPatterns[0], command: '', source: 'HKCU', enabled: true }));
    const browsers = ['chrome.exe', 'msedge.exe', 'firefox.exe', 'brave.exe', 'opera.exe', 'Spotify.exe', 'Discord.exe', 'Medal.exe'];
    const r = appRig({ isWindows: false, running: browsers, startup });
    // The two sizes straddle the limit: 50 × 1,024 × 1,024 = 52,428,800 bytes gets no cache
    // recommendation, while one byte more does.
    r.file(r.local, 'Steam\\appcache\\a.bin', 52_428_800);
    r.file(r.local, 'Medal\\Cache\\b.bin', 52_428_801);
    const report = await r.scan();
    const ids = report.recommendations.map((x) => x.id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('app-scan-baseline');
    expect(ids).toContain('cache-medal');
    expect(ids).not.toContain('cache-steam');
    // Position matters because the list is cut at its end: cache advice has to come after the
    // first gaming review, and startup advice fills the last places, where the cut falls.
    expect(ids.indexOf('cache-medal')).toBeGreaterThan(ids.lastIndexOf(ids.find((i) => i.startsWith('gaming-review-'))!));
    expect(ids.slice(-1)[0]).toMatch(/^startup-/);
    // The two caches together hold 104,857,601 bytes, which is still not enough for this
    // indicator.
    expect(report.health.indicators.map((i) => i.label)).not.toContain('Large app caches');
    expect(report.apps.find((a) => a.id === 'medal')?.safeActions).toEqual(['cache_clean', 'startup_disable', 'background_suppress', 'overlay_review']);
  });
});

describe('safe caches', () => {
  it('measures each folder once, takes Firefox profile caches only, and refuses forbidden home paths', async () => {
    const r = appRig({ isWindows: false });
    r.file(r.roaming, 'discord\\Cache\\a', 10);
    r.file(r.roaming, 'Mozilla\\Firefox\\Profiles\\x.default\\cache2\\e', 7);
    // The cookie database lies in the same profile as `cache2`. Offering the whole profile for
    // cleaning would cost the user their sessions, so only the cache folder may be listed.
    r.file(r.roaming, 'Mozilla\\Firefox\\Profiles\\x.default\\cookies.sqlite', 5);
    r.file(r.programFiles, 'Steam\\appcache\\x', 3);
    const discord = await r.cache.measureAppCache('discord');
    expect(discord?.folders.map((f) => [f.path, f.sizeBytes])).toEqual([[path.join(r.roaming, 'discord', 'Cache'), 10]]);
    expect((await r.cache.measureAppCache('firefox'))?.folders.map((f) => f.path)).toEqual([path.join(r.roaming, 'Mozilla', 'Firefox', 'Profiles', 'x.default', 'cache2')]);
    // An unknown id gives null, whereas a known app without a usable cache gives a result with no
    // folders and a note, as the Discord check below shows.
    expect(await r.cache.measureAppCache('Discord')).toBeNull();
    const full = await r.cache.buildFullCachePreview();
    expect(full.entries).toHaveLength(26);
    expect(full.entries.find((e) => e.appId === 'wallpaper-engine')).toMatchObject({ totalBytes: 0, safeToClean: false, note: 'No safe cache paths configured — manual cleanup in Steam recommended.' });

    // The home folder's name alone makes the paths beneath it forbidden. Discord's cache exists
    // there but is refused, while Steam's under the program folder is still measured at 3 bytes.
    const risky = appRig({ isWindows: false, homeName: 'network-home' });
    risky.file(risky.roaming, 'discord\\Cache\\a', 10);
    risky.file(risky.programFiles, 'Steam\\appcache\\x', 3);
    expect(await risky.cache.measureAppCache('discord')).toMatchObject({ folders: [], note: 'No cleanable cache detected or paths not configured.' });
    expect((await risky.cache.measureAppCache('steam'))?.totalBytes).toBe(3);
  });

  it('a cache folder that is a link, and a link inside a cache, are never followed: their targets survive the clean', async () => {
    const r = appRig({ isWindows: false });
    const outside = r.file(r.root, 'Documents\\keep.txt', 100);
    // The parent has to exist before the link can be created; the link then stands exactly where
    // Steam's cache folder would be.
    fs.mkdirSync(path.join(r.local, 'Steam'), { recursive: true });
    fs.symlinkSync(path.dirname(outside), path.join(r.local, 'Steam', 'appcache'));
    r.file(r.local, 'Medal\\Cache\\junk.bin', 50);
    fs.symlinkSync(path.dirname(outside), path.join(r.local, 'Medal', 'Cache', 'linked'));
    fs.symlinkSync(outside, path.join(r.local, 'Medal', 'Cache', 'file-link'));
    expect((await r.cache.measureAppCache('steam'))?.folders).toEqual([]);
    const res = await r.cache.cleanAppSafeCache(['steam', 'medal'], () => undefined);
    // The 50 bytes are `junk.bin` alone. Following either link would have added the 100 bytes of
    // the outside file, and the links do not count as files left.
    expect(res.cleaned).toEqual([{ appId: 'medal', appName: 'Medal', clearedBytes: 50, folders: [path.join(r.local, 'Medal', 'Cache')], filesLeft: 0 }]);
    expect(res.skipped).toEqual([{ appId: 'steam', reason: 'No cleanable cache detected or paths not configured.' }]);
    expect(fs.readFileSync(outside).length).toBe(100);
  });

  it('program folders named by relative paths are never read against the working folder', async () => {
    const r = appRig({ isWindows: false });
    const junk = r.file(r.programFiles, 'Steam\\appcache\\x', 3);
    // Establishes that the absolute path does find this cache, so the empty results in the loop
    // come from the relative paths and not from a missing folder.
    expect((await r.cache.measureAppCache('steam'))?.totalBytes).toBe(3);
    // Read against the working folder, each of these names the program folder above.
    const relative = path.relative(process.cwd(), r.programFiles);
    for (const env of [{ ProgramFiles: relative }, { 'ProgramFiles(x86)': relative, ProgramFiles: '' }]) {
      // Copies both the platform and its `env`, so one round's variables do not leak into the next
      // or into the rig.
      const hostile = { ...r.platform, env: { ...r.platform.env, ...env } };
      const cache = createAppCacheService({ platform: hostile, now: () => 0 });
      expect((await cache.measureAppCache('steam'))?.folders).toEqual([]);
      expect((await cache.cleanAppSafeCache(['steam'], () => undefined)).cleaned).toEqual([]);
      expect(fs.existsSync(junk)).toBe(true);
    }
  });

  it('a locked file stays and is counted as left; the rest is deleted and reported', async () => {
    const locked = (p: string) => p.endsWith('locked.bin');
    // Only `unlink` is replaced, and it rejects only for the locked file; all other work reaches
    // the real file system.
    const facade: CacheFs = { ...nodeCacheFs, unlink: (p) => (locked(p) ? Promise.reject(new Error('EBUSY')) : nodeCacheFs.unlink(p)) };
    const r = appRig({ isWindows: false, fs: facade });
    r.file(r.local, 'LGHUB\\cache\\locked.bin', 1_048_576);
    // 1,572,864 / 1,048,576 = 1.5, the `clearedMB` expected below. The locked file's 1,048,576
    // bytes must not be added, as it was never deleted.
    r.file(r.local, 'LGHUB\\cache\\sub\\ok.bin', 1_572_864);
    const log = vi.fn();
    const res = await r.cache.cleanAppSafeCache(['lghub', 'nope'], log);
    expect(res).toMatchObject({ success: true, clearedBytes: 1_572_864, clearedMB: 1.5, message: 'Cleared 1.5 MB from 1 app(s). Login and settings were not modified.' });
    // A partly cleaned app still counts as cleaned; the remainder shows up only in `filesLeft`.
    expect(res.cleaned[0].filesLeft).toBe(1);
    expect(res.skipped).toEqual([{ appId: 'nope', reason: 'Nothing to clean.' }]);
    expect(fs.existsSync(path.join(r.local, 'LGHUB', 'cache', 'locked.bin'))).toBe(true);
    // Subfolders that end up empty are removed too, while the cache folder holding the locked file
    // remains.
    expect(fs.existsSync(path.join(r.local, 'LGHUB', 'cache', 'sub'))).toBe(false);
    expect(log).toHaveBeenCalledWith(`[AppOptimizer] Cleared cache: ${path.join(r.local, 'LGHUB', 'cache')} (1572864 bytes)`);
    // Now only the locked file is left, so nothing is freed: the app moves from `cleaned` to
    // `skipped`, and the run as a whole reports no success.
    const again = await r.cache.cleanAppSafeCache(['lghub'], () => undefined);
    expect(again).toMatchObject({ success: false, message: 'No cache was cleaned.', skipped: [{ appId: 'lghub', reason: 'Cache folders were empty or locked.', filesLeft: 1 }] });
  });
});

describe('app service', () => {
  it('previews all apps without a list, one app with one id, and hands the borrowed actions exactly what it got', async () => {
    const r = appRig({ isWindows: false });
    const calls: unknown[][] = [];
    const service = createAppPlatformService(
      {
        getStartupItems: () => [],
        getRunningProcessNames: () => [],
        logToFile: () => undefined,
        // The comma expression records the call and then returns a result of the expected shape.
        // Rest arguments preserve the argument count, so a call without arguments is recorded
        // differently from one passing undefined.
        disableSelectedStartupApps: (...a) => (calls.push(['disable', ...a]), { success: true, message: '', disabled: [], skipped: [] }),
        suppressSelectedProcesses: (...a) => (calls.push(['suppress', ...a]), { success: true, message: '', suspended: [], skipped: [] }),
        restoreStartupBackgroundState: (...a) => (calls.push(['restore', ...a]), { success: true, message: '', restoredStartup: [], resumedProcesses: [] }),
      },
      { runners: r.runners, platform: r.platform, clock: { now: () => 0 } },
    );
    // A bare string is not treated as a list of one id; like undefined and an empty list, it
    // previews all 26 apps.
    for (const ids of [undefined, [], 'chrome']) expect((await service.getAppCachePreview(ids)).entries).toHaveLength(26);
    expect((await service.getAppCachePreview(['chrome'])).entries.map((e) => e.appId)).toEqual(['chrome']);
    await service.disableSelectedStartupApps(['Discord']);
    // Leaving out the second argument must reach the action as an explicit `gameSuppressConfirmed:
    // false`, so that a missing confirmation is never mistaken for consent.
    await service.suppressSelectedProcesses(['FiveM_GTAProcess']);
    await service.suppressSelectedProcesses(['chrome'], true);
    // Without a selection the restore action receives no argument at all, which the bare
    // `['restore']` entry below checks.
    await service.restoreAppSessionState();
    await service.restoreAppSessionState({ processNames: ['Discord'], startupNames: [] });
    expect(calls).toEqual([
      ['disable', ['Discord']],
      ['suppress', ['FiveM_GTAProcess'], { gameSuppressConfirmed: false }],
      ['suppress', ['chrome'], { gameSuppressConfirmed: true }],
      ['restore'],
      ['restore', { processNames: ['Discord'], startupNames: [] }],
    ]);
  });
});
