// The record of the latest Extreme planner run: every planned operation with
// its value before the change and its status, so the changes can be undone
// after a restart. Updates run one at a time, each read-change-write whole.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../storage/atomic-file.js';
import type { ExtremeOperation } from './providers.js';

export const MANIFEST_FILE = 'extreme_rollback_manifest.json';
export const RUN_ID_PATTERN = /^[0-9a-f]{16}$/;

export interface ExtremeRollbackManifest {
  runId: string;
  timestamp: string;
  hardwareProfileId: string;
  appVersion: string;
  windowsBuild: string;
  operations: ExtremeOperation[];
  criticalFailure?: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isManifest(v: unknown): v is ExtremeRollbackManifest {
  return isRecord(v) && typeof v.runId === 'string' && Array.isArray(v.operations) && v.operations.every((o) => isRecord(o) && typeof o.id === 'string');
}

export interface ManifestManagerOptions {
  now?: () => number;
  log?: (line: string) => void;
}

export class RollbackManifestManager {
  readonly manifestPath: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    folder: string,
    private readonly options: ManifestManagerOptions = {},
  ) {
    this.manifestPath = path.join(folder, MANIFEST_FILE);
  }

  /** A new run's manifest replaces the last; a damaged file is moved aside first, never written over. */
  initializeManifest(manifest: ExtremeRollbackManifest): Promise<void> {
    return this.serial(async () => {
      await this.setAsideIfDamaged();
      await this.writeAtomic(manifest);
    });
  }

  updateOperation(runId: string, op: ExtremeOperation): Promise<void> {
    return this.serial(async () => {
      const m = await this.readManifest();
      if (!m || m.runId !== runId) return;
      const at = m.operations.findIndex((o) => o.id === op.id);
      if (at >= 0) m.operations[at] = { ...op };
      else m.operations.push({ ...op });
      await this.writeAtomic(m);
    });
  }

  markCriticalFailure(runId: string): Promise<void> {
    return this.serial(async () => {
      const m = await this.readManifest();
      if (!m || m.runId !== runId) return;
      m.criticalFailure = true;
      await this.writeAtomic(m);
    });
  }

  /** The stored manifest, or null when it is missing, unreadable or damaged. */
  async readManifest(): Promise<ExtremeRollbackManifest | null> {
    try {
      const value: unknown = JSON.parse((await fs.promises.readFile(this.manifestPath, 'utf8')).replace(/^\uFEFF/, ''));
      return isManifest(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Through the one atomic writer: a reader finds the old or the new manifest whole, and a crash leaves only a name the start-up sweep removes. */
  async writeAtomic(manifest: ExtremeRollbackManifest): Promise<void> {
    await writeFileAtomic(this.manifestPath, JSON.stringify(manifest, null, 2));
  }

  private async setAsideIfDamaged(): Promise<void> {
    let text: string;
    try {
      text = await fs.promises.readFile(this.manifestPath, 'utf8');
    } catch {
      return;
    }
    let damaged: boolean;
    try {
      damaged = !isManifest(JSON.parse(text.replace(/^\uFEFF/, '')));
    } catch {
      damaged = true;
    }
    if (!damaged) return;
    const aside = `${this.manifestPath}.corrupt-${(this.options.now ?? Date.now)()}`;
    await fs.promises.rename(this.manifestPath, aside);
    this.options.log?.(`[Storage] Unreadable ${MANIFEST_FILE} moved aside to ${path.basename(aside)}`);
  }

  /** Each job starts when the one before has ended, whatever its outcome. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** One manager per process, made on first use. */
export function rollbackManifestGetter(folder: () => string, options: ManifestManagerOptions = {}): () => RollbackManifestManager {
  let manager: RollbackManifestManager | null = null;
  return () => (manager ??= new RollbackManifestManager(folder(), options));
}
