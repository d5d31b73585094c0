// The read hosts in the tests' own real PowerShell: the host script Brevant
// sends, fed over standard input through the runners, as on Windows.
import { afterEach, describe, expect, it } from 'vitest';
import { createRunners, isLostRead, type CommandRunResult, type Runners } from '../../src/core/detection/runners.js';
import { systemClock } from '../../src/core/platform/clock.js';
import { createNodeLauncher, type LaunchedProcess, type ProcessLauncher } from '../../src/core/platform/launcher.js';
import { PWSH_TEST_TIMEOUT_MS, pwshEnv, testPwsh } from '../kit/test-pwsh.js';

/** The real launcher with PowerShell swapped for the test one; every host it started is kept. */
function testLauncher() {
  // The platform flag here and in createRunners is false because these tests drive PowerShell on a
  // machine that is not Windows.
  const real = createNodeLauncher({ isWindows: false });
  // The assertion holds because rig is called from the tests alone, and the suite is skipped when
  // testPwsh finds nothing.
  const pwsh = testPwsh()!;
  const hosts: LaunchedProcess[] = [];
  const launcher: ProcessLauncher = {
    start(spec) {
      // Anything that is not a file launch of a program with powershell in its name goes to the
      // real launcher unchanged.
      if (spec.kind !== 'file' || !/powershell/i.test(spec.program)) return real.start(spec);
      // Entries whose value is undefined are dropped, so the launcher gets a plain table of
      // strings.
      const env = Object.fromEntries(Object.entries(pwshEnv(spec.env)).filter((e): e is [string, string] => e[1] !== undefined));
      // The prefix goes ahead of the arguments the runners chose, so the host receives those in
      // their own order.
      const proc = real.start({ ...spec, program: pwsh.program, args: [...pwsh.prefix, ...spec.args], env });
      // Hosts are kept in start order and stay listed after they die, so the length counts every
      // start: a reused host adds nothing, a replacement adds one.
      if (spec.runner === 'powershellHost') hosts.push(proc);
      return proc;
    },
  };
  return { launcher, hosts };
}

/**
 * Holds the runners of the latest rig, so the hook closes their hosts even when an assertion
 * threw. There is one slot, so a test should call rig once.
 */
let open: Runners | undefined;
afterEach(() => open?.closeReadHosts?.());

function rig(readHosts: number) {
  const { launcher, hosts } = testLauncher();
  const runners = createRunners({ launcher, clock: systemClock, platform: { isWindows: false }, readHosts });
  open = runners;
  const read = (script: string, timeoutMs = 20_000) => runners.readPowerShell!(script, { timeoutMs });
  return { runners, hosts, read };
}

/** A script that reports which host ran it and when it started and ended. */
const stamped = (n: number, ms: number) =>
  `$t0 = [DateTime]::UtcNow.Ticks; Start-Sleep -Milliseconds ${ms}; "${n} $PID $t0 $([DateTime]::UtcNow.Ticks)"`;
/**
 * Ticks are near 6.4e17, past the exact range of a number, so they round to steps of 128 ticks,
 * about 13 microseconds. Rounding keeps their order, and the scripts last far longer.
 */
const stamp = (r: CommandRunResult) => {
  const [n, pid, t0, t1] = r.stdout.trim().split(' ').map(Number);
  return { n, pid, t0, t1 };
};

