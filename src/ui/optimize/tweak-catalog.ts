/**
 * The Optimize page's own catalogue of the tweaks the FPS machine can run.
 * The page sends ids only; titles, descriptions and safety levels never leave
 * the page. The row order is the order of the cards, of a sent selection and
 * of the Safe Extreme list.
 */
import type { TweakCategory } from '../services/handoff.js';

/**
 * Passed on as a type only, so code that handles catalogue entries can take the category type from
 * here, and nothing of the hand-off module is loaded at run time on its account. The rows below
 * use six categories: power, frames, ghost, ping, aim and purge.
 */
export type { TweakCategory };

/**
 * The level decides what starts switched on: defaultTweakSelection turns on every row that is not
 * aggressive and not hard-blocked. The test there is against aggressive alone, so a fourth level
 * added here would start switched on unless that function changes with it. The level has no say in
 * the Safe Extreme list, which goes by extremeDefault.
 */
export type TweakSafety = 'safe' | 'balanced' | 'aggressive';

/**
 * An entry describes a tweak and never holds its on/off state, which lives in a TweakSelection
 * keyed by id. The fields are not marked readonly, yet the entries are frozen when built: an
 * assignment such as entry.title = 'x' passes the compiler and throws a TypeError at run time.
 */
export interface TweakCatalogEntry {
  /**
   * The key that ties the page together: selections, hand-offs and presets all name a tweak by it.
   * It must be unique. With two rows of one id, byId would keep only the later one, while a single
   * selection switch would turn both on. Renaming an id also detaches it from any stored or preset
   * list that still has the old text.
   */
  id: string;
  category: TweakCategory;
  /**
   * For display only and not unique: auto-maintenance (safe) and maintenance-off (aggressive) have
   * the same title, so a lookup or a list key has to use the id.
   */
  title: string;
  /**
   * Plain text that steers nothing. dns-low-latency begins with 'EXTREME:' here, yet its level is
   * balanced, so it starts switched on unless it is hard-blocked. Changing how a row behaves means
   * changing its level or flags, not this wording.
   */
  description: string;
  /**
   * Independent of extremeDefault. ultimate-power is aggressive, so it starts off, yet its flag
   * admits it to Safe Extreme; network-reset is balanced, so it can start on, yet Safe Extreme
   * leaves it out.
   */
  safety: TweakSafety;
  /** False for the ids Safe Extreme never sends. */
  extremeDefault: boolean;
  /**
   * Present only when true. A row without a restart lacks the key altogether instead of holding
   * false, so test it for truth and do not compare it with false.
   */
  requiresRestart?: boolean;
}

/**
 * These names exist to make two neighbouring boolean columns readable in the rows. To the compiler
 * they are all plain booleans, so a RESTART written in the extreme column compiles without
 * complaint and quietly changes both what Safe Extreme holds and what asks for a restart.
 */
const EXTREME = true;
const NOT_EXTREME = false;
const RESTART = true;
const NO_RESTART = false;

/**
 * The order is id, category, title, safety, extremeDefault, restart, description. The description
 * comes last here but follows the title in the finished entry. Only the position gives a value its
 * meaning: a swapped title and description are both strings and would pass the type check, and so
 * would the two booleans.
 */
type Row = [string, TweakCategory, string, TweakSafety, boolean, boolean, string];

/**
 * The first stretch is grouped by category from power to purge; from menu-delay on the categories
 * are mixed, so a category's rows need not be adjacent. Moving a row changes the order of
 * everything built by filtering the catalogue. A NOT_EXTREME row remains in the catalogue and can
 * still be selected by hand unless it is hard-blocked. In the opening rows ultimate-power,
 * cpu-parking and power-throttling may enter Safe Extreme, timer-resolution may not, and
 * visual-effects may again, each subject to the blocked set.
 */
