/*
 * Checks the runner set that `createRunners` builds, and `parseJsonLines`, from two sides. One set
 * starts real programs through the node launcher and the system clock, which shows how exit codes,
 * output limits and time-outs turn into result records. The other sets get a scripted launcher and
 * a fake clock, so Windows paths and ceilings of up to 120 s are tested without Windows and
 * without waiting. In those tests the launcher's list of calls is the evidence of what would have
 * been started, and replies are registered before the runner is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock.js';
import { createNodeLauncher } from '../platform/launcher.js';
import { createRunners, parseJsonLines, MiB } from './runners.js';
import { FakeClock, ScriptedLauncher, fakePlatform, scratchDir, sys } from '../../../test/kit/index.js';
import { createRunners as mk } from './runners.js';

/**
 * With `isWindows: false` no system tool is looked up, so names and command lines go to the
 * launcher as written.
 */
const real = createRunners({ launcher: createNodeLauncher(), clock: systemClock, platform: { isWindows: false } });
/** Alive and not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    // The stat line reads pid, name in brackets, then the state letter: `812 (sleep) Z 1` counts
    // as ended, `812 (sleep) S 1` as running. The greedy `.*` copes with a name that itself holds
    // brackets.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The entry disappears once the process is reaped, so a failed read means it has ended.
    return false;
  }
}
/**
 * Nothing can be escaped inside single quotes, so each quote closes the string, adds an escaped
 * quote and opens it again: `it's` becomes `'it'\''s'`.
 */
