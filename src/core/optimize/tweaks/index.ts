// The tweak bodies: one engine over the rows of every table. A body resolves
// when Windows took its change (exit code 0, no time-out) and rejects with the
// reason otherwise. Hard-blocked ids have no row and so no body.
import type { TempCleanResult } from '../../../bridge/operations.js';
import type { Runners, CommandRunResult } from '../../detection/runners.js';
import { failureText } from '../../detection/run-failure.js';
import type { Platform } from '../../platform/platform.js';
import type { LogFn } from '../../storage/log.js';
import type { TWEAK_IDS } from '../tweak-ids.js';
import {
  dnsTargets,
  DNS_READ_SCRIPT,
  ONEDRIVE_RUN_READ_SCRIPT,
  parseDnsInterfaces,
  parseRunValues,
  readOrThrow,
  saveDnsServers,
  saveOneDriveRunValues,
  type BackupDeps,
} from './backups.js';
import { dnsStatements } from './network.js';
import { ULTIMATE_POWER_VALUES } from './power-cpu.js';
import { TWEAK_ROWS } from './catalogue.js';
import type { TweakRow } from './rows.js';
import { native, renderScript, type Statement } from './script.js';
import { resolveUltimatePlan } from './ultimate-power.js';

export type { TweakBody } from '../fps-machine/run.js';
export { TWEAK_CREATED_KEYS, TWEAK_REGISTRY_VALUES, TWEAK_ROWS, tweakRegistryKeys } from './catalogue.js';
import type { TweakBody } from '../fps-machine/run.js';
/** An id of the run order; a hard-blocked one has no body. */
export type TweakId = (typeof TWEAK_IDS)[number];

export interface TweakBodyDeps {
  runners: Pick<Runners, 'powershell' | 'execFile'>;
  /** `isWindows`, and `folders.userData` where the backups and the scheme record live. */
  platform: Pick<Platform, 'isWindows' | 'folders'>;
  watchdog: { register(id: string, data: Record<string, unknown>): void };
  /** The temp-file clean-up; its rejection fails `temp-clean` and `storage-sense`. */
  cleanTempFiles: () => Promise<TempCleanResult>;
  logToFile: LogFn;
  /** Saves the user's active plan in the power-plan backup when none is saved; rejects when it cannot. */
  rememberUserPlan: () => Promise<void>;
  /** The network center's Winsock export, taken before the stack reset; rejects when there is none. */
  backupWinsock: () => Promise<void>;
  /** The time of a backup's `savedAt`; the system clock by default. */
  now?: () => number;
}

/** Every body's script runs under this limit; the process tree is ended after it. */
export const TWEAK_SCRIPT_TIMEOUT_MS = 20_000;
export const OFF_WINDOWS_REASON = 'Windows settings can only be changed on Windows.';

function failureReason(r: CommandRunResult): string {
  return r.exitCode === null ? 'timeout' : failureText(r);
}

export function createTweakBodies(deps: TweakBodyDeps): Readonly<Record<TweakId, TweakBody>> {
  const { runners, platform } = deps;
  const backupDeps: BackupDeps = { userDataDir: platform.folders.userData, now: deps.now ?? Date.now, log: deps.logToFile };

  async function send(statements: readonly Statement[]): Promise<void> {
    const result = await runners.powershell(renderScript(statements), { timeoutMs: TWEAK_SCRIPT_TIMEOUT_MS });
    if (!result.ok) throw new Error(failureReason(result));
  }

  const read = async (what: string, script: string) =>
    readOrThrow(what, await runners.powershell(script, { timeoutMs: TWEAK_SCRIPT_TIMEOUT_MS }));

  /** Saves the OneDrive start-up values; a failed read or write stops the tweak before any change. */
  async function saveOneDriveRun(): Promise<void> {
    const values = parseRunValues(await read('the start-up values', ONEDRIVE_RUN_READ_SCRIPT));
    await saveOneDriveRunValues(backupDeps, values);
  }

  async function dnsBody(servers: readonly string[], onlyWithServers: boolean): Promise<void> {
    const targets = dnsTargets(parseDnsInterfaces(await read('the DNS servers', DNS_READ_SCRIPT)), onlyWithServers);
    await saveDnsServers(backupDeps, targets);
    await send(dnsStatements(targets.map((t) => t.index), servers));
  }

  async function ultimatePowerBody(): Promise<void> {
    const choice = await resolveUltimatePlan({ runners, userDataDir: platform.folders.userData, log: deps.logToFile });
    if (choice.guid === null) throw new Error(choice.reason);
    // The user's plan is saved before ours replaces it, or nothing is changed at all.
    await deps.rememberUserPlan();
    await send([native('powercfg', '-setactive', { outside: choice.guid })]);
    // Only once the Ultimate scheme is active: the values never land in the user's own plan.
    await send(ULTIMATE_POWER_VALUES);
    deps.watchdog.register('extreme_fps_power', { area: 'power' });
  }

  const byId = new Map(TWEAK_ROWS.map((r) => [r.id, r]));

  function bodyOf(row: TweakRow): () => Promise<void> {
    switch (row.kind) {
      case 'script':
        return async () => {
          if (row.backup === 'onedrive-run') await saveOneDriveRun();
          if (row.backup === 'winsock') await deps.backupWinsock();
          await send(row.statements);
        };
      case 'clean-temp':
        // The clean-up starts no process of its own and decides by itself what it may touch.
        return async () => {
          await deps.cleanTempFiles();
        };
      case 'dns':
        return () => dnsBody(row.servers, row.onlyWithServers);
      case 'ultimate-power':
        return ultimatePowerBody;
      case 'same-as': {
        const other = byId.get(row.of);
        if (!other || other.kind === 'same-as') throw new Error(`${row.id}: no row ${row.of} to share`);
        return bodyOf(other);
      }
    }
  }

  const bodies: Record<TweakId, TweakBody> = {};
  for (const row of TWEAK_ROWS) {
    const work = bodyOf(row);
    bodies[row.id] =
      row.kind === 'clean-temp'
        ? work
        : async () => {
            if (!platform.isWindows) throw new Error(OFF_WINDOWS_REASON);
            await work();
          };
  }
  return Object.freeze(bodies);
}
