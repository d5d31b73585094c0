/*
 * Runs the startup and process lookups against a scripted launcher, so no real PowerShell is
 * needed. Replies are keyed by the exact script constants, and the cases cover arrays, a single
 * bare object, empty output and text that is not JSON. Bad output is expected to give an empty
 * result, not an error.
 */
import { describe, expect, it } from 'vitest';
import { windowsFixture, windowsRig, type Reply } from '../../../test/kit/index.js';
import { PROCESS_COUNT_SCRIPT, STARTUP_COMMANDS_SCRIPT, TOP_PROCESSES_SCRIPT, detectRunningProcesses, detectStartupApps } from './software.js';

/**
 * Spreads the kit's rig and adds `deps` in the shape the detectors take, so a test can script the
 * launcher and pass the matching runners.
 */
function rig(isWindows = true) {
  const r = windowsRig({ strict: true, platform: { isWindows } });
  return { ...r, deps: { runners: r.runners, platform: r.platform, clock: r.clock } };
}

describe('detectStartupApps', () => {
  it.each<[string, string, Array<{ name: string; command: string }>]>([
    ['an array', windowsFixture('dna-startup-three.json'), [
      { name: 'SecurityHealth', command: '%windir%\\system32\\SecurityHealthSystray.exe' },
      { name: 'Steam', command: '"C:\\Program Files (x86)\\Steam\\steam.exe" -silent' },
      { name: 'Unknown', command: '' },
    ]],
    ['one bare entry', '{"Name":"OneDrive","Command":"C:\\\\OneDrive.exe /background","Location":"HKU"}', [{ name: 'OneDrive', command: 'C:\\OneDrive.exe /background' }]],
    ['JSON null', 'null', []],
    ['empty', '', []],
    ['not JSON', 'Get-CimInstance : Access denied', []],
  ])('%s', async (_label, stdout, expected) => {
    const { launcher, deps } = rig();
    launcher.on((c) => c.script === STARTUP_COMMANDS_SCRIPT, { stdout });
    // Every entry is expected with `enabled: true`, and extra properties such as `Location` must
    // be dropped.
    expect(await detectStartupApps(deps)).toEqual(expected.map((e) => ({ ...e, enabled: true })));
    launcher.verify();
  });
});

describe('detectRunningProcesses', () => {
  // Columns are label, list reply, count reply, expected rows and expected count. When the count
  // reply is unusable, the number of parsed rows takes its place: "n/a" beside one row gives 1.
  it.each<[string, Reply, Reply, number, number]>([
    ['fifteen rows and a count', { stdout: windowsFixture('dna-processes-neglected.json') }, { stdout: '214\r\n' }, 15, 214],
    ['one bare row and a count that is no number', { stdout: windowsFixture('dna-processes-one.json') }, { stdout: 'n/a' }, 1, 1],
    ['not JSON and a failed count', { stdout: 'Get-Process : failed' }, { stdout: '', exitCode: 1 }, 0, 0],
  ])('%s', async (_label, top, count, rows, expectedCount) => {
    const { launcher, deps } = rig();
    launcher.on((c) => c.script === TOP_PROCESSES_SCRIPT, top).on((c) => c.script === PROCESS_COUNT_SCRIPT, count);
    const answer = await detectRunningProcesses(deps);
    expect(answer.processes).toHaveLength(rows);
    expect(answer.count).toBe(expectedCount);
    launcher.verify();
  });

  it('answers nothing off Windows without a process', async () => {
    const { launcher, deps } = rig(false);
    expect(await detectStartupApps(deps)).toEqual([]);
    expect(await detectRunningProcesses(deps)).toEqual({ processes: [], count: 0 });
    // Empty answers alone could also come from failed scripts, so this checks that nothing was
    // launched.
    expect(launcher.calls).toEqual([]);
  });
});
