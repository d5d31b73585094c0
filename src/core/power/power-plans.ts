import fs from 'node:fs';
import path from 'node:path';
import { sanitizeLegacyBranding } from '../branding.js';
import { isGuid } from '../detection/powershell.js';
import type { Runners } from '../detection/runners.js';
import type { Platform } from '../platform/platform.js';
import type { LogFn } from '../storage/log.js';
import { writeFileAtomic } from '../storage/atomic-file.js';
import { nothingToRestore, restoreFailed, type RestoreAnswer } from '../reports/health.js';
import type { PowerPlanEntry } from '../../bridge/system-report.js';

export type { PowerPlanEntry };

export const POWER_PLAN_BACKUP_FILE = 'powerplan_backup.txt';
export const POWERCFG_TIMEOUT_MS = 20_000;
/** Windows ships Balanced under this GUID in every language. */
export const BALANCED_PLAN_GUID = '381b4222-f694-41f0-9685-ff5bb260df2e';

export interface PowerPlans {
  getPowerPlans(): Promise<PowerPlanEntry[]>;
  /** Switches the plan, first saving the user's own plan in the backup when none is saved. */
  setPowerPlan(guid: string): Promise<boolean>;
  /**
   * Saves the active plan in the backup when none is saved, for a change that
   * switches the plan by its own script. Rejects when the plan cannot be read or saved.
   */
  rememberUserPlan(): Promise<void>;
  /**
   * Switches the plan and never touches the backup: for Brevant's own switches
   * (emergency recovery, undoing a change), which must not stand in for the user's plan.
   */
  activatePlan(guid: string): Promise<boolean>;
  /**
   * Re-activates the saved plan and consumes the backup. Given a session's plan,
   * activates that one instead; the backup goes only when it names the same plan.
   */
  rollbackPowerPlan(sessionGuid?: string): Promise<RestoreAnswer>;
}

export interface PowerPlansDeps {
  runners: Pick<Runners, 'execPromise' | 'execFile'>;
  platform: Pick<Platform, 'isWindows'>;
  userDataDir: string;
  log: LogFn;
  /** Console-only lines; console.log by default. */
  consoleLog?: (message: string) => void;
}

/*
 * A row is "<label>: <guid>  (<name>) [*]". The label is translated ("Power Scheme GUID",
 * "GUID des Energieschemas"…), so the row is found by the colon and the GUID, and the name
 * runs to the last closing parenthesis, since plan names may hold parentheses themselves.
 */
const PLAN_ROW = /:\s+([0-9a-fA-F-]+)\s+\((.*)\)([^)]*)$/;

export function parsePowercfgList(output: string): PowerPlanEntry[] {
  const rows: PowerPlanEntry[] = [];
  for (const raw of output.split('\n')) {
    const line = raw.replace(/\r$/, '');
    const m = PLAN_ROW.exec(line);
    if (!m) continue;
    rows.push({ guid: m[1], name: sanitizeLegacyBranding(m[2]), active: m[3].includes('*') });
  }
  return rows;
}

/** Balanced by its fixed GUID, else by an English name. */
export function findBalancedPlan(plans: readonly PowerPlanEntry[]): PowerPlanEntry | undefined {
  return (
    plans.find((p) => p.guid.toLowerCase() === BALANCED_PLAN_GUID) ?? plans.find((p) => p.name.toLowerCase().includes('balanced'))
  );
}

const printable = (value: unknown) => String(value).slice(0, 120).replace(/[\r\n]/g, ' ');

export function createPowerPlans(deps: PowerPlansDeps): PowerPlans {
  const { runners, platform, log } = deps;
  const consoleLog = deps.consoleLog ?? ((m: string) => console.log(m));
  const backupPath = path.join(deps.userDataDir, POWER_PLAN_BACKUP_FILE);

  /** The saved plan GUID, or null when there is none that a switch could accept. */
  async function readBackup(): Promise<string | null> {
    try {
      const text = (await fs.promises.readFile(backupPath, 'utf8')).trim();
      return isGuid(text) ? text : null;
    } catch {
      return null;
    }
  }

  async function activate(guid: string): Promise<boolean> {
    const r = await runners.execFile('powercfg', ['/setactive', guid], { timeoutMs: POWERCFG_TIMEOUT_MS });
    return r.ok;
  }

  function acceptable(guid: unknown, operation: string): guid is string {
    if (isGuid(guid)) return true;
    consoleLog(`[Security] Rejected unsafe ${operation} GUID target: "${printable(guid)}"`);
    return false;
  }

  const plans: PowerPlans = {
    async getPowerPlans() {
      if (!platform.isWindows) return [];
      return parsePowercfgList(await runners.execPromise('powercfg /list', POWERCFG_TIMEOUT_MS));
    },

    async setPowerPlan(guid) {
      if (!platform.isWindows) return true;
      if (!acceptable(guid, 'setPowerPlan')) return false;
      // A failed save rejects before anything is switched.
      await plans.rememberUserPlan();
      return activate(guid);
    },

    async rememberUserPlan() {
      if (!platform.isWindows) return;
      // The user's own plan stays saved until a rollback has brought it back; a later
      // switch (ours included) must not replace it with a plan we chose.
      if ((await readBackup()) !== null) return;
      const active = (await plans.getPowerPlans()).find((p) => p.active && isGuid(p.guid));
      if (active) await writeFileAtomic(backupPath, active.guid);
    },

    async activatePlan(guid) {
      if (!platform.isWindows) return true;
      if (!acceptable(guid, 'activatePlan')) return false;
      return activate(guid);
    },

    async rollbackPowerPlan(sessionGuid) {
      if (!platform.isWindows) return { success: true, message: 'Mock rollback successful.' };
      if (sessionGuid !== undefined && !acceptable(sessionGuid, 'rollbackPowerPlan')) {
        return restoreFailed(`Failed to revert power scheme active state to GUID: ${printable(sessionGuid)}`);
      }
      const saved = await readBackup();
      const guid = sessionGuid ?? saved;
      if (guid === null) return nothingToRestore('No original plan backup scheme found.');
      if (!(await activate(guid))) return restoreFailed(`Failed to revert power scheme active state to GUID: ${guid}`);
      // A session's own plan consumes the backup only when both name the same plan.
      if (saved !== null && saved.toLowerCase() === guid.toLowerCase()) {
        try {
          await fs.promises.rm(backupPath, { force: true });
        } catch (err) {
          log(`[Power] Could not remove ${POWER_PLAN_BACKUP_FILE}: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      return { success: true, message: `Reverted power scheme active state to GUID: ${guid}` };
    },
  };
  return plans;
}
