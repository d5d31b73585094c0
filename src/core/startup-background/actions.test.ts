/*
 * Runs the startup and background actions end to end, with PowerShell, the registry, the process
 * list and the clock faked. One helper wires the actions to the Run key and process code over a
 * single scripted launcher, which answers from an in-memory registry and a set of frozen image
 * names. The tests then compare three places that must agree: the answer an action returns, the
 * fake Windows state, and the backup JSON on disk. Snapshots of that file taken just before each
 * toggle show that the record is written ahead of the change.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { answerFrom } from '../../../test/kit/fake-registry.js';
import { FakeClock, isProcessControl, processControlOutput, processControlTargets, scratchDir, windowsRig, type ScriptedLauncher } from '../../../test/kit/index.js';
import { createProcessGuard } from '../detection/process-guard.js';
import { createProcessFacts, PROCESS_CONTROL_NEEDS_WINDOWS } from '../detection/processes.js';
import { STARTUP_BACKGROUND_BACKUP_FILE, createStartupBackgroundActionsService } from './actions.js';
import { UNLISTED_NOTE } from './classify.js';
import { BACKUP_RUN, HKCU_RUN, HKLM_RUN, createRunKeys, readRunKeyScript } from './run-keys.js';
import { fakeRunKeys, type FakeRunKeysOptions } from './startup.testkit.js';

/**
 * Handed to the process guard as Brevant's own id; the suspend test looks for this number in the
 * list of kept ids inside each script.
 */
const OWN_PID = 4242;

/** Processes that the suspend and resume scripts find by whole image name; each script answers per name. */
function fakeProcesses(launcher: ScriptedLauncher, running: string[]) {
  // Holds whole image names in lower case, since targets are lower-cased before they are acted on.
  // Tests must therefore look for "discord.exe" even where the running list says "Discord.exe".
  const frozen = new Set<string>();
  // Names put in here still count as running but answer no to a resume and stay frozen. They must
  // be given in lower case with ".exe" to match.
  const refuseResume = new Set<string>();
  /** When set, a suspension answers this many names, freezes the next one and then hangs until its time-out. */
  const hang: { afterAnswers: number | null } = { afterAnswers: null };
  // Answers for one target as the script would: false when no running image has that whole name.
  // The running list is read at each call, so a test can take a process out of it between two
  // actions.
  const act = (script: string, target: string): boolean => {
    if (!running.some((n) => n.toLowerCase() === target)) return false;
    // The check on NtSuspendProcess's result appears in the suspend script, so its text tells the
    // two apart; a process-control script without it is handled as a resume.
    if (script.includes('NtSuspendProcess($h) -eq 0')) frozen.add(target);
    else if (refuseResume.has(target)) return false;
    else frozen.delete(target);
    // Resuming a name that was never frozen also ends here, as deleting a missing member of a Set
    // does nothing. The hanging test counts on that for slack.
    return true;
  };
  // Returning undefined declines a script that is not process control, such as the Run key scripts
  // that go through the same launcher.
  answerFrom(launcher, ({ script }) => {
    if (!isProcessControl(script)) return undefined;
    const targets = processControlTargets(script).map((t) => t.toLowerCase());
    const n = hang.afterAnswers;
    // The hang applies to suspensions only, so a resume is answered normally. With afterAnswers at
    // 1 and targets chrome, discord and slack, the output holds chrome's answer, discord is frozen
    // without an answer, and slack is never reached.
    if (n !== null && script.includes('NtSuspendProcess($h) -eq 0')) {
      const answered = targets.slice(0, n).map((t) => act(script, t));
      // The check covers a limit at or above the number of targets, where there is no next name to
      // freeze.
      if (targets[n]) act(script, targets[n]);
      return { hang: true, chunks: [{ text: processControlOutput(answered) }] };
    }
    // One answer per target in the order the script lists them, because the service matches
    // answers to names by position.
    return { stdout: processControlOutput(targets.map((t) => act(script, t))) };
  });
  // Adds the two controls to the Set itself, so a test can read r.frozen.size and set
  // r.frozen.hang on the same object.
  return Object.assign(frozen, { refuseResume, hang });
}

/**
 * Builds a fresh scratch folder, clock, registry and process list for one test. The running array
 * is shared by reference with the fake scripts and the running-names dependency, so changing it in
 * a test changes what both report.
 */
