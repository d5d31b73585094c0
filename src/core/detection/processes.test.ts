/*
 * Checks how process facts, the game monitor and the background-app operations turn launcher
 * replies into answers, and which scripts they send. Each test builds its own rig, registers
 * replies by matching the command or script, calls an operation and then inspects the answer, the
 * recorded calls and often the watchdog's entries. A request travels from the background apps
 * through the monitor to the process facts and on to the launcher, so one rig covers the whole
 * path. Refused names and platforms other than Windows must leave the list of calls empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir, windowsFixture, windowsRig, type RecordedCall, sysLine } from '../../../test/kit/index.js';
import { GameMonitor } from '../../main/game-monitor.js';
import { MemoryWatchdog } from '../../main/game-monitor.testkit.js';
import { createPowerPlans } from '../power/power-plans.js';
import { psQuote } from './powershell.js';
import { BACKGROUND_APPS, createBackgroundApps, createProcessFacts, PROCESS_CONTROL_NEEDS_WINDOWS, STARTUP_BACKGROUND_BACKUP_FILE } from './processes.js';
import { createProcessGuard } from './process-guard.js';

/** A run for exactly these names, in this order. */
const control = (action: 'Suspend' | 'Resume', ...imageNames: string[]) => (c: RecordedCall) =>
  !!c.script?.includes(`$targets = @(${imageNames.map(psQuote).join(', ')})\n`) && c.script.includes(`::Nt${action}Process($h)`);
/**
 * Matches the head of the priority script, whose statements are joined by "; ". A base name that
 * still carried ".exe" would not match.
 */
const priorityOf = (base: string) => (c: RecordedCall) => !!c.script?.startsWith(`$name = ${psQuote(base)}; `);

/**
 * Stands for a Windows PC whose own process has id 4120 unless a test says otherwise.
 */
function rig(isWindows = true, own: number[] = [4120]) {
  const dir = scratchDir('processes');
  const { clock, launcher, runners } = windowsRig({ strict: true, platform: { isWindows } });
  // The guard reads this object through closures, so a test can change ids.own or ids.game after
  // the rig is built and the next script shows it.
  const ids = { own, game: [] as number[] };
  const guard = createProcessGuard({ ownIds: () => ids.own, gameIds: () => ids.game });
  const facts = createProcessFacts({ runners, platform: { isWindows }, guard });
  const watchdog = new MemoryWatchdog();
  const power = createPowerPlans({ runners, platform: { isWindows }, userDataDir: dir, log: vi.fn(), consoleLog: vi.fn() });
  const monitor = new GameMonitor({
    clock,
    platform: { isWindows },
    log: vi.fn(),
    consoleLog: vi.fn(),
    watchdog,
    processes: facts,
    power,
    getAnalyzerDiagnostics: async () => ({ cpuUsage: 0, ramUsagePercentage: 0, networkLatency: 0 }),
    pushToWindows: vi.fn(),
  });
  // Monitor and watchdog refer to each other: the monitor takes the watchdog when it is built, so
  // the link back can only be set afterwards.
  watchdog.monitor = monitor;
  const background = createBackgroundApps({ platform: { isWindows }, monitor, userDataDir: dir });
  return { dir, clock, launcher, facts, watchdog, monitor, background, power, ids };
}

