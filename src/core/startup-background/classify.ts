// How much a startup entry or a busy process weighs, and whether Brevant may
// switch it off or suspend it. Pure: every verdict comes from its argument.
import { WINDOWS_OWN_PROCESSES } from '../detection/process-guard.js';
import type { Impact, ProcessCategory, ProcessClassification, StartupClassification, StartupSource } from '../../bridge/startup-report.js';

export type { Impact, ProcessCategory, ProcessClassification, StartupClassification, StartupSource };

export const SECURITY_STARTUP = ['defender', 'securityhealth', 'antivirus', 'malware', 'norton', 'mcafee', 'kaspersky', 'bitdefender', 'avast', 'eset', 'avg', 'sophos', 'webroot', 'crowdstrike', 'carbon black', 'sentinel'];
export const DRIVER_STARTUP = ['realtek', 'intel(r)', 'amd', 'radeon', 'nvidia display', 'synaptics', 'audio driver', 'wireless', 'bluetooth driver', 'touchpad', 'chipset'];
const WINDOWS_CRITICAL_PREFIXES = ['windows security', 'microsoft defender', 'windows defender', 'securityhealth', 'userinit', 'ctfmon'];
export const HIGH_IMPACT_STARTUP = ['discord', 'spotify', 'steam', 'epic', 'battle.net', 'ubisoft', 'wallpaper engine', 'overwolf', 'medal', 'signalrgb', 'icue', 'lghub', 'razer', 'steelseries', 'teams', 'slack', 'zoom', 'onedrive'];
export const SECURITY_PROCESS = ['defender', 'securityhealth', 'msmpeng', 'mpdefender', 'nissrv', 'antivirus', 'avast', 'avg', 'norton', 'mcafee', 'kaspersky', 'bitdefender', 'malwarebytes', 'sophos', 'webroot', 'crowdstrike', 'eset'];
export const DRIVER_PROCESS = ['audiodg', 'nvdisplay', 'igfx', 'amdfendr', 'rtk', 'realtek', 'synaptics', 'wudfhost'];
export const GAME_PROCESS = ['fivem', 'gtaprocess', 'gta5', 'valorant', 'r5apex', 'fortnite', 'cs2', 'overwatch', 'minecraft', 'cyberpunk', 'league of legends', 'rustclient'];
export const HIGH_IMPACT_BACKGROUND = ['chrome', 'msedge', 'firefox', 'discord', 'spotify', 'steam', 'wallpaper', 'overwolf', 'medal', 'obs', 'teams', 'signalrgb', 'icue', 'lghub', 'razer', 'steelseries', 'msiafterburner', 'rtss'];

const CATEGORY_FRAGMENTS: ReadonlyArray<[ProcessCategory, readonly string[]]> = [
  ['browser', ['chrome', 'msedge', 'firefox', 'browser', 'opera', 'brave']],
  ['launcher', ['steam', 'epic', 'battle.net', 'ubisoft', 'eadesktop', 'origin']],
  ['rgb', ['icue', 'lghub', 'razer', 'steelseries', 'signalrgb', 'armoury', 'nzxt', 'openrgb', 'wled']],
  ['streaming', ['obs', 'streamlabs', 'xsplit', 'nvidia share', 'medal', 'overwolf']],
  ['communication', ['discord', 'teams', 'slack', 'zoom', 'telegram']],
  ['media', ['spotify']],
  ['overlay', ['gamebar', 'overlay', 'rtss', 'afterburner', 'wallpaper']],
  ['game', GAME_PROCESS],
  ['system', ['system', 'svchost', 'csrss', 'dwm', 'explorer', 'winlogon', 'services', 'lsass', 'smss', 'wininit']],
];

/** The only kinds of process Brevant suspends: apps a player can do without for a session. */
export const SUSPENDABLE_CATEGORIES: ReadonlySet<ProcessCategory> = new Set(['browser', 'launcher', 'rgb', 'streaming', 'communication', 'media', 'overlay']);

/** Whole names, never suspended; Windows' own processes of the process guard included. */
export const NEVER_SUPPRESS: ReadonlySet<string> = new Set(
  [
    'system', 'registry', 'csrss.exe', 'smss.exe', 'wininit.exe', 'services.exe', 'lsass.exe', 'winlogon.exe', 'dwm.exe', 'explorer.exe',
    'svchost.exe', 'msmpeng.exe', 'securityhealthservice.exe', 'mpdefendercoreservice.exe', 'nissrv.exe', 'smartscreen.exe',
    ...WINDOWS_OWN_PROCESSES,
  ].map((n) => n.toLowerCase()),
);

