/*
 * Exercises crash and feedback records, launch statistics, the transparency list and the
 * diagnostic report against real files in a scratch folder, so most assertions read back what
 * reached the disk. Two rig functions give a test its own folder, fake platform and fake clock,
 * and return helpers that share them. The analytics object is built only when a test calls make,
 * which leaves room to place files first. Report tests go through a save dialog that a test can
 * replace. Where the file system has to fail, functions of fs.promises are swapped for a while and
 * then restored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exportRig, FakeClock, fakePlatform, scratchDir } from '../../../test/kit/index.js';
import { BetaAnalytics } from './beta-analytics.js';
import { createDiagnosticReportExporter, FIVEM_SUMMARY_DEFAULTS, type DiagnosticReportDeps } from './diagnostic-report.js';
import { LaunchToolkit } from './launch-toolkit.js';
import { TransparencyCenter } from './transparency-center.js';

/**
 * Makes the data folder at once, because tests write record files into it before any BetaAnalytics
 * exists. Instances from make share one folder, clock and log array.
 */
function analyticsRig() {
  const root = scratchDir('rec');
  const platform = fakePlatform({ root, osRelease: '10.0.22631' });
  const userDataDir = platform.folders.userData;
  fs.mkdirSync(userDataDir, { recursive: true });
  const clock = new FakeClock();
  const logs: string[] = [];
  const make = () => new BetaAnalytics({ userDataDir, platform, clock, logToFile: (m) => logs.push(m), host: { version: '1.0.2' } });
  // Parses the file from disk again at each call, so it throws when the file is missing or is not
  // valid JSON. The cast is not checked at run time.
  const read = (name: string) => JSON.parse(fs.readFileSync(path.join(userDataDir, name), 'utf8')) as Array<Record<string, unknown>>;
  return { userDataDir, clock, logs, make, read };
}

