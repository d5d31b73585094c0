/*
 * Tests the two restore requests and the snapshot store through the served handlers, with recorded
 * stubs for the single restores and real session and manifest files in a scratch folder. setup
 * builds one case and collects the names of the stubs that ran, so a test can check the order of
 * steps as well as the reply. manifestRig adds real providers on top of a simulated Windows with
 * its own clock, which must be moved forward while a restore is pending. Much of the file pins the
 * difference between a step that failed and one that had nothing to restore, since the individual
 * restores may answer success false for both.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir, windowsRig } from '../../../test/kit/index.js';
import { EXEC_POWERSHELL_CEILING_MS } from '../detection/runners.js';
import { ExclusiveWork } from '../optimize/exclusive-work.js';
import { createExtremeProviders, rollbackOrder, type ExtremeOperation } from '../optimize/extreme/providers.js';
import { RollbackManifestManager } from '../optimize/extreme/rollback-manifest.js';
import { notBuilt } from './registry.js';
import { served, stubDeps, stubDirect } from './ipc.testkit.js';
import type { CoreIpcDeps, CoreIpcDirect } from './deps.js';

/**
 * What each restore answers when it has no backup. Five of them say success false and the last
 * says success true with a flag, yet the tests expect every one to count as 'nothing to restore'.
 * The keys are the names of the dependencies, because setup turns each entry into a recorded stub.
 */
const NO_BACKUP = {
  rollbackPowerPlan: { success: false, message: 'No original plan backup scheme found.' },
  rollbackWinsock: { success: false, message: 'No Winsock catalog registry backup file found to rollback.' },
  restoreInputSettings: { success: false, message: 'No input settings backup found.' },
  restoreStartupBackgroundState: { success: false, message: 'No startup or background state to restore.' },
  restoreFiveMCache: { success: false, message: 'No cache backup found to restore.' },
  restoreGpuShaderCache: { success: true, message: 'No GPU shader cache backup found.', nothingToRestore: true },
};

type Calls = string[];

/**
 * Builds one case around a fresh data folder. Overrides are spread last in both stubs, so they
 * replace the defaults; an overridden restore is no longer a recorder and its name does not appear
 * in calls.
 */
function setup(over: { deps?: Partial<CoreIpcDeps>; direct?: Partial<CoreIpcDirect>; sessions?: unknown[] } = {}) {
  const userDataDir = scratchDir('rollback');
  const calls: Calls = [];
  const rec = (name: string, answer: unknown) =>
    vi.fn(async () => {
      // The name is pushed when the stub is called, so calls holds the order in which steps
      // started.
      calls.push(name);
      return answer;
    });
  const deps = stubDeps({
    emergencyRecovery: rec('emergencyRecovery', { success: true, logs: ['Deactivated 0 active system modifications.', 'Restored Balanced Power Plan.'] }),
    restoreExtremeBackups: rec('restoreExtremeBackups', { success: true, logs: ['No Extreme backups folder.', 'Scrub done'] }),
    ...Object.fromEntries(Object.entries(NO_BACKUP).map(([k, v]) => [k, rec(k, v)])),
    ...over.deps,
  } as Partial<CoreIpcDeps>);
  // An empty list is truthy and still writes a file holding [], which is a different starting
  // point from no file at all.
  if (over.sessions) fs.writeFileSync(path.join(userDataDir, 'rollback_sessions.json'), JSON.stringify(over.sessions));
  // One manager is shared by the handlers and the test, so a test can prepare the manifest before
  // a request and read the statuses back afterwards.
  const manifest = new RollbackManifestManager(userDataDir);
  const direct = stubDirect({ userDataDir, rollbackManifest: () => manifest, extremeProviders: () => [], ...over.direct });
  return { userDataDir, deps, direct, calls, manifest, ...served(deps, direct) };
}

/**
 * The shape that Restore Everything answers after a full run. A refused request carries only
 * success and message, so the refusal tests compare the whole reply without this cast.
 */
type Answer = { success: boolean; message: string; steps: Array<{ name: string; outcome: string; message: string }>; logs: string[] };

