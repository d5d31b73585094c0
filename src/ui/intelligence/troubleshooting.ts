// The PC helper's rule-based answers: keyword groups tested in order, fixed
// advice for the first group that matches, then the live figures.
import { PLATFORM_DEFAULTS_LINE } from '../lib/platform-defaults.js';

export type TroubleshootingGroup = 'boot' | 'crash' | 'audio' | 'driver' | 'update' | 'heat' | 'disk' | 'network' | 'fps' | 'slow' | 'default';

export const troubleshootingKeywordGroups: ReadonlyArray<readonly [TroubleshootingGroup, readonly string[]]> = [
  ['boot', ['boot', "won't start", 'wont start', 'stuck on', 'logo', 'black screen', "won't turn", 'startup']],
  ['crash', ['bsod', 'blue screen', 'stop code', 'crashed', 'crash']],
  ['audio', ['audio', 'sound', 'mic', 'headset']],
  ['driver', ['driver', 'gpu', 'nvidia', 'amd', 'display']],
  ['update', ['update', 'windows update', 'after update', 'kb']],
  ['heat', ['heat', 'overheat', 'temp', 'temperature', 'hot', 'fan', 'thermal']],
  ['disk', ['disk', '100%', 'storage', 'ssd', 'hdd']],
  ['network', ['ping', 'network', 'latency', 'wifi', 'packet']],
  ['fps', ['fps', 'stutter', 'lag', 'frame']],
  ['slow', ['slow', 'laggy', 'freeze', 'hang']],
];

export const troubleshootingAdvice: Readonly<Record<TroubleshootingGroup, readonly string[]>> = {
  boot: [
    'A PC that will not boot is almost always a Windows or hardware problem, not a tweak. Start with the built-in repair tools before reinstalling anything.',
    'Force the recovery screen by powering off three times during the logo, then go Troubleshoot → Advanced options → Startup Repair. If that fails, choose Startup Settings → Safe Mode and remove the last driver or update you installed.',
    'If this began after Extreme Mode or Optimize, boot into Safe Mode and run Restore → Restore Everything in Brevant, or Windows System Restore from the recovery screen.',
    'Still stuck? Unplug extra USB devices and drives, reseat the memory modules one at a time, and listen for beep codes or watch the motherboard LEDs, which name the failing part.',
  ],
  crash: [
    'Write down the stop code on the blue screen, for example VIDEO_TDR_FAILURE, MEMORY_MANAGEMENT or IRQL_NOT_LESS_OR_EQUAL. It tells you where to look.',
    'VIDEO_TDR and other display codes point to the GPU driver: reinstall it clean. MEMORY_MANAGEMENT and PAGE_FAULT codes point to memory: turn off XMP/EXPO and run Windows Memory Diagnostic.',
    "If the crashes started after Brevant's tweaks, run Restore → Restore Everything and reboot before anything else.",
    'Open Event Viewer → Windows Logs → System and look at the errors around the crash time; the BugCheck and driver entries name the failing driver.',
  ],
  audio: [
    'Right-click the speaker icon → Sound settings and pick the right output device as the default. Unplug and replug headsets so Windows sees them again.',
    'Update the audio driver from your motherboard or headset maker, then in Sound Control Panel → your device → Properties → Advanced, turn off "Allow applications to take exclusive control".',
    'For Bluetooth audio, remove the device and pair it again. Disable playback devices you do not use so apps stop switching to them.',
    'Optimisation tweaks do not repair a broken audio stack: if sound is still gone, reinstall the driver or roll back the last Windows update.',
  ],
  driver: [
    'Take GPU drivers only from NVIDIA, AMD or Intel, and chipset drivers from your motherboard or chip maker, never from driver-updater tools.',
    'If the driver keeps crashing, boot into Safe Mode and do a clean reinstall: remove the current driver completely, restart, then install the latest stable one.',
    'If Windows Update replaced your driver with a generic display driver, go Device Manager → Display adapters → Properties → Driver → Roll Back Driver, then install the maker’s driver.',
  ],
  update: [
    'Go Settings → Windows Update → Update history → Uninstall updates and remove the latest quality update if the problem started right after it.',
    'Big Windows updates often reset power plans, Game Bar and network settings. Open Optimize and run Optimize All again to put your tweaks back.',
    'If the PC no longer boots after an update, use the recovery screen: Troubleshoot → Advanced options → Uninstall Updates, or System Restore.',
  ],
  heat: [
    'Check that the vents are free and clean the dust out of the case, the fans and the GPU cooler with compressed air.',
    'Extreme Mode pushes clocks and power limits. Turn it off and use the standard Optimize, or cap your FPS in game, to lower the heat.',
    'If temperatures stay high, renew the CPU thermal paste and watch the temperatures with a hardware monitor while you play.',
  ],
  disk: [
    'Open Task Manager → Processes and sort by Disk to find what is busy. Windows Search, SysMain, updates and antivirus scans are the usual causes.',
    'Optimize → Purge can disable SysMain and Search Indexing; run a temp-file clean-up afterwards to free space.',
    'Clicking noises, very slow copies or freezes point to a failing hard disk: check its SMART status and back up your files first.',
  ],
  network: [
    'Use a wired Ethernet connection for games. On Wi-Fi, move closer to the router, use the 5 GHz band and close downloads and streams.',
    'Apply the Optimize → Ping tweaks, then flush the DNS cache so the changes take effect.',
    'Restart the router and check for an outage with your provider before blaming Windows.',
  ],
  fps: [
    'Close overlays and recorders (Discord, GeForce Experience, Game Bar) and update your GPU driver.',
    'Load your game profile in Optimize and run Optimize All. For the most aggressive setting use Extreme Mode, then restart the PC.',
    'If the lows come with high temperatures, fix the cooling first: a hot CPU or GPU throttles and stutters whatever the settings.',
  ],
  slow: [
    'Open Task Manager and look for what uses the CPU, memory or disk; end or uninstall what you do not need.',
    'Boot into Safe Mode to test: if the PC is fast there, a startup app or driver is to blame, so disable startup apps one by one.',
    'If it began after Optimize, run Restore. Otherwise run Deep Diagnostics below for a check of this PC.',
  ],
  default: [
    'Describe the symptom in plain words, for example "blue screen when gaming", "no sound after update" or "PC won\'t boot".',
    'I handle real PC problems, not only Optimize: boot failures, crashes, drivers, audio, updates, heat, disk and network.',
    "If one of Brevant's tweaks went wrong, run Restore → Restore Everything.",
  ],
};

