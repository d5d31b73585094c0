/*
 * Exercises the update folder preparation from two sides. The first suite builds a real folder
 * tree, runs the generated PowerShell script over it with a fake binding, and compares the
 * script's JSON answer, a journal of made and removed entries, and snapshots taken before and
 * after. The second suite runs no such tree: it hands canned output to `prepareUpdateFolder` and
 * checks how that is turned into a folder or a refusal. Expected paths in the first suite are
 * relative to the scratch root and use forward slashes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, snapshotTree, windowsRig, writeTree, type TreeLayout } from '../../../test/kit/index.js';
import { runPwshCases } from '../../../test/kit/pwsh-cases.js';
import { PWSH_TEST_TIMEOUT_MS, testPwsh } from '../../../test/kit/test-pwsh.js';
import { psQuote } from '../detection/powershell.js';
import { ADMINS, fakeTree, USER } from './testing/fake-tree.js';
import { prepareUpdateFolder, prepareUpdateFolderScript, UPDATE_TREE_TYPE, type UpdateFolderPlan } from './update-folder.js';


interface Scenario {
  /** The tree under the scratch root: ProgramData, and a folder outside it that links point at. */
  layout: TreeLayout;
  /**
   * Keys are where the links are put and values what they point at, both under the scratch root. A
   * link's parent folder must come from `layout` or be ProgramData itself.
   */
  links?: Record<string, string>;
  /** Entries with another owner or extra rules, by path under the scratch root. */
  meta?: Record<string, string>;
  /** ProgramData's own place, when it is a link. */
  programDataLink?: string;
}

function run(label: string, scenario: Scenario) {
  const top = scratchDir(`upd-tree-${label.replace(/\W+/g, '-')}`);
  const programData = path.join(top, 'ProgramData');
  writeTree(top, { 'outside/precious.txt': 'the user file', ...scenario.layout });
  // An empty layout creates no ProgramData, and the script refuses when that folder is missing.
  fs.mkdirSync(programData, { recursive: true });
  if (scenario.programDataLink) {
    // `symlinkSync` fails on an existing path, so the real folder has to go first.
    fs.rmSync(programData, { recursive: true });
    fs.symlinkSync(path.join(top, scenario.programDataLink), programData);
  }
  for (const [at, to] of Object.entries(scenario.links ?? {})) fs.symlinkSync(path.join(top, to), path.join(top, at));
  // The fake looks entries up by their exact full path, so the keys are made absolute here. An
  // entry not listed counts as owned by administrators with no extra rules, which passes
  // `Test-Own`.
  const meta = Object.fromEntries(Object.entries(scenario.meta ?? {}).map(([p, m]) => [path.join(top, p), m]));
  // Fixed names instead of the random ones from `planUpdateFolder`, so that the tests can spell
  // out the paths they expect.
  const plan: UpdateFolderPlan = {
    root: path.join(programData, 'Brevant'),
    folder: path.join(programData, 'Brevant', 'updates-new'),
    fallbackRoot: path.join(programData, 'Brevant-fresh'),
    fallbackFolder: path.join(programData, 'Brevant-fresh', 'updates-new'),
  };
  // Kept outside `top`, otherwise the journal and its `.meta` file would show up in the snapshots.
  const journal = path.join(scratchDir('upd-journal'), 'journal.txt');
  const before = snapshotTree(top);
  const result = runPwshCases([{ id: label, script: prepareUpdateFolderScript(plan), standIns: { 'Add-Type': fakeTree(meta, journal) } }]).get(label)!;
  const rel = (p: string) => path.relative(top, p).split(path.sep).join('/');
  // The fake creates the journal with its first note, so a run that makes and removes nothing
  // leaves no file.
  const noted = fs.existsSync(journal) ? fs.readFileSync(journal, 'utf8').trim().split('\n').filter(Boolean) : [];
  return {
    answer: JSON.parse(result.stdout.trim() || '{}') as { outcome: string; where: string; kept: string[] | string; error: string },
    stderr: result.stderr,
    removed: noted.filter((l) => l.startsWith('removed ')).map((l) => rel(l.slice(8))),
    made: noted.filter((l) => l.startsWith('made ')).map((l) => rel(l.slice(5).split(' ')[0]!)),
    before,
    after: snapshotTree(top),
  };
}

