/*
 * Runs the real restore-point service against scripted Windows replies, a controlled clock and a
 * scratch folder, so no real restore point is made. Each test builds its own rig, scripts the
 * replies it needs, calls the service, then checks the answer together with the recorded launches,
 * the log and the reuse file. Replies must be registered before the call that uses them. Where a
 * reply hangs or is delayed, the call is started first, the clock is advanced, and only then is
 * the promise awaited.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir, windowsFixture, windowsRig, type Reply, sys, POWERSHELL_PATH } from '../../../test/kit/index.js';
import {
  CHECKPOINT_SCRIPT,
  createRestorePointService,
  HISTORY_CHECK_SCRIPT,
  HISTORY_REUSE_SCRIPT,
  MESSAGES,
  RESTORE_CACHE_FILE,
  RESTORE_REUSE_MS,
  THROTTLE_SCRIPT,
  throttleBackScript,
} from './restore-point.js';

const MIN = 60_000;
const fixture = (name: string) => windowsFixture(`restore-point/${name}`);
const isScript = (script: string) => (c: { script?: string }) => c.script === script;
/**
 * Both put-back forms, set and remove, name the registry value, and so does the script that lifts
 * the throttle; the second condition keeps the lift from being counted as a put-back.
 */
const isThrottleBack = (c: { script?: string }) => /SystemRestorePointCreationFrequency/.test(c.script ?? '') && c.script !== THROTTLE_SCRIPT;

interface RigOptions {
  isWindows?: boolean;
  admin?: boolean;
  file?: string;
}

/**
 * Omitted options give a Windows PC with administrator rights and no reuse file. A given file text
 * is written as it stands, which lets tests plant damaged JSON.
 */
function rig(options: RigOptions = {}) {
  const dir = scratchDir('restore-point');
  const { launcher, runners, clock, platform } = windowsRig({ strict: true, platform: { isWindows: options.isWindows ?? true } });
  // The administrator check runs fltmc, so the exit code scripted here decides whether the service
  // gets past that gate.
  launcher.on('fltmc', options.admin === false ? { exitCode: 1, stdout: 'Access is denied.' } : { stdout: 'Filter Name' });
  const file = path.join(dir, RESTORE_CACHE_FILE);
  if (options.file !== undefined) fs.writeFileSync(file, options.file);
  const log = vi.fn();
  const service = createRestorePointService({ runners, platform, clock, userDataDir: dir, log });
  // Null means that no file exists, which keeps "never written" apart from any written content.
  const readFile = () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
  const logs = () => log.mock.calls.map(([m]) => m as string);
  /** Scripts the road after the file check: history, throttle, checkpoint, put-back, history check. */
  const windows = (r: { history?: Reply; throttle?: Reply; checkpoint?: Reply; check?: Reply } = {}) => {
    // With no overrides the run reaches its end and fails: the history has no point to reuse, the
    // checkpoint says nothing, and the later history check finds nothing recent.
    launcher.on(isScript(HISTORY_REUSE_SCRIPT), r.history ?? { stdout: 'NEED' });
    launcher.on(isScript(THROTTLE_SCRIPT), r.throttle ?? { stdout: 'PREV=NONE' });
    launcher.on(isScript(CHECKPOINT_SCRIPT), r.checkpoint ?? { stdout: '' });
    // Matched by predicate rather than exact text, because the put-back script changes with the
    // earlier value.
    launcher.on(isThrottleBack, {});
    launcher.on(isScript(HISTORY_CHECK_SCRIPT), r.check ?? { stdout: 'NONE' });
  };
  return { dir, launcher, clock, service, readFile, logs, windows };
}

