// The tweak ids, their run order, step groups and progress labels, and the
// Extreme policy lists. Plain data without imports: the main process and the
// page both read it.

export type StepGroup = 'power' | 'gpu' | 'network' | 'cleanup';

/** The progress steps of an optimise run (and of the Windows repair) with their labels, in display order. */
export const STEP_LABELS = {
  restore: 'Safety restore point',
  rp_protection: 'Checking System Protection',
  rp_vss: 'Checking Volume Shadow Copy',
  rp_storage: 'Checking available storage',
  rp_create: 'Creating restore point',
  rp_verify: 'Verifying restore point',
  rp_repair: 'Repairing restore-point support',
  rp_verified: 'Restore point verified',
  rp_cancelled: 'Protection unavailable — Extreme cancelled',
  wh_health: 'Checking Windows health',
  wh_component: 'Checking component store',
  wh_files: 'Checking protected system files',
  wh_corruption: 'Corruption detected',
  wh_repair_dism: 'Repairing Windows component store',
  wh_repair_sfc: 'Repairing protected system files',
  wh_verify: 'Verifying repairs',
  wh_done: 'Repair completed',
  wh_reboot: 'Restart required',
  wh_failed: 'Repair failed',
  wh_verified: 'Windows health verified',
  backup: 'Registry backup',
  power: 'Power & CPU',
  gpu: 'GPU & Game Mode',
  network: 'Network & latency',
  cleanup: 'Debloat & cleanup',
  finish: 'Finalize',
} as const satisfies Record<string, string>;

/**
 * Derived from the table's keys, so a new step needs only its row in `STEP_LABELS`. The four
 * `StepGroup` names are keys there too, which lets a tweak's group double as its progress step:
 * `hags` is in group `gpu`, whose label is "GPU & Game Mode".
 */
export type StepId = keyof typeof STEP_LABELS;

/** The label a progress event carries: the table's, else the step id itself. */
export function stepLabel(step: string): string {
  // The own-property test matters because `STEP_LABELS` is an ordinary object that inherits from
  // `Object.prototype`. A plain lookup of `toString` would find the inherited function and put it
  // where a string is promised; with the test, the step id `toString` comes back as itself. The
  // cast to `StepId` holds only behind that test. For example, `backup` gives "Registry backup",
  // while an id without a row is returned unchanged, so an unknown step still shows something
  // instead of undefined.
  return Object.prototype.hasOwnProperty.call(STEP_LABELS, step) ? STEP_LABELS[step as StepId] : step;
}

/** The ids whose progress reports under a group other than `cleanup`, and eight named `cleanup` ones. */
export const STEP_FOR_ID: Readonly<Record<string, StepGroup>> = {
  'ultimate-power': 'power',
  'cpu-parking': 'power',
  'power-throttling': 'power',
  'timer-resolution': 'power',
  'visual-effects': 'power',
  'system-responsiveness': 'power',
  'hags': 'gpu',
  'ram-svchost': 'power',
  'hibernate-off': 'power',
  'fast-startup': 'power',
  'game-mode': 'gpu',
  'game-dvr': 'gpu',
  'fso': 'gpu',
  'xbox-services': 'gpu',
  'mmcss-games': 'gpu',
  'gpu-priority': 'gpu',
  'game-priority': 'gpu',
  'network-throttle': 'network',
  'nagle': 'network',
  'dns-flush': 'network',
  'qos': 'network',
  'tcp-stack': 'network',
  'netbios': 'network',
  'llmnr': 'network',
  'mouse-accel': 'network',
  'usb-polling': 'network',
  'raw-input': 'network',
  'gpu-msi': 'gpu',
  'cpu-idle': 'power',
  'memory-compression': 'power',
  'paging-executive': 'power',
  'large-system-cache': 'power',
  'gpu-power-max': 'gpu',
  'mmcss-latency': 'gpu',
  'menu-delay': 'power',
  'mpo-off': 'gpu',
  'serialize-startup': 'power',
  'tdr-delay': 'gpu',
  'csrss-priority': 'gpu',
  'latency-sensitive': 'gpu',
  'ui-snappiness': 'power',
  'audio-latency': 'gpu',
  'modern-standby-off': 'power',
  'dfss-off': 'power',
  'timer-coalesce-off': 'power',
  'explorer-snap': 'power',
  'energy-est-off': 'power',
  'tablet-input-off': 'network',
  'gpu-msi-real': 'gpu',
  'mouse-curves-raw': 'network',
  'cpu-latency-unpark': 'power',
  'usb-hub-suspend-off': 'network',
  'nic-gaming': 'network',
  'tcp-delack': 'network',
  'tcp-gaming-rtt': 'network',
  'dns-low-latency': 'network',
  'x2apic-on': 'gpu',
  'nwm-throttle-off': 'power',
  'onedrive-kill': 'cleanup',
  'spooler-off': 'cleanup',
  'start-suggestions-off': 'cleanup',
  'store-auto-off': 'cleanup',
  'bits-quiet': 'cleanup',
  'pca-off': 'cleanup',
  'trkwks-off': 'cleanup',
  'maintenance-off': 'cleanup',
};

