import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, windowsFixture, windowsRig, type RecordedCall, type Reply, sys } from '../../../../test/kit/index.js';
import { emptyExportOf } from '../tweaks/rig.testkit.js';
import type { FpsMachineResult, OptimizeProgressEvent } from '../../../bridge/optimize-run.js';
import { RUN_ORDER, SAFE_EXTREME_PACK, TWEAK_IDS } from '../../../bridge/tweak-ids.js';
import { ExclusiveWork } from '../exclusive-work.js';
import { BITLOCKER_PROBE_PS, PREFLIGHT_TIMEOUT_MS, runExtremePreflight, scriptTextRunner, scrubDangerousExtremeLeftovers } from '../extreme-preflight.js';
import { PENDING_REBOOT_PS } from '../pending-reboot.js';
import { createRegistryExports } from '../registry-export.js';
import { BEST_EFFORT_MESSAGE, RestorePointGuardian } from '../restore-guardian/guardian.js';
import { RESTORE_PHASE_STEPS, type RestoreGuardianResult } from '../restore-guardian/types.js';
import { DISM_CHECK_HEALTH, wrapCmd } from '../windows-health/commands.js';
import { WindowsHealthGuardian } from '../windows-health/guardian.js';
import type { WindowsHealthCheck } from '../windows-health/types.js';
import { EXTREME_FINISHER_SCRIPT, FINISHER_PROCESS_NAMES } from './extreme-finisher.js';
import { SCRIPT_EPILOGUE, SCRIPT_PRELUDE } from '../tweaks/script.js';
import { createExtremeRoad, EXTREME_TEXTS, requireExtremeAccess, type ExtremeRoadDeps, type WindowsHealthGate } from './extreme-road.js';
import { sinkForSender } from './progress.js';
import { runFpsMachine, type FpsMachineDeps, type TweakBody } from './run.js';


const GIB = 1_073_741_824;
const CLEAN_REBOOT = JSON.stringify({ hard: [], soft: ['WU_SystemInfo_clear'] });
const PENDING = JSON.stringify({ hard: ['WU_RebootRequired'], soft: [] });

// What each command of an Extreme run is; the first test that holds names it. The three
// copies of the pending-reboot probe differ by wrapping and time-out.
const KINDS: Array<[string, (c: RecordedCall) => boolean]> = [
  ['preflight-reboot', (c) => c.script === PENDING_REBOOT_PS && c.timeoutMs === PREFLIGHT_TIMEOUT_MS],
  ['guardian-reboot', (c) => c.script === PENDING_REBOOT_PS],
  ['health-reboot', (c) => c.script === wrapCmd(PENDING_REBOOT_PS)],
  ['bitlocker', (c) => c.script === BITLOCKER_PROBE_PS],
  ['dism', (c) => c.script === wrapCmd(DISM_CHECK_HEALTH)],
  ['scrub', (c) => (c.script ?? '').startsWith('$log = @()')],
  ['finisher', (c) => c.script === EXTREME_FINISHER_SCRIPT],
  ['reg', (c) => c.program === sys('reg')],
  ['admin', (c) => c.text === sys('fltmc')],
  ['corruption', (c) => (c.script ?? '').includes('PackagesPending')],
  ['protection', (c) => (c.script ?? '').includes('Get-Volume')],
  ['throttle', (c) => (c.script ?? '').includes("'PREV=NONE'")],
  ['throttle-back', (c) => (c.script ?? '').includes('SystemRestorePointCreationFrequency')],
  ['checkpoint', (c) => (c.script ?? '').includes('Checkpoint-Computer')],
  ['verify', (c) => (c.script ?? '').includes('$want')],
  ['onoff', (c) => (c.script ?? '').includes("'UNKNOWN'")],
  ['services', (c) => (c.script ?? '').includes('@($rows)')],
  ['storage', (c) => (c.script ?? '').includes('Get-PSDrive')],
  ['enable', (c) => (c.script ?? '').includes('Enable-ComputerRestore')],
  ['svc-VSS', (c) => (c.script ?? '').includes("Start-Service -Name 'VSS'")],
  ['svc-swprv', (c) => (c.script ?? '').includes("Start-Service -Name 'swprv'")],
  ['shadow', (c) => (c.script ?? '').includes('vssadmin list shadowstorage')],
  ['schedule', (c) => (c.script ?? '').includes("@('Schedule'")],
];
const kindOf = (c: RecordedCall) => KINDS.find(([, test]) => test(c))?.[0] ?? 'body';

