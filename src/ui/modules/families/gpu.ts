/** The GPU modules: reports over the GPU center's scan and the safe shader-cache clean-up. */
import type { DesktopApi } from '../../services/desktop-api.js';
import { defineOptimizationModule, moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type ModuleDefinition, type OptimizationModule } from '../module-model.js';
import { cleanVerdict, holds, list, names, num, pick, rec, recs, sessionReport, skippedWith, text, type FamilyModuleTexts } from './family-kit.js';

/**
 * Narrows the desktop API to one scan and three shader cache operations. A module that needs
 * another call must have it added here before it compiles.
 */
export type GpuModulesApi = Pick<DesktopApi, 'getGpuIntelligence' | 'getGpuShaderCachePreview' | 'cleanGpuShaderCache' | 'restoreGpuShaderCache'>;

/**
 * Serves two ends: the size threshold in the clean-up's detect, and the fallback that turns a
 * megabyte figure into bytes.
 */
const MIB = 1024 * 1024;

/**
 * The report is kept under the key gpu_intelligence, and the default verify in gpuModule looks
 * under the same key, so the two strings must change together. Modules run with one context share
 * one scan.
 */
export function sessionGpuIntelligence(context: ModuleContext, api: Pick<GpuModulesApi, 'getGpuIntelligence'>) {
  // The call is wrapped in a function, so sessionReport decides whether a scan has to start at
  // all.
  return sessionReport(context, 'gpu_intelligence', () => api.getGpuIntelligence());
}

/**
 * The module's own fields are spread last and win over these defaults, which is how the clean-up
 * swaps in its own verify. Risk and impact have no default here, so the type makes each module
 * state them.
 */
const gpuModule = (m: FamilyModuleTexts & Pick<ModuleDefinition, 'riskLevel' | 'impactLevel'>) =>
  defineOptimizationModule({ category: 'gpu', requiresAdmin: false, restartRequired: false, verify: holds('gpu_intelligence'), ...m });

/**
 * Building the list calls nothing on the api; calls start when a module's own functions run. What
 * one step leaves for a later one travels in the context, not in this closure.
 */