describe('Restore Everything', () => {
  it('with nothing anywhere: every step ran in order, each says nothing to restore', async () => {
    const s = setup();
    const answer = (await s.request('restoreAllSettings')) as Answer;
    // Five stubs answered success false here. The run still succeeds because a missing backup is
    // not a failure.
    expect(answer.success).toBe(true);
    expect(answer.message).toBe('Nothing to restore: Brevant found no changes or backups to undo.');
    // Eight stubs are recorded against eleven steps below. The manifest, OneDrive and DNS steps do
    // not go through these recorders, so only the step list shows that they ran.
    expect(s.calls).toEqual(['emergencyRecovery', 'restoreExtremeBackups', 'rollbackPowerPlan', 'rollbackWinsock', 'restoreInputSettings', 'restoreStartupBackgroundState', 'restoreFiveMCache', 'restoreGpuShaderCache']);
    // Emergency recovery is 'restored' even with nothing to undo, while the overall message still
    // says there was nothing. That step alone therefore does not turn the message into a claim
    // that settings were restored.
    expect(answer.steps.map((st) => [st.name, st.outcome])).toEqual([
      ['Emergency recovery', 'restored'],
      ['Extreme registry backups', 'nothing to restore'],
      ['Extreme manifest', 'nothing to restore'],
      ['Power plan', 'nothing to restore'],
      ['Winsock', 'nothing to restore'],
      ['Input settings', 'nothing to restore'],
      ['Startup & background', 'nothing to restore'],
      ['FiveM cache', 'nothing to restore'],
      ['GPU shader cache', 'nothing to restore'],
      ['OneDrive start-up', 'nothing to restore'],
      ['DNS servers', 'nothing to restore'],
    ]);
    expect(answer.steps.at(-1)!.message).toBe('DNS servers is not available in this build.');
    // The log lines of the first two restores are taken over unchanged and in order. A restore
    // that answers a single message is logged with its step name in front, as in the next check.
    expect(answer.logs.slice(0, 4)).toEqual(['Deactivated 0 active system modifications.', 'Restored Balanced Power Plan.', 'No Extreme backups folder.', 'Scrub done']);
    expect(answer.logs).toContain('Power plan: No original plan backup scheme found.');
    expect(s.deps.lines[0]).toBe('[Rollback] Restore ALL settings started');
    // The number after steps= is the count of collected log lines, not the length of the step
    // list.
    expect(s.deps.lines.at(-1)).toBe(`[Rollback] Restore ALL finished success=true steps=${answer.logs.length}`);
  });

  // Each row replaces one dependency and leaves the others without a backup. One real restore is
  // enough for the 'all restored' message, and one failure or rejection turns success to false. A
  // restore that is not built counts as nothing to restore, so it does not fail the run.
  it.each([
    { name: 'a restored plan', deps: { rollbackPowerPlan: vi.fn(async () => ({ success: true, message: 'Reverted power scheme active state to GUID: 381b4222-f694-41f0-9685-ff5bb260df2e' })) }, success: true, message: 'All Brevant settings restored.', failed: [] as string[] },
    { name: 'emergency recovery reporting a failure', deps: { emergencyRecovery: vi.fn(async () => ({ success: false, logs: ['Failed to restore Balanced Power Plan.'] })) }, success: false, message: 'Restore finished with some steps skipped. Restart Windows if anything still feels off.', failed: ['Emergency recovery'] },
    { name: 'a Winsock restore that throws', deps: { rollbackWinsock: vi.fn(async () => Promise.reject(new Error('reg missing'))) }, success: false, message: 'Restore finished with some steps skipped. Restart Windows if anything still feels off.', failed: ['Winsock'] },
    { name: 'a registry restore that fails', deps: { restoreExtremeBackups: vi.fn(async () => ({ success: false, logs: ['Failed to import Extreme registry backup: gfx_1767225600000.reg'] })) }, success: false, message: 'Restore finished with some steps skipped. Restart Windows if anything still feels off.', failed: ['Extreme registry backups'] },
    { name: 'a restore not in this build', deps: { restoreFiveMCache: notBuilt('restoreFiveMCache') }, success: true, message: 'Nothing to restore: Brevant found no changes or backups to undo.', failed: [] },
  ])('$name', async ({ deps, success, message, failed }) => {
    const s = setup({ deps: deps as Partial<CoreIpcDeps> });
    const answer = (await s.request('restoreAllSettings')) as Answer;
    expect(answer.success).toBe(success);
    expect(answer.message).toBe(message);
    // Comparing the whole list of failed steps also proves that the failure did not spread to the
    // other steps, and that a rejection was caught inside its own step.
    expect(answer.steps.filter((st) => st.outcome === 'failed').map((st) => st.name)).toEqual(failed);
    // Every later step still ran.
    expect(answer.steps.map((st) => st.name)).toContain('DNS servers');
  });

  // Shortens a manifest entry to the four values the cases vary. The other fields are the same for
  // every entry.
  const manifestOp = (id: string, provider: string, status: ExtremeOperation['status'], originalValue: number | string | null): ExtremeOperation => ({ id, provider, description: id, originalValue, desiredValue: 0, status, critical: true });
  // Sets up a stored manifest whose undo commands go through the real providers to a simulated
  // PowerShell. The launcher then shows exactly which scripts would have run, and its replies can
  // be changed for each script.
  async function manifestRig(operations: ExtremeOperation[]) {
    const win = windowsRig();
    // The providers pass through rollbackOrder here, so the order of scripts the tests expect
    // comes from the real ordering code and not from the order of the manifest entries.
    const providers = () => rollbackOrder(createExtremeProviders({ runPowerShell: (sc) => win.runners.powershell(sc, { timeoutMs: EXEC_POWERSHELL_CEILING_MS }), platform: { env: {}, folders: { home: 'C:\\Users\\A' } } as never }));
    const s = setup({ direct: { extremeProviders: providers } });
    // The manifest has to be written before the restore is requested, since the restore reads it
    // back from the data folder.
    await s.manifest.initializeManifest({ runId: '0123456789abcdef', timestamp: '2026-01-31T18:05:07.123Z', hardwareProfileId: 'hw', appVersion: '1.0.2', windowsBuild: '10.0.22631', operations });
    const restore = async () => {
      let settled = false;
      // The request is deliberately not awaited here. Its commands run on the simulated clock, so
      // awaiting it before that clock moves could leave a hanging command waiting for a time limit
      // that never comes.
      const answer = (s.request('restoreAllSettings') as Promise<Answer>).finally(() => (settled = true));
      // File reads of the manifest come between the scripts, so time moves until the answer is in.
      for (let i = 0; i < 200 && !settled; i++) {
        await win.clock.advance(120_000);
        // This is a real timer of 2 ms, not simulated time. It gives file reads and writes a
        // chance to finish, which moving the simulated clock cannot do.
        await new Promise((r) => setTimeout(r, 2));
      }
      return answer;
    };
    return { ...s, win, restore };
  }

  it('rolls the manifest back through the providers and writes each status back', async () => {
    // The three entries differ in status: 'verified' and 'applied' both mean a change to undo,
    // while 'failed' has none. Only two scripts are expected for that reason, and the third entry
    // keeps its status.
    const s = await manifestRig([manifestOp('power-plan-active', 'PowerPlanProvider', 'verified', '381b4222-f694-41f0-9685-ff5bb260df2e'), manifestOp('reg-pci-aspm', 'RegistryProvider', 'applied', 2), manifestOp('game-dvr', 'WindowsGamingProvider', 'failed', null)]);
    const answer = await s.restore();
    expect(answer.steps.find((st) => st.name === 'Extreme manifest')).toEqual({ name: 'Extreme manifest', outcome: 'restored', message: 'Atomic Extreme manifest rolled back.' });
    // Registry first, then the power plan: the provider order, not the list order.
    expect(s.win.launcher.scripts).toEqual([
      'powercfg -setacvalueindex scheme_current SUB_PCIEXPRESS ASPM 2; if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }; powercfg -setactive scheme_current',
      'powercfg -setactive 381b4222-f694-41f0-9685-ff5bb260df2e',
    ]);
    // Statuses come back in the order of the manifest entries, power plan first, although the
    // registry undo ran first. The original value 2 of the registry entry is the number at the end
    // of the ASPM setting in the script above.
    expect((await s.manifest.readManifest())!.operations.map((o) => o.status)).toEqual(['rolled_back', 'rolled_back', 'failed']);
    expect(s.deps.lines).toContain('[Rollback] Applying new atomic manifest rollback for run 0123456789abcdef');
    // A second run finds nothing left to undo.
    const again = await s.restore();
    // Entries marked 'rolled_back' are skipped, so the script count stays at two. Without the
    // stored status a second restore would send the same commands again.
    expect(again.steps.find((st) => st.name === 'Extreme manifest')!.outcome).toBe('nothing to restore');
    expect(s.win.launcher.scripts).toHaveLength(2);
  });

  // The reason prefers the error output. The German text arrives on standard output and is not
  // used, so that row falls back to the exit code.
  it.each([
    { windows: 'exit 1 with "Access is denied."', reply: { exitCode: 1, stderr: 'Access is denied.' }, reason: 'Access is denied.' },
    { windows: 'a time-out', reply: { hang: true }, reason: 'The command timed out.' },
    { windows: 'exit 1 with German output', reply: { exitCode: 1, stdout: 'Ungültige Parameter -- versuchen Sie "/?" für Hilfe' }, reason: 'The command ended with exit code 1.' },
  ])('an undo that meets $windows keeps its status, fails the step and runs again next time', async ({ reply, reason }) => {
    const s = await manifestRig([manifestOp('power-plan-active', 'PowerPlanProvider', 'verified', '381b4222-f694-41f0-9685-ff5bb260df2e'), manifestOp('reg-pci-aspm', 'RegistryProvider', 'applied', 2)]);
    // The reply is tied to text found only in the registry script, so the power plan command still
    // succeeds.
    s.win.launcher.on('ASPM 2', reply);
    const answer = await s.restore();
    expect(answer.success).toBe(false);
    expect(answer.message).toBe('Restore finished with some steps skipped. Restart Windows if anything still feels off.');
    // The message counts failed undos, not manifest entries: two were due, one failed, so it says
    // 1 and names that entry with its reason.
    expect(answer.steps.find((st) => st.name === 'Extreme manifest')).toEqual({
      name: 'Extreme manifest',
      outcome: 'failed',
      message: `Could not undo 1 Extreme change(s): reg-pci-aspm (Undo failed: ${reason})`,
    });
    // The registry undo runs first and fails, yet the power plan is rolled back after it. Keeping
    // 'applied' is what makes the failed entry due again on the next restore.
    expect((await s.manifest.readManifest())!.operations.map((o) => o.status)).toEqual(['rolled_back', 'applied']);
    // With the command now succeeding, the second restore only has the registry entry left to
    // undo, and the step reports 'restored'.
    s.win.launcher.on('ASPM 2', { exitCode: 0 });
    expect((await s.restore()).steps.find((st) => st.name === 'Extreme manifest')!.outcome).toBe('restored');
  });

  // The stored value would become part of a PowerShell command, so it has to be a GUID before
  // anything is sent. The entry stays 'verified' and the step fails, which keeps the change
  // visible as not undone.
  it('a plan change whose stored GUID is no GUID sends nothing and is not counted as rolled back', async () => {
    const s = await manifestRig([manifestOp('power-plan-active', 'PowerPlanProvider', 'verified', 'x; Remove-Item C:\\')]);
    const answer = await s.restore();
    expect(s.win.launcher.calls).toEqual([]);
    expect(answer.steps.find((st) => st.name === 'Extreme manifest')).toMatchObject({ outcome: 'failed' });
    expect((await s.manifest.readManifest())!.operations[0].status).toBe('verified');
  });

  it('a failed emergency recovery names its failed steps, not its last line', async () => {
    const logs = ['Deactivated 0 active system modifications.', 'Could not read power plans; Balanced not restored.', 'Stopped background game detection service.', 'Sent resume signals to common browser and communication processes.'];
    // The failed line is the second of four and the last line reports a success. Taking the last
    // log line as the reason would show a message unrelated to the failure, so the step uses the
    // failures list.
    const s = setup({ deps: { emergencyRecovery: vi.fn(async () => ({ success: false, logs, failures: [logs[1]] })) } as Partial<CoreIpcDeps> });
    const answer = (await s.request('restoreAllSettings')) as Answer;
    expect(answer.success).toBe(false);
    expect(answer.steps[0]).toEqual({ name: 'Emergency recovery', outcome: 'failed', message: 'Could not read power plans; Balanced not restored.' });
  });

  it('a second restore that only switched the plan to Balanced says so', async () => {
    // The log lines are the same as in the default stub. Only switchedToBalanced differs, so the
    // changed message must come from that flag and not from reading the log text.
    const s = setup({ deps: { emergencyRecovery: vi.fn(async () => ({ success: true, switchedToBalanced: true, logs: ['Deactivated 0 active system modifications.', 'Restored Balanced Power Plan.'] })) } as Partial<CoreIpcDeps> });
    const answer = (await s.request('restoreAllSettings')) as Answer;
    expect(answer).toMatchObject({ success: true, message: 'Nothing else to restore: Brevant found no backups to undo and switched the power plan to Balanced.' });
  });

  it('the session walk runs each stored session’s restores, newest first', async () => {
    // The metadata key 'gaming-mode-start' is what makes a session call for the start-up and
    // background restore; the sessions hold no other key.
    const sessions = [1, 2, 3].map((n) => ({ sessionId: `session_${n}`, metadata: { 'gaming-mode-start': '{}' } }));
    const s = setup({ sessions });
    const answer = (await s.request('restoreAllSettings')) as Answer;
    // Four calls are one from the fixed step and one for each of the three sessions. The fixed
    // step finding nothing does not stop the sessions from being walked.
    expect(s.calls.filter((c) => c === 'restoreStartupBackgroundState')).toHaveLength(4);
    expect(answer.logs).toContain('Session session_2: applying snapshot restores…');
    expect(answer.steps.map((st) => st.name)).toContain('Session session_3: Startup & background');
  });

  // The slot is shared between restores and optimisation runs, so the two cannot change the same
  // settings at once. The message depends on what holds it.
  it.each([
    ['a restore', 'restore', 'A restore is already running.'],
    ['an optimisation run', 'optimization', 'A restore cannot start while an optimization is running.'],
  ] as const)('refuses at once while %s holds the slot, for both restores', async (_label, kind, message) => {
    const slot = new ExclusiveWork();
    const s = setup({ direct: { workSlot: slot }, sessions: [{ sessionId: 's', powerPlanGuid: 'x' }] });
    // tryAcquire can come back without a release function when the slot is taken. The slot was
    // created just above, so the assertion holds.
    const release = slot.tryAcquire(kind)!;
    // The exact comparison proves the refusal carries no steps or logs, and the empty calls list
    // shows that no restore was started. The request answers at once instead of waiting for the
    // slot.
    expect(await s.request('restoreAllSettings')).toEqual({ success: false, message });
    expect(await s.request('rollbackLastSession')).toEqual({ success: false, message });
    expect(s.calls).toEqual([]);
    release();
    // Once released, the same setup runs a full restore, so neither refusal left the slot blocked.
    expect(((await s.request('restoreAllSettings')) as Answer).steps.length).toBeGreaterThan(0);
  });

  // The stored session would call for a power plan restore, so the empty calls list shows that the
  // platform check comes before any session work.
  it('off Windows neither restore starts anything', async () => {
    const s = setup({ direct: { isWindows: false }, sessions: [{ sessionId: 's', powerPlanGuid: 'x' }] });
    expect(await s.request('restoreAllSettings')).toEqual({ success: false, message: 'Restore Everything needs Windows.' });
    expect(await s.request('rollbackLastSession')).toEqual({ success: false, message: 'Session rollback needs Windows.' });
    expect(s.calls).toEqual([]);
  });
});