/** An id the map does not name reports under `cleanup`. */
export function stepForId(id: string): StepGroup {
  // Same guard as in `stepLabel`: without it an id such as `constructor` would yield an inherited
  // function instead of a group. `nagle` is in the map and gives `network`; `telemetry` is not and
  // gives `cleanup`. The fallback is silent, so a mistyped key in the map does not raise an error
  // but moves its tweak to `cleanup`. `RUN_ORDER` calls this while the module loads, so
  // `STEP_FOR_ID` has to stay declared above that table: a `const` cannot be read before its
  // declaration has run.
  return Object.prototype.hasOwnProperty.call(STEP_FOR_ID, id) ? STEP_FOR_ID[id] : 'cleanup';
}

/**
 * One row of the run with its defaults filled in. `RUN_ORDER` builds these from the short tuples
 * of `RUN_TABLE`: `['nagle', 'Disable Nagle']` becomes id `nagle`, that label, group `network` and
 * body `nagle`. A third tuple element replaces the body, which only `input-queues` uses.
 */
export interface RunEntry {
  /**
   * Unique across the table and made of lower-case letters, digits, dots and hyphens, as in
   * `8.3-names`. The policy lists, the group map and the audit rows all refer to a tweak by this
   * string, so a rename has to be made in each of them; the lists are typed as plain strings, and
   * the compiler will not notice one that was missed.
   */
  readonly id: string;
  /** The text behind "OK " or "FAIL " and the progress detail; not unique. */
  readonly label: string;
  /**
   * Worked out from the id by `stepForId`, not written in the run table; to move a tweak to
   * another group, change `STEP_FOR_ID`. Neighbours in the run order often differ in group, so one
   * group can become current several times in a run.
   */
  readonly group: StepGroup;
  /** The key of the body that does the work; an id of its own unless it shares one. */
  readonly body: string;
}