describe('BetaAnalytics crash records', () => {
  it('makes both record files when missing and leaves existing ones alone', () => {
    const r = analyticsRig();
    fs.writeFileSync(path.join(r.userDataDir, 'feedback.json'), '[{"type":"bug","message":"kept"}]');
    // Only feedback.json exists at this point. Nothing is awaited before the next read, so the
    // constructor has to create crashes.json synchronously.
    r.make();
    expect(fs.readFileSync(path.join(r.userDataDir, 'crashes.json'), 'utf8')).toBe('[]');
    expect(r.read('feedback.json')).toEqual([{ type: 'bug', message: 'kept' }]);
  });

  it('keeps the newest 50 of 51 crashes logged at once, oldest first', async () => {
    const r = analyticsRig();
    const a = r.make();
    // All 51 calls start before any has finished. If two of them read the same old list, one crash
    // would overwrite the other, so the writes must take turns. With a cap of 50, crash 0 falls
    // out and crash 1 becomes the first entry.
    await Promise.all(Array.from({ length: 51 }, (_, i) => a.logCrash(new Error(`crash ${i}`))));
    const list = r.read('crashes.json');
    expect(list).toHaveLength(50);
    expect(list[0].error).toBe('crash 1');
    expect(list[49].error).toBe('crash 50');
  });

  it.each([
    ['text that is not JSON', '{"oops'],
    ['JSON that is not a list', '{"crashes":[]}'],
  ])('moves a crashes.json holding %s aside and keeps the next crash', async (_name, damaged) => {
    const r = analyticsRig();
    const a = r.make();
    // The damage comes after construction, so it is logCrash that has to notice it while reading,
    // not the constructor.
    fs.writeFileSync(path.join(r.userDataDir, 'crashes.json'), damaged);
    await a.logCrash({ message: 'Watchdog rollback: power_plan' });
    // The fake clock stands still unless a test advances it, so the recorded timestamp can be
    // compared exactly. The list holds just the new crash because it starts again from empty.
    expect(r.read('crashes.json')).toEqual([{ timestamp: r.clock.now(), error: 'Watchdog rollback: power_plan', os: '10.0.22631', arch: 'x64' }]);
    const aside = fs.readdirSync(r.userDataDir).filter((f) => f.startsWith('crashes.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The moved file must keep the damaged text unchanged, since it is the one remaining copy.
    // Only the start of its name is fixed here.
    expect(fs.readFileSync(path.join(r.userDataDir, aside[0]), 'utf8')).toBe(damaged);
  });

  describe('a record file that cannot be read or moved aside', () => {
    // The spies replace functions on the shared fs.promises object. Restoring them here also
    // covers a test that fails before it reaches its own restore.
    afterEach(() => vi.restoreAllMocks());
    // A function rather than one shared promise: a rejection created while the tests are being
    // collected would have no handler yet and be reported as unhandled. The code property mimics a
    // Node file error.
    const busy = () => Promise.reject(Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' }));
    const older = JSON.stringify([{ timestamp: 1, error: 'older crash', os: '10.0', arch: 'x64' }]);

    it.each<[string, string, (files: string[]) => void]>([
      [
        'a file the system will not let us read',
        older,
        (files) => {
          // Keeps the real function before the spy takes its place. Calling fs.promises.readFile
          // from inside the mock would call the mock again without end.
          const real = fs.promises.readFile;
          vi.spyOn(fs.promises, 'readFile').mockImplementation(((p: Parameters<typeof real>[0], o?: unknown) =>
            files.includes(String(p)) ? busy() : real(p, o as never)) as typeof real);
        },
      ],
      [
        'a damaged file that cannot be moved aside',
        '{"oops',
        (files) => {
          const real = fs.promises.rename;
          // Fails by source path only. Renaming some other file onto a record still works, so an
          // overwrite made through a temporary file would succeed and show up as changed content.
          vi.spyOn(fs.promises, 'rename').mockImplementation((from, to) => (files.includes(String(from)) ? busy() : real(from, to)));
        },
      ],
    ])('is never overwritten: %s', async (_name, content, trouble) => {
      const r = analyticsRig();
      const a = r.make();
      const files = ['crashes.json', 'feedback.json'].map((n) => path.join(r.userDataDir, n));
      for (const file of files) fs.writeFileSync(file, content);
      // Armed after the files are written. Setup and final check use the synchronous fs functions,
      // which these spies do not touch.
      trouble(files);
      // Has to resolve even though the crash cannot be stored; a rejection would fail the test
      // here. Feedback reports the same trouble through its success flag instead.
      await a.logCrash(new Error('lost rather than written over the others'));
      expect(await a.saveFeedback({ type: 'bug', message: 'x' })).toEqual({ success: false });
      vi.restoreAllMocks();
      for (const file of files) expect(fs.readFileSync(file, 'utf8')).toBe(content);
    });
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['an error with a stack', Object.assign(new Error('boom'), { stack: 'Error: boom\n    at x' }), { error: 'boom', stack: 'Error: boom\n    at x' }],
    ['a record with a message', { message: 'Watchdog rollback: x' }, { error: 'Watchdog rollback: x' }],
    ['a bare text', 'plain failure', { error: 'plain failure' }],
  ])('records %s', async (_name, value, expected) => {
    const r = analyticsRig();
    await r.make().logCrash(value);
    const [record] = r.read('crashes.json');
    expect(record).toMatchObject({ ...expected, os: '10.0.22631', arch: 'x64', timestamp: r.clock.now() });
    // toMatchObject accepts extra fields, so a stack that should not be there needs a check of its
    // own.
    if (!('stack' in expected)) expect(record).not.toHaveProperty('stack');
  });
});

describe('BetaAnalytics feedback', () => {
  it('stores only the named fields, with its own time, release and version, and logs the start of the message', async () => {
    const r = analyticsRig();
    const a = r.make();
    const message = 'The overlay flickers when I alt-tab out of the game in borderless mode';
    // The caller sends its own timestamp, os and appVersion plus two unknown fields. The exact
    // comparison below fails if any of these gets through.
    const result = await a.saveFeedback({ type: 'bug', message, timestamp: 1, os: 'fake', appVersion: '0.0.1', token: 'secret', deviceStatus: { x: 1 } });
    expect(result).toEqual({ success: true });
    expect(r.read('feedback.json')).toEqual([{ type: 'bug', message, timestamp: r.clock.now(), os: '10.0.22631', appVersion: '1.0.2' }]);
    // The message has 70 characters, so the logged part is cut inside a word and ends in "out of
    // the gam" before the three dots.
    expect(r.logs).toContain(`[Feedback] New bug received: ${message.slice(0, 50)}...`);
  });

  it('caps each text at 10,000 characters and keeps the newest 200 entries', async () => {
    const r = analyticsRig();
    const a = r.make();
    // Entries 0 to 199 are short and number 200 has 12,000 characters. Of 201 entries the first is
    // dropped, so "1" leads the list and the long text sits at index 199, cut to 10,000.
    await Promise.all(Array.from({ length: 201 }, (_, i) => a.saveFeedback({ type: 'idea', message: i === 200 ? '200:'.padEnd(12_000, 'x') : `${i}` })));
    const list = r.read('feedback.json');
    expect(list).toHaveLength(200);
    expect(list[0].message).toBe('1');
    expect(String(list[199].message)).toBe('200:'.padEnd(10_000, 'x'));
    // One character over the limit shows that type is capped as well as message. The list is
    // already full, so the new entry pushes out the oldest and lands at index 199 again.
    await a.saveFeedback({ type: 'x'.repeat(10_001), message: 'm' });
    expect(r.read('feedback.json')[199].type).toHaveLength(10_000);
  });

  // Each value sits in its own array because it.each spreads a row into arguments. The rows cover
  // null, a non-object, a missing message, and a type or message that is not text.
  it.each([[null], ['text'], [{ type: 'bug' }], [{ type: 3, message: 'x' }], [{ type: 'bug', message: { html: 1 } }]])(
    'refuses %j and writes nothing',
    async (value) => {
      const r = analyticsRig();
      const a = r.make();
      expect(await a.saveFeedback(value)).toEqual({ success: false });
      expect(r.read('feedback.json')).toEqual([]);
    },
  );
});

describe('LaunchToolkit and TransparencyCenter', () => {
  it('writes compact launch statistics once and answers the production status', () => {
    const root = scratchDir('launch');
    const clock = new FakeClock();
    const logs: string[] = [];
    const toolkit = new LaunchToolkit({ userDataDir: root, clock, logToFile: (m) => logs.push(m), host: { version: '', isInstalled: true }, activeOptimizations: () => 3 });
    // Compared as text, so spacing and key order count. The file must exist as soon as the
    // constructor returns.
    expect(fs.readFileSync(path.join(root, 'launch_stats.json'), 'utf8')).toBe('{"conversion":0,"referrals":0,"retention":0}');
    toolkit.logReferral('STREAMER42');
    // The same code again is not merged: the count rises to 2 and a second log line is written.
    toolkit.logReferral('STREAMER42');
    expect(toolkit.referralCount('STREAMER42')).toBe(2);
    expect(logs).toEqual(['[Launch] Referral attributed: STREAMER42', '[Launch] Referral attributed: STREAMER42']);
    expect(toolkit.getProductionDiagnostics()).toEqual({
      integrity: 'PACKAGED',
      codeSigned: false,
      watchdogStatus: 'HEALTHY',
      activeOptimizations: 3,
      lastHeartbeat: clock.now(),
      noKernelDrivers: true,
      noGameInjection: true,
      antiCheatCertified: false,
      version: '1.0.0',
    });
  });

  it('appends transparency entries, reversible unless told otherwise', () => {
    const clock = new FakeClock();
    const logs: string[] = [];
    const t = new TransparencyCenter({ clock, logToFile: (m) => logs.push(m) });
    t.log('Disabled Game DVR', 'registry', 'low');
    t.log('Reset Winsock', 'network', 'medium', false);
    // Only the second call passes the fourth argument; the first true comes from the parameter's
    // default.
    expect(t.getLogs().map((e) => e.reversible)).toEqual([true, false]);
    expect(logs[0]).toBe('[Transparency] registry: Disabled Game DVR (low)');
  });
});

describe('exportDiagnosticReport', () => {
  type DialogAnswer = { canceled: boolean; filePath?: string; existed?: boolean; unavailable?: string };
  // Builds an exporter with working defaults. The overrides are spread last and so replace any of
  // them, while the dialog function decides what the save prompt answers.
  function reportRig(overrides: Partial<DiagnosticReportDeps> = {}, dialog?: () => Promise<DialogAnswer>) {
    const root = scratchDir('diag');
    // 32 GiB times 0.49 is 15.68 GiB, so the expected ramGB of 16 shows rounding to the nearest
    // whole number rather than cutting down to 15.
    const platform = fakePlatform({ root, totalMemBytes: 34_359_738_368 * 0.49 });
    const userDataDir = platform.folders.userData;
    // Date.UTC counts months from 0, so the 2 means March. The 250 milliseconds show up in both
    // generatedAt and the proposed file name.
    const clock = new FakeClock(Date.UTC(2026, 2, 4, 9, 15, 30, 250));
    const logs: string[] = [];
    const logPath = path.join(userDataDir, 'app.log');
    const target = path.join(root, 'chosen', 'report.json');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // A chosen file the dialog confirmed once it is there, as a repeated save would be.
    const exports = exportRig(root, dialog ?? (async () => ({ canceled: false, filePath: target, existed: fs.existsSync(target) })));
    // 45 entries here and 35 below are five more than the report keeps of each, 40 and 30, so both
    // cuts become visible and the kept part starts at index 5.
    const transparency = Array.from({ length: 45 }, (_, i) => ({ timestamp: i, action: `a${i}`, category: 'c', impact: 'low', reversible: true }));
    const validation = Array.from({ length: 35 }, (_, i) => ({ timestamp: i, tweakId: `t${i}`, status: 'success', reason: '', os: '10.0.22631', appVersion: '1.0.2' }));
    const exporter = createDiagnosticReportExporter({
      userDataDir,
      platform,
      clock,
      runners: { checkIsAdmin: async () => false },
      logToFile: (m) => logs.push(m),
      getLogPath: () => logPath,
      host: { version: '1.0.2' },
      saveUserFile: exports.saveUserFile,
      shellVersion: '20.20.2',
      activeOptimizations: () => 2,
      transparencyLogs: () => transparency,
      validationHistory: () => validation,
      ...overrides,
    });
    return { root, userDataDir, logPath, target, logs, exporter, exports, platform };
  }

  it('saves the report with its fields in order where the user chose', async () => {
    const r = reportRig();
    // The closing newline yields a third, empty piece when the log is split, which is why
    // recentAppLogs is expected to end with an empty text.
    fs.writeFileSync(r.logPath, 'line one\nline two\n');
    // Only this backup file is put in place, so one rollback flag must be true and the other two
    // false.
    fs.writeFileSync(path.join(r.userDataDir, 'powerplan_backup.txt'), '381b4222-f694-41f0-9685-ff5bb260df2e');
    const result = await r.exporter.exportDiagnosticReport();
    expect(result).toEqual({ success: true, path: r.target });
    expect(r.logs).toContain(`[Diagnostics] Report saved by user: ${r.target}`);

    // The whole array is compared, so exactly one prompt is allowed. Colons and the dot of the
    // time become hyphens in the name, as Windows forbids colons in file names.
    expect(r.exports.asked).toEqual([
      {
        title: 'Save diagnostic report',
        defaultPath: path.join(r.exports.documents, 'brevant-diagnostic-2026-03-04T09-15-30-250Z.json'),
        filters: [{ name: 'JSON', extensions: ['json'] }],
      },
    ]);

    const text = fs.readFileSync(r.target, 'utf8');
    // Checked on the raw text, because the two-space indentation is gone once the JSON is parsed.
    expect(text).toContain('\n  "appVersion": "1.0.2"');
    const report = JSON.parse(text) as Record<string, unknown>;
    // Parsing keeps these keys in the order of the file, so a moved, missing or added field fails
    // here.
    expect(Object.keys(report)).toEqual([
      'generatedAt',
      'appVersion',
      'desktopHostVersion',
      'platform',
      'cpu',
      'ramGB',
      'isAdmin',
      'fivem',
      'rollbackFiles',
      'watchdogActiveOptimizations',
      'recentTransparencyLogs',
      'recentValidationHistory',
      'recentAppLogs',
    ]);
    expect(report).toMatchObject({
      generatedAt: '2026-03-04T09:15:30.250Z',
      platform: 'Windows_NT 10.0.22631 (x64)',
      cpu: 'AMD Ryzen 7 5800X 8-Core Processor',
      ramGB: 16,
      isAdmin: false,
      fivem: FIVEM_SUMMARY_DEFAULTS,
      rollbackFiles: { powerPlanBackup: true, fivemCacheBackup: false, winsockBackup: false },
      watchdogActiveOptimizations: 2,
      recentAppLogs: ['line one', 'line two', ''],
    });
    expect((report.recentTransparencyLogs as Array<{ action: string }>).map((e) => e.action)).toEqual(Array.from({ length: 40 }, (_, i) => `a${i + 5}`));
    expect(report.recentValidationHistory).toHaveLength(30);
    expect((report.recentValidationHistory as Array<{ tweakId: string }>)[0].tweakId).toBe('t5');
  });

  it('without a system dialog, saves in Documents/Brevant under the proposed name', async () => {
    // Both canceled and unavailable are set. The missing dialog has to win, or the export would
    // end as a cancelled save instead of falling back to the folder.
    const r = reportRig({}, async () => ({ canceled: true, unavailable: 'no dialog here' }));
    const expected = path.join(r.exports.folder, 'brevant-diagnostic-2026-03-04T09-15-30-250Z.json');
    expect(await r.exporter.exportDiagnosticReport()).toEqual({ success: true, path: expected });
    expect(JSON.parse(fs.readFileSync(expected, 'utf8')).appVersion).toBe('1.0.2');
  });

  it('keeps the last 250 pieces of a long log and none when there is no log', async () => {
    const r = reportRig();
    await r.exporter.exportDiagnosticReport();
    expect(JSON.parse(fs.readFileSync(r.target, 'utf8')).recentAppLogs).toEqual([]);
    // 300 lines that each end in a newline split into 301 pieces, the last one empty. The final
    // 250 are pieces 51 to 300, hence l51 at the start and an empty text at the end.
    fs.writeFileSync(r.logPath, Array.from({ length: 300 }, (_, i) => `l${i}\n`).join(''));
    await r.exporter.exportDiagnosticReport();
    const tail = JSON.parse(fs.readFileSync(r.target, 'utf8')).recentAppLogs as string[];
    expect(tail).toHaveLength(250);
    expect(tail[0]).toBe('l51');
    expect(tail.at(-1)).toBe('');
  });

  it.each<[string, DiagnosticReportDeps['fivem'], object, boolean]>([
    [
      'a FiveM scan',
      {
        collectFiveMIntelligence: async () => ({ any: 'report' }),
        buildFiveMDiagnosticSummary: () => ({ installed: true, cacheMB: 812, lastCleanup: 1700000000000, health: 'good', fivemRunning: true }),
        // Answers directly, while the other row returns a promise; both forms must work. The test
        // puts no backup file on disk, so the true has to come from this function.
        hasBackup: () => true,
      },
      { installed: true, cacheMB: 812, lastCleanup: 1700000000000, health: 'good', fivemRunning: true },
      true,
    ],
    [
      'a failing FiveM scan',
      {
        collectFiveMIntelligence: async () => {
          throw new Error('scan failed');
        },
        // Would give believable figures, so finding the defaults in the report proves that a
        // failed scan's summary is not used.
        buildFiveMDiagnosticSummary: () => ({ installed: true, cacheMB: 1, lastCleanup: null, health: 'x', fivemRunning: true }),
        hasBackup: async () => false,
      },
      FIVEM_SUMMARY_DEFAULTS,
      false,
    ],
  ])('carries the summary of %s', async (_name, fivem, expected, backup) => {
    const r = reportRig({ fivem });
    await r.exporter.exportDiagnosticReport();
    const report = JSON.parse(fs.readFileSync(r.target, 'utf8'));
    expect(report.fivem).toEqual(expected);
    expect(report.rollbackFiles.fivemCacheBackup).toBe(backup);
  });

  it.each([
    ['a cancelled dialog', async () => ({ canceled: true })],
    ['a dialog without a path', async () => ({ canceled: false })],
  ])('answers "Save cancelled." for %s, writes nothing and logs nothing', async (_name, dialog) => {
    const r = reportRig({}, dialog);
    // A dialog that was not cancelled but names no path counts as cancelled too. Neither row sets
    // unavailable, so no fallback file may be written.
    expect(await r.exporter.exportDiagnosticReport()).toEqual({ success: false, error: 'Save cancelled.' });
    expect(fs.existsSync(r.target)).toBe(false);
    expect(r.logs.filter((l) => l.startsWith('[Diagnostics]'))).toEqual([]);
  });

  it.each([
    ['a dialog that fails', async () => Promise.reject(new Error('no window')), 'no window'],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'Export failed'],
  ])('answers and logs %s', async (_name, dialog, message) => {
    const r = reportRig({}, dialog);
    // The exporter turns the dialog's rejection into an answer and does not reject itself. An
    // error without a message gets the fixed text, which then appears twice in the log line.
    expect(await r.exporter.exportDiagnosticReport()).toEqual({ success: false, error: message });
    expect(r.logs).toContain(`[Diagnostics] Export failed: ${message}`);
  });

  it('answers a refused place with its reason, logs it and writes nothing there', async () => {
    // The callback uses r before reportRig has returned it, which works because it runs only
    // during the export. Setting existed to true means the user agreed to replace the file, and
    // the place is refused all the same.
    const r = reportRig({}, async () => ({ canceled: false, filePath: path.join(r.userDataDir, 'crashes.json'), existed: true }));
    fs.mkdirSync(r.userDataDir, { recursive: true });
    fs.writeFileSync(path.join(r.userDataDir, 'crashes.json'), '[]');
    const result = await r.exporter.exportDiagnosticReport();
    expect(result.success).toBe(false);
    expect(result.error).toContain("Brevant's own data folder");
    expect(fs.readFileSync(path.join(r.userDataDir, 'crashes.json'), 'utf8')).toBe('[]');
    expect(r.logs).toContain(`[Diagnostics] Export failed: ${result.error}`);
  });
});