const services = JSON.stringify(['VSS', 'swprv', 'Schedule', 'RpcSs'].map((name) => ({ name, exists: true, startType: 'Manual', status: 'Stopped' })));

interface RigOptions {
  replies?: Partial<Record<string, Reply[]>>;
  road?: Partial<ExtremeRoadDeps>;
}

function rig(options: RigOptions = {}) {
  const userDataDir = scratchDir('extreme-road');
  const r = windowsRig({ strict: true });
  const { launcher, runners, clock, platform } = r;
  const timeline: string[] = [];
  const point: Reply = {
    stdout: JSON.stringify({ description: 'Brevant Extreme Restore Point', sequenceNumber: 42, createdAt: new Date(clock.now()).toISOString() }),
  };
  const defaults: Record<string, Reply[]> = {
    'preflight-reboot': [{ stdout: CLEAN_REBOOT }],
    'guardian-reboot': [{ stdout: CLEAN_REBOOT }],
    'health-reboot': [{ stdout: CLEAN_REBOOT }],
    bitlocker: [{ stdout: 'BITLOCKER_OFF' }],
    dism: [{ stdout: windowsFixture('health/dism-checkhealth-healthy.txt') }],
    scrub: [{ stdout: 'Removed TdrLevel=0' }],
    finisher: [{ effect: () => void timeline.push('finisher') }],
    reg: [{ effect: (c) => fs.writeFileSync(c.args![2], emptyExportOf(c.args![1])) }],
    admin: [{ stdout: 'Filter Name' }],
    corruption: [{ stdout: '' }],
    protection: [{ stdout: JSON.stringify({ ntfs: true, enabled: true, detail: 'vss_volume_listed;' }) }],
    throttle: [{ stdout: 'PREV=NONE' }],
    'throttle-back': [{}],
    checkpoint: [{ stdout: '' }],
    verify: [point],
    onoff: [{ stdout: 'ON' }],
    services: [{ stdout: services }],
    storage: [{ stdout: String(50 * GIB) }],
    enable: [{ stdout: 'OK' }],
    'svc-VSS': [{ stdout: 'OK' }],
    'svc-swprv': [{ stdout: 'OK' }],
    shadow: [{ stdout: 'OK_SKIP_EXISTING' }],
    schedule: [{ stdout: 'OK' }],
  };
  for (const [kind, test] of [...KINDS].reverse()) launcher.on(test, ...(options.replies?.[kind] ?? defaults[kind]));

  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const health = new WindowsHealthGuardian({ runCommand: (script, timeoutMs) => runners.powershell(script, { timeoutMs: timeoutMs ?? 60_000 }), logToFile: log });
  const text = scriptTextRunner(runners);
  const road: ExtremeRoadDeps = {
    checkIsAdmin: () => runners.checkIsAdmin(),
    preflight: () => runExtremePreflight(text),
    scrub: () => scrubDangerousExtremeLeftovers(text),
    health: () => health,
    guardRestorePoint: (onStep) =>
      new RestorePointGuardian({ runCommand: (script, timeoutMs) => runners.powershell(script, { timeoutMs }), logToFile: log, now: () => clock.now() })
        .ensureExtremeRestorePoint((phase, detail) => onStep(RESTORE_PHASE_STEPS[phase], detail)),
    runScript: (script, timeoutMs) => runners.powershell(script, { timeoutMs }),
    log,
    ...options.road,
  };
  const exports = createRegistryExports({ runners, userDataDir });
  const records: Array<{ id: string; data: Record<string, unknown> }> = [];
  const events: OptimizeProgressEvent[] = [];
  const sender = {
    isDestroyed: () => false,
    send: (_e: string, p?: unknown) => {
      const e = p as OptimizeProgressEvent;
      events.push(e);
      timeline.push(`${e.step}:${e.status}`);
    },
  };
  const ran: string[] = [];
  const bodies = Object.fromEntries(TWEAK_IDS.map((id) => [id, async () => void ran.push(id)])) as Record<string, TweakBody>;
  const deps: FpsMachineDeps = {
    platform,
    clock,
    checkIsAdmin: () => runners.checkIsAdmin(),
    createRestorePoint: () => Promise.reject(new Error('an Extreme run makes no quick restore point')),
    exportRegKey: (key, name) => exports.exportRegKey(key, name),
    bodies,
    watchdog: { register: (id, data) => void records.push({ id, data }) },
    log,
    slot: new ExclusiveWork(),
    extreme: createExtremeRoad(road),
  };
  const start = async (tweakIds: unknown = ['hags'], opts: unknown = { extreme: true }) => {
    const pending = runFpsMachine(deps, { tweakIds, options: opts, progress: sinkForSender(sender, 'optimize-progress') });
    let done = false;
    void pending.finally(() => (done = true));
    for (let i = 0; i < 5000 && !done; i++) await clock.advance(1_000);
    return pending;
  };
  const kinds = () => launcher.calls.map(kindOf).filter((k) => k !== 'reg' && k !== 'admin');
  const compact = () => events.map((e) => [e.step, e.status, e.detail ?? null]);
  return { launcher, clock, start, events, compact, lines, records, ran, timeline, kinds, userDataDir, health };
}

