/*
 * Tests the report requests end to end through the served handlers, with real files in a scratch
 * folder and a scripted save dialog. Each case builds its own rig with setup, may then change the
 * dialog's answer with choose, sends a request, and checks the reply, the files on disk and the
 * log lines together. The export cases cover the proposed name, refused content, refused places
 * and the forced JSON ending. The folder cases replace openPath to play a shell that succeeds,
 * answers an error text or throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { exportRig, scratchDir } from '../../../test/kit/index.js';
import { served, stubDeps, stubDirect } from './ipc.testkit.js';

type DialogAnswer = { canceled: boolean; filePath?: string; existed?: boolean } | Error;

/**
 * Builds the scratch folder, the stubs and the request function for one case. The dialog is
 * scripted through a mutable holder, because a target path inside the scratch folder can only be
 * formed after setup has created that folder.
 */
function setup(dialog: DialogAnswer, openPath: (folder: string) => Promise<string> = async () => '') {
  const dir = scratchDir('reports');
  const deps = stubDeps();
  const answer = { current: dialog };
  const rig = exportRig(dir, async () => {
    // The holder is read when the dialog is asked, not when the rig is built, so a later choose
    // takes effect.
    if (answer.current instanceof Error) throw answer.current;
    return answer.current;
  });
  // Wrapping openPath in vi.fn keeps the given behaviour and records the argument, which the
  // folder tests check.
  const direct = stubDirect({ saveUserFile: rig.saveUserFile, documentsDir: rig.documents, userDataDir: rig.userData, openPath: vi.fn(openPath) });
  const choose = (next: DialogAnswer) => void (answer.current = next);
  return { dir, deps, direct, rig, choose, ...served(deps, direct) };
}

