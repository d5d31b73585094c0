/*
 * Runs the registry restore against scripted Windows tools and real files in a scratch folder. The
 * first group of tests places backup files by hand and leaves the tweak tables empty, so only file
 * choice, import order, moves into `restored/`, watchdog entries and the scrub are at work. The
 * second group lets the optimise run or the classic requests write their own backups while
 * changing a stateful fake registry, then restores and compares snapshots. Both phases must share
 * one user-data folder and one registry, since the restore knows the earlier state only from those
 * files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir, whileAdvancing, windowsRig, sys } from '../../test/kit/index.js';
import { answerRegistryTools, FakeRegistry, type AnswerRegOptions, type RegValue } from '../../test/kit/fake-registry.js';
import { createClassicExtremeRequests } from '../core/optimize/classic-extreme.js';
import { ExclusiveWork } from '../core/optimize/exclusive-work.js';
import { runFpsMachine } from '../core/optimize/fps-machine/run.js';
import { createRegistryExports, parseRegExport, REG_EXPORT_KEYS, regToolKey, type RegExportTag } from '../core/optimize/registry-export.js';
import { emptyExportOf } from '../core/optimize/tweaks/rig.testkit.js';
import { tweakRig } from '../core/optimize/tweaks/rig.testkit.js';
import { restoreEverything } from '../core/rollback/restore-everything.js';
import { restoreExtremeBackups } from './extreme-backups-restore.js';

/**
 * The mock's `rollback` leaves the entry in `active`; only `unregister` takes it out. So an id
 * still in `active` after a restore was either skipped or failed to undo. Ids listed in `failing`
 * make `rollback` throw.
 */
function watchdogWith(entries: Array<[string, Record<string, unknown>]>, failing: string[] = []) {
  const active = new Map(entries.map(([id, data]) => [id, { timestamp: 1, data }]));
  return {
    active,
    // Hands out the live map, not a copy. The restore spreads it into an array before walking it,
    // so `unregister` can delete entries during the walk.
    getActiveOptimizations: () => active,
    rollback: vi.fn(async (id: string) => {
      if (failing.includes(id)) throw new Error('undo failed');
    }),
    unregister: vi.fn((id: string) => void active.delete(id)),
  };
}

/** A whole export of the key a backup name stands for (any text for a name that stands for none). */
function wholeExportFor(name: string): string {
  // The optional `fps_` is dropped first, so `fps_mmcsp_1.reg` and `mmcsp_1.reg` both give the tag
  // `mmcsp`. A name without a lower-case word and underscore at its start, such as `notes.txt`,
  // gives undefined.
  const tag = /^(?:fps_)?([a-z]+)_/.exec(name)?.[1] as RegExportTag | undefined;
  const key = tag && REG_EXPORT_KEYS[tag];
  // The restore checks that an export is whole before importing it, so a file under a known tag
  // needs real export text for its key. With arbitrary text it would be counted as a missing
  // backup.
  return key ? emptyExportOf(key) : `Windows Registry Editor Version 5.00\r\n; ${name}\r\n`;
}

/** Leaves the tweak tables out, for the tests of the folder walk alone. */
const QUIET = { tweakValues: [], createdKeys: [] };

/**
 * With `folder: false` the list of files must be empty, because writing into a folder that was not
 * made would throw.
 */
function setup(files: string[] = [], opts: { folder?: boolean } = {}) {
  const userDataDir = scratchDir('xbackups');
  const dir = path.join(userDataDir, 'extreme_backups');
  if (opts.folder !== false) fs.mkdirSync(dir);
  for (const f of files) fs.writeFileSync(path.join(dir, f), wholeExportFor(f));
  const r = windowsRig({ strict: true });
  // Answers each `reg` call with success, whatever its arguments. A test that wants a failure adds
  // a narrower handler afterwards.
  r.launcher.on((c) => c.program === sys('reg'), { exitCode: 0 });
  const scrub = vi.fn(async () => ['Scrub line 1', 'Scrub line 2']);
  // `imported` returns the arguments of all `reg` calls, not just imports. Comparing it with a
  // list of imports therefore also proves that no delete or query was run.
  return { userDataDir, dir, r, scrub, imported: () => r.launcher.calls.filter((c) => c.program === sys('reg')).map((c) => c.args) };
}

