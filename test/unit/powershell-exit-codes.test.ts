// Applied means it worked, proven in real PowerShell: the tweak prelude, the
// Extreme finisher and the classic Extreme requests run with stand-ins for
// the Windows-only commands (each answering success, an error or a throw),
// and their exit code and error lines are read by the TypeScript side as the
// runners hand them over.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CommandRunResult } from '../../src/core/detection/runners.js';
import { cpuScript, createClassicExtremeRequests, GPU_SCRIPT, INPUT_SCRIPT, NETWORK_SCRIPT, TELEMETRY_SCRIPT } from '../../src/core/optimize/classic-extreme.js';
import { EXTREME_FINISHER_SCRIPT } from '../../src/core/optimize/fps-machine/extreme-finisher.js';
import { commandFailure } from '../../src/core/optimize/fps-machine/extreme-road.js';
import { at, native, processesOff, quietRaw, raw, renderScript, servicesOff } from '../../src/core/optimize/tweaks/script.js';
import { ExclusiveWork } from '../../src/core/optimize/exclusive-work.js';
import { windowsRig, type WindowsRig } from '../kit/windows-rig.js';
import { probeWithPowerShell, runAsSent, runPwshCases, type PwshCase, type PwshCaseResult, type StandIns } from '../kit/pwsh-cases.js';
import { PWSH_TEST_TIMEOUT_MS, testPwsh } from '../kit/test-pwsh.js';

/** Every Windows-only command the scripts call, answering success. */
const WINDOWS: StandIns = {
  'Set-ItemProperty': '',
  'New-ItemProperty': '',
  'Remove-ItemProperty': '',
  'New-Item': '',
  'Test-Path': '$true',
  'Get-Item': '$null',
  'Get-ChildItem': "[pscustomobject]@{ PSPath = 'HKLM:\\Interfaces\\{1}' }",
  'Get-Service': "[pscustomobject]@{ Name = 'svc' }",
  'Stop-Service': '',
  'Set-Service': '',
  'Get-Process': "[pscustomobject]@{ ProcessName = 'OneDrive' }",
  'Stop-Process': '',
  powercfg: '$global:LASTEXITCODE = 0',
  ipconfig: "$global:LASTEXITCODE = 0; 'Successfully flushed the DNS Resolver Cache.'",
};

/**
 * Write-Error does not end a script by default, so this stands for a command that reports a
 * failure and lets the next statement run. The text is placed between single quotes as it is, so
 * it must not contain one itself; the same holds for the two helpers below.
 */
const ERROR = (text: string) => `Write-Error '${text}'`;
/**
 * A throw is a terminating error: unless the script catches it, nothing after it runs. Cases with
 * this answer and a stillRan list therefore prove that the failing step was caught.
 */
const THROW = (text: string) => `throw '${text}'`;
const EXIT = (code: number, text: string) => `$global:LASTEXITCODE = ${code}; '${text}'`;

interface ExitCase {
  script: string;
  /** Stand-ins that answer otherwise than success. */
  answers?: StandIns;
  /**
   * The scripts fold every failure into 1, so a tool's own code has to be looked for in the error
   * text.
   */
  exitCode: 0 | 1;
  /** Each must be in the error text the runners hand over. */
  says?: RegExp[];
  /** Commands that must still have been called after the failure. */
  stillRan?: string[];
}

/**
 * The order of the steps matters to the cases below, which name in stillRan commands that come
 * after the failing one: when powercfg fails, Set-Service must still be called. The raw write
 * stands last so that a failure with no successful step after it is covered as well.
 */
const TWEAK = renderScript([
  ...at('HKCU:\\Software\\Brevant', { Value: 1 }),
  native('powercfg', '-setactive', 'scheme_current'),
  servicesOff('SysMain'),
  processesOff('OneDrive'),
  quietRaw('Stop-Service -Name DiagTrack'),
  raw("New-ItemProperty -LiteralPath 'HKCU:\\Software\\Brevant' -Name Last -Value 1"),
]);

/**
 * Each key is the test's title and also the id its result is looked up by. The GPU policy case
 * needs two answers: Test-Path says $true by default, so it is turned to $false to make the script
 * go on to create the key, where New-Item then throws.
 */
