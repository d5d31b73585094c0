/*
 * Runs runFpsMachine end to end against scripted Windows commands and a hand-moved clock, and
 * checks what a request starts, reports and leaves on disk. Each test builds its own rig, which
 * wires the real restore-point and registry-export services to a launcher that records the calls
 * it gets. A request goes in through start; the answer, progress events, log lines, watchdog
 * records and backup files are then compared. Tests with a hanging command must use drive, because
 * scripted time-outs end only when the clock is advanced. State is not shared between rigs, the
 * run slot included.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir, windowsRig, type RecordedCall, sys } from '../../../../test/kit/index.js';
import type { FpsMachineResult, OptimizeProgressEvent } from '../../../bridge/optimize-run.js';
import { EXPERIMENTAL_EXTREME_PACK, EXTREME_HARD_BLOCKLIST, RUN_ORDER, SAFE_EXTREME_PACK, TWEAK_IDS } from '../../../bridge/tweak-ids.js';
import { ExclusiveWork } from '../exclusive-work.js';
import { emptyExportOf } from '../tweaks/rig.testkit.js';
import { createRegistryExports, EXTREME_BACKUP_DIR_NAME, keyPresenceScript } from '../registry-export.js';
import {
  CHECKPOINT_SCRIPT,
  createRestorePointService,
  HISTORY_CHECK_SCRIPT,
  HISTORY_REUSE_SCRIPT,
  RESTORE_CACHE_FILE,
  THROTTLE_SCRIPT,
} from '../restore-point.js';
import { sinkForSender } from './progress.js';
import { FPS_EXPORTS, runFpsMachine, type FpsMachineDeps, type TweakBody } from './run.js';

const HOUR = 60 * 60 * 1000;
/**
 * Matches the whole script text, so a script that merely contains another is not mistaken for it.
 */
const isScript = (script: string) => (c: RecordedCall) => c.script === script;
/**
 * The script that puts the throttle value back is recognised by the value name it mentions; the
 * first throttle script is excluded because it has its own answer.
 */
const isThrottleBack = (c: RecordedCall) => /SystemRestorePointCreationFrequency/.test(c.script ?? '') && c.script !== THROTTLE_SCRIPT;
const isReg = (c: RecordedCall) => c.program === sys('reg');
/**
 * Plays the part of reg export: argument 1 is the key, argument 2 the target file. Without a file
 * on disk the export service would have nothing to keep as a backup.
 */
const writesFile = (call: RecordedCall) => fs.writeFileSync(call.args![2], emptyExportOf(call.args![1]));
/**
 * The id must be in RUN_ORDER; an unknown one throws here rather than giving an empty label.
 */
const label = (id: string) => RUN_ORDER.find((e) => e.id === id)!.label;

/**
 * With no options the rig is Windows with administrator rights, a reusable restore point and a
 * passing body for each tweak.
 */
interface RigOptions {
  isWindows?: boolean;
  admin?: boolean;
  /** How the restore point answers: reused from the file, made now, or refused by Windows. */
  point?: 'reused' | 'made' | 'disabled';
  /**
   * Replaces the whole body table rather than adding to it, so an empty object leaves every tweak
   * without a body.
   */
  bodies?: Record<string, TweakBody>;
}

