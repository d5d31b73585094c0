/*
 * Runs the restore point, temporary file and FiveM modules against a fake desktop API and checks
 * what they return, what they store in the session and how often they call out. Each test builds
 * its own fake through setup, picks modules by id and drives detect, apply and verify by hand.
 * Steps that should share data are given the same context, because the session cache on it is the
 * only link between them. Call counts and recorded arguments show that a skipped step asked
 * nothing and that a scan was reused.
 */
import { describe, expect, it } from 'vitest';
import { byId, fakeApi, moduleContext } from './families.testkit.js';
import { createSafetyStorageFiveMModules } from './safety-storage-fivem.js';

/**
 * Defined here and not imported, so the expected sizes do not move along if the module's own
 * constant is changed.
 */
const MIB = 1024 * 1024;

/**
 * The default values sit on the edges the modules care about: the cache is one byte over 50 MiB,
 * the logs folder is empty, and OBS is neither running nor detected. An override replaces a whole
 * top-level key, so a test that passes fivem must give both installed and running.
 */
const fivemReport = (over: Record<string, unknown> = {}) => ({
  installed: true,
  totalCacheSize: 50 * MIB + 1,
  fivem: { installed: true, running: false },
  gtaV: { detected: true, installPath: 'D:\\Games\\GTAV' },
  disk: { freeSpaceGB: 12, lowSpace: true, driveLetter: 'D' },
  cache: { folders: [{ name: 'data', sizeBytes: 10 }, { name: 'logs', sizeBytes: 0 }], safeFoldersToClean: ['data'] },
  crashLogs: { found: true, patterns: [{}, {}], latestLogDate: '2026-12-30' },
  overlays: [
    { name: 'Discord', running: true, detected: true },
    { name: 'Steam', running: false, detected: true },
    { name: 'OBS', running: false, detected: false },
  ],
  health: { overall: 'warning', indicators: [{}, {}, {}] },
  ...over,
});

/**
 * The caller's answers are spread last and so replace the default FiveM report. Every call makes a
 * new fake, which keeps call counts from leaking between tests.
 */
function setup(answers: Parameters<typeof fakeApi>[0] = {}) {
  const fake = fakeApi({ getFiveMIntelligence: fivemReport(), ...answers });
  return { ...fake, get: byId(createSafetyStorageFiveMModules(fake.api)) };
}

describe('restore point', () => {
  it.each([
    { name: 'created', answer: { success: true }, result: { status: 'success', data: { created: true } } },
    { name: 'refused with a reason', answer: { success: false, error: 'System Protection is off.' }, result: { status: 'failure', reason: 'System Protection is off.' } },
    { name: 'refused without one', answer: { success: false }, result: { status: 'failure', reason: 'Restore point could not be created.' } },
  ])('$name', async ({ answer, result }) => {
    const s = setup({ createRestorePoint: answer });
    const out = await s.get('restore-point').apply(moduleContext());
    // A partial match, since the failure rows also carry a recoverySuggestion, which is checked on
    // the next line.
    expect(out).toMatchObject(result);
    if (out.status === 'failure') expect(out.recoverySuggestion).toBe('Enable System Protection on C: or create a restore point manually.');
  });

  // The fake would answer with success if asked, so a skipped result together with a count of zero
  // proves that the rights are checked before the call.
  it('without administrator rights it is not detected and its apply asks nothing', async () => {
    const s = setup({ createRestorePoint: { success: true } });
    const context = moduleContext({ isAdmin: false });
    expect(await s.get('restore-point').detect(context)).toBe(false);
    expect(await s.get('restore-point').apply(context)).toEqual({ status: 'skipped', reason: 'Administrator rights required. Relaunch Brevant as administrator.' });
    expect(s.count('createRestorePoint')).toBe(0);
  });
});

