/*
 * Runs the restore-point guardian against scripted PowerShell answers and a fake clock, and checks
 * the commands it sends as well as the result it returns. Each script is recognised by a piece of
 * its text and given a short kind, so a whole run can be compared as a list of kinds. The first
 * group follows full runs: inspect, lift the creation throttle, create, verify, repair and retry
 * after a miss, then put the throttle back. The second group calls the inspections one at a time
 * with odd or broken output. Default replies describe a healthy PC, so a test states only what
 * differs.
 */
import { describe, expect, it } from 'vitest';
import { windowsRig, type RecordedCall, type Reply } from '../../../../test/kit/index.js';
import { PENDING_REBOOT_PS } from '../pending-reboot.js';
import { BEST_EFFORT_MESSAGE, RestorePointGuardian } from './guardian.js';
import { parseJsonLoose } from './inspections.js';
import type { RestoreGuardianPhase } from './types.js';

/**
 * Order matters because the first match wins. A script holding both `'PREV=NONE'` and the
 * frequency value's name counts as `throttle`; below it, the name alone means `throttle-back`. The
 * pending probe is matched by its exact text, the others by a fragment.
 */
const KINDS: Array<[string, (s: string) => boolean]> = [
  ['pending', (s) => s === PENDING_REBOOT_PS],
  ['corruption', (s) => s.includes('PackagesPending')],
  ['protection', (s) => s.includes('Get-Volume')],
  ['throttle', (s) => s.includes("'PREV=NONE'")],
  ['throttle-back', (s) => s.includes('SystemRestorePointCreationFrequency')],
  ['checkpoint', (s) => s.includes('Checkpoint-Computer')],
  ['verify', (s) => s.includes('$want')],
  ['onoff', (s) => s.includes("'UNKNOWN'")],
  ['services', (s) => s.includes('@($rows)')],
  ['storage', (s) => s.includes('Get-PSDrive')],
  ['enable', (s) => s.includes('Enable-ComputerRestore')],
  ['svc-VSS', (s) => s.includes("Start-Service -Name 'VSS'")],
  ['svc-swprv', (s) => s.includes("Start-Service -Name 'swprv'")],
  ['shadow', (s) => s.includes('vssadmin list shadowstorage')],
  ['resize', (s) => s.includes('vssadmin resize shadowstorage')],
  ['schedule', (s) => s.includes("@('Schedule'")],
];

/**
 * A call without a script, or one that matches no entry, becomes `other`, so an unexpected command
 * shows up in the compared lists.
 */
const kindOf = (c: RecordedCall) => KINDS.find(([, test]) => test(c.script ?? ''))?.[0] ?? 'other';

/**
 * Builds the JSON rows the service query prints. A missing service still has a row, with `exists`
 * false and the other fields null.
 */
const services = (missing: string[] = []) =>
  JSON.stringify(
    ['VSS', 'swprv', 'Schedule', 'RpcSs'].map((name) =>
      missing.includes(name) ? { name, exists: false, startType: null, status: null } : { name, exists: true, startType: 'Manual', status: 'Stopped' },
    ),
  );

const GIB = 1_073_741_824;

/**
 * The first line carries the exit code of `vssadmin` and the rest is its listing. The drive
 * appears as `(C:)` here and is not in the empty listing, which also exits with 0.
 */
const LISTING_WITH_C = 'EXIT=0\r\n\r\nShadow Copy Storage association\r\n   For volume: (C:)\\\\?\\Volume{3f2504e0}\\\r\n   Maximum Shadow Copy Storage space: 40 GB (8%)\r\n';
const LISTING_EMPTY = 'EXIT=0\r\n\r\nNo items found that satisfy the query.\r\n';

/**
 * A verify answer for a point created at the given time. The sequence number stays 42 whatever the
 * time.
 */
const point = (at: number): Reply => ({ stdout: JSON.stringify({ description: 'Brevant Extreme Restore Point', sequenceNumber: 42, createdAt: new Date(at).toISOString() }) });

/**
 * An entry in `replies` replaces the whole default list for that kind; the two are not merged.
 * `deps` goes straight to the guardian.
 */