export const CLOSING_LINE = 'If nothing here matches, reply with the exact error text or stop code.';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Every keyword starts a word. A keyword of four letters or fewer takes only an inflection after it
// ("booting", "lagging", "temps", "hotter"), so "mic" misses "Microsoft", "hot" "hotkey", "temp" "template".
const INFLECTION = '(?:s|es|ed|ing|er|ers|y|ies|ly)?';
const keywordPattern = (word: string): RegExp => {
  const start = `(?<![a-z0-9])${escape(word)}`;
  if (word.length > 4 || !/[a-z]$/.test(word)) return new RegExp(start);
  return new RegExp(`${start}${escape(word.slice(-1))}?${INFLECTION}(?![a-z])`);
};

const matchers: ReadonlyArray<readonly [TroubleshootingGroup, readonly RegExp[]]> = troubleshootingKeywordGroups.map(([group, words]) => [
  group,
  words.map(keywordPattern),
]);

export function troubleshootingGroupOf(text: string): TroubleshootingGroup {
  const lowered = text.toLowerCase();
  for (const [group, patterns] of matchers) if (patterns.some((pattern) => pattern.test(lowered))) return group;
  return 'default';
}

export function answerTroubleshootingQuery(text: string, liveStats: readonly string[]): string {
  const lines = [...troubleshootingAdvice[troubleshootingGroupOf(text)]];
  if (liveStats.length > 0) lines.push(`Live stats: ${liveStats.join(' · ')}`);
  lines.push(CLOSING_LINE);
  return lines.join('\n\n');
}

/** The system figures the helper and the diagnostics read. */
export interface StatsLike {
  cpuUsage?: unknown;
  /** False while the CPU sampler still answers its placeholder. */
  cpuReady?: unknown;
  memoryPercentage?: unknown;
  totalMemoryGB?: unknown;
  gpuUsage?: unknown;
  cpuModel?: unknown;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The CPU load, rounded, only once the sampler has measured one. */
const measuredCpu = (stats: StatsLike): number | null => (stats.cpuReady === true && isNumber(stats.cpuUsage) ? Math.round(stats.cpuUsage) : null);

export function liveStatTexts(stats: StatsLike): string[] {
  const cpu = measuredCpu(stats);
  const out = [...(cpu === null ? [] : [`CPU ~${cpu}%`]), `RAM ${shown(stats.memoryPercentage)}% (${shown(stats.totalMemoryGB)} GB)`];
  if (isNumber(stats.gpuUsage)) out.push(`GPU ~${Math.round(stats.gpuUsage)}%`);
  if (typeof stats.cpuModel === 'string' && stats.cpuModel) out.push(stats.cpuModel);
  return out;
}

export function diagnosticsStatLines(stats: StatsLike): string[] {
  const cpu = measuredCpu(stats);
  const out = [`CPU: ${shown(stats.cpuModel)}${cpu === null ? '' : ` (~${cpu}%)`}`, `RAM: ${shown(stats.memoryPercentage)}% used of ${shown(stats.totalMemoryGB)} GB`];
  if (isNumber(stats.gpuUsage)) out.push(`GPU load ~${Math.round(stats.gpuUsage)}%`);
  return out;
}

/** The fields of a Ziderivurod AZA record that the diagnostics read. */
export interface DiagnosticsDna {
  issues?: unknown;
  power?: { activePlan?: unknown } | null;
  platformDefaults?: boolean;
}

export function diagnosticsDnaLines(dna: DiagnosticsDna | null | undefined, sanitize: (text: string) => string): string[] {
  // Off Windows the plan and the empty issue list are fixed defaults: no verdict on this PC.
  if (dna?.platformDefaults === true) return [PLATFORM_DEFAULTS_LINE];
  const out: string[] = [];
  const plan = dna?.power?.activePlan;
  if (typeof plan === 'string' && plan.trim()) out.push(`Power plan: ${sanitize(plan)}`);
  const issues = Array.isArray(dna?.issues) ? (dna.issues as unknown[]).filter((issue): issue is string => typeof issue === 'string') : [];
  if (issues.length === 0) out.push('No critical DNA issues flagged on this pass.');
  else for (const issue of issues.slice(0, 5)) out.push(`Issue: ${issue}`);
  return out;
}