function rig(options: RigOptions = {}) {
  const userDataDir = scratchDir('fps-machine');
  const { launcher, runners, clock, platform } = windowsRig({ strict: true, platform: { isWindows: options.isWindows ?? true } });
  // The administrator test runs fltmc, which works only in an elevated process; exit code 1
  // therefore stands for a user without rights.
  launcher.on('fltmc', options.admin === false ? { exitCode: 1, stdout: 'Access is denied.' } : { stdout: 'Filter Name' });
  const point = options.point ?? 'reused';
  // A cache file stamped one hour back is recent enough to be reused, so none of the restore-point
  // scripts needs an answer in this case.
  if (point === 'reused') fs.writeFileSync(path.join(userDataDir, RESTORE_CACHE_FILE), JSON.stringify({ at: clock.now() - HOUR }));
  else {
    launcher.on(isScript(HISTORY_REUSE_SCRIPT), { stdout: 'NEED' });
    launcher.on(isScript(THROTTLE_SCRIPT), { stdout: 'PREV=NONE' });
    launcher.on(isThrottleBack, {});
    // The "made" and "disabled" points share all the other answers; only the output of the
    // checkpoint script tells them apart.
    launcher.on(
      isScript(CHECKPOINT_SCRIPT),
      point === 'made' ? { stdout: 'The restore point was created successfully.' } : { stderr: 'System Restore is disabled on this drive.' },
    );
    launcher.on(isScript(HISTORY_CHECK_SCRIPT), { stdout: 'NONE' });
  }
  launcher.on(isReg, { stdout: 'The operation completed successfully.', effect: writesFile });
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const restorePoint = createRestorePointService({ runners, platform, clock, userDataDir, log });
  const exports = createRegistryExports({ runners, userDataDir });
  const records: Array<{ id: string; data: Record<string, unknown> }> = [];
  const events: OptimizeProgressEvent[] = [];
  // The sender stays a mutable object because sinkForSender reads isDestroyed and send afresh for
  // each event. A test can therefore swap send or set destroyed in the middle of a run.
  const sender = { destroyed: false, isDestroyed: () => sender.destroyed, send: (_e: string, p?: unknown) => void events.push(p as OptimizeProgressEvent) };
  const ran: string[] = [];
  // Each body notes its own id, so ran shows what really executed and in which order, independent
  // of the lists in the answer.
  const passing = Object.fromEntries(TWEAK_IDS.map((id) => [id, async () => void ran.push(id)])) as Record<string, TweakBody>;
  // One slot for each rig, so a run still going in one test cannot refuse a run in another.
  const slot = new ExclusiveWork();
  const deps: FpsMachineDeps = {
    platform,
    clock,
    checkIsAdmin: () => runners.checkIsAdmin(),
    createRestorePoint: () => restorePoint.createRestorePoint(),
    exportRegKey: (key, name) => exports.exportRegKey(key, name),
    bodies: options.bodies ?? passing,
    watchdog: { register: (id, data) => void records.push({ id, data }) },
    log,
    slot,
  };
  // A default parameter also replaces an explicit undefined, so a case that passes undefined for
  // opts really sends { extreme: false }.
  const start = (tweakIds: unknown, opts: unknown = { extreme: false }, d: FpsMachineDeps = deps) =>
    runFpsMachine(d, { tweakIds, options: opts, progress: sinkForSender(sender, 'optimize-progress') });
  /** Moves the clock until the run answers (bodies may wait on scripted time-outs). */
  const drive = async (pending: Promise<FpsMachineResult>) => {
    let done = false;
    void pending.finally(() => (done = true));
    // Each turn moves the clock by one second, so a 20,000 ms time-out needs about 20 turns. The
    // cap of 2,000 turns keeps a run that never answers from spinning here for ever.
    for (let i = 0; i < 2000 && !done; i++) await clock.advance(1_000);
    return pending;
  };
  // The directory is created only by a backup, so its absence counts as an empty list. Sorting
  // frees the comparisons from the order in which the file system lists names.
  const backupFiles = () => {
    const dir = path.join(userDataDir, EXTREME_BACKUP_DIR_NAME);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };
  // A missing detail becomes null so that each row has three entries; an event without a detail
  // lacks the property altogether.
  const compact = () => events.map((e) => [e.step, e.status, e.detail ?? null]);
  return { launcher, runners, clock, deps, start, drive, events, compact, lines, records, ran, sender, slot, backupFiles, userDataDir };
}