/**
 * The number in a backup's name decides its age. T1 is smaller than T2, so a T1 file is the older
 * record of its key.
 */
const T1 = 1767225600000;
const T2 = 1767225999999;

describe('restoreExtremeBackups', () => {
  it('imports the oldest export of each key with an argument list, then moves that key into restored/', async () => {
    // `mmcsp` and `gfx` have two records each, and for `mmcsp` the older one carries the `fps_`
    // prefix, so age must win over spelling. `notes.txt` and the `.REG.bak` file do not end in a
    // backup extension and are passed over without a log line, while `other_123.reg` does and is
    // named.
    const s = setup([`mmcsp_${T2}.reg`, `fps_mmcsp_${T1}.reg`, `gfx_${T1}.reg`, `gfx_${T2}.reg`, `telemetry_${T2}.reg`, 'other_123.reg', 'notes.txt', `kbd_${T1}.REG.bak`]);
    // A link and a folder get names that fit the backup pattern. Only the check that the directory
    // entry is a regular file keeps them out, even though the link points at a good export.
    fs.symlinkSync(path.join(s.dir, `gfx_${T1}.reg`), path.join(s.dir, `mou_${T1}.reg`));
    fs.mkdirSync(path.join(s.dir, `kbd_${T1}.reg`));
    const watchdog = watchdogWith([]);
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog, scrub: s.scrub, ...QUIET });
    expect(result.success).toBe(true);
    // Keys go in reverse order of their tags: telemetry, mmcsp, gfx. Each is imported once, from
    // its T1 file where it has one.
    expect(s.imported()).toEqual([
      ['import', path.join(s.dir, `telemetry_${T2}.reg`)],
      ['import', path.join(s.dir, `fps_mmcsp_${T1}.reg`)],
      ['import', path.join(s.dir, `gfx_${T1}.reg`)],
    ]);
    // The skipped names come first because the whole folder is read before any key is restored.
    // They follow name order, and the scrub's lines close the log.
    expect(result.logs).toEqual([
      `Skipped file that is not a Brevant registry backup: kbd_${T1}.reg`,
      `Skipped file that is not a Brevant registry backup: mou_${T1}.reg`,
      'Skipped file that is not a Brevant registry backup: other_123.reg',
      `Restored Extreme registry backup: telemetry_${T2}.reg`,
      `Restored Extreme registry backup: fps_mmcsp_${T1}.reg`,
      `Restored Extreme registry backup: gfx_${T1}.reg`,
      'Scrub line 1',
      'Scrub line 2',
    ]);
    // The T2 files of `gfx` and `mmcsp` moved too although they were never imported. Had they
    // stayed, a second restore would take them for the oldest record and import a state from after
    // the first change.
    expect(fs.readdirSync(path.join(s.dir, 'restored')).sort()).toEqual([`fps_mmcsp_${T1}.reg`, `gfx_${T1}.reg`, `gfx_${T2}.reg`, `mmcsp_${T2}.reg`, `telemetry_${T2}.reg`]);
    // Nothing was deleted; the foreign files stay where they were.
    expect(fs.readdirSync(s.dir).sort()).toEqual([`kbd_${T1}.REG.bak`, `kbd_${T1}.reg`, `mou_${T1}.reg`, 'notes.txt', 'other_123.reg', 'restored']);
  });

  it('a failed import fails the step, names its file and leaves that key in place', async () => {
    const s = setup([`gcs_${T1}.reg`, `kbd_${T1}.reg`]);
    // Must win over the general success handler from `setup`, which matches the same call.
    // `args[1]` is the file path of `reg import`.
    s.r.launcher.on((c) => c.program === sys('reg') && String(c.args?.[1]).includes('kbd_'), { exitCode: 1, stderr: 'ERROR: Error accessing the registry.' });
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog: watchdogWith([]), scrub: s.scrub, ...QUIET });
    expect(result.success).toBe(false);
    // `kbd` comes before `gcs` in the reversed order, so this also shows that a failed import does
    // not stop the keys after it.
    expect(result.logs.slice(0, 2)).toEqual([`Failed to import Extreme registry backup: kbd_${T1}.reg`, `Restored Extreme registry backup: gcs_${T1}.reg`]);
    // A file whose import failed is not moved, so a later restore can try it again.
    expect(fs.existsSync(path.join(s.dir, `kbd_${T1}.reg`))).toBe(true);
    expect(fs.existsSync(path.join(s.dir, 'restored', `gcs_${T1}.reg`))).toBe(true);
  });

  it('watchdog: an entry whose export went back is only unregistered; others are undone; power_plan stays', async () => {
    const s = setup([`gfx_${T1}.reg`]);
    // Each entry takes a different path: the `gfx` file is imported and moved first, so its entry
    // counts as handled; `gone.reg` was never in the folder; two entries have no `regPath`; and
    // the ids without the `extreme_` prefix are not the restore's to touch.
    const watchdog = watchdogWith(
      [
        ['power_plan', { originalGuid: '381b4222-f694-41f0-9685-ff5bb260df2e' }],
        ['extreme_registry_gfx', { regPath: path.join(s.dir, `gfx_${T1}.reg`) }],
        ['extreme_telemetry', { regPath: path.join(s.dir, 'gone.reg') }],
        ['extreme_fps_machine', {}],
        ['extreme_bad', {}],
        ['manual_suspend_Discord.exe', { processName: 'Discord.exe' }],
      ],
      ['extreme_bad'],
    );
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog, scrub: s.scrub, ...QUIET });
    // `extreme_registry_gfx` is not in this list: its export was already imported, and undoing it
    // would only repeat that.
    expect(watchdog.rollback.mock.calls.map(([id]) => id)).toEqual(['extreme_telemetry', 'extreme_fps_machine', 'extreme_bad']);
    // `extreme_bad` stays registered because its undo threw before `unregister` was reached, so it
    // can be tried again.
    expect([...watchdog.active.keys()]).toEqual(['power_plan', 'extreme_bad', 'manual_suspend_Discord.exe']);
    expect(result.success).toBe(false);
    expect(result.logs).toEqual([
      `Restored Extreme registry backup: gfx_${T1}.reg`,
      'Rolled back active Extreme tweak: extreme_registry_gfx',
      'Rolled back active Extreme tweak: extreme_telemetry',
      'Rolled back active Extreme tweak: extreme_fps_machine',
      'Failed Extreme rollback: extreme_bad',
      'Scrub line 1',
      'Scrub line 2',
    ]);
    // What came back and what did not, as data for the restore's step.
    expect(result.restored).toEqual([`gfx_${T1}.reg`, 'extreme_registry_gfx', 'extreme_telemetry', 'extreme_fps_machine']);
    expect(result.failures).toEqual(['Failed Extreme rollback: extreme_bad']);
  });

  // Having nothing to restore is a success, and the scrub still runs. The first log line is also
  // returned as `noBackups`, which is why the expected value is `logs[0]`.
  it.each([
    ['no folder', { folder: false }, [], ['No Extreme backups folder.', 'Scrub line 1', 'Scrub line 2']],
    ['only other files', { folder: true }, ['readme.txt'], ['No Extreme registry backups found.', 'Scrub line 1', 'Scrub line 2']],
  ])('%s', async (_label, opts, files, logs) => {
    const s = setup(files, opts);
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog: watchdogWith([]), scrub: s.scrub, ...QUIET });
    expect(result).toEqual({ success: true, logs, restored: [], failures: [], noBackups: logs[0] });
    // The restore must not create the backup folder when it was not there.
    expect(fs.existsSync(s.dir)).toBe(opts.folder !== false);
  });

  it('a scrub that throws fails the step with its text', async () => {
    const s = setup([]);
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog: watchdogWith([]), scrub: async () => Promise.reject(new Error('scrub broke')), ...QUIET });
    // `failures` stays empty here: an exception sets `success` to false directly and only adds its
    // text to the log. A caller cannot judge the outcome by `failures` alone.
    expect(result).toEqual({ success: false, logs: ['No Extreme registry backups found.', 'scrub broke'], restored: [], failures: [], noBackups: 'No Extreme registry backups found.' });
  });
});