// [id, label] or [id, label, body] in the one order every run walks.
const RUN_TABLE: ReadonlyArray<readonly [string, string] | readonly [string, string, string]> = [
  ['ultimate-power', 'Ultimate Performance'],
  ['cpu-parking', 'Disable Core Parking'],
  ['power-throttling', 'Disable Power Throttling'],
  ['timer-resolution', 'BCD Timer / Platform Tick'],
  ['visual-effects', 'Performance Visual Effects'],
  ['system-responsiveness', 'System Responsiveness 0'],
  ['hags', 'Hardware GPU Scheduling'],
  ['ram-svchost', 'Svchost split threshold'],
  ['hibernate-off', 'Disable Hibernation'],
  ['fast-startup', 'Disable Fast Startup'],
  ['game-mode', 'Enable Game Mode'],
  ['game-dvr', 'Disable Game DVR'],
  ['fso', 'Disable Fullscreen Optimizations (global hint)'],
  ['xbox-services', 'Disable Xbox Services'],
  ['mmcss-games', 'MMCSS Games Priority'],
  ['gpu-priority', 'GPU Priority Boost'],
  ['game-priority', 'Foreground Boost'],
  ['telemetry', 'Kill Telemetry'],
  ['background-apps', 'Disable Background Apps'],
  ['location', 'Disable Location'],
  ['cortana', 'Disable Cortana'],
  ['activity-history', 'Disable Activity History'],
  ['advertising-id', 'Disable Advertising ID'],
  ['bing-search', 'Disable Bing in Search'],
  ['windows-tips', 'Disable Tips'],
  ['notifications', 'Mute Notifications'],
  ['network-throttle', 'Network Throttling Off'],
  ['nagle', 'Disable Nagle'],
  ['dns-flush', 'Flush DNS'],
  ['qos', 'Disable QoS Reserve'],
  ['tcp-stack', 'TCP Gaming Stack'],
  ['netbios', 'Disable NetBIOS'],
  ['llmnr', 'Disable LLMNR'],
  ['lso', 'Disable LSO (best effort)'],
  ['adapter-power', 'NIC Power Saving Off'],
  ['mouse-accel', 'Disable Mouse Accel'],
  ['usb-polling', 'USB Queue Latency'],
  ['pointer-effects', 'Disable Pointer Effects'],
  ['raw-input', 'Raw Input Preference'],
  ['usb-power', 'USB Selective Suspend Off'],
  ['input-queues', 'Input Queues', 'usb-polling'],
  ['sticky-keys', 'Disable Sticky Keys'],
  ['temp-clean', 'Clean Temp'],
  ['sysmain', 'Disable SysMain'],
  ['search-indexing', 'Disable WSearch'],
  ['prefetch', 'Disable Prefetch'],
  ['ntfs-timestamp', 'NTFS Last Access Off'],
  ['ntfs-memory', 'NTFS Memory'],
  ['8.3-names', 'Disable 8.3 Names'],
  ['error-reporting', 'Disable Error Reporting'],
  ['suppress-background', 'Suppress Background Apps'],
  ['gpu-msi', 'GPU MSI Mode Hint'],
  ['windows-update', 'Optimize Windows Update Delivery'],
  ['cpu-idle', 'Disable CPU Idle States'],
  ['memory-compression', 'Disable Memory Compression'],
  ['paging-executive', 'Disable Paging Executive'],
  ['gamebar', 'Disable Xbox Game Bar'],
  ['bcd-opt', 'BCD Boot Optimization'],
  ['network-adapter', 'Optimize Network Adapter'],
  ['winsock-buffers', 'WinSock Buffer Tuning'],
  ['network-reset', 'Network Stack Reset'],
  ['auto-maintenance', 'Disable Automatic Maintenance'],
  ['write-caching', 'Enable Disk Write Caching'],
  ['hibernate-reduce', 'Reduce Hibernation File'],
  ['winsxs-cleanup', 'WinSxS Cleanup'],
  ['pagefile-fixed', 'Pagefile Fixed 8GB'],
  ['recycle-bin', 'Reduce Recycle Bin'],
  ['storage-sense', 'Storage Sense Cleanup'],
  ['large-system-cache', 'Large System Cache'],
  ['pcie-aspm', 'Disable PCIe ASPM'],
  ['gpu-power-max', 'Max GPU / PCI Power'],
  ['transparency-off', 'Kill Transparency'],
  ['fth-off', 'Disable Fault Tolerant Heap'],
  ['widgets-off', 'Disable Widgets'],
  ['copilot-off', 'Disable Copilot'],
  ['fullscreen-global', 'Global FSO Kill'],
  ['mmcss-latency', 'MMCSS Ultra-Low Latency'],
  ['consumer-features', 'Disable Consumer Features'],
  ['cloud-content', 'Disable Cloud Content'],
  ['diagnostic-services', 'Kill Diagnostic Services'],
  ['tcp-max-conn', 'Raise TCP Connection Limit'],
  ['interrupt-moderation', 'Disable Interrupt Moderation'],
  ['keyboard-filter', 'Hard-Disable Filter Keys'],
  ['scheduled-debloat', 'Disable Bloat Scheduled Tasks'],
  ['prefetch-nuke', 'Prefetch Superfetch Nuke'],
  ['menu-delay', 'Zero Menu Delay'],
  ['mpo-off', 'Disable MPO Overlays'],
  ['serialize-startup', 'Kill Startup Delay'],
  ['edge-bloat', 'Kill Edge Prelaunch'],
  ['service-slaughter', 'Background Service Slaughter'],
  ['tdr-delay', 'Raise GPU TDR Delay'],
  ['csrss-priority', 'CSRSS High Priority'],
  ['latency-sensitive', 'Latency Sensitive Games Task'],
  ['disk-timeout', 'Lower Disk Timeout'],
  ['ui-snappiness', 'Instant UI Response'],
  ['audio-latency', 'Pro Audio Low Latency'],
  ['onedrive-kill', 'Kill OneDrive Sync'],
  ['modern-standby-off', 'Disable Modern Standby Drift'],
  ['spooler-off', 'Disable Print Spooler'],
  ['dfss-off', 'Disable Fair Share Scheduling'],
  ['timer-coalesce-off', 'Disable Timer Coalescing'],
  ['explorer-snap', 'Kill Explorer Delays'],
  ['start-suggestions-off', 'Kill Start Suggestions'],
  ['store-auto-off', 'Disable Store Auto-Updates'],
  ['energy-est-off', 'Disable Energy Estimation'],
  ['bits-quiet', 'Silence Background Transfers'],
  ['tablet-input-off', 'Disable Tablet Input Service'],
  ['gpu-msi-real', 'Real GPU MSI Mode'],
  ['mouse-curves-raw', 'Linear Mouse Curves'],
  ['cpu-latency-unpark', 'Latency Hint Unpark'],
  ['usb-hub-suspend-off', 'Disable USB Hub Suspend'],
  ['nic-gaming', 'NIC Gaming Profile'],
  ['tcp-delack', 'Zero TCP Delayed ACK'],
  ['tcp-gaming-rtt', 'TCP Gaming RTT Profile'],
  ['dns-low-latency', 'Pin Low-Latency DNS'],
  ['x2apic-on', 'Enable x2APIC'],
  ['pca-off', 'Disable Program Compatibility Assistant'],
  ['trkwks-off', 'Disable Link Tracking'],
  ['maintenance-off', 'Disable Automatic Maintenance'],
  ['nwm-throttle-off', 'Network Throttling Index Max'],
];

