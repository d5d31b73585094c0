/*
 * Checks how a registry key is saved to a file before it is changed, and which results count as a
 * backup. A scripted launcher stands in for `reg` and PowerShell, while the backup files are real
 * ones in a scratch folder, so the tests can compare the returned state with what is on disk. An
 * export goes to a temporary file, is checked for wholeness, and then takes its final name; after
 * a failure, a presence query decides between an absent and a missing record. The last group feeds
 * hand-built export bytes straight to the wholeness check.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, whileAdvancing, windowsRig, type RecordedCall, sys } from '../../../test/kit/index.js';
import { answerRegistryTools, canonicalKey, FakeRegistry, type AnswerRegOptions, type RegValue } from '../../../test/kit/fake-registry.js';
import {
  createRegistryExports,
  EXTREME_BACKUP_DIR_NAME,
  isBackedUp,
  keyPresenceScript,
  parseRegExport,
  REG_EXPORT_NAME_PATTERN,
  regExportName,
  regKeyId,
  wholeExportProblem,
} from './registry-export.js';
import { emptyExportOf } from './tweaks/rig.testkit.js';

const KEY = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
/** A scripted `reg export` that writes its third argument, as the tool does. */
const writesFile = (call: RecordedCall) => fs.writeFileSync(call.args![2], emptyExportOf(call.args![1]));

/**
 * The default folder name holds a space, a percent sign, an ampersand and an apostrophe,
 * characters a shell would treat specially. `dir` is only computed here; the exporter has to
 * create it.
 */
function rig(userDataDir = path.join(scratchDir('reg-export'), "Brevant 100% & Joe's")) {
  const { launcher, runners, clock } = windowsRig({ strict: true });
  const exports = createRegistryExports({ runners, userDataDir });
  return { launcher, clock, exports, userDataDir, dir: path.join(userDataDir, EXTREME_BACKUP_DIR_NAME) };
}

describe('exportRegKey', () => {
  it('starts reg directly with an argument list, whatever the user-data path holds, and makes the folder on first use', async () => {
    const { launcher, exports, dir } = rig();
    expect(fs.existsSync(dir)).toBe(false);
    // The effect must put a file at the temporary path. With the success text alone, reading the
    // export back would fail and the outcome would be `partial`.
    launcher.on((c) => c.program === sys('reg'), { stdout: 'The operation completed successfully.', effect: writesFile });
    const name = regExportName('fps_mmcsp_', 1769882707123);
    const got = await exports.exportRegKey(KEY, name);
    expect(got).toEqual({ state: 'whole', path: path.join(dir, 'fps_mmcsp_1769882707123.reg') });
    // Written under a temporary name in the same folder, then renamed.
    const temp = launcher.calls[0].args![2];
    expect(path.dirname(temp)).toBe(dir);
    // The leading dot and the `.tmp` ending keep this name outside `REG_EXPORT_NAME_PATTERN`, so a
    // leftover could not pass for a finished backup.
    expect(path.basename(temp)).toMatch(/^\.fps_mmcsp_1769882707123\.reg\.[0-9a-f]{12}\.tmp$/);
    // The one-element list also fixes the number of calls: a whole export is not followed by a
    // presence query.
    expect(launcher.calls).toMatchObject([{ runner: 'execFile', kind: 'file', program: sys('reg'), args: ['export', KEY, temp, '/y'], timeoutMs: 20_000 }]);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    launcher.verify();
  });

  // The subkey gives an export a place to stop after the parent key has already been written.
  const GAMES = `${KEY}\\Tasks\\Games`;
  const dword = (n: number): RegValue => ({ kind: 'DWord', data: String(n) });
  /** A Windows whose registry holds the profile key and its Games task. */
  function stateful(options: AnswerRegOptions = {}) {
    const r = rig();
    const registry = new FakeRegistry({ [canonicalKey(KEY)]: { SystemResponsiveness: dword(20) }, [canonicalKey(GAMES)]: { Priority: dword(2) } });
    answerRegistryTools(r.launcher, registry, options);
    return { ...r, registry };
  }
  const name = regExportName('fps_mmcsp_', 1769882707123);

  it.each([
    { name: 'an export refused at a subkey (exit 1 after part of the key)', stops: { at: GAMES, how: 'denied' as const } },
    { name: 'an export that hangs after writing part of the key', stops: { at: GAMES, how: 'timeout' as const } },
  ])('$name is no backup: no .reg file, a record of the missing backup instead', async ({ stops }) => {
    const r = stateful({ exportStops: stops });
    // The hanging case ends only through the export's time-out, so the fake clock has to move
    // while the promise is pending.
    const got = await whileAdvancing(r.clock, r.exports.exportRegKey(KEY, name));
    expect(got).toMatchObject({ state: 'partial', marker: path.join(r.dir, 'fps_mmcsp_1769882707123.missing') });
    // One name in the listing shows two things: the half-written temporary file was removed, and
    // it was never renamed to `.reg`.
    expect(fs.readdirSync(r.dir)).toEqual(['fps_mmcsp_1769882707123.missing']);
    expect(isBackedUp(got)).toBe(false);
  });

  it('a whole export keeps its name and a key that is not there is recorded as absent', async () => {
    const r = stateful();
    expect(await r.exports.exportRegKey(KEY, name)).toEqual({ state: 'whole', path: path.join(r.dir, name) });
    // Both lookups are in lower case because `parseRegExport` folds key paths and value names:
    // `Priority` is stored as `priority`.
    expect(parseRegExport(fs.readFileSync(path.join(r.dir, name))).get(regKeyId(GAMES))).toEqual(new Set(['priority']));
    const policy = 'HKLM\\SOFTWARE\\Policies\\Microsoft\\Windows\\DataCollection';
    const absent = await r.exports.exportRegKey(policy, regExportName('telemetry_', 5));
    expect(absent).toMatchObject({ state: 'absent', marker: path.join(r.dir, 'telemetry_5.absent') });
    // Absence is itself a state that can be restored, so this record counts as a backup although
    // it holds no exported values.
    expect(isBackedUp(absent)).toBe(true);
    // Taken back, the record is gone.
    if (absent.state === 'absent') await absent.discard();
    expect(fs.readdirSync(r.dir)).toEqual([name]);
  });

  // In the first case reading the file fails and the key is present. In the second the presence
  // answer is empty, which becomes `unknown`. Only a clear `absent` may give the absent state,
  // since that would claim the key had not existed.
  it.each([
    { name: 'printed output without a file', reply: { stdout: 'The operation completed successfully.' }, presence: 'present' },
    { name: 'an answer Brevant cannot read about the key', reply: { exitCode: 1, stderr: 'FEHLER: Zugriff verweigert' }, presence: '' },
  ])('$name counts as a missing backup, never as absent', async ({ reply, presence }) => {
    const { launcher, exports, clock } = rig();
    launcher.on((c) => c.program === sys('reg'), reply);
    launcher.on((c) => c.script === keyPresenceScript(KEY), { stdout: presence });
    const got = await whileAdvancing(clock, exports.exportRegKey(KEY, regExportName('gcs_', 1)));
    expect(got.state).toBe('partial');
  });
  it('throws when the folder cannot be made, and starts nothing', async () => {
    const parent = scratchDir('reg-export');
    // A plain file in the parent's place makes the recursive folder creation throw, which happens
    // before `reg` is started.
    fs.writeFileSync(path.join(parent, 'userData'), 'a file where the folder should be');
    const { launcher, exports } = rig(path.join(parent, 'userData'));
    await expect(exports.exportRegKey(KEY, regExportName('gfx_', 1))).rejects.toThrow();
    expect(launcher.calls).toEqual([]);
  });

  it('refuses a name that is not one of its own backup names', async () => {
    const { launcher, exports } = rig();
    // The name is tested before it is joined to the folder, so a name with `..` never becomes a
    // path.
    await expect(exports.exportRegKey(KEY, '..\\evil.reg')).rejects.toThrow(/Not a registry backup name/);
    expect(launcher.calls).toEqual([]);
    expect(['fps_gfx_1769882707123.reg', 'telemetry_1.reg', 'kbd_2.reg'].every((n) => REG_EXPORT_NAME_PATTERN.test(n))).toBe(true);
    // These fail in turn for having no digits, an unknown tag, text after `.reg` and the wrong
    // extension.
    expect(['fps_gfx_.reg', 'other_1.reg', 'gcs_1.reg.bak', 'gcs_1.txt'].some((n) => REG_EXPORT_NAME_PATTERN.test(n))).toBe(false);
  });
});