const CASES: Record<string, ExitCase> = {
  'tweak: every step works': { script: TWEAK, exitCode: 0 },
  'tweak: a write answers an error': { script: TWEAK, answers: { 'Set-ItemProperty': ERROR('Requested registry access is not allowed.') }, exitCode: 1, says: [/Requested registry access is not allowed/], stillRan: ['New-ItemProperty', 'Stop-Process'] },
  'tweak: a write throws': { script: TWEAK, answers: { 'Set-ItemProperty': THROW('Access is denied') }, exitCode: 1, says: [/Access is denied/], stillRan: ['New-ItemProperty'] },
  'tweak: a tool ends with exit code 1': { script: TWEAK, answers: { powercfg: EXIT(1, 'Invalid Parameters -- try "/?" for help') }, exitCode: 1, says: [/powercfg -setactive scheme_current \(exit code 1\): Invalid Parameters/], stillRan: ['Set-Service'] },
  'tweak: a service refuses to be disabled': { script: TWEAK, answers: { 'Set-Service': ERROR('Service SysMain cannot be configured') }, exitCode: 1, says: [/cannot be configured/] },
  'tweak: a quiet step that fails does not count': { script: TWEAK, answers: { 'Stop-Service': THROW('cannot stop') }, exitCode: 0 },
  'tweak: the last step fails': { script: TWEAK, answers: { 'New-ItemProperty': THROW('The last one failed') }, exitCode: 1, says: [/The last one failed/] },
  'finisher: every group works': { script: EXTREME_FINISHER_SCRIPT, exitCode: 0 },
  'finisher: a registry write throws': { script: EXTREME_FINISHER_SCRIPT, answers: { 'New-ItemProperty': THROW('Access is denied') }, exitCode: 1, says: [/Access is denied/], stillRan: ['ipconfig'] },
  'finisher: powercfg refuses': { script: EXTREME_FINISHER_SCRIPT, answers: { powercfg: EXIT(1, 'The power scheme does not exist.') }, exitCode: 1, says: [/powercfg .*\(exit code 1\): The power scheme does not exist/] },
  'finisher: the DNS flush fails': { script: EXTREME_FINISHER_SCRIPT, answers: { ipconfig: EXIT(1, 'Could not flush the DNS Resolver Cache') }, exitCode: 1, says: [/ipconfig \/flushdns \(exit code 1\)/] },
  'classic network: works': { script: NETWORK_SCRIPT, exitCode: 0 },
  'classic network: a write is refused': { script: NETWORK_SCRIPT, answers: { 'New-ItemProperty': ERROR('Requested registry access is not allowed.') }, exitCode: 1, says: [/registry access/] },
  'classic GPU: works': { script: GPU_SCRIPT, exitCode: 0 },
  'classic GPU: the policy key cannot be made': { script: GPU_SCRIPT, answers: { 'Test-Path': '$false', 'New-Item': THROW('Access to the registry key is denied') }, exitCode: 1, says: [/registry key is denied/] },
  'classic input: works': { script: INPUT_SCRIPT, exitCode: 0 },
  'classic input: a write throws': { script: INPUT_SCRIPT, answers: { 'New-ItemProperty': THROW('Access is denied') }, exitCode: 1, says: [/Access is denied/] },
  'classic telemetry: works, a service that will not stop is passed over': { script: TELEMETRY_SCRIPT, answers: { 'Stop-Service': ERROR('cannot stop') }, exitCode: 0 },
  'classic telemetry: the policy write fails': { script: TELEMETRY_SCRIPT, answers: { 'New-ItemProperty': ERROR('Requested registry access is not allowed.') }, exitCode: 1, says: [/registry access/] },
  'classic CPU: works': { script: cpuScript('e9a42b02-d5df-448d-aa00-03f14749eb61'), exitCode: 0 },
  'classic CPU: the scheme cannot be made active': { script: cpuScript('e9a42b02-d5df-448d-aa00-03f14749eb61'), answers: { powercfg: EXIT(1, 'Unable to perform operation.') }, exitCode: 1, says: [/\(exit code 1\): Unable to perform operation/] },
};

/** What the runners hand the request for a finished run, built from PowerShell's real answer. */
async function asRunnersSeeIt(script: string, r: PwshCaseResult): Promise<CommandRunResult> {
  const rig = windowsRig();
  // The launcher answers any launch with the recorded output, so the script is not run a second
  // time; only the runner's own handling of that output is exercised. A run that ended without an
  // exit code is handed over as 1, so it can never pass for a success.
  rig.launcher.on(() => true, { stdout: r.stdout, stderr: r.stderr, exitCode: r.exitCode ?? 1 });
  return rig.runners.powershell(script);
}

describe.skipIf(!testPwsh())('exit codes of the change scripts in real PowerShell', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  // The case's answers are spread last and replace the defaults of the same name. In the exit code
  // 1 case for powercfg, the other thirteen commands go on answering success.
  const cases: PwshCase[] = Object.entries(CASES).map(([id, c]) => ({ id, script: c.script, standIns: { ...WINDOWS, ...c.answers } }));
  let results: Map<string, PwshCaseResult> | undefined;
  // The batch starts with the first test that asks for a result, and later tests read the same
  // map. Running it directly in the describe body would start PowerShell during collection, even
  // where the suite is skipped because there is none.
  const result = (id: string) => (results ??= runPwshCases(cases)).get(id)!;

  it.each(Object.entries(CASES))('%s', async (id, c) => {
    const r = result(id);
    expect(r.exitCode, `${id}\n${r.stderr}`).toBe(c.exitCode);
    // The exit code alone is not enough: the failure text is taken after the output has passed
    // through the runner, so a reason lost on the way fails the case too.
    const failure = commandFailure(await asRunnersSeeIt(c.script, r));
    if (c.exitCode === 0) expect(failure).toBeNull();
    else for (const says of c.says ?? []) expect(failure).toMatch(says);
    // A script that stopped at its first failure would show no call here, although its exit code
    // and error text would both be right.
    for (const command of c.stillRan ?? []) expect(r.argsOf(command).length, `${command} after the failure`).toBeGreaterThan(0);
  });

  // The batch runs each script in one shared process; PowerShell started as Brevant starts it must agree.
  it('a script started with the switches Brevant sends ends the same way', async () => {
    const c = CASES['tweak: a tool ends with exit code 1']!;
    const real = await runAsSent(c.script, { ...WINDOWS, ...c.answers });
    expect(real.exitCode).toBe(1);
    // The whole error text is compared, not just a pattern. If this test is run alone, the call to
    // result starts the batch itself.
    expect(real.stderr.trim()).toBe(result('tweak: a tool ends with exit code 1').stderr.trim());
  });
});

