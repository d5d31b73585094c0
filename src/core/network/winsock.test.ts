/*
 * Runs the Winsock reset and rollback against real files in a scratch folder while the Windows
 * commands are scripted. The rig wraps the launcher's start so that a `reg export` writes the
 * current catalogue text to disk, a `netsh` reset changes that text, and a `reg import` reads the
 * backup. The state it shares with the tests holds the catalogue, the imported texts and the
 * number of elevation checks. The tests hold the code to its order: elevation, export, reset, and
 * later an import that removes the backup only on success.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, windowsRig, type Reply, sys } from '../../../test/kit/index.js';
import { createWinsock, WINSOCK_BACKUP_FILE, WINSOCK_KEY, WINSOCK_TEXTS } from './winsock.js';

interface Script {
  admin?: boolean;
  exportReply?: Reply;
  resetReply?: Reply;
  importReply?: Reply;
}

/** A Windows whose `reg export` writes the catalogue it holds at that moment, and whose `reg import` reads it back. */
function rig(s: Script = {}) {
  const root = scratchDir('winsock');
  // The spaces and the percent sign would show up any path that got split or expanded on its way
  // to a command. The folder is not created here, so the export has to make it.
  const userDataDir = path.join(root, 'User Data 100%', 'Brevant');
  const { launcher, runners, platform, clock } = windowsRig({ strict: true });
  const state = { catalogue: 'first', imported: [] as string[], adminAsked: 0 };
  const isCall = (program: string, verb: string) => (c: { program?: string; args?: readonly string[] }) => c.program === sys(program) && c.args?.[0] === verb;
  launcher.on(isCall('reg', 'export'), s.exportReply ?? { exitCode: 0 });
  launcher.on(isCall('netsh', 'winsock'), s.resetReply ?? { exitCode: 0, stdout: 'Sucessfully reset the Winsock Catalog.' });
  launcher.on(isCall('reg', 'import'), s.importReply ?? { exitCode: 0, stdout: 'The operation completed successfully.' });
  // Keeps the launcher's own start, bound to it, before the next statement replaces it.
  const start = launcher.start.bind(launcher);
  // The file effects happen before the scripted reply is handed on, so the code under test finds
  // them on disk once the command ends.
  launcher.start = (spec) => {
    // A reply left out counts as success, and a hanging one as failure even though it carries no
    // exit code.
    const ok = (r: Reply | undefined) => (r?.exitCode ?? 0) === 0 && !r?.hang;
    // A failing export may still have written part of its file.
    if (spec.kind === 'file' && spec.program === sys('reg') && spec.args[0] === 'export') fs.writeFileSync(spec.args[2], ok(s.exportReply) ? `catalogue ${state.catalogue}` : 'catalo');
    // The text is read at the moment of the import, since a successful rollback deletes the file
    // right after.
    if (spec.kind === 'file' && spec.program === sys('reg') && spec.args[0] === 'import' && ok(s.importReply)) state.imported.push(fs.readFileSync(spec.args[1], 'utf8'));
    if (spec.kind === 'file' && spec.program === sys('netsh') && ok(s.resetReply)) state.catalogue = 'reset';
    return start(spec);
  };
  const consoleLines: string[] = [];
  const errors: string[] = [];
  // The comma expression counts each elevation check before answering it, which lets a test prove
  // that none was made.
  const winsock = createWinsock({
    runners: { ...runners, checkIsAdmin: async () => (state.adminAsked++, s.admin ?? true) },
    platform,
    userDataDir,
    consoleLog: (l) => consoleLines.push(l),
    consoleError: (l) => errors.push(l),
  });
  const backup = path.join(userDataDir, WINSOCK_BACKUP_FILE);
  const argv = () => launcher.calls.map((c) => [c.program, ...(c.args ?? [])]);
  return { winsock, launcher, runners, state, backup, consoleLines, errors, argv, userDataDir, clock };
}

