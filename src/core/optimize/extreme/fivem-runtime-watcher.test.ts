/*
 * Drives the FiveM watcher with a fake clock and scripted PowerShell replies, so many seconds of
 * polling pass at once. Each poll sends the process query and reads its JSON; a game process not
 * yet handled gets a second script that sets its priority to High. The tests judge the watcher by
 * the scripts it sent, its console lines and `currentPid`. Replies are set up before the clock
 * moves, since the first poll comes 5 s after the start.
 */
import { describe, expect, it } from 'vitest';
import { windowsRig, type Reply } from '../../../../test/kit/index.js';
import { FIVEM_PROCESS_QUERY, FIVEM_WATCH_COMMAND_TIMEOUT_MS, startFiveMRuntimeWatcher } from './fivem-runtime-watcher.js';

function setup(isWindows = true) {
  const rig = windowsRig({ strict: true, platform: { isWindows } });
  const consoleLines: string[] = [];
  // The exact script expected for one PID, so a change in its wording or in the id fails the
  // comparison.
  const raise = (pid: number) => `(Get-Process -Id ${pid}).PriorityClass = [System.Diagnostics.ProcessPriorityClass]::High`;
  const start = () => startFiveMRuntimeWatcher({ runners: rig.runners, clock: rig.clock, platform: rig.platform, consoleLog: (m) => consoleLines.push(m) });
  // Picks the scripts that assign a priority; the ` = ` keeps the process query out of the count.
  const raises = () => rig.launcher.scripts.filter((s) => s.includes('PriorityClass = '));
  return { ...rig, consoleLines, raise, start, raises };
}

const poll = (...replies: Reply[]) => replies;