function rig(replies: Partial<Record<string, Reply[]>>, deps: { minFreeBytes?: number; systemDrive?: string } = {}) {
  const r = windowsRig({ strict: true });
  // `throttle` has two answers because a retry lifts it again: the first run finds 1440, the
  // second finds the 0 left by the first lift. The default point is stamped with the clock's time
  // when the rig is built.
  const defaults: Record<string, Reply[]> = {
    pending: [{ stdout: JSON.stringify({ hard: [], soft: ['WU_SystemInfo_clear'] }) }],
    corruption: [{ stdout: '' }],
    protection: [{ stdout: JSON.stringify({ ntfs: true, enabled: true, detail: 'vss_volume_listed;' }) }],
    onoff: [{ stdout: 'ON' }],
    services: [{ stdout: services() }],
    storage: [{ stdout: String(50 * GIB) }],
    throttle: [{ stdout: 'PREV=1440' }, { stdout: 'PREV=0' }],
    'throttle-back': [{ stdout: '' }],
    checkpoint: [{ stdout: '' }],
    verify: [point(r.clock.now())],
    enable: [{ stdout: 'OK' }],
    'svc-VSS': [{ stdout: 'STARTED;\r\nOK' }],
    'svc-swprv': [{ stdout: 'OK' }],
    shadow: [{ stdout: LISTING_WITH_C }],
    resize: [{ stdout: 'OK_ALLOC' }],
    schedule: [{ stdout: 'OK' }],
  };
  // The launcher tries the newest rule first: register backwards so the table's order holds.
  for (const [kind, test] of [...KINDS].reverse()) r.launcher.on((c) => test(c.script ?? ''), ...(replies[kind] ?? defaults[kind]));
  const lines: string[] = [];
  // Time comes from the same fake clock the launcher uses, so the search window and the time-outs
  // agree.
  const guardian = new RestorePointGuardian({
    runCommand: (script, timeoutMs) => r.runners.powershell(script, { timeoutMs }),
    now: () => r.clock.now(),
    logToFile: (m) => lines.push(m),
    ...deps,
  });
  const phases: Array<[RestoreGuardianPhase, string]> = [];
  const run = () => guardian.ensureExtremeRestorePoint((p, d) => phases.push([p, d]));
  return { ...r, guardian, lines, phases, run };
}

/**
 * The commands of a run whose first attempt succeeds. After a miss, `throttle-back` moves to the
 * very end, which is why the repair test cuts it off this list.
 */
const FIRST_TRY = ['pending', 'corruption', 'protection', 'onoff', 'services', 'storage', 'throttle', 'checkpoint', 'verify', 'throttle-back'];
/**
 * The commands between a miss and the final `throttle-back`: the repairs, a second look at
 * services and protection, then another attempt. `resize` is not listed because it depends on what
 * the `shadow` listing says.
 */
const REPAIR = ['enable', 'svc-VSS', 'svc-swprv', 'shadow', 'schedule', 'services', 'onoff', 'throttle', 'checkpoint', 'verify'];