describe('Winsock reset and rollback', () => {
  it('round trip twice: export with whole argument lists, reset, import that consumes the export', async () => {
    const t = rig();
    // The second round exports again only because the first rollback removed the backup; a file
    // left behind would skip the export.
    for (let round = 0; round < 2; round++) {
      // Emptied in place, so the argument lists below belong to one round.
      t.launcher.calls.length = 0;
      expect(await t.winsock.resetWinsock()).toEqual({ success: true, message: WINSOCK_TEXTS.resetDone });
      // The rig's import only records what it read and does not put the catalogue back, so the
      // second round exports the text left by the first reset.
      expect(fs.readFileSync(t.backup, 'utf8')).toBe(round === 0 ? 'catalogue first' : 'catalogue reset');
      expect(await t.winsock.rollbackWinsock()).toEqual({ success: true, message: WINSOCK_TEXTS.rollbackDone });
      expect(fs.existsSync(t.backup)).toBe(false);
      // The export must name a temporary file and the import the final one.
      expect(t.argv()).toEqual([
        [sys('reg'), 'export', WINSOCK_KEY, expect.stringMatching(/[\\/]\.winsock_backup\.reg\.[0-9a-f]{12}\.tmp$/), '/y'],
        [sys('netsh'), 'winsock', 'reset'],
        [sys('reg'), 'import', t.backup],
      ]);
    }
    expect(t.consoleLines).toContain(`[Backup] Winsock registry catalog exported to ${t.backup}`);
    expect(t.launcher.calls.every((c) => c.timeoutMs === 20_000)).toBe(true);
  });

  it('two resets then one rollback import the first export', async () => {
    const t = rig();
    await t.winsock.resetWinsock();
    await t.winsock.resetWinsock();
    // The second reset finds the unrestored backup and does not export. Another export would
    // replace the first catalogue with the already reset one.
    expect(t.launcher.calls.filter((c) => c.args?.[0] === 'export')).toHaveLength(1);
    await t.winsock.rollbackWinsock();
    expect(t.state.imported).toEqual(['catalogue first']);
  });

  // `ran` lists the first argument of each command in order, so it shows how far the reset got
  // before it stopped.
  it.each<{ name: string; s: Script; want: RegExp; ran: string[] }>([
    { name: 'not elevated', s: { admin: false }, want: /^Administrator privileges are required to execute netsh Winsock catalogue resets\.$/, ran: [] },
    { name: 'the export fails', s: { exportReply: { exitCode: 1, stderr: 'ERROR: Access is denied.' } }, want: /could not be backed up, so it was not reset: ERROR: Access is denied\./, ran: ['export'] },
    { name: 'the export hangs', s: { exportReply: { hang: true } }, want: /could not be backed up/, ran: ['export'] },
    { name: 'the reset fails', s: { resetReply: { exitCode: 1, stdout: 'The requested operation requires elevation.' } }, want: /^Winsock reset failed: The requested operation requires elevation\./, ran: ['export', 'winsock'] },
  ])('reset: $name', async ({ s, want, ran }) => {
    const t = rig(s);
    // Not awaited yet, because the hanging export ends only when the test moves the clock.
    const pending = t.winsock.resetWinsock();
    // The export starts after the folder is made on disk.
    if (s.admin !== false) while (t.launcher.calls.length === 0) await new Promise((r) => setImmediate(r));
    // Moves the clock by the full command timeout, which is what ends the hanging export.
    await t.clock.advance(20_000);
    const answer = await pending;
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(want);
    expect(t.launcher.calls.map((c) => c.args?.[0])).toEqual(ran);
    // A single entry in `ran` marks the cases that stopped at the export, where the reason is also
    // logged.
    if (ran.length === 1) expect(t.errors[0]).toMatch(/^Failed to backup Winsock registry catalog: /);
  });

  it('an export that exits 1 after writing half a file leaves no backup, and the next reset exports again', async () => {
    // Kept in a variable because the rig's wrapper reads `exportReply` anew at each start, so a
    // later change affects the file it writes.
    const script: Script = { exportReply: { exitCode: 1, stderr: 'ERROR: The operation timed out.' } };
    const t = rig(script);
    expect((await t.winsock.resetWinsock()).success).toBe(false);
    expect(fs.existsSync(t.backup)).toBe(false);
    // Not even the half file is left for the start-up sweep.
    expect(fs.readdirSync(t.userDataDir)).toEqual([]);
    // Makes the wrapper write a whole file from now on. The launcher still holds the reply
    // registered when the rig was built, so the next line registers a successful one too.
    script.exportReply = undefined;
    t.launcher.on((c) => c.program === sys('reg') && c.args?.[0] === 'export', { exitCode: 0 });
    expect(await t.winsock.resetWinsock()).toEqual({ success: true, message: WINSOCK_TEXTS.resetDone });
    expect(t.launcher.calls.filter((c) => c.args?.[0] === 'export')).toHaveLength(2);
    expect(fs.readFileSync(t.backup, 'utf8')).toBe('catalogue first');
    await t.winsock.rollbackWinsock();
    expect(t.state.imported).toEqual(['catalogue first']);
  });

  it.each<{ name: string; s: Script; want: string }>([
    { name: 'a reset that fails silently', s: { resetReply: { exitCode: 1 } }, want: 'Winsock reset failed: exit code 1' },
    { name: 'a reset that says why on its output', s: { resetReply: { exitCode: 1, stdout: 'The requested operation requires elevation.' } }, want: 'Winsock reset failed: The requested operation requires elevation.' },
    { name: 'an export that fails silently', s: { exportReply: { exitCode: 1 } }, want: 'The Winsock catalog could not be backed up, so it was not reset: exit code 1' },
  ])('answers carry Windows\' own text, never the runner\'s line or the user\'s path: $name', async ({ s, want }) => {
    const t = rig(s);
    const answer = await t.winsock.resetWinsock();
    // The whole message is compared. With both outputs empty the reason falls back to the exit
    // code; otherwise it is the tool's own text.
    expect(answer).toEqual({ success: false, message: want });
    expect(answer.message).not.toContain(t.userDataDir);
    expect(answer.message).not.toMatch(/Command failed/);
  });

  it('the export takes the backup\'s name through the retried rename, and a rename refused for good leaves no backup', async () => {
    const waits: number[] = [];
    // Two refusals and then a success, so the first round needs exactly two waits.
    let refusals = 2;
    const renaming = (always: boolean) => ({
      retryRenames: true,
      sleep: async (ms: number) => void waits.push(ms),
      fs: {
        ...fs,
        promises: {
          ...fs.promises,
          rename: async (from: fs.PathLike, to: fs.PathLike) => {
            // `always` is tested first, so the second round is refused whatever the counter says.
            if (always || refusals-- > 0) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
            return fs.promises.rename(from, to);
          },
        },
      },
    });
    for (const always of [false, true]) {
      const t = rig();
      // Built directly because the rig has no option for the rename; it reuses the rig's runners
      // and folder, so the export still writes a real file.
      const w = createWinsock({ runners: { ...t.runners, checkIsAdmin: async () => true }, platform: { isWindows: true }, userDataDir: t.userDataDir, rename: renaming(always), consoleLog: () => undefined, consoleError: () => undefined });
      const answer = await w.resetWinsock();
      expect(answer.success).toBe(!always);
      expect(fs.existsSync(t.backup)).toBe(!always);
    }
    // Both rounds share this list, so only its head, the first round's two waits, is compared.
    expect(waits.slice(0, 2)).toEqual([10, 20]);
  });

  it('rollback without a backup is nothing to restore, asked of no one', async () => {
    const t = rig({ admin: false });
    expect(await t.winsock.rollbackWinsock()).toEqual({ success: true, message: WINSOCK_TEXTS.noBackup, nothingToRestore: true });
    // The rollback looks for the backup before it asks about elevation, so a user without rights
    // gets the same answer.
    expect(t.state.adminAsked).toBe(0);
    expect(t.launcher.calls).toEqual([]);
  });

  it.each<{ name: string; s: Script; want: RegExp }>([
    { name: 'not elevated', s: { admin: false }, want: /^Administrator privileges are required to restore Winsock catalog registry keys\.$/ },
    { name: 'the import fails', s: { importReply: { exitCode: 1, stderr: 'ERROR: Error accessing the registry.' } }, want: /^Failed to import Winsock registry backup: ERROR: Error accessing the registry\./ },
  ])('rollback: $name keeps the backup', async ({ s, want }) => {
    const t = rig(s);
    fs.mkdirSync(t.userDataDir, { recursive: true });
    // The backup is put there by hand, since the rollback only checks that the file exists. The
    // rig has not made its folder.
    fs.writeFileSync(t.backup, 'catalogue first');
    const answer = await t.winsock.rollbackWinsock();
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(want);
    // The file must outlast a failed rollback, or the saved catalogue would be lost and a second
    // try impossible.
    expect(fs.existsSync(t.backup)).toBe(true);
  });

  it('off Windows refuses both, saying they need Windows, and starts nothing', async () => {
    const { launcher, runners, platform } = windowsRig({ strict: true, platform: { isWindows: false } });
    const w = createWinsock({ runners, platform, userDataDir: scratchDir('winsock') });
    // The platform is checked before elevation and before the backup file, so the rollback gives
    // this refusal and not the answer for a missing backup.
    expect(await w.resetWinsock()).toEqual({ success: false, message: 'Winsock reset needs Windows.' });
    expect(await w.rollbackWinsock()).toEqual({ success: false, message: 'Winsock restore needs Windows.' });
    expect(launcher.calls).toEqual([]);
  });
});
