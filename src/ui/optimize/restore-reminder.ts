// "Restore reminders": at start, at most once a day, the values the last run
// set are read back through the centers' own reports, and one notification
// says how many no longer hold. A tweak is judged only where a report reads
// what it wrote; a report that fails, or a value no report reads, is no
// verdict and is never counted as changed.
import type { InputIntelligence } from '../../bridge/input-report.js';
import type { NetworkIntelligence } from '../../bridge/network-report.js';
import type { OperationName, StartupItem } from '../../bridge/operations.js';
import type { PowerIntelligence } from '../../bridge/power-report.js';
import { canRemindOfChanges, remindOfChanges, type AlertDeps } from '../services/alerts.js';
import { windowBridge, type BridgeSource, type PageBridge } from '../services/bridge.js';
import { readLastAppliedIds } from '../services/handoff.js';
import { RESTORE_REMINDER_STAMP_KEY } from '../lib/storage-keys.js';

export type Verdict = 'holds' | 'changed' | 'unknown';

export interface CenterReports {
  power: PowerIntelligence;
  input: InputIntelligence;
  network: NetworkIntelligence;
  startup: StartupItem[];
}
export type ReportName = keyof CenterReports;

export const REPORT_REQUESTS = {
  power: 'getPowerIntelligence',
  input: 'getInputIntelligence',
  network: 'getNetworkIntelligence',
  startup: 'getStartupItems',
} as const satisfies Record<ReportName, OperationName>;

export interface ReadBack {
  report: ReportName;
  /** Later tweaks in the run order that write the same value otherwise: with one of them applied, this one cannot be told. */
  overwrittenBy: readonly string[];
  read(reports: Partial<CenterReports>): Verdict[];
}

/** A reading against what the tweak wrote; nothing read (null, "unknown") is no verdict. */
const is = <T>(read: T | null | undefined, wrote: T): Verdict =>
  read === null || read === undefined || (read as unknown) === 'unknown' ? 'unknown' : read === wrote ? 'holds' : 'changed';

function from<K extends ReportName>(report: K) {
  return (facts: (r: CenterReports[K]) => Verdict[], overwrittenBy: readonly string[] = []): ReadBack => ({
    report,
    overwrittenBy,
    read: (reports) => {
      const r = reports[report];
      return r ? facts(r as CenterReports[K]) : [];
    },
  });
}
const power = from('power');
const input = from('input');
const network = from('network');
const startup = from('startup');

/** The active connection's IPv4 servers; a VPN brings its own, and an empty list was not read. */
function dnsServers(n: NetworkIntelligence, wrote: readonly string[]): Verdict {
  const servers = n.dns.servers;
  if (n.vpn.detected || !Array.isArray(servers) || servers.length === 0) return 'unknown';
  return servers.length === wrote.length && servers.every((s, i) => s === wrote[i]) ? 'holds' : 'changed';
}

/** OneDrive's start-up values back in the user's Run key; a list with no entry of that key may not have been read. */
function oneDriveRunValues(items: StartupItem[]): Verdict {
  const userRun = items.filter((item) => item.source === 'HKCU');
  if (userRun.some((item) => ['onedrive', 'onedrivesetup'].includes(item.name.toLowerCase()))) return 'changed';
  return userRun.length > 0 ? 'holds' : 'unknown';
}

const pciePowerOff = power((p) => [is(p.pcieLinkState.ac, 'disabled')]);
const usbSuspendOff = power((p) => [is(p.usbSelectiveSuspend.ac, 'disabled')]);
const flatPointer = input((i) => [is(i.mouse.mouseSpeed, 0)]);
const accessibilityShortcutsOff = input((i) => [
  is(i.accessibility.stickyKeys, 'disabled'),
  is(i.accessibility.filterKeys, 'disabled'),
  is(i.accessibility.toggleKeys, 'disabled'),
]);

/**
 * Tweak id → the report and the readings that say its values still hold.
 * Values on the power plan are read on the active plan, as the tweaks wrote
 * them. Ids missing here write nothing any report reads.
 */
