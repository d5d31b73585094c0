// input-settings-backup.json: the values the input changes found before they
// acted. A part that is present still holds an unrestored original, so later
// changes keep it; a restore takes out what it put back.
import fs from 'node:fs';
import path from 'node:path';
import { readJsonFile, writeFileAtomic } from '../storage/atomic-file.js';
import type { LogFn } from '../storage/log.js';
import type { MouseValueName } from './scripts.js';

export const INPUT_BACKUP_FILE = 'input-settings-backup.json';

export interface InputSettingsBackup {
  savedAt: string;
  mouse?: Record<MouseValueName, string | null>;
  stickyKeysFlags?: string;
  filterKeysFlags?: string;
  toggleKeysFlags?: string;
  usbSelectiveSuspend?: { schemeGuid: string; ac: string; dc: string };
}

export type BackupPartKey = Exclude<keyof InputSettingsBackup, 'savedAt'>;
export type BackupPart = Partial<Pick<InputSettingsBackup, BackupPartKey>>;

const isRecord = (v: unknown): v is InputSettingsBackup => !!v && typeof v === 'object' && !Array.isArray(v);

export interface InputBackupStore {
  readonly file: string;
  /** The backup, or null when there is none (a corrupt file is set aside first). */
  load(): Promise<InputSettingsBackup | null>;
  /** Adds the keys the backup does not hold yet; answers the keys it added. */
  addMissing(part: BackupPart): Promise<BackupPartKey[]>;
  /** Takes keys out; the file goes once only `savedAt` is left. */
  remove(keys: readonly BackupPartKey[]): Promise<void>;
  exists(): boolean;
}

export function partKeys(backup: object): BackupPartKey[] {
  const rec = backup as Record<string, unknown>;
  return Object.keys(rec).filter((k) => k !== 'savedAt' && rec[k] !== undefined) as BackupPartKey[];
}

export function createInputBackupStore(userDataDir: string, deps: { now: () => number; log: LogFn }): InputBackupStore {
  const file = path.join(userDataDir, INPUT_BACKUP_FILE);
  const load = () => readJsonFile<InputSettingsBackup | null>(file, { fallback: () => null, validate: isRecord, log: deps.log, now: deps.now });

  async function save(record: Record<string, unknown>): Promise<void> {
    // savedAt stays the first key; the others keep the order they were first written in.
    const { savedAt: _old, ...rest } = record;
    const next = { savedAt: new Date(deps.now()).toISOString(), ...rest };
    await writeFileAtomic(file, `${JSON.stringify(next, null, 2)}\n`);
  }

  return {
    file,
    load,
    async addMissing(part) {
      const current = (await load()) ?? { savedAt: '' };
      const added = partKeys(part).filter((k) => current[k] === undefined);
      if (added.length === 0) return [];
      const next: Record<string, unknown> = { ...current };
      for (const k of added) next[k] = part[k];
      await save(next);
      return added;
    },
    async remove(keys) {
      if (keys.length === 0) return;
      const current = await load();
      if (!current) return;
      const next: Record<string, unknown> = { ...current };
      for (const k of keys) delete next[k];
      if (partKeys(next).length === 0) {
        await fs.promises.rm(file, { force: true });
        return;
      }
      await save(next);
    },
    exists: () => fs.existsSync(file),
  };
}