export function createGpuModules(api: GpuModulesApi): OptimizationModule[] {
  const report = (context: ModuleContext) => sessionGpuIntelligence(context, api);
  const overlayReport = async (context: ModuleContext) => {
    // Only a literal true counts, so a missing or textual state drops the entry. An overlay that
    // runs without being marked as detected still stays in. With one running, one merely detected
    // and one neither, conflictCount is 2 and runningCount is 1.
    const hits = recs((await report(context)).overlays).filter((o) => o.running === true || o.detected === true);
    return moduleSuccess({ conflictCount: hits.length, runningCount: hits.filter((o) => o.running === true).length, apps: names(hits) });
  };

  return [
    gpuModule({
      id: 'gpu-intelligence-scan',
      name: 'GPU Intelligence Scan',
      riskLevel: 'low',
      impactLevel: 'low',
      description: 'Collects GPU vendor, driver, HAGS, Game Mode, overlays, shader cache, and display data.',
      why: 'Baseline scan for the GPU Center.',
      notes: ['Read-only scan.'],
      apply: async (context) => {
        const r = await report(context);
        const health = rec(r.health);
        // In a pair the output name comes first and the source field second, so health.overall is
        // reported as health. Plain names, as for vendor and name, keep their spelling.
        return moduleSuccess({ ...pick(r.gpu, ['vendor', 'name']), ...pick(health, [['health', 'overall']]), indicatorCount: list(health.indicators).length });
      },
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Provides a complete GPU health picture.',
    }),
    gpuModule({
      id: 'gpu-driver-status-check',
      name: 'GPU Driver Status Check',
      riskLevel: 'low',
      impactLevel: 'low',
      description: 'Reports GPU driver version and install date from WMI.',
      why: 'Outdated drivers can cause stability issues — we never modify driver files.',
      notes: ['Read-only check.', 'Never modifies driver files.'],
      // Picks straight from the session's report, so running this after the scan module costs no
      // second scan.
      apply: async (context) => moduleSuccess(pick((await report(context)).gpu, ['driverVersion', 'driverDate', 'vramMB', 'vendor'])),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Helps you decide if a driver update from your vendor control panel is worth reviewing.',
    }),
    gpuModule({
      id: 'gpu-game-mode-check',
      name: 'Game Mode Status Check',
      riskLevel: 'low',
      impactLevel: 'low',
      description: 'Reads Windows Game Mode enabled/disabled state.',
      why: 'Game Mode may help prioritize the active game — results vary by title.',
      notes: ['Read-only check.', 'Does not change Game Mode automatically.'],
      apply: async (context) => moduleSuccess(pick((await report(context)).gameMode, ['status', 'note'])),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Surfaces whether Game Mode is enabled for manual review.',
    }),
    gpuModule({
      id: 'gpu-hags-check',
      name: 'HAGS Status Check',
      riskLevel: 'low',
      impactLevel: 'low',
      description: 'Reads Hardware-accelerated GPU scheduling status.',
      why: 'HAGS may improve consistency on supported GPUs — we never change hidden driver registry settings.',
      notes: ['Read-only check.', 'Change HAGS only through Windows Settings if desired.'],
      apply: async (context) => moduleSuccess(pick((await report(context)).hags, ['status', 'compatible', 'note'])),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Reports HAGS state for safe manual tuning in Windows Settings.',
    }),
    gpuModule({
      id: 'gpu-overlay-conflict-scan',
      name: 'GPU Overlay Conflict Scan',
      riskLevel: 'low',
      impactLevel: 'low',
      description: 'Detects overlay and capture apps that may affect gaming consistency.',
      why: 'Overlays from Discord, Steam, or capture tools can cause stutter or conflicts.',
      notes: ['Does not close apps automatically.'],
      apply: overlayReport,
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Helps identify overlay-related stability risks.',
    }),
    gpuModule({
      id: 'gpu-shader-cache-detect',
      name: 'Shader Cache Detection',
      riskLevel: 'low',
      impactLevel: 'low',
      description: 'Measures safe user shader cache folders for NVIDIA, AMD, Intel, and DirectX.',
      why: 'Large shader caches can contribute to shader-cache-related stutter.',
      notes: ['Does not modify files during detection.', 'Never scans driver install directories.'],
      apply: async (context) => {
        const cache = rec((await report(context)).shaderCache);
        // A folder counts only if it exists and holds more than zero bytes. Given one folder of 5
        // MB, one empty and one absent, folderCount is 1. The report's gameProcessRunning leaves
        // here under the shorter name gameRunning.
        return moduleSuccess({
          ...pick(cache, [['totalSizeBytes', 'totalSizeBytes']]),
          folderCount: recs(cache.folders).filter((f) => f.exists === true && num(f.sizeBytes) > 0).length,
          ...pick(cache, [['gameRunning', 'gameProcessRunning']]),
        });
      },
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Reports whether shader cache cleanup may be worth considering.',
    }),
    gpuModule({
      id: 'gpu-safe-shader-cache-cleanup',
      name: 'Safe Shader Cache Cleanup',
      riskLevel: 'low',
      impactLevel: 'medium',
      description: 'Clears approved user shader cache folders with backup — never driver files.',
      why: 'May help resolve shader-cache-related stutter — results vary by game and GPU.',
      notes: ['Skipped if a game or GPU-related process is running.', 'Never deletes driver files.'],
      // Judges by the session's report, which may be older than the moment of cleaning. That is
      // why apply asks for a new preview instead of relying on this result.
      detect: async (context) => {
        const cache = rec((await report(context)).shaderCache);
        // A running game rules the clean-up out whatever the size, so this test stands before the
        // threshold.
        if (cache.gameProcessRunning === true) return false;
        // The comparison is strict: 50 * MIB is 52,428,800 bytes, so a cache of exactly that size
        // is not offered and one byte more is.
        return num(cache.totalSizeBytes) > 50 * MIB;
      },
      apply: async (context) => {
        const preview = rec(await api.getGpuShaderCachePreview());
        // Anything but a literal true blocks the clean-up before a file is touched. The result is
        // a skip, not a failure, and carries the preview's own reason when there is one.
        if (preview.canClean !== true) return moduleSkipped(text(preview.blockedReason) || 'Nothing safe to clean right now.');
        const answer = rec(await api.cleanGpuShaderCache());
        const clearedMB = num(answer.clearedMB);
        // Failure needs both signs: no success and nothing cleared. An answer with success false
        // and 12 MB cleared goes on as a success with its failed folders counted, and verify then
        // judges the stored answer.
        if (answer.success !== true && clearedMB === 0) {
          return moduleFailure(text(answer.message) || 'Shader cache cleanup failed.', undefined, 'Close running games and try again.');
        }
        // Verify reads this entry, so it must be written before apply returns. The skipped and
        // failed paths leave earlier and write nothing.
        context.sessionCache.gpu_shader_clean = answer;
        // The exact byte count wins when it is a number, and a reported 0 is kept because the type
        // is tested, not the truthiness. Otherwise 12 MB becomes 12 * 1,048,576 = 12,582,912
        // bytes.
        const clearedBytes = typeof answer.clearedBytes === 'number' ? answer.clearedBytes : clearedMB * MIB;
        return moduleSuccess({
          clearedMB,
          clearedBytes,
          folders: list(answer.folders),
          cleanedCount: list(answer.folders).length,
          skippedCount: list(answer.skippedFolders).length,
          failedCount: list(answer.failedFolders).length,
        });
      },
      // Confirmed only when the clean-up reported success with nothing left failed.
      verify: async (context) => cleanVerdict(context.sessionCache.gpu_shader_clean),
      // Needs nothing from the session cache: the restore call takes no argument, and only a
      // literal success counts as restored.
      rollback: async () => {
        const answer = rec(await api.restoreGpuShaderCache());
        return answer.success === true ? moduleSuccess() : moduleFailure(text(answer.message) || 'Shader cache restore failed.');
      },
      estimatedBenefit: () => 'May help resolve shader-cache-related stutter when caches were very large.',
    }),
    gpuModule({
      id: 'gpu-display-refresh-check',
      name: 'Display Refresh Rate Check',
      riskLevel: 'low',
      impactLevel: 'low',
      description: 'Reports primary display refresh rate and resolution from Ziderivurod AZA sources.',
      why: 'Mismatch between monitor capability and Windows refresh setting can affect perceived smoothness.',
      notes: ['Read-only check.'],
      apply: async (context) => {
        const display = rec((await report(context)).display);
        // A missing or textual rate becomes null, which is the signal for the fallback below.
        const fromScan = typeof display.refreshRateHz === 'number' ? display.refreshRateHz : null;
        const fromDna = rec(context.dna.displays).refreshRateHz;
        // The scan wins over the stored profile. With 144 from the scan and 60 from the profile
        // the result is 144 from gpu-scan; with no scan value it is 60 from performance-dna. The
        // ?? operator passes over null only, so a scanned 0 would stay.
        return moduleSuccess({
          refreshRateHz: fromScan ?? (typeof fromDna === 'number' ? fromDna : null),
          ...pick(display, ['resolution']),
          source: fromScan !== null ? 'gpu-scan' : 'performance-dna',
        });
      },
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Confirms your display refresh rate for manual verification in Windows Settings.',
    }),
  ];
}
