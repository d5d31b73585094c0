// The Desktop and Documents Windows names, asked once at start, and where the capture lands.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootFakeApp, scratchDir, windowsRig, type Reply } from '../../test/kit/index.js';
import { askKnownFolders, KNOWN_FOLDERS_SCRIPT } from '../core/detection/known-folders.js';
import { createAppServices } from './wiring.js';

const isQuery = (c: { script?: string }) => c.script === KNOWN_FOLDERS_SCRIPT;

describe('known folders', () => {
  const oneDrive = path.join(path.sep, 'Users', 'jo', 'OneDrive');
  const desktop = path.join(oneDrive, 'Desktop');
  const documents = path.join(oneDrive, 'Dokumente');
  it.each([
    ['both named', { stdout: JSON.stringify({ desktop, documents }) }, { desktop, documents }],
    ['one of them empty', { stdout: JSON.stringify({ desktop: '', documents }) }, { documents }],
    ['a share is no place for the user files', { stdout: JSON.stringify({ desktop: '\\\\server\\home\\Desktop', documents: '//server/home/Docs' }) }, {}],
    ['a relative answer', { stdout: JSON.stringify({ desktop: 'Desktop', documents }) }, { documents }],
    ['not JSON', { stdout: 'GetFolderPath : not found' }, {}],
    ['a failed run', { exitCode: 1, stdout: JSON.stringify({ desktop, documents }) }, {}],
    ['a run that hangs', { hang: true }, {}],
  ] as Array<[string, Reply, object]>)('%s', async (_case, reply, want) => {
    const { launcher, runners, clock } = windowsRig({ strict: true });
    launcher.on(isQuery, reply);
    const answer = askKnownFolders(runners);
    await clock.advance(15_000);
    expect(await answer).toEqual(want);
    expect(launcher.calls).toMatchObject([{ runner: 'powershell', timeoutMs: 15_000 }]);
  });

  async function boot(reply: Reply, isWindows = true) {
    const root = scratchDir('known-folders');
    const seen = path.join(root, 'OneDrive');
    const booted = await bootFakeApp(root, {
      isWindows,
      services: (rig) => createAppServices(rig.launcher),
      prepare: (rig) => rig.launcher.on(isQuery, typeof reply.stdout === 'string' ? { ...reply, stdout: reply.stdout.replaceAll('<seen>', seen.replace(/\\/g, '\\\\')) } : reply),
    });
    const window = booted.desktop.getAllWindows()[0];
    const capture = (await booted.desktop.invoke('capturePageToFile', [], window)) as { success: boolean; path?: string };
    return { ...booted, seen, capture };
  }

  it('the app asks once at start and the benchmark capture lands on the Desktop Windows named', async () => {
    const { rig, running, seen, capture } = await boot({ stdout: '{"desktop":"<seen>/Desktop","documents":"<seen>/Documents"}' });
    expect(rig.launcher.callsMatching(isQuery)).toHaveLength(1);
    expect(running.app.platform.folders).toMatchObject({ desktop: path.join(seen, 'Desktop'), documents: path.join(seen, 'Documents') });
    expect(capture.success).toBe(true);
    expect(path.dirname(capture.path!)).toBe(path.join(seen, 'Desktop'));
    expect(fs.existsSync(capture.path!)).toBe(true);
    expect(fs.existsSync(rig.platform.folders.desktop)).toBe(false);
  });

  it("a failed query keeps the profile's own folders and logs why; off Windows nothing is asked", async () => {
    const failed = await boot({ exitCode: 1 });
    expect(path.dirname(failed.capture.path!)).toBe(failed.rig.platform.folders.desktop);
    expect(failed.running.app.platform.folders.documents).toBe(failed.rig.platform.folders.documents);
    const log = fs.readFileSync(failed.running.app.logPath, 'utf8');
    expect(log).toContain(`Windows did not name the desktop folder; using ${failed.rig.platform.folders.desktop}`);
    const off = await boot({ stdout: '{}' }, false);
    expect(off.rig.launcher.callsMatching(isQuery)).toEqual([]);
  });
});