describe('ensureExtremeRestorePoint', () => {
  it('verifies a point found at once, with the fixed order, time-outs and phases', async () => {
    const { run, launcher, phases, lines } = rig({});
    const result = await run();
    expect(result).toMatchObject({ success: true, verified: true, allowContinue: true, phase: 'verified', message: 'Restore point verified', repairsAttempted: [], errors: [] });
    expect(result.restorePoint).toMatchObject({ sequenceNumber: 42, description: 'Brevant Extreme Restore Point' });
    // `freeDiskGB` is 50 because the storage reply is 50 × 1,073,741,824 bytes.
    expect(result.diagnostics).toMatchObject({ finalVerification: 'passed', retryResult: 'not_needed', ntfsConfirmed: true, systemProtectionEnabled: true, freeDiskGB: 50 });
    expect(launcher.calls.map(kindOf)).toEqual(FIRST_TRY);
    // Read in step with `FIRST_TRY`: the six inspections get 25 seconds each, both throttle
    // commands 8, creation 90 and verification 20.
    expect(launcher.calls.map((c) => c.timeoutMs)).toEqual([25_000, 25_000, 25_000, 25_000, 25_000, 25_000, 8_000, 90_000, 20_000, 8_000]);
    // Ten commands give seven phases, so progress does not follow the commands one to one.
    expect(phases.map(([p]) => p)).toEqual(['checking_protection', 'checking_protection', 'checking_vss', 'checking_storage', 'creating', 'verifying', 'verified']);
    // The throttle goes back to what the PC had.
    expect(launcher.calls.at(-1)!.script).toContain('-Value 1440 -Force');
    expect(lines).toContain('[RestorePointGuardian] INFO Verify restore point: matched {"sequenceNumber":42,"createdAt":"2026-01-31T18:05:07.123Z"}');
    // Every statement ends with a semicolon: the joined line holds no line break.
    for (const c of launcher.calls.slice(1)) expect(c.script).not.toMatch(/[\r\n]/);
    launcher.verify();
  });

  it('cancels on a pending reboot and makes nothing', async () => {
    // One hard signal is enough to cancel. The soft one blocks nothing by itself but is still
    // named in the message.
    const { run, launcher, phases } = rig({ pending: [{ stdout: JSON.stringify({ hard: ['WU_RebootRequired'], soft: ['CBS_RebootPending_sticky'] }) }] });
    const result = await run();
    expect(result).toMatchObject({ success: false, verified: false, allowContinue: false, phase: 'cancelled', restorePoint: null, repairsAttempted: [] });
    expect(result.message).toBe('Extreme Mode was cancelled because Windows Update requires a reboot (WU_RebootRequired, CBS_RebootPending_sticky). Reboot, then try Extreme again.');
    expect(result.errors).toEqual([result.message]);
    // The run stops at the first probe, before the throttle is lifted, so there is nothing to put
    // back.
    expect(launcher.calls.map(kindOf)).toEqual(['pending']);
    expect(phases.at(-1)).toEqual(['cancelled', result.message]);
    // Null and the empty list mean that the inspection never ran; they are not findings about the
    // PC.
    expect(result.diagnostics).toMatchObject({ pendingReboot: true, finalVerification: 'failed', ntfsConfirmed: null, freeDiskBytes: null, systemProtectionEnabled: null, servicesBefore: [] });
    // The end of the window is filled in even on this early exit.
    expect(result.diagnostics.createdAtWindowEnd).not.toBeNull();
  });

  it('after a miss repairs once, retries and names the lasting changes', async () => {
    // The command claims success but the first verify answer is `null`, and that counts as the
    // miss. The empty listing then leads to a resize, and the second verify finds a point.
    const { run, launcher, clock } = rig({
      checkpoint: [{ stdout: 'The restore point was created successfully.' }],
      verify: [{ stdout: 'null' }, point(Date.UTC(2026, 0, 31, 18, 6))],
      onoff: [{ stdout: 'OFF' }, { stdout: 'ON' }],
      'svc-VSS': [{ stdout: 'SET_MANUAL;\r\nSTARTED;\r\nOK' }],
      shadow: [{ stdout: LISTING_EMPTY }],
      schedule: [{ stdout: 'WARN:Schedule not running;' }],
    });
    void clock;
    const result = await run();
    // The first nine commands, eleven for repair and retry with `resize` right after `shadow`,
    // then one `throttle-back`: 21 in all.
    expect(launcher.calls.map(kindOf)).toEqual([...FIRST_TRY.slice(0, -1), ...REPAIR.flatMap((k) => (k === 'shadow' ? ['shadow', 'resize'] : [k])), 'throttle-back']);
    expect(result).toMatchObject({ success: true, verified: true, phase: 'verified' });
    // The recorded reason separates a claimed success without a point from a command that printed
    // an error, which the best-effort test covers.
    expect(result.diagnostics).toMatchObject({
      retryResult: 'success',
      finalVerification: 'passed',
      systemProtectionEnabled: true,
      initialFailureReason: 'Restore point command reported success but the point was not found in Windows restore-point history.',
    });
    expect(result.repairsAttempted.map((a) => [a.id, a.success])).toEqual([
      ['enable_system_protection', true],
      ['svc_manual_start_VSS', true],
      ['svc_manual_start_swprv', true],
      ['configure_rp_storage', true],
      ['check_schedule_rpc', true],
    ]);
    // A `WARN:` detail still counts as a successful attempt, as the last row above shows.
    expect(result.repairsAttempted[4].detail).toBe('WARN:Schedule not running;');
    // Only changes that outlast the run are named. VSS answered `SET_MANUAL`, so it appears;
    // `swprv` answered a plain `OK` and does not.
    expect(result.warnings).toEqual(['System Protection was switched on for C:.', 'VSS was set to Manual and started.', '5% shadow storage was allocated on C:.']);
    // The throttle is put back once, at the end, to the value found before the first lift (not the retry's 0).
    expect(launcher.calls.filter((c) => kindOf(c) === 'throttle-back')).toHaveLength(1);
    expect(launcher.calls.at(-1)!.script).toContain('-Value 1440 -Force');
  });

  // A listing that failed or timed out does not prove that the drive has no shadow storage, so it
  // must not lead to a resize. The detail text keeps the three cases apart.
  it.each<[string, Reply, string]>([
    ['an error text without the drive', { stdout: 'EXIT=2\r\nError: Unexpected failure: The service cannot be started.\r\n' }, 'FAIL:vssadmin list exit 2'],
    ['a listing that timed out', { hang: true }, 'FAIL:vssadmin list exit unknown'],
    ['storage for C: already there', { stdout: LISTING_WITH_C }, 'OK_SKIP_EXISTING'],
  ])('the shadow storage repair with %s resizes nothing', async (_case, listing, detail) => {
    const { run, launcher, clock } = rig({
      checkpoint: [{ stdout: 'The restore point was created successfully.' }],
      verify: [{ stdout: 'null' }, point(Date.UTC(2026, 0, 31, 18, 6))],
      shadow: [listing],
    });
    // The promise is not awaited yet, because the hanging case finishes only once the clock has
    // moved.
    const pending = run();
    // Small steps bring the run to the listing first. The 120-second jump after it then covers
    // that command's time-out and lets the rest finish.
    while (!launcher.calls.some((c) => kindOf(c) === 'shadow')) await clock.advance(1_000);
    await clock.advance(120_000);
    const result = await pending;
    expect(launcher.calls.map(kindOf)).not.toContain('resize');
    expect(result.repairsAttempted.find((a) => a.id === 'configure_rp_storage')?.detail).toBe(detail);
    // Nothing was allocated, so no lasting change may be reported.
    expect(result.warnings.join(' ')).not.toContain('shadow storage');
  });

  it('ends best effort when the retry misses too', async () => {
    // The first throttle answer, `PREV=NONE`, means the value did not exist, so putting it back
    // means removing it. The retry's `PREV=0` must not replace that memory.
    const { run, launcher } = rig({ checkpoint: [{ stdout: 'Checkpoint-Computer : failed', exitCode: 1 }], verify: [{ stdout: '' }], throttle: [{ stdout: 'PREV=NONE' }, { stdout: 'PREV=0' }] });
    const result = await run();
    // Here `success` is true and `phase` is `verified` although there is no restore point. Only
    // `verified` and `restorePoint` tell this result from a confirmed one.
    expect(result).toMatchObject({ success: true, verified: false, allowContinue: true, phase: 'verified', restorePoint: null, message: BEST_EFFORT_MESSAGE });
    expect(result.message).toContain('Continuing Safe Extreme');
    expect(result.warnings.at(-1)).toBe(BEST_EFFORT_MESSAGE);
    expect(result.diagnostics).toMatchObject({ retryResult: 'failed', finalVerification: 'failed' });
    expect(result.diagnostics.initialFailureReason).toMatch(/^Checkpoint-Computer : failed/);
    // A value that was absent is removed again.
    expect(launcher.calls.at(-1)!.script).toContain('Remove-ItemProperty');
  });

  it('a missing VSS warns and gets a "missing" attempt with no script', async () => {
    // Verify has to miss as well; otherwise the repairs, and with them the missing-service
    // attempts, would not run.
    const { run, launcher } = rig({ services: [{ stdout: services(['VSS', 'swprv']) }], verify: [{ stdout: 'null' }] });
    const result = await run();
    expect(result.warnings.slice(0, 2)).toEqual([
      'VSS service not found via query — will still try restore point / safe repair.',
      'Shadow Copy Provider not found via query — continuing.',
    ]);
    // The slice starts at 1 because switching on System Protection is the first attempt.
    expect(result.repairsAttempted.slice(1, 3)).toEqual([
      { id: 'svc_missing_VSS', description: 'Service VSS missing', success: false, detail: 'Service does not exist on this system' },
      { id: 'svc_missing_swprv', description: 'Service swprv missing', success: false, detail: 'Service does not exist on this system' },
    ]);
    expect(launcher.calls.map(kindOf)).not.toContain('svc-VSS');
  });

  // The amounts are binary: 1,073,741,824 bytes is shown as 1 GB. Half of that gets the stronger
  // text, while 1 GiB gets the ordinary one. An answer of -1 means unread, not a full disk.
  it.each<[string, Reply, number | undefined, string]>([
    ['1 GiB free, default minimum', { stdout: String(GIB) }, undefined, 'Free disk below preferred 5 GB (1 GB) — continuing Safe Extreme.'],
    ['a configured minimum of 20 GiB', { stdout: String(12 * GIB) }, 20 * GIB, 'Free disk below preferred 20 GB (12 GB) — continuing Safe Extreme.'],
    ['very low', { stdout: String(GIB / 2) }, undefined, 'Very low free disk (0.5 GB) — restore points may fail; continuing Safe Extreme.'],
    ['unread', { stdout: '-1' }, undefined, 'Could not read free disk space — continuing.'],
  ])('storage warning: %s', async (_label, storage, minFreeBytes, warning) => {
    const { run } = rig({ storage: [storage] }, { minFreeBytes });
    const result = await run();
    expect(result.verified).toBe(true);
    // The exact comparison shows that one storage finding gives one warning, so the very-low text
    // replaces the ordinary one and is not added to it.
    expect(result.warnings).toEqual([warning]);
  });

  it('servicing and file-system findings only warn', async () => {
    // Two findings at once: a servicing signal and a drive reported as not NTFS. Both end up as
    // warnings, in the order they were inspected, and the point is still made and verified.
    const { run } = rig({ corruption: [{ stdout: 'PackagesPending' }], protection: [{ stdout: '{"ntfs":false,"enabled":true,"detail":""}' }] });
    const result = await run();
    expect(result.verified).toBe(true);
    expect(result.warnings).toEqual([
      'Component servicing PackagesPending noted — continuing (not a hard Extreme block).',
      'System drive may not be NTFS — restore points may fail; continuing Safe Extreme.',
    ]);
  });

  it('asks for points from two minutes before the window start, in UTC', async () => {
    const { run, launcher, clock } = rig({});
    // Read before the run, because the expected time is counted back from the start of the window.
    const start = clock.now();
    await run();
    const verify = launcher.calls.find((c) => kindOf(c) === 'verify')!;
    expect(verify.script).toContain(`'${new Date(start - 120_000).toISOString()}'`);
    // `RoundtripKind` makes .NET keep the trailing Z as UTC. A plain parse would turn the text
    // into local time, and comparing two `DateTime` values ignores their kind.
    expect(verify.script).toContain('RoundtripKind');
  });
});