describe('temporary files', () => {
  // The first half shares one context: the scan module stores its answer, and the clean-up's
  // detect finds three files without a second scan. The second half starts from an empty session,
  // where detect has to scan for itself.
  it('the clean-up reuses the scan of the session, or scans in its detect; nothing to clean is not detected', async () => {
    const s = setup({ scanTempFiles: { count: 3, sizeBytes: 4096 } });
    const context = moduleContext();
    expect(await s.get('temp-file-scan').apply(context)).toEqual({ status: 'success', data: { count: 3, sizeBytes: 4096 } });
    expect(await s.get('temp-file-scan').verify(context)).toEqual({ status: 'success', data: true });
    expect(await s.get('temp-file-cleanup').detect(context)).toBe(true);
    expect(s.count('scanTempFiles')).toBe(1);

    const alone = setup({ scanTempFiles: { count: 0, sizeBytes: 0 } });
    const fresh = moduleContext();
    expect(await alone.get('temp-file-cleanup').detect(fresh)).toBe(false);
    // Even an empty scan is stored, so later steps in the session can tell "nothing found" from
    // "not scanned yet".
    expect(fresh.sessionCache.temp_scan).toEqual({ count: 0, sizeBytes: 0 });
  });

  // The confirmed column is what verify should say after apply, and it can differ from apply's own
  // status. In the second row the clean-up succeeds, but failedCount 1 keeps it unconfirmed. In
  // the refused rows nothing is stored, so there is nothing to confirm.
  it.each([
    { name: 'a clean clean-up', answer: { success: true, deletedCount: 4, clearedBytes: 2048, skippedCount: 1, failedCount: 0 }, result: { status: 'success', data: { clearedBytes: 2048, deletedCount: 4, beforeBytes: 4096 } }, confirmed: true },
    { name: 'one that could not remove a file', answer: { success: true, deletedCount: 4, clearedBytes: 2048, failedCount: 1 }, result: { status: 'success' }, confirmed: false },
    { name: 'a refused one', answer: { success: false, deletedCount: 0, clearedBytes: 0, message: 'Cleanup already running.' }, result: { status: 'failure', reason: 'Cleanup already running.' }, confirmed: false },
    { name: 'a refused one without a message', answer: { success: false, deletedCount: 0, clearedBytes: 0 }, result: { status: 'failure', reason: 'Temp cleanup failed.' }, confirmed: false },
  ])('clean-up: $name', async ({ answer, result, confirmed }) => {
    const s = setup({ cleanTempFiles: answer });
    // Plays the part of an earlier scan. The 4096 expected as beforeBytes comes from here, not
    // from the clean-up's answer.
    const context = moduleContext({ seed: { temp_scan: { count: 3, sizeBytes: 4096 } } });
    const out = await s.get('temp-file-cleanup').apply(context);
    expect(out).toMatchObject(result);
    if (out.status === 'failure') expect(out.recoverySuggestion).toBeUndefined();
    expect(await s.get('temp-file-cleanup').verify(context)).toEqual({ status: 'success', data: confirmed });
  });
});