describe.skipIf(!testPwsh())('the update folder over a planted tree, run in PowerShell', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  it('a squatted Brevant folder is neither used, taken back nor emptied: a new parent of its own is made', () => {
    const r = run('squatted', {
      layout: { 'ProgramData/Brevant/updates-old/keep.txt': 'planted', 'ProgramData/Brevant/updates-old/sub/deep.txt': 'planted' },
      links: { 'ProgramData/Brevant/updates-link': 'outside' },
      meta: { 'ProgramData/Brevant': `${USER}|${USER}:2032127` },
    });
    expect(r.answer).toMatchObject({ outcome: 'ready', where: 'fallback' });
    expect(r.removed).toEqual([]);
    expect(r.made).toEqual(['ProgramData/Brevant-fresh', 'ProgramData/Brevant-fresh/updates-new']);
    // Everything there before must still be there unchanged; the new fallback folders are allowed
    // as additions.
    expect(r.after).toMatchObject(r.before);
  });

  // `updates-a` passes `Test-Own` and is emptied depth first, since a folder can only be removed
  // once empty. `updates-c` is a link, so it is removed without being listed. `updates-b` fails on
  // its owner and `updates-d` on being denied, so both are reported as kept; `notes.txt` lacks the
  // prefix and is skipped without a report.
  it('in its own folder the earlier downloads go entry by entry: links go as links, a foreign folder and other names stay', () => {
    const r = run('own-root', {
      layout: {
        'ProgramData/Brevant/updates-a/Morlenda-Setup-1.0.9.exe': 'old installer',
        'ProgramData/Brevant/updates-a/sub/part.bin': 'x',
        'ProgramData/Brevant/updates-b/keep.txt': 'planted before the folder was Brevant\'s',
        'ProgramData/Brevant/notes.txt': 'not a download',
        'ProgramData/Brevant/updates-d/locked.txt': 'planted, shut to administrators',
      },
      links: { 'ProgramData/Brevant/updates-a/sub/into-user': 'outside', 'ProgramData/Brevant/updates-c': 'outside' },
      meta: { 'ProgramData/Brevant/updates-b': `${USER}|${USER}:2032127`, 'ProgramData/Brevant/updates-d': 'denied' },
    });
    expect(r.answer).toMatchObject({ outcome: 'ready', where: 'root' });
    // Compared as sets because the order in which a folder lists its entries is not fixed.
    expect(new Set(r.removed)).toEqual(
      new Set([
        'ProgramData/Brevant/updates-a/Morlenda-Setup-1.0.9.exe',
        'ProgramData/Brevant/updates-a/sub/part.bin',
        'ProgramData/Brevant/updates-a/sub/into-user',
        'ProgramData/Brevant/updates-a/sub',
        'ProgramData/Brevant/updates-a',
        'ProgramData/Brevant/updates-c',
      ]),
    );
    expect(r.made).toEqual(['ProgramData/Brevant/updates-new']);
    for (const kept of ['outside/precious.txt', 'ProgramData/Brevant/updates-b/keep.txt', 'ProgramData/Brevant/notes.txt', 'ProgramData/Brevant/updates-d/locked.txt']) {
      expect(r.after[kept]).toBe(r.before[kept]);
    }
    expect([r.answer.kept].flat().map((k) => path.basename(k)).sort()).toEqual(['updates-b', 'updates-d']);
  });

  // Each row fails `Test-Own` for a different reason. In the first the owner is fine but the mask
  // is not: 278 is 0x116, and 0x116 -band 0x500d0156 leaves 0x116, not zero. The link fails on its
  // kind, and the denied folder has neither kind `dir` nor an owner.
  it.each<[string, Scenario]>([
    ['a Brevant folder others may write', { layout: { 'ProgramData/Brevant/updates-a/x.txt': 'x' }, meta: { 'ProgramData/Brevant': `${ADMINS}|S-1-5-32-545:278` } }],
    ['a Brevant folder that is a link', { layout: { 'elsewhere/updates-a/x.txt': 'x' }, links: { 'ProgramData/Brevant': 'elsewhere' } }],
    ['a Brevant folder shut to administrators', { layout: { 'ProgramData/Brevant/updates-a/x.txt': 'x' }, meta: { 'ProgramData/Brevant': 'denied' } }],
  ])('%s is left whole and a new parent is made', (label, scenario) => {
    const r = run(label, scenario);
    expect(r.answer).toMatchObject({ outcome: 'ready', where: 'fallback' });
    expect(r.removed).toEqual([]);
    expect(r.after).toMatchObject(r.before);
  });

  // ProgramData is held to the narrower takeover mask, as others may normally create folders in
  // it. 65536 is 0x10000, which is within 0x100d0040, so the last row is refused although its
  // owner is SYSTEM; the 278 used above would pass here.
  it.each<[string, Scenario]>([
    ['ProgramData is a link', { layout: { 'elsewhere/x.txt': 'x' }, programDataLink: 'elsewhere' }],
    ['ProgramData belongs to a user', { layout: {}, meta: { ProgramData: `${USER}|` } }],
    ['ProgramData lets others re-point what it holds', { layout: {}, meta: { ProgramData: `S-1-5-18|S-1-5-11:65536` } }],
  ])('refuses when %s, and makes and removes nothing', (label, scenario) => {
    const r = run(label, scenario);
    expect(r.answer).toMatchObject({ outcome: 'refused', error: "ProgramData is not the system's own folder" });
    expect(r.made).toEqual([]);
    expect(r.removed).toEqual([]);
  });

  // The other PowerShell cases replace `Add-Type`, so this is the one that compiles the real C#
  // source. It calls none of its methods.
  it("the real binding compiles in the tests' PowerShell", () => {
    const result = runPwshCases([{ id: 'binding', script: `Add-Type -TypeDefinition ${psQuote(UPDATE_TREE_TYPE)}\n'compiled'` }]).get('binding')!;
    expect(result.stderr).toBe('');
    expect(result.stdout.trim()).toBe('compiled');
  });

  it('with no Brevant folder yet, makes it and the download folder, each protected as it is made', () => {
    const r = run('fresh', { layout: {} });
    expect(r.answer).toMatchObject({ outcome: 'ready', where: 'root' });
    // Order matters: the parent is made and checked before the download folder goes into it.
    expect(r.made).toEqual(['ProgramData/Brevant', 'ProgramData/Brevant/updates-new']);
    expect(r.removed).toEqual([]);
  });
});