const sh = (script: string) => `sh -c '${script.replace(/'/g, `'\\''`)}'`;

describe('result runner against real programs', () => {
  it.each([
    {
      name: 'exit 0 with only error output',
      cmd: sh('echo problem >&2; exit 0'),
      expect: { ok: true, exitCode: 0, stdout: '', stderr: 'problem\n', combined: 'problem' },
    },
    {
      name: 'exit 3',
      cmd: sh('echo partial; exit 3'),
      expect: { ok: false, exitCode: 3, stdout: 'partial\n' },
      combined: /^partial\n+Command failed with exit code 3/,
    },
    {
      name: 'a program that cannot be found (the shell answers 127)',
      cmd: 'brevant-no-such-program-xyz',
      expect: { ok: false, exitCode: 127 },
      combined: /not found/,
    },
  ])('$name', async ({ cmd, expect: want, combined }) => {
    const r = await real.execAsRunResult(cmd, 10_000);
    expect(r).toMatchObject(want);
    // Rows with a pattern fail the run, and their text holds wording from the shell or the command
    // line, so only the stable part is matched.
    if (combined) expect(r.combined).toMatch(combined);
  });

  it.each([
    ['while the shell waits for it', 'wait'],
    // The shell is gone; its child still holds the output open, so the run has not closed.
    ['after the shell has already exited', 'exit 0'],
  ])('drops output and ends the whole tree after a time-out, %s', async (_when, ending) => {
    const dir = scratchDir('runner');
    const pidFile = path.join(dir, 'pid');
    const started = Date.now();
    // `$!` is the pid of the background `sleep`, a grandchild of this process. It goes to a file
    // because a timed-out run returns no output to read it from.
    const r = await real.execAsRunResult(sh(`echo early; sleep 30 & echo $! > ${pidFile}; ${ending}`), 400);
    // The bound lies far above the 400 ms limit and far below the 30 s sleep, so it fails if the
    // runner waits for the sleep to close the output.
    expect(Date.now() - started).toBeLessThan(3000);
    // `early` was printed before the limit, yet stdout is empty: this runner drops partial output
    // on a time-out, whereas the streaming runner keeps it. The null exit code marks a time-out.
    expect(r).toEqual({ ok: false, exitCode: null, stdout: '', stderr: 'timeout', combined: 'timeout' });
    const grandchild = Number(fs.readFileSync(pidFile, 'utf8'));
    // A kill takes effect a moment after it is sent, so the grandchild gets 100 ms to go.
    await new Promise((res) => setTimeout(res, 100));
    expect(isRunning(grandchild)).toBe(false);
  });

  it('keeps at most 4 MiB of a stream and fails the run', async () => {
    // 5,000,000 bytes exceed the limit of 4,194,304. `tr` turns the zero bytes into `a`, one byte
    // per character, so the string length checked below equals the byte count.
    const r = await real.execAsRunResult(sh("head -c 5000000 /dev/zero | tr '\\0' a"), 20_000);
    expect(r.ok).toBe(false);
    expect(r.exitCode).toBe(1);
    expect(r.stdout.length).toBe(4 * MiB);
    expect(r.combined).toMatch(/stdout limit exceeded/);
  });
});

describe('streaming runner against real programs', () => {
  it('passes chunks of both streams in arrival order and omits a failure text', async () => {
    const chunks: string[] = [];
    // The pauses keep the three writes apart. Without them, `a` and `c` could merge into one
    // chunk, and the order between two separate pipes would be open.
    const r = await real.execStreamingAsRunResult(sh('echo a; sleep 0.15; echo b >&2; sleep 0.15; echo c; exit 3'), {
      onChunk: (t) => chunks.push(t),
    });
    expect(chunks).toEqual(['a\n', 'b\n', 'c\n']);
    // Chunks follow arrival, but the record groups by stream: `combined` is all of stdout, a
    // newline, then stderr without its trailing newline. The exit code alone tells of the failure.
    expect(r).toEqual({ ok: false, exitCode: 3, stdout: 'a\nc\n', stderr: 'b\n', combined: 'a\nc\n\nb' });
  });

  it('keeps what arrived and adds timeout on a last line', async () => {
    const r = await real.execStreamingAsRunResult(sh('echo started; sleep 30'), { timeoutMs: 400 });
    // The time-out goes on a new line of stderr even when that stream is empty, hence `\ntimeout`.
    // Joining `started\n` to it with one more newline gives the three in a row.
    expect(r).toEqual({ ok: false, exitCode: null, stdout: 'started\n', stderr: '\ntimeout', combined: 'started\n\n\ntimeout' });
  });

  it('answers a start failure with its message', async () => {
    // With no shell in between, a missing program is a start failure with code 1, not the 127 a
    // shell answers. Passing `onChunk` selects the streaming form of the result.
    const r = await real.execFile('/nonexistent/brevant-prog', [], { onChunk: () => undefined });
    expect(r.ok).toBe(false);
    expect(r.exitCode).toBe(1);
    expect(r.stderr).toMatch(/ENOENT/);
  });
});

describe('text runners against real programs', () => {
  // `execPromise` folds failure, time-out and silence into the same empty text, so a caller cannot
  // tell them apart.
  it.each([
    { name: 'trimmed output of a success', cmd: sh('printf "  value \\n"'), want: 'value' },
    { name: 'error output only', cmd: sh('echo oops >&2'), want: '' },
    { name: 'non-zero exit', cmd: sh('echo half; exit 2'), want: '' },
    { name: 'time-out', cmd: sh('echo slow; sleep 30'), want: '', timeout: 300 },
  ])('execPromise: $name', async ({ cmd, want, timeout }) => {
    expect(await real.execPromise(cmd, timeout)).toBe(want);
  });

  it('execCapture answers combined text, "timeout" after a time-out', async () => {
    expect(await real.execCapture(sh('echo out; echo err >&2'))).toBe('out\n\nerr');
    expect(await real.execCapture(sh('sleep 30'), 300)).toBe('timeout');
  });

  it('execFile passes arguments with no shell in between', async () => {
    // A shell would split this at the blanks and semicolon, run `id` and strip the quotes. `printf
    // %s` adds no newline, so stdout must equal the argument exactly.
    const tricky = `a b; echo pwned & $(id) %PATH% "q" 'x'`;
    const r = await real.execFile('printf', ['%s', tricky]);
    expect(r.stdout).toBe(tricky);
  });
});