export const READ_BACKS: Readonly<Record<string, ReadBack>> = {
  'ultimate-power': power((p) => [
    is(p.activePlan?.kind, 'ultimate'),
    is(p.processorMinState.acPercent, 100),
    is(p.processorMaxState.acPercent, 100),
    is(p.sleepTimeout.acMinutes, 0),
    is(p.displayTimeout.acMinutes, 0),
  ]),
  hags: power((p) => [is(p.hagsEnabled, 'enabled')]),
  'game-mode': power((p) => [is(p.gameModeEnabled, 'enabled')]),
  // Setting the hibernation file's size turns hibernation back on.
  'hibernate-off': power((p) => [is(p.hibernateEnabled, 'disabled')], ['hibernate-reduce']),
  'fast-startup': power((p) => [is(p.fastStartupEnabled, 'disabled')]),
  'pcie-aspm': pciePowerOff,
  'gpu-power-max': pciePowerOff,
  'usb-power': usbSuspendOff,
  'usb-hub-suspend-off': usbSuspendOff,
  'modern-standby-off': power((p) => [is(p.sleepTimeout.acMinutes, 0)]),
  // Windows applies the thresholds only while the acceleration level is not 0.
  'mouse-accel': flatPointer,
  'raw-input': flatPointer,
  'mouse-curves-raw': flatPointer,
  'sticky-keys': accessibilityShortcutsOff,
  'keyboard-filter': accessibilityShortcutsOff,
  'dns-flush': network((n) => [dnsServers(n, ['1.1.1.1', '8.8.8.8'])], ['dns-low-latency']),
  'dns-low-latency': network((n) => [dnsServers(n, ['1.1.1.1', '1.0.0.1', '8.8.8.8'])]),
  'onedrive-kill': startup((items) => [oneDriveRunValues(items)]),
};

/** The read-backs of the applied ids that a report can tell, each id once. */
export function readBacksFor(applied: readonly string[]): Array<[string, ReadBack]> {
  const set = new Set(applied);
  return [...set].flatMap((id): Array<[string, ReadBack]> => {
    if (!Object.hasOwn(READ_BACKS, id)) return [];
    const row = READ_BACKS[id];
    return row.overwrittenBy.some((later) => set.has(later)) ? [] : [[id, row]];
  });
}

/** Changed when any reading changed; holds only when every reading holds. */
export function verdictOf(row: ReadBack, reports: Partial<CenterReports>): Verdict {
  let facts: Verdict[];
  try {
    facts = row.read(reports);
  } catch {
    // An answer of another shape reads as nothing.
    return 'unknown';
  }
  if (facts.includes('changed')) return 'changed';
  return facts.length > 0 && facts.every((f) => f === 'holds') ? 'holds' : 'unknown';
}

async function requestReport<K extends ReportName>(bridge: PageBridge, name: K): Promise<CenterReports[K] | null> {
  const request = bridge[REPORT_REQUESTS[name]] as (() => Promise<CenterReports[K]>) | undefined;
  if (typeof request !== 'function') return null;
  try {
    const report = await request.call(bridge);
    return report && typeof report === 'object' ? report : null;
  } catch {
    return null;
  }
}

/** Each report the rows need, requested once, side by side; a failed one is absent. */
async function requestReports(bridge: PageBridge, names: ReadonlySet<ReportName>): Promise<Partial<CenterReports>> {
  const reports: Partial<CenterReports> = {};
  await Promise.all(
    [...names].map(async (name) => {
      const report = await requestReport(bridge, name);
      if (report) (reports as Record<ReportName, unknown>)[name] = report;
    }),
  );
  return reports;
}

function readToday(store: Pick<Storage, 'getItem'>, now: Date): boolean {
  const stamp = store.getItem(RESTORE_REMINDER_STAMP_KEY);
  const at = stamp === null ? NaN : Date.parse(stamp);
  return !Number.isNaN(at) && new Date(at).toDateString() === now.toDateString();
}

export interface RestoreReminderDeps extends AlertDeps {
  store?: Pick<Storage, 'getItem' | 'setItem'>;
  bridge?: BridgeSource;
  now?: () => Date;
}

/**
 * Reads the last run's values back and reminds the user when some changed.
 * Answers how many changed, or null when nothing was read (flag off, no way
 * to notify, read today already, nothing a report can tell). Never throws.
 */
export async function checkRestoreReminder(deps: RestoreReminderDeps = {}): Promise<number | null> {
  try {
    const store = deps.store ?? globalThis.localStorage;
    const alertDeps: AlertDeps = { ...deps, store };
    if (!canRemindOfChanges(alertDeps)) return null;
    const now = (deps.now ?? (() => new Date()))();
    if (readToday(store, now)) return null;
    const rows = readBacksFor(readLastAppliedIds(store));
    const bridge = (deps.bridge ?? windowBridge)();
    if (rows.length === 0 || !bridge) return null;
    // Stamped before the reads, so a second start the same day never reads again.
    store.setItem(RESTORE_REMINDER_STAMP_KEY, now.toISOString());
    const reports = await requestReports(bridge, new Set(rows.map(([, row]) => row.report)));
    const changed = rows.filter(([, row]) => verdictOf(row, reports) === 'changed').length;
    remindOfChanges(changed, alertDeps);
    return changed;
  } catch {
    return null;
  }
}