describe('prepareUpdateFolder', () => {
  const plan: UpdateFolderPlan = {
    root: 'C:\\ProgramData\\Brevant',
    folder: 'C:\\ProgramData\\Brevant\\updates-1',
    fallbackRoot: 'C:\\ProgramData\\Brevant-2',
    fallbackFolder: 'C:\\ProgramData\\Brevant-2\\updates-1',
  };
  // Each row is a label, the script's output and the expected result. A `kept` that arrives as a
  // bare string becomes a list of one, and a `ready` without a known `where` is refused rather
  // than assumed to mean the root.
  it.each<[string, string, unknown]>([
    ['its own root', '{"outcome":"ready","where":"root","kept":[],"error":""}', { ok: { root: plan.root, folder: plan.folder }, kept: [] }],
    [
      'the new parent beside a squatted one',
      '{"outcome":"ready","where":"fallback","kept":"C:\\\\ProgramData\\\\Brevant","error":""}',
      { ok: { root: plan.fallbackRoot, folder: plan.fallbackFolder }, kept: ['C:\\ProgramData\\Brevant'] },
    ],
    ['a refusal', '{"outcome":"refused","where":"","kept":[],"error":"the update folder is already there"}', { refused: 'the update folder is already there' }],
    ['a ready answer that names no parent', '{"outcome":"ready","error":""}', { refused: 'the folder run named no parent' }],
  ])('answers %s', async (_label, stdout, expected) => {
    const { runners, launcher } = windowsRig({ strict: true });
    // Keyed on the binding's class name, which the generated script contains.
    launcher.on('BrevantUpdateTree', { stdout });
    expect(await prepareUpdateFolder(runners, plan)).toEqual(expected);
  });
});
