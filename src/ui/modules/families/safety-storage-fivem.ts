/** The restore point, the temporary-file scan and clean-up, and the FiveM modules. */
import type { DesktopApi } from '../../services/desktop-api.js';
import { defineOptimizationModule, moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type OptimizationModule } from '../module-model.js';
import { ADMIN_RELAUNCH, cleanVerdict, confirmed, holds, isRec, list, names, num, pick, rec, recs, sessionReport, skippedWith, text } from './family-kit.js';

/**
 * Lists the seven desktop calls used below, so a fake with just these methods can drive every
 * module here.
 */
export type SafetyStorageFiveMApi = Pick<
  DesktopApi,
  'createRestorePoint' | 'scanTempFiles' | 'cleanTempFiles' | 'getFiveMIntelligence' | 'getFiveMCachePreview' | 'cleanFiveMCache' | 'restoreFiveMCache'
>;

const MIB = 1024 * 1024;
/**
 * Equals 52428800 bytes. The safe clean-up's detect compares with a strict greater-than, so a
 * cache of exactly this size is left alone.
 */
const FIVEM_CLEAN_THRESHOLD = 50 * MIB;

/**
 * Stores one report under two session keys, fivem_intelligence and fivem_info. The cache detection
 * verifies by the second key and the other report modules by the first, so dropping either would
 * leave a verify with nothing to find.
 */
export function sessionFiveMIntelligence(context: ModuleContext, api: Pick<SafetyStorageFiveMApi, 'getFiveMIntelligence'>) {
  return sessionReport(context, 'fivem_intelligence', () => api.getFiveMIntelligence(), ['fivem_info']);
}

/** What a cache clean-up answer says it cleaned, skipped and could not clean. */
function cleanCounts(answer: Record<string, unknown>) {
  // Turns folder lists into numbers for the result. An answer with folders ['data'],
  // skippedFolders ['nui'] and failedFolders ['cache'] gives 1, 1 and 1.
  return { cleanedCount: list(answer.folders).length, skippedCount: list(answer.skippedFolders).length, failedCount: list(answer.failedFolders).length };
}

/** A clean-up is confirmed only when it reported success with nothing left failed. */
const cleanConfirmed = (key: string) => async (context: ModuleContext) => cleanVerdict(context.sessionCache[key]);

/**
 * Called once per module to build its rollback, with the fallback text as the only difference. It
 * uses nothing from the session, so what is restored is up to restoreFiveMCache, and anything but
 * success === true is a failure.
 */
const restoreFiveM = (api: SafetyStorageFiveMApi, fallback: string) => async () => {
  const answer = rec(await api.restoreFiveMCache());
  return answer.success === true ? moduleSuccess() : moduleFailure(text(answer.message) || fallback);
};

/**
 * Spread into the modules that need neither administrator rights nor a restart. The restore point
 * spells these fields out because it does need the rights.
 */
const base = { requiresAdmin: false, restartRequired: false } as const;