const SAFE_IN_ORDER = RUN_ORDER.map((e) => e.id).filter((id) => SAFE_EXTREME_PACK.includes(id));
const TAIL = '. Boot-sensitive tweaks (BCD, CSRSS, Session Manager) are permanently blocked. Restart if prompted. Use Restore if anything feels wrong.';

describe('an Extreme run through its gates', () => {
  it('a clean run passes every gate, runs the safe pack whatever was sent and ends with the finisher', async () => {
    const r = rig();
    const answer = await r.start(['hags', 'bcd-opt']);
    expect(r.ran).toEqual(SAFE_IN_ORDER);
    expect(answer.applied).toEqual([...SAFE_IN_ORDER, 'extreme-safe-finisher']);
    expect(answer).toMatchObject({ success: true, failed: [], needsWindowsRepair: false, message: `Safe Extreme applied — 102 tweaks${TAIL}` });
    expect(answer.restoreGuardian).toMatchObject({ verified: true, restorePoint: { sequenceNumber: 42 } });
    expect(answer.windowsHealth).toMatchObject({ rebootRequired: false, componentStore: { status: 'healthy' }, systemFiles: { result: 'CLEAN' } });
    expect(answer.logs!.slice(0, 3)).toEqual([
      EXTREME_TEXTS.healthOkLine,
      expect.stringMatching(/^OK Restore verified seq=42 at=2026-01-31T18:05:07\.123Z$/),
      'SCRUB Removed TdrLevel=0',
    ]);
    expect(answer.logs!.at(-1)).toBe('OK SAFE EXTREME FINISHER — no BCD/CSRSS/Session Manager');
    // Each gate in its place; the three pending-reboot probes told apart.
    const kinds = r.kinds();
    const gates = kinds.slice(0, kinds.indexOf('scrub') + 2);
    expect(gates.filter((k) => ['preflight-reboot', 'bitlocker', 'dism', 'health-reboot', 'guardian-reboot', 'checkpoint', 'verify', 'scrub'].includes(k))).toEqual([
      'preflight-reboot',
      'bitlocker',
      'dism',
      'health-reboot',
      'guardian-reboot',
      'checkpoint',
      'verify',
      'bitlocker',
      'scrub',
    ]);
    expect(kinds.at(-1)).toBe('finisher');
    expect(r.records).toEqual([{ id: 'extreme_fps_machine', data: { applied: answer.applied, at: expect.any(Number) } }]);
    expect(r.lines).toContain('[FPS-MACHINE] Done applied=102 failed=0 extreme=true');
  });

  it('sends its progress from the preflight to "finish", the finisher before the last group is done', async () => {
    const r = rig();
    await r.start();
    const c = r.compact();
    const backup = c.findIndex(([s]) => s === 'backup');
    expect(c.slice(0, 7)).toEqual([
      ['power', 'active', 'Running Extreme safety preflight…'],
      ['wh_health', 'active', 'Quick Windows health check…'],
      ['wh_health', 'active', 'Checking Windows health…'],
      ['wh_component', 'active', 'Checking component store…'],
      ['wh_files', 'done', 'Protected system files — fast path (SFC skipped)'],
      ['wh_verified', 'done', 'Windows health verified'],
      ['wh_verified', 'done', 'Windows health OK'],
    ]);
    const rp = c.slice(7, backup);
    expect(rp.map(([s, st]) => `${s}:${st}`)).toEqual([
      'rp_protection:active',
      'rp_protection:active',
      'rp_vss:active',
      'rp_storage:active',
      'rp_create:active',
      'rp_verify:active',
      'rp_create:done',
      'rp_verify:done',
      'rp_verified:done',
      'restore:done',
    ]);
    expect(rp.at(-1)).toEqual(['restore', 'done', 'Restore point verified']);
    // The preflight's "power" was a plain event: the switch to the backup sends no "power" done.
    expect(c[backup]).toEqual(['backup', 'active', 'Exporting registry backups…']);
    expect(c.slice(0, backup).some(([s, st]) => s === 'power' && st === 'done')).toBe(false);
    expect(r.timeline.slice(-4)).toEqual(['finisher', 'power:done', 'finish:active', 'finish:done']);
    expect(c.at(-1)).toEqual(['finish', 'done', '102 applied']);
  });

  it('stops at the preflight on a pending reboot with its warnings and blockers, before any other gate', async () => {
    const r = rig({ replies: { 'preflight-reboot': [{ stdout: PENDING }], bitlocker: [{ stdout: 'BITLOCKER_ON' }] } });
    const answer = await r.start();
    const blocker = 'Pending Windows reboot/update detected (WU_RebootRequired). Finish updates and reboot before Extreme.';
    expect(answer).toEqual({
      success: false,
      message: `Extreme blocked for safety: ${blocker}`,
      applied: [],
      failed: [],
      logs: ['WARN BitLocker is on. Extreme will not modify boot configuration.', `BLOCK ${blocker}`],
      restoreGuardian: null,
      windowsHealth: null,
      needsWindowsRepair: false,
    });
    expect(r.compact().at(-1)).toEqual(['power', 'error', blocker]);
    expect(r.kinds()).toEqual(['preflight-reboot', 'bitlocker']);
    expect(r.records).toEqual([]);
  });

  it('stops on the health check’s reboot with the record and no restore point', async () => {
    const r = rig({ replies: { 'health-reboot': [{ stdout: PENDING }] } });
    const answer = await r.start();
    expect(answer).toMatchObject({ success: false, message: EXTREME_TEXTS.rebootMessage, applied: [], failed: [], restoreGuardian: null, needsWindowsRepair: false });
    expect(answer.windowsHealth).toMatchObject({ rebootRequired: true });
    expect(answer.logs!.at(-1)).toBe(`BLOCK rebootRequired details=${(answer.windowsHealth as WindowsHealthCheck).details.join(' | ')}`);
    expect(answer.logs!.at(-1)).toContain('Pending reboot (hard): WU_RebootRequired');
    expect(r.compact().at(-1)).toEqual(['wh_reboot', 'error', 'Windows Update requires a reboot']);
    expect(r.kinds()).not.toContain('guardian-reboot');
    expect(r.kinds()).not.toContain('scrub');
  });

  it('stops when the guardian cancels, with its log lines and result', async () => {
    const r = rig({ replies: { 'guardian-reboot': [{ stdout: PENDING }] } });
    const answer = await r.start();
    const guardian = answer.restoreGuardian as RestoreGuardianResult;
    expect(guardian).toMatchObject({ success: false, phase: 'cancelled' });
    expect(answer).toMatchObject({ success: false, message: guardian.message, applied: [], failed: [] });
    expect(answer.windowsHealth).toMatchObject({ rebootRequired: false });
    expect(answer.logs).toEqual([
      EXTREME_TEXTS.healthOkLine,
      ...guardian.logs.map((e) => `${e.level.toUpperCase()} ${e.message}`),
      `BLOCK ${guardian.message}`,
    ]);
    expect(r.compact().filter(([s]) => s === 'rp_cancelled')).toEqual([['rp_cancelled', 'error', guardian.message]]);
    expect(r.compact().at(-1)).toEqual(['rp_cancelled', 'error', guardian.message]);
    expect(r.kinds()).not.toContain('scrub');
    expect(r.kinds()).not.toContain('finisher');
    expect(fs.existsSync(path.join(r.userDataDir, 'extreme_backups'))).toBe(false);
  });

  it('a guardian that refuses without a message stops with the fallback sentence', async () => {
    const refused = { success: false, verified: false, allowContinue: false, message: '', warnings: [], logs: [{ at: '', level: 'warn', message: 'VSS missing' }] };
    const r = rig({ road: { guardRestorePoint: async () => refused as unknown as RestoreGuardianResult } });
    const answer = await r.start();
    expect(answer).toMatchObject({ success: false, message: EXTREME_TEXTS.guardianFallback, restoreGuardian: refused });
    expect(answer.logs!.slice(-2)).toEqual(['WARN VSS missing', `BLOCK ${EXTREME_TEXTS.guardianFallback}`]);
    expect(r.compact().at(-1)).toEqual(['rp_cancelled', 'error', EXTREME_TEXTS.guardianFallback]);
  });

  it('a second administrator test that refuses stops with its message and empty logs', async () => {
    let asked = 0;
    const r = rig({ road: { checkIsAdmin: async () => ++asked < 1 } });
    const answer = await r.start();
    expect(answer).toEqual({
      success: false,
      message: 'Administrator privileges are required for Extreme tweaks.',
      applied: [],
      failed: [],
      logs: [],
      restoreGuardian: null,
      windowsHealth: null,
      needsWindowsRepair: false,
    });
    expect(r.events).toEqual([]);
    expect(r.kinds()).toEqual([]);
  });
});

