/*
 * Checks how crash text is sorted into categories and how the newest crash log is picked from an
 * install's log folders. The first group feeds text straight to the matcher. The second writes
 * real files, sets their times by hand and runs the whole analysis, covering missing folders, ties
 * and the read limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, writeTree } from '../../../test/kit/index.js';
import { analyzeCrashLogs, CRASH_READ_BYTES, matchCrashPatterns } from './crash-logs.js';

/**
 * Tree paths start at the FiveM folder, so crashes/ lies beside FiveM.app, not in it. The app
 * folder is created even for an empty tree, so a missing log folder is tested separately from a
 * missing install.
 */
function install(tree: Record<string, string | number> = {}) {
  const root = scratchDir('crash');
  const app = path.join(root, 'FiveM', 'FiveM.app');
  fs.mkdirSync(app, { recursive: true });
  writeTree(path.join(root, 'FiveM'), tree);
  return { app, root: path.join(root, 'FiveM') };
}

const setTime = (file: string, at: Date) => fs.utimesSync(file, at, at);

describe('crash categories', () => {
  it.each([
    ['Exception in GTA5.exe while loading texture', ['cache', 'game_build']],
    ['DXGI_ERROR_DEVICE_HUNG', ['gpu_dx']],
    ['Out of memory while allocating', ['memory']],
    ['file not found: x', ['missing_files']],
    ['failed to connect to server', ['connection']],
    ['mumble voice reconnect', ['voice_audio']],
    ['CEF subprocess crashed', ['cef_browser']],
    ['nothing to see', []],
  ])('%j matches %j', (text, categories) => {
    // The full list is compared in order, so an extra category fails as well as a missing one, and
    // text without a known word gives an empty list.
    expect(matchCrashPatterns(text).map((m) => m.category)).toEqual(categories);
  });

  it('words match inside longer words, and a category reads with blanks', () => {
    // The last three letters of PROGRAM are enough for the memory category.
    const [m] = matchCrashPatterns('PROGRAM ended');
    expect(m).toEqual({
      category: 'memory',
      detectedPattern: 'memory',
      possibleCause: 'Possible memory pressure during the session',
      recommendedNextStep: 'Close background apps, check RAM usage, and reduce heavy browser/NUI load.',
    });
    expect(matchCrashPatterns('version mismatch').map((x) => x.detectedPattern)).toEqual(['game build']);
  });
});

describe('newest crash log', () => {
  it('answers the empty analysis without folders, and the first folder when none holds a file', async () => {
    const none = install();
    expect(await analyzeCrashLogs(none.app)).toEqual({
      found: false, crashLogsFolder: null, latestLogPath: null, latestLogDate: null, latestLogSizeBytes: 0, patterns: [],
    });
    expect(await analyzeCrashLogs(null)).toMatchObject({ found: false, crashLogsFolder: null });
    // Keys ending in a slash create empty folders.
    const empty = install({ 'FiveM.app/logs/': '', 'crashes/': '' });
    expect(await analyzeCrashLogs(empty.app)).toMatchObject({ found: false, crashLogsFolder: path.join(empty.app, 'logs') });
  });

  it('takes the newest file by extension in any case; on a tie the earlier folder wins; a folder named .log is no file', async () => {
    const { app, root } = install({
      'FiveM.app/logs/CitizenFX.LOG': 'streaming texture failed',
      'FiveM.app/crashes/dump.dmp': 'socket',
      'FiveM.app/crashes/readme.md': 'newest but not a log',
      'FiveM.app/logs/folder.log/inner.txt': 'x',
      'crashes/old.txt': 'old',
    });
    // Both candidates get the same time to force the tie. Months count from 0, so this is June and
    // readme.md, dated July, is newer but loses on its extension.
    const at = new Date(2026, 5, 1);
    setTime(path.join(app, 'logs', 'CitizenFX.LOG'), at);
    setTime(path.join(app, 'crashes', 'dump.dmp'), at);
    setTime(path.join(app, 'crashes', 'readme.md'), new Date(2026, 6, 1));
    setTime(path.join(root, 'crashes', 'old.txt'), new Date(2020, 0, 1));
    const result = await analyzeCrashLogs(app);
    expect(result).toMatchObject({
      found: true,
      crashLogsFolder: path.join(app, 'logs'),
      latestLogPath: path.join(app, 'logs', 'CitizenFX.LOG'),
      latestLogDate: at.toISOString(),
      latestLogSizeBytes: 24,
      rawExcerpt: 'streaming texture failed',
    });
    // The word socket in the tied dump adds no category, so only the chosen file was read.
    expect(result.patterns.map((p) => p.category)).toEqual(['cache', 'resource_loading']);
  });

  it('reads only the first 256 KiB of a large dump', async () => {
    const { app } = install();
    const file = path.join(app, 'crashes', 'big.dmp');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The word voice starts just past the limit, so reading further would yield a voice category.
    fs.writeFileSync(file, 'q'.repeat(CRASH_READ_BYTES) + ' voice');
    // Growing the file this way pads it with zero bytes, so the reported size must come from the
    // file itself, not from the bytes read.
    fs.truncateSync(file, 300 * 1024 * 1024);
    const result = await analyzeCrashLogs(app);
    expect(result.latestLogSizeBytes).toBe(300 * 1024 * 1024);
    expect(result.patterns).toEqual([]);
    // The excerpt is cut again, to 1,200 characters of the part that was read.
    expect(result.rawExcerpt).toBe('q'.repeat(1200));
  });
});