describe('the inspections', () => {
  // Unreadable output is taken as services present with unknown state, so a failed query does not
  // report them as missing. Likewise, only an explicit `exists: false` marks a row as missing.
  it.each<[string, string, ReturnType<typeof Object>]>([
    ['one object instead of a list', '{"name":"VSS","exists":false}', [{ name: 'VSS', exists: false, startType: null, status: null }]],
    ['a row without exists counts as existing', '[{"name":"swprv","startType":"Manual","status":"Running"}]', [{ name: 'swprv', exists: true, startType: 'Manual', status: 'Running' }]],
    ['rows without a name are dropped', '[{"exists":true},{"name":""},{"name":"RpcSs"}]', [{ name: 'RpcSs', exists: true, startType: null, status: null }]],
    [
      'an error text: four services taken as present',
      'Get-Service : Access is denied',
      ['VSS', 'swprv', 'Schedule', 'RpcSs'].map((name) => ({ name, exists: true, startType: 'Unknown', status: 'Unknown' })),
    ],
  ])('services: %s', async (_label, stdout, expected) => {
    const { guardian, lines } = rig({ services: [{ stdout }] });
    expect(await guardian.inspectVssServices()).toEqual(expected);
    // The first log line shows that the fallback was used, which the returned rows alone express
    // only through `Unknown`.
    if (stdout.startsWith('Get-Service')) expect(lines[0]).toBe('[RestorePointGuardian] WARN VSS service inspect parse failed — assuming services present');
  });

  // 5,368,709,119 bytes is one byte under 5 GiB: it rounds to 5 but is not enough, so the
  // comparison uses bytes and not the rounded figure. Empty output must give null, although
  // `Number('')` is 0 in JavaScript. A configured minimum of 0 is honoured and not replaced by the
  // default, so 1024 bytes passes.
  it.each<[string, number | null, number | null, boolean, number | undefined]>([
    ['10737418240', 10 * GIB, 10, true, undefined],
    ['1073741824', GIB, 1, false, undefined],
    ['5368709119', 5 * GIB - 1, 5, false, undefined],
    ['-1', null, null, false, undefined],
    ['', null, null, false, undefined],
    ['timeout', null, null, false, undefined],
    ['1024', 1024, 0, true, 0],
  ])('storage answer %j', async (stdout, freeBytes, freeGB, ok, minFreeBytes) => {
    const { guardian } = rig({ storage: [{ stdout }] }, { minFreeBytes });
    expect(await guardian.inspectStorage()).toEqual({ freeBytes, freeGB, ok });
  });

  // Null means not known and is kept apart from false. In both two-line answers the result follows
  // the last line, so the word ON inside an earlier warning does not count.
  it.each<[string, boolean | null]>([
    ['ON', true],
    ['OFF', false],
    ['UNKNOWN', null],
    ['EXCEPTION', null],
    ['ON\r\nUNKNOWN', null],
    ['WARNING: ON the way\r\nOFF', false],
    ['timeout', null],
  ])('protection on/off answer %j', async (stdout, expected) => {
    const { guardian } = rig({ onoff: [{ stdout }] });
    expect(await guardian.isProtectionEnabledForSystemDrive()).toBe(expected);
  });

  it('protection: an empty detail falls back to the raw answer; a D:\\ drive is used as D:', async () => {
    // `ntfs` is the text "yes" and not a boolean, so it is read as null, neither true nor false.
    const raw = '{"ntfs":"yes","enabled":false,"detail":""}';
    const { guardian, launcher } = rig({ protection: [{ stdout: raw }] }, { systemDrive: 'D:\\' });
    expect(await guardian.inspectSystemProtection()).toEqual({ ntfs: null, enabled: false, detail: raw });
    expect(launcher.calls[0].script).toContain("$d = 'D:';");
    expect(guardian.drive()).toBe('D:');
  });

  // The answer is split at commas, trimmed, and cleared of empty pieces. The word `timeout` gets
  // no special treatment and is returned as a signal like any other text.
  it.each([
    ['', []],
    ['PackagesPending', ['PackagesPending']],
    ['PackagesPending, WU_RebootRequired ,', ['PackagesPending', 'WU_RebootRequired']],
    ['timeout', ['timeout']],
  ])('corruption signals from %j', async (stdout, expected) => {
    const { guardian } = rig({ corruption: [{ stdout }] });
    expect(await guardian.inspectCorruptionSignals()).toEqual(expected);
  });

  // Text around an object is ignored. With the closing brace before the opening one there is
  // nothing to cut out, so the result is null and no error is thrown.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['noise {"a":2} tail', { a: 2 }],
    ['', null],
    ['} nothing {', null],
    ['[1,2]', [1, 2]],
  ])('parseJsonLoose(%j)', (text, expected) => {
    expect(parseJsonLoose(text)).toEqual(expected);
  });
});