const record = (over: Partial<WindowsHealthCheck>): WindowsHealthCheck => ({
  healthy: true,
  componentStore: { status: 'healthy', exitCode: 0, summary: '' },
  systemFiles: { result: 'CLEAN', status: 'clean', exitCode: null, summary: '' },
  rebootRequired: false,
  checkedAt: '2026-01-31T18:05:07.123Z',
  details: ['DISM CheckHealth: healthy'],
  ...over,
});
const gate = (answer: () => Promise<WindowsHealthCheck>, busy = false): WindowsHealthGate => ({ isRepairBusy: () => busy, checkHealth: answer });

describe('the health gate’s answers', () => {
  it('corrupted protected files stop the run and ask for the repair', async () => {
    const injected = record({ systemFiles: { result: 'CORRUPTED', status: 'violationsFound', exitCode: 0, summary: '' }, healthy: false });
    const r = rig({ road: { health: () => gate(async () => injected) } });
    const answer = await r.start();
    expect(answer).toMatchObject({ success: false, message: EXTREME_TEXTS.corruptionMessage, needsWindowsRepair: true, windowsHealth: injected, restoreGuardian: null });
    expect(answer.logs!.at(-1)).toBe('BLOCK needs repair store=healthy sfc=CORRUPTED');
    expect(r.compact().at(-1)).toEqual(['wh_corruption', 'error', EXTREME_TEXTS.corruptionDetail]);
    expect(r.kinds()).not.toContain('guardian-reboot');
  });

  it.each([
    {
      name: 'a repair already busy',
      health: gate(() => Promise.reject(new Error('must not run')), true),
      lines: [EXTREME_TEXTS.healthBusyLine],
      event: ['wh_verified', 'done', 'Health check skipped (repair busy)'],
      held: null,
    },
    {
      name: 'a check that throws',
      health: gate(() => Promise.reject(new Error('DISM vanished'))),
      lines: ['WARN Health check failed — continuing Safe Extreme: DISM vanished'],
      event: ['wh_verified', 'done', 'Health check skipped — continuing Safe Extreme'],
      held: null,
    },
    {
      name: 'a store that cannot be repaired',
      health: gate(async () => record({ componentStore: { status: 'nonRepairable', exitCode: 0, summary: '' }, healthy: false, details: ['one', 'two'] })),
      lines: ['WARN Soft-continuing Safe Extreme despite health noise store=nonRepairable sfc=CLEAN', 'WARN one', 'WARN two'],
      event: ['wh_verified', 'done', 'Health best-effort — continuing Safe Extreme'],
      held: { componentStore: { status: 'nonRepairable' } },
    },
  ])('$name only warns and the run goes on', async ({ health, lines, event, held }) => {
    const r = rig({ road: { health: () => health } });
    const answer = await r.start();
    expect(answer.success).toBe(true);
    expect(answer.applied.at(-1)).toBe('extreme-safe-finisher');
    expect(answer.logs!.slice(0, lines.length)).toEqual(lines);
    expect(r.compact()).toContainEqual(event);
    if (held) expect(answer.windowsHealth).toMatchObject(held);
    else expect(answer.windowsHealth).toBeNull();
  });
});