describe.skipIf(!testPwsh())('the read hosts in real PowerShell', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  it('run scripts in order on each host and side by side across hosts, each in a scope of its own', async () => {
    const { read, hosts } = rig(2);
    // Four scripts are handed over at once to two hosts, so two have to wait. Promise.all keeps
    // call order, whichever host answers first.
    const runs = await Promise.all([1, 2, 3, 4].map((n) => read(stamped(n, 400))));
    const rows = runs.map(stamp);
    expect(rows.map((r) => r.n)).toEqual([1, 2, 3, 4]);
    expect(hosts).toHaveLength(2);
    const byHost = new Map<number, typeof rows>();
    for (const r of rows) byHost.set(r.pid!, [...(byHost.get(r.pid!) ?? []), r]);
    expect([...byHost.values()].map((rs) => rs.length)).toEqual([2, 2]);
    // Rows were grouped in call order, so the second script of a host may start no earlier than
    // the first one ended.
    for (const [first, second] of byHost.values()) expect(second!.t0).toBeGreaterThanOrEqual(first!.t1);
    const [a, b] = [...byHost.values()].map((rs) => rs[0]!);
    // Two spans overlap when each starts before the other ends: 0 to 400 and 100 to 500 do, 0 to
    // 400 and 400 to 800 do not.
    expect(a!.t0 < b!.t1 && b!.t0 < a!.t1).toBe(true);
    // A variable one script set is gone for the next on the same host.
    await read('$leftOver = 42; $leftOver');
    // An unset variable expands to nothing inside double quotes, so a clean scope prints the bare
    // brackets, and a leak would print [42].
    expect((await read('"[$leftOver]"')).stdout.trim()).toBe('[]');
  });

  it('answers output, the error stream as text and the exit state; exit 3 ends only its script', async () => {
    const { read, hosts } = rig(1);
    const table: Array<{ script: string; ok: boolean; exitCode: number; stdout: string; stderr: RegExp }> = [
      { script: "'before'; exit 3; 'after'", ok: false, exitCode: 3, stdout: 'before', stderr: /^$/ },
      { script: "'kept'; Write-Error 'went wrong'", ok: true, exitCode: 0, stdout: 'kept', stderr: /went wrong/ },
      { script: "'partial'; throw 'stopped here'", ok: false, exitCode: 1, stdout: 'partial', stderr: /stopped here/ },
      { script: "[Console]::WriteLine('straight to the console'); 'piped'", ok: true, exitCode: 0, stdout: 'straight to the console\npiped', stderr: /^$/ },
      { script: "'Grüße — 日本語 ✓ Ωmega'", ok: true, exitCode: 0, stdout: 'Grüße — 日本語 ✓ Ωmega', stderr: /^$/ },
      { script: "@('één', 'two') | ConvertTo-Json -Compress", ok: true, exitCode: 0, stdout: '["één","two"]', stderr: /^$/ },
    ];
    // The rows run one after another on a single host, so each also shows that the exit, error or
    // throw before it left the host able to answer.
    for (const row of table) {
      const r = await read(row.script);
      expect({ ok: r.ok, exitCode: r.exitCode, stdout: r.stdout.trim().replace(/\r\n/g, '\n') }, row.script).toEqual({
        ok: row.ok,
        exitCode: row.exitCode,
        stdout: row.stdout,
      });
      expect(r.stderr, row.script).toMatch(row.stderr);
    }
    expect(hosts).toHaveLength(1);
  });

  it('stops a script past its time-out, and the same host answers the next', async () => {
    const { read, hosts } = rig(1);
    const t0 = Date.now();
    const slow = await read("Start-Sleep -Seconds 30; 'never'", 1_500);
    // The script sleeps for 30 seconds and its limit is 1.5, so an answer within 10 can only come
    // from the time-out.
    expect(Date.now() - t0).toBeLessThan(10_000);
    expect(slow).toEqual({ ok: false, exitCode: null, stdout: '', stderr: 'timeout', combined: 'timeout' });
    // A time-out and a lost host give equal results field by field; isLostRead is what tells them
    // apart.
    expect(isLostRead(slow)).toBe(false);
    expect((await read("'next'")).stdout.trim()).toBe('next');
    expect(hosts).toHaveLength(1);
  });

  it('a host killed mid-script fails that script only, and the next script starts a new host', async () => {
    const { read, hosts } = rig(2);
    // Both hosts up and known, one of them then held by a long script.
    await Promise.all([read(stamped(0, 300)), read(stamped(0, 300))]);
    // Idle hosts are taken in the order they started: the long script goes to the first.
    const held = read("Start-Sleep -Seconds 30; 'never'");
    const beside = read(stamped(9, 1_500));
    // The pause lets the long script get under way, while the 1.5 second script beside it is still
    // running when the kill comes.
    await new Promise((r) => setTimeout(r, 700));
    // A negative id signals the whole process group, so whatever the host process started dies
    // with it.
    process.kill(-hosts[0]!.pid!, 'SIGKILL');
    const lost = await held;
    expect(lost).toEqual({ ok: false, exitCode: null, stdout: '', stderr: 'timeout', combined: 'timeout' });
    expect(isLostRead(lost)).toBe(true);
    expect(stamp(await beside).n).toBe(9);
    await new Promise((r) => setTimeout(r, 1_000));
    // Two scripts at once need two hosts: the survivor and one fresh start, which makes three
    // starts in all.
    const after = await Promise.all([read(stamped(1, 50)), read(stamped(2, 600))]);
    expect(after.map((r) => stamp(r).n)).toEqual([1, 2]);
    expect(hosts).toHaveLength(3);
  });

  it('a malformed answer line is that script failure, and the host answers the next', async () => {
    const { read, hosts } = rig(1);
    // Writing bytes to the raw output stream goes round the console writer, whose text is captured
    // as output in the table above, so this line lands among the answers themselves.
    const garble = "$raw = [Console]::OpenStandardOutput(); $b = [Text.Encoding]::UTF8.GetBytes(\"not an answer`n\"); $raw.Write($b, 0, $b.Length); $raw.Flush(); 'done'";
    const r = await read(garble);
    expect(r.ok).toBe(false);
    expect(r.exitCode).toBe(1);
    expect(r.stderr).toContain('malformed');
    expect((await read("'still here'")).stdout.trim()).toBe('still here');
    expect(hosts).toHaveLength(1);
  });
});
