/*
 * Follows a save request through the generated PowerShell script and back, with scripted replies
 * standing in for the run, so no real dialog opens. The first and last tests go through the export
 * code to the file on disk; the table between them calls the dialog function directly and checks
 * how each kind of output is read. Together they hold one rule: a path counts only when the run
 * succeeded and its answer says it was chosen. A plain cancel and a dialog that could not be shown
 * stay distinct, because only the second carries a reason.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportRig, POWERSHELL_PATH, scratchDir, windowsRig, type Reply } from '../../test/kit/index.js';
import { showSystemSaveDialog } from './save-dialog.js';

/**
 * Replies are registered under this text, which the generated script contains in its New-Object
 * line.
 */
const DIALOG = 'System.Windows.Forms.SaveFileDialog';

describe('the system save dialog', () => {
  it('runs one STA PowerShell with the proposed name as default, and only its answer becomes the file', async () => {
    const root = scratchDir('dialog');
    const rig = windowsRig({ strict: true });
    const chosen = path.join(root, 'picked.json');
    rig.launcher.on(DIALOG, { stdout: JSON.stringify({ outcome: 'chosen', path: chosen, existed: false }) });
    // The export side builds the request; the owner's process id is added here, on its way to the
    // dialog.
    const exports = exportRig(root, (request) => showSystemSaveDialog(rig.runners, { ...request, ownerProcessId: 4242 }));
    const answered = await exports.saveUserFile({ title: "Save O'Brien's report", proposedName: 'brevant-report-s1.json', content: '{"a":1}' });

    expect(answered).toEqual({ success: true, path: chosen });
    expect(fs.readFileSync(chosen, 'utf8')).toBe('{"a":1}');
    const [call] = rig.launcher.calls;
    expect(call.program).toBe(POWERSHELL_PATH);
    // The last argument is the encoded script, so it is left out here and checked in readable form
    // below. Windows Forms file dialogs need a single-threaded apartment, hence -Sta.
    expect(call.args?.slice(0, -1)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Sta', '-EncodedCommand']);
    const script = call.script ?? '';
    expect(script).toContain('Add-Type -AssemblyName System.Windows.Forms');
    // A single quote is doubled inside a PowerShell single-quoted string; left as it is, the one
    // in the name would end the title early.
    expect(script).toContain("$dialog.Title = 'Save O''Brien''s report'");
    expect(script).toContain(`$dialog.InitialDirectory = '${exports.documents}'`);
    expect(script).toContain("$dialog.FileName = 'brevant-report-s1.json'");
    // Each filter is a label and its patterns with a bar between them, so the name JSON with the
    // extension json gives this text.
    expect(script).toContain("$dialog.Filter = 'JSON (*.json)|*.json'");
    expect(script).toContain('$dialog.OverwritePrompt = $true');
    // Owned by the window of the browser that shows Brevant.
    expect(script).toContain('$ownerPid = 4242');
    // ShowDialog blocks until the user is done, so the owner's handle has to be attached before
    // it.
    expect(script.indexOf('$window.AssignHandle($process.MainWindowHandle)')).toBeLessThan(script.indexOf('$dialog.ShowDialog($owner)'));
    rig.launcher.verify();
  });

  // Each row is a reply and the result it must give. Output without braces is never parsed, and an
  // empty path does not count as a choice, so both end as unavailable. The failed run passes its
  // error text on as the reason.
  it.each<[string, Reply, object]>([
    ['a choice of a file that is there', { stdout: '{"outcome":"chosen","path":"C:\\\\Users\\\\me\\\\r.json","existed":true}' }, { canceled: false, filePath: 'C:\\Users\\me\\r.json', existed: true }],
    ['a cancel', { stdout: '{"outcome":"cancelled"}' }, { canceled: true }],
    ['a run that failed', { exitCode: 1, stderr: 'Add-Type : Cannot add type.' }, { canceled: true, unavailable: expect.stringContaining('Cannot add type') }],
    ['output that is not an answer', { stdout: 'C:\\Windows\\System32\\drivers\\etc\\hosts' }, { canceled: true, unavailable: expect.stringContaining('could not be shown') }],
    ['a chosen answer without a path', { stdout: '{"outcome":"chosen","path":""}' }, { canceled: true, unavailable: expect.any(String) }],
  ])('reads %s', async (_label, reply, expected) => {
    const rig = windowsRig({ strict: true });
    rig.launcher.on(DIALOG, reply);
    expect(await showSystemSaveDialog(rig.runners, { title: 'Save', defaultPath: path.join('docs', 'x.json'), ownerProcessId: null })).toEqual(expected);
    // Without an owner process the id becomes 0, so the script skips the process lookup and keeps
    // its own topmost form as the owner.
    expect(rig.launcher.scripts[0]).toContain('$ownerPid = 0');
  });

  it('a failed dialog falls back to Documents/Brevant, never to a path of its output', async () => {
    const root = scratchDir('dialog-fails');
    const rig = windowsRig({ strict: true });
    // The output is a well-formed choice, but the run failed, and a failed run's path is not used.
    rig.launcher.on(DIALOG, { exitCode: 1, stdout: `{"outcome":"chosen","path":${JSON.stringify(path.join(root, 'planted.json'))}}` });
    const exports = exportRig(root, (request) => showSystemSaveDialog(rig.runners, { ...request, ownerProcessId: null }));
    const answered = await exports.saveUserFile({ title: 'Save', proposedName: 'r.json', content: '{}' });
    expect(answered).toEqual({ success: true, path: path.join(exports.folder, 'r.json') });
    expect(fs.existsSync(path.join(root, 'planted.json'))).toBe(false);
  });
});