describe('the quick health check as Windows answers it', () => {
  it.each([
    { windows: 'exit 1 with "Access is denied."', dism: { exitCode: 1, stdout: 'Error: 5\r\n\r\nAccess is denied.' }, store: 'unknown', exit: '1' },
    { windows: 'a time-out', dism: { hang: true }, store: 'unknown', exit: 'none' },
    { windows: 'exit 0 with an error text', dism: { stdout: 'Error: 87\r\n\r\nThe parameter is incorrect.' }, store: 'unknown', exit: '0' },
    { windows: 'empty output', dism: { stdout: '' }, store: 'unknown', exit: '0' },
    { windows: 'a repairable store', dism: { stdout: windowsFixture('health/dism-checkhealth-repairable.txt') }, store: 'repairable', exit: '0' },
  ] as Array<{ windows: string; dism: Reply; store: string; exit: string }>)('DISM with $windows is logged as not confirmed, never as passed', async ({ dism, store, exit }) => {
    const r = rig({ replies: { dism: [dism] } });
    const answer = await r.start();
    expect(answer.success).toBe(true);
    expect(answer.logs).not.toContain(EXTREME_TEXTS.healthOkLine);
    expect(answer.logs!.find((l) => l.startsWith('WARN Windows health quick-check not confirmed'))).toMatch(new RegExp(`^WARN Windows health quick-check not confirmed: DISM CheckHealth ${store} \\(exit ${exit}: `));
    expect(r.compact()).toContainEqual(['wh_verified', 'done', 'Health best-effort — continuing Safe Extreme']);
  });
});