describe('runFpsMachine: what a request starts', () => {
  const nothing = 'No tweaks selected.';
  // Bad ids are dropped before the Extreme option is looked at: blocked ids with extreme true
  // answer that nothing is selected, and only a runnable id reaches the Extreme refusal. The
  // "__proto__" row covers a name that a plain object lookup would find.
  it.each([
    { name: 'no ids', ids: undefined, opts: { extreme: false }, message: nothing },
    { name: 'no ids with extreme', ids: undefined, opts: { extreme: true }, message: nothing },
    { name: 'an empty list with extreme', ids: [], opts: { extreme: true }, message: nothing },
    { name: 'a text in place of a list', ids: 'ultimate-power', opts: undefined, message: nothing },
    { name: 'a list holding a number', ids: ['ultimate-power', 7], opts: undefined, message: nothing },
    { name: 'only blocked and unknown ids', ids: ['bcd-opt', 'x2apic-on', 'format-c', '__proto__'], opts: { extreme: true }, message: nothing },
    { name: 'an Extreme request with ids', ids: ['ultimate-power'], opts: { extreme: true }, message: 'Extreme Mode is not available in this build.' },
  ])('$name answers "$message" before any gate and starts nothing', async ({ ids, opts, message }) => {
    const r = rig();
    const answer = await r.start(ids, opts);
    expect(answer).toEqual({ success: false, message, applied: [], failed: [], logs: [], restoreGuardian: null, windowsHealth: null, needsWindowsRepair: false });
    // Not even the administrator command was launched, so these answers come before any gate.
    expect(r.launcher.calls).toEqual([]);
    expect(r.events).toEqual([]);
    expect(r.records).toEqual([]);
    expect(r.backupFiles()).toEqual([]);
  });

  it('off Windows answers that it needs Windows and starts nothing', async () => {
    const r = rig({ isWindows: false });
    const answer = await r.start(['ultimate-power']);
    expect(answer).toMatchObject({ success: false, message: 'Optimization needs Windows.', applied: [], failed: [] });
    // The platform is tested before the rights, so fltmc was not started either.
    expect(r.launcher.calls).toEqual([]);
  });

  it('runs repeated and out-of-order ids once each in run order; "true" as text is a standard run; blocked ids never run', async () => {
    const r = rig();
    // Six entries shrink to three: the second "hags" is a repeat, "bcd-opt" is blocked and "nope"
    // is unknown. Only a boolean true asks for Extreme, hence extreme=false in the last log line.
    const answer = await r.start(['ram-svchost', 'hags', 'bcd-opt', 'ultimate-power', 'hags', 'nope'], { extreme: 'true' });
    expect(r.ran).toEqual(['ultimate-power', 'hags', 'ram-svchost']);
    expect(answer).toEqual({
      success: true,
      message: 'Applied 3 tweaks. Use Restore to undo.',
      applied: ['ultimate-power', 'hags', 'ram-svchost'],
      failed: [],
      failures: [],
      logs: ['OK Ultimate Performance', 'OK Hardware GPU Scheduling', 'OK Svchost split threshold'],
      restoreGuardian: null,
      windowsHealth: null,
      needsWindowsRepair: false,
    });
    // The restore-point service writes to the same log, so the prefix picks out the run's own
    // lines.
    expect(r.lines.filter((l) => l.startsWith('[FPS-MACHINE]'))).toEqual([
      '[FPS-MACHINE] OK ultimate-power',
      '[FPS-MACHINE] OK hags',
      '[FPS-MACHINE] OK ram-svchost',
      '[FPS-MACHINE] Done applied=3 failed=0 extreme=false',
    ]);
    // The clock has not been moved during this run, so the time in the record equals the time read
    // now.
    expect(r.records).toEqual([{ id: 'extreme_fps_machine', data: { applied: ['ultimate-power', 'hags', 'ram-svchost'], at: r.clock.now() } }]);
    r.launcher.verify();
  });
});

