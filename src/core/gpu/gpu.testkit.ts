// A scripted Windows with scratch shader caches and control panels for the GPU center's tests.
import fs from 'node:fs';
import path from 'node:path';
import { scratchDir, windowsFixture, windowsRig, type ScriptedLauncher } from '../../../test/kit/index.js';
import { createAnalysisMemo } from '../reports/analysis-memo.js';
import type { GpuScanDeps } from './gpu-scan.js';

export const MiB = 1024 * 1024;

export interface GpuWindows {
  /** The video controllers' answer, as ConvertTo-Json writes it. */
  adapter?: string;
  hags?: string;
  gameMode?: string;
  vrr?: string;
  rebar?: string;
  memory?: string;
  refresh?: number;
}

/** Answers the GPU center's probes on a scripted launcher. */
export function scriptGpuWindows(launcher: ScriptedLauncher, w: GpuWindows = {}): void {
  launcher.on('Win32_VideoController', { stdout: controllersAnswer(w) });
  launcher.on("-Name 'HwSchMode'", { stdout: w.hags ?? '2' });
  launcher.on("-Name 'AutoGameModeEnabled'", { stdout: w.gameMode ?? '1' });
  launcher.on("-Name 'DirectXUserGlobalSettings'", { stdout: w.vrr ?? 'SwapEffectUpgradeEnable=1;' });
  launcher.on("-Name 'RMEnableResizeBar'", { stdout: w.rebar ?? '1' });
  launcher.on('HardwareInformation.qwMemorySize', { stdout: w.memory ?? '12884901888' });
  launcher.on('PrimaryScreen.Bounds', { stdout: '2560x1440' });
}

/** The video controllers' one answer (the adapter and the display read share it), with the first controller's rate where a test names one. */
function controllersAnswer(w: GpuWindows): string {
  const answer = w.adapter ?? windowsFixture('gpu/adapter-nvidia-cim.json');
  if (w.refresh === undefined) return answer;
  const value: unknown = JSON.parse(answer);
  const first = (Array.isArray(value) ? value[0] : value) as Record<string, unknown>;
  first.CurrentRefreshRate = w.refresh;
  return JSON.stringify(value);
}

export function gpuRig(w: GpuWindows = {}, options: { isWindows?: boolean; running?: string[] } = {}) {
  const root = scratchDir('gpu');
  const { launcher, runners, clock, platform } = windowsRig({ strict: true, platform: { root, isWindows: options.isWindows ?? true } });
  scriptGpuWindows(launcher, w);
  const memo = createAnalysisMemo({ clock });
  const running = [...(options.running ?? [])];
  const local = platform.env.LOCALAPPDATA!;
  const deps: GpuScanDeps = { runners: memo.probeRunners(runners), platform, clock, getRunningProcessNames: async () => [...running], memo };
  /** Files under the local app-data folder; a number makes a sparse file of that size. */
  const files = (layout: Record<string, string | number>, base = local) => {
    for (const [rel, content] of Object.entries(layout)) {
      const full = path.join(base, ...rel.split('/'));
      fs.mkdirSync(path.dirname(full), { recursive: true });
      if (typeof content === 'number') {
        fs.writeFileSync(full, '');
        fs.truncateSync(full, content);
      } else fs.writeFileSync(full, content);
    }
  };
  const userData = platform.folders.userData;
  fs.mkdirSync(userData, { recursive: true });
  return { root, launcher, clock, platform, memo, deps, running, local, files, userData };
}

/** The driver date `days` before the rig's clock, in the CIM form. */
export function cimDaysAgo(now: number, days: number): string {
  const d = new Date(now - days * 86_400_000);
  return `${d.toISOString().slice(0, 10).replace(/-/g, '')}000000.000000-000`;
}