describe('runners on the scripted launcher', () => {
  // Launcher and runners must share one clock, or a scripted delay and the time-out racing it
  // would run on different times.
  function rig(isWindows = true) {
    const clock = new FakeClock();
    const launcher = new ScriptedLauncher({ clock });
    return { clock, launcher, runners: mk({ launcher, clock, platform: fakePlatform({ isWindows }) }) };
  }

  it('checkIsAdmin answers true off Windows without starting anything', async () => {
    const { launcher, runners } = rig(false);
    expect(await runners.checkIsAdmin()).toBe(true);
    expect(launcher.calls).toHaveLength(0);
  });

  // `fltmc` succeeds only in an elevated process, so exit code 0 is the whole answer; a refusal
  // and a failed start both read as not admin.
  it.each([
    { reply: { exitCode: 0 }, want: true },
    { reply: { exitCode: 1, stderr: 'Access is denied.' }, want: false },
    { reply: { startError: 'spawn fltmc ENOENT' }, want: false },
  ])('checkIsAdmin on Windows: $reply → $want', async ({ reply, want }) => {
    const { launcher, runners } = rig();
    launcher.on('fltmc', reply);
    expect(await runners.checkIsAdmin()).toBe(want);
    expect(launcher.calls[0]).toMatchObject({ runner: 'checkIsAdmin', commandLine: sys('fltmc'), timeoutMs: 15_000 });
  });

  it('checkIsAdmin gives up after 15 s and kills fltmc', async () => {
    const { clock, launcher, runners } = rig();
    launcher.on('fltmc', { hang: true });
    // The promise is left pending on purpose: awaiting it before the clock moves would never
    // finish.
    const answer = runners.checkIsAdmin();
    await clock.advance(15_000);
    expect(await answer).toBe(false);
    expect(launcher.calls[0].killed).toBe(true);
  });

  it('execPowerShell answers stdout of a failing script, and the empty text after its 120 s ceiling', async () => {
    const { clock, launcher, runners } = rig();
    // Only a time-out empties the answer of `execPowerShell`. Exit code 1 and the warning are
    // ignored, and the blanks and line end around the JSON are trimmed.
    launcher.on('Get-Service -Name Spooler', { stdout: ' {"a":1} \r\n', stderr: 'warning', exitCode: 1 });
    launcher.on('Start-Sleep', { hang: true });
    expect(await runners.execPowerShell('Get-Service -Name Spooler | ConvertTo-Json -Compress')).toBe('{"a":1}');
    const slow = runners.execPowerShell('Start-Sleep 999');
    // One millisecond short of the 120,000 ms ceiling, the answer must still be open; the single
    // step further down then settles it.
    await clock.advance(119_999);
    let settled = false;
    void slow.then(() => (settled = true));
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await slow).toBe('');
  });

  it('time-outs are measured on the injected clock', async () => {
    const { clock, launcher, runners } = rig();
    // The reply takes 5,000 ms on the fake clock, so it beats a limit of 6,000 and loses to one of
    // 4,000.
    launcher.on('slow', { stdout: 'done', delayMs: 5_000 });
    const fast = runners.execAsRunResult('slow', 6_000);
    await clock.advance(5_000);
    expect((await fast).ok).toBe(true);
    const late = runners.execAsRunResult('slow', 4_000);
    await clock.advance(4_000);
    expect((await late).combined).toBe('timeout');
  });
});

describe('parseJsonLines', () => {
  // The whole text is parsed as one JSON value. Two objects on two lines are therefore bad text
  // and give an empty list, while a literal `null` is a value and gives a list of one.
  it.each([
    ['', []],
    ['[1,2]', [1, 2]],
    ['{"a":1}', [{ a: 1 }]],
    ['null', [null]],
    ['42', [42]],
    ['not json', []],
    ['{"a":1}\n{"b":2}', []],
  ])('%j → %j', (text, want) => {
    expect(parseJsonLines(text)).toEqual(want);
  });
});

describe('shell line on Windows', () => {
  it('switches the console to UTF-8 before the command and leaves other systems alone', async () => {
    const { shellLine } = await import('../platform/launcher.js');
    // `>nul` keeps the code page message out of the captured output, and the single `&` runs the
    // command whether or not `chcp` succeeds.
    expect(shellLine('powercfg /list', true)).toBe('chcp 65001 >nul & powercfg /list');
    expect(shellLine('tasklist', true, sys('chcp.com'))).toBe('C:\\Windows\\System32\\chcp.com 65001 >nul & tasklist');
    expect(shellLine('powercfg /list', false)).toBe('powercfg /list');
  });
});

describe('detached start', () => {
  it('a detached program keeps running after the launcher lets go of it', async () => {
    const dir = scratchDir('detached');
    const marker = path.join(dir, 'done');
    const launcher = createNodeLauncher();
    // The marker is written only after 0.2 s, so finding it shows that the shell ran on to its
    // last command.
    const proc = launcher.start({ kind: 'file', runner: 'execFile', program: 'sh', args: ['-c', `sleep 0.2; echo ok > ${marker}`], timeoutMs: null, detached: true });
    const info = await proc.exited;
    expect(info.startError).toBeUndefined();
    expect(fs.readFileSync(marker, 'utf8')).toBe('ok\n');
  });
});