function rig(options: FakeRunKeysOptions = {}, running: string[] = ['chrome.exe', 'Discord.exe']) {
  const dir = scratchDir('startup-actions');
  // Months count from 0 in Date.UTC, so this is 1 January 2027, 10:00 UTC. The test of an empty
  // restore expects exactly this moment as savedAt.
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 10, 0, 0));
  const { launcher, runners, platform } = windowsRig({ strict: true, clock, platform: { root: dir } });
  const keys = fakeRunKeys(launcher, options);
  const frozen = fakeProcesses(launcher, running);
  const consoleLines: string[] = [];
  const runKeys = createRunKeys({ runners, platform, consoleLog: (l) => consoleLines.push(l) });
  const processes = createProcessFacts({ runners, platform, guard: createProcessGuard({ ownIds: () => [OWN_PID] }) });
  const file = path.join(dir, STARTUP_BACKGROUND_BACKUP_FILE);
  // Reads the file anew at each call and throws when it does not exist, so a test that expects no
  // file checks for its existence instead.
  const backup = () => JSON.parse(fs.readFileSync(file, 'utf8'));
  const seenDuringToggle: unknown[] = [];
  const logs: string[] = [];
  const actions = createStartupBackgroundActionsService(dir, {
    logToFile: (l) => logs.push(l),
    now: () => clock.now(),
    getStartupItems: () => runKeys.getStartupItems(),
    toggleStartupItem: async (name, enable, source) => {
      // Captures the record as it stands on disk at the moment a move is about to start, or null
      // if nothing was written yet. This is what proves the order of save and move, which the
      // final file alone could not show.
      seenDuringToggle.push(fs.existsSync(file) ? backup() : null);
      return runKeys.toggleStartupItem(name, enable, source);
    },
    suspendProcesses: (names) => processes.suspendProcesses(names),
    resumeProcesses: (names) => processes.resumeProcesses(names),
    getRunningProcessNames: () => running,
  });
  return { dir, clock, launcher, keys, frozen, runKeys, actions, file, backup, consoleLines, seenDuringToggle, logs };
}

/**
 * A Run value whose %NAME% parts Windows expands on reading. A move that expanded the text or
 * stored it as a plain string would show up as a changed kind or data.
 */
const expand = (data: string) => ({ kind: 'ExpandString', data });

describe('startup entries in the Run keys', () => {
  // Covers the shapes the script's output can take: an array, a lone object for a single entry,
  // nothing, rows lacking a usable name, and plain error text. The last three must give an empty
  // list rather than a throw.
  it.each([
    ['a list', '[{"name":"Discord","command":"C:\\\\d.exe"},{"name":"Steam","command":""}]', ['Discord', 'Steam']],
    ['one object', '{"name":"Discord","command":"C:\\\\d.exe"}', ['Discord']],
    ['empty', '', []],
    ['rows without a name', '[{"command":"x"},{"name":"","command":"y"}]', []],
    ['not JSON', 'Get-Item : access denied', []],
  ])('reads %s', async (_label, stdout, names) => {
    const { launcher, runners, platform } = windowsRig({ strict: true });
    launcher.on(readRunKeyScript(HKCU_RUN), { stdout });
    const items = await createRunKeys({ runners, platform, consoleLog: () => undefined }).readRunRegistryItems(HKCU_RUN, 'HKCU', true);
    expect(items.map((i) => i.name)).toEqual(names);
    // For the rows that expect no names this holds trivially, as every() is true on an empty
    // array; there the names check above does the work.
    expect(items.every((i) => i.source === 'HKCU' && i.enabled)).toBe(true);
  });

  it('lists the user key, the machine key and the backup key in that order, without the provider\'s "PS" values', async () => {
    // The two dropped values are spelled PSPath and psThing, so the prefix must be matched without
    // regard to case. Discord sits in both the user and the backup key and must be listed twice:
    // the disable looks for that backup row to see that a name is already held.
    const r = rig({ hkcu: { Discord: 'C:\\d.exe', PSPath: 'x', psThing: 'y' }, hklm: { Steam: 's.exe' }, backup: { Discord: 'old.exe' } });
    expect(await r.runKeys.getStartupItems()).toEqual([
      { name: 'Discord', command: 'C:\\d.exe', source: 'HKCU', enabled: true },
      { name: 'Steam', command: 's.exe', source: 'HKLM', enabled: true },
      { name: 'Discord', command: 'old.exe', source: 'Backup', enabled: false },
    ]);
  });

  it('off Windows lists nothing and a toggle answers true without running anything', async () => {
    const { launcher, runners, platform } = windowsRig({ strict: true, platform: { isWindows: false } });
    const keys = createRunKeys({ runners, platform, consoleLog: () => undefined });
    expect(await keys.getStartupItems()).toEqual([]);
    expect(await keys.toggleStartupItem('Discord', false)).toBe(true);
    expect(launcher.calls).toEqual([]);
  });

  // Calls the Run key code directly, leaving out the source. The disable action passes the source
  // of the entry it found, so there the user's value moves instead, as a later test with the same
  // two entries shows.
  it('without a source, disabling takes the machine key\'s value when it holds the name and leaves the user\'s', async () => {
    const r = rig({ hkcu: { Tool: 'user.exe' }, hklm: { Tool: 'machine.exe' } });
    expect(await r.runKeys.toggleStartupItem('Tool', false)).toBe(true);
    expect(r.keys.registry.get(HKLM_RUN, 'Tool')).toBeUndefined();
    expect(r.keys.registry.get(HKCU_RUN, 'Tool')?.data).toBe('user.exe');
    // The moved data tells which key the value came from: both entries share the name Tool and
    // differ only in their command.
    expect(r.keys.registry.get(BACKUP_RUN, 'Tool')?.data).toBe('machine.exe');
    // The backup key keeps its first original: the user's value is not moved over it.
    expect(await r.runKeys.toggleStartupItem('Tool', false)).toBe(false);
    expect(r.keys.registry.get(BACKUP_RUN, 'Tool')?.data).toBe('machine.exe');
  });
});

