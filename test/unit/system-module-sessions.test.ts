/*
 * Runs whole optimization sessions from the page's runner down to the commands they launch, and
 * checks both the report and the recorded calls. Each test boots its own rig, adds the answers its
 * commands need to the fake launcher, and then runs a list of module ids. Those answers must be in
 * place before the run, since the run is what launches the commands. The later tests go on to undo
 * the session through the desktop requests and compare the faked Windows state with what it was
 * before.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fakeInputWindows } from '../../src/core/input/input.testkit.js';
import { fakeRunKeys } from '../../src/core/startup-background/startup.testkit.js';
import { systemModuleFamilies } from '../../src/ui/modules/families/system-families.js';
import { flushMicrotasks, scratchDir, type RecordedCall, sys, sysLine } from '../kit/index.js';
import { bootPageSession } from '../kit/page-session-rig.js';
import { HISTORY_REUSE_SCRIPT } from '../../src/core/optimize/restore-point.js';

// The page's modules and runner over the real request registry, answered by a scripted Windows
// whose restore-point history holds a recent Brevant point, so a changing session may go on.
async function boot(options: { point?: boolean } = {}) {
  // The rig gives the launcher that records calls, the desktop side for direct requests, and the
  // runner that carries out a session.
  const { rig, desktop, runner } = await bootPageSession(scratchDir('module-sessions'), {
    families: systemModuleFamilies,
    prepare: (r) => {
      // The restore-point history script is answered with REUSE unless a test passes point: false,
      // in which case no answer is set here and the session has no confirmed point.
      if (options.point !== false) r.launcher.on((c) => c.script === HISTORY_REUSE_SCRIPT, { stdout: 'REUSE' });
    },
  });
  return { rig, desktop, runner };
}

/**
 * A session with a confirmed point reports it as the first applied entry, ahead of the modules
 * asked for.
 */
const POINT: [string, string] = ['restore-point', 'applied'];

/**
 * Flattens a call to one line so it can be compared with what sysLine builds.
 */
const argv = (c: RecordedCall) => [c.program, ...(c.args ?? [])].join(' ');

