/*
 * Drives the classic Extreme requests against a fake process launcher, a clock moved by the tests
 * and a scratch folder, so that no real registry key, service or power scheme is touched. Each
 * test builds its own rig, which scripts the replies of the started programs and collects launcher
 * calls, undo records and log lines. A test calls one request, then checks the answer together
 * with what was started and in which order. The registry exports and power-plan helpers are the
 * real ones working on the scratch folder, so files on disk count as results too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, whileAdvancing, windowsRig, type RecordedCall, type Reply, sys, sysLine } from '../../../test/kit/index.js';
import { createPowerPlans, POWER_PLAN_BACKUP_FILE, type PowerPlanEntry } from '../power/power-plans.js';
import {
  BIOS_TWEAKS_MESSAGE,
  CLASSIC_EXTREME_OPERATIONS,
  createClassicExtremeRequests,
  GPU_SCRIPT,
  INPUT_SCRIPT,
  NETWORK_SCRIPT,
  TELEMETRY_SCRIPT,
  GPU_STEPS,
  INPUT_STEPS,
  NETWORK_STEPS,
  TELEMETRY_STEPS,
  type ClassicExtremeOperation,
} from './classic-extreme.js';
import { SCRIPT_EPILOGUE, SCRIPT_PRELUDE } from './tweaks/script.js';
import { resolveUltimatePlan, ULTIMATE_PLAN_FILE, ULTIMATE_TEMPLATE_GUID } from './tweaks/ultimate-power.js';
import { ExclusiveWork } from './exclusive-work.js';
import { createRegistryExports } from './registry-export.js';
import { emptyExportOf } from './tweaks/rig.testkit.js';

const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';
/**
 * The GUID that the faked `powercfg -duplicatescheme` prints. It has to be a well-formed GUID,
 * because `cpuScript` throws on anything else.
 */
const COPY = '6f1a2b3c-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const isReg = (c: RecordedCall) => c.program === sys('reg');
/**
 * Stands in for the file that `reg export` leaves behind: the second argument is the key, the
 * third the target path. A reply without this effect reports success yet leaves no file, and a
 * test below uses exactly that to get a request without a backup.
 */
const writesFile = (c: RecordedCall) => fs.writeFileSync(c.args![2], emptyExportOf(c.args![1]));
const ALL = CLASSIC_EXTREME_OPERATIONS;

interface RigOptions {
  isWindows?: boolean;
  admin?: boolean;
  reg?: Reply;
  script?: Reply;
  /** The plans CPU scheduling reads before and after its change. */
  before?: PowerPlanEntry[];
  /**
   * When absent, the second read repeats `before`. An empty array is kept as given and means that
   * no plan can be read after the change.
   */
  after?: PowerPlanEntry[];
  /** The rows `powercfg /list` prints for the scheme choice; `before` when absent. */
  listed?: PowerPlanEntry[];
  userDataDir?: string;
  /**
   * Replaces the real save of the user's plan, so that a test can make it reject.
   */
  rememberUserPlan?: () => Promise<void>;
}

/**
 * Wires the requests to fakes at the process and clock edge and to real helpers above it. The
 * options alter single replies; with none given the user is an administrator on Windows, exports
 * write their files, scripts succeed and Balanced is the one active plan. The returned arrays are
 * the same ones the request writes to, so they can be read after the call.
 */
