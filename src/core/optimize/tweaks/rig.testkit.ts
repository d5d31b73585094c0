// A scripted Windows for the tweak bodies: the real runners over the scripted
// launcher, user data in a scratch folder, a watchdog and a clean-up that record.
import type { TempCleanResult } from '../../../bridge/operations.js';
import { scratchDir, windowsRig, type RecordedCall, sys } from '../../../../test/kit/index.js';
import fs from 'node:fs';
import { createWinsock } from '../../network/winsock.js';
import { createPowerPlans } from '../../power/power-plans.js';
import { createTweakBodies, type TweakBodyDeps } from './index.js';
import { SCRIPT_PRELUDE } from './script.js';

const PRELUDE = SCRIPT_PRELUDE.join('; ');
const LONG_HIVES: Record<string, string> = { HKLM: 'HKEY_LOCAL_MACHINE', HKCU: 'HKEY_CURRENT_USER' };

/** A whole export of a key that holds no values. */
export const emptyExportOf = (regKey: string) =>
  `Windows Registry Editor Version 5.00\r\n\r\n[${regKey.replace(/^(HKLM|HKCU)/, (h) => LONG_HIVES[h])}]\r\n\r\n`;

/** A change script of a body, as opposed to a read before it. */
export const isTweakScript = (c: RecordedCall) => c.script?.startsWith(PRELUDE) ?? false;

export function tweakRig(
  options: {
    isWindows?: boolean;
    cleanTempFiles?: TweakBodyDeps['cleanTempFiles'];
    rememberUserPlan?: TweakBodyDeps['rememberUserPlan'];
    userData?: string;
  } = {},
) {
  const userData = options.userData ?? scratchDir('tweaks');
  const rig = windowsRig({ platform: { isWindows: options.isWindows ?? true, root: userData, folders: { userData } } });
  const registered: Array<{ id: string; data: Record<string, unknown> }> = [];
  const logs: string[] = [];
  let cleanCalls = 0;
  const cleanTempFiles =
    options.cleanTempFiles ??
    (async (): Promise<TempCleanResult> => {
      cleanCalls++;
      return { deletedCount: 0, clearedBytes: 0 };
    });
  // `reg export` writes the file it is given, as Windows does: the asked key with no values.
  rig.launcher.on((c) => c.program === sys('reg') && c.args?.[0] === 'export', { exitCode: 0, effect: (c) => fs.writeFileSync(String(c.args?.[2]), emptyExportOf(String(c.args?.[1]))) });
  const winsock = createWinsock({ runners: { ...rig.runners, checkIsAdmin: async () => true }, platform: rig.platform, userDataDir: userData, consoleLog: (m) => logs.push(m), consoleError: (m) => logs.push(m) });
  const power = createPowerPlans({ runners: rig.runners, platform: rig.platform, userDataDir: userData, log: (m) => logs.push(m), consoleLog: () => {} });
  const bodies = createTweakBodies({
    runners: rig.runners,
    platform: rig.platform,
    watchdog: { register: (id, data) => registered.push({ id, data }) },
    cleanTempFiles,
    logToFile: (m) => logs.push(m),
    rememberUserPlan: options.rememberUserPlan ?? (() => power.rememberUserPlan()),
    backupWinsock: () => winsock.backupWinsock(),
    now: () => rig.clock.now(),
  });
  return {
    ...rig,
    userData,
    bodies,
    registered,
    logs,
    get cleanCalls() {
      return cleanCalls;
    },
    /** The change scripts sent so far. */
    tweakScripts: () => rig.launcher.calls.filter(isTweakScript).map((c) => c.script!),
  };
}
