/*
 * Runs the startup and background scan from end to end on a made-up machine and checks the
 * finished report. A rig joins a scratch directory for the files, a launcher that answers the
 * PowerShell scripts and a fake clock; the Run-key reader on top of them is the real one, so its
 * scripts and parsing are exercised too. Process lists are handed in directly. Most tests look at
 * the health indicators and the recommendation ids, since these are worked out last and depend on
 * the earlier stages. The last test needs no rig: it checks the text of one script.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock, scratchDir, windowsRig } from '../../../test/kit/index.js';
import { expectDomainReport } from '../reports/report-check.testkit.js';
import { createRunKeys } from './run-keys.js';
import { PROCESS_COUNT_SCRIPT, collectStartupBackgroundIntelligence, publisherScript, startupFolders } from './scan.js';
import { fakeRunKeys, type FakeRunKeysOptions } from './startup.testkit.js';

/**
 * What a test may vary. A field left out gets its default in rig(): a Windows machine, a process
 * count of 187, empty process lists and no own ids.
 */
interface RigOptions {
  keys?: FakeRunKeysOptions;
  top?: unknown;
  running?: string[];
  /**
   * Raw script output instead of a number, so a test can also feed text that does not parse.
   */
  count?: string;
  isWindows?: boolean;
  folderFiles?: string[];
  /**
   * Paths below Program Files, written with backslashes.
   */
  installed?: string[];
  ownIds?: number[];
}

/**
 * Files and script answers are in place before scan() is called, because the scan reads the disk
 * and the launcher only when it runs.
 */
function rig(o: RigOptions = {}) {
  const root = scratchDir('startup-scan');
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 10, 30, 0));
  const { launcher, runners, platform } = windowsRig({ strict: true, clock, platform: { root, isWindows: o.isWindows ?? true } });
  const state = fakeRunKeys(launcher, o.keys);
  launcher.on(PROCESS_COUNT_SCRIPT, { stdout: o.count ?? '187\r\n' });
  launcher.on(/VersionInfo\.CompanyName/, { stdout: 'Maker Inc.\r\n' });
  // startupFolders lists the user's folder first and the machine's second; the tests put files in
  // the first only.
  const [userFolder] = startupFolders(platform);
  // Empty files are enough: the folder reader goes by names and never opens them.
  for (const f of o.folderFiles ?? []) {
    fs.mkdirSync(userFolder, { recursive: true });
    fs.writeFileSync(path.join(userFolder, f), '');
  }
  for (const rel of o.installed ?? []) {
    // Splitting at the backslash and joining again gives a valid path on whatever system runs the
    // tests.
    const full = path.join(platform.env.ProgramFiles!, ...rel.split('\\'));
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, '');
  }
  const keys = createRunKeys({ runners, platform, consoleLog: () => undefined });
  const scan = () =>
    collectStartupBackgroundIntelligence({
      runners,
      platform,
      clock,
      getStartupItems: () => keys.getStartupItems(),
      getTopProcesses: async () => o.top ?? { cpu: [], ram: [] },
      getRunningProcessNames: async () => o.running ?? [],
      ownProcessIds: () => o.ownIds ?? [],
    });
  // The registry is handed out so that a test can add a value that depends on the rig's own paths,
  // before it scans.
  return { launcher, scan, userFolder, platform, registry: state.registry };
}

/**
 * The ten keys of the snapshot, then the two verdicts drawn from it.
 */
const FIELDS = ['scannedAt', 'startupApps', 'backgroundProcesses', 'overlays', 'launchers', 'rgbSoftware', 'browsers', 'streamingSoftware', 'runningProcessCount', 'summary', 'health', 'recommendations'];

/**
 * tools(2) gives Tool1 with C:\Tools\t1.exe and Tool2 with C:\Tools\t2.exe; names and commands all
 * differ, so merging drops none.
 */