/** The 120 tweaks in run order. */
export const RUN_ORDER: readonly RunEntry[] = RUN_TABLE.map(([id, label, body]) => ({
  id,
  label,
  group: stepForId(id),
  body: body ?? id,
}));

/**
 * Has the same order and length as `RUN_ORDER`, so an index in one is valid in the other. It is
 * computed once at load and follows the run table by itself, but the policy lists below are
 * written by hand. A new tweak therefore needs a row in `RUN_TABLE` and normally a place in
 * exactly one of the three lists; `network-reset` is the one id that stands in none of them.
 */
export const TWEAK_IDS: readonly string[] = RUN_ORDER.map((e) => e.id);

/** The 101 ids Extreme Mode runs, in the pack's own order (the run order decides the sequence). */
export const SAFE_EXTREME_PACK: readonly string[] = [
  'ultimate-power', 'cpu-parking', 'power-throttling', 'visual-effects', 'system-responsiveness', 'hags',
  'ram-svchost', 'hibernate-off', 'fast-startup', 'windows-update', 'pcie-aspm', 'gpu-power-max',
  'transparency-off', 'fth-off', 'menu-delay', 'serialize-startup', 'ui-snappiness', 'explorer-snap',
  'energy-est-off', 'cpu-latency-unpark', 'usb-hub-suspend-off', 'nwm-throttle-off', 'game-mode', 'game-dvr',
  'fso', 'xbox-services', 'mmcss-games', 'gpu-priority', 'game-priority', 'suppress-background',
  'gamebar', 'widgets-off', 'copilot-off', 'fullscreen-global', 'mmcss-latency', 'mpo-off',
  'tdr-delay', 'latency-sensitive', 'audio-latency', 'telemetry', 'background-apps', 'location',
  'cortana', 'activity-history', 'advertising-id', 'bing-search', 'windows-tips', 'notifications',
  'consumer-features', 'cloud-content', 'diagnostic-services', 'edge-bloat', 'service-slaughter', 'onedrive-kill',
  'spooler-off', 'start-suggestions-off', 'store-auto-off', 'bits-quiet', 'pca-off', 'trkwks-off',
  'maintenance-off', 'network-throttle', 'nagle', 'dns-flush', 'qos', 'tcp-stack',
  'netbios', 'llmnr', 'lso', 'adapter-power', 'network-adapter', 'winsock-buffers',
  'tcp-max-conn', 'interrupt-moderation', 'nic-gaming', 'tcp-delack', 'tcp-gaming-rtt', 'dns-low-latency',
  'mouse-accel', 'usb-polling', 'pointer-effects', 'raw-input', 'usb-power', 'input-queues',
  'sticky-keys', 'keyboard-filter', 'mouse-curves-raw', 'tablet-input-off', 'temp-clean', 'sysmain',
  'search-indexing', 'prefetch', 'prefetch-nuke', 'ntfs-timestamp', 'error-reporting', 'write-caching',
  'storage-sense', 'auto-maintenance', 'hibernate-reduce', 'recycle-bin', 'scheduled-debloat',
];