describe('running games', () => {
  it('reports known games as the process list spells them, every instance, in list order', async () => {
    const { launcher, facts } = rig();
    launcher.on(sysLine('tasklist /NH /FO CSV'), { stdout: windowsFixture('process-tasklist.csv') });
    // Names are compared without regard to case but reported as listed, hence "gta5.EXE" for the
    // table's "GTA5.exe". Two instances of one game stay two rows, and cpuPercent is a constant 0
    // that getRunningGames fills in.
    expect(await facts.getRunningGames()).toEqual([
      { name: 'FiveM.exe', pid: 7344, cpuPercent: 0 },
      { name: 'FiveM.exe', pid: 9120, cpuPercent: 0 },
      { name: 'gta5.EXE', pid: 10440, cpuPercent: 0 },
    ]);
    expect(launcher.calls[0]).toMatchObject({ runner: 'execPromise', commandLine: sysLine('tasklist /NH /FO CSV'), timeoutMs: 20_000 });
    launcher.verify();
  });

  // The failing command still carries the full list of the test above, so its empty answer shows
  // that output of a failed command yields no games.
  it.each([
    { name: 'list order wins over table order', reply: { stdout: windowsFixture('process-tasklist-other-first.csv') }, want: ['cs2.exe', 'GTA5.exe'] },
    { name: 'no game runs', reply: { stdout: windowsFixture('process-tasklist-none.csv') }, want: [] },
    { name: 'the command fails', reply: { exitCode: 1, stdout: windowsFixture('process-tasklist.csv') }, want: [] },
  ])('$name', async ({ reply, want }) => {
    const { launcher, facts } = rig();
    launcher.on('tasklist', reply);
    expect((await facts.getRunningGames()).map((g) => g.name)).toEqual(want);
  });
});

describe('running process names', () => {
  it('joins both reads, adding ".exe" where missing and keeping spellings that differ', async () => {
    const { launcher, facts } = rig();
    launcher
      .on(sysLine('tasklist /NH /FO CSV'), { stdout: windowsFixture('process-tasklist-none.csv') + '"Chrome.exe","1","Console","1","1 K"\r\n' })
      .on('Get-Process | ForEach-Object { $_.ProcessName }', { stdout: 'System\r\nChrome\r\n\r\nexplorer\r\n' });
    // "Chrome" from PowerShell becomes "Chrome.exe" and falls together with the tasklist row, and
    // the blank line adds nothing. The sort goes by character code, which puts the capitals before
    // "explorer.exe".
    expect((await facts.getRunningProcessNames()).sort()).toEqual(['Chrome.exe', 'System.exe', 'explorer.exe']);
    // Both reads start together, but tasklist is launched first, so the second call is the
    // PowerShell one.
    const [, ps] = launcher.calls;
    expect(ps.args).toEqual(expect.arrayContaining(['-NoProfile', '-ExecutionPolicy', 'Bypass']));
    expect(launcher.calls.map((c) => c.timeoutMs)).toEqual([12_000, 12_000]);
  });

  it.each(['process-tasklist-no-tasks-ru.txt', 'process-tasklist-no-tasks-en.txt'])('takes no process from the notice %s', async (fixture) => {
    const { launcher, facts } = rig();
    // Get-Process fails here on purpose, so any name in the answer could only have come from the
    // notice.
    launcher.on('tasklist', { stdout: windowsFixture(fixture) }).on('Get-Process', { exitCode: 1 });
    expect(await facts.getRunningProcessNames()).toEqual([]);
    // The same notice followed by a real row: the notice is skipped line by line and does not
    // spoil what comes after it.
    launcher.on('tasklist', { stdout: `${windowsFixture(fixture)}"GTA5.exe","77","Console","1","1,024 K"\r\n` });
    expect(await facts.getRunningGames()).toEqual([{ name: 'GTA5.exe', pid: 77, cpuPercent: 0 }]);
  });

  it('keeps what one read found when the other fails', async () => {
    const { launcher, facts } = rig();
    // The mirror case, a failing Get-Process, is part of the notice tests above.
    launcher.on('tasklist', { exitCode: 1 }).on('Get-Process', { stdout: 'Discord\r\n' });
    expect(await facts.getRunningProcessNames()).toEqual(['Discord.exe']);
  });
});

