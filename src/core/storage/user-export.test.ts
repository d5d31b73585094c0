/*
 * Runs the export end to end on real scratch folders, with a scripted answer standing in for the
 * system's save dialog. Content is parsed as JSON first; then either the dialog's path is checked
 * and written, or a cleaned name goes into the Brevant folder in Documents. Most tests compare the
 * tree of files afterwards, so a stray, overwritten or leftover file fails them as well as a wrong
 * answer. The last group swaps in a file system whose rename refuses a set number of times, to pin
 * down when a replacement is tried again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportRig, scratchDir } from '../../../test/kit/index.js';
import { sanitiseExportName, type SystemSaveAnswer } from './user-export.js';

const CONTENT = '{"sessionId":"s1","score":82}';
const request = (proposedName = 'brevant-report-s1.json', content = CONTENT) => ({ title: 'Save Brevant report', proposedName, content });

describe('where the system dialog answered', () => {
  it('writes exactly one new file there, under the name it answered, and says which', async () => {
    const root = scratchDir('export');
    const chosen = path.join(root, 'picked', 'mine.json');
    // The export opens the chosen file without making its parent folder, so the folder has to be
    // there first.
    fs.mkdirSync(path.dirname(chosen));
    const rig = exportRig(root, () => ({ canceled: false, filePath: chosen, existed: false }));
    const before = rig.files();
    expect(await rig.saveUserFile(request())).toEqual({ success: true, path: chosen });
    expect(rig.files()).toEqual([...before, path.relative(root, chosen)].sort());
    expect(fs.readFileSync(chosen, 'utf8')).toBe(CONTENT);
    // The page's proposal is only the dialog's default, in Documents.
    expect(rig.asked).toEqual([{ title: 'Save Brevant report', defaultPath: path.join(rig.documents, 'brevant-report-s1.json'), filters: [{ name: 'JSON', extensions: ['json'] }] }]);
  });

  it('replaces a file only when the dialog confirmed it, and gives ".json" to a name without it', async () => {
    const root = scratchDir('export-replace');
    const existing = path.join(root, 'old.json');
    fs.writeFileSync(existing, 'old and longer content');
    // Replacement needs both existed: true and a path that already ends in ".json"; the content
    // then goes to a temporary file that is renamed over the old one.
    const confirmed = exportRig(root, () => ({ canceled: false, filePath: existing, existed: true }));
    expect(await confirmed.saveUserFile(request())).toEqual({ success: true, path: existing });
    expect(fs.readFileSync(existing, 'utf8')).toBe(CONTENT);

    // The extension is added before any check, so "notes" is checked and written as "notes.json"
    // and nothing appears under the bare name.
    const bare = exportRig(root, () => ({ canceled: false, filePath: path.join(root, 'notes'), existed: false }));
    expect(await bare.saveUserFile(request())).toEqual({ success: true, path: path.join(root, 'notes.json') });
    expect(fs.existsSync(path.join(root, 'notes'))).toBe(false);
  });

  // The answers are functions because their paths depend on folders that exist only once the test
  // has made its rig.
  type Case = [string, (root: string, rig: { userData: string; documents: string }) => SystemSaveAnswer, string];
  // The expected reason depends on the order of the checks: a leading double separator is tested
  // before the full-path and reserved-character rules, so the long-path prefix is reported as a
  // network or device path despite its "?". For "settings" with existed: true, the forced name
  // "settings.json" differs from what the dialog confirmed, so the confirmation is void. In "com1
  // .report.json" the part before the first dot is "com1 ", which trims to a device name.
  it.each<Case>([
    ['a foreign file the dialog did not confirm', (root) => ({ canceled: false, filePath: path.join(root, 'settings.json'), existed: false }), 'a file Brevant did not create'],
    ['a file next to the one the dialog confirmed', (root) => ({ canceled: false, filePath: path.join(root, 'settings'), existed: true }), 'a file Brevant did not create'],
    ['a UNC path', () => ({ canceled: false, filePath: '\\\\fileserver\\share\\report.json', existed: false }), 'network or device path'],
    ['a device path', () => ({ canceled: false, filePath: '\\\\.\\COM1', existed: false }), 'network or device path'],
    ['a long-path prefix', () => ({ canceled: false, filePath: '\\\\?\\C:\\Windows\\x.json', existed: false }), 'network or device path'],
    ['a device name', (root) => ({ canceled: false, filePath: path.join(root, 'NUL.json'), existed: true }), 'names a device'],
    ['a device name with more dots', (root) => ({ canceled: false, filePath: path.join(root, 'com1 .report.json'), existed: false }), 'names a device'],
    ['a stream of a file', (root) => ({ canceled: false, filePath: `${path.join(root, 'settings.json')}:hidden.json`, existed: false }), 'stream'],
    ['the user-data folder', (_root, r) => ({ canceled: false, filePath: path.join(r.userData, 'extreme_rollback_manifest.json'), existed: true }), "Brevant's own data folder"],
    ['a link into the user-data folder', (root) => ({ canceled: false, filePath: path.join(root, 'innocent', 'extreme_rollback_manifest.json'), existed: false }), "Brevant's own data folder"],
    ['traversal', (_root, r) => ({ canceled: false, filePath: `${r.documents}${path.sep}..${path.sep}..${path.sep}userData${path.sep}x.json`, existed: false }), 'steps between folders'],
    ['a relative path', () => ({ canceled: false, filePath: 'report.json', existed: false }), 'not a full path'],
    ['a folder', (root) => ({ canceled: false, filePath: path.join(root, 'a-folder.json'), existed: true }), 'not a plain file'],
    ['a link to a file elsewhere', (root) => ({ canceled: false, filePath: path.join(root, 'link.json'), existed: true }), 'not a plain file'],
  ])('refuses %s and writes nothing', async (_label, answer, why) => {
    const root = scratchDir('export-refused');
    fs.writeFileSync(path.join(root, 'settings.json'), '{"profiles":[]}');
    fs.mkdirSync(path.join(root, 'a-folder.json'));
    fs.writeFileSync(path.join(root, 'target.txt'), 'elsewhere');
    // The link points at an ordinary file, so it is refused only because the export looks at the
    // link itself with lstat and does not follow it.
    fs.symlinkSync(path.join(root, 'target.txt'), path.join(root, 'link.json'));
    // The dialog callback needs the rig that is still being built. It runs only during
    // saveUserFile, by which time the holder has been filled.
    const holder: { rig?: ReturnType<typeof exportRig> } = {};
    const rig = exportRig(root, () => answer(root, holder.rig!));
    holder.rig = rig;
    fs.writeFileSync(path.join(rig.userData, 'extreme_rollback_manifest.json'), '{"sessions":[]}');
    // The chosen path shows no sign of the user-data folder here; it is caught because the parent
    // folder is resolved to its real path before the comparison.
    fs.symlinkSync(rig.userData, path.join(root, 'innocent'));
    // Contents are captured along with names, so a refusal that had already overwritten a file
    // would be noticed.
    const before = rig.files().map((f) => [f, fs.readFileSync(path.join(root, f), 'utf8')]);
    const answered = await rig.saveUserFile(request());
    expect(answered.success).toBe(false);
    expect(answered.error).toContain(why);
    expect(rig.files().map((f) => [f, fs.readFileSync(path.join(root, f), 'utf8')])).toEqual(before);
  });

  it('refuses content that is not JSON before asking anything', async () => {
    const root = scratchDir('export-json');
    const rig = exportRig(root, () => ({ canceled: false, filePath: path.join(root, 'x.json'), existed: false }));
    // Empty text is included because JSON.parse throws on it, just as it does on a truncated
    // object.
    for (const content of ['', 'calc', '{"a":', 'Ünïcode ✓ not json']) {
      expect(await rig.saveUserFile(request('x.json', content))).toEqual({ success: false, error: 'The file content is not valid JSON.' });
    }
    // Parsing comes before the dialog, so the user is not asked to pick a place for content that
    // would be refused anyway.
    expect(rig.asked).toEqual([]);
    expect(fs.existsSync(path.join(root, 'x.json'))).toBe(false);
  });

  it('a cancel writes nothing', async () => {
    const root = scratchDir('export-cancel');
    const rig = exportRig(root, () => ({ canceled: true }));
    const before = rig.files();
    expect(await rig.saveUserFile(request())).toEqual({ success: false, error: 'Save cancelled.' });
    expect(rig.files()).toEqual(before);
  });
});

describe('without a system dialog', () => {
  // Each run of reserved characters becomes one hyphen, then leading dots, spaces and hyphens go:
  // "../../userData/x.json" turns into "..-..-userData-x" and then "userData-x.json". Just a final
  // ".json" is stripped, so "report.json:hidden" keeps its inner one. Device names and names with
  // nothing left use the fallback. The 300-character name is cut to 95, which with ".json" makes
  // exactly 100.
  it.each([
    ['brevant-report-s1.json', 'brevant-report-s1.json'],
    ['../../userData/extreme_rollback_manifest.json', 'userData-extreme_rollback_manifest.json'],
    ['C:\\Users\\me\\AppData\\Local\\Microsoft\\Windows Terminal\\settings.json', 'C-Users-me-AppData-Local-Microsoft-Windows Terminal-settings.json'],
    ['\\\\fileserver\\share\\x', 'fileserver-share-x.json'],
    ['NUL', 'brevant-export.json'],
    ['con.json', 'brevant-export.json'],
    ['LPT1.txt', 'brevant-export.json'],
    ['run.cmd', 'run.cmd.json'],
    ['report.json:hidden', 'report.json-hidden.json'],
    ['..', 'brevant-export.json'],
    ['', 'brevant-export.json'],
    ['x'.repeat(300), `${'x'.repeat(95)}.json`],
  ])('the proposed name %j becomes %s in Documents/Brevant, the only file written', async (proposed, name) => {
    const root = scratchDir('export-folder');
    // The unavailable reason is looked at before canceled, so this answer leads to the fixed
    // folder and not to "Save cancelled."
    const rig = exportRig(root, () => ({ canceled: true, unavailable: 'the dialog failed' }));
    const answered = await rig.saveUserFile(request(proposed));
    const expected = path.join(rig.folder, name);
    expect(answered).toEqual({ success: true, path: expected });
    expect(rig.files()).toEqual([path.relative(root, expected)]);
    expect(sanitiseExportName(proposed).length).toBeLessThanOrEqual(100);
  });

  it('never replaces a file that is there: the next free name is used', async () => {
    const root = scratchDir('export-taken');
    const rig = exportRig(root);
    fs.mkdirSync(rig.folder, { recursive: true });
    fs.writeFileSync(path.join(rig.folder, 'brevant-report-s1.json'), 'not ours');
    // Creation fails if the file exists, which moves the loop on to n = 2; the number goes before
    // the extension.
    expect(await rig.saveUserFile(request())).toEqual({ success: true, path: path.join(rig.folder, 'brevant-report-s1 (2).json') });
    expect(fs.readFileSync(path.join(rig.folder, 'brevant-report-s1.json'), 'utf8')).toBe('not ours');
  });

  it('refuses a Documents/Brevant that is a link into the user-data folder', async () => {
    const root = scratchDir('export-linked');
    const rig = exportRig(root);
    // The link sits exactly where the export folder belongs. Making the folder accepts it as
    // present, so the later lstat check is what stops the save from landing in user data.
    fs.symlinkSync(rig.userData, rig.folder);
    const answered = await rig.saveUserFile(request());
    expect(answered.success).toBe(false);
    expect(fs.readdirSync(rig.userData)).toEqual([]);
  });
});

describe('without a dialog, Documents as Windows names it', () => {
  it('saves in Brevant inside a Documents that OneDrive backs up, not under the profile', async () => {
    const root = scratchDir('export-onedrive');
    const oneDrive = path.join(root, 'home', 'OneDrive', 'Documents');
    fs.mkdirSync(oneDrive, { recursive: true });
    // Only documentsDir is overridden, so a save that built its folder from the home path would
    // end up elsewhere and fail the path check.
    const rig = exportRig(root, undefined, { documentsDir: oneDrive });
    const saved = await rig.saveUserFile(request());
    expect(saved).toEqual({ success: true, path: path.join(oneDrive, 'Brevant', 'brevant-report-s1.json') });
    expect(rig.files()).toEqual([path.relative(root, saved.path!)]);
  });
});

describe('replacing a confirmed file while something holds it a moment', () => {
  // Builds a file system that is real except for rename. Each attempt uses up one refusal code
  // from the list and fails with it; once the list is empty, the real rename runs. The sleep
  // resolves at once, so retries cost no time.
  const held = (refusals: string[]) => {
    const renames: string[] = [];
    const io = {
      ...fs,
      promises: {
        ...fs.promises,
        rename: async (from: fs.PathLike, to: fs.PathLike) => {
          renames.push(path.basename(String(to)));
          const code = refusals.shift();
          if (code) throw Object.assign(new Error(`${code}: held`), { code });
          return fs.promises.rename(from, to);
        },
      },
    };
    return { renames, options: { fs: io, retryRenames: true, sleep: async () => undefined } };
  };

  it.each([
    ['held twice, then free: saved', ['EPERM', 'EBUSY'], true],
    ['held past the retries: the old file stays and no temporary is left', Array(50).fill('EACCES'), false],
    ['refused for another reason: no retry', ['ENOSPC', 'EPERM'], false],
  ] as const)('%s', async (_label, refusals, saved) => {
    const root = scratchDir('export-held');
    const existing = path.join(root, 'old.json');
    fs.writeFileSync(existing, 'old');
    // The list is copied because rename shifts codes off it, while the table's own array is read
    // again below.
    const h = held([...refusals]);
    const rig = exportRig(root, () => ({ canceled: false, filePath: existing, existed: true }), { renames: h.options });
    const answer = await rig.saveUserFile(request());
    expect(answer.success).toBe(saved);
    // The new content is in a separate temporary file until the rename succeeds, so a failed save
    // leaves the old file whole.
    expect(fs.readFileSync(existing, 'utf8')).toBe(saved ? CONTENT : 'old');
    expect(fs.readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // ENOSPC is not a passing hold, so one attempt is made and the EPERM behind it stays unused.
    // The saved case takes three: EPERM, EBUSY, then success.
    if (refusals[0] === 'ENOSPC') expect(h.renames).toHaveLength(1);
    else if (saved) expect(h.renames).toHaveLength(3);
  });
});