/** Ids that never run, in any mode, whoever selects them. */
export const EXTREME_HARD_BLOCKLIST: readonly string[] = [
  'timer-resolution', 'bcd-opt', 'x2apic-on', 'csrss-priority', 'paging-executive', 'large-system-cache', 'dfss-off',
  'timer-coalesce-off', 'gpu-msi', 'gpu-msi-real', 'cpu-idle', 'winsxs-cleanup', 'pagefile-fixed', 'disk-timeout',
];

/** Kept out of Extreme Mode; they run only when a standard run selects them. */
export const EXPERIMENTAL_EXTREME_PACK: readonly string[] = ['memory-compression', 'modern-standby-off', '8.3-names', 'ntfs-memory'];

/**
 * Built once from the list when the module loads, for lookups by id. An id pushed into the array
 * later would not be seen here, so edit the list itself in the source.
 */
const HARD_BLOCKED = new Set(EXTREME_HARD_BLOCKLIST);
/**
 * Matches the exact string, case included, and answers false for an id that is in no table at all.
 * It therefore does not check that a tweak exists; a caller that takes ids from outside has to
 * test them against `TWEAK_IDS` separately.
 */
export function isHardBlocked(id: string): boolean {
  // False does not mean that a tweak belongs in Extreme Mode: `memory-compression` and
  // `network-reset` both give false, yet neither is in `SAFE_EXTREME_PACK`.
  return HARD_BLOCKED.has(id);
}

/**
 * In the audit table each grade goes with one action: `REMOVE` with `remove` (14 rows),
 * `DANGEROUS` with `rewrite` (2), `WARNING` with `keep-warning` (2) and `SAFE` with `keep-safe`
 * (1). The compiler does not enforce the pairing, so keep it when adding a row.
 */
export type AuditSafety = 'REMOVE' | 'DANGEROUS' | 'WARNING' | 'SAFE';
/**
 * The action agrees with the list that holds the id: `remove` rows are in the hard blocklist,
 * `rewrite` rows in the experimental pack and both `keep` kinds in the safe pack. Changing a
 * verdict here moves nothing by itself; the id has to change lists as well.
 */
export type AuditAction = 'remove' | 'rewrite' | 'keep-warning' | 'keep-safe';

/** The Extreme policy's verdict on one tweak; a record for people, read by no code. */
export interface ExtremeAuditRecord {
  readonly id: string;
  /**
   * Written separately from the run table's label and free to differ: `winsxs-cleanup` is "WinSxS
   * Cleanup (DISM)" here and "WinSxS Cleanup" there. Do not match rows by this text; use the id.
   */
  readonly title: string;
  readonly safety: AuditSafety;
  readonly reason: string;
  /**
   * Required, but may be empty: the three rows that are kept have no entries, and their `reason`
   * states the condition or limit instead.
   */
  readonly risks: readonly string[];
  /**
   * Full paths from the hive down, for reading only. Most end in a value name, but the
   * `csrss-priority` one ends in the key `PerfOptions`, and the two MSI rows have `...` in place
   * of the device part, so these strings cannot be handed to a registry call as they are.
   */
  readonly registry?: readonly string[];
  /**
   * Names of boot configuration elements, without the values set. One element can appear under
   * several tweaks: `x2apicpolicy` is listed for both `bcd-opt` and `x2apic-on`.
   */
  readonly bcd?: readonly string[];
  /**
   * Free-form hints rather than arguments: `PROCTHROTTLE*` stands for several settings by a
   * wildcard, and another entry is a plain description.
   */
  readonly powercfg?: readonly string[];
  readonly services?: readonly string[];
  /**
   * For targets that fit none of the four fields above, here command lines. Each row fills at
   * least one of the five, which the tests insist on.
   */
  readonly other?: readonly string[];
  /**
   * The tests require an id marked `remove` to be in `EXTREME_HARD_BLOCKLIST`, so a new `remove`
   * row without its blocklist entry fails. The opposite direction, a blocked id without an audit
   * row, is not tested.
   */
  readonly action: AuditAction;
}

/**
 * This and the next three are shared wordings for `risks`, kept as constants so that the same risk
 * reads the same in each row; risks such as "Broken login" are written out in place.
 */
const REPAIR_LOOPS = 'Automatic Repair loops';
/**
 * The name of a Windows stop code, shown when a process the system cannot do without ends; keep
 * the spelling so that it can be searched for.
 */
