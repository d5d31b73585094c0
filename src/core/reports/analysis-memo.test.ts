/*
 * Checks that concurrent scans share one run of each probe, and that sharing stops when the memo
 * closes, an answer grows too old or a change runs. Each test builds a rig with a scripted
 * launcher, asks through the wrapped runners inside or outside a scan, then compares the answers
 * with the processes the launcher recorded. Time moves only through the rig's clock, which the
 * memo shares, so grace, age and time-out limits are tested to the millisecond. The first group
 * covers commands answered from another command's output, the second the memo's own rules.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, windowsFixture, windowsRig, sys, sysLine } from '../../../test/kit/index.js';
import type { Matcher, Reply } from '../../../test/kit/scripted-launcher.js';
import { PROCESS_COUNT_SCRIPT, PROCESS_NAMES_SCRIPT, TASKLIST_COMMAND } from '../detection/processes.js';
import { VIDEO_CONTROLLERS_SCRIPT } from '../detection/displays.js';
import { createAnalysisMemo, type ProbeRunners, MEMO_GRACE_MS, MEMO_MAX_AGE_MS, PROBE_TIMEOUT_MS, withAnalysisMemo } from './analysis-memo.js';

/**
 * Takes the runners as an argument because the table of asks is built before a test has made its
 * rig.
 */
type Ask = (probes: ProbeRunners) => Promise<unknown>;

/**
 * A new launcher, clock and memo for each call, so no shared answer or recorded process carries
 * over from one test to the next.
 */
function rig() {
  const w = windowsRig({ strict: true });
  const memo = createAnalysisMemo({ clock: w.clock });
  const probes = memo.probeRunners(w.runners);
  return { ...w, memo, probes };
}