describe('createRestorePoint: gates and reuse', () => {
  it('off Windows answers that it needs Windows and starts nothing', async () => {
    const { service, launcher } = rig({ isWindows: false });
    expect(await service.createRestorePoint()).toEqual({ success: false, error: MESSAGES.needsWindows });
    // An empty call list shows that the platform gate comes even before the administrator check.
    expect(launcher.calls).toEqual([]);
  });

  it('without administrator rights runs no PowerShell and leaves the file untouched', async () => {
    const { service, launcher, readFile } = rig({ admin: false, file: '{"at":1}' });
    expect(await service.createRestorePoint()).toEqual({ success: false, error: MESSAGES.notAdmin });
    expect(launcher.calls.map((c) => c.text)).toEqual([sys('fltmc')]);
    expect(readFile()).toBe('{"at":1}');
  });

  // Must equal the rig's starting time, which the first expectation in the test confirms; the ages
  // in the table are counted from it. Months start at 0 in Date.UTC, so this is 31 January.
  const NOW = new Date(Date.UTC(2026, 0, 31, 18, 5, 7, 123)).getTime();
  // The window is strict at its old end: 14,340,000 ms is under the 14,400,000 ms limit, while
  // exactly 14,400,000 is not. A future time is accepted up to 120,000 ms ahead, so one minute
  // passes and three do not.
  it.each([
    { name: '3 h 59 min old', at: NOW - RESTORE_REUSE_MS + MIN, reused: true },
    { name: 'exactly 4 h old', at: NOW - RESTORE_REUSE_MS, reused: false },
    { name: '1 min in the future', at: NOW + MIN, reused: true },
    { name: '3 min in the future', at: NOW + 3 * MIN, reused: false },
  ])('a reuse file $name is reused: $reused', async ({ at, reused }) => {
    const { service, launcher, clock, readFile, windows, logs } = rig({ file: JSON.stringify({ at }) });
    expect(clock.now()).toBe(NOW);
    // The history would also offer a point, so the service's answer is the same on both routes;
    // the number of history launches, the file and the log line tell them apart.
    windows({ history: { stdout: 'REUSE' } });
    expect(await service.createRestorePoint()).toEqual({ success: true, reused: true });
    const ran = launcher.callsMatching(isScript(HISTORY_REUSE_SCRIPT)).length;
    expect(ran).toBe(reused ? 0 : 1);
    // The file is rewritten only when the history found the point.
    expect(JSON.parse(readFile()!)).toEqual({ at: reused ? at : NOW });
    expect(logs()).toContain(reused ? '[RestorePoint] Reusing recent Morlenda checkpoint (cache)' : '[RestorePoint] Reusing existing Windows restore point (<4h)');
  });

  // Each text reads back as time 0, which is never recent. The quoted number is the telling case:
  // as a real number it would lie about seven seconds before the rig's clock and be reused, but a
  // string is refused.
  it.each(['not json', '{"at":"1769882700000"}', '{}', 'null', '[1]'])('a damaged reuse file %s counts as no file', async (text) => {
    const { service, launcher, windows } = rig({ file: text });
    windows({ history: { stdout: 'REUSE' } });
    expect(await service.createRestorePoint()).toEqual({ success: true, reused: true });
    expect(launcher.callsMatching(isScript(HISTORY_REUSE_SCRIPT))).toHaveLength(1);
  });

  it('a history that answers NEED goes on to make a point, with the four steps and the put-back in order', async () => {
    const { service, launcher, windows, readFile, clock } = rig();
    windows({ history: { stdout: 'NEED' }, throttle: { stdout: 'PREV=1440' }, checkpoint: { stdout: 'The restore point was created successfully.' } });
    expect(await service.createRestorePoint()).toEqual({ success: true });
    // In order: administrator check, reuse history, throttle lift, checkpoint, put-back. No second
    // history query follows, because the checkpoint's wording already counts as success.
    expect(launcher.calls.map((c) => [c.runner, c.timeoutMs])).toEqual([
      ['checkIsAdmin', 15_000],
      ['powershell', 8_000],
      ['powershell', 6_000],
      ['powershell', 28_000],
      ['powershell', 6_000],
    ]);
    expect(launcher.calls.every((c) => c.runner === 'checkIsAdmin' || (c.program === POWERSHELL_PATH && c.args?.slice(0, 3).join(' ') === '-NoProfile -ExecutionPolicy Bypass'))).toBe(true);
    expect(JSON.parse(readFile()!)).toEqual({ at: clock.now() });
    launcher.verify();
  });
});