const PROCESS_DIED = 'CRITICAL_PROCESS_DIED';
/**
 * Also a stop code: Windows lost access to its system partition during startup.
 */
const BOOT_DEVICE = 'INACCESSIBLE_BOOT_DEVICE';
const SERVICE_DEPS = 'Service dependency failures';
/**
 * Has no trailing separator, so each use adds its own: `PagingFiles` is appended after an escaped
 * backslash. Three rows build on it; other Session Manager paths are spelled out because they lie
 * under different subkeys.
 */
const MEMORY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management';

/**
 * Covers 19 of the 120 tweaks: all 14 blocked ones, two of the four experimental ones
 * (`memory-compression` and `modern-standby-off`) and three from the safe pack. A tweak without a
 * row simply has no verdict here, so its absence says nothing about its risk. Rows do not follow
 * the run order, and nothing depends on their position. The tests check that each id exists in the
 * run table, that the count is 19 and that each row names a target, so adding or dropping a row
 * means changing that count too.
 */
export const EXTREME_AUDIT: readonly ExtremeAuditRecord[] = [
  {
    id: 'csrss-priority',
    title: 'CSRSS High Priority (IFEO)',
    safety: 'REMOVE',
    reason: 'An Image File Execution Options entry on csrss.exe can end in CRITICAL_PROCESS_DIED at the next boot.',
    risks: [PROCESS_DIED, 'Broken login', SERVICE_DEPS],
    registry: ['HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Image File Execution Options\\csrss.exe\\PerfOptions'],
    action: 'remove',
  },
  {
    id: 'timer-resolution',
    title: 'BCD Timer / Platform Tick',
    safety: 'REMOVE',
    reason: 'Changed boot-configuration timer values can send Windows into Automatic Repair loops.',
    risks: [REPAIR_LOOPS, PROCESS_DIED],
    bcd: ['disabledynamictick', 'useplatformclock', 'useplatformtick', 'tscsyncpolicy'],
    action: 'remove',
  },
  {
    id: 'bcd-opt',
    title: 'BCD Boot Optimization',
    safety: 'REMOVE',
    reason: 'Changed boot-configuration values can send Windows into Automatic Repair loops or stop it finding its boot disk.',
    risks: [REPAIR_LOOPS, BOOT_DEVICE],
    bcd: ['disabledynamictick', 'useplatformtick', 'tscsyncpolicy', 'x2apicpolicy'],
    action: 'remove',
  },
  {
    id: 'x2apic-on',
    title: 'Enable x2APIC',
    safety: 'REMOVE',
    reason: 'Forcing the x2APIC boot policy on unsupported firmware can end in repair loops or INACCESSIBLE_BOOT_DEVICE.',
    risks: [REPAIR_LOOPS, BOOT_DEVICE],
    bcd: ['x2apicpolicy'],
    action: 'remove',
  },
  {
    id: 'paging-executive',
    title: 'Disable Paging Executive',
    safety: 'REMOVE',
    reason: 'A changed Session Manager memory policy can end in CRITICAL_PROCESS_DIED under memory pressure.',
    risks: [PROCESS_DIED, REPAIR_LOOPS],
    registry: [`${MEMORY}\\DisablePagingExecutive`],
    action: 'remove',
  },
  {
    id: 'large-system-cache',
    title: 'Large System Cache',
    safety: 'REMOVE',
    reason: 'A changed Session Manager cache policy can starve processes of memory and end in CRITICAL_PROCESS_DIED.',
    risks: [PROCESS_DIED, 'Broken networking'],
    registry: [`${MEMORY}\\LargeSystemCache`],
    action: 'remove',
  },
  {
    id: 'dfss-off',
    title: 'Disable Fair Share Scheduling',
    safety: 'REMOVE',
    reason: 'A changed Session Manager CPU quota can end in CRITICAL_PROCESS_DIED and failing dependent services.',
    risks: [PROCESS_DIED, SERVICE_DEPS],
    registry: ['HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Quota System\\EnableCpuQuota'],
    action: 'remove',
  },
  {
    id: 'timer-coalesce-off',
    title: 'Disable Timer Coalescing',
    safety: 'REMOVE',
    reason: 'Changed Session Manager timer values can end in CRITICAL_PROCESS_DIED at boot.',
    risks: [PROCESS_DIED],
    registry: [
      'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\kernel\\CoalescingTimerInterval',
      'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Power\\CoalescingTimerInterval',
    ],
    action: 'remove',
  },
  {
    id: 'gpu-msi',
    title: 'GPU MSI Mode Hint',
    safety: 'REMOVE',
    reason: 'MSI mode forced on storage or network devices can end in INACCESSIBLE_BOOT_DEVICE.',
    risks: [BOOT_DEVICE, REPAIR_LOOPS],
    registry: ['HKLM\\SYSTEM\\CurrentControlSet\\Enum\\PCI\\...\\MessageSignaledInterruptProperties\\MSISupported'],
    action: 'remove',
  },
  {
    id: 'gpu-msi-real',
    title: 'Real GPU MSI Mode',
    safety: 'REMOVE',
    reason: 'MSI mode forced on every PCI device can end in INACCESSIBLE_BOOT_DEVICE.',
    risks: [BOOT_DEVICE],
    registry: ['HKLM\\SYSTEM\\CurrentControlSet\\Enum\\PCI\\...\\MSISupported'],
    action: 'remove',
  },
  {
    id: 'cpu-idle',
    title: 'Disable CPU Idle States',
    safety: 'REMOVE',
    reason: 'Processor idle states switched off can overheat the CPU and break services that depend on power management.',
    risks: [SERVICE_DEPS],
    powercfg: ['sub_processor IDLEDISABLE'],
    action: 'remove',
  },
  {
    id: 'winsxs-cleanup',
    title: 'WinSxS Cleanup (DISM)',
    safety: 'REMOVE',
    reason: 'A component-store clean-up while updates are pending can break servicing and end in repair loops.',
    risks: ['Broken Windows Update', REPAIR_LOOPS],
    other: ['Dism.exe /Cleanup-Image /StartComponentCleanup'],
    action: 'remove',
  },
  {
    id: 'pagefile-fixed',
    title: 'Pagefile Fixed 8GB',
    safety: 'REMOVE',
    reason: 'A fixed page file on a small or non-C: disk can keep Windows from booting.',
    risks: [REPAIR_LOOPS, BOOT_DEVICE],
    registry: [`${MEMORY}\\PagingFiles`],
    action: 'remove',
  },
  {
    id: 'memory-compression',
    title: 'Disable Memory Compression',
    safety: 'DANGEROUS',
    reason: 'Without memory compression the commit charge climbs under load and dependent services can fail.',
    risks: [SERVICE_DEPS],
    other: ['Disable-MMAgent -MemoryCompression'],
    action: 'rewrite',
  },
  {
    id: 'modern-standby-off',
    title: 'Disable Modern Standby Drift',
    safety: 'DANGEROUS',
    reason: 'Overriding Modern Standby can break sleep and login on always-on devices.',
    risks: ['Broken login'],
    registry: ['HKLM\\SYSTEM\\CurrentControlSet\\Control\\Power\\PlatformAoAcOverride', 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Power\\CsEnabled'],
    action: 'rewrite',
  },
  {
    id: 'disk-timeout',
    title: 'Lower Disk Timeout',
    safety: 'REMOVE',
    reason: 'A 5-second disk time-out can hang storage and end in INACCESSIBLE_BOOT_DEVICE.',
    risks: [BOOT_DEVICE, REPAIR_LOOPS],
    registry: ['HKLM\\SYSTEM\\CurrentControlSet\\Services\\Disk\\TimeOutValue'],
    action: 'remove',
  },
  {
    id: 'tdr-delay',
    title: 'Raise GPU TDR Delay',
    safety: 'WARNING',
    reason: 'Safe only while it raises TdrDelay; TdrLevel is never set to 0.',
    risks: [],
    registry: ['HKLM\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers\\TdrDelay'],
    action: 'keep-warning',
  },
  {
    id: 'service-slaughter',
    title: 'Background Service Slaughter',
    safety: 'WARNING',
    reason: 'Touches only non-critical services, never RPC, PnP, WMI or the event log.',
    risks: [],
    services: ['Fax', 'RetailDemo', 'RemoteRegistry', 'PhoneSvc', 'MapsBroker', 'WalletService'],
    action: 'keep-warning',
  },
  {
    id: 'ultimate-power',
    title: 'Ultimate Performance Plan',
    safety: 'SAFE',
    reason: 'Changes a power scheme only and can be undone.',
    risks: [],
    powercfg: ['Ultimate Performance duplicate', 'PROCTHROTTLE*', 'CPMINCORES'],
    action: 'keep-safe',
  },
];