describe('runFpsMachine: progress and gates', () => {
  it.each([
    { point: 'reused' as const, detail: 'Reused recent restore point' },
    { point: 'made' as const, detail: 'Restore point ready' },
  ])('a small standard run on a $point point sends the steps in order, each group done when the next starts', async ({ point, detail }) => {
    const r = rig({ point });
    await r.start(['ultimate-power', 'hags', 'ram-svchost']);
    // The power group shows up twice because the svchost tweak comes after the GPU tweak in run
    // order. Steps follow the order of the tweaks and are not gathered by group, so a group may
    // open again after it was done.
    expect(r.compact()).toEqual([
      ['restore', 'active', 'Checking / creating restore point…'],
      ['restore', 'done', detail],
      ['backup', 'active', 'Exporting registry backups…'],
      ['backup', 'done', null],
      ['power', 'active', 'Ultimate Performance'],
      ['power', 'done', null],
      ['gpu', 'active', 'Hardware GPU Scheduling'],
      ['gpu', 'done', null],
      ['power', 'active', 'Svchost split threshold'],
      ['power', 'done', null],
      ['finish', 'active', null],
      ['finish', 'done', '3 applied'],
    ]);
    // Each step sent must have a readable label of its own instead of its bare id.
    expect(r.events.every((e) => e.label !== e.step)).toBe(true);
    expect(r.events[0].label).toBe('Safety restore point');
  });

  it('exports the three keys in order, by argument list, each under a temporary name that becomes its own once whole', async () => {
    const r = rig();
    await r.start(['hags']);
    const regs = r.launcher.calls.filter(isReg);
    // The twelve hexadecimal digits in the temporary name differ from call to call, so they are
    // cut out before comparing. What remains is a leading dot, the prefix, the time and
    // ".reg.tmp".
    expect(regs.map((c) => [c.args![0], c.args![1], path.basename(c.args![2]).replace(/\.[0-9a-f]{12}\.tmp$/, '.tmp'), c.args![3]])).toEqual(
      FPS_EXPORTS.map((e) => ['export', e.key, `.${e.prefix}${r.clock.now()}.reg.tmp`, '/y']),
    );
    // These are the final names, without dot or ".tmp", which shows that the rename took place.
    // The list is sorted, so the order of the exports is proved by the check above.
    expect(r.backupFiles()).toEqual(['fps_gcs_', 'fps_gfx_', 'fps_mmcsp_'].map((p) => `${p}${r.clock.now()}.reg`));
  });

  it('an export that throws skips the exports behind it and the run goes on', async () => {
    const r = rig();
    const answer = await r.start(['hags'], undefined, {
      ...r.deps,
      // Only the game store key rejects; the other keys still go through the real export service.
      exportRegKey: (key, name) => (key.includes('GameConfigStore') ? Promise.reject(new Error('disk full')) : r.deps.exportRegKey(key, name)),
    });
    // One call to reg is seen: the second export failed before starting reg, and the third was not
    // tried.
    expect(r.launcher.calls.filter(isReg).map((c) => c.args![1])).toEqual([FPS_EXPORTS[0].key]);
    expect(answer).toMatchObject({ success: true, applied: ['hags'] });
    // Only the key the applied tweak wrote is named; the game store was never touched.
    expect(answer.logs?.filter((l) => l.startsWith('WARN'))).toEqual([`WARN Registry backup missing: ${FPS_EXPORTS[2].key}`]);
  });

  // The numbers in named are positions in FPS_EXPORTS. The svchost tweak writes none of the three
  // keys, so it gets no warning even though all the backups failed.
  it.each([
    { tweaks: ['hags'], named: [2] },
    { tweaks: ['hags', 'fso', 'mmcss-games'], named: [0, 1, 2] },
    { tweaks: ['ram-svchost'], named: [] },
  ])('with every export refused, $tweaks names only the keys its applied tweaks wrote', async ({ tweaks, named }) => {
    const r = rig();
    // `reg` ends with an error: printed output alone is no backup.
    r.launcher.on(isReg, { exitCode: 1, stderr: 'ERROR: Access is denied.' });
    // The keys are reported as present, so a refused export means a backup is really lacking and
    // not that there was nothing to save.
    r.launcher.on((c) => FPS_EXPORTS.some((e) => c.script === keyPresenceScript(e.key)), { stdout: 'present' });
    const answer = await r.start(tweaks);
    const keys = named.map((i) => FPS_EXPORTS[i].key);
    expect(answer.logs?.filter((l) => l.startsWith('WARN'))).toEqual(keys.map((k) => `WARN Registry backup missing: ${k}`));
    // The addition starts with a blank because it follows the fixed sentence; with no keys named,
    // it is empty and the message ends as usual.
    const unbacked = keys.length ? ` These registry keys have no backup, so Restore cannot bring them back: ${keys.join(', ')}.` : '';
    expect(answer.message).toBe(`Applied ${tweaks.length} tweaks. Use Restore to undo.${unbacked}`);
    // A record stays only for a key the run changed without a backup; none is an export.
    expect(r.backupFiles()).toEqual(named.map((i) => `${FPS_EXPORTS[i].prefix}${r.clock.now()}.missing`).sort());
  });

  // The restore point is the gate in front of all changes, so its failure must leave no export, no
  // tweak run, no watchdog record and no backup file.
  it('a refused restore point stops before any export, tweak or record, its error last', async () => {
    const r = rig({ point: 'disabled' });
    const answer = await r.start(['hags']);
    // Windows' own words, as scripted in the rig, are turned into this advice, which then has to
    // be the same in the message, the log and the last event.
    const error = 'System Protection is disabled on C:. Enable it in System Properties → System Protection.';
    expect(answer).toEqual({
      success: false,
      message: `Blocked: restore point required before optimizing. ${error}`,
      applied: [],
      failed: [],
      logs: [`Restore point failed: ${error}`],
      restoreGuardian: null,
      windowsHealth: null,
      needsWindowsRepair: false,
    });
    expect(r.compact().at(-1)).toEqual(['restore', 'error', error]);
    expect(r.launcher.calls.filter(isReg)).toEqual([]);
    expect(r.ran).toEqual([]);
    expect(r.records).toEqual([]);
    expect(r.backupFiles()).toEqual([]);
  });

  it('without administrator rights answers with no logs, no events and nothing started after the test', async () => {
    const r = rig({ admin: false });
    const answer = await r.start(['hags']);
    expect(answer).toEqual({
      success: false,
      message: 'Administrator privileges are required to apply optimizations.',
      applied: [],
      failed: [],
      restoreGuardian: null,
      windowsHealth: null,
      needsWindowsRepair: false,
    });
    // toEqual treats a property that is undefined like one that is absent, so the missing logs
    // need a check of their own.
    expect('logs' in answer).toBe(false);
    expect(r.launcher.calls.map((c) => c.text)).toEqual([sys('fltmc')]);
    expect(r.events).toEqual([]);
    // The cache file is the one the rig wrote itself, so the run added nothing to the directory.
    expect(fs.readdirSync(r.userDataDir)).toEqual([RESTORE_CACHE_FILE]);
  });

  it('a page that is gone or throws misses its events and the run goes on', async () => {
    const r = rig();
    // The first event meets a sender that still exists but throws, which the progress helper must
    // swallow. That same call marks the page destroyed, so later events take the other path and
    // are skipped before sending.
    r.sender.send = () => {
      r.sender.destroyed = true;
      throw new Error('page closed');
    };
    const answer = await r.start(['ultimate-power', 'hags']);
    expect(answer).toMatchObject({ success: true, applied: ['ultimate-power', 'hags'] });
  });
});