/**
 * A quote, two command separators, a subexpression, a line break, and a name of 101 characters,
 * one over the 100 the suspend accepts.
 */
const HOSTILE = ["it's", 'a;b', 'a&b', '$(calc)', 'a\nb', 'x'.repeat(101)];

describe('names that are not safe', () => {
  it.each(HOSTILE)('%j is refused by the toggle, the disable and the suspend, and reaches no command', async (name) => {
    // The entry really exists in the user key, so the direct toggle cannot be refused merely
    // because there is nothing to move.
    const r = rig({ hkcu: { [name]: 'C:\\evil.exe' } });
    expect(await r.runKeys.toggleStartupItem(name, false)).toBe(false);
    expect(r.consoleLines).toEqual([`[Security] Rejected unsafe startup item toggle attempt: "${name}"`]);
    const d = await r.actions.disableSelectedStartupApps([name]);
    // The reason is left unchecked: the disable asks the classifier before it checks the name, so
    // either of them may be the one that turns the entry down.
    expect(d).toMatchObject({ success: false, disabled: [], skipped: [{ name }] });
    const s = await r.actions.suppressSelectedProcesses([name], { gameSuppressConfirmed: true });
    expect(s).toMatchObject({ success: false, suspended: [], skipped: [{ processName: name, reason: 'Process not found or suspend failed.' }] });
    // Listing the Run keys does launch scripts, so the calls are not empty; what matters is that
    // none of them carries the name.
    expect(r.launcher.calls.filter((c) => c.text.includes(name))).toEqual([]);
    expect(r.keys.registry.get(HKCU_RUN, name)?.data).toBe('C:\\evil.exe');
    // The file exists although nothing was changed, since both actions save the record at their
    // end whenever the selection was not empty.
    expect(r.backup()).toMatchObject({ startupDisabled: [], processesSuspended: [] });
  });
});

