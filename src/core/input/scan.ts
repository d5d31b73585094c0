// The input scan: devices, mouse, keyboard, accessibility shortcuts, USB
// selective suspend on the active plan and the peripheral suites. It changes
// nothing; every probe that fails leaves its field at its default.
import { parseJsonLines, type Runners } from '../detection/runners.js';
import type { Clock } from '../platform/clock.js';
import type { Platform } from '../platform/platform.js';
import { scanTime } from '../reports/health.js';
import { buildInputHealthSummary, buildInputRecommendations } from './health.js';
import {
  classifyDevice,
  findSchemeGuid,
  flagsToTriState,
  indexToTriState,
  parseRecord,
  parseSettingIndexes,
  planNameOf,
  pointerPrecisionOn,
  wholeNumber,
} from './parse.js';
import {
  ACTIVE_PLAN_LIST_SCRIPT,
  ACTIVE_SCHEME_SCRIPT,
  INPUT_DEVICES_TIMEOUT_MS,
  INPUT_READ_TIMEOUT_MS,
  READ_ACCESSIBILITY_SCRIPT,
  READ_DEVICES_SCRIPT,
  READ_KEYBOARD_SCRIPT,
  READ_MOUSE_SCRIPT,
  usbQueryScript,
} from './scripts.js';
import { scanInputSoftware } from './software.js';
import type { InputDeviceInfo, InputIntelligence } from './types.js';

export interface InputScanDeps {
  /** The scan's runners: inside an analysis, shared through the memo. */
  runners: Pick<Runners, 'powershell'>;
  /**
   * `isWindows` gates the PowerShell probes only; the software search receives this object on any
   * platform.
   */
  platform: Pick<Platform, 'isWindows' | 'env' | 'folders'>;
  clock: Pick<Clock, 'now'>;
  /**
   * A rejection is treated as an empty list, so the scan goes on with no suite shown as running.
   */
  getRunningProcessNames: () => Promise<string[]>;
}

/**
 * Used both as the starting default and when a query ran but gave no index, so the two cases read
 * the same in the report.
 */
const USB_UNREAD = 'Could not read USB power settings.';

function deviceStatus(status: unknown): InputDeviceInfo['status'] {
  return status === 'OK' ? 'connected' : status === 'Error' ? 'disconnected' : 'unknown';
}

/**
 * Turns the listing's JSON into the five device lists. Entries that are not objects are skipped,
 * and empty text gives five empty lists, which is also how the scan obtains its default.
 */
export function readDevices(text: string): InputIntelligence['devices'] {
  const devices: InputIntelligence['devices'] = { mice: [], keyboards: [], controllers: [], usbHubs: [], bluetooth: [] };
  // Each entry is the same array object as in `devices`, keyed by the category `classifyDevice`
  // returns, so a push through `lists` fills the result.
  const lists = { mouse: devices.mice, keyboard: devices.keyboards, controller: devices.controllers, usb: devices.usbHubs, bluetooth: devices.bluetooth };
  for (const raw of parseJsonLines(text.trim())) {
    if (!raw || typeof raw !== 'object') continue;
    const d = raw as Record<string, unknown>;
    const name = typeof d.FriendlyName === 'string' && d.FriendlyName ? d.FriendlyName : 'Device';
    const category = classifyDevice(name, typeof d.Class === 'string' ? d.Class : 'Other');
    // `other` has no list; without this check the lookup below would be undefined and the push
    // would throw.
    if (category === 'other') continue;
    lists[category].push({ name, category, status: deviceStatus(d.Status) });
  }
  return devices;
}

type InputReport = Omit<InputIntelligence, 'health' | 'recommendations'>;
/**
 * Null means the script failed; an empty string means it ran and printed nothing.
 */
type ReadFn = (script: string, timeoutMs?: number) => Promise<string | null>;

/**
 * Overwrites the report's defaults only where an answer could be parsed, so one failed read does
 * not disturb the other parts.
 */
function readMouseAndKeys(report: InputReport, mouseText: string | null, keyboardText: string | null, keysText: string | null): void {
  const mouse = mouseText === null ? null : parseRecord(mouseText);
  // A key without the value (the script then answers "{}") is unread, not a pointer precision that is off.
  if (mouse && wholeNumber(mouse.MouseSpeed) !== null) {
    // The thresholds are read by the script but not consulted here: MouseSpeed '1' or '2' gives
    // enabled and '0' gives disabled.
    const on = pointerPrecisionOn(mouse.MouseSpeed);
    report.mouse = {
      enhancedPointerPrecision: on ? 'enabled' : 'disabled',
      mouseSpeed: wholeNumber(mouse.MouseSpeed),
      note: on
        ? 'Enhanced pointer precision (mouse acceleration) is on — disabling may reduce unwanted input behavior.'
        : 'Enhanced pointer precision is off.',
    };
  }
  const keyboard = keyboardText === null ? null : parseRecord(keyboardText);
  if (keyboard) {
    report.keyboard = {
      repeatDelay: wholeNumber(keyboard.KeyboardDelay),
      repeatRate: wholeNumber(keyboard.KeyboardSpeed),
      note: 'Keyboard repeat delay/rate read from user registry — not changed automatically.',
    };
  }
  // A failed or unparsable answer becomes an empty record, so the three flags are still passed on,
  // as undefined.
  const keys = (keysText === null ? null : parseRecord(keysText)) ?? {};
  report.accessibility = { stickyKeys: flagsToTriState(keys.Sticky), filterKeys: flagsToTriState(keys.Filter), toggleKeys: flagsToTriState(keys.Toggle) };
}