/** Stand-in body scripts, each told apart by its value name: real commands, so the parse gate takes them. */
const BODY = {
  Ok: "Set-ItemProperty -LiteralPath 'HKCU:\\Software\\Brevant' -Name Ok -Value 1",
  Denied: "Set-ItemProperty -LiteralPath 'HKCU:\\Software\\Brevant' -Name Denied -Value 1",
  Silent: "Set-ItemProperty -LiteralPath 'HKCU:\\Software\\Brevant' -Name Silent -Value 1",
  Hangs: "Set-ItemProperty -LiteralPath 'HKCU:\\Software\\Brevant' -Name Hangs -Value 1",
};

describe('runFpsMachine: applied and failed', () => {
  it('a tweak is applied only when its body resolves; failures carry one line of reason and the run goes on', async () => {
    const r = rig();
    // A body as the real ones work: one script, rejected unless it ended with exit code 0 in time.
    const command = (script: string) => async () => {
      const run = await r.runners.powershell(script, { timeoutMs: 20_000 });
      // The missing exit code has to be tested before ok, or a hanging script would be reported
      // with "exit code null" instead of "timeout".
      if (run.exitCode === null) throw new Error('timeout');
      if (!run.ok) throw new Error(run.stderr.trim() || `exit code ${run.exitCode}`);
    };
    r.launcher.on(BODY.Ok, {});
    // Two lines of error output, of which only the first may appear as the reason.
    r.launcher.on(BODY.Denied, { exitCode: 1, stderr: 'Access is denied.\r\nAt line:1 char:1' });
    // Nothing is printed here, so the reason falls back to the exit code, giving "exit code 5".
    r.launcher.on(BODY.Silent, { exitCode: 5 });
    r.launcher.on(BODY.Hangs, { hang: true });
    // Five bodies for six requested tweaks: "hags" is left out on purpose, so that a tweak without
    // a body is seen to fail instead of ending the run.
    const bodies: Record<string, TweakBody> = {
      'ultimate-power': command(BODY.Ok),
      'cpu-parking': command(BODY.Denied),
      'power-throttling': command(BODY.Silent),
      'visual-effects': command(BODY.Hangs),
      'system-responsiveness': () => {
        // Thrown directly, before any promise exists; the run must treat it like a rejected body.
        throw new Error('bad row');
      },
    };
    // The hanging script ends only once the clock has passed its 20,000 ms, so this run has to be
    // driven.
    const answer = await r.drive(
      r.start(['ultimate-power', 'cpu-parking', 'power-throttling', 'visual-effects', 'system-responsiveness', 'hags'], undefined, { ...r.deps, bodies }),
    );
    expect(answer.applied).toEqual(['ultimate-power']);
    expect(answer.failed).toEqual(['cpu-parking', 'power-throttling', 'visual-effects', 'system-responsiveness', 'hags']);
    expect(answer.logs).toEqual([
      'OK Ultimate Performance',
      'FAIL Disable Core Parking: Access is denied.',
      'FAIL Disable Power Throttling: exit code 5',
      'FAIL Performance Visual Effects: timeout',
      'FAIL System Responsiveness 0: bad row',
      'FAIL Hardware GPU Scheduling: hags is not available in this build.',
    ]);
    // The answer names each failure with its label and reason, so the page can list them.
    expect(answer.failures).toEqual([
      { id: 'cpu-parking', label: 'Disable Core Parking', reason: 'Access is denied.' },
      { id: 'power-throttling', label: 'Disable Power Throttling', reason: 'exit code 5' },
      { id: 'visual-effects', label: 'Performance Visual Effects', reason: 'timeout' },
      { id: 'system-responsiveness', label: 'System Responsiveness 0', reason: 'bad row' },
      { id: 'hags', label: 'Hardware GPU Scheduling', reason: 'hags is not available in this build.' },
    ]);
    // One applied tweak is enough for success, even beside five failures; only a count of 0 turns
    // the answer into a failure, as the next test shows.
    expect(answer).toMatchObject({ success: true, message: 'Applied 1 tweaks, 5 failed. Use Restore to undo.' });
    expect(r.lines).toContain('[FPS-MACHINE] FAIL cpu-parking: Access is denied.');
    expect(r.lines).toContain('[FPS-MACHINE] Done applied=1 failed=5 extreme=false');
    // A failed tweak is reported in the answer and the log; no progress step turns to error
    // because of it.
    expect(r.events.some((e) => e.status === 'error')).toBe(false);
  });

  it('a run that applied nothing still registers its record and answers failure with the count 0', async () => {
    const r = rig({ bodies: {} });
    const answer = await r.start(['hags', 'game-mode']);
    expect(answer).toMatchObject({ success: false, message: 'Applied 0 tweaks, 2 failed. Use Restore to undo.', applied: [], failed: ['hags', 'game-mode'] });
    // The record is written even with an empty list, so it must not be read as proof that
    // something was applied.
    expect(r.records).toEqual([{ id: 'extreme_fps_machine', data: { applied: [], at: r.clock.now() } }]);
    expect(r.compact().slice(-2)).toEqual([
      ['finish', 'active', null],
      ['finish', 'done', '0 applied'],
    ]);
  });

  it('an unexpected error answers with the lists as they stood and one ERROR line', async () => {
    const r = rig();
    const answer = await r.start(['ultimate-power', 'hags'], undefined, {
      ...r.deps,
      watchdog: {
        // Registering comes after the tweaks, so by the time this throws both have been applied
        // and the answer must still name them.
        register: () => {
          throw new Error('watchdog gone');
        },
      },
    });
    expect(answer).toEqual({
      success: false,
      message: 'Extreme/Optimize failed: watchdog gone',
      applied: ['ultimate-power', 'hags'],
      failed: [],
      failures: [],
      logs: ['ERROR watchdog gone'],
      restoreGuardian: null,
      windowsHealth: null,
      needsWindowsRepair: false,
    });
    expect(r.lines).toContain('[FPS-MACHINE] Unhandled error: watchdog gone');
  });
});