const matchesAny = (text: string, fragments: readonly string[]) => fragments.some((f) => text.includes(f));

export function isNeverSuppress(name: string): boolean {
  const n = name.toLowerCase();
  return NEVER_SUPPRESS.has(n) || NEVER_SUPPRESS.has(`${n}.exe`);
}

/** The executable inside a startup command, or null. */
export function extractExePath(command: string | null | undefined): string | null {
  if (!command) return null;
  const quoted = /"([^"]*?\.exe)"/i.exec(command);
  if (quoted) return quoted[1];
  // An unquoted path may hold blanks (C:\Program Files\…): it runs from the drive letter to the first ".exe".
  const drive = /[a-zA-Z]:\\[^"]*?\.exe(?=$|[\s"])/i.exec(command);
  if (drive) return drive[0];
  const bare = /[^\s"]+\.exe(?=$|[\s"])/i.exec(command);
  return bare ? bare[0] : null;
}

export function classifyStartupApp(item: { name: string; command: string; source: StartupSource; enabled: boolean }): StartupClassification {
  const name = String(item.name ?? '').toLowerCase();
  const command = String(item.command ?? '').toLowerCase();
  const either = (list: readonly string[]) => matchesAny(name, list) || matchesAny(command, list);
  if (either(SECURITY_STARTUP)) {
    return { impact: 'high', safeToDisable: false, neverTouch: true, riskNote: 'Security software — never disabled by Brevant.' };
  }
  if (either(DRIVER_STARTUP) || WINDOWS_CRITICAL_PREFIXES.some((p) => name.startsWith(p)) || name === 'onedrive') {
    return { impact: 'medium', safeToDisable: false, neverTouch: true, riskNote: 'Driver or Windows component — not modified.' };
  }
  if (item.source === 'HKLM' && (name.includes('windows') || name.includes('microsoft'))) {
    return { impact: 'medium', safeToDisable: false, neverTouch: true, riskNote: 'Machine-wide Windows entry — requires careful manual review.' };
  }
  if (either(HIGH_IMPACT_STARTUP)) {
    return { impact: 'high', safeToDisable: true, neverTouch: false, riskNote: 'High-impact startup app — disabling may improve boot and idle load.' };
  }
  return {
    impact: item.enabled ? 'medium' : 'low',
    safeToDisable: true,
    neverTouch: false,
    riskNote: 'May be disabled if you do not need it at boot — reversible.',
  };
}

export function classifyProcessCategory(name: string): ProcessCategory {
  const n = String(name ?? '').toLowerCase();
  for (const [category, fragments] of CATEGORY_FRAGMENTS) if (matchesAny(n, fragments)) return category;
  return 'other';
}

export const GAME_NOTE = 'Active game process — requires explicit confirmation.';
export const UNLISTED_NOTE = 'Not a known browser, launcher, control, streaming, chat, music or overlay app — not suspended.';

export function classifyBackgroundProcess(proc: { name: string; cpuPercent?: number; ramMB?: number }): ProcessClassification {
  const name = String(proc.name ?? '').toLowerCase();
  const category = classifyProcessCategory(name);
  const base = { category, safeToSuppress: false, requiresGameConfirm: false };
  if (isNeverSuppress(name) || category === 'system') {
    return { ...base, impact: 'high', neverTouch: true, riskNote: 'Windows critical process — never suspended.' };
  }
  if (matchesAny(name, SECURITY_PROCESS)) return { ...base, impact: 'high', neverTouch: true, riskNote: 'Security software — never suspended.' };
  if (matchesAny(name, DRIVER_PROCESS)) return { ...base, impact: 'medium', neverTouch: true, riskNote: 'Driver-related process — not suspended.' };
  if (matchesAny(name, GAME_PROCESS)) {
    return { category: 'game', impact: 'high', safeToSuppress: false, neverTouch: false, requiresGameConfirm: true, riskNote: GAME_NOTE };
  }
  const cpu = Number.isFinite(proc.cpuPercent) ? Number(proc.cpuPercent) : 0;
  const ram = Number.isFinite(proc.ramMB) ? Number(proc.ramMB) : 0;
  const impact: Impact =
    matchesAny(name, HIGH_IMPACT_BACKGROUND) || cpu > 10 || ram > 800 ? 'high' : cpu > 3 || ram > 400 ? 'medium' : 'low';
  if (!SUSPENDABLE_CATEGORIES.has(category)) return { ...base, impact, neverTouch: false, riskNote: UNLISTED_NOTE };
  return { ...base, impact, safeToSuppress: true, neverTouch: false, riskNote: 'Temporary suspension only — resume via Safety or restart the app.' };
}