function rig(options: RigOptions = {}) {
  const userDataDir = options.userDataDir ?? scratchDir('classic-extreme');
  const { launcher, runners, clock, platform } = windowsRig({ strict: true, platform: { isWindows: options.isWindows ?? true } });
  // The administrator test is answered by `fltmc`: a non-zero exit code means the user is not
  // elevated.
  launcher.on('fltmc', options.admin === false ? { exitCode: 1, stdout: 'Access is denied.' } : { stdout: 'Filter Name' });
  launcher.on(isReg, options.reg ?? { effect: writesFile });
  launcher.on((c) => c.script !== undefined, options.script ?? {});
  launcher.on((c) => c.program === sys('powercfg') && c.args?.[0] === '-duplicatescheme', { stdout: `Power Scheme GUID: ${COPY}  (Ultimate Performance)` });
  const before = options.before ?? [{ guid: BALANCED, name: 'Balanced', active: true }];
  const rows = (options.listed ?? before).map((p) => `Power Scheme GUID: ${p.guid}  (${p.name})${p.active ? ' *' : ''}`);
  const listing = { stdout: `Existing Power Schemes (* Active)\r\n-----------------------------------\r\n${rows.join('\r\n')}\r\n` };
  // The same listing is served for two shapes of the call, program with an argument array and one
  // whole command line, so both ways of asking see the same schemes.
  launcher.on((c) => c.program === sys('powercfg') && c.args?.[0] === '/list', listing);
  launcher.on(sysLine('powercfg /list'), listing);
  const reads = [before, options.after ?? before];
  // The first read takes `before` off the queue; later reads keep getting the last entry. CPU
  // scheduling reads twice: once for the original plan, once after its script for the plan to
  // record. With `after: []` the second read finds no active plan and the request falls back to
  // the GUID it chose.
  const getPowerPlans = async () => (reads.length > 1 ? reads.shift()! : reads[0]);
  const exports = createRegistryExports({ runners, userDataDir });
  const records: Array<[string, Record<string, unknown>]> = [];
  const lines: string[] = [];
  // Returned to the test, so that it can hold the slot itself and see a request turned away.
  const slot = new ExclusiveWork();
  const power = createPowerPlans({ runners, platform, userDataDir, log: (l) => void lines.push(l), consoleLog: () => {} });
  const requests = createClassicExtremeRequests({
    platform,
    clock,
    checkIsAdmin: () => runners.checkIsAdmin(),
    exportRegKey: (key, name) => exports.exportRegKey(key, name),
    runScript: (script, timeoutMs) => runners.powershell(script, { timeoutMs }),
    getPowerPlans,
    ultimatePlan: () => resolveUltimatePlan({ runners, userDataDir, log: (l) => void lines.push(l) }),
    rememberUserPlan: options.rememberUserPlan ?? (() => power.rememberUserPlan()),
    watchdog: { register: (id, data) => void records.push([id, data]) },
    log: (l) => void lines.push(l),
    slot,
  });
  const backups = path.join(userDataDir, 'extreme_backups');
  // The request is started first and the clock is moved while it is pending. A script that hangs
  // ends by its time-out, which on this clock comes only if something advances it.
  const call = async (op: ClassicExtremeOperation) => {
    return whileAdvancing(clock, requests[op]());
  };
  return { launcher, clock, requests, call, records, lines, slot, backups, userDataDir };
}