describe('a best-effort restore point', () => {
  it('goes on, says so in the "restore" step and in the message, and keeps the guardian’s texts', async () => {
    const r = rig({ replies: { checkpoint: [{ stdout: 'Checkpoint-Computer : failed', exitCode: 1 }], verify: [{ stdout: '' }] } });
    const answer = await r.start();
    const guardian = answer.restoreGuardian as RestoreGuardianResult;
    expect(guardian).toMatchObject({ verified: false, allowContinue: true, message: BEST_EFFORT_MESSAGE });
    expect(answer.success).toBe(true);
    expect(answer.message).toBe(`Safe Extreme applied — 102 tweaks${TAIL} No verified restore point was made for this run.`);
    expect(answer.logs).toContain(`WARN ${BEST_EFFORT_MESSAGE}`);
    for (const w of guardian.warnings) expect(answer.logs).toContain(`WARN ${w}`);
    const c = r.compact();
    const restore = c.findIndex(([s]) => s === 'restore');
    expect(c.slice(restore - 3, restore + 1).map(([s, st]) => `${s}:${st}`)).toEqual(['rp_create:done', 'rp_verify:done', 'rp_verified:done', 'restore:done']);
    expect(c[restore]).toEqual(['restore', 'done', 'Restore best-effort — no verified restore point was made; continuing Safe Extreme']);
  });
});