describe('createRestorePoint: reading Windows’ answer', () => {
  const cases: Array<{ name: string; checkpoint: Reply; recent: boolean; want: { success: boolean; error?: string | RegExp }; checks: boolean }> = [];
  // A null failure means the wording alone is accepted. The other texts are the errors expected
  // when the history does not help; German output matches none of the known English phrases, so
  // there the exit code picks between "not confirmed" and quoting the output.
  const answers: Array<{ name: string; checkpoint: Reply; failure: string | RegExp | null }> = [
    { name: 'exit 0 with no output', checkpoint: { stdout: '' }, failure: 'Windows did not confirm the restore point.' },
    { name: 'the 24-hour throttle warning', checkpoint: { stdout: fixture('checkpoint-throttled.txt') }, failure: null },
    { name: 'the disabled wording', checkpoint: { stderr: fixture('checkpoint-disabled.txt'), exitCode: 1 }, failure: MESSAGES.disabled },
    { name: 'a fail wording', checkpoint: { stderr: fixture('checkpoint-fail.txt'), exitCode: 1 }, failure: /^Checkpoint-Computer : Failed to create restore point on drive C:/ },
    { name: 'German output with exit 0', checkpoint: { stdout: fixture('checkpoint-german.txt') }, failure: 'Windows did not confirm the restore point.' },
    { name: 'German output with exit 1', checkpoint: { stdout: fixture('checkpoint-german.txt'), exitCode: 1 }, failure: /^WARNUNG: Der Wiederherstellungspunkt/ },
    { name: 'exit 1 with "Access is denied."', checkpoint: { stderr: 'Access is denied.', exitCode: 1 }, failure: 'Access is denied.' },
    // The runner's own account of the exit code is no message of Windows.
    { name: 'exit 1 with no output', checkpoint: { exitCode: 1 }, failure: MESSAGES.fallback },
    { name: 'a time-out', checkpoint: { hang: true }, failure: MESSAGES.timedOut },
  ];
  for (const a of answers) {
    // Pairs every answer with both history results, giving 18 cases from nine answers. A recent
    // point turns any failed or unclear answer into success, even a time-out.
    for (const recent of [true, false]) {
      const confirmed = a.failure === null;
      cases.push({
        name: `${a.name}, history ${recent ? 'RECENT' : 'NONE'}`,
        checkpoint: a.checkpoint,
        recent,
        want: confirmed || recent ? { success: true } : { success: false, error: a.failure! },
        checks: !confirmed,
      });
    }
  }

  it.each(cases)('$name', async ({ checkpoint, recent, want, checks }) => {
    const { service, launcher, windows, readFile, clock } = rig();
    windows({ checkpoint, check: { stdout: recent ? 'RECENT' : 'NONE' } });
    const answer = service.createRestorePoint();
    // Carries a hanging checkpoint past its 28-second limit. Awaiting the answer before this line
    // would leave that case stuck, since the clock moves only when told to.
    await clock.advance(60_000);
    const got = await answer;
    expect(got.success).toBe(want.success);
    if (want.error instanceof RegExp) {
      expect(got.error).toMatch(want.error);
      // Quoted Windows output is cut to 400 characters before it becomes the error.
      expect(got.error!.length).toBeLessThanOrEqual(400);
    } else {
      expect(got.error).toBe(want.error);
    }
    expect(launcher.callsMatching(isScript(HISTORY_CHECK_SCRIPT))).toHaveLength(checks ? 1 : 0);
    // The rig starts without a file, so a failed run must leave none; a record written there would
    // make the next run skip making a point.
    expect(readFile() === null ? null : JSON.parse(readFile()!)).toEqual(want.success ? { at: expect.any(Number) } : null);
    if (want.success) expect(JSON.parse(readFile()!).at).toBeLessThanOrEqual(clock.now());
    launcher.verify();
  });

  // The "disabled" test runs before the "successfully" test, so the later words cannot turn this
  // into a success. The default history reply, NONE, then lets the error stand.
  it('wording with both "disabled" and "successfully" reads as System Protection off', async () => {
    const { service, windows } = rig();
    windows({ checkpoint: { stdout: 'Restore disabled, but the operation completed successfully.' } });
    expect(await service.createRestorePoint()).toEqual({ success: false, error: MESSAGES.disabled });
  });
});