describe('game priority', () => {
  // The script answers DENIED only when no process took the new class: with two changed and one
  // refused it says "OK:2". Empty output matches none of the known answers and falls through to
  // the general failure.
  it.each([
    { answer: 'OK:3', success: true, message: 'Priority set to HIGH on 3 process(es) (FiveM.exe).' },
    { answer: 'NOT_RUNNING', success: false, message: 'FiveM.exe is not running.' },
    { answer: 'DENIED:2', success: false, message: 'Access denied changing priority for FiveM.exe. Run Brevant as Administrator.' },
    { answer: 'FAILED', success: false, message: 'Failed to change priority for FiveM.exe.' },
    { answer: '', success: false, message: 'Failed to change priority for FiveM.exe.' },
  ])('judges "$answer"', async ({ answer, success, message }) => {
    const { launcher, facts } = rig();
    // The script gets the base name "FiveM", while the messages repeat the name as it was asked.
    launcher.on(priorityOf('FiveM'), { stdout: `${answer}\r\n` });
    expect(await facts.setGamePriority('FiveM.exe', 'high')).toEqual({ success, message });
    const [call] = launcher.calls;
    expect(call.script).toContain('[System.Diagnostics.ProcessPriorityClass]::High');
    expect(call.timeoutMs).toBe(15_000);
    launcher.verify();
  });

  // Get-Process -Name expects a name without its extension, so ".EXE" has to go in whatever case
  // it comes. "low" stops at BelowNormal and does not go down to Idle.
  it.each([
    ['high', 'High'],
    ['normal', 'Normal'],
    ['low', 'BelowNormal'],
  ])('maps %s to the %s class and cuts any-case ".exe"', async (level, cls) => {
    const { launcher, facts } = rig();
    launcher.on(priorityOf('League of Legends'), { stdout: 'OK:1' });
    expect((await facts.setGamePriority('League of Legends.EXE', level)).success).toBe(true);
    expect(launcher.scripts[0]).toContain(`::${cls};`);
  });

  // Levels are compared exactly, so even "HIGH" is refused although "high" is valid.
  it.each(['HIGH', 'Realtime', 'realtime', '', 'idle'])('refuses the level "%s" and runs nothing', async (level) => {
    const { launcher, facts } = rig();
    expect(await facts.setGamePriority('FiveM.exe', level)).toEqual({ success: false, message: 'Security lock: Invalid process priority target.' });
    expect(launcher.calls).toEqual([]);
  });

  it('off Windows answers that it needs Windows, whatever it is given, and runs nothing', async () => {
    const { launcher, facts } = rig(false);
    // Name and level are both invalid here, yet the answer speaks of Windows: the platform is
    // checked before either of them.
    expect(await facts.setGamePriority('a;b', 'Realtime')).toEqual({ success: false, message: 'Setting a process priority needs Windows.' });
    expect(launcher.calls).toEqual([]);
  });
});