describe.skipIf(!testPwsh())('the classic Extreme requests answer from PowerShell itself', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  const request = (op: 'applyExtremeNetworkTweaks' | 'disableWindowsTelemetry' | 'applyExtremeCpuScheduling', answers: StandIns = {}) => ({
    windows: { ...WINDOWS, ...answers },
    // The log array is made inside the probe, so each run begins with an empty log and no scenario
    // sees another's lines.
    probe: async (rig: WindowsRig) => {
      const lines: string[] = [];
      const requests = createClassicExtremeRequests({
        platform: rig.platform,
        clock: rig.clock,
        checkIsAdmin: async () => true,
        // No registry key is exported; the answer only claims a complete backup, so a failure in
        // these scenarios comes from the script and not from the backup before it.
        exportRegKey: async (_key, name) => ({ state: 'whole' as const, path: `C:\\Users\\Player\\AppData\\Roaming\\Brevant\\extreme_backups\\${name}` }),
        // Scripts go through the rig's runner, with the caller's time limit passed on, so the
        // request receives a result of the same form as in the program.
        runScript: (script, timeoutMs) => rig.runners.powershell(script, { timeoutMs }),
        getPowerPlans: async () => [{ guid: GUID, name: 'Balanced', active: true }],
        // The Ultimate plan carries the GUID of the plan already listed as active, so no scheme
        // has to be created for the CPU request.
        ultimatePlan: async () => ({ guid: GUID }),
        rememberUserPlan: async () => {},
        watchdog: { register: () => {} },
        // push returns the new length; void drops it so that the callback returns nothing.
        log: (l) => void lines.push(l),
        slot: new ExclusiveWork(),
      });
      // The answer is awaited before the object is finished, so lines already holds everything the
      // request logged.
      return { answer: await requests[op](), lines };
    },
  });
  // The constant stands below the function that uses it, which works because its callbacks read it
  // only when a probe runs, long after this line.
  const GUID = 'e9a42b02-d5df-448d-aa00-03f14749eb61';
  // The keys are the ids the tests below look reports up by, so a renamed key must be changed
  // there as well.
  const SCENARIOS = {
    'network applied': request('applyExtremeNetworkTweaks'),
    'network refused': request('applyExtremeNetworkTweaks', { 'New-ItemProperty': ERROR('Requested registry access is not allowed.') }),
    'telemetry refused': request('disableWindowsTelemetry', { 'New-ItemProperty': THROW('Access is denied') }),
    'CPU refused by powercfg': request('applyExtremeCpuScheduling', { powercfg: EXIT(1, 'Unable to perform operation.') }),
  };
  let reports: Map<string, { answer: { success: boolean; message: string }; lines: string[] }>;
  beforeAll(async () => {
    // All scenarios run once, before the first test. The time limit is repeated for the hook
    // because the suite's timeout option covers tests and not hooks.
    reports = await probeWithPowerShell(SCENARIOS);
  }, PWSH_TEST_TIMEOUT_MS);

  it('answers applied only when every step worked', () => {
    expect(reports.get('network applied')!.answer).toEqual({ success: true, message: 'Network latency registry tweaks applied (backed up).' });
  });
  it.each([
    ['network refused', 'Failed to apply Network tweaks.', /Failed Network Tweaks: .*Requested registry access is not allowed/],
    ['telemetry refused', 'Failed to disable telemetry.', /Failed Telemetry Disable: .*Access is denied/],
    ['CPU refused by powercfg', 'Failed to apply CPU tweaks.', /Failed CPU Scheduling: .*exit code 1.*Unable to perform operation/],
  ])('%s: failed, with the reason PowerShell gave in the log', (id, message, line) => {
    const { answer, lines } = reports.get(id)!;
    expect(answer).toEqual({ success: false, message });
    // A dot does not match a line break, so the label and PowerShell's reason must stand in the
    // same log line. The message to the user stays general; only the log carries the reason.
    expect(lines.join('\n')).toMatch(line);
  });
});