/** The active plan and its USB selective-suspend setting; the plan list names the plan when the scheme does not. */
async function readPlanAndUsb(report: InputReport, read: ReadFn, schemeText: string | null, listText: string | null): Promise<void> {
  const guid = schemeText === null ? null : findSchemeGuid(schemeText);
  // Without a GUID both the plan and the USB part keep their defaults, and only the name lookup
  // further down can still fill something in.
  if (guid) {
    report.powerPlan = { activePlan: planNameOf(schemeText!) ?? 'Unknown', guid };
    // This read needs the GUID from an earlier answer, which is why it cannot join the concurrent
    // reads.
    const query = await read(usbQueryScript(guid));
    const idx = parseSettingIndexes(query ?? '');
    const ac = indexToTriState(idx.ac);
    const dc = indexToTriState(idx.dc);
    // AC 1 with DC 0 gives the power-down note, since one enabled side is enough. Only when both
    // sides are unknown is the setting called unread; 0 and 0 ends at the disabled note.
    report.usb = {
      selectiveSuspendAc: ac,
      selectiveSuspendDc: dc,
      note:
        ac === 'enabled' || dc === 'enabled'
          ? 'USB selective suspend may power down devices — disabling is optional and reversible.'
          : ac === 'unknown' && dc === 'unknown'
            ? USB_UNREAD
            : 'USB selective suspend appears disabled on the active scheme.',
    };
  }
  // The list script keeps the lines holding `*`, and the first one that is not blank is taken.
  // This stands outside the GUID branch so that it also serves a scheme whose GUID was found but
  // whose name was not.
  const firstListed = (listText ?? '').split(/\r?\n/).find((l) => l.trim());
  if (report.powerPlan.activePlan === 'Unknown' && firstListed) {
    report.powerPlan.activePlan = planNameOf(firstListed) ?? 'Unknown';
  }
}

/** Devices first, then the settings reads at once. */
async function readWindowsSettings(deps: InputScanDeps, report: InputReport): Promise<void> {
  // Wraps the runner so callers only handle text or null. The default timeout suits the short
  // reads; the device listing passes its own.
  const read: ReadFn = async (script, timeoutMs = INPUT_READ_TIMEOUT_MS) => {
    const r = await deps.runners.powershell(script, { timeoutMs });
    return r.ok ? r.stdout : null;
  };
  report.devices = readDevices((await read(READ_DEVICES_SCRIPT, INPUT_DEVICES_TIMEOUT_MS)) ?? '');
  // The names on the left must keep the order of the reads in the array, because results come back
  // by position whichever script ends first.
  const [mouseText, keyboardText, keysText, schemeText, listText] = await Promise.all([
    read(READ_MOUSE_SCRIPT),
    read(READ_KEYBOARD_SCRIPT),
    read(READ_ACCESSIBILITY_SCRIPT),
    read(ACTIVE_SCHEME_SCRIPT),
    read(ACTIVE_PLAN_LIST_SCRIPT),
  ]);
  readMouseAndKeys(report, mouseText, keyboardText, keysText);
  await readPlanAndUsb(report, read, schemeText, listText);
}

/**
 * Starts from a report full of defaults, lets each stage fill in what it can, and derives health
 * and recommendations last.
 */
export async function collectInputIntelligence(deps: InputScanDeps): Promise<InputIntelligence> {
  const { platform } = deps;
  // Taken before any probe, so it marks the start of the scan and not its end.
  const scannedAt = scanTime(deps.clock.now());
  const running = await deps.getRunningProcessNames().catch(() => [] as string[]);
  // Each field already holds a complete "not read" value, so a stage that is skipped or fails
  // needs no handling of its own.
  const report: InputReport = {
    scannedAt,
    devices: readDevices(''),
    mouse: { enhancedPointerPrecision: 'unknown', mouseSpeed: null, note: 'Could not read mouse settings.' },
    keyboard: { repeatDelay: null, repeatRate: null, note: 'Could not read keyboard settings.' },
    accessibility: { stickyKeys: 'unknown', filterKeys: 'unknown', toggleKeys: 'unknown' },
    usb: { selectiveSuspendAc: 'unknown', selectiveSuspendDc: 'unknown', note: USB_UNREAD },
    powerPlan: { activePlan: 'Unknown', guid: null },
    software: [],
  };
  if (platform.isWindows) await readWindowsSettings(deps, report);
  report.software = await scanInputSoftware(platform, running);
  // Must follow the settings and software stages, since it judges the filled report; `isWindows`
  // lets it answer with no indicators elsewhere.
  const health = buildInputHealthSummary(report, platform.isWindows);
  // The recommendations are built from a report that already carries its health, so an empty list
  // holds their place until the next line replaces it.
  const withHealth = { ...report, health, recommendations: [] as InputIntelligence['recommendations'] };
  withHealth.recommendations = buildInputRecommendations(withHealth);
  return withHealth;
}