describe('the classic Extreme requests', () => {
  it.each(ALL)('%s off Windows answers that it needs Windows and starts nothing', async (op) => {
    const r = rig({ isWindows: false });
    expect(await r.requests[op]()).toEqual({ success: false, message: 'This Extreme tweak needs Windows.' });
    // Not even the administrator test may start: the platform is checked before the run slot is
    // taken.
    expect(r.launcher.calls).toEqual([]);
  });

  it.each(ALL)('%s without administrator rights changes nothing', async (op) => {
    const r = rig({ admin: false });
    expect(await r.requests[op]()).toEqual({ success: false, message: 'Administrator privileges are required for Extreme tweaks.' });
    // The single call is the administrator test itself, so neither an export nor a script was
    // started after the refusal.
    expect(r.launcher.calls.map((c) => c.text)).toEqual([sys('fltmc')]);
    expect(r.records).toEqual([]);
  });

  it.each([
    {
      op: 'applyExtremeNetworkTweaks' as const,
      script: NETWORK_SCRIPT,
      message: 'Network latency registry tweaks applied (backed up).',
      line: 'Applied Extreme Network Latency Tweaks.',
      // A function of the time because the export's file name carries the clock's milliseconds.
      // `file` is only the base name; the test body joins it to the backup folder to get the
      // expected `regPath`.
      records: (ms: number) => [['extreme_registry', { file: `mmcsp_${ms}.reg`, area: 'network' }]],
    },
    {
      op: 'applyExtremeGpuTweaks' as const,
      script: GPU_SCRIPT,
      message: 'GPU / Game DVR tweaks applied (backed up).',
      line: 'Applied Extreme GPU Performance Tweaks.',
      // One record per exported file, with the file name inside the id. The network request has a
      // single export and uses a fixed id instead.
      records: (ms: number) => [
        [`extreme_registry_gcs_${ms}.reg`, { file: `gcs_${ms}.reg`, area: 'gpu' }],
        [`extreme_registry_gfx_${ms}.reg`, { file: `gfx_${ms}.reg`, area: 'gpu' }],
        [`extreme_registry_dvr_${ms}.reg`, { file: `dvr_${ms}.reg`, area: 'gpu' }],
      ],
    },
    {
      op: 'applyExtremeInputTweaks' as const,
      script: INPUT_SCRIPT,
      message: 'Input latency tweaks applied (backed up).',
      line: 'Applied Extreme Input Latency Tweaks.',
      records: (ms: number) => [
        [`extreme_registry_kbd_${ms}.reg`, { file: `kbd_${ms}.reg`, area: 'input' }],
        [`extreme_registry_mou_${ms}.reg`, { file: `mou_${ms}.reg`, area: 'input' }],
      ],
    },
    {
      op: 'disableWindowsTelemetry' as const,
      script: TELEMETRY_SCRIPT,
      message: 'Telemetry service reduced (backed up / reversible via Safety).',
      line: 'Disabled Windows Telemetry (with backup).',
      // The telemetry record carries no `area`, unlike those of the other registry requests.
      records: (ms: number) => [['extreme_telemetry', { file: `telemetry_${ms}.reg` }]],
    },
  ])('$op exports first, sends one script and registers its undo records', async ({ op, script, message, line, records }) => {
    const r = rig();
    // Read before the request starts. The clock stands still unless advanced, so the request
    // stamps its files with this same value.
    const ms = r.clock.now();
    expect(await r.requests[op]()).toEqual({ success: true, message });
    const kinds = r.launcher.calls.map((c) => (isReg(c) ? 'reg' : c.script !== undefined ? 'script' : c.text));
    // The script being the last call proves the order: every export was started before the change.
    // An export started after it would take the last place.
    expect(kinds.slice(-1)).toEqual(['script']);
    expect(kinds.filter((k) => k === 'reg')).toHaveLength(records(ms).length);
    expect(r.launcher.calls.at(-1)!).toMatchObject({ script, timeoutMs: 20_000 });
    // Turns each expected base name into the full path under the rig's backup folder and keeps the
    // other fields as they are.
    const want = records(ms).map(([id, d]) => {
      const { file, ...rest } = d as { file: string };
      return [id, { regPath: path.join(r.backups, file), ...rest }];
    });
    expect(r.records).toEqual(want);
    expect(r.lines).toEqual([line]);
  });

  const PROFILE_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
  // The keys stand in the order of the export prefixes gcs_, gfx_, dvr_, not in the order the
  // script writes them, since the message joins the missing keys by prefix. They use the plain
  // hive form, not the `HKLM:` drive form of the scripts.
  const GPU_KEYS = 'HKCU\\System\\GameConfigStore, HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers, HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR';
  it.each([
    { op: 'applyExtremeNetworkTweaks' as const, records: [], message: `Network latency registry tweaks applied. These registry keys have no backup, so Restore cannot bring them back: ${PROFILE_KEY}.` },
    { op: 'applyExtremeGpuTweaks' as const, records: [], message: `GPU / Game DVR tweaks applied. These registry keys have no backup, so Restore cannot bring them back: ${GPU_KEYS}.` },
    {
      op: 'disableWindowsTelemetry' as const,
      records: [['extreme_telemetry', { regPath: null }]],
      message: 'Telemetry service reduced (reversible via Safety). These registry keys have no backup, so Restore cannot bring them back: HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\DataCollection.',
    },
  ])('$op whose exports make no file still changes, registers only what it can undo and never says "backed up"', async ({ op, records, message }) => {
    // `reg` claims success but writes nothing, so the outcome is not whole and its path reaches
    // the record builder as null. Network and GPU then register nothing, while telemetry still
    // registers its record with `regPath: null`.
    const r = rig({ reg: { stdout: 'The operation completed successfully.' } });
    expect(await r.requests[op]()).toEqual({ success: true, message });
    expect(r.records).toEqual(records);
  });

  it('two GPU requests in different milliseconds leave distinct undo records', async () => {
    const r = rig();
    await r.requests.applyExtremeGpuTweaks();
    // The time is part of both file name and record id. Without this step both requests would
    // produce the same three ids, and the set would hold 3 instead of 2 × 3 = 6.
    await r.clock.advance(7);
    await r.requests.applyExtremeGpuTweaks();
    const ids = r.records.map(([id]) => id);
    expect(new Set(ids).size).toBe(6);
    expect(fs.readdirSync(r.backups)).toHaveLength(6);
  });

  it.each([
    { name: 'a failed script', script: { exitCode: 1, stderr: 'Access is denied.\r\nAt line:1' }, reason: 'Access is denied.' },
    { name: 'a timed-out script', script: { hang: true }, reason: 'timeout' },
  ])('$name answers the failure with its reason and keeps the undo records', async ({ script, reason }) => {
    const r = rig({ script });
    expect(await r.call('applyExtremeInputTweaks')).toEqual({ success: false, message: 'Failed to apply Input tweaks.' });
    // Only the first line of stderr is expected in the log; the position text after the line break
    // is dropped.
    expect(r.lines).toEqual([`Failed Input Tweaks: ${reason}`]);
    // Input exports two keys, so two records. They are registered before the script's result is
    // judged, because a failed or timed-out script may have made part of its changes.
    expect(r.records.map(([id]) => id)).toHaveLength(2);
  });

  it('a backup folder that cannot be made answers the failure and changes nothing', async () => {
    const parent = scratchDir('classic-extreme');
    const userDataDir = path.join(parent, 'userData');
    // A plain file where the data folder should be makes creating `extreme_backups` below it fail.
    // The export then rejects before the script is reached, which is why no record exists either.
    fs.writeFileSync(userDataDir, 'a file in the way');
    const r = rig({ userDataDir });
    expect(await r.requests.applyExtremeGpuTweaks()).toEqual({ success: false, message: 'Failed to apply GPU tweaks.' });
    expect(r.lines[0]).toMatch(/^Failed GPU Tweaks: /);
    expect(r.launcher.calls.filter((c) => c.script !== undefined)).toEqual([]);
    expect(r.records).toEqual([]);
  });

  it('the boot-timing request changes nothing after the administrator test and answers failure', async () => {
    const r = rig();
    expect(await r.requests.applyExtremeBiosTweaks()).toEqual({ success: false, message: BIOS_TWEAKS_MESSAGE });
    // Administrator rights are present here, so the refusal comes from the request itself and not
    // from the access test.
    expect(r.launcher.calls.map((c) => c.text)).toEqual([sys('fltmc')]);
    expect(r.records).toEqual([]);
  });

  it('takes the run slot: none runs while a restore or another run holds it', async () => {
    const r = rig();
    const release = r.slot.tryAcquire('restore')!;
    expect(await r.requests.disableWindowsTelemetry()).toEqual({ success: false, message: 'An optimization cannot start while a restore is running.' });
    release();
    // Kept held on purpose, so that the next request meets an optimization as the holder and
    // answers with the other message.
    r.slot.tryAcquire('optimization');
    expect(await r.requests.applyExtremeNetworkTweaks()).toEqual({ success: false, message: 'An optimization is already running.' });
    // Empty although two requests were made: the slot is asked before the administrator test, so a
    // refused request starts no process.
    expect(r.launcher.calls).toEqual([]);
  });

  it('the scripts keep every registry path and name in single quotes and guard the policy keys', () => {
    // 4294967295 must appear as 0xffffffff: PowerShell reads that hex literal as a 32-bit value
    // but the decimal one as 64-bit. The small value 0 stays decimal.
    expect(NETWORK_STEPS.join('; ')).toBe(
      "New-ItemProperty -LiteralPath 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile' -Name 'NetworkThrottlingIndex' -PropertyType DWord -Value 0xffffffff -Force | Out-Null; " +
        "New-ItemProperty -LiteralPath 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile' -Name 'SystemResponsiveness' -PropertyType DWord -Value 0 -Force | Out-Null",
    );
    const gpu = GPU_STEPS;
    // A step without `-Name` is the one that creates the key and shows as `guard`. It has to come
    // right before `AllowGameDVR`, because a value cannot be written under a key that does not
    // exist.
    expect(gpu.map((s) => /-Name '(\w+)'/.exec(s)?.[1] ?? 'guard')).toEqual(['GameDVR_Enabled', 'guard', 'AllowGameDVR', 'HwSchMode']);
    expect(gpu[1]).toBe("if (-not (Test-Path -LiteralPath 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR')) { New-Item -Path 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR' -Force | Out-Null }");
    expect(TELEMETRY_STEPS.map((s) => s.split(' ')[0])).toEqual(['Stop-Service', 'Set-Service', 'if', 'New-ItemProperty']);
  });

  // PowerShell's own exit code follows only the last statement, so a refused
  // write earlier in a plain joined script would read as applied.
  it.each([
    ['network', NETWORK_SCRIPT, NETWORK_STEPS],
    ['GPU', GPU_SCRIPT, GPU_STEPS],
    ['input', INPUT_SCRIPT, INPUT_STEPS],
    ['telemetry', TELEMETRY_SCRIPT, TELEMETRY_STEPS],
  ])('the %s script catches each step and ends with exit code 1 when any failed', (_name, script, steps) => {
    expect(script.startsWith(SCRIPT_PRELUDE.join('; '))).toBe(true);
    expect(script.endsWith(SCRIPT_EPILOGUE.join('; '))).toBe(true);
    for (const step of steps) expect(script).toContain(`Step { ${step} }`);
    // Compares just the first and the last step, which is enough to notice a reversed script; the
    // loop above proves that each step is present.
    expect(script.indexOf(`Step { ${steps.at(-1)!} }`)).toBeGreaterThan(script.indexOf(`Step { ${steps[0]!} }`));
  });
});

