import path from 'node:path';
import type { PageCaptureResult } from '../../bridge/operations.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import { writeFileAtomic } from '../storage/atomic-file.js';

/** The desktop layer's handle on the window whose page asked. */
export interface CapturableWindow {
  /** The page as a PNG image. */
  capturePage(): Promise<Uint8Array>;
}

export interface PageCaptureDeps {
  platform: Pick<Platform, 'folders'>;
  clock: Pick<Clock, 'now'>;
}

export const captureFileName = (ms: number) => `BREVANT_Benchmark_${ms}.png`;

/** Writes a PNG of the asking window's page to the desktop. */
export function createPageCapture(deps: PageCaptureDeps) {
  return async function capturePageToFile(window: CapturableWindow | null | undefined): Promise<PageCaptureResult> {
    if (!window) return { success: false };
    try {
      const png = await window.capturePage();
      if (!png || png.length === 0) return { success: false };
      const file = path.join(deps.platform.folders.desktop, captureFileName(deps.clock.now()));
      await writeFileAtomic(file, png);
      return { success: true, path: file };
    } catch {
      return { success: false };
    }
  };
}