describe('FiveM reports', () => {
  // The steps run one after another on one context, and each is detected, applied and verified
  // before the next. Running them on separate contexts would defeat the count of one checked at
  // the end.
  it('one scan serves every FiveM step of a session, and fills both keys', async () => {
    const s = setup();
    const context = moduleContext();
    const results = [];
    for (const id of ['fivem-intelligence-scan', 'fivem-gta-detection-check', 'fivem-disk-space-check', 'fivem-cache-detect', 'fivem-crash-log-scan', 'fivem-overlay-conflict-scan', 'fivem-background-app-scan']) {
      expect(await s.get(id).detect(context)).toBe(true);
      results.push((await s.get(id).apply(context)) as { data: unknown });
      expect(await s.get(id).verify(context)).toEqual({ status: 'success', data: true });
    }
    expect(s.count('getFiveMIntelligence')).toBe(1);
    // toBe compares identity: both keys must hold the same report object, not two equal copies.
    expect(context.sessionCache.fivem_info).toBe(context.sessionCache.fivem_intelligence);
    // Worked from the fixture: folderCount is 1 because the empty logs folder is left out,
    // conflictCount is 2 for Discord and Steam, and only Discord is running.
    expect(results.map((r) => r.data)).toEqual([
      { installed: true, health: 'warning', indicatorCount: 3 },
      { gtaDetected: true, gtaPath: 'D:\\Games\\GTAV', fivemInstalled: true },
      { freeSpaceGB: 12, lowSpace: true, driveLetter: 'D' },
      { installed: true, totalCacheSize: 50 * MIB + 1, folderCount: 1, safeFolders: ['data'] },
      { found: true, patternCount: 2, latestLogDate: '2026-12-30' },
      { conflictCount: 2, runningCount: 1, apps: ['Discord', 'Steam'] },
      { apps: ['Discord'], count: 1 },
    ]);
  });

  // Here the report and the scan of the PC disagree. The cache detection accepts either source, so
  // it is detected with the games entry in dna and not detected on a plain context. Its apply
  // still has to cope with a report that has no cache part.
  it('a report without FiveM: the checks are not detected, the cache detection follows the scan of the PC', async () => {
    const s = setup({ getFiveMIntelligence: { installed: false, fivem: { installed: false }, overlays: [] } });
    const context = moduleContext({ dna: { games: { fiveM: true } } });
    for (const id of ['fivem-gta-detection-check', 'fivem-disk-space-check', 'fivem-crash-log-scan']) expect(await s.get(id).detect(context)).toBe(false);
    expect(await s.get('fivem-cache-detect').detect(context)).toBe(true);
    expect(await s.get('fivem-cache-detect').detect(moduleContext())).toBe(false);
    expect(await s.get('fivem-cache-detect').apply(context)).toEqual({ status: 'success', data: { installed: false, folderCount: 0 } });
    expect(await s.get('fivem-overlay-conflict-scan').apply(context)).toEqual({ status: 'success', data: { conflictCount: 0, runningCount: 0, apps: [] } });
  });

  // The error reaches the caller as a rejection, not as a failure result. The empty session cache
  // shows that a failed scan leaves nothing behind that verify could mistake for a report.
  it('a failed scan ends the step and stores nothing', async () => {
    const s = setup({ getFiveMIntelligence: () => Promise.reject(new Error('scan failed')) });
    const context = moduleContext();
    await expect(s.get('fivem-intelligence-scan').apply(context)).rejects.toThrow('scan failed');
    expect(context.sessionCache).toEqual({});
  });
});