describe('each exported key back to exactly its exported values', () => {
  const PROFILE = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
  const GAMES = `${PROFILE}\\Tasks\\Games`;
  const GFX = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers';
  const GCS = 'HKCU\\System\\GameConfigStore';
  // Data is kept as decimal text, so `dword(20)` equals a DWord whose data is `'20'`.
  const dword = (n: number): RegValue => ({ kind: 'DWord', data: String(n) });
  /** The fake registry's spelling of a key `reg` names. */
  const ps = (key: string) => key.replace(/^(HKLM|HKCU)\\/, '$1:\\');
  // What the PC held before Brevant: the tweaks below add values to every one of these keys.
  const ORIGINAL: Record<string, Record<string, RegValue>> = {
    [ps(PROFILE)]: { SystemResponsiveness: dword(20), 'Other Setting': { kind: 'String', data: 'user\'s "own"' } },
    [ps(GAMES)]: { Priority: dword(2), Affinity: dword(0) },
    [ps(GCS)]: { GameDVR_Enabled: dword(1) },
    [ps(GFX)]: { TdrDelay: dword(10) },
  };
  const TWEAKS = ['hags', 'tdr-delay', 'nwm-throttle-off', 'mmcss-games', 'fso'];

  // Performs one optimise run with real backup files and returns the restore as a function, so a
  // test can look at the changed registry first. `beforeRestore` runs after the tweaks and before
  // any restore.
  async function optimizeThenRestore(options: { refuseDelete?: string[]; beforeRestore?: (registry: FakeRegistry) => void } = {}) {
    const t = tweakRig();
    const registry = new FakeRegistry(ORIGINAL);
    answerRegistryTools(t.launcher, registry, options);
    const before = registry.snapshot();
    const exports = createRegistryExports({ runners: t.runners, userDataDir: t.userData });
    const run = await runFpsMachine(
      {
        platform: t.platform,
        clock: t.clock,
        checkIsAdmin: async () => true,
        createRestorePoint: async () => ({ success: true, reused: true }),
        // Writes its files under `t.userData`, the same folder `restore` reads below, so the
        // restore works from what this run exported.
        exportRegKey: (key, name) => exports.exportRegKey(key, name),
        bodies: t.bodies,
        watchdog: { register: () => undefined },
        log: () => undefined,
        slot: new ExclusiveWork(),
      },
      { tweakIds: TWEAKS, options: { extreme: false }, progress: () => undefined },
    );
    expect(run.applied).toEqual(expect.arrayContaining(TWEAKS));
    // Neither value is in `ORIGINAL`. Without these two checks a run that changed nothing would
    // let a restore that does nothing pass.
    expect(registry.get(ps(GFX), 'HwSchMode')).toEqual(dword(2));
    expect(registry.get(ps(PROFILE), 'NoLazyMode')).toEqual(dword(1));
    options.beforeRestore?.(registry);
    // `QUIET` is left out on purpose: the default tables of tweak values and created keys decide
    // what may be deleted.
    const restore = () => restoreExtremeBackups({ userDataDir: t.userData, runners: t.runners, watchdog: watchdogWith([]), scrub: async () => [] });
    return { t, registry, before, restore };
  }

  it('after Optimize with HAGS and tweaks that create values, the three keys hold exactly their exported values', async () => {
    const { registry, before, restore, t } = await optimizeThenRestore({
      // A value another program wrote meanwhile is not the tweaks' to take out.
      beforeRestore: (r) => r.set(ps(GFX), 'VendorSetting', dword(7)),
    });
    const result = await restore();
    expect(result.success).toBe(true);
    // An import only merges, so `HwSchMode` would survive it and has to be deleted separately.
    // `VendorSetting` is in no tweak table and therefore remains with its 7.
    expect(registry.snapshot()).toEqual({ ...before, [ps(GFX)]: { ...before[ps(GFX)], VendorSetting: dword(7) } });
    expect(result.logs).toEqual(expect.arrayContaining([`Deleted value a tweak added after the export: ${GFX}\\HwSchMode`, `Deleted value a tweak added after the export: ${GAMES}\\GPU Priority`]));
    // Nothing outside the tweak tables' values was asked to go.
    const deletes = t.launcher.calls.filter((c) => c.program === sys('reg') && c.args?.[0] === 'delete').map((c) => c.args![3]);
    // The calls have the form `delete <key> /v <name> /f`, so index 3 is the value name.
    // `SystemResponsiveness` was in the export, which is reason enough not to delete it.
    expect(deletes).not.toContain('VendorSetting');
    expect(deletes).not.toContain('SystemResponsiveness');
  });

  it('a value that could not be deleted is named, and the step says the keys are not back', async () => {
    const { registry, restore } = await optimizeThenRestore({ refuseDelete: ['HwSchMode'] });
    const result = await restore();
    // After the refused delete the restore queries the value, finds it still present and reports
    // it. Had the query ended with 1, the value would have counted as gone.
    expect(result).toMatchObject({ success: false, leftValues: [`${GFX}\\HwSchMode`] });
    // One refused delete does not stop the deletes of other values under the same key.
    expect(registry.get(ps(GFX), 'TdrDdiDelay')).toBeUndefined();
    // Feeds the real result through the outer restore, with its other parts stubbed, to check the
    // sentence built from `leftValues`.
    const answer = await restoreEverything({
      log: () => undefined,
      emergencyRecovery: async () => ({ success: true, logs: [] }),
      restoreExtremeBackups: async () => result,
      manifest: () => ({ readManifest: async () => null, updateOperation: async () => undefined }),
      providers: () => [],
      sessions: () => [],
      ops: {} as never,
    } as never);
    const step = answer.steps?.find((s: { name: string }) => s.name === 'Extreme registry backups');
    expect(step).toMatchObject({ outcome: 'failed', message: `Extreme registry backups imported, but these values a tweak added could not be deleted: ${GFX}\\HwSchMode.` });
  });

  /** Scripted Windows over one stateful registry: the optimise run, the classic requests and the restore. */
  function windowsWith(registry: FakeRegistry, options: AnswerRegOptions = {}) {
    const t = tweakRig();
    // `options` is passed on as the same object, so a test can change it between two runs.
    answerRegistryTools(t.launcher, registry, options);
    // Both the optimise run and the classic requests export through this one object, so their
    // records lie in one folder and compete for being the oldest of a key.
    const exports = createRegistryExports({ runners: t.runners, userDataDir: t.userData });
    const slot = new ExclusiveWork();
    const optimize = (tweakIds: string[]) =>
      whileAdvancing(
        t.clock,
        runFpsMachine(
          {
            platform: t.platform,
            clock: t.clock,
            checkIsAdmin: async () => true,
            createRestorePoint: async () => ({ success: true, reused: true }),
            exportRegKey: (key, name) => exports.exportRegKey(key, name),
            bodies: t.bodies,
            watchdog: { register: () => undefined },
            log: () => undefined,
            slot,
          },
          { tweakIds, options: { extreme: false }, progress: () => undefined },
        ),
      );
    const classic = createClassicExtremeRequests({
      platform: t.platform,
      clock: t.clock,
      checkIsAdmin: async () => true,
      exportRegKey: (key, name) => exports.exportRegKey(key, name),
      runScript: (script, timeoutMs) => t.runners.powershell(script, { timeoutMs }),
      getPowerPlans: async () => [],
      ultimatePlan: async () => ({ guid: null, reason: 'none' }),
      rememberUserPlan: async () => undefined,
      watchdog: { register: () => undefined },
      log: () => undefined,
      slot,
    });
    const restore = () => whileAdvancing(t.clock, restoreExtremeBackups({ userDataDir: t.userData, runners: t.runners, watchdog: watchdogWith([]), scrub: async () => [] }));
    /** Each later run starts in a later millisecond, as real runs do. */
    const later = () => t.clock.advance(60_000);
    return { t, optimize, classic, restore, later };
  }

  it.each([
    { name: 'refused at Tasks\\Games (exit 1 after part of the key)', how: 'denied' as const },
    { name: 'cut by its time-out after writing part of the key', how: 'timeout' as const },
  ])('an export $name is no backup: Restore keeps every value Windows had and names the key', async ({ how }) => {
    const registry = new FakeRegistry(ORIGINAL);
    // Games is a subkey of the profile, so the export of the profile breaks off after its first
    // part. The other keys export whole.
    const w = windowsWith(registry, { exportStops: { at: GAMES, how } });
    const run = await w.optimize(TWEAKS);
    expect(run.logs).toContain(`WARN Registry backup missing: ${PROFILE}`);
    expect(run.message).toContain(`These registry keys have no backup, so Restore cannot bring them back: ${PROFILE}.`);
    const result = await w.restore();
    // Every value Windows had in the profile and its Games task is still there.
    for (const key of [ps(PROFILE), ps(GAMES)]) {
      // Checks only that the values exist, not what they hold: a tweak may have changed them, and
      // without a backup the old data cannot come back. Deleting them would be the worse loss.
      for (const name of Object.keys(ORIGINAL[key])) expect(registry.get(key, name), `${key}\\${name}`).toBeDefined();
    }
    expect(result).toMatchObject({ success: false, missingBackups: [PROFILE] });
    expect(result.logs).toContain(`WARN Registry backup missing: ${PROFILE}`);
    // The Games path contains the profile path, so this covers deletes in both keys.
    expect(result.logs.filter((l) => l.includes(PROFILE) && l.startsWith('Deleted'))).toEqual([]);
    // The keys with whole exports came back exactly.
    expect(registry.snapshot()[ps(GFX)]).toEqual(ORIGINAL[ps(GFX)]);
    expect(registry.snapshot()[ps(GCS)]).toEqual(ORIGINAL[ps(GCS)]);
    const answer = await restoreEverything({
      log: () => undefined,
      emergencyRecovery: async () => ({ success: true, logs: [] }),
      restoreExtremeBackups: async () => result,
      manifest: () => ({ readManifest: async () => null, updateOperation: async () => undefined }),
      providers: () => [],
      sessions: () => [],
      ops: {} as never,
    } as never);
    expect(answer.steps?.find((st: { name: string }) => st.name === 'Extreme registry backups')).toMatchObject({
      outcome: 'failed',
      message: `These registry keys have no whole backup, so Restore left them as they are: ${PROFILE}.`,
    });
  });

  const TELEMETRY_POLICY = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\DataCollection';
  const DVR_POLICY = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR';
  const AUDIO = `${ps(PROFILE)}\\Tasks\\Audio`;
  const PRO_AUDIO = `${ps(PROFILE)}\\Tasks\\Pro Audio`;

  // Two kinds of absence meet here. The telemetry policy key has a record saying it did not exist.
  // The audio tasks lie under the profile, whose export is whole but does not list them.
  it('keys absent before the first change (telemetry and GPU requests, audio-latency) are gone after Restore, and said so', async () => {
    const registry = new FakeRegistry(ORIGINAL);
    const before = registry.snapshot();
    const w = windowsWith(registry);
    // Absence is its own backup: the requests say "backed up".
    expect(await w.classic.disableWindowsTelemetry()).toEqual({ success: true, message: 'Telemetry service reduced (backed up / reversible via Safety).' });
    expect(await w.classic.applyExtremeGpuTweaks()).toEqual({ success: true, message: 'GPU / Game DVR tweaks applied (backed up).' });
    await w.later();
    expect((await w.optimize(['audio-latency'])).applied).toEqual(['audio-latency']);
    expect(registry.get(TELEMETRY_POLICY, 'AllowTelemetry')).toEqual(dword(0));
    // Proves the keys were really created, so that their absence after the restore means
    // something.
    expect(registry.hasKey(AUDIO) && registry.hasKey(DVR_POLICY)).toBe(true);
    const result = await w.restore();
    expect(result.success).toBe(true);
    expect(registry.snapshot()).toEqual(before);
    expect(result.logs).toEqual(
      expect.arrayContaining([
        `Registry key did not exist before Brevant's first change: ${regToolKey(TELEMETRY_POLICY)}`,
        `Deleted value Brevant created: ${regToolKey(TELEMETRY_POLICY)}\\AllowTelemetry`,
        `Removed key Brevant created: ${regToolKey(TELEMETRY_POLICY)}`,
        `Removed key Brevant created: ${regToolKey(DVR_POLICY)}`,
        `Removed key Brevant created: ${regToolKey(AUDIO)}`,
        `Removed key Brevant created: ${regToolKey(PRO_AUDIO)}`,
      ]),
    );
  });

  it('a key Brevant created that now holds a value someone else wrote is kept, with only Brevant\'s values gone', async () => {
    const registry = new FakeRegistry(ORIGINAL);
    const w = windowsWith(registry);
    await w.classic.disableWindowsTelemetry();
    // This name is in neither table, so its value is not deleted. The key then still holds one
    // value and the removal script answers `kept`, which is not counted as a failure.
    registry.set(TELEMETRY_POLICY, 'MaxTelemetryAllowed', dword(1));
    const result = await w.restore();
    expect(registry.values(TELEMETRY_POLICY)).toEqual(new Map([['MaxTelemetryAllowed', dword(1)]]));
    expect(result.logs).toContain(`Kept key Brevant created, since it holds values Brevant did not write: ${regToolKey(TELEMETRY_POLICY)}`);
  });

  // `twice` is a single round of work; the test calls it two times. In the second row the comma
  // expression awaits the telemetry request before the GPU one starts.
  it.each([
    { name: 'two Optimize runs', twice: (w: ReturnType<typeof windowsWith>) => w.optimize([...TWEAKS, 'audio-latency', 'mmcss-latency']) },
    { name: 'two classic telemetry and GPU requests', twice: async (w: ReturnType<typeof windowsWith>) => (await w.classic.disableWindowsTelemetry(), await w.classic.applyExtremeGpuTweaks()) },
  ])('$name, then one Restore Everything: the state before the first run', async ({ twice }) => {
    const registry = new FakeRegistry(ORIGINAL);
    const before = registry.snapshot();
    const w = windowsWith(registry);
    await twice(w);
    await w.later();
    await twice(w);
    expect(registry.snapshot()).not.toEqual(before);
    const result = await w.restore();
    expect(result.success).toBe(true);
    // The second round exports values the first had already changed. Only importing the oldest
    // record of each key leads back to `before`.
    expect(registry.snapshot()).toEqual(before);
  });

  it('a first export cut short stays the key\'s state: a whole export from a later run, taken after the change, is never imported for it', async () => {
    const registry = new FakeRegistry(ORIGINAL);
    const options: AnswerRegOptions = { exportStops: { at: GAMES, how: 'denied' } };
    const w = windowsWith(registry, options);
    await w.optimize(TWEAKS);
    const changed = registry.snapshot()[ps(GAMES)];
    // Lifts the fault, so the second run can write a whole export of the profile, but one that
    // already contains the tweaks.
    delete options.exportStops;
    await w.later();
    await w.optimize(TWEAKS);
    const result = await w.restore();
    // The oldest record decides for its key even when it is unusable; the restore does not fall
    // back to a newer one.
    expect(result.missingBackups).toEqual([PROFILE]);
    expect(result.logs.filter((l) => l.includes('fps_mmcsp_'))).toEqual([]);
    // The Games task keeps what it holds; nothing of it was deleted on the strength of the later export.
    expect(registry.snapshot()[ps(GAMES)]).toEqual(changed);
  });

  it('reads the names of an export, UTF-16LE or ANSI, with escapes, the default value and long values over lines', () => {
    // The line with `"Fake"` looks like a value but continues the hex data of `"Long"`, as the
    // backslash before it says. Reading it as a name would make the restore believe the export
    // held that value.
    const text = [
      'Windows Registry Editor Version 5.00',
      '',
      '[HKEY_LOCAL_MACHINE\\SOFTWARE\\Test]',
      '@="default"',
      '"Plain"=dword:00000001',
      '"With \\"quote\\" and \\\\"="x"',
      '"Long"=hex:00,01,02,\\',
      '  "Fake"=03,04',
      '',
      '[HKEY_LOCAL_MACHINE\\SOFTWARE\\Test\\Sub]',
      '"Inner"="y"',
    ].join('\r\n');
    // Keys and names come back in lower case with the hive shortened, since the registry ignores
    // case and lookups compare lower-case ids. The default value `@` becomes the empty name.
    const want = new Map([
      ['hklm\\software\\test', new Set(['', 'plain', 'with "quote" and \\', 'long'])],
      ['hklm\\software\\test\\sub', new Set(['inner'])],
    ]);
    // The bytes FF FE mark the text as UTF-16LE. The second form has no mark and the older
    // `REGEDIT4` header; its text is plain ASCII, so the UTF-8 bytes equal the ANSI ones.
    expect(parseRegExport(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]))).toEqual(want);
    expect(parseRegExport(Buffer.from(text.replace('Windows Registry Editor Version 5.00', 'REGEDIT4'), 'utf8'))).toEqual(want);
  });
});
