/*
 * Tests how read scripts move between long-lived PowerShell hosts and processes of their own when
 * a host hangs, dies or is busy. The first group drives the runners with a hand-made launcher that
 * separates host starts from ordinary processes; the second uses the shared Windows rig to check
 * what the analysis memo keeps. Time comes from a fake clock, so back-off and waits are stepped to
 * the millisecond. Pending microtasks must be flushed before launches and answers can be checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, windowsRig } from '../../../test/kit/index.js';
import type { ExitInfo, LaunchedProcess, LaunchSpec, ProcessLauncher } from '../platform/launcher.js';
import { createAnalysisMemo } from '../reports/analysis-memo.js';
import { HOST_BACKOFF_MS, HOST_GRACE_MS, HOST_QUEUE_WAIT_MS, POOL_HOSTS } from './powershell-pool.js';
import { HOST_READY_LINE, parseHostRequest } from './powershell-host.js';
import { createRunners, isLostRead } from './runners.js';

/** Hosts that read what they are fed and do as told: answer, stay silent, or die at once. */
function hostLauncher(clock: FakeClock, behaviour: 'silent' | 'dies-at-start') {
  const hosts: Array<{ killed: boolean; lines: string[] }> = [];
  const processes: LaunchSpec[] = [];
  const launcher: ProcessLauncher = {
    start(spec) {
      let end!: (info: ExitInfo) => void;
      const exited = new Promise<ExitInfo>((r) => (end = r));
      // Anything but a host is the fallback process: it is recorded, prints one line and exits
      // with 0, so that text in an answer proves which way the read went.
      if (spec.runner !== 'powershellHost') {
        processes.push(spec);
        const listeners: Array<(s: 'stdout' | 'stderr', t: string) => void> = [];
        // Put off to a microtask so the caller can attach its output listener first; sent at once,
        // the line would reach nobody.
        queueMicrotask(() => {
          for (const l of listeners) l('stdout', 'from a process\n');
          end({ exitCode: 0, signal: null });
        });
        return { pid: 1, onOutput: (l) => listeners.push(l), exited, killTree: () => undefined };
      }
      const host = { killed: false, lines: [] as string[] };
      hosts.push(host);
      const said: Array<(s: 'stdout' | 'stderr', t: string) => void> = [];
      // This host dies 50 ms in without the ready line, so the pool takes it as one that never ran
      // its script.
      if (behaviour === 'dies-at-start') clock.setTimeout(() => end({ exitCode: 1, signal: null }), 50);
      else queueMicrotask(() => said.forEach((l) => l('stdout', `${HOST_READY_LINE}\n`)));
      const proc: LaunchedProcess = {
        pid: 100 + hosts.length,
        onOutput: (l) => void said.push(l),
        exited,
        killTree: () => {
          host.killed = true;
          end({ exitCode: null, signal: 'SIGKILL' });
        },
        // The pool refuses a launcher whose process has no write. Requests are kept here but never
        // answered, which is what makes the host silent.
        write: (text) => void host.lines.push(text),
      };
      return proc;
    },
  };
  const runners = createRunners({ launcher, clock, platform: { isWindows: true, env: { SystemRoot: 'C:\\Windows' } } });
  return { hosts, processes, read: (script: string, timeoutMs = 1_000) => runners.readPowerShell!(script, { timeoutMs }) };
}

