import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir } from '../../../test/kit/index.js';
import { served, stubDeps, stubDirect } from './ipc.testkit.js';

function setup(dialog: { canceled: boolean; filePath?: string } | Error, openPath: (folder: string) => Promise<string> = async () => '') {
  const dir = scratchDir('reports');
  const deps = stubDeps();
  const showSaveDialog = vi.fn(async () => {
    if (dialog instanceof Error) throw dialog;
    return dialog;
  });
  const direct = stubDirect({ showSaveDialog, documentsDir: path.join(dir, 'Documents'), userDataDir: path.join(dir, 'userData'), openPath: vi.fn(openPath) });
  return { dir, deps, direct, showSaveDialog, ...served(deps, direct) };
}

describe('report export', () => {
  it.each([
    ['a report', '{"sessionId":"s1","score":82}'],
    ['an empty text', ''],
    ['text that is not JSON, with non-ASCII', 'Ünïcode ✓ not json'],
  ])('%s is written byte for byte where the user chose', async (_label, json) => {
    const s = setup({ canceled: false });
    const target = path.join(s.dir, 'chosen.json');
    s.showSaveDialog.mockResolvedValue({ canceled: false, filePath: target });
    fs.writeFileSync(target, 'old content that is longer');
    expect(await s.request('exportOptimizationReport', json, 'session_1')).toEqual({ success: true, path: target });
    expect(fs.readFileSync(target)).toEqual(Buffer.from(json, 'utf8'));
    expect(s.deps.lines).toEqual([`[Report] Saved by user: ${target}`]);
  });

  it.each([
    ['session_1_abc', 'brevant-report-session_1_abc.json'],
    ['../../evil\\name:*?', 'brevant-report-evilname.json'],
    ['x'.repeat(100), `brevant-report-${'x'.repeat(64)}.json`],
    ['"\'<>', 'brevant-report-unknown.json'],
    [undefined, 'brevant-report-unknown.json'],
  ])('the proposed name for session id %j is %s in Documents', async (sessionId, name) => {
    const { request, showSaveDialog, direct } = setup({ canceled: true });
    expect(await request('exportOptimizationReport', '{}', sessionId)).toEqual({ success: false, error: 'Save cancelled.' });
    expect(showSaveDialog).toHaveBeenCalledWith({ title: 'Save Brevant report', defaultPath: path.join(direct.documentsDir, name), filters: [{ name: 'JSON', extensions: ['json'] }] });
  });

  it('cancel, a refused report and a failed write', async () => {
    const cancelled = setup({ canceled: false });
    expect(await cancelled.request('exportOptimizationReport', '{}', 's')).toEqual({ success: false, error: 'Save cancelled.' });
    expect(cancelled.deps.lines).toEqual([]);

    for (const bad of [{ a: 1 }, 42, 'x'.repeat(5 * 1024 * 1024)]) {
      const s = setup({ canceled: false, filePath: '/never' });
      expect(await s.request('exportOptimizationReport', bad, 's')).toEqual({ success: false, error: 'Invalid report.' });
      expect(s.showSaveDialog).not.toHaveBeenCalled();
    }

    const s = setup({ canceled: false });
    const folder = path.join(s.dir, 'a-folder.json');
    fs.mkdirSync(folder);
    s.showSaveDialog.mockResolvedValue({ canceled: false, filePath: folder });
    const answer = (await s.request('exportOptimizationReport', '{}', 's')) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/EISDIR/);
    expect(s.deps.lines).toEqual([`[Report] Export failed: ${answer.error}`]);
  });

  it.each([
    ['a script in the start-up folder', 'Startup/run.cmd', 'Startup/run.cmd.json'],
    ['a program', 'tool.exe', 'tool.exe.json'],
    ['a name without a type', 'report', 'report.json'],
    ['a JSON name in capitals', 'REPORT.JSON', 'REPORT.JSON'],
  ])('the chosen path for %s is only ever written as a JSON file, by both exports', async (_label, chosen, written) => {
    for (const [op, text] of [['exportOptimizationReport', 'calc'], ['exportBenchmarkComparison', '"calc"']] as const) {
      const s = setup({ canceled: false });
      const target = path.join(s.dir, ...chosen.split('/'));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      s.showSaveDialog.mockResolvedValue({ canceled: false, filePath: target });
      const expected = path.join(s.dir, ...written.split('/'));
      expect(await s.request(op, text, 's')).toEqual({ success: true, path: expected });
      expect(fs.readFileSync(expected, 'utf8')).toBe(text);
      if (expected !== target) expect(fs.existsSync(target)).toBe(false);
    }
  });

  it('the history requests answer empty values', async () => {
    const { request } = setup({ canceled: true });
    expect(await request('getLatestOptimizationReport')).toBeNull();
    expect(await request('getOptimizationReportHistory')).toEqual([]);
    expect(await request('getOptimizationReportBySessionId', 's1')).toBeNull();
  });
});

describe('opening the folders', () => {
  it.each([
    ['openReportsFolder', 'Documents', '[Report] Opened Documents folder'],
    ['openRollbackFolder', 'userData', null],
  ] as const)('%s opens its folder and logs', async (op, folder, line) => {
    const { request, direct, deps } = setup({ canceled: true });
    const want = path.join(path.dirname(direct.documentsDir), folder);
    expect(await request(op)).toEqual({ success: true, path: want });
    expect(direct.openPath).toHaveBeenCalledWith(want);
    expect(deps.lines).toEqual([line ?? `[Rollback] Opened userData folder: ${want}`]);
  });

  it.each([
    ['an error text', async () => 'Failed to open path', 'Failed to open path'],
    ['a throw with a message', async () => Promise.reject(new Error('no shell')), 'no shell'],
    ['a throw without one', async () => Promise.reject(new Error('')), 'Failed to open folder'],
  ])('a folder that did not open: %s', async (_label, openPath, error) => {
    const { request, deps } = setup({ canceled: true }, openPath);
    expect(await request('openRollbackFolder')).toEqual({ success: false, error });
    expect(deps.lines).toEqual([]);
  });
});