describe('runFpsMachine: one run at a time', () => {
  it('a second run while a command of the first hangs answers at once, starting nothing; the slot frees when the first ends', async () => {
    const r = rig();
    r.launcher.on(BODY.Hangs, { hang: true });
    // Any unsuccessful end becomes the same error here; the test is about the slot, not about the
    // reason.
    const hangs: TweakBody = async () => {
      const run = await r.runners.powershell(BODY.Hangs, { timeoutMs: 20_000 });
      if (!run.ok) throw new Error('timeout');
    };
    const deps = { ...r.deps, bodies: { ...r.deps.bodies, hags: hangs } };
    const first = r.start(['hags'], undefined, deps);
    // The exports go to disk first; the hanging body starts once they are done.
    await vi.waitFor(() => expect(r.launcher.calls.at(-1)?.text).toBe(BODY.Hangs));
    // Both counts are taken while the first run hangs, so the refused second run can be shown to
    // add no command and no event.
    const calls = r.launcher.calls.length;
    const eventCount = r.events.length;
    expect(await r.start(['game-mode'], undefined, deps)).toMatchObject({ success: false, message: 'An optimization is already running.', applied: [], failed: [] });
    expect(r.launcher.calls.length).toBe(calls);
    expect(r.events.length).toBe(eventCount);
    expect(await r.drive(first)).toMatchObject({ failed: ['hags'] });
    // The same deps, and so the same slot, are used again: the run succeeds only because the
    // failed first run gave the slot back.
    expect(await r.start(['game-mode'], undefined, deps)).toMatchObject({ success: true, applied: ['game-mode'] });
  });

  it('a run while a restore holds the slot answers at once and starts nothing', async () => {
    const r = rig();
    // A new slot is free, so a release function is certain here. Holding it under the name
    // "restore" is what selects the message about a running restore.
    const release = r.slot.tryAcquire('restore')!;
    expect(await r.start(['hags'])).toMatchObject({ success: false, message: 'An optimization cannot start while a restore is running.' });
    expect(r.launcher.calls).toEqual([]);
    release();
    expect(await r.start(['hags'])).toMatchObject({ success: true });
  });
});