describe('FiveM cache clean-ups', () => {
  // The first two rows fix the threshold as exclusive: 52428800 bytes is not enough, 52428801 is.
  // The other two change one condition each while the size stays above the limit.
  it.each([
    { name: 'exactly 50 MiB', over: { totalCacheSize: 50 * MIB }, detected: false },
    { name: 'one byte more', over: {}, detected: true },
    { name: 'FiveM running', over: { fivem: { installed: true, running: true } }, detected: false },
    { name: 'not installed', over: { installed: false }, detected: false },
  ])('safe clean-up detect: $name', async ({ over, detected }) => {
    const s = setup({ getFiveMIntelligence: fivemReport(over) });
    expect(await s.get('fivem-safe-cache-cleanup').detect(moduleContext())).toBe(detected);
  });

  // The string and the number are both truthy, yet only the exact value true counts as
  // confirmation.
  it.each([
    { seed: {}, detected: false },
    { seed: { fivem_deep_confirmed: 'yes' }, detected: false },
    { seed: { fivem_deep_confirmed: 1 }, detected: false },
    { seed: { fivem_deep_confirmed: true }, detected: true },
  ])('deep clean-up detect with $seed', async ({ seed, detected }) => {
    const s = setup();
    expect(await s.get('fivem-deep-cache-cleanup').detect(moduleContext({ seed }))).toBe(detected);
  });

  // The two sizes agree: 60 times 1048576 is 62914560.
  const full = { success: true, clearedMB: 60, clearedBytes: 62914560, message: 'Cleaned.', folders: ['data', 'cache'], failedFolders: [], skippedFolders: [] };
  // Has no clearedBytes, so the safe clean-up must work it out from clearedMB: 20 times 1048576 is
  // 20971520.
  const partial = { success: false, clearedMB: 20, message: 'Some folders were in use.', folders: ['data'], failedFolders: ['cache'], skippedFolders: ['nui'] };

  // Each row pairs what apply returns with what verify says afterwards. A partial clean is a
  // success for apply because space was freed, while verify turns the stored message into a
  // failure reason, or gives false when the message is empty.
  it.each([
    { name: 'a full clean', clean: full, result: { status: 'success', data: { clearedMB: 60, clearedBytes: 62914560, folders: ['data', 'cache'], cleanedCount: 2, skippedCount: 0, failedCount: 0 } }, verdict: { status: 'success', data: true } },
    // Not confirmed, and the center's own words say what was left.
    { name: 'a partial clean', clean: partial, result: { status: 'success', data: { clearedMB: 20, clearedBytes: 20 * MIB, folders: ['data'], cleanedCount: 1, skippedCount: 1, failedCount: 1 } }, verdict: { status: 'failure', reason: 'Some folders were in use.' } },
    { name: 'a partial clean with no message', clean: { ...partial, message: '' }, result: { status: 'success', data: { clearedMB: 20, clearedBytes: 20 * MIB, folders: ['data'], cleanedCount: 1, skippedCount: 1, failedCount: 1 } }, verdict: { status: 'success', data: false } },
    { name: 'nothing cleaned', clean: { success: false, clearedMB: 0, message: '' }, result: { status: 'failure', reason: 'FiveM cache cleanup failed.', recoverySuggestion: 'Close FiveM completely and try again.' }, verdict: { status: 'success', data: false } },
  ])('safe clean-up: $name', async ({ clean, result, verdict }) => {
    const s = setup({ getFiveMCachePreview: { canClean: true }, cleanFiveMCache: clean });
    const context = moduleContext();
    expect(await s.get('fivem-safe-cache-cleanup').apply(context)).toEqual(result);
    // One inner list per call, holding its arguments: exactly one clean was asked for, in safe
    // mode.
    expect(s.calls.cleanFiveMCache).toEqual([['safe']]);
    expect(await s.get('fivem-safe-cache-cleanup').verify(context)).toEqual(verdict);
  });

  // The fake clean would succeed, so the zero count shows that the preview alone stops it.
  it.each([
    { preview: { canClean: false, blockedReason: 'FiveM is running.' }, reason: 'FiveM is running.' },
    { preview: { canClean: false }, reason: 'Nothing safe to clean right now.' },
  ])('a preview that cannot clean skips with "$reason" and cleans nothing', async ({ preview, reason }) => {
    const s = setup({ getFiveMCachePreview: preview, cleanFiveMCache: full });
    expect(await s.get('fivem-safe-cache-cleanup').apply(moduleContext())).toEqual({ status: 'skipped', reason });
    expect(s.count('cleanFiveMCache')).toBe(0);
  });

  it('the deep clean-up asks no preview and reports what it cleaned', async () => {
    const s = setup({ cleanFiveMCache: full });
    const context = moduleContext();
    // clearedBytes is absent although the fake's answer contains it; the deep clean-up does not
    // pass it on.
    expect(await s.get('fivem-deep-cache-cleanup').apply(context)).toEqual({ status: 'success', data: { clearedMB: 60, folders: ['data', 'cache'], cleanedCount: 2, skippedCount: 0, failedCount: 0 } });
    expect(s.calls.cleanFiveMCache).toEqual([['deep']]);
    expect(s.count('getFiveMCachePreview')).toBe(0);
    expect(await s.get('fivem-deep-cache-cleanup').verify(context)).toEqual({ status: 'success', data: true });
    const failing = setup({ cleanFiveMCache: { success: false, clearedMB: 0 } });
    // Unlike the safe clean-up, the deep one gives no recoverySuggestion when it fails.
    expect(await failing.get('fivem-deep-cache-cleanup').apply(moduleContext())).toEqual({ status: 'failure', reason: 'Deep cache cleanup failed.' });
  });
});