const tools = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`Tool${i + 1}`, `C:\\Tools\\t${i + 1}.exe`]));

describe('startup and background scan', () => {
  // 12 and 13 stand on either side of the limit: the warning needs more than 12 enabled entries.
  it.each([
    [12, 'ready', 'Startup apps', '12 enabled startup entries detected.'],
    [13, 'needs_attention', 'Many startup apps', '13 apps launch at boot — review non-essential entries.'],
  ])('%d enabled entries', async (n, state, label, reason) => {
    const report = await rig({ keys: { hkcu: tools(n) } }).scan();
    expectDomainReport(report, FIELDS);
    expect(report.health.indicators[0]).toEqual({ state, label, reason });
    expect(report.summary).toMatchObject({ startupAppCount: n, enabledStartupCount: n, highImpactStartupCount: 0 });
    // With 12 entries the health is ready, yet 'rec-healthy' stays out, because it joins only when
    // 'rec-scan' is alone in the list.
    expect(report.recommendations.map((r) => r.id)).toEqual(['rec-scan', 'rec-review-startup']);
  });

  it('merges registry and folder entries, names folder files by their rules, and looks up the first twelve publishers', async () => {
    // Tool1.lnk shares its name with a registry entry but not its command, so both stay; notes.txt
    // has none of the accepted extensions.
    const r = rig({ keys: { hkcu: tools(13) }, folderFiles: ['Tool1.lnk', 'Helper.LNK', 'run.bat', 'notes.txt'] });
    const report = await r.scan();
    // Registry entries are merged first, so cutting off 13 leaves the folder's; sorting removes
    // any dependence on the directory's order.
    const names = report.startupApps.map((a) => `${a.name}:${a.source}`).slice(13).sort();
    expect(names).toEqual(['Helper.LNK:StartupFolder', 'Tool1:StartupFolder', 'run.bat:StartupFolder']);
    expect(report.startupApps.filter((a) => a.publisher === 'Maker Inc.')).toHaveLength(12);
    expect(report.startupApps[12]).toMatchObject({ name: 'Tool13', path: 'C:\\Tools\\t13.exe', publisher: null });
    expect(r.launcher.callsMatching(/VersionInfo/)).toHaveLength(12);
  });

  it('one entry, the registry one, for the same name and command in the Run key and a Startup folder', async () => {
    const r = rig({ folderFiles: ['Sync.exe'] });
    // The command must equal the path the folder reader builds, because duplicates are found by
    // name and command together.
    r.registry.set('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'Sync.exe', { kind: 'String', data: path.join(r.userFolder, 'Sync.exe') });
    const report = await r.scan();
    expect(report.startupApps.map((a) => [a.name, a.source])).toEqual([['Sync.exe', 'HKCU']]);
  });

  it('a process in both top lists is one entry with the larger figures, classified from the cpu list', async () => {
    const report = await rig({
      top: {
        cpu: [{ name: 'telegram', pid: 7, cpuPercent: 4, ramMB: 100 }],
        ram: [
          { name: 'Telegram', pid: 7, cpuPercent: 1, ramMB: 900 },
          { name: 'chrome', pid: 9, cpuPercent: 0, ramMB: 300 },
          { name: 'svchost', pid: 3, cpuPercent: 0, ramMB: 50 },
        ],
      },
    }).scan();
    // The first row seen gives the spelling and the impact, the larger figures win one by one (4
    // of 4 and 1, 900 of 100 and 900), and the order is by memory.
    expect(report.backgroundProcesses.map((p) => [p.name, p.cpuPercent, p.ramMB, p.impact])).toEqual([
      ['telegram', 4, 900, 'medium'],
      ['chrome', 0, 300, 'high'],
      ['svchost', 0, 50, 'high'],
    ]);
    expect(report.summary.backgroundAppCount).toBe(2);
    expect(report.health.indicators.map((i) => i.label)).toEqual(['Heavy background processes']);
    expect(report.recommendations.map((r) => r.id)).toEqual(['rec-scan', 'rec-review-background']);
  });

  it('never offers Brevant\'s own processes: its browser window is left out, the player\'s own browser stays', async () => {
    const report = await rig({
      ownIds: [40, 41],
      top: {
        cpu: [{ name: 'msedge', pid: 40, cpuPercent: 9, ramMB: 700 }, { name: 'node', pid: 41, cpuPercent: 5, ramMB: 200 }],
        ram: [{ name: 'msedge', pid: 40, cpuPercent: 9, ramMB: 700 }, { name: 'chrome', pid: 9, cpuPercent: 0, ramMB: 300 }],
      },
    }).scan();
    // Rows are dropped by process id, from both lists, so a browser under another id stays.
    expect(report.backgroundProcesses.map((p) => [p.name, p.pid, p.safeToSuppress])).toEqual([['chrome', 9, true]]);
  });

  it('software runs by its own process names, not by a word of its name', async () => {
    const installed = ['Electronic Arts\\EA Desktop\\EA Desktop\\EALauncher.exe', 'LGHUB\\lghub.exe'];
    // "SearchHost" contains the letters "ea", so a search for a word of "EA App" would wrongly
    // report it as running.
    const idle = await rig({ installed, running: ['SearchHost.exe'] }).scan();
    expect(idle.launchers).toEqual([expect.objectContaining({ name: 'EA App', installed: true, running: false })]);
    const busy = await rig({ installed, running: ['EALauncher.exe', 'lghub_agent.exe'] }).scan();
    expect(busy.launchers[0].running).toBe(true);
    expect(busy.rgbSoftware).toEqual([expect.objectContaining({ name: 'Logitech G Hub', running: true })]);
    expect(busy.recommendations.map((r) => r.id)).toContain('rec-rgb');
  });

  // With no indicator at all the fallback 'Limited data' is reported; an unreadable count adds an
  // indicator of its own, which replaces that fallback.
  it.each([
    ['nothing found, count read', {}, [['unknown', 'Limited data']], 'unknown', ['rec-scan']],
    ['only never-touch entries', { keys: { hkcu: { SecurityHealth: 'C:\\SecurityHealthSystray.exe' } } }, [['ready', 'Startup apps']], 'ready', ['rec-scan', 'rec-healthy']],
    ['the count unreadable', { count: 'Access denied' }, [['unknown', 'Process count unavailable']], 'unknown', ['rec-scan']],
  ])('%s', async (_label, o, indicators, overall, recs) => {
    const report = await rig(o as RigOptions).scan();
    expect(report.health.indicators.map((i) => [i.state, i.label])).toEqual(indicators);
    expect(report.health.overall).toBe(overall);
    expect(report.recommendations.map((r) => r.id)).toEqual(recs);
  });

  it('off Windows reads nothing from Windows and reports the process count as unavailable', async () => {
    // A shortcut does lie in the folder, so the empty list proves the platform check and not just
    // an empty directory.
    const r = rig({ isWindows: false, folderFiles: ['Tool.lnk'] });
    const report = await r.scan();
    expect(r.launcher.calls).toEqual([]);
    expect(report).toMatchObject({ startupApps: [], backgroundProcesses: [], runningProcessCount: null });
    expect(report.health).toEqual({ overall: 'unknown', indicators: [{ state: 'unknown', label: 'Process count unavailable', reason: 'Could not read total running process count.' }] });
    expect(report.recommendations.map((x) => x.id)).toEqual(['rec-scan']);
  });

  it('a path reaches the publisher lookup only as a quoted literal', () => {
    // Inside single quotes PowerShell leaves $(calc) as plain text, and the doubled quote stands
    // for one.
    expect(publisherScript("C:\\it's $(calc)\\a.exe")).toContain("$p = 'C:\\it''s $(calc)\\a.exe'");
  });
});