describe('module sessions through the real requests', () => {
  // Both ids must end in the same single command.
  it.each([['dns-flush'], ['network-dns-flush']])('a %s session runs the resolver flush once and nothing else on the network', async (id) => {
    const { rig, runner } = await boot();
    const { report } = await runner.run({ optimizationIds: [id] });
    expect(report.applied.map((i) => [i.id, i.status])).toEqual([POINT, [id, 'applied']]);
    // The filter is wider than the expected command, so a second flush, a netsh call or a DNS
    // cmdlet would show up as an extra entry and fail the comparison.
    expect(rig.launcher.calls.filter((c) => /ipconfig|netsh|dnsclient|Set-Dns/i.test(c.text)).map((c) => c.text)).toEqual([sysLine('ipconfig /flushdns')]);
    await flushMicrotasks();
  });

  it('a session whose restore point Windows did not confirm changes nothing and says why', async () => {
    const { rig, runner } = await boot({ point: false });
    const { report, preflightRestorePoint } = await runner.run({ optimizationIds: ['dns-flush'] });
    expect(preflightRestorePoint).toBe('failed');
    expect(report.errors).toContainEqual(expect.objectContaining({ id: 'restore-point', reason: 'Windows did not confirm the restore point.' }));
    // The blocked module is listed as skipped, while the restore point itself is the error, and
    // the reason of the second carries over into the first.
    expect(report.skipped).toContainEqual(expect.objectContaining({ id: 'dns-flush', reason: 'Blocked: restore point required before optimizing. Windows did not confirm the restore point.' }));
    // The report alone would not prove that nothing ran, so the recorded calls are checked as
    // well.
    expect(rig.launcher.calls.filter((c) => /ipconfig/i.test(c.text))).toEqual([]);
    await flushMicrotasks();
  });

  it('a flush the command refuses fails the module', async () => {
    const { rig, runner } = await boot();
    // The exit code of 1 stands for a refusal by the command, and the module reports its own short
    // reason in place of the command's error text.
    rig.launcher.on(/ipconfig/, { exitCode: 1, stderr: 'Could not flush the DNS Resolver Cache.' });
    const { report } = await runner.run({ optimizationIds: ['dns-flush'] });
    expect(report.errors).toContainEqual(expect.objectContaining({ id: 'dns-flush', reason: 'DNS flush failed.' }));
    await flushMicrotasks();
  });

  it('a Winsock reset exports the catalogue first, and the session rollback imports it back', async () => {
    const { rig, desktop, runner } = await boot();
    // The arguments are export, the key and the target file, so index 2 is the path. The effect
    // writes that file as the real command would; an exit code of 0 alone would leave no backup on
    // disk.
    rig.launcher.on((c) => c.program === sys('reg') && c.args?.[0] === 'export', { exitCode: 0, effect: (c) => fs.writeFileSync(String(c.args?.[2]), 'catalogue') });
    const { report } = await runner.run({ optimizationIds: ['winsock-reset'] });
    expect(report.restartRequired).toBe(true);
    const calls = rig.launcher.calls.map(argv);
    const exported = calls.findIndex((c) => c.startsWith(sysLine('reg export HKLM\\System\\CurrentControlSet\\Services\\Winsock2')));
    // findIndex gives -1 for a missing call, and any reset position is greater than -1, so without
    // this check the order test below would pass with no export at all.
    expect(exported).toBeGreaterThanOrEqual(0);
    // A missing reset also fails here, because -1 is never greater than the export's position.
    expect(calls.findIndex((c) => c === sysLine('netsh winsock reset'))).toBeGreaterThan(exported);

    const rollback = (await desktop.invoke('rollbackLastSession', [])) as { success: boolean; steps: Array<{ name: string }> };
    expect(rollback.steps.map((s) => s.name)).toEqual(['Winsock']);
    expect(rollback.success).toBe(true);
    // The import is counted over all calls since boot, so it must have happened exactly once.
    expect(rig.launcher.calls.map(argv).filter((c) => c.startsWith(sysLine('reg import')))).toHaveLength(1);
    await flushMicrotasks();
  });

  it('the input changes write their settings, and the session rollback puts them back', async () => {
    const { rig, desktop, runner } = await boot();
    const windows = fakeInputWindows(rig.launcher);
    // The value is read before the session, so the rollback is compared with what the fake
    // registry really held.
    const before = windows.registry.get('HKCU:\\Control Panel\\Mouse', 'MouseSpeed')?.data;
    const { report } = await runner.run({
      optimizationIds: ['input-disable-enhanced-pointer-precision', 'input-disable-usb-selective-suspend'],
      sessionCacheSeed: { input_usb_confirmed: true },
    });
    expect(report.applied.map((i) => [i.id, i.status])).toEqual([
      POINT,
      ['input-disable-enhanced-pointer-precision', 'applied'],
      ['input-disable-usb-selective-suspend', 'applied'],
    ]);
    // The report only says the change was applied; the stored value shows that it was written.
    expect(windows.registry.get('HKCU:\\Control Panel\\Mouse', 'MouseSpeed')?.data).toBe('0');
    expect([...windows.schemes.values()][0]).toMatchObject({ ac: 0, dc: 0 });

    const rollback = (await desktop.invoke('rollbackLastSession', [])) as { success: boolean; steps: Array<{ name: string }> };
    // Both input changes are undone under one step, so two modules give one name here.
    expect(rollback.steps.map((s) => s.name)).toEqual(['Input settings']);
    expect(windows.registry.get('HKCU:\\Control Panel\\Mouse', 'MouseSpeed')?.data).toBe(before);
    // The power scheme goes back to 1 on mains and on battery, after the session had set both to
    // 0.
    expect([...windows.schemes.values()][0]).toMatchObject({ ac: 1, dc: 1 });
    await flushMicrotasks();
  });

  it('a disable of selected startup apps moves the entry, and Restore Everything brings it back', async () => {
    const { rig, desktop, runner } = await boot();
    const keys = fakeRunKeys(rig.launcher, { hkcu: { Discord: 'C:\\Discord\\Update.exe' } });
    const run = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
    // The scan is listed ahead of the disable, and the report below expects them applied in that
    // order.
    const { report } = await runner.run({
      optimizationIds: ['startup-background-intelligence-scan', 'startup-disable-selected'],
      sessionCacheSeed: { startup_disable_confirmed: true, startup_selected_names: ['Discord'] },
    });
    expect(report.applied.map((i) => [i.id, i.status])).toEqual([
      POINT,
      ['startup-background-intelligence-scan', 'applied'],
      ['startup-disable-selected', 'applied'],
    ]);
    // The entry must be gone from the Run key itself, not merely marked as disabled there.
    expect(keys.registry.get(run, 'Discord')).toBeUndefined();

    const restored = (await desktop.invoke('restoreAllSettings', [])) as { steps: Array<{ name: string; outcome: string }> };
    // The step is looked up by name because restoring everything may report other steps too.
    expect(restored.steps.find((s) => s.name === 'Startup & background')?.outcome).toBe('restored');
    // The full command line has to return, since an entry with the right name and other data would
    // start something else.
    expect(keys.registry.get(run, 'Discord')?.data).toBe('C:\\Discord\\Update.exe');
    await flushMicrotasks();
  });
});
