import { describe, expect, it } from 'vitest';
import { byId, fakeApi, moduleContext } from './families.testkit.js';
import { createGpuModules } from './gpu.js';

const MIB = 1024 * 1024;

const gpuReport = (over: Record<string, unknown> = {}) => ({
  gpu: { vendor: 'NVIDIA', name: 'RTX 4070', driverVersion: '560.94', driverDate: '2026-10-01', vramMB: 12288 },
  health: { overall: 'good', indicators: [{}] },
  gameMode: { status: 'enabled', note: 'On.' },
  hags: { status: 'disabled', compatible: true, note: 'Off.' },
  overlays: [
    { name: 'GeForce Overlay', running: true, detected: true },
    { name: 'Discord', running: false, detected: true },
  ],
  shaderCache: {
    totalSizeBytes: 50 * MIB + 1,
    gameProcessRunning: false,
    folders: [
      { name: 'DXCache', exists: true, sizeBytes: 100 },
      { name: 'GLCache', exists: true, sizeBytes: 0 },
      { name: 'AMD', exists: false, sizeBytes: 5 },
    ],
  },
  display: { refreshRateHz: 144, resolution: '2560x1440' },
  ...over,
});

function setup(answers: Parameters<typeof fakeApi>[0] = {}) {
  const fake = fakeApi({ getGpuIntelligence: gpuReport(), ...answers });
  return { ...fake, get: byId(createGpuModules(fake.api)) };
}

describe('GPU reports', () => {
  it('one scan serves every report module of a session', async () => {
    const s = setup();
    const context = moduleContext({ dna: { displays: { refreshRateHz: 60 } } });
    const ids = ['gpu-intelligence-scan', 'gpu-driver-status-check', 'gpu-game-mode-check', 'gpu-hags-check', 'gpu-overlay-conflict-scan', 'gpu-shader-cache-detect', 'gpu-display-refresh-check'];
    const data = [];
    for (const id of ids) {
      const result = (await s.get(id).apply(context)) as { data: unknown };
      data.push(result.data);
      expect(await s.get(id).verify(context)).toEqual({ status: 'success', data: true });
    }
    expect(s.count('getGpuIntelligence')).toBe(1);
    expect(data).toEqual([
      { vendor: 'NVIDIA', name: 'RTX 4070', health: 'good', indicatorCount: 1 },
      { driverVersion: '560.94', driverDate: '2026-10-01', vramMB: 12288, vendor: 'NVIDIA' },
      { status: 'enabled', note: 'On.' },
      { status: 'disabled', compatible: true, note: 'Off.' },
      { conflictCount: 2, runningCount: 1, apps: ['GeForce Overlay', 'Discord'] },
      { totalSizeBytes: 50 * MIB + 1, folderCount: 1, gameRunning: false },
      { refreshRateHz: 144, resolution: '2560x1440', source: 'gpu-scan' },
    ]);
  });

  it.each([
    { name: 'the scan of the PC', display: { refreshRateHz: null }, dna: { displays: { refreshRateHz: 75 } }, data: { refreshRateHz: 75, source: 'performance-dna' } },
    { name: 'neither', display: {}, dna: {}, data: { refreshRateHz: null, source: 'performance-dna' } },
  ])('a display without a refresh rate falls back to $name', async ({ display, dna, data }) => {
    const s = setup({ getGpuIntelligence: gpuReport({ display }) });
    expect(await s.get('gpu-display-refresh-check').apply(moduleContext({ dna }))).toEqual({ status: 'success', data });
  });
});

describe('shader-cache clean-up', () => {
  it.each([
    { name: 'exactly 50 MiB', cache: { totalSizeBytes: 50 * MIB, gameProcessRunning: false }, detected: false },
    { name: 'one byte more', cache: { totalSizeBytes: 50 * MIB + 1, gameProcessRunning: false }, detected: true },
    { name: 'a game running', cache: { totalSizeBytes: 900 * MIB, gameProcessRunning: true }, detected: false },
  ])('detect: $name', async ({ cache, detected }) => {
    const s = setup({ getGpuIntelligence: gpuReport({ shaderCache: cache }) });
    expect(await s.get('gpu-safe-shader-cache-cleanup').detect(moduleContext())).toBe(detected);
  });

  it.each([
    { name: 'a full clean', clean: { success: true, clearedMB: 64, clearedBytes: 64 * MIB, folders: ['DXCache'], failedFolders: [], skippedFolders: [] }, result: { status: 'success', data: { clearedMB: 64, clearedBytes: 64 * MIB, folders: ['DXCache'], cleanedCount: 1, skippedCount: 0, failedCount: 0 } }, confirmed: true },
    { name: 'a partial clean', clean: { success: false, clearedMB: 3, clearedBytes: 3 * MIB, folders: ['DXCache'], failedFolders: ['GLCache'], skippedFolders: [] }, result: { status: 'success', data: { clearedMB: 3, clearedBytes: 3 * MIB, folders: ['DXCache'], cleanedCount: 1, skippedCount: 0, failedCount: 1 } }, confirmed: false },
    { name: 'nothing cleaned', clean: { success: false, clearedMB: 0, message: 'Folders locked.' }, result: { status: 'failure', reason: 'Folders locked.', recoverySuggestion: 'Close running games and try again.' }, confirmed: false },
  ])('$name', async ({ clean, result, confirmed }) => {
    const s = setup({ getGpuShaderCachePreview: { canClean: true }, cleanGpuShaderCache: clean });
    const context = moduleContext();
    expect(await s.get('gpu-safe-shader-cache-cleanup').apply(context)).toEqual(result);
    expect(await s.get('gpu-safe-shader-cache-cleanup').verify(context)).toEqual({ status: 'success', data: confirmed });
  });

  it('a preview with nothing to reclaim skips with its own reason and cleans nothing', async () => {
    const s = setup({ getGpuShaderCachePreview: { canClean: false, blockedReason: 'No safe shader cache folders to clean.' }, cleanGpuShaderCache: { success: true } });
    expect(await s.get('gpu-safe-shader-cache-cleanup').apply(moduleContext())).toEqual({ status: 'skipped', reason: 'No safe shader cache folders to clean.' });
    expect(s.count('cleanGpuShaderCache')).toBe(0);
  });
});