describe('CPU scheduling', () => {
  const plan = (guid: string, name: string, active = false): PowerPlanEntry => ({ guid, name, active });

  it.each([
    {
      name: 'a listed Ultimate Performance template is reused',
      before: [plan(BALANCED, 'Balanced', true), plan(ULTIMATE_TEMPLATE_GUID, 'Ultimate Performance')],
      after: [plan(BALANCED, 'Balanced'), plan(ULTIMATE_TEMPLATE_GUID, 'Ultimate Performance', true)],
      activated: ULTIMATE_TEMPLATE_GUID,
      duplicated: false,
      record: { guid: ULTIMATE_TEMPLATE_GUID, originalGuid: BALANCED },
    },
    {
      name: 'a copy of that name is reused, not copied again',
      before: [plan(BALANCED, 'Balanced', true), plan(COPY, 'Ultimate Performance')],
      after: [plan(COPY, 'Ultimate Performance', true)],
      activated: COPY,
      duplicated: false,
      record: { guid: COPY, originalGuid: BALANCED },
    },
    {
      name: 'with none listed the template is copied once; an unreadable plan after falls back to the copy',
      before: [plan(BALANCED, 'Balanced', true)],
      after: [],
      activated: COPY,
      duplicated: true,
      record: { guid: COPY, originalGuid: BALANCED },
    },
    {
      name: 'with no plan marked active nothing is recorded',
      before: [plan(ULTIMATE_TEMPLATE_GUID, 'Ultimate Performance')],
      after: undefined,
      activated: ULTIMATE_TEMPLATE_GUID,
      duplicated: false,
      record: null,
    },
  ])('$name', async ({ before, after, activated, duplicated, record }) => {
    const r = rig({ before, after });
    expect(await r.requests.applyExtremeCpuScheduling()).toEqual({ success: true, message: 'CPU power plan maximized (Ultimate Performance attempted).' });
    expect(r.launcher.calls.some((c) => c.program === sys('powercfg') && c.args?.[0] === '-duplicatescheme')).toBe(duplicated);
    // The plan read after the script is a stub that starts no process, so the script remains the
    // last call.
    const sent = r.launcher.calls.at(-1)!.script!;
    expect(sent.startsWith(SCRIPT_PRELUDE.join('; '))).toBe(true);
    // The extra 2 skips the `; ` that joins the prelude to the first step. Comparing the whole
    // remainder also fixes the order: the chosen scheme is activated first, because the two value
    // writes go to `scheme_current`, and activating it again comes last.
    expect(sent.slice(SCRIPT_PRELUDE.join('; ').length + 2)).toBe(
      `Native { powercfg -setactive '${activated}' }; Native { powercfg -setacvalueindex scheme_current sub_processor PROCTHROTTLEMIN 100 }; ` +
        'Native { powercfg -setacvalueindex scheme_current sub_processor CPMINCORES 100 }; Native { powercfg -setactive scheme_current }; ' +
        SCRIPT_EPILOGUE.join('; '),
    );
    // The record needs both an original and a current plan. With none marked active beforehand
    // there is nothing to return to, so none is registered.
    expect(r.records).toEqual(record ? [['power_plan', record]] : []);
    // The GUID of a fresh copy is written to disk, which lets a later request find that copy again
    // instead of making another.
    if (duplicated) expect(fs.readFileSync(path.join(r.userDataDir, ULTIMATE_PLAN_FILE), 'utf8')).toBe(COPY);
    expect(r.lines).toEqual(['Applied Extreme CPU Scheduling (Ultimate Performance attempt).']);
  });

  it('a scheme listing that fails answers the failure and changes nothing', async () => {
    const r = rig();
    // Overrides the rig's listing for this test. The stubbed plan read still works, so the request
    // gets past finding the original plan and fails while asking for the schemes, before any
    // script.
    r.launcher.on((c) => c.program === sys('powercfg') && c.args?.[0] === '/list', { exitCode: 1, stderr: 'Access is denied.' });
    expect(await r.requests.applyExtremeCpuScheduling()).toEqual({ success: false, message: 'Failed to apply CPU tweaks.' });
    expect(r.lines[0]).toMatch(/^Failed CPU Scheduling: /);
    expect(r.launcher.calls.filter((c) => c.script !== undefined)).toEqual([]);
    expect(r.records).toEqual([]);
  });

  it('saves the active plan in the power-plan backup before switching, and keeps one saved before', async () => {
    const backup = (r: ReturnType<typeof rig>) => path.join(r.userDataDir, POWER_PLAN_BACKUP_FILE);
    const fresh = rig();
    await fresh.requests.applyExtremeCpuScheduling();
    expect(fs.readFileSync(backup(fresh), 'utf8')).toBe(BALANCED);
    const kept = rig();
    // Puts a saved plan in place before the request. Balanced is active, so reading COPY
    // afterwards shows that the first saved plan was not overwritten.
    fs.writeFileSync(backup(kept), COPY);
    await kept.requests.applyExtremeCpuScheduling();
    expect(fs.readFileSync(backup(kept), 'utf8')).toBe(COPY);
  });

  it('a plan that cannot be saved fails the request with the reason and switches nothing', async () => {
    const r = rig({ rememberUserPlan: () => Promise.reject(new Error('ENOSPC: no space left on device')) });
    expect(await r.requests.applyExtremeCpuScheduling()).toEqual({ success: false, message: 'Failed to apply CPU tweaks.' });
    expect(r.lines[0]).toMatch(/^Failed CPU Scheduling: .*ENOSPC/);
    expect(r.launcher.calls.filter((c) => c.script !== undefined)).toEqual([]);
    // The save comes before the script and the record after it, so a rejected save leaves neither.
    expect(r.records).toEqual([]);
  });

  it('the copy recorded before is found again by its GUID', async () => {
    // The copy carries a name other than Ultimate Performance, so a match by name cannot find it.
    // The GUID stored in the plan file on the next line is what identifies it.
    const r = rig({ before: [plan(BALANCED, 'Balanced', true), plan(COPY, 'Höchstleistung')] });
    fs.writeFileSync(path.join(r.userDataDir, ULTIMATE_PLAN_FILE), COPY);
    await r.requests.applyExtremeCpuScheduling();
    expect(r.launcher.calls.some((c) => c.args?.[0] === '-duplicatescheme')).toBe(false);
    expect(r.launcher.calls.at(-1)!.script).toContain(`; Native { powercfg -setactive '${COPY}' }; Native { powercfg -setacvalueindex`);
  });
});