describe('runFpsMachine over the whole table', () => {
  it('a full selection sent in reverse runs in table order, leaving out the blocked ids', async () => {
    const r = rig();
    const answer = await r.start([...TWEAK_IDS].reverse());
    // The expected list is the full table without the blocked ids and still in table order, so one
    // comparison proves both the filter and the sorting of a reversed request.
    const want = TWEAK_IDS.filter((id) => !EXTREME_HARD_BLOCKLIST.includes(id));
    expect(r.ran).toEqual(want);
    expect(answer.applied).toEqual(want);
    expect(answer.message).toBe(`Applied ${want.length} tweaks. Use Restore to undo.`);
  });

  it('over the safe pack the groups turn 32 times, from power to power, and no blocked or experimental label reaches the page', async () => {
    const r = rig();
    await r.start([...SAFE_EXTREME_PACK]);
    // An active event is sent only when the group changes, so this counts switches between groups,
    // not tweaks. The restore, backup and finish steps are filtered out because they are not tweak
    // groups.
    const groups = r.events.filter((e) => e.status === 'active' && ['power', 'gpu', 'network', 'cleanup'].includes(e.step));
    expect(groups).toHaveLength(32);
    expect([groups[0].step, groups.at(-1)!.step]).toEqual(['power', 'power']);
    const runnable = new Set(SAFE_EXTREME_PACK.map(label));
    // A blocked tweak may share its label with one that is allowed to run; such labels are taken
    // out, since seeing them would prove nothing.
    const foreign = [...EXTREME_HARD_BLOCKLIST, ...EXPERIMENTAL_EXTREME_PACK].map(label).filter((l) => !runnable.has(l));
    // Without this check an empty list would let the last expectation pass without testing
    // anything.
    expect(foreign.length).toBeGreaterThan(0);
    expect(r.events.filter((e) => e.detail !== undefined && foreign.includes(e.detail))).toEqual([]);
  });
});
