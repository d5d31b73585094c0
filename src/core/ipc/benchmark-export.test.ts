/*
 * Checks the benchmark requests through the served IPC layer, with stubbed dependencies and a save
 * dialog whose answer each test chooses. The export tests follow one path: the data is checked, a
 * file name is proposed, the user chooses, and the file is written and logged. They look at the
 * answer, the dialogs asked for, the files on disk and the log lines, so a refusal also has to
 * show that no later step ran.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportRig, scratchDir } from '../../../test/kit/index.js';
import { served, stubDeps, stubDirect } from './ipc.testkit.js';

const COMPARISON = JSON.stringify({ comparisonId: 'bench-1767225600000', deltas: [] });

/**
 * The chooser receives the proposed path, so a test can accept it, cancel, pick another path or
 * reject. Every call gets its own scratch folder and stubs.
 */
function setup(choice: (defaultPath: string) => { canceled: boolean; filePath?: string; existed?: boolean } | Promise<never>) {
  const dir = scratchDir('bench-export');
  const rig = exportRig(dir, (req) => choice(req.defaultPath));
  const deps = stubDeps();
  const { request } = served(deps, stubDirect({ saveUserFile: rig.saveUserFile, documentsDir: rig.documents }));
  return { dir, documentsDir: rig.documents, rig, deps, request };
}

describe('benchmark snapshots', () => {
  // A missing label is logged as "snapshot" but passed on as undefined, whereas an empty one stays
  // empty in both places. A plain truthiness check would mix up these two cases.
  it.each([
    [[], '[Benchmark] Capturing snapshot label=snapshot', undefined],
    [[''], '[Benchmark] Capturing snapshot label=', ''],
    [['Before'], '[Benchmark] Capturing snapshot label=Before', 'Before'],
  ])('captures with %j', async (args, line, label) => {
    const deps = stubDeps();
    await served(deps).request('captureBenchmarkSnapshot', ...args);
    expect(deps.lines).toEqual([line]);
    expect(deps.captureBenchmarkSnapshot).toHaveBeenCalledWith(label);
  });

  it('compares the two snapshots with the meta record', async () => {
    const deps = stubDeps();
    await served(deps).request('compareBenchmarkSnapshots', { a: 1 }, { b: 2 }, { label: 'x' });
    expect(deps.compareBenchmarkSnapshots).toHaveBeenCalledWith({ a: 1 }, { b: 2 }, { label: 'x' });
  });

  it('keeps no comparison history, whatever was exported', async () => {
    // The export is accepted first, so the empty history below cannot be explained by a cancelled
    // save.
    const t = setup((p) => ({ canceled: false, filePath: p }));
    await t.request('exportBenchmarkComparison', COMPARISON, 'bench-1');
    expect(await t.request('getLatestBenchmarkComparison')).toBeNull();
    expect(await t.request('getBenchmarkComparisonHistory')).toEqual([]);
  });
});

describe('exportBenchmarkComparison', () => {
  it('saves the text where the user chose and logs the path', async () => {
    const t = setup((p) => ({ canceled: false, filePath: p }));
    const expected = path.join(t.documentsDir, 'brevant-benchmark-bench-1767225600000.json');
    expect(await t.request('exportBenchmarkComparison', COMPARISON, 'bench-1767225600000')).toEqual({ success: true, path: expected });
    expect(t.rig.asked).toEqual([{ title: 'Save benchmark comparison', defaultPath: expected, filters: [{ name: 'JSON', extensions: ['json'] }] }]);
    // The file must hold the very text that was sent, not a parsed and rewritten copy.
    expect(fs.readFileSync(expected, 'utf8')).toBe(COMPARISON);
    expect(t.deps.lines).toEqual([`[Benchmark] Saved by user: ${expected}`]);
  });

  it.each([
    ['a cancel', { canceled: true }],
    ['no path', { canceled: false }],
  ])('answers "Save cancelled." after %s and writes nothing', async (_label, choice) => {
    const t = setup(() => choice);
    expect(await t.request('exportBenchmarkComparison', COMPARISON, 'bench-1')).toEqual({ success: false, error: 'Save cancelled.' });
    expect(t.rig.files()).toEqual([]);
    expect(t.deps.lines).toEqual([]);
  });

  // Path signs, quotes and spaces vanish, 300 letters are cut to 64, and an empty or non-text id
  // falls back to "comparison". The dialog is cancelled each time, as only the proposed path
  // matters.
  it.each([
    ['../../Windows/System32/evil', 'brevant-benchmark-WindowsSystem32evil.json'],
    ['..\\..\\x"; del *', 'brevant-benchmark-xdel.json'],
    ['a'.repeat(300), `brevant-benchmark-${'a'.repeat(64)}.json`],
    ['', 'brevant-benchmark-comparison.json'],
    [{ toString: 'x' }, 'brevant-benchmark-comparison.json'],
  ])('keeps the hostile id %j out of the proposed path', async (id, name) => {
    const t = setup(() => ({ canceled: true }));
    await t.request('exportBenchmarkComparison', COMPARISON, id);
    expect(t.rig.asked[0].defaultPath).toBe(path.join(t.documentsDir, name));
  });

  // The last text is valid JSON of 5,242,882 characters, quotes included, so parsing alone would
  // not refuse it.
  it.each([
    ['text that is not JSON', '{"deltas": ['],
    ['a record instead of text', { deltas: [] }],
    ['text of 5 MB', JSON.stringify('x'.repeat(5 * 1024 * 1024))],
  ])('refuses %s without asking where to save', async (_label, data) => {
    const t = setup(() => ({ canceled: false, filePath: path.join(t.dir, 'out.json') }));
    expect(await t.request('exportBenchmarkComparison', data, 'bench-1')).toEqual({ success: false, error: 'Invalid benchmark comparison.' });
    // The chooser would have accepted, so an empty list proves that the check comes before the
    // dialog.
    expect(t.rig.asked).toEqual([]);
  });

  // The first case picks a folder that does not exist, so the real file system error must reach
  // the answer. The second rejects with an empty message, which has to give the fallback text.
  it.each([
    ['a failed write', (t: { dir: string }) => ({ canceled: false, filePath: path.join(t.dir, 'missing', 'deeper', 'out.json'), existed: false }), /ENOENT/],
    ['a failure without a message', () => Promise.reject(new Error('')), /^Export failed$/],
  ])('answers %s as a failure record', async (_label, choose, error) => {
    // The chooser needs the scratch folder, which exists only once setup has returned. The holder
    // is filled before the request, and the chooser does not run until then.
    const holder: { t?: ReturnType<typeof setup> } = {};
    const t = setup(() => choose(holder.t!));
    holder.t = t;
    const answer = (await t.request('exportBenchmarkComparison', COMPARISON, 'bench-1')) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(t.deps.lines).toEqual([]);
  });
});