describe('the analysis memo serves each shared fact once', () => {
  // The heading holds a star too but no GUID, so the active plan must be found by both. Its row is
  // the second plan, so taking the first GUID would give the wrong one.
  const LIST = [
    'Existing Power Schemes (* Active)',
    '-----------------------------------',
    'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)',
    'Power Scheme GUID: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (High performance) *',
    '',
  ].join('\r\n');
  const ACTIVE = 'Power Scheme GUID: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (High performance)';

  // The expected names below keep duplicates and order: FiveM counts twice, which makes nine rows.
  // Only a trailing ".exe" is dropped, so "cs2.exe.bak" stays whole.
  const TASKS = windowsFixture('process-tasklist.csv');
  // As Get-Process names them: no ".exe", the idle process "Idle".
  const NAMES = ['Idle', 'System', 'explorer', 'FiveM', 'Discord', 'FiveM', 'gta5', 'cs2.exe.bak', 'Chrome'].join('\r\n');
  const CONTROLLERS = windowsFixture('gpu/adapters-remote-and-nvidia.json');
  // The trim removes the line break that a derived answer ends with. The 'standard' switches
  // matter: a 'noProfile' read or one with its own environment is never taken from another
  // command's answer.
  const ps = (script: string, timeoutMs: number): Ask => async (p) => {
    const r = await p.powershell(script, { switches: 'standard', timeoutMs });
    return [r.ok, r.stdout.trim()];
  };
  // Only the source command is scripted, and `started` is the single process expected whichever
  // way the fact is asked. The time-outs differ on purpose: they are not part of the memo's key,
  // so asks of 20_000 and 15_000 still share one run.
  const FACTS: Array<{ fact: string; source: [Matcher, string]; asks: Array<[Ask, unknown]>; started: [string, string] }> = [
    {
      fact: 'the active power scheme',
      source: [sysLine('powercfg /list'), LIST],
      asks: [
        [(p) => p.execAsRunResult('powercfg /list', 15_000).then((r) => r.stdout), LIST],
        [ps('powercfg /getactivescheme', 15_000), [true, ACTIVE]],
        // The filtered list keeps every line with a star, its heading too, as Windows prints it.
        [ps("powercfg /list | Where-Object { $_.Contains('*') }", 15_000), [true, `Existing Power Schemes (* Active)\r\n${ACTIVE} *`]],
        [(p) => p.execPowerShell('powercfg /getactivescheme'), ACTIVE],
      ],
      started: ['execAsRunResult', sysLine('powercfg /list')],
    },
    {
      fact: 'the process table',
      source: [sysLine(TASKLIST_COMMAND), TASKS],
      asks: [
        [(p) => p.execPromise(TASKLIST_COMMAND, 20_000), TASKS.trim()],
        [ps(PROCESS_NAMES_SCRIPT, 12_000), [true, NAMES]],
        [ps(PROCESS_COUNT_SCRIPT, 12_000), [true, '9']],
        [(p) => p.execPowerShell(PROCESS_COUNT_SCRIPT, 15_000), '9'],
      ],
      started: ['execPromise', sysLine(TASKLIST_COMMAND)],
    },
    {
      fact: 'the video controllers',
      source: ['Win32_VideoController', CONTROLLERS],
      asks: [
        [(p) => p.execPowerShell(VIDEO_CONTROLLERS_SCRIPT, 20_000), CONTROLLERS],
        [ps(VIDEO_CONTROLLERS_SCRIPT, 15_000), [true, CONTROLLERS]],
      ],
      started: ['powershell', VIDEO_CONTROLLERS_SCRIPT],
    },
  ];

  // The two scans have different keys, so both run their asks in full and sharing must happen at
  // the command level. For the power scheme that is eight reads, four in each scan, from one
  // powercfg process.
  it.each(FACTS)('$fact: every reader in two scans of one analysis from one process', async ({ source, asks, started }) => {
    const { launcher, memo, probes } = rig();
    launcher.on(source[0], { stdout: source[1] });
    const askAll = () => Promise.all(asks.map(([ask]) => ask(probes)));
    const [a, b] = await Promise.all([memo.scan('a', askAll), memo.scan('b', askAll)]);
    expect(a).toEqual(asks.map(([, want]) => want));
    expect(b).toEqual(a);
    expect(launcher.calls.map((c) => [c.runner, c.text])).toEqual([started]);
    launcher.verify();
  });

  it('answers a failed read when the list marks no plan or cannot be read, and outside an analysis runs each command', async () => {
    const { launcher, memo, probes } = rig();
    launcher.on(sysLine('powercfg /list'), { stdout: 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)\r\n' }, { exitCode: 1, stderr: 'Access denied.' });
    const unmarked = await memo.scan('input', () => probes.powershell('powercfg /getactivescheme'));
    expect(unmarked).toMatchObject({ ok: false, stdout: '' });
    // Both scans use the key 'input' and no time passes, so the memo is still open. Without
    // emptying it the second scan could be answered from the first one's entry and never meet the
    // access error.
    memo.clear();
    const unread = await memo.scan('input', () => probes.powershell("powercfg /list | Where-Object { $_.Contains('*') }"));
    expect(unread).toMatchObject({ ok: false, stdout: '', stderr: 'Access denied.' });

    // A new rig has run no scan, so its memo is closed and the command runs itself instead of
    // taking its part of the plan list.
    const fresh = rig();
    fresh.launcher.on('powercfg /getactivescheme', { stdout: `${ACTIVE}\r\n` });
    expect((await fresh.probes.powershell('powercfg /getactivescheme')).stdout.trim()).toBe(ACTIVE);
    expect(fresh.launcher.calls.map((c) => c.text)).toEqual(['powercfg /getactivescheme']);
  });

  // In the first two rows the task list is tried once for both readers, then each falls back to
  // its own script. The failing row still prints a full table, which shows that output from a
  // failed command is not used. In the last two rows the task list is never started.
  it.each<{ name: string; tasks: Reply | null; inChange?: boolean; outside?: boolean; started: string[] }>([
    { name: 'the task list fails', tasks: { exitCode: 1, stdout: TASKS }, started: [sysLine(TASKLIST_COMMAND), PROCESS_NAMES_SCRIPT, PROCESS_COUNT_SCRIPT] },
    { name: 'the task list holds only a notice', tasks: { stdout: windowsFixture('process-tasklist-no-tasks-en.txt') }, started: [sysLine(TASKLIST_COMMAND), PROCESS_NAMES_SCRIPT, PROCESS_COUNT_SCRIPT] },
    { name: 'inside a change', tasks: null, inChange: true, started: [PROCESS_NAMES_SCRIPT, PROCESS_COUNT_SCRIPT] },
    { name: 'outside an analysis', tasks: null, outside: true, started: [PROCESS_NAMES_SCRIPT, PROCESS_COUNT_SCRIPT] },
  ])('the process names and count read themselves when $name', async ({ tasks, inChange, outside, started }) => {
    const { launcher, memo, probes } = rig();
    if (tasks) launcher.on(sysLine(TASKLIST_COMMAND), tasks);
    launcher.on(PROCESS_NAMES_SCRIPT, { stdout: 'Idle\r\nSystem\r\nsteam\r\n' }).on(PROCESS_COUNT_SCRIPT, { stdout: '3\r\n' });
    const read = () => Promise.all([probes.powershell(PROCESS_NAMES_SCRIPT, { switches: 'standard' }), probes.execPowerShell(PROCESS_COUNT_SCRIPT)]);
    // The change runs inside a scan, so the memo is open and it is the running change alone that
    // turns sharing off.
    const run = outside ? read : inChange ? () => memo.scan('a', () => memo.change(read)) : () => memo.scan('a', read);
    const [names, count] = await run();
    expect([names.ok, names.stdout.trim(), count]).toEqual([true, 'Idle\r\nSystem\r\nsteam', '3']);
    expect(launcher.calls.map((c) => c.text)).toEqual(started);
  });
});

describe('analysis memo', () => {
  it('starts one process per distinct command across concurrent scans', async () => {
    const { launcher, memo, probes } = rig();
    launcher.on('Get-Process', { stdout: 'chrome\nsteam' });
    launcher.on(sysLine('powercfg /list'), { stdout: 'plans' });
    launcher.on((c) => c.program === sys('reg'), { stdout: 'value' });
    const scanA = () => memo.scan('a', async () => [await probes.execPowerShell('Get-Process'), await probes.execPromise('powercfg /list')]);
    const scanB = () =>
      memo.scan('b', async () => [await probes.execPowerShell('Get-Process'), (await probes.execFile('reg', ['query', 'HKLM\\X'])).stdout]);
    const [a, b, again] = await Promise.all([scanA(), scanB(), scanA()]);
    expect(a).toEqual(['chrome\nsteam', 'plans']);
    expect(b).toEqual(['chrome\nsteam', 'value']);
    // The same array, not just an equal one: the second scan under key 'a' gets the first one's
    // promise and its body never runs.
    expect(again).toBe(a);
    expect(launcher.calls.map((c) => c.text)).toHaveLength(3);
    launcher.verify();
  });

  it('lets a second asker wait for the running probe and shares nested scans', async () => {
    const { launcher, memo, probes, clock } = rig();
    launcher.on('Get-CimInstance', { stdout: 'gpu', delayMs: 2_000 });
    const inner = () => memo.scan('fivem', async () => probes.execPowerShell('Get-CimInstance'));
    const outer = memo.scan('network', async () => `net+${await inner()}`);
    await clock.advance(1_000);
    // Asked at 1_000 ms of a 2_000 ms probe, so it joins the run already under way and ends with
    // it instead of starting its own two seconds.
    const late = inner();
    await clock.advance(1_000);
    expect(await outer).toBe('net+gpu');
    expect(await late).toBe('gpu');
    expect(launcher.calls).toHaveLength(1);
  });

  it('a probe that asks its own key again runs it once, and does not wait for itself', async () => {
    const { launcher, memo, probes } = rig();
    launcher.on('Get-Process', { stdout: 'steam' });
    const names = () => memo.probe('names', () => probes.execPowerShell('Get-Process'), { timeoutMs: PROBE_TIMEOUT_MS, fallback: '' });
    // A center that shares a read the wiring already shares under the same key.
    const wrapped = () => memo.probe('names', () => names(), { timeoutMs: PROBE_TIMEOUT_MS, fallback: 'fallback' });
    const [a, b] = await Promise.all([memo.scan('startup', wrapped), memo.scan('input', names)]);
    expect([a, b]).toEqual(['steam', 'steam']);
    expect(launcher.calls).toHaveLength(1);
  });

  it('answers a hung probe with its default once, after its time-out, and kills it', async () => {
    const { launcher, memo, probes, clock } = rig();
    launcher.on('Get-PnpDevice', { hang: true });
    const both = Promise.all([
      memo.scan('input', () => probes.execPowerShell('Get-PnpDevice')),
      memo.scan('competitive', () => probes.execPowerShell('Get-PnpDevice')),
    ]);
    await clock.advance(PROBE_TIMEOUT_MS - 1);
    let settled = false;
    void both.then(() => (settled = true));
    // Lets pending callbacks run first, so a false flag means the answers are still open one
    // millisecond before the ceiling.
    await flushMicrotasks();
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await both).toEqual(['', '']);
    expect(launcher.calls).toHaveLength(1);
    expect(launcher.calls[0].killed).toBe(true);
  });

  it('bounds a probe that is not a command and shares its default', async () => {
    const { memo, clock } = rig();
    let started = 0;
    // The promise never settles, so only the timer can answer. The counter shows that the second
    // walk joined the first.
    const walk = () =>
      memo.probe('walk', () => (started++, new Promise<number>(() => undefined)), { timeoutMs: 10_000, fallback: 0 });
    const answers = memo.scan('fivem', () => Promise.all([walk(), walk()]));
    await clock.advance(10_000);
    expect(await answers).toEqual([0, 0]);
    expect(started).toBe(1);
  });

  // The limit is inclusive: a gap of 3_000 ms still shares, while 3_001 closes the memo and the
  // next scan starts over.
  it.each([
    { name: 'after the grace', gap: MEMO_GRACE_MS + 1, again: 2 },
    { name: 'within the grace', gap: MEMO_GRACE_MS, again: 1 },
  ])('probes $name again: $again', async ({ gap, again }) => {
    const { launcher, memo, probes, clock } = rig();
    launcher.on('Get-Process', { stdout: 'x' });
    await memo.scan('a', () => probes.execPowerShell('Get-Process'));
    await clock.advance(gap);
    await memo.scan('a', () => probes.execPowerShell('Get-Process'));
    expect(launcher.calls).toHaveLength(again);
  });

  it('asks again once an answer is older than the age ceiling, even in a long analysis', async () => {
    const { launcher, memo, probes, clock } = rig();
    launcher.on('Get-Process', { stdout: 'x' });
    // Keeps the memo open for 60_000 ms, so the grace plays no part and only the age of the answer
    // can cause the second read.
    const long = memo.scan('long', () => new Promise((r) => clock.setTimeout(() => r(null), MEMO_MAX_AGE_MS * 2)));
    await memo.scan('a', () => probes.execPowerShell('Get-Process'));
    await clock.advance(MEMO_MAX_AGE_MS + 1);
    await memo.scan('b', () => probes.execPowerShell('Get-Process'));
    expect(launcher.calls).toHaveLength(2);
    // Brings the clock to 60_001 ms, past the long scan's timer, so that scan can end before the
    // test does.
    await clock.advance(MEMO_MAX_AGE_MS);
    await long;
  });

  it('a change never reads the memo and empties it when it ends', async () => {
    const { launcher, memo, probes } = rig();
    // The replies are given in turn, so each value tells which read produced it. 'inside' shows
    // the change skipped the stored 'before', and 'after' shows that neither earlier answer
    // outlived the change.
    launcher.on(sysLine('powercfg /list'), { stdout: 'before' }, { stdout: 'inside' }, { stdout: 'after' });
    launcher.on((c) => c.program === sys('powercfg') && c.args?.[0] === '/setactive', { exitCode: 0 });
    const service = withAnalysisMemo(
      memo,
      'power',
      {
        scan: () => probes.execPromise('powercfg /list'),
        switchPlan: async () => {
          const seen = await probes.execPromise('powercfg /list');
          await probes.execFile('powercfg', ['/setactive', 'x']);
          return seen;
        },
      },
      { scans: ['scan'], changes: ['switchPlan'] },
    );
    expect(await service.scan()).toBe('before');
    expect(await service.switchPlan()).toBe('inside');
    expect(await service.scan()).toBe('after');
  });

  // No scan has ever ended, so the grace cannot hold the memo open, even at the clock's start.
  it('outside any scan the runners pass straight through', async () => {
    const { launcher, probes } = rig();
    launcher.on('Get-Process', { stdout: 'x' });
    await probes.execPowerShell('Get-Process');
    await probes.execPowerShell('Get-Process');
    expect(launcher.calls).toHaveLength(2);
  });

  it('keys a service scan by its arguments', async () => {
    const { memo } = rig();
    const seen: unknown[] = [];
    const service = withAnalysisMemo(memo, 'gaming', { collect: async (profile: string) => (seen.push(profile), profile) }, { scans: ['collect'] });
    // The arguments are part of the key, so the third call shares the first one's run while
    // 'balanced' gets its own: three calls, two collections.
    await Promise.all([service.collect('competitive'), service.collect('balanced'), service.collect('competitive')]);
    expect(seen).toEqual(['competitive', 'balanced']);
  });
});