const rows: Row[] = [
  ['ultimate-power', 'power', 'Ultimate Performance Plan', 'aggressive', EXTREME, NO_RESTART, 'Max CPU clocks — no power saving.'],
  ['cpu-parking', 'power', 'Disable Core Parking', 'aggressive', EXTREME, NO_RESTART, 'Keep every CPU core unparked on mains power.'],
  ['power-throttling', 'power', 'Disable Power Throttling', 'aggressive', EXTREME, NO_RESTART, 'Stop Windows throttling background work to save power.'],
  ['timer-resolution', 'power', 'High Timer Resolution', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED from Extreme — bcdedit boot changes are blocked for safety.'],
  ['visual-effects', 'power', 'Performance Visual Effects', 'balanced', EXTREME, NO_RESTART, 'Set Windows visual effects to best performance.'],
  ['system-responsiveness', 'power', 'System Responsiveness', 'balanced', EXTREME, NO_RESTART, 'Give games the full multimedia scheduler share and favour the foreground.'],
  ['hags', 'power', 'Hardware GPU Scheduling', 'balanced', EXTREME, RESTART, 'Turn on hardware-accelerated GPU scheduling.'],
  ['ram-svchost', 'power', 'Optimize Svchost Splitting', 'safe', EXTREME, NO_RESTART, 'Group services into fewer svchost processes (4 GB threshold).'],
  ['hibernate-off', 'power', 'Disable Hibernation', 'balanced', EXTREME, NO_RESTART, 'Turn hibernation off and free its disk file.'],
  ['fast-startup', 'power', 'Disable Fast Startup', 'safe', EXTREME, NO_RESTART, 'Turn off hybrid fast startup so every boot is a clean one.'],
  ['gpu-msi', 'power', 'GPU MSI Mode Hint', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED — PCI MSI changes can brick boot.'],
  ['windows-update', 'power', 'Optimize Windows Update', 'balanced', EXTREME, NO_RESTART, 'Stop Windows sharing update downloads with other PCs.'],
  ['cpu-idle', 'power', 'Disable CPU Idle States', 'aggressive', NOT_EXTREME, NO_RESTART, 'REMOVED from Extreme — IDLEDISABLE is unsafe as a default.'],
  ['memory-compression', 'power', 'Disable Memory Compression', 'aggressive', NOT_EXTREME, NO_RESTART, 'Experimental — not in Safe Extreme.'],
  ['paging-executive', 'power', 'Disable Paging Executive', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED — Session Manager memory policy is boot-sensitive.'],
  ['large-system-cache', 'power', 'Large System Cache', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED — Session Manager memory policy is boot-sensitive.'],
  ['pcie-aspm', 'power', 'Disable PCIe ASPM', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: kill PCIe link power saving (desktop FPS).'],
  ['gpu-power-max', 'power', 'Max GPU / PCI Power', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: no PCIe link power saving, aggressive CPU boost.'],
  ['transparency-off', 'power', 'Kill Transparency Effects', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off window transparency effects.'],
  ['fth-off', 'power', 'Disable Fault Tolerant Heap', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off the Fault Tolerant Heap.'],
  ['game-mode', 'frames', 'Windows Game Mode', 'safe', EXTREME, NO_RESTART, 'Let Windows switch games into Game Mode.'],
  ['game-dvr', 'frames', 'Disable Game DVR', 'balanced', EXTREME, NO_RESTART, 'Turn off background game recording and capture.'],
  ['fso', 'frames', 'Disable Fullscreen Optimizations', 'aggressive', EXTREME, NO_RESTART, 'Prefer exclusive fullscreen over fullscreen optimizations.'],
  ['xbox-services', 'frames', 'Disable Xbox Services', 'aggressive', EXTREME, NO_RESTART, 'Stop and disable the Xbox Live services.'],
  ['mmcss-games', 'frames', 'Enhanced MMCSS (Games)', 'aggressive', EXTREME, NO_RESTART, 'Raise the GPU and CPU priority of the multimedia Games task.'],
  ['gpu-priority', 'frames', 'GPU Priority Boost', 'aggressive', EXTREME, NO_RESTART, 'Raise the GPU priority of the multimedia Games task.'],
  ['game-priority', 'frames', 'Foreground Priority', 'aggressive', EXTREME, NO_RESTART, 'Favour the foreground app in CPU scheduling.'],
  ['suppress-background', 'frames', 'Suppress Background Apps', 'balanced', EXTREME, NO_RESTART, 'Kill Microsoft bloat overlays (Game Bar, Widgets, OneDrive, etc.) — leaves Discord/Steam alone.'],
  ['gamebar', 'frames', 'Disable Xbox Game Bar', 'aggressive', EXTREME, NO_RESTART, 'Turn off Game Bar capture and its startup panel.'],
  ['bcd-opt', 'frames', 'BCD Boot Optimization', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED from Extreme — bcdedit is permanently blocked.'],
  ['widgets-off', 'frames', 'Disable Windows Widgets', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off Widgets and stop their processes.'],
  ['copilot-off', 'frames', 'Disable Copilot Hooks', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off Windows Copilot by policy.'],
  ['fullscreen-global', 'frames', 'Global Fullscreen Opt Kill', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: exclusive-fullscreen behaviour for every game.'],
  ['mmcss-latency', 'frames', 'MMCSS Ultra-Low Latency', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: no network throttling, latency-sensitive high-priority Games task.'],
  ['telemetry', 'ghost', 'Windows Telemetry', 'balanced', EXTREME, NO_RESTART, 'Stop the telemetry service and turn telemetry off by policy.'],
  ['background-apps', 'ghost', 'Background Apps', 'balanced', EXTREME, NO_RESTART, 'Stop apps from running in the background.'],
  ['location', 'ghost', 'Location Tracking', 'safe', EXTREME, NO_RESTART, 'Deny apps access to your location.'],
  ['cortana', 'ghost', 'Disable Cortana', 'safe', EXTREME, NO_RESTART, 'Turn off Cortana by policy.'],
  ['activity-history', 'ghost', 'Disable Activity History', 'safe', EXTREME, NO_RESTART, 'Stop Windows collecting and publishing your activity history.'],
  ['advertising-id', 'ghost', 'Disable Advertising ID', 'safe', EXTREME, NO_RESTART, 'Turn off the advertising ID that apps read.'],
  ['bing-search', 'ghost', 'Disable Bing Search', 'safe', EXTREME, NO_RESTART, 'Stop web suggestions in the search box.'],
  ['windows-tips', 'ghost', 'Disable Windows Tips', 'safe', EXTREME, NO_RESTART, 'Turn off Windows tips and suggested content.'],
  ['notifications', 'ghost', 'Disable Notifications', 'balanced', EXTREME, NO_RESTART, 'Mute toast notifications.'],
  ['consumer-features', 'ghost', 'Disable Consumer Features', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: block suggested app installs by policy.'],
  ['cloud-content', 'ghost', 'Disable Cloud Content', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off Spotlight and tailored experiences.'],
  ['diagnostic-services', 'ghost', 'Kill Diagnostic Services', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: stop and disable the diagnostic tracking services.'],
  ['network-throttle', 'ping', 'Network Boost', 'aggressive', EXTREME, NO_RESTART, 'Remove the multimedia network throttling limit.'],
  ['nagle', 'ping', "Disable Nagle's Algorithm", 'aggressive', EXTREME, NO_RESTART, 'Send TCP packets at once and acknowledge each one, on every interface.'],
  ['dns-flush', 'ping', 'Optimize DNS', 'safe', EXTREME, NO_RESTART, 'Use 1.1.1.1 and 8.8.8.8 as DNS, then flush the DNS cache.'],
  ['qos', 'ping', 'Disable QoS Bandwidth Reserve', 'balanced', EXTREME, NO_RESTART, 'Release the bandwidth Windows reserves for QoS.'],
  ['tcp-stack', 'ping', 'Optimize TCP/IP Stack', 'aggressive', EXTREME, NO_RESTART, 'Normal TCP auto-tuning, no ECN or timestamps, TTL 64.'],
  ['netbios', 'ping', 'Disable NetBIOS', 'balanced', EXTREME, NO_RESTART, 'Turn off NetBIOS over TCP/IP on every adapter.'],
  ['llmnr', 'ping', 'Disable LLMNR', 'balanced', EXTREME, NO_RESTART, 'Turn off multicast name resolution (LLMNR).'],
  ['lso', 'ping', 'Disable Large Send Offload', 'aggressive', EXTREME, NO_RESTART, 'Turn off large send offload on the network adapters.'],
  ['adapter-power', 'ping', 'Disable Adapter Power Saving', 'aggressive', EXTREME, RESTART, 'Run wireless adapters at maximum performance, no power saving.'],
  ['network-adapter', 'ping', 'Optimize Network Adapter', 'aggressive', EXTREME, NO_RESTART, 'Turn off adapter power saving, flow control and segment coalescing.'],
  ['winsock-buffers', 'ping', 'Optimize WinSock Buffers', 'aggressive', EXTREME, NO_RESTART, 'Larger Winsock send and receive windows.'],
  ['network-reset', 'ping', 'Network Stack Reset', 'balanced', NOT_EXTREME, NO_RESTART, 'Clear caches & reset Winsock/TCP stack.'],
  ['tcp-max-conn', 'ping', 'Raise TCP Connection Limit', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: raise the TCP connection and user port limits.'],
  ['interrupt-moderation', 'ping', 'Disable Interrupt Moderation', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off interrupt moderation on the network adapters.'],
  ['mouse-accel', 'aim', 'Disable Mouse Acceleration', 'safe', EXTREME, NO_RESTART, 'Turn off Enhance Pointer Precision.'],
  ['usb-polling', 'aim', 'Optimize USB Polling', 'aggressive', EXTREME, RESTART, 'Shorten the mouse and keyboard data queues.'],
  ['pointer-effects', 'aim', 'Disable Pointer Effects', 'safe', EXTREME, NO_RESTART, 'Turn off mouse trails and touch contact visuals.'],
  ['raw-input', 'aim', 'Enable Raw Input Path', 'balanced', EXTREME, NO_RESTART, 'Linear mouse curves at default sensitivity, no acceleration.'],
  ['usb-power', 'aim', 'Disable USB Power Saving', 'balanced', EXTREME, NO_RESTART, 'Turn off USB selective suspend.'],
  ['input-queues', 'aim', 'Shrink Input Queues', 'aggressive', EXTREME, RESTART, 'Keep mouse and keyboard input queues at 16 entries.'],
  ['sticky-keys', 'aim', 'Disable Sticky/Filter Keys', 'safe', EXTREME, NO_RESTART, 'Turn off the Sticky, Filter and Toggle Keys shortcuts.'],
  ['keyboard-filter', 'aim', 'Hard-Disable Filter Keys', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off Filter, Sticky, Toggle and Mouse Keys.'],
  ['temp-clean', 'purge', 'Clean Temp Files', 'safe', EXTREME, NO_RESTART, 'Delete temporary files that are not in use.'],
  ['sysmain', 'purge', 'Disable SysMain (Superfetch)', 'aggressive', EXTREME, NO_RESTART, 'Stop and disable the SysMain service.'],
  ['search-indexing', 'purge', 'Disable Search Indexing', 'balanced', EXTREME, NO_RESTART, 'Stop and disable Windows Search indexing.'],
  ['prefetch', 'purge', 'Disable Prefetch', 'aggressive', EXTREME, NO_RESTART, 'Turn off Prefetch and Superfetch.'],
  ['ntfs-timestamp', 'purge', 'Disable NTFS Last Access', 'balanced', EXTREME, RESTART, 'Stop NTFS updating last-access times.'],
  ['ntfs-memory', 'purge', 'Increase NTFS Memory', 'balanced', NOT_EXTREME, RESTART, 'Experimental — not in Safe Extreme.'],
  ['8.3-names', 'purge', 'Disable 8.3 Filenames', 'balanced', NOT_EXTREME, RESTART, 'Experimental — not in Safe Extreme.'],
  ['error-reporting', 'purge', 'Disable Error Reporting', 'safe', EXTREME, NO_RESTART, 'Stop and disable Windows Error Reporting.'],
  ['storage-sense', 'purge', 'Storage Sense Cleanup', 'safe', EXTREME, NO_RESTART, 'Free space by deleting temporary files that are not in use.'],
  ['auto-maintenance', 'purge', 'Disable Automatic Maintenance', 'safe', EXTREME, NO_RESTART, 'Stop Windows running automatic maintenance.'],
  ['write-caching', 'purge', 'Enable Write Caching', 'aggressive', EXTREME, NO_RESTART, 'Better SSD throughput — UPS recommended on desktop.'],
  ['hibernate-reduce', 'purge', 'Reduce Hibernation File', 'balanced', EXTREME, NO_RESTART, 'Shrink the hibernation file to half its size.'],
  ['winsxs-cleanup', 'purge', 'WinSxS Cleanup', 'balanced', NOT_EXTREME, NO_RESTART, 'REMOVED from Extreme — DISM during updates can break servicing.'],
  ['pagefile-fixed', 'purge', 'Pagefile Fixed Size (8GB)', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED from Extreme — fixed pagefile can break boot on some PCs.'],
  ['recycle-bin', 'purge', 'Reduce Recycle Bin', 'safe', EXTREME, NO_RESTART, 'Cap recycle bin so disk reclaim stays snappy.'],
  ['scheduled-debloat', 'purge', 'Disable Bloat Scheduled Tasks', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: disable the telemetry, disk-diagnostic and Maps scheduled tasks.'],
  ['prefetch-nuke', 'purge', 'Prefetch + Superfetch Nuke', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: Prefetch and Superfetch off, SysMain disabled.'],
  ['menu-delay', 'power', 'Zero Menu Delay', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: open menus with no delay.'],
  ['mpo-off', 'frames', 'Disable MPO Overlays', 'aggressive', EXTREME, RESTART, 'EXTREME: turn off multiplane overlays in the desktop compositor.'],
  ['serialize-startup', 'power', 'Kill Startup Delay', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: no wait before startup apps launch.'],
  ['edge-bloat', 'ghost', 'Kill Edge Prelaunch / Boost', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: no Edge prelaunch, startup boost or background mode.'],
  ['service-slaughter', 'ghost', 'Background Service Slaughter', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: disable non-critical services such as Fax, Maps and Retail Demo.'],
  ['tdr-delay', 'frames', 'Raise GPU TDR Delay', 'aggressive', EXTREME, RESTART, 'EXTREME: give the GPU 20 s before a driver reset.'],
  ['csrss-priority', 'frames', 'CSRSS High Priority', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED — IFEO on csrss.exe caused CRITICAL_PROCESS_DIED BSOD.'],
  ['latency-sensitive', 'frames', 'Latency Sensitive Games Task', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: mark the Games task latency sensitive.'],
  ['disk-timeout', 'purge', 'Lower Disk Timeout', 'aggressive', NOT_EXTREME, NO_RESTART, 'REMOVED — Disk TimeOutValue=5 is unsafe.'],
  ['ui-snappiness', 'power', 'Instant UI Response', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: shorter hung-app and hover timeouts, no menu delay.'],
  ['audio-latency', 'frames', 'Pro Audio Low Latency', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: high priority for the Audio and Pro Audio tasks.'],
  ['onedrive-kill', 'ghost', 'Kill OneDrive Sync', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: stop OneDrive, block its sync and drop it from startup.'],
  ['modern-standby-off', 'power', 'Disable Modern Standby Drift', 'aggressive', NOT_EXTREME, RESTART, 'Experimental — not in Safe Extreme (AOAC devices).'],
  ['spooler-off', 'ghost', 'Disable Print Spooler', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: stop and disable the Print Spooler (no printing).'],
  ['dfss-off', 'power', 'Disable Fair Share Scheduling', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED — Session Manager Quota System is boot-sensitive.'],
  ['timer-coalesce-off', 'power', 'Disable Timer Coalescing', 'aggressive', NOT_EXTREME, NO_RESTART, 'REMOVED — Session Manager\\kernel changes blocked.'],
  ['explorer-snap', 'power', 'Kill Explorer Delays', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: no Aero Peek, Snap Assist or taskbar animations.'],
  ['start-suggestions-off', 'ghost', 'Kill Start Suggestions', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: no Start suggestions or silently installed apps.'],
  ['store-auto-off', 'ghost', 'Disable Store Auto-Updates', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off automatic Store app downloads.'],
  ['energy-est-off', 'power', 'Disable Energy Estimation', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off energy estimation and its telemetry.'],
  ['bits-quiet', 'ghost', 'Silence Background Transfers', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: stop peer-to-peer update delivery.'],
  ['tablet-input-off', 'aim', 'Disable Tablet Input Service', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: stop and disable the tablet input and touch keyboard services.'],
  ['gpu-msi-real', 'frames', 'Real GPU MSI Mode', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED — PCI MSI blast can cause INACCESSIBLE_BOOT_DEVICE.'],
  ['mouse-curves-raw', 'aim', 'Linear Mouse Curves', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: linear mouse curves, no acceleration.'],
  ['cpu-latency-unpark', 'power', 'Latency Hint Unpark', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: unpark cores on latency hints, faster CPU ramp-up.'],
  ['usb-hub-suspend-off', 'aim', 'Disable USB Hub Suspend', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: no USB selective or hub suspend.'],
  ['nic-gaming', 'ping', 'NIC Gaming Profile', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: adapter coalescing and power saving off, larger buffers.'],
  ['tcp-delack', 'ping', 'Zero TCP Delayed ACK', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: no delayed ACKs on any interface.'],
  ['tcp-gaming-rtt', 'ping', 'TCP Gaming RTT Profile', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: CTCP congestion control, shorter TCP retransmit and wait times.'],
  ['dns-low-latency', 'ping', 'Pin Low-Latency DNS', 'balanced', EXTREME, NO_RESTART, 'EXTREME: Cloudflare 1.1.1.1 + Google 8.8.8.8, then flush.'],
  ['x2apic-on', 'frames', 'Enable x2APIC', 'aggressive', NOT_EXTREME, RESTART, 'REMOVED — bcdedit x2apicpolicy blocked.'],
  ['pca-off', 'ghost', 'Disable Program Compatibility Assistant', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: stop and disable the Program Compatibility Assistant.'],
  ['trkwks-off', 'ghost', 'Disable Link Tracking', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: stop and disable the Distributed Link Tracking client.'],
  ['maintenance-off', 'purge', 'Disable Automatic Maintenance', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: turn off Windows automatic maintenance.'],
  ['nwm-throttle-off', 'power', 'Network Throttling Index Max', 'aggressive', EXTREME, NO_RESTART, 'EXTREME: no network throttling, full multimedia share, no lazy mode.'],
];

/**
 * Built once when the module loads, so a later change to rows would not show here. Freezing is
 * shallow, hence the two levels: the outer one guards the list and its order, the inner one each
 * entry, whose fields are all plain strings and booleans. The spread adds requiresRestart only for
 * a true flag: hags ends up with requiresRestart true, while game-mode gets no such key.
 */
export const tweakCatalog: readonly TweakCatalogEntry[] = Object.freeze(
  rows.map(([id, category, title, safety, extremeDefault, restart, description]) =>
    Object.freeze({ id, category, title, description, safety, extremeDefault, ...(restart ? { requiresRestart: true } : {}) }),
  ),
);

/**
 * Has to follow tweakCatalog, which is read at once. It holds the same frozen objects and not
 * copies, so an entry found here is identical to the one in the list. A Map also keeps inherited
 * names out: 'constructor' is simply not found, where a plain object would answer with a built-in.
 */
const byId = new Map(tweakCatalog.map((entry) => [entry.id, entry]));

/**
 * Gives undefined for an id outside the catalogue, so callers must handle that case. The match is
 * exact and case-sensitive: 'hags' finds its entry, 'HAGS' does not.
 */
export function catalogEntry(id: string): TweakCatalogEntry | undefined {
  return byId.get(id);
}

/**
 * Tells only that a row exists. Hard-blocked ids and those left out of Safe Extreme can be
 * catalogue ids too, so a true answer does not mean that the tweak may be switched on.
 */
export function isCatalogId(id: string): boolean {
  return byId.has(id);
}

/**
 * Accepts any string, not just a TweakCategory. An unknown name gives an empty list and no error,
 * so withCategory then returns an unchanged copy of the selection. Hard-blocked rows are included
 * here; withCategory sets those to off by itself.
 */
export function tweaksInCategory(category: string): TweakCatalogEntry[] {
  // Scans the whole catalogue, as a category's rows may lie far apart: for aim, keyboard-filter is
  // followed by tablet-input-off from much further down. The array is new on each call and may be
  // sorted or changed by the caller, but the entries in it are the shared frozen ones.
  return tweakCatalog.filter((entry) => entry.category === category);
}