describe('report export', () => {
  it('writes the report byte for byte where the user chose and logs the path', async () => {
    // The accented letters and the check mark take more than one byte in UTF-8: the note is 9
    // characters but 13 bytes. A write in another encoding would fail the Buffer comparison below.
    const json = '{"sessionId":"s1","note":"Ünïcode ✓"}';
    const s = setup({ canceled: false });
    const target = path.join(s.dir, 'chosen.json');
    s.choose({ canceled: false, filePath: target, existed: false });
    expect(await s.request('exportOptimizationReport', json, 'session_1')).toEqual({ success: true, path: target });
    expect(fs.readFileSync(target)).toEqual(Buffer.from(json, 'utf8'));
    expect(s.deps.lines).toEqual([`[Report] Saved by user: ${target}`]);
  });

  // Letters, digits and underscores survive in these ids; dots, slashes, quotes and the other
  // punctuation shown are dropped. A 100-character id is cut to 64, and an id with nothing left,
  // or no id, becomes 'unknown'.
  it.each([
    ['session_1_abc', 'brevant-report-session_1_abc.json'],
    ['../../evil\\name:*?', 'brevant-report-evilname.json'],
    ['x'.repeat(100), `brevant-report-${'x'.repeat(64)}.json`],
    ['"\'<>', 'brevant-report-unknown.json'],
    [undefined, 'brevant-report-unknown.json'],
  ])('the proposed name for session id %j is %s in Documents', async (sessionId, name) => {
    // Cancelling ends the request once the dialog has been shown, so the case can inspect the
    // proposed options without writing a file.
    const { request, rig } = setup({ canceled: true });
    expect(await request('exportOptimizationReport', '{}', sessionId)).toEqual({ success: false, error: 'Save cancelled.' });
    expect(rig.asked).toEqual([{ title: 'Save Brevant report', defaultPath: path.join(rig.documents, name), filters: [{ name: 'JSON', extensions: ['json'] }] }]);
  });

  it('cancel, a refused report and a refused place', async () => {
    // The dialog does not say it was cancelled but gives no path either, and that must also count
    // as a cancel. Nothing is logged, since a cancel is not a failure.
    const cancelled = setup({ canceled: false });
    expect(await cancelled.request('exportOptimizationReport', '{}', 's')).toEqual({ success: false, error: 'Save cancelled.' });
    expect(cancelled.deps.lines).toEqual([]);

    // An object, a number and a text of 5,242,880 characters are refused before the dialog opens,
    // which the empty asked list proves.
    for (const bad of [{ a: 1 }, 42, 'x'.repeat(5 * 1024 * 1024)]) {
      const s = setup({ canceled: false, filePath: '/never' });
      expect(await s.request('exportOptimizationReport', bad, 's')).toEqual({ success: false, error: 'Invalid report.' });
      expect(s.rig.asked).toEqual([]);
    }

    // This text passes the type and size checks and fails only as JSON. Unlike the refusals above,
    // it leaves a log line.
    const notJson = setup({ canceled: false, filePath: '/never' });
    expect(await notJson.request('exportOptimizationReport', 'calc', 's')).toEqual({ success: false, error: 'The file content is not valid JSON.' });
    expect(notJson.deps.lines).toEqual(['[Report] Export failed: The file content is not valid JSON.']);

    const s = setup({ canceled: false });
    // The chosen place is the app's own data folder, where an export could replace a state file.
    // The exact wording is left open, but the log must carry the same error as the reply and the
    // folder must stay empty.
    s.choose({ canceled: false, filePath: path.join(s.rig.userData, 'extreme_rollback_manifest.json'), existed: false });
    const answer = (await s.request('exportOptimizationReport', '{}', 's')) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(fs.readdirSync(s.rig.userData)).toEqual([]);
    expect(s.deps.lines).toEqual([`[Report] Export failed: ${answer.error}`]);
  });

  // An ending other than .json gets .json appended instead of being replaced, so run.cmd becomes
  // run.cmd.json. The comparison ignores case, so REPORT.JSON stays as it is.
  it.each([
    ['a script in the start-up folder', 'Startup/run.cmd', 'Startup/run.cmd.json'],
    ['a program', 'tool.exe', 'tool.exe.json'],
    ['a name without a type', 'report', 'report.json'],
    ['a JSON name in capitals', 'REPORT.JSON', 'REPORT.JSON'],
  ])('the chosen path for %s is only ever written as a JSON file, by both exports', async (_label, chosen, written) => {
    for (const op of ['exportOptimizationReport', 'exportBenchmarkComparison'] as const) {
      // Each export gets a fresh folder, so the second cannot pass on a file the first one left
      // behind.
      const s = setup({ canceled: false });
      const target = path.join(s.dir, ...chosen.split('/'));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      s.choose({ canceled: false, filePath: target, existed: false });
      const expected = path.join(s.dir, ...written.split('/'));
      // With its inner quotes the content is a valid JSON string, unlike the bare word refused in
      // the earlier case.
      expect(await s.request(op, '"calc"', 's')).toEqual({ success: true, path: expected });
      expect(fs.readFileSync(expected, 'utf8')).toBe('"calc"');
      // When the name already ends in JSON, both paths are the same file and it must exist, so
      // this check applies only to changed names.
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
  // A null line marks the message that contains the folder path, which is known only after setup
  // and is therefore put together in the assertion.
  it.each([
    ['openReportsFolder', 'Documents', '[Report] Opened Documents folder'],
    ['openRollbackFolder', 'userData', null],
  ] as const)('%s opens its folder and logs', async (op, folder, line) => {
    const { request, direct, deps } = setup({ canceled: true });
    const want = folder === 'Documents' ? direct.documentsDir : direct.userDataDir;
    expect(await request(op)).toEqual({ success: true, path: want });
    expect(direct.openPath).toHaveBeenCalledWith(want);
    expect(deps.lines).toEqual([line ?? `[Rollback] Opened userData folder: ${want}`]);
  });

  // An error can arrive as a resolved text or as a rejection, and both must give success false. A
  // rejection with an empty message falls back to a fixed text, so the page still has something to
  // show.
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