describe('createRestorePoint: the creation throttle', () => {
  // The hanging step ends without a PREV line, which parses to undefined rather than null. Null
  // would remove the value; undefined runs no put-back at all.
  it.each([
    { name: 'a value that was set is put back as a whole number', throttle: { stdout: 'PREV=1440' }, back: throttleBackScript(1440) },
    { name: 'a value that was absent is removed again', throttle: { stdout: 'PREV=NONE' }, back: throttleBackScript(null) },
    { name: 'an unknown earlier value is left alone', throttle: { hang: true }, back: null },
  ])('$name', async ({ throttle, back }) => {
    const { service, launcher, windows, clock } = rig();
    windows({ throttle, checkpoint: { stdout: 'The restore point was created successfully.' } });
    const answer = service.createRestorePoint();
    await clock.advance(60_000);
    expect(await answer).toEqual({ success: true });
    const backs = launcher.callsMatching(isThrottleBack).map((c) => c.script);
    expect(backs).toEqual(back === null ? [] : [back]);
    // The put-back runs once the checkpoint has answered.
    if (back !== null) {
      // Putting the value back before the checkpoint had answered could bring the throttle into
      // force again while the point is still being made.
      const order = launcher.calls.map((c) => c.script);
      expect(order.indexOf(back)).toBeGreaterThan(order.indexOf(CHECKPOINT_SCRIPT));
    }
  });

  it('guards the key before it writes and never lets a value other than a whole number into the put-back', () => {
    // New-Item with -Force on an existing registry key replaces it and drops its values, so the
    // path test must come first.
    expect(THROTTLE_SCRIPT).toMatch(/if \(-not \(Test-Path -LiteralPath \$k\)\) \{ New-Item -Path \$k -Force \| Out-Null \}/);
    expect(throttleBackScript(1440)).toContain('-Value 1440 -Force');
    // A fraction, a negative, one more than the largest DWORD (4,294,967,295) and NaN; each must
    // throw before any script text is built.
    for (const bad of [1.5, -1, 2 ** 32, Number.NaN]) expect(() => throttleBackScript(bad)).toThrow(RangeError);
  });
});

describe('openSystemRestore', () => {
  it('off Windows answers that it is only available on Windows and starts nothing', async () => {
    const { service, launcher } = rig({ isWindows: false });
    expect(await service.openSystemRestore()).toEqual({ success: false, error: MESSAGES.systemRestoreOffWindows });
    expect(launcher.calls).toEqual([]);
  });

  it('answers only when the wizard closes, through the shell and with no time-out', async () => {
    const { service, launcher, clock } = rig();
    launcher.on(sys('rstrui'), { delayMs: 3 * 60 * MIN });
    // A promise cannot be asked whether it has settled, so this flag shows that after two of the
    // wizard's three hours the call is still waiting.
    let settled = false;
    const answer = service.openSystemRestore().then((r) => ((settled = true), r));
    await clock.advance(2 * 60 * MIN);
    expect(settled).toBe(false);
    await clock.advance(60 * MIN);
    expect(await answer).toEqual({ success: true });
    // The null time-out matters here: any finite limit could end the call while the user still has
    // the wizard open.
    expect(launcher.calls).toMatchObject([{ runner: 'execAsRunResult', kind: 'shell', commandLine: sys('rstrui'), timeoutMs: null }]);
  });

  it('a wizard that cannot start answers its message', async () => {
    const { service, launcher } = rig();
    // A non-zero exit makes the run not ok, and its combined output becomes the error, which is
    // why the shell's own message is expected back.
    launcher.on(sys('rstrui'), { exitCode: 1, stderr: "'rstrui.exe' is not recognized as an internal or external command" });
    const got = await service.openSystemRestore();
    expect(got.success).toBe(false);
    expect(got.error).toMatch(/'rstrui\.exe' is not recognized/);
  });
});
