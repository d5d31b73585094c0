import { describe, expect, it } from 'vitest';
import { flushMicrotasks, windowsRig, sys, sysLine } from '../../../test/kit/index.js';
import { createAnalysisMemo, MEMO_GRACE_MS, MEMO_MAX_AGE_MS, PROBE_TIMEOUT_MS, withAnalysisMemo } from './analysis-memo.js';

function rig() {
  const w = windowsRig({ strict: true });
  const memo = createAnalysisMemo({ clock: w.clock });
  const probes = memo.probeRunners(w.runners);
  return { ...w, memo, probes };
}

describe('one read of the active power scheme', () => {
  const LIST = [
    'Existing Power Schemes (* Active)',
    '-----------------------------------',
    'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)',
    'Power Scheme GUID: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (High performance) *',
    '',
  ].join('\r\n');
  const ACTIVE = 'Power Scheme GUID: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (High performance)';
  const ask = (probes: ReturnType<typeof rig>['probes']) =>
    Promise.all([
      probes.execAsRunResult('powercfg /list', 15_000).then((r) => r.stdout),
      probes.powershell('powercfg /getactivescheme').then((r) => [r.ok, r.stdout.trim()]),
      probes.powershell("powercfg /list | Where-Object { $_.Contains('*') }").then((r) => [r.ok, r.stdout.trim()]),
      probes.execPowerShell('powercfg /getactivescheme'),
    ]);

  it('serves the plan list, the active scheme and the starred plans of one analysis from one powercfg /list', async () => {
    const { launcher, memo, probes } = rig();
    launcher.on(sysLine('powercfg /list'), { stdout: LIST });
    const [power, input] = await Promise.all([memo.scan('power', () => ask(probes)), memo.scan('input', () => ask(probes))]);
    // The filtered list keeps every line with a star, its heading too, as Windows prints it.
    expect(power).toEqual([LIST, [true, ACTIVE], [true, `Existing Power Schemes (* Active)\r\n${ACTIVE} *`], ACTIVE]);
    expect(input).toEqual(power);
    expect(launcher.calls.map((c) => [c.runner, c.text])).toEqual([['execAsRunResult', sysLine('powercfg /list')]]);
    launcher.verify();
  });

  it('answers a failed read when the list marks no plan or cannot be read, and outside an analysis runs each command', async () => {
    const { launcher, memo, probes } = rig();
    launcher.on(sysLine('powercfg /list'), { stdout: 'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Balanced)\r\n' }, { exitCode: 1, stderr: 'Access denied.' });
    const unmarked = await memo.scan('input', () => probes.powershell('powercfg /getactivescheme'));
    expect(unmarked).toMatchObject({ ok: false, stdout: '' });
    memo.clear();
    const unread = await memo.scan('input', () => probes.powershell("powercfg /list | Where-Object { $_.Contains('*') }"));
    expect(unread).toMatchObject({ ok: false, stdout: '', stderr: 'Access denied.' });

    const fresh = rig();
    fresh.launcher.on('powercfg /getactivescheme', { stdout: `${ACTIVE}\r\n` });
    expect((await fresh.probes.powershell('powercfg /getactivescheme')).stdout.trim()).toBe(ACTIVE);
    expect(fresh.launcher.calls.map((c) => c.text)).toEqual(['powercfg /getactivescheme']);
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
    const walk = () =>
      memo.probe('walk', () => (started++, new Promise<number>(() => undefined)), { timeoutMs: 10_000, fallback: 0 });
    const answers = memo.scan('fivem', () => Promise.all([walk(), walk()]));
    await clock.advance(10_000);
    expect(await answers).toEqual([0, 0]);
    expect(started).toBe(1);
  });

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
    const long = memo.scan('long', () => new Promise((r) => clock.setTimeout(() => r(null), MEMO_MAX_AGE_MS * 2)));
    await memo.scan('a', () => probes.execPowerShell('Get-Process'));
    await clock.advance(MEMO_MAX_AGE_MS + 1);
    await memo.scan('b', () => probes.execPowerShell('Get-Process'));
    expect(launcher.calls).toHaveLength(2);
    await clock.advance(MEMO_MAX_AGE_MS);
    await long;
  });

  it('a change never reads the memo and empties it when it ends', async () => {
    const { launcher, memo, probes } = rig();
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
    await Promise.all([service.collect('competitive'), service.collect('balanced'), service.collect('competitive')]);
    expect(seen).toEqual(['competitive', 'balanced']);
  });
});