describe('disable and restore', () => {
  it.each([
    ['the user key', { hkcu: { Discord: expand('%LOCALAPPDATA%\\Discord\\Update.exe --start') } }, HKCU_RUN, 'HKCU'],
    ['the machine key', { hklm: { Spotify: expand('%ProgramFiles%\\Spotify\\Spotify.exe') } }, HKLM_RUN, 'HKLM'],
  ])('an entry of %s leaves and comes back to its own key, kind and text unchanged, twice', async (_label, options, key, source) => {
    // Each row fills one key with one entry, and the name is read back from the row's options:
    // Discord for the user key, Spotify for the machine key.
    const r = rig(options as FakeRunKeysOptions);
    const first = r.keys.registry.snapshot();
    const name = Object.keys(Object.values(options)[0])[0];
    // The second round shows that the first left nothing behind. A leftover backup value or record
    // would make the next disable answer "Already disabled." or skew the restore.
    for (let round = 0; round < 2; round++) {
      expect(await r.actions.disableSelectedStartupApps([name])).toEqual({
        success: true,
        message: 'Disabled 1 startup app(s). Reversible via Safety rollback.',
        disabled: [name],
        skipped: [],
      });
      expect(r.keys.registry.get(key, name)).toBeUndefined();
      expect(r.keys.registry.get(BACKUP_RUN, name)?.kind).toBe('ExpandString');
      expect(r.backup().startupDisabled).toEqual([{ name, source }]);
      expect(await r.actions.restoreStartupBackgroundState()).toEqual({
        success: true,
        message: 'Restored 1 startup app(s) and resumed 0 process(es).',
        restoredStartup: [name],
        resumedProcesses: [],
        stillSuspended: [],
      });
      // Only the entry's own key is compared with the first snapshot. The backup key is checked
      // separately, because it stays behind as an existing but empty key.
      expect(r.keys.registry.snapshot()[key]).toEqual(first[key]);
      expect(r.keys.registry.values(BACKUP_RUN)?.size).toBe(0);
      expect(r.backup()).toMatchObject({ startupDisabled: [], processesSuspended: [] });
    }
  });

  it('writes the record before it moves the entry, and takes it out again when the move fails', async () => {
    // Without admin rights the fake refuses to move the machine key's Steam, while Discord in the
    // user key still goes through.
    const r = rig({ hkcu: { Discord: 'd.exe' }, hklm: { Steam: 's.exe' }, admin: false });
    const res = await r.actions.disableSelectedStartupApps(['Discord', 'Steam']);
    expect(res.disabled).toEqual(['Discord']);
    expect(res.skipped).toEqual([{ name: 'Steam', reason: 'Toggle failed — may require admin for HKLM entries.' }]);
    // Before the second move the record already names Steam, although that move then fails. The
    // disable takes the name out again in memory, and its closing save brings the file back to
    // Discord alone.
    expect(r.seenDuringToggle).toMatchObject([
      { startupDisabled: [{ name: 'Discord', source: 'HKCU' }] },
      { startupDisabled: [{ name: 'Discord', source: 'HKCU' }, { name: 'Steam', source: 'HKLM' }] },
    ]);
    expect(r.backup().startupDisabled).toEqual([{ name: 'Discord', source: 'HKCU' }]);
    expect(r.keys.registry.get(HKLM_RUN, 'Steam')?.data).toBe('s.exe');
    expect(r.keys.registry.get(BACKUP_RUN, 'Steam')).toBeUndefined();
  });

  // The name is Discord in each row, so the reason depends on the rest. In the last row the name
  // is that of a harmless app and only the command path points to security software, so the
  // command must be judged too.
  it.each([
    ['not listed', [], { hkcu: {} }, 'Startup entry not found.'],
    ['already in the backup key', [], { backup: { Discord: 'd.exe' } }, 'Already disabled.'],
    ['security software', [], { hkcu: { Discord: 'C:\\Program Files\\Windows Defender\\MSASCuiL.exe' } }, 'Security software — never disabled by Brevant.'],
  ])('skips an entry %s', async (_label, _unused, options, reason) => {
    const r = rig(options as FakeRunKeysOptions);
    expect(await r.actions.disableSelectedStartupApps(['Discord'])).toEqual({
      success: false,
      message: 'No startup apps were disabled.',
      disabled: [],
      skipped: [{ name: 'Discord', reason }],
    });
    // An empty move list shows the skip happened before any registry change, not that a change was
    // made and undone.
    expect(r.keys.moves).toEqual([]);
  });

  it('an entry in both Run keys: the listed user entry moves, a second disable finds it already disabled', async () => {
    const r = rig({ hkcu: { Tool: 'user.exe' }, hklm: { Tool: 'machine.exe' } });
    expect((await r.actions.disableSelectedStartupApps(['Tool'])).disabled).toEqual(['Tool']);
    expect(r.keys.registry.get(BACKUP_RUN, 'Tool')?.data).toBe('user.exe');
    // The second disable finds the machine entry, which is still enabled. It is skipped because
    // the backup key already holds a Tool; moving it as well would overwrite the user's original.
    expect((await r.actions.disableSelectedStartupApps(['Tool'])).skipped).toEqual([{ name: 'Tool', reason: 'Already disabled.' }]);
    expect(r.keys.registry.get(BACKUP_RUN, 'Tool')?.data).toBe('user.exe');
    await r.actions.restoreStartupBackgroundState();
    expect(r.keys.registry.get(HKCU_RUN, 'Tool')?.data).toBe('user.exe');
    expect(r.keys.registry.get(HKLM_RUN, 'Tool')?.data).toBe('machine.exe');
  });

  it('a restore keeps the record of an entry it could not put back, and a later restore finishes it', async () => {
    const r = rig({ hkcu: { Discord: 'd.exe', Steam: 's.exe' } });
    await r.actions.disableSelectedStartupApps(['Discord', 'Steam']);
    // Something put a new Discord entry in the Run key meanwhile: it is never overwritten.
    r.keys.registry.set(HKCU_RUN, 'Discord', { kind: 'String', data: 'new.exe' });
    // Discord fails and Steam succeeds in the same run: one refused entry must not stop the ones
    // after it, and only the refused one stays recorded.
    const res = await r.actions.restoreStartupBackgroundState();
    expect(res).toMatchObject({ success: false, restoredStartup: ['Steam'], failed: ['Discord'] });
    expect(res.message).toBe('Restored 1 startup app(s) and resumed 0 process(es). Could not restore: Discord.');
    expect(r.backup().startupDisabled).toEqual([{ name: 'Discord', source: 'HKCU' }]);
    expect(r.keys.registry.get(HKCU_RUN, 'Discord')?.data).toBe('new.exe');
    expect(r.keys.registry.get(BACKUP_RUN, 'Discord')?.data).toBe('d.exe');
    // Frees the name in the Run key; that conflict was the sole reason the first restore refused,
    // so the second one can now finish.
    r.keys.registry.delete(HKCU_RUN, 'Discord');
    expect(await r.actions.restoreStartupBackgroundState()).toMatchObject({ success: true, restoredStartup: ['Discord'] });
    expect(r.keys.registry.get(HKCU_RUN, 'Discord')?.data).toBe('d.exe');
  });

  it.each([
    ['after the record was written, before the move', { hkcu: { Discord: 'd.exe', Steam: 's.exe' } }],
    ['during a restore, after the first entry went back', { hkcu: { Discord: 'd.exe' }, backup: { Steam: 's.exe' } }],
  ])('a kill %s leaves a record the next restore clears, with nothing failed', async (_label, options) => {
    const r = rig(options as FakeRunKeysOptions);
    // Writes the record a killed run would have left, naming both entries. In the first row
    // neither has reached the backup key, so both are dropped without a toggle; in the second only
    // Steam is still there to move back.
    fs.writeFileSync(r.file, JSON.stringify({ startupDisabled: [{ name: 'Discord', source: 'HKCU' }, { name: 'Steam', source: 'HKCU' }], processesSuspended: [], savedAt: '' }));
    const answer = await r.actions.restoreStartupBackgroundState();
    expect(answer.success).toBe(true);
    // The failed field is left out of a successful answer altogether, so undefined is expected
    // here and not an empty list.
    expect(answer.failed).toBeUndefined();
    expect(r.backup().startupDisabled).toEqual([]);
    expect(r.keys.registry.get(HKCU_RUN, 'Discord')?.data).toBe('d.exe');
    expect(r.keys.registry.get(HKCU_RUN, 'Steam')?.data).toBe('s.exe');
    expect(r.logs).toContain('[StartupBackground] Discord is no longer in the backup key; nothing to restore');
    expect(await r.actions.hasBackup()).toBe(false);
  });

  it('a restore saves the record after each entry, so a kill between two leaves only what is still away', async () => {
    const r = rig({ hkcu: { Discord: 'd.exe', Steam: 's.exe' } });
    await r.actions.disableSelectedStartupApps(['Discord', 'Steam']);
    // Empties the same array the toggle dependency pushes to, so that only snapshots from the
    // restore remain.
    r.seenDuringToggle.length = 0;
    await r.actions.restoreStartupBackgroundState();
    // The first toggle sees both names and the second only Steam, so Discord was saved out of the
    // record before Steam's move began. Had the save waited until the end, both snapshots would
    // name both.
    expect(r.seenDuringToggle).toMatchObject([
      { startupDisabled: [{ name: 'Discord' }, { name: 'Steam' }] },
      { startupDisabled: [{ name: 'Steam' }] },
    ]);
  });

  it('two actions at once both keep their records', async () => {
    const r = rig({ hkcu: { Discord: 'd.exe', Steam: 's.exe' } });
    // Each action loads the whole record, changes it and writes it back whole. If they overlapped,
    // the last to save would drop the names the others had added, so all three must be found
    // afterwards.
    await Promise.all([r.actions.disableSelectedStartupApps(['Discord']), r.actions.suppressSelectedProcesses(['chrome']), r.actions.disableSelectedStartupApps(['Steam'])]);
    expect(r.backup()).toMatchObject({ startupDisabled: [{ name: 'Discord' }, { name: 'Steam' }], processesSuspended: ['chrome'] });
  });

  it('an unreadable backup is set aside, never overwritten', async () => {
    const r = rig({ hkcu: { Discord: 'd.exe' } });
    fs.mkdirSync(r.dir, { recursive: true });
    fs.writeFileSync(r.file, '{ not json');
    await r.actions.disableSelectedStartupApps(['Discord']);
    // The text that could not be parsed must survive under a new name that begins with the
    // backup's own, while the disable goes on with an empty record.
    const aside = fs.readdirSync(r.dir).filter((f) => f.startsWith(`${STARTUP_BACKGROUND_BACKUP_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(r.dir, aside[0]), 'utf8')).toBe('{ not json');
    expect(r.backup().startupDisabled).toEqual([{ name: 'Discord', source: 'HKCU' }]);
  });
});

describe('suspend and resume', () => {
  it('suspends an allowed app by its whole image name, never Brevant\'s own processes, and the restore resumes it, twice', async () => {
    const r = rig();
    // Going round twice shows that a resumed process leaves neither a frozen name nor a record
    // that would disturb the next suspension.
    for (let round = 0; round < 2; round++) {
      expect(await r.actions.suppressSelectedProcesses(['chrome'])).toEqual({
        success: true,
        message: 'Temporarily suspended 1 process(es). Resume via Safety rollback or restart apps.',
        suspended: ['chrome'],
        skipped: [],
      });
      expect([...r.frozen]).toEqual(['chrome.exe']);
      expect(r.backup().processesSuspended).toEqual(['chrome']);
      expect(await r.actions.restoreStartupBackgroundState()).toMatchObject({ success: true, resumedProcesses: ['chrome'] });
      expect(r.frozen.size).toBe(0);
      expect(r.backup().processesSuspended).toEqual([]);
    }
    const scripts = r.launcher.scripts.filter((s) => s.includes('BrevantProcessControl'));
    // Two rounds of one suspend and one resume give 4 scripts. The own id must be on the kept list
    // in each of them, the resumes included.
    expect(scripts).toHaveLength(4);
    for (const s of scripts) expect(s).toContain(`foreach ($id in @(${OWN_PID})) { [void]$kept.Add($id) }`);
  });

  // Confirming a game changes only the reason, never the outcome. The slack row differs from the
  // others: it passes the classifier and reaches the script, but no such process runs.
  it.each([
    ['FiveM_GTAProcess', false, 'Game process — explicit confirmation required.'],
    ['FiveM_GTAProcess', true, 'Game process — never suspended.'],
    ['svchost', true, 'Windows critical process — never suspended.'],
    ['ctfmon', true, 'Windows critical process — never suspended.'],
    ['MsMpEng', true, 'Windows critical process — never suspended.'],
    ['notepad', true, UNLISTED_NOTE],
    ['slack', false, 'Process not found or suspend failed.'],
  ])('%s (confirmed: %s) is skipped: %s', async (name, confirmed, reason) => {
    const r = rig();
    const res = await r.actions.suppressSelectedProcesses([name], { gameSuppressConfirmed: confirmed });
    expect(res).toEqual({ success: false, message: 'No processes were suspended.', suspended: [], skipped: [{ processName: name, reason }] });
    expect(r.frozen.size).toBe(0);
    // For slack this also checks the clean-up, because its name was recorded before the act and
    // has to be taken out once the script answers no.
    expect(r.backup().processesSuspended).toEqual([]);
  });

  it('a selection is suspended in one run with one answer per name, and the restore resumes it in one run', async () => {
    const r = rig({}, ['chrome.exe', 'Discord.exe']);
    const res = await r.actions.suppressSelectedProcesses(['chrome', 'slack', 'svchost', 'Discord']);
    expect(res).toMatchObject({ success: true, suspended: ['chrome', 'Discord'] });
    // The order is not that of the selection. The classifier's refusal of svchost is noted while
    // names are being chosen, and slack's failure only after the run has answered.
    expect(res.skipped).toEqual([
      { processName: 'svchost', reason: 'Windows critical process — never suspended.' },
      { processName: 'slack', reason: 'Process not found or suspend failed.' },
    ]);
    expect(r.backup().processesSuspended).toEqual(['chrome', 'Discord']);
    expect(await r.actions.restoreStartupBackgroundState()).toMatchObject({ success: true, resumedProcesses: ['chrome', 'Discord'] });
    // One script for the suspend and one for the resume; a run per name would give more.
    expect(r.launcher.scripts.filter((s) => s.includes('BrevantProcessControl'))).toHaveLength(2);
  });

  it('a suspension that hangs after answering some names keeps every name it may have frozen, and Restore resumes them all', async () => {
    const r = rig({}, ['chrome.exe', 'Discord.exe', 'slack.exe']);
    // Lets the script answer for chrome, freeze Discord and then hang, so slack is never reached.
    r.frozen.hang.afterAnswers = 1;
    const pending = r.actions.suppressSelectedProcesses(['chrome', 'Discord', 'slack']);
    // The record is saved before the act; then the suspension hangs until its time-out.
    await vi.waitFor(() => expect(r.launcher.scripts.some((sc) => isProcessControl(sc))).toBe(true));
    // Moves the fake clock far enough for the run to hit its time-out. This must come after the
    // script was launched, since the wait is measured from then.
    await r.clock.advance(20_000);
    const res = await pending;
    expect(res).toMatchObject({ success: true, suspended: ['chrome'] });
    // One confirmed name is enough for success, and the two open ones are added to the same
    // message so the user learns that they may be frozen.
    expect(res.message).toBe('Temporarily suspended 1 process(es). Resume via Safety rollback or restart apps. Could not confirm whether 2 more were suspended (Discord, slack); Restore resumes them.');
    expect(res.skipped).toEqual(['Discord', 'slack'].map((processName) => ({ processName, reason: 'Suspension could not be confirmed; Restore resumes it.' })));
    // Discord froze before the kill without answering: it is in the record with the answered one.
    expect([...r.frozen].sort()).toEqual(['chrome.exe', 'discord.exe']);
    // Slack never froze, yet it stays recorded: the cut-off output looks the same for it and for
    // Discord, and dropping both would leave Discord suspended with no record.
    expect(r.backup().processesSuspended).toEqual(['chrome', 'Discord', 'slack']);
    r.frozen.hang.afterAnswers = null;
    // Resuming slack, which never froze, is harmless and empties the record.
    expect(await r.actions.restoreStartupBackgroundState()).toMatchObject({ success: true, resumedProcesses: ['chrome', 'Discord', 'slack'] });
    expect(r.frozen.size).toBe(0);
    expect(r.backup().processesSuspended).toEqual([]);
  });

  it('off Windows nothing is suspended or recorded, and each name says it needs Windows', async () => {
    const dir = scratchDir('startup-actions');
    const { runners, platform, launcher } = windowsRig({ strict: true, platform: { root: dir, isWindows: false } });
    const processes = createProcessFacts({ runners, platform, guard: createProcessGuard({ ownIds: () => [OWN_PID] }) });
    const actions = createStartupBackgroundActionsService(dir, {
      logToFile: () => undefined,
      now: () => 0,
      getStartupItems: () => [],
      toggleStartupItem: () => false,
      suspendProcesses: (names) => processes.suspendProcesses(names),
      resumeProcesses: (names) => processes.resumeProcesses(names),
      getRunningProcessNames: () => [],
    });
    // The process code sends its own reason with each no, and that reason takes the place of the
    // general "not found" text.
    expect(await actions.suppressSelectedProcesses(['chrome'])).toEqual({
      success: false,
      message: 'No processes were suspended.',
      suspended: [],
      skipped: [{ processName: 'chrome', reason: PROCESS_CONTROL_NEEDS_WINDOWS }],
    });
    // The file is there because the name is recorded before the act is tried; the refused
    // suspension then takes it out again.
    expect(JSON.parse(fs.readFileSync(path.join(dir, STARTUP_BACKGROUND_BACKUP_FILE), 'utf8')).processesSuspended).toEqual([]);
    expect(launcher.calls).toEqual([]);
  });

  it('a recorded process that exited since leaves the backup; one that runs but will not resume stays', async () => {
    const running = ['chrome.exe', 'Discord.exe'];
    const r = rig({}, running);
    await r.actions.suppressSelectedProcesses(['chrome', 'Discord']);
    // Changes the array the rig shares, so from here on chrome neither answers the resume script
    // nor appears among the running names.
    running.splice(running.indexOf('chrome.exe'), 1);
    r.frozen.refuseResume.add('discord.exe');
    const res = await r.actions.restoreStartupBackgroundState();
    // Chrome appears in neither list. It was not resumed, and as nothing of it is left to resume
    // it is no failure either, so its record is simply dropped.
    expect(res).toMatchObject({ success: false, resumedProcesses: [], failed: ['Discord'] });
    expect(r.backup().processesSuspended).toEqual(['Discord']);
  });
});

describe('restore of one selection', () => {
  it('brings back only the named processes and startup entries; the rest stay suspended, disabled and recorded', async () => {
    const r = rig({ hkcu: { Discord: expand('%LOCALAPPDATA%\\Discord\\Update.exe --start'), Spotify: expand('%APPDATA%\\Spotify\\Spotify.exe') } });
    await r.actions.suppressSelectedProcesses(['chrome', 'Discord']);
    await r.actions.disableSelectedStartupApps(['Discord', 'Spotify']);
    // Written differently from the records on purpose: "Discord.exe" must match the recorded
    // process "Discord", and "discord" the startup entry "Discord". Process names are compared
    // with ".exe" added, and both kinds without case.
    const res = await r.actions.restoreStartupBackgroundState({ processNames: ['Discord.exe'], startupNames: ['discord'] });
    // The answer counts what the record still holds as paused.
    expect(res).toEqual({ success: true, message: 'Restored 1 startup app(s) and resumed 1 process(es).', restoredStartup: ['Discord'], resumedProcesses: ['Discord'], stillSuspended: ['chrome'] });
    expect([...r.frozen]).toEqual(['chrome.exe']);
    expect(r.keys.registry.get(HKCU_RUN, 'Spotify')).toBeUndefined();
    expect(r.keys.registry.get(HKCU_RUN, 'Discord')).toBeDefined();
    expect(r.backup()).toMatchObject({ startupDisabled: [{ name: 'Spotify', source: 'HKCU' }], processesSuspended: ['chrome'] });
    // A selection that names nothing recorded restores nothing; the whole restore still finishes the rest.
    expect(await r.actions.restoreStartupBackgroundState({ processNames: ['steam'], startupNames: [] })).toMatchObject({ success: true, nothingToRestore: true });
    // Without a selection everything still recorded is wanted, so Spotify and chrome, which the
    // two earlier calls passed over, come back now.
    expect(await r.actions.restoreStartupBackgroundState()).toMatchObject({ success: true, restoredStartup: ['Spotify'], resumedProcesses: ['chrome'] });
    expect(r.frozen.size).toBe(0);
  });
});

describe('restore with nothing recorded', () => {
  it('answers nothing to restore, not a failure, and leaves an empty backup', async () => {
    const r = rig();
    expect(await r.actions.restoreStartupBackgroundState()).toEqual({
      success: true,
      message: 'No startup or background state to restore.',
      restoredStartup: [],
      resumedProcesses: [],
      nothingToRestore: true,
    });
    // The restore saves its record even when there was nothing to do, so the file now exists with
    // two empty lists. The check after this one shows that such a file does not count as a backup.
    expect(r.backup()).toEqual({ startupDisabled: [], processesSuspended: [], savedAt: '2027-01-01T10:00:00.000Z' });
    expect(await r.actions.hasBackup()).toBe(false);
  });

  it.each([
    ['disable', (a: ReturnType<typeof rig>['actions']) => a.disableSelectedStartupApps([]), 'No startup apps selected.'],
    ['suspend', (a: ReturnType<typeof rig>['actions']) => a.suppressSelectedProcesses([]), 'No processes selected.'],
  ])('an empty %s list changes and writes nothing', async (_label, run, message) => {
    // Both actions return on an empty selection before they load the record or list any entries,
    // which is why neither a file nor a launcher call may appear.
    const r = rig();
    expect(await run(r.actions)).toMatchObject({ success: false, message });
    expect(fs.existsSync(r.file)).toBe(false);
    expect(r.launcher.calls).toEqual([]);
  });
});