describe('FiveM runtime watcher', () => {
  it('off Windows starts no process at any tick', async () => {
    const t = setup(false);
    const watcher = t.start();
    // Long enough for six 5 s ticks, so a poll that merely started late would be caught as well.
    await t.clock.advance(30_000);
    expect(t.launcher.calls).toEqual([]);
    expect(watcher.currentPid).toBeNull();
  });

  it('polls first 5 s after the start, raises a Normal game process once and logs to the console only', async () => {
    const t = setup();
    t.launcher.on(FIVEM_PROCESS_QUERY, { stdout: '{"Id":4242,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}' });
    t.launcher.on('PriorityClass = ', { stdout: '' });
    const watcher = t.start();
    // One millisecond short of the first poll; the single millisecond after it triggers the query
    // and the raise together.
    await t.clock.advance(4_999);
    expect(t.launcher.calls).toEqual([]);
    await t.clock.advance(1);
    expect(t.raises()).toEqual([t.raise(4242)]);
    expect(t.consoleLines).toEqual(['[FiveMRuntime] Applied High priority to PID 4242']);
    // Three more ticks, at 10, 15 and 20 s: a PID that was already raised is not raised again.
    await t.clock.advance(15_000);
    expect(t.raises()).toHaveLength(1);
    expect(watcher.currentPid).toBe(4242);
    t.launcher.verify();
  });

  // The columns are the replies of successive polls, the PID held at the end and the PIDs raised,
  // in order. 32 is Normal and 128 is High; a process already at High is tracked but not raised.
  // An empty listing clears the PID, so the same process seen again after a gap is raised a second
  // time: `[1, 1]`.
  it.each([
    ['no FiveM running', poll({ stdout: '' }), null, []],
    ['already at High', poll({ stdout: '{"Id":77,"PriorityClass":128,"ProcessName":"FiveM_b2944_GTAProcess"}' }), 77, []],
    ['already at High (named class)', poll({ stdout: '{"Id":77,"PriorityClass":"High","ProcessName":"FiveM_b2944_GTAProcess"}' }), 77, []],
    ['the first of two processes', poll({ stdout: '[{"Id":10,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"},{"Id":11,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}]' }), 10, [10]],
    ['a new process replacing the old one', poll({ stdout: '{"Id":1,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}' }, { stdout: '{"Id":2,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}' }), 2, [1, 2]],
    ['the game closing', poll({ stdout: '{"Id":1,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}' }, { stdout: '' }), null, [1]],
    ['the same process coming back after a gap', poll({ stdout: '{"Id":1,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}' }, { stdout: '' }, { stdout: '{"Id":1,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}' }), 1, [1, 1]],
    ['output that is not JSON', poll({ stdout: 'Get-Process : error' }), null, []],
  ])('%s', async (_label, replies, pid, raised) => {
    const t = setup();
    t.launcher.on(FIVEM_PROCESS_QUERY, ...replies);
    t.launcher.on('PriorityClass = ', { stdout: '' });
    const watcher = t.start();
    // One tick per reply: three replies advance 15 s, with polls at 5, 10 and 15 s.
    await t.clock.advance(5_000 * replies.length);
    expect(watcher.currentPid).toBe(pid);
    expect(t.raises()).toEqual(raised.map(t.raise));
  });

  // The id becomes part of the raise script's text, so only a whole positive number may get there;
  // `1; Stop-Computer` would add a command of its own. Unlike an empty listing, such a row leaves
  // the held PID as it was.
  it.each([
    ['a text id', '{"Id":"1; Stop-Computer","PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}'],
    ['a fraction', '{"Id":12.5,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}'],
    ['a negative id', '{"Id":-3,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}'],
    ['no id', '{"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}'],
  ])('never puts %s into a script and keeps the last id', async (_label, stdout) => {
    const t = setup();
    // PID 9 starts at High and needs no raise, so any raise seen here would come from the
    // malformed second reply.
    t.launcher.on(FIVEM_PROCESS_QUERY, { stdout: '{"Id":9,"PriorityClass":128,"ProcessName":"FiveM_b2944_GTAProcess"}' }, { stdout });
    const watcher = t.start();
    await t.clock.advance(10_000);
    expect(t.raises()).toEqual([]);
    expect(watcher.currentPid).toBe(9);
  });

  it('skips ticks while a poll is still running', async () => {
    const t = setup();
    // The first poll starts at 5 s and its reply is due at 17 s. The ticks at 10 and 15 s find it
    // unfinished and send nothing; the one at 20 s sends the second query.
    t.launcher.on(FIVEM_PROCESS_QUERY, { stdout: '', delayMs: 12_000 }, { stdout: '' });
    t.start();
    await t.clock.advance(15_000);
    expect(t.launcher.callsMatching(FIVEM_PROCESS_QUERY)).toHaveLength(1);
    await t.clock.advance(5_000);
    expect(t.launcher.callsMatching(FIVEM_PROCESS_QUERY)).toHaveLength(2);
  });

  // The name has to begin with FiveM and end with GTAProcess, in upper or lower case; the build
  // part between them may be missing. A suffix such as `_helper` rules it out.
  it.each([
    ['FiveM_GTAProcess', true],
    ['fivem_b3095_gtaprocess', true],
    ['FiveM_bParentProcess', false],
    ['FiveM_b2944_GTAProcess_helper', false],
    ['FiveM_b2944_SteamChild', false],
  ])('%s is raised: %s', async (name, raised) => {
    const t = setup();
    t.launcher.on(FIVEM_PROCESS_QUERY, { stdout: JSON.stringify([{ Id: 50, PriorityClass: 32, ProcessName: name }]) });
    t.launcher.on('PriorityClass = ', { stdout: '' });
    const watcher = t.start();
    await t.clock.advance(5_000);
    expect(t.raises()).toEqual(raised ? [t.raise(50)] : []);
    // A process with another name is not tracked either, so `currentPid` stays null.
    expect(watcher.currentPid).toBe(raised ? 50 : null);
  });

  it('raises the game process when FiveM lists its parent first', async () => {
    const t = setup();
    // The parent comes first and is also at 32, so taking the first row without looking at its
    // name would raise PID 7.
    const listed = [
      { Id: 7, PriorityClass: 32, ProcessName: 'FiveM_bParentProcess' },
      { Id: 8, PriorityClass: 32, ProcessName: 'FiveM_b2944_GTAProcess' },
    ];
    t.launcher.on(FIVEM_PROCESS_QUERY, { stdout: JSON.stringify(listed) });
    t.launcher.on('PriorityClass = ', { stdout: '' });
    t.start();
    await t.clock.advance(5_000);
    expect(t.raises()).toEqual([t.raise(8)]);
  });

  it.each([
    ['refused', { exitCode: 1, stderr: 'Access is denied.' }],
    ['hung', { hang: true }],
  ])('a %s raise writes no console line', async (_label, reply) => {
    const t = setup();
    t.launcher.on(FIVEM_PROCESS_QUERY, { stdout: '{"Id":31,"PriorityClass":32,"ProcessName":"FiveM_b2944_GTAProcess"}' });
    t.launcher.on('PriorityClass = ', reply);
    t.start();
    // Covers the wait for the first poll plus the full ceiling of a hung raise. In that span there
    // is exactly one attempt, and no success is reported for it.
    await t.clock.advance(5_000 + FIVEM_WATCH_COMMAND_TIMEOUT_MS);
    expect(t.raises()).toEqual([t.raise(31)]);
    expect(t.consoleLines).toEqual([]);
  });

  it('a hung query ends at its ceiling and the next poll runs', async () => {
    const t = setup();
    t.launcher.on(FIVEM_PROCESS_QUERY, { hang: true }, { stdout: '' });
    t.start();
    await t.clock.advance(5_000 + FIVEM_WATCH_COMMAND_TIMEOUT_MS);
    const [first] = t.launcher.callsMatching(FIVEM_PROCESS_QUERY);
    expect(first.killed).toBe(true);
    // Another 5 s hold at least one tick whatever the ceiling is. The count below is a minimum
    // because a tick may also fall right at the moment the hung query ends.
    await t.clock.advance(5_000);
    expect(t.launcher.callsMatching(FIVEM_PROCESS_QUERY).length).toBeGreaterThanOrEqual(2);
  });
});
