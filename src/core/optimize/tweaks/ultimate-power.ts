// The Ultimate Performance scheme: an existing copy is reused, so repeated runs
// never pile up copies; only when none is listed is the template copied, once,
// and the copy's GUID kept in the user-data folder.
import fs from 'node:fs';
import path from 'node:path';
import { isGuid } from '../../detection/powershell.js';
import type { Runners } from '../../detection/runners.js';
import { parsePowercfgList, type PowerPlanEntry } from '../../power/power-plans.js';
import { writeFileAtomic } from '../../storage/atomic-file.js';
import type { LogFn } from '../../storage/log.js';
import { failureText } from '../../detection/run-failure.js';
import { readOrThrow } from './backups.js';

export const ULTIMATE_TEMPLATE_GUID = 'e9a42b02-d5df-448d-aa00-03f14749eb61';
export const ULTIMATE_PLAN_NAME = 'Ultimate Performance';
export const ULTIMATE_PLAN_FILE = 'ultimate_power_plan.txt';
export const POWERCFG_TIMEOUT_MS = 20_000;

const GUID_IN_TEXT = /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/;

/** The listed plan to activate: the template itself, the copy made before, a plan of that name; else null. */
export function chooseUltimatePlan(plans: readonly PowerPlanEntry[], recorded: string | null): string | null {
  const listed = (guid: string | null) => (guid ? plans.find((p) => p.guid.toLowerCase() === guid.toLowerCase()) : undefined);
  const found =
    listed(ULTIMATE_TEMPLATE_GUID) ??
    listed(recorded) ??
    plans.find((p) => p.name.trim().toLowerCase() === ULTIMATE_PLAN_NAME.toLowerCase());
  return found && isGuid(found.guid) ? found.guid : null;
}

export interface UltimatePlanDeps {
  runners: Pick<Runners, 'execFile'>;
  userDataDir: string;
  log: LogFn;
}

export type UltimatePlanChoice = { guid: string } | { guid: null; reason: string };

async function readRecorded(file: string): Promise<string | null> {
  try {
    const text = (await fs.promises.readFile(file, 'utf8')).trim();
    return isGuid(text) ? text : null;
  } catch {
    return null;
  }
}

/** Finds the scheme, or copies the template and records the copy. A listing that fails rejects. */
export async function resolveUltimatePlan(deps: UltimatePlanDeps): Promise<UltimatePlanChoice> {
  const { runners } = deps;
  const file = path.join(deps.userDataDir, ULTIMATE_PLAN_FILE);
  const listing = await runners.execFile('powercfg', ['/list'], { timeoutMs: POWERCFG_TIMEOUT_MS });
  const plans = parsePowercfgList(readOrThrow('the power schemes', listing));
  const chosen = chooseUltimatePlan(plans, await readRecorded(file));
  if (chosen) return { guid: chosen };

  const copy = await runners.execFile('powercfg', ['-duplicatescheme', ULTIMATE_TEMPLATE_GUID], { timeoutMs: POWERCFG_TIMEOUT_MS });
  const guid = copy.ok ? GUID_IN_TEXT.exec(copy.stdout)?.[0] : undefined;
  if (!guid || !isGuid(guid)) {
    const why = copy.ok ? 'no scheme GUID printed' : failureText(copy);
    return { guid: null, reason: `Could not copy the Ultimate Performance scheme: ${why}` };
  }
  try {
    await writeFileAtomic(file, guid);
  } catch (err) {
    // The copy still works; a later run finds it by name.
    deps.log(`[FPS-MACHINE] Could not record the Ultimate Performance copy: ${err instanceof Error ? err.message : String(err)}`);
  }
  return { guid };
}