// These cases cover undoing only the newest stored session, and the rules for what may enter the
// store.
describe('rollback sessions', () => {
  // The first stored session is the newest and the only one used: s1 has a plan to restore, but s2
  // comes before it and calls for nothing, so no restore runs. In the s3 row both restores find no
  // backup, and the rollback still counts as a success with their messages joined.
  it.each([
    { name: 'an empty store', sessions: [], want: { success: false, message: 'No rollback sessions found.' }, calls: [] as string[] },
    { name: 'a session that calls for nothing', sessions: [{ sessionId: 's2', metadata: { hasMutations: 'false' } }, { sessionId: 's1', powerPlanGuid: 'g' }], want: { success: true, message: 'Rollback completed.', sessionId: 's2' }, calls: [] },
    {
      name: 'a session with a plan and Winsock',
      sessions: [{ sessionId: 's3', powerPlanGuid: '381b4222-f694-41f0-9685-ff5bb260df2e', metadata: { 'network-winsock-reset': '{}', 'input-disable-usb-selective-suspend': '' } }],
      want: { success: true, message: 'Power plan: No original plan backup scheme found. Winsock: No Winsock catalog registry backup file found to rollback.', sessionId: 's3' },
      calls: ['rollbackPowerPlan', 'rollbackWinsock'],
    },
  ])('the last session: $name', async ({ sessions, want, calls }) => {
    const s = setup({ sessions });
    // Only the listed fields are compared, so the reply may carry more. The recorded calls are
    // checked exactly, which also catches a restore that should not have run.
    expect(await s.request('rollbackLastSession')).toMatchObject(want);
    expect(s.calls).toEqual(calls);
  });

  it('a failed step of the newest session fails its rollback', async () => {
    // The stub answers success false just as a missing backup does, but its message gives a
    // different reason, and here the step must count as failed. The key 'winsock-reset' calls for
    // the Winsock restore, as 'network-winsock-reset' does in the table above.
    const s = setup({ sessions: [{ sessionId: 's', metadata: { 'winsock-reset': '{}' } }], deps: { rollbackWinsock: vi.fn(async () => ({ success: false, message: 'Administrator privileges are required to restore Winsock catalog registry keys.' })) } as Partial<CoreIpcDeps> });
    expect(await s.request('rollbackLastSession')).toMatchObject({ success: false, message: 'Winsock: Administrator privileges are required to restore Winsock catalog registry keys.', sessionId: 's' });
    expect(s.deps.lines).toContain('[Rollback] Last session rollback: s success=false');
  });

  it('saves snapshots newest first; refuses ones that are no record, carry odd metadata or are too large', async () => {
    const s = setup();
    expect(await s.request('saveRollbackSnapshot', { sessionId: 'session_1_abc', metadata: { hasMutations: 'true' } })).toBe(true);
    // A snapshot without a session id is accepted. It is logged as 'unknown', but the stored
    // record gets no invented id, so reading it back gives undefined.
    expect(await s.request('saveRollbackSnapshot', { label: 'no id' })).toBe(true);
    expect(s.deps.lines).toEqual(['[Rollback] Snapshot saved: session_1_abc', '[Rollback] Snapshot saved: unknown']);
    // The second snapshot comes back first. The rollback of the last session relies on this order,
    // because it takes the first entry.
    expect(((await s.request('getRollbackSessions')) as unknown[]).map((x) => (x as { sessionId?: string }).sessionId)).toEqual([undefined, 'session_1_abc']);
    // An array is refused like plain text although it is an object in JavaScript. Metadata must be
    // a record with text values, and the last entry carries 307,200 characters to go over the size
    // limit.
    for (const [bad, why] of [
      ['text', 'the snapshot is not a record'],
      [[1], 'the snapshot is not a record'],
      [{ sessionId: 'x', metadata: { a: 1 } }, 'metadata values must be text'],
      [{ sessionId: 'x', metadata: 'm' }, 'metadata is not a record'],
      [{ sessionId: 'x', blob: 'x'.repeat(300 * 1024) }, 'the snapshot is too large'],
    ] as const) {
      // A refused snapshot answers false instead of throwing. The page does not learn the reason,
      // which appears only in the log.
      expect(await s.request('saveRollbackSnapshot', bad)).toBe(false);
      expect(s.deps.lines.at(-1)).toBe(`[Rollback] Save failed: ${why}`);
    }
    // The count is still two after five refusals, so a refused snapshot neither enters the store
    // nor pushes out an earlier one.
    expect((await s.request('getRollbackSessions')) as unknown[]).toHaveLength(2);
  });
});