describe('the Extreme finisher', () => {
  it('is one script of fourteen groups in order, stopping only the exact process names, with a 60 s time-out', async () => {
    const r = rig();
    await r.start();
    const call = r.launcher.calls.find((c) => kindOf(c) === 'finisher')!;
    expect(call.timeoutMs).toBe(60_000);
    const s = call.script!;
    const marks = [
      'PROCTHROTTLEMIN 100',
      'SUB_PCIEXPRESS ASPM 0',
      'LATENCYHINTUNPARK 100',
      'powercfg -setactive scheme_current',
      "'NetworkThrottlingIndex' -PropertyType DWord -Value 0xffffffff",
      "'Win32PrioritySeparation' -PropertyType DWord -Value 38",
      "'MenuShowDelay' -PropertyType String -Value '0'",
      "'MouseThreshold2' -PropertyType String -Value '0'",
      "'GameDVR_Enabled' -PropertyType DWord -Value 0",
      "'AutoGameModeEnabled' -PropertyType DWord -Value 1",
      "Set-Service -Name $s -StartupType Disabled",
      'Stop-Process -Force',
      "'TcpDelAckTicks' -PropertyType DWord -Value 0",
      'ipconfig /flushdns',
    ];
    const at = marks.map((m) => s.indexOf(m));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(s).toContain("if (-not (Test-Path -LiteralPath $gcs)) { New-Item -Path $gcs -Force | Out-Null }");
    expect(s).toContain(`$names = @(${FINISHER_PROCESS_NAMES.map((n) => `'${n}'`).join(', ')})`);
    expect(s).toContain('$names -contains $_.ProcessName');
    expect(s).not.toMatch(/-match|-like/);
    expect(FINISHER_PROCESS_NAMES).toHaveLength(12);
    expect(FINISHER_PROCESS_NAMES).toContain('ms-teams');
    expect(s).not.toMatch(/[\r\n]/);
  });

  // PowerShell's own exit code follows only the last statement: each change is
  // caught on its own and the verdict comes from all of them.
  it('catches each change, reads the tools\' exit codes and ends with exit code 1 when any failed', () => {
    const s = EXTREME_FINISHER_SCRIPT;
    expect(s.startsWith(SCRIPT_PRELUDE.join('; '))).toBe(true);
    expect(s.endsWith(SCRIPT_EPILOGUE.join('; '))).toBe(true);
    expect(s).toContain('Native { powercfg -setacvalueindex scheme_current sub_processor PROCTHROTTLEMIN 100 }');
    expect(s).toContain('Native { powercfg -setactive scheme_current }');
    expect(s).toContain('Native { ipconfig /flushdns }');
    expect(s).toContain("Step { New-ItemProperty -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\PriorityControl' -Name 'Win32PrioritySeparation'");
    // The variable a group sets lives in the same block as the lines that read it.
    expect(s).toMatch(/Step \{ \$gcs = [^}]*; if \(-not \(Test-Path -LiteralPath \$gcs\)\)/);
    expect(s).toMatch(/Step \{ \$names = @\([^)]*\); Get-Process/);
  });

  it.each([
    { name: 'a failed script', reply: { exitCode: 1, stderr: 'Access is denied.\r\nAt line:1' }, reason: 'Access is denied.' },
    { name: 'a script that prints nothing', reply: { exitCode: 3 }, reason: 'exit code 3' },
    { name: 'a timed-out script', reply: { hang: true }, reason: 'timeout' },
  ])('$name puts the finisher into failed with its reason', async ({ reply, reason }) => {
    const r = rig({ replies: { finisher: [reply] } });
    const answer: FpsMachineResult = await r.start();
    expect(answer.applied).toEqual(SAFE_IN_ORDER);
    expect(answer.failed).toEqual(['extreme-safe-finisher']);
    expect(answer.logs!.at(-1)).toBe(`FAIL Extreme safe finisher: ${reason}`);
    expect(answer.failures).toEqual([{ id: 'extreme-safe-finisher', label: 'Extreme safe finisher', reason }]);
    expect(answer.message).toBe(`Safe Extreme applied — 101 tweaks (1 skipped/failed)${TAIL}`);
  });
});

describe('requireExtremeAccess', () => {
  it.each([
    { name: 'elevated', admin: async () => true, want: { ok: true } },
    { name: 'not elevated', admin: async () => false, want: { ok: false, message: 'Administrator privileges are required for Extreme tweaks.' } },
    { name: 'a test that throws', admin: () => Promise.reject(new Error('no')), want: { ok: false, message: 'Administrator privileges are required for Extreme tweaks.' } },
  ])('$name', async ({ admin, want }) => {
    expect(await requireExtremeAccess(admin)).toEqual(want);
  });
});