describe('the read hosts', () => {
  it('end a host that does not answer within the time-out and the grace; its script answers as a time-out', async () => {
    const clock = new FakeClock();
    const { hosts, processes, read } = hostLauncher(clock, 'silent');
    const held = read("Get-CimInstance Win32_Battery", 1_000);
    await flushMicrotasks();
    expect(parseHostRequest(hosts[0]!.lines[0]!)?.script).toBe('Get-CimInstance Win32_Battery');
    // The host's timer is the script's time-out plus the grace, 1000 + 3000 = 4000 ms; this stops
    // at 3999, and the next millisecond ends it.
    await clock.advance(1_000 + HOST_GRACE_MS - 1);
    expect(hosts[0]!.killed).toBe(false);
    await clock.advance(1);
    const r = await held;
    expect(hosts[0]!.killed).toBe(true);
    expect(r).toMatchObject({ ok: false, exitCode: null, stderr: 'timeout' });
    expect(isLostRead(r)).toBe(true);
    // Inside the back-off no host starts: the read goes as a process of its own.
    expect((await read("'soon'")).stdout).toBe('from a process\n');
    expect([hosts.length, processes.length]).toEqual([1, 1]);
    // The first death sets a back-off of 500 ms, so from this moment a new read may start a second
    // host.
    await clock.advance(HOST_BACKOFF_MS);
    void read("'later'");
    await flushMicrotasks();
    expect(hosts).toHaveLength(2);
  });

  it('run a script that waited too long for a free host as a process, so hung scripts hold back no other read', async () => {
    const clock = new FakeClock();
    const { hosts, processes, read } = hostLauncher(clock, 'silent');
    // One hanging script per host fills the pool, so the next read has to queue.
    for (let i = 0; i < POOL_HOSTS; i++) void read(`'hangs ${i}'`, 30_000);
    let answer: string | undefined;
    void read("'waits'", 30_000).then((r) => (answer = r.stdout));
    // The hosts' start does not count: the wait runs from when all of them are up.
    await flushMicrotasks();
    await clock.advance(HOST_QUEUE_WAIT_MS - 1);
    expect([hosts.length, processes.length, answer]).toEqual([POOL_HOSTS, 0, undefined]);
    await clock.advance(1);
    await flushMicrotasks();
    expect([processes.length, answer]).toEqual([1, 'from a process\n']);
    // The timed-out script left the queue before it ran elsewhere, so no host was ever fed it and
    // it ran once.
    expect(hosts.flatMap((h) => h.lines).map((l) => parseHostRequest(l)?.script)).not.toContain("'waits'");
    // Every host held past the bound: the next read does not wait at all.
    expect((await read("'at once'")).stdout).toBe('from a process\n');
    expect(processes).toHaveLength(2);
  });

  it('never loops on a host that dies at start: each start waits twice as long as the one before', async () => {
    const clock = new FakeClock();
    const { hosts, processes, read } = hostLauncher(clock, 'dies-at-start');
    // What the first host held it never ran: a process answers it.
    const first = read("'first'");
    await clock.advance(50);
    expect((await first).stdout).toBe('from a process\n');
    const startsAt: number[] = [0];
    await clock.advance(50);
    const t0 = clock.now() - 100;
    // A read comes every 100 ms, so a start shows at the first step past the back-off. The death
    // at 50 plus 500 gives 550, seen at 600; the death at 650 plus 1000 gives 1650, seen at 1700.
    for (let step = 0; step < 80; step++) {
      const before = hosts.length;
      void read("'x'");
      await flushMicrotasks();
      if (hosts.length > before) startsAt.push(clock.now() - t0);
      await clock.advance(100);
    }
    await clock.advance(100);
    // Started at once, then after 0.5, 1, 2 and 4 s of back-off (each start dies 50 ms in).
    expect(startsAt).toEqual([0, 600, 1700, 3800, 7900]);
    // The loop asks 80 reads and no host answers one, so they fall back to processes, whether they
    // met the back-off or a dying host.
    expect(processes.length).toBeGreaterThan(70);
  });
});

describe('the memo over the read hosts', () => {
  it('keeps no answer of a run whose host died: the next asker in the same analysis reads again', async () => {
    const w = windowsRig({ strict: true });
    w.launcher.on('Get-PnpDevice', { hostDies: true }, { stdout: 'mouse' });
    w.launcher.on('Get-Date', { stdout: 'now' });
    const memo = createAnalysisMemo({ clock: w.clock });
    const probes = memo.probeRunners(w.runners);
    const answers = await memo.scan('input', async () => {
      // The host is up and has answered before it dies.
      await probes.execPowerShell('Get-Date');
      // Because the host has already answered Get-Date, its death makes this read lost; a host
      // that had answered nothing would have sent the script on to a process.
      const first = await probes.execPowerShell('Get-PnpDevice');
      // Steps past the back-off so that the second read gets a fresh host, index 1 below, instead
      // of a process.
      await w.clock.advance(HOST_BACKOFF_MS);
      return [first, await probes.execPowerShell('Get-PnpDevice')];
    });
    // The lost read comes back as empty text. Had the memo kept it, the second ask in this scan
    // would be empty too.
    expect(answers).toEqual(['', 'mouse']);
    expect(w.launcher.callsMatching('Get-PnpDevice').map((c) => c.host?.index)).toEqual([0, 1]);
    w.launcher.verify();
  });

  it('runs a change\u2019s scripts as processes of their own, never in a read host', async () => {
    const w = windowsRig({ strict: true });
    w.launcher.on('Set-ItemProperty', { stdout: '' });
    w.launcher.on('Get-ItemProperty', { stdout: '1' });
    const memo = createAnalysisMemo({ clock: w.clock });
    const probes = memo.probeRunners(w.runners);
    await memo.scan('power', () => probes.execPowerShell('Get-ItemProperty x'));
    await memo.change(() => probes.powershell('Set-ItemProperty x'));
    // A call without a host ran as its own process, so the flag tells the two routes apart.
    const byScript = w.launcher.calls.map((c) => [c.text, c.host !== undefined]);
    expect(byScript).toEqual([
      ['Get-ItemProperty x', true],
      ['Set-ItemProperty x', false],
    ]);
  });
});