describe('wholeExportProblem', () => {
  const head = 'Windows Registry Editor Version 5.00\r\n\r\n';
  const root = '[HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile]\r\n';
  // Builds the bytes as `reg` writes them: the mark FF FE, then UTF-16LE text.
  const wide = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  // The headers use the long hive name while `KEY` uses `HKLM`, so a match depends on both being
  // normalised. For the cut value line, `dword:0000` has four hex digits where eight are required;
  // its line ending is intact, so only the value check can catch it.
  it.each([
    { name: 'a whole export with a subkey and a long value', text: `${head}${root}"A"=dword:00000001\r\n"B"=hex:00,01,\\\r\n  02,03\r\n\r\n${root.replace(']', '\\Tasks\\Games]')}@="x"\r\n\r\n`, problem: null },
    { name: 'no header', text: `${root}"A"=dword:00000001\r\n`, problem: /header/ },
    { name: 'another key first', text: `${head}[HKEY_LOCAL_MACHINE\\SOFTWARE\\Other]\r\n"A"=dword:00000001\r\n`, problem: /not HKLM/ },
    { name: 'a key outside the asked one', text: `${head}${root}\r\n[HKEY_LOCAL_MACHINE\\SOFTWARE\\Other]\r\n`, problem: /not HKLM/ },
    { name: 'no key at all', text: head, problem: /no key/ },
    { name: 'a cut in the middle of a line', text: `${head}${root}"A"=dwo`, problem: /middle of a line/ },
    { name: 'a cut value line', text: `${head}${root}"A"=dword:0000\r\n`, problem: /not a whole value/ },
    { name: 'a long value cut at its continuation', text: `${head}${root}"B"=hex:00,01,\\\r\n`, problem: /cut short/ },
  ])('$name', ({ text, problem }) => {
    const got = wholeExportProblem(wide(text), KEY);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });

  it('an export cut in the middle of a UTF-16 character is not whole', () => {
    const data = wide(`${head}${root}`);
    // Dropping one byte leaves an odd length, which is tested before the text is decoded or its
    // last line ending is looked at.
    expect(wholeExportProblem(data.subarray(0, data.length - 1), KEY)).toMatch(/character/);
  });
});