export function createSafetyStorageFiveMModules(api: SafetyStorageFiveMApi): OptimizationModule[] {
  // Every FiveM module goes through this one function, so the first step to need the report pays
  // for the scan and later steps of the same session reuse it.
  const report = (context: ModuleContext) => sessionFiveMIntelligence(context, api);
  // Used directly as detect by the GTA V, disk space and crash log checks. Calling it can start
  // the scan, and a scan that fails rejects here instead of answering false.
  const fivemInstalled = async (context: ModuleContext) => rec((await report(context)).fivem).installed === true;

  return [
    defineOptimizationModule({
      id: 'restore-point',
      name: 'System Restore Point',
      category: 'safety',
      description: 'Creates a Windows restore point before changes.',
      why: 'Provides a Windows-level rollback anchor if anything feels wrong after tuning.',
      riskLevel: 'low',
      impactLevel: 'low',
      requiresAdmin: true,
      restartRequired: false,
      notes: ['Skipped automatically if System Protection is disabled.'],
      detect: async (context) => context.isAdmin,
      apply: async (context) => {
        // Repeats the condition of detect, because apply can be called on its own. Returning here
        // keeps the desktop side from being asked for something it needs administrator rights to
        // do.
        if (!context.isAdmin) return moduleSkipped(ADMIN_RELAUNCH);
        const answer = rec(await api.createRestorePoint());
        if (answer.success === true) return moduleSuccess({ created: true });
        // This answer explains itself in error, where the clean-ups use message. The undefined
        // fills an argument that is not needed here, so that the last text lands in
        // recoverySuggestion.
        return moduleFailure(text(answer.error) || 'Restore point could not be created.', undefined, 'Enable System Protection on C: or create a restore point manually.');
      },
      // Looks nothing up and always confirms. Whether a point was created is told only by the
      // result of apply, which also stores nothing in the session.
      verify: async () => moduleSuccess(true),
      rollback: skippedWith('Use Windows System Restore to revert to the created point.'),
      estimatedBenefit: () => 'Safety checkpoint — no direct performance gain.',
    }),
    defineOptimizationModule({
      id: 'temp-file-scan',
      name: 'Temporary File Scan',
      category: 'storage',
      description: 'Scans user and system temp folders for reclaimable files.',
      why: 'Identifies safe-to-remove cache files before cleanup.',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      notes: ['Scan only — cleanup is a separate step.'],
      apply: async (context) => {
        const answer = await api.scanTempFiles();
        // Keeps the full answer, not the picked fields. The clean-up below reads count from it in
        // detect and sizeBytes in apply, so this key and its shape are shared by the two modules.
        context.sessionCache.temp_scan = answer;
        return moduleSuccess(pick(answer, ['count', 'sizeBytes']));
      },
      verify: holds('temp_scan'),
      rollback: skippedWith('Scan is read-only.'),
      estimatedBenefit: () => 'Shows how much storage can be reclaimed.',
    }),
    defineOptimizationModule({
      id: 'temp-file-cleanup',
      name: 'Temporary File Cleanup',
      category: 'storage',
      description: 'Removes scanned temporary files from approved locations.',
      why: 'Frees disk space and can reduce background I/O from stale cache files.',
      riskLevel: 'low',
      impactLevel: 'medium',
      ...base,
      notes: ['Does not delete user documents or game saves.', 'Deleted temporary files are not reversible.'],
      // Answers whether there is anything to delete, and makes sure a scan is in the session by
      // the time apply wants the size from before the clean-up.
      detect: async (context) => {
        let scan = context.sessionCache.temp_scan;
        // Only a missing scan triggers a new one. A stored { count: 0 } is a valid answer and is
        // used as it is, giving false without another scan.
        if (scan === undefined || scan === null) {
          scan = await api.scanTempFiles();
          context.sessionCache.temp_scan = scan;
        }
        return num(rec(scan).count) > 0;
      },
      apply: async (context) => {
        // The size comes from the session's scan and is not measured again, so it describes the
        // state at scan time: a scan of 4096 bytes gives beforeBytes 4096 even when only 2048 are
        // cleared.
        const beforeBytes = num(rec(context.sessionCache.temp_scan).sizeBytes);
        const answer = rec(await api.cleanTempFiles());
        if (answer.success !== true) return moduleFailure(text(answer.message) || 'Temp cleanup failed.');
        // Written only after the success check, so a refused clean-up adds no result for verify to
        // read.
        context.sessionCache.temp_cleanup_result = answer;
        return moduleSuccess({ ...pick(answer, ['clearedBytes', 'deletedCount']), beforeBytes });
      },
      // Files in use are skipped, not failed; a clean-up that could not remove some file is not confirmed.
      verify: async (context) => {
        // Absent when apply was refused or never ran in this session; the isRec test below then
        // makes the verdict false.
        const answer = context.sessionCache.temp_cleanup_result;
        // Clearing 0 bytes still counts as confirmed, but one failed file does not: clearedBytes
        // 2048 with failedCount 1 gives false. The outer status is success either way, and the
        // verdict is the boolean inside.
        return moduleSuccess(isRec(answer) && typeof answer.clearedBytes === 'number' && answer.clearedBytes >= 0 && num(answer.failedCount) === 0);
      },
      rollback: skippedWith('Deleted temp files cannot be automatically restored.'),
      estimatedBenefit: () => 'Reclaims disk space from temporary cache files.',
    }),
    defineOptimizationModule({
      id: 'fivem-intelligence-scan',
      name: 'FiveM Intelligence Scan',
      category: 'gaming',
      description: 'Collects FiveM install, cache, crash log, and overlay intelligence.',
      why: 'Baseline scan for the FiveM Intelligence Center.',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      notes: ['Read-only scan.'],
      // The overall health value is lifted to the top level as health, and the list of indicators
      // is reduced to its length: a 'warning' with three indicators becomes health 'warning' and
      // indicatorCount 3.
      apply: async (context) => {
        const r = await report(context);
        const health = rec(r.health);
        return moduleSuccess({ ...pick(r, ['installed']), ...pick(health, [['health', 'overall']]), indicatorCount: list(health.indicators).length });
      },
      verify: holds('fivem_intelligence'),
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Provides a complete FiveM health picture.',
    }),
    defineOptimizationModule({
      id: 'fivem-gta-detection-check',
      name: 'GTA V Detection Check',
      category: 'gaming',
      description: 'Verifies GTA V and FiveM install status.',
      why: 'FiveM requires GTA V — missing installs can cause launch failures.',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      notes: ['Read-only check.'],
      detect: fivemInstalled,
      // Reads two parts of the report that both describe an installation, so the names get a gta
      // or fivem prefix to stay apart in the flat result.
      apply: async (context) => {
        const r = await report(context);
        return moduleSuccess({ ...pick(r.gtaV, [['gtaDetected', 'detected'], ['gtaPath', 'installPath']]), ...pick(r.fivem, [['fivemInstalled', 'installed']]) });
      },
      verify: holds('fivem_intelligence'),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Confirms GTA V is available for FiveM.',
    }),
    defineOptimizationModule({
      id: 'fivem-disk-space-check',
      name: 'FiveM Disk Space Check',
      category: 'gaming',
      description: 'Checks free disk space on the FiveM drive.',
      why: 'Low disk space can cause cache and streaming issues.',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      notes: ['Read-only check.'],
      detect: fivemInstalled,
      // Copies the three values as reported. Whether space counts as low is decided by the scan's
      // lowSpace flag, not by a limit in this module.
      apply: async (context) => moduleSuccess(pick((await report(context)).disk, ['freeSpaceGB', 'lowSpace', 'driveLetter'])),
      verify: holds('fivem_intelligence'),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Warns before cache growth causes disk pressure.',
    }),
    defineOptimizationModule({
      id: 'fivem-cache-detect',
      name: 'FiveM Cache Detection',
      category: 'gaming',
      description: 'Measures FiveM cache folders and safe cleanup candidates.',
      why: 'Large caches can slow FiveM loading — safe cleanup targets only approved folders.',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      notes: ['Does not modify files during detection.'],
      // Either source is enough: the FiveM report or the games entry from the scan of the PC. The
      // report is awaited first, so detect runs the FiveM scan even when dna already says yes.
      // Without the second source, a FiveM that the report missed would never get a cache check.
      detect: async (context) => (await fivemInstalled(context)) || rec(context.dna.games).fiveM === true,
      // Counts only folders that hold something: sizes 10 and 0 give folderCount 1. A report
      // without a cache part still succeeds, with a count of 0.
      apply: async (context) => {
        const r = await report(context);
        const cache = rec(r.cache);
        return moduleSuccess({
          ...pick(r, ['installed', 'totalCacheSize']),
          folderCount: recs(cache.folders).filter((f) => num(f.sizeBytes) > 0).length,
          ...pick(cache, [['safeFolders', 'safeFoldersToClean']]),
        });
      },
      verify: holds('fivem_info'),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Reports whether FiveM cache cleanup is worth running.',
    }),
    defineOptimizationModule({
      id: 'fivem-crash-log-scan',
      name: 'FiveM Crash Log Scan',
      category: 'gaming',
      description: 'Scans recent FiveM crash logs for known patterns.',
      why: 'Crash logs can hint at cache, GPU, or connection issues.',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      notes: ['Read-only analysis — does not modify logs.'],
      detect: fivemInstalled,
      // pick is called twice on the same logs so that patternCount sits between found and
      // latestLogDate in the result; only the number of patterns is passed on, not the patterns
      // themselves.
      apply: async (context) => {
        const logs = rec((await report(context)).crashLogs);
        return moduleSuccess({ ...pick(logs, ['found']), patternCount: list(logs.patterns).length, ...pick(logs, ['latestLogDate']) });
      },
      verify: holds('fivem_intelligence'),
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Surfaces possible causes from recent crash logs.',
    }),
    defineOptimizationModule({
      id: 'fivem-overlay-conflict-scan',
      name: 'FiveM Overlay Conflict Scan',
      category: 'gaming',
      description: 'Detects overlay and capture apps that may affect FiveM.',
      why: 'Overlays from Discord, Steam, or capture tools can cause stutter or conflicts.',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      notes: ['Does not close apps automatically.'],
      apply: async (context) => {
        // An overlay that is installed but idle still counts as a possible conflict. With Discord
        // running, Steam only detected and OBS neither, the hits are Discord and Steam.
        const hits = recs((await report(context)).overlays).filter((o) => o.running === true || o.detected === true);
        // runningCount is taken from the hits, so it can never exceed conflictCount; in the
        // example above they are 1 and 2.
        return moduleSuccess({ conflictCount: hits.length, runningCount: hits.filter((o) => o.running === true).length, apps: names(hits) });
      },
      verify: holds('fivem_intelligence'),
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Helps identify overlay-related stability risks.',
    }),
    defineOptimizationModule({
      id: 'fivem-background-app-scan',
      name: 'FiveM Background App Scan',
      category: 'gaming',
      description: 'Lists background apps with potential FiveM impact.',
      why: 'Heavy background apps can compete for CPU and RAM during FiveM sessions.',
      riskLevel: 'low',
      impactLevel: 'low',
      ...base,
      notes: ['Scan only — suppression requires explicit user action elsewhere.'],
      // Reads the same overlays list as the conflict scan but keeps only running apps, so the same
      // example gives Discord alone and a count of 1.
      apply: async (context) => {
        const running = recs((await report(context)).overlays).filter((o) => o.running === true);
        return moduleSuccess({ apps: names(running), count: running.length });
      },
      verify: holds('fivem_intelligence'),
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Shows which apps are active during FiveM maintenance scans.',
    }),
    defineOptimizationModule({
      id: 'fivem-safe-cache-cleanup',
      name: 'FiveM Safe Cache Cleanup',
      category: 'gaming',
      description: 'Clears approved FiveM cache folders with backup — never configs or mods.',
      why: 'May help resolve cache-related loading issues — results vary by server and PC.',
      riskLevel: 'low',
      impactLevel: 'medium',
      ...base,
      notes: ['Skipped if FiveM is running.', 'Never deletes citizen/, plugins/, or game-storage/.'],
      // Works from the session's report, which may have been made some time ago. That is why apply
      // does not rely on this answer and asks for a preview of its own.
      detect: async (context) => {
        const r = await report(context);
        // Checked before the size, so a running FiveM rules out the clean-up however large the
        // cache is.
        if (rec(r.fivem).running === true) return false;
        return r.installed === true && num(r.totalCacheSize) > FIVEM_CLEAN_THRESHOLD;
      },
      // Goes through three gates in order: a preview that allows cleaning, the clean itself, then
      // storing the answer for verify. A blocked preview returns as skipped before any file is
      // touched.
      apply: async (context) => {
        const preview = rec(await api.getFiveMCachePreview('safe'));
        if (preview.canClean !== true) return moduleSkipped(text(preview.blockedReason) || 'Nothing safe to clean right now.');
        const answer = rec(await api.cleanFiveMCache('safe'));
        const clearedMB = num(answer.clearedMB);
        // Both conditions must hold for a failure. An answer with success false but clearedMB 20
        // goes on as a success, because folders were already emptied; one with success false and 0
        // cleared stops here, and nothing is stored.
        if (answer.success !== true && clearedMB === 0) {
          return moduleFailure(text(answer.message) || 'FiveM cache cleanup failed.', undefined, 'Close FiveM completely and try again.');
        }
        // A partial clean that freed something is still a change the session must be able to undo.
        context.sessionCache.fivem_clean = answer;
        // Prefers the reported byte count and falls back to the megabytes: 20 without clearedBytes
        // becomes 20971520. A reported 0 is a number and is kept.
        const clearedBytes = typeof answer.clearedBytes === 'number' ? answer.clearedBytes : clearedMB * MIB;
        return moduleSuccess({ clearedMB, clearedBytes, folders: list(answer.folders), ...cleanCounts(answer) });
      },
      verify: cleanConfirmed('fivem_clean'),
      rollback: restoreFiveM(api, 'FiveM cache restore failed.'),
      estimatedBenefit: () => 'May improve FiveM load consistency when cache was very large.',
    }),
    defineOptimizationModule({
      id: 'fivem-deep-cache-cleanup',
      name: 'FiveM Deep Cache Cleanup',
      category: 'gaming',
      description: 'Clears safe + deep cache folders with backup. Requires explicit confirmation in UI.',
      why: 'Deeper cleanup includes browser/cache folders — may help stubborn cache issues.',
      riskLevel: 'medium',
      impactLevel: 'medium',
      ...base,
      notes: ['User must confirm deep cleanup.', 'Never deletes citizen/, plugins/, screenshots, or mods.'],
      detect: async (context) => {
        // Tested before the report, so an unconfirmed deep clean-up does not even start a scan.
        // The size threshold of the safe clean-up plays no part here: once confirmed, a small
        // cache qualifies too.
        if (!confirmed(context, 'fivem_deep_confirmed')) return false;
        const r = await report(context);
        return r.installed === true && rec(r.fivem).running !== true;
      },
      // Asks for no preview, unlike the safe clean-up, and goes straight to the clean with mode
      // 'deep'.
      apply: async (context) => {
        const answer = rec(await api.cleanFiveMCache('deep'));
        const clearedMB = num(answer.clearedMB);
        // Uses the same partial rule as the safe clean-up: only an unsuccessful answer that also
        // freed nothing is a failure.
        if (answer.success !== true && clearedMB === 0) return moduleFailure(text(answer.message) || 'Deep cache cleanup failed.');
        // Writes the same key as the safe clean-up. If both run in one session, the later stored
        // answer replaces the earlier one, and verify of either module then judges that later
        // answer.
        context.sessionCache.fivem_clean = answer;
        return moduleSuccess({ clearedMB, folders: list(answer.folders), ...cleanCounts(answer) });
      },
      verify: cleanConfirmed('fivem_clean'),
      rollback: restoreFiveM(api, 'Restore failed.'),
      estimatedBenefit: () => 'May help when safe cleanup did not resolve cache-related issues.',
    }),
  ];
}