describe('suspend and resume', () => {
  it.each([
    // Suspensions do not nest, and one resume brings a frozen process back however often it was suspended.
    { action: 'Suspend' as const, op: 'suspendProcess' as const, nesting: /if \(Test-Frozen \$p\) \{ \$acted\+\+; continue \}\n.*OpenProcess/ },
    { action: 'Resume' as const, op: 'resumeProcess' as const, nesting: /for \(\$i = 0; \$i -lt 32; \$i\+\+\) \{[\s\S]*if \(-not \(Test-Frozen \$p\)\) \{ break \}/ },
  ])('$op acts on every process of the base name and answers from the script', async ({ action, op, nesting }) => {
    const { launcher, facts } = rig();
    // Answer lines carry the index of the name in the script; a single name is index 0.
    launcher.on(control(action, 'League of Legends.exe'), { stdout: '0=True\r\n' });
    expect(await facts[op]('League of Legends.exe')).toBe(true);
    const [call] = launcher.calls;
    expect(call).toMatchObject({ runner: 'powershell', timeoutMs: 20_000 });
    // The last argument is the encoded script itself and is left out of the comparison; the plain
    // switches add nothing else before it.
    expect(call.args?.slice(0, -1)).toEqual(['-EncodedCommand']);
    expect(call.script).toContain('OpenProcess(0x0800');
    // Suspending counts an already frozen process as acted on before a handle is opened. Resuming
    // repeats because each call takes back one suspension: a process suspended three times runs
    // after the third call, and the limit of 32 keeps one that stays frozen from looping for ever.
    expect(call.script).toMatch(nesting);
    launcher.verify();
  });

  it.each([
    { name: 'no process of that name', reply: { stdout: '0=False\r\n' } },
    { name: 'found but none could be acted on', reply: { stdout: '0=False' } },
    { name: 'the run fails before answering', reply: { exitCode: 1, stderr: 'Access is denied.' } },
    { name: 'the run times out', reply: { hang: true } },
  ])('answers false when $name', async ({ reply }) => {
    const { launcher, facts, clock } = rig();
    launcher.on(control('Suspend', 'Spotify.exe'), reply);
    // Not awaited yet: the hanging reply settles only once the clock reaches the 20-second limit,
    // so awaiting here would block the test. The other replies do not depend on the clock.
    const answer = facts.suspendProcess('Spotify.exe');
    await clock.advance(20_000);
    expect(await answer).toBe(false);
  });


  // The script line that loads the kept process ids. Order matters to the match: own ids come
  // first, then those of the game, each id once.
  const keptLine = (ids: number[]) => `foreach ($id in @(${ids.join(', ')})) { [void]$kept.Add($id) }`;
  it.each([
    { name: 'upper-case extension is the same image', asked: 'GTA5.EXE', target: 'GTA5.EXE', kept: [4120] },
    { name: 'two dots stay one whole name', asked: 'a.exe.b.exe', target: 'a.exe.b.exe', kept: [4120] },
    { name: "the host's browsers are kept by id", asked: 'msedge.exe', own: [4120, 5200, 5316], target: 'msedge.exe', kept: [4120, 5200, 5316] },
    { name: 'the running game is kept by id', asked: 'Chrome.exe', game: [10440], target: 'Chrome.exe', kept: [4120, 10440] },
    { name: 'ids that are no process ids are dropped', asked: 'Spotify.exe', own: [0, -3, 2.5, 4120, 4120], target: 'Spotify.exe', kept: [4120] },
  ])('$name', async ({ asked, own, game, target, kept }) => {
    // Both directions go through the same selection, so a kept process must be left out of a
    // resume as well as a suspension.
    for (const action of ['Suspend', 'Resume'] as const) {
      const { launcher, facts, ids } = rig(true, own ?? [4120]);
      // Set after the rig is built, which works because the guard asks for the ids only when a run
      // starts.
      ids.game = game ?? [];
      launcher.on(control(action, target), { stdout: '0=True' });
      expect(await facts[action === 'Suspend' ? 'suspendProcess' : 'resumeProcess'](asked)).toBe(true);
      const script = launcher.scripts[0];
      expect(script).toContain(keptLine(kept));
      // Whole-name comparison over every process, children of a kept process kept too.
      expect(script).toContain('Where-Object { $_.Name -ieq $target -and -not $kept.Contains([int]$_.ProcessId) }');
      // Passes repeat until one adds no further child, so the order of the process list does not
      // matter. With 4120 kept, and 5300 (child of 5200) listed before 5200 (child of 4120), the
      // first pass adds 5200, the second 5300, and the third ends the loop.
      expect(script).toMatch(/do \{[\s\S]*\$kept\.Contains\(\[int\]\$c\.ParentProcessId\) -and \$kept\.Add\(\[int\]\$c\.ProcessId\)[\s\S]*\} while \(\$grew\)/);
      // Get-Process -Name works on names without their extension, which would lose the whole-name
      // comparison that "a.exe.b.exe" needs.
      expect(script).not.toContain('Get-Process -Name');
      launcher.verify();
    }
  });

  // The names come with and without ".exe" and in mixed case, since the check must recognise each
  // of these forms.
  it.each(['explorer.exe', 'EXPLORER.EXE', 'svchost.exe', 'System', 'registry', 'csrss', 'lsass.exe', 'dwm.exe', 'ctfmon.exe'])(
    "%s is Windows' own: neither suspended nor resumed, nothing runs",
    async (name) => {
      const { launcher, facts, monitor, watchdog } = rig();
      expect(await facts.suspendProcess(name)).toBe(false);
      expect(await facts.resumeProcess(name)).toBe(false);
      expect(await monitor.suspendProcessWrapperManual(name)).toBe(false);
      expect(launcher.calls).toEqual([]);
      // A refused name must leave no entry behind, or a later restore would try to resume
      // something that was never suspended.
      expect(watchdog.entries.size).toBe(0);
    },
  );

  it('reads the kept ids afresh for every run', async () => {
    const { launcher, facts, ids } = rig(true, [4120]);
    // Matches any suspension script whatever ids it keeps, so both runs get a reply and the
    // difference shows in the recorded scripts.
    launcher.on((c) => !!c.script?.includes('::NtSuspendProcess($h)'), { stdout: '0=True' });
    await facts.suspendProcess('Chrome.exe');
    ids.own = [4120, 7000];
    ids.game = [9000];
    await facts.suspendProcess('Chrome.exe');
    // The first script was built before the ids changed, so it still keeps 4120 alone.
    expect(launcher.scripts[0]).toContain(keptLine([4120]));
    expect(launcher.scripts[1]).toContain(keptLine([4120, 7000, 9000]));
  });

  it('manual suspension registers with the watchdog and manual resumption removes it', async () => {
    const { launcher, monitor, watchdog } = rig();
    launcher.on(control('Suspend', 'Discord.exe'), { stdout: '0=True' }).on(control('Resume', 'Discord.exe'), { stdout: '0=True' });
    launcher.on(control('Suspend', 'Teams.exe'), { stdout: '0=False' });
    expect(await monitor.suspendProcessWrapperManual('Discord.exe')).toBe(true);
    expect(await monitor.suspendProcessWrapperManual('Teams.exe')).toBe(false);
    // Only a suspension that answered True is registered, so Teams.exe is absent. The key is built
    // from the name, which is how the resumption below finds the entry to remove.
    expect([...watchdog.entries]).toEqual([['manual_suspend_Discord.exe', { processName: 'Discord.exe' }]]);
    expect(await monitor.resumeProcessWrapperManual('Discord.exe')).toBe(true);
    expect(watchdog.entries.size).toBe(0);
  });
});

describe('a selection in one run', () => {
  it.each(['Suspend', 'Resume'] as const)('%s: one script for every name, the process list read and the calls compiled once, one answer per name', async (action) => {
    const { launcher, facts } = rig();
    // Three of the six asked names reach the script: svchost.exe belongs to Windows, "a;b.exe" is
    // unsafe and the second Discord.exe is a duplicate. Index 0 is therefore Discord, 1 Spotify
    // and 2 Teams, which gets no line.
    launcher.on(control(action, 'Discord.exe', 'Spotify.exe', 'Teams.exe'), { stdout: '0=True\r\n1=False\r\n' });
    const op = action === 'Suspend' ? 'suspendProcesses' : 'resumeProcesses';
    // Answers are matched back by name and not by position, so both Discord.exe entries share
    // index 0 and the result keeps the length and order of the request.
    expect(await facts[op](['Discord.exe', 'svchost.exe', 'Spotify.exe', 'a;b.exe', 'Teams.exe', 'Discord.exe'])).toEqual([
      { processName: 'Discord.exe', done: true },
      { processName: 'svchost.exe', done: false },
      { processName: 'Spotify.exe', done: false },
      { processName: 'a;b.exe', done: false },
      // No answer line is a no.
      { processName: 'Teams.exe', done: false },
      { processName: 'Discord.exe', done: true },
    ]);
    expect(launcher.calls).toHaveLength(1);
    const script = launcher.scripts[0];
    // Counts occurrences: splitting on a text that appears once gives two pieces, less one.
    const once = (text: string) => script.split(text).length - 1;
    expect([once('Get-CimInstance -ClassName Win32_Process'), once('Add-Type -TypeDefinition'), once('for ($n = 0; $n -lt $targets.Count; $n++)')]).toEqual([1, 1, 1]);
    // Compiled only when a name has a process to act on, and each name answers with its index.
    expect(script).toContain("if ($procs.Count -gt 0 -and -not ('BrevantProcessControl' -as [type])) {");
    // Flushing after each name lets a run that is cut short still deliver the answers it had
    // reached.
    expect(script).toContain('[Console]::Out.WriteLine("$n=" + ($acted -gt 0)); [Console]::Out.Flush()');
    launcher.verify();
  });

  it('a selection of refused names starts nothing', async () => {
    const { launcher, facts } = rig();
    expect(await facts.suspendProcesses(['explorer.exe', 'a|b.exe'])).toEqual([
      { processName: 'explorer.exe', done: false },
      { processName: 'a|b.exe', done: false },
    ]);
    // An empty selection answers with an empty list and, like a fully refused one, builds no
    // script.
    expect(await facts.resumeProcesses([])).toEqual([]);
    expect(launcher.calls).toEqual([]);
  });

  it('off Windows nothing is suspended or resumed: every name answers that it needs Windows', async () => {
    const { launcher, facts, monitor, watchdog } = rig(false);
    expect(await facts.suspendProcess('Discord.exe')).toBe(false);
    expect(await facts.resumeProcess('Discord.exe')).toBe(false);
    expect(await monitor.suspendProcessWrapperManual('Discord.exe')).toBe(false);
    // Only the list form can carry the reason; the single-name calls above reduce the same answer
    // to false.
    expect(await facts.resumeProcesses(['Discord.exe'])).toEqual([{ processName: 'Discord.exe', done: false, reason: PROCESS_CONTROL_NEEDS_WINDOWS }]);
    expect(launcher.calls).toEqual([]);
    expect(watchdog.entries.size).toBe(0);
  });
});

describe('names from the page', () => {
  // Names that could break out of a quoted script string or a command line, or that are no plain
  // image name. PowerShell also accepts the typographic quote as a single quote. The last entry is
  // cast past the type, because a value from the page is not bound by it at run time.
  const hostile = [
    ['double quote', 'a"b.exe'],
    ['single quote', "a'b.exe"],
    ['typographic quote', 'a\u2019b.exe'],
    ['semicolon', 'a;calc.exe'],
    ['ampersand', 'a&calc.exe'],
    ['pipe', 'a|calc.exe'],
    ['subexpression', '$(calc).exe'],
    ['back-tick', 'a`b.exe'],
    ['line break', 'a\nb.exe'],
    ['101 characters', `${'a'.repeat(97)}.exe`],
    ['path', '..\\x'],
    ['empty', ''],
    ['not text', { name: 'x' } as unknown as string],
  ] as const;

  it.each(hostile)('%s: every operation refuses it and starts no process', async (_label, name) => {
    const { launcher, facts, monitor, watchdog, power } = rig();
    // The level is valid here, so the refusal can only come from the name.
    expect(await facts.setGamePriority(name, 'high')).toEqual({ success: false, message: 'Security lock: Invalid or unsafe process name.' });
    expect(await facts.suspendProcess(name)).toBe(false);
    expect(await facts.resumeProcess(name)).toBe(false);
    expect(await monitor.resumeProcessWrapper(name)).toBe(false);
    expect(await monitor.suspendProcessWrapperManual(name)).toBe(false);
    expect(await monitor.resumeProcessWrapperManual(name)).toBe(false);
    // The power plan call takes its text from the page too and has to refuse the same values.
    expect(await power.setPowerPlan(name)).toBe(false);
    expect(launcher.calls).toEqual([]);
    expect(watchdog.entries.size).toBe(0);
  });

  it('a name of exactly 100 characters is accepted', async () => {
    const { launcher, facts } = rig();
    // 96 letters and ".exe" make exactly 100, the counterpart of the 101-character name refused
    // above.
    const name = `${'a'.repeat(96)}.exe`;
    launcher.on(control('Suspend', name), { stdout: '0=True' });
    expect(await facts.suspendProcess(name)).toBe(true);
  });
});

describe('background apps', () => {
  it('suspends the running ones of the six in one run, in table order, and registers each', async () => {
    const { launcher, background, watchdog } = rig();
    // The indexes follow BACKGROUND_APPS: 0 is Chrome.exe and 5 is Discord.exe, so these two count
    // as suspended. appsClosed stays 0 because the operation only suspends.
    launcher.on(control('Suspend', ...BACKGROUND_APPS), { stdout: '0=True\r\n1=False\r\n2=False\r\n3=False\r\n4=False\r\n5=True\r\n' });
    expect(await background.suppressBackgroundApps()).toEqual({ success: true, appsClosed: 0, appsSuspended: ['Chrome.exe', 'Discord.exe'] });
    expect([...watchdog.entries.keys()]).toEqual(['manual_suspend_Chrome.exe', 'manual_suspend_Discord.exe']);
    expect(launcher.calls).toHaveLength(1);
    launcher.verify();
  });

  it('a run that hangs after answering some names keeps what they said, and every name sent and not answered stays registered', async () => {
    const { launcher, background, watchdog, clock } = rig();
    // The replies for indexes 0 and 1 arrive before the hang; 2 to 5 never come. The time-out
    // leaves the exit code null, which marks those four as uncertain rather than as a plain no.
    launcher.on(control('Suspend', ...BACKGROUND_APPS), { hang: true, chunks: [{ text: '0=True\r\n' }, { text: '1=False\r\n', afterMs: 10 }] });
    const answer = background.suppressBackgroundApps();
    await clock.advance(20_000);
    // Only a confirmed suspension is reported, so the uncertain names are missing here although
    // the watchdog holds them.
    expect(await answer).toEqual({ success: true, appsClosed: 0, appsSuspended: [BACKGROUND_APPS[0]] });
    // The one that said False is not registered; the answered one and the unanswered ones are, so a restore resumes them.
    expect([...watchdog.entries.keys()].sort()).toEqual([BACKGROUND_APPS[0], ...BACKGROUND_APPS.slice(2)].map((n) => `manual_suspend_${n}`).sort());
  });

  // "False" without an index is no answer line, so this reply also leaves each name unanswered.
  // Unlike the hanging run, these runs have an exit code, so no name is uncertain and nothing is
  // registered.
  it.each([
    { windows: 'every suspension answering False', reply: { stdout: 'False' } },
    { windows: 'exit 1 with "Access is denied."', reply: { exitCode: 1, stderr: 'Access is denied.' } },
    { windows: 'empty output', reply: { stdout: '' } },
  ])('answers failure when no suspension worked: $windows', async ({ reply }) => {
    const { launcher, background, watchdog } = rig();
    launcher.on((c) => !!c.script?.includes('::NtSuspendProcess($h)'), reply);
    expect(await background.suppressBackgroundApps()).toEqual({ success: false, appsClosed: 0, appsSuspended: [], message: 'No background app could be suspended.' });
    expect(watchdog.entries.size).toBe(0);
  });

  it('off Windows tries nothing', async () => {
    const { launcher, background } = rig(false);
    expect(await background.suppressBackgroundApps()).toEqual({
      success: false,
      appsClosed: 0,
      appsSuspended: [],
      message: 'Suspending and resuming processes needs Windows.',
    });
    expect(launcher.calls).toEqual([]);
  });

  it('lists resumable names from the backup, then the session, each once', async () => {
    // Reading the list starts no process, so it works off Windows too.
    const { dir, background, monitor } = rig(false);
    fs.writeFileSync(
      path.join(dir, STARTUP_BACKGROUND_BACKUP_FILE),
      JSON.stringify({ startupDisabled: [], processesSuspended: ['Spotify.exe', 'Discord.exe'], savedAt: '2026-01-31T18:00:00.000Z' }),
    );
    // Discord.exe is in both sources. It keeps the place the backup gave it, and only Chrome.exe
    // is added after it.
    monitor.registerManualSession({ startTime: 1, suppressedApps: ['Chrome.exe', 'Discord.exe'], appliedChanges: [] });
    expect(await background.getResumableProcesses()).toEqual(['Spotify.exe', 'Discord.exe', 'Chrome.exe']);
  });

  // The third case is valid JSON, but an array has no processesSuspended field, so it counts as an
  // empty list and not as an error.
  it.each([
    { name: 'missing', content: null },
    { name: 'not JSON', content: '{"processesSuspended": [' },
    { name: 'of another shape', content: '["Spotify.exe"]' },
  ])('ignores a backup file that is $name', async ({ content }) => {
    const { dir, background } = rig(false);
    // Null content means the file is never written, which tests the missing file itself.
    if (content !== null) fs.writeFileSync(path.join(dir, STARTUP_BACKGROUND_BACKUP_FILE), content);
    // No session is registered either, so a name in the answer could only come from the backup
    // file.
    expect(await background.getResumableProcesses()).toEqual([]);
  });
});