describe('system tools by full path on Windows', () => {
  function rig(env: Record<string, string | undefined> = {}, isWindows = true) {
    const clock = new FakeClock();
    const launcher = new ScriptedLauncher({ clock });
    return { launcher, runners: mk({ launcher, clock, platform: fakePlatform({ isWindows, env }) }) };
  }
  // A shell start carries its program inside the command line, a file start in `program`; this
  // puts both into one list in call order.
  const started = (launcher: ScriptedLauncher) => launcher.calls.map((c) => (c.kind === 'shell' ? c.commandLine : c.program));

  it('every runner starts the tools and PowerShell from the Windows folder, and leaves other programs and shell words alone', async () => {
    const { launcher, runners } = rig();
    await runners.execFile('reg', ['query', 'HKCU\\Software']);
    await runners.execFile('shutdown.exe', ['/r']);
    await runners.execFile('rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com']);
    await runners.execFile('explorer.exe', ['C:\\Users\\a']);
    await runners.execFile('NETSH', ['winsock', 'reset']);
    await runners.execPromise('tasklist /NH /FO CSV');
    await runners.execAsRunResult('rstrui.exe', null);
    await runners.execAsRunResult('powercfg /query SCHEME_CURRENT');
    await runners.checkIsAdmin();
    await runners.powershell('Get-Process');
    await runners.execPowerShell('Get-Service');
    await runners.execFile('C:\\Tools\\reg.exe', []);
    await runners.execPromise('nvidia-smi --query-gpu=utilization.gpu');
    await runners.execPromise('start fivem://');
    // Matching ignores case and adds a missing `.exe`, so `NETSH` becomes `netsh.exe`. Explorer
    // sits in the Windows folder itself, not in System32. A name that already has a path, an
    // unknown program and a shell word such as `start` stay as given.
    expect(started(launcher)).toEqual([
      'C:\\Windows\\System32\\reg.exe',
      'C:\\Windows\\System32\\shutdown.exe',
      'C:\\Windows\\System32\\rundll32.exe',
      'C:\\Windows\\explorer.exe',
      'C:\\Windows\\System32\\netsh.exe',
      'C:\\Windows\\System32\\tasklist.exe /NH /FO CSV',
      'C:\\Windows\\System32\\rstrui.exe',
      'C:\\Windows\\System32\\powercfg.exe /query SCHEME_CURRENT',
      'C:\\Windows\\System32\\fltmc.exe',
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      'C:\\Tools\\reg.exe',
      'nvidia-smi --query-gpu=utilization.gpu',
      'start fivem://',
    ]);
    // The scripts still decode from the full path.
    expect(launcher.scripts).toEqual(['Get-Process', 'Get-Service']);
  });

  // Resolved paths stand unquoted in shell lines, so a blank in the folder would cut the command
  // in two. A value that does not qualify falls back to `C:\Windows`, and a trailing backslash is
  // not doubled.
  it.each([
    ['the Windows folder the system names', { SystemRoot: 'D:\\WIN' }, 'D:\\WIN\\System32\\reg.exe'],
    ['windir when SystemRoot is missing', { SystemRoot: undefined, windir: 'E:\\Windows\\' }, 'E:\\Windows\\System32\\reg.exe'],
    ['a share is not trusted', { SystemRoot: '\\\\server\\share' }, 'C:\\Windows\\System32\\reg.exe'],
    ['a value with shell characters is not trusted', { SystemRoot: 'C:\\Windows" & calc & "' }, 'C:\\Windows\\System32\\reg.exe'],
    ['a folder with a blank is not trusted', { SystemRoot: 'C:\\My Windows' }, 'C:\\Windows\\System32\\reg.exe'],
    ['neither set', { SystemRoot: undefined }, 'C:\\Windows\\System32\\reg.exe'],
  ])('%s', async (_case, env, want) => {
    const { launcher, runners } = rig(env);
    await runners.execFile('reg', ['query', 'x']);
    expect(launcher.calls[0].program).toBe(want);
  });

  it('off Windows the names reach the launcher as given', async () => {
    const { launcher, runners } = rig({}, false);
    await runners.execFile('reg', []);
    await runners.execPromise('tasklist /NH');
    await runners.powershell('Get-Date');
    // Off Windows no tool table exists, so even PowerShell goes by its bare program name.
    expect(started(launcher)).toEqual(['reg', 'tasklist /NH', 'powershell.exe']);
  });
});
