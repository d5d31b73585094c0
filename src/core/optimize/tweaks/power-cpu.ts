// Power scheme, processor and scheduler, hibernation and start-up, desktop responsiveness.
import { script, type TweakRow } from './rows.js';
import { acValue, at, bytes, made, native, raw, reapplyScheme } from './script.js';

/**
 * Supplies the power, processor and desktop tweaks, along with two registry paths that other
 * tables build on: the graphics table derives its task keys from this one, and the network table
 * writes its throttling index here. Most tweaks are plain rows that become one script each.
 * `ultimate-power` is the exception: its row carries no statements, and its values are sent
 * separately, after the plan has been switched.
 */
export const SYSTEM_PROFILE_KEY = 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
/**
 * `system-responsiveness` here and `game-priority` in the graphics table write the same
 * `Win32PrioritySeparation` value, 0x26 (38), so a change to one belongs in the other too.
 */
export const PRIORITY_CONTROL_KEY = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\PriorityControl';
/**
 * The values under this key have mixed types, and the JavaScript type decides what is stored: a
 * quoted number becomes text, a bare number a DWORD, and `bytes` binary data. Dropping the quotes
 * from `MenuShowDelay` would change its registry type.
 */
const DESKTOP_KEY = 'HKCU:\\Control Panel\\Desktop';

/** The processor and idle values `ultimate-power` sets once its scheme is active. */
export const ULTIMATE_POWER_VALUES = [
  acValue('sub_processor', 'PROCTHROTTLEMIN', 100),
  acValue('sub_processor', 'PROCTHROTTLEMAX', 100),
  acValue('sub_processor', 'CPMINCORES', 100),
  acValue('sub_processor', 'CPMAXCORES', 100),
  acValue('sub_processor', 'PERFAUTONOMOUS', 0),
  acValue('sub_processor', 'PERFBOOSTMODE', 2),
  acValue('sub_processor', 'PERFEPP', 0),
  acValue('SUB_SLEEP', 'STANDBYIDLE', 0),
  acValue('SUB_SLEEP', 'HYBRIDSLEEP', 0),
  acValue('SUB_VIDEO', 'VIDEOIDLE', 0),
  acValue('SUB_DISK', 'DISKIDLE', 0),
  reapplyScheme(),
];

/**
 * Power values go into whichever scheme is active, so `cpu-parking`, `pcie-aspm` and
 * `cpu-latency-unpark` can alter the user's own plan, whereas `ultimate-power` switches plans
 * first. Keep `reapplyScheme()` after the last `acValue` of a row, or the later values wait for
 * the next activation. The threshold in `ram-svchost` counts kilobytes: 0x400000 is 4,194,304 KB,
 * or 4 GB. `menu-delay` is a subset of `ui-snappiness`, and both write '0'.
 */
export const POWER_CPU_ROWS: readonly TweakRow[] = [
  { id: 'ultimate-power', kind: 'ultimate-power' },
  // Only the minimum-cores value: powercfg refuses one GUID as both subgroup and setting.
  script('cpu-parking', acValue('sub_processor', 'CPMINCORES', 100), reapplyScheme()),
  script('power-throttling', made('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power\\PowerThrottling', { PowerThrottlingOff: 1 })),
  script(
    'visual-effects',
    at('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\VisualEffects', { VisualFXSetting: 2 }),
    at(DESKTOP_KEY, { UserPreferencesMask: bytes('90 12 03 80 10 00 00 00') }),
  ),
  script('system-responsiveness', at(SYSTEM_PROFILE_KEY, { SystemResponsiveness: 0 }), at(PRIORITY_CONTROL_KEY, { Win32PrioritySeparation: 0x26 })),
  script('ram-svchost', at('HKLM:\\SYSTEM\\CurrentControlSet\\Control', { SvcHostSplitThresholdInKB: 0x400000 })),
  script('hibernate-off', native('powercfg', '-h', 'off')),
  script('fast-startup', at('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Power', { HiberbootEnabled: 0 })),
  script('memory-compression', raw('Disable-MMAgent -MemoryCompression')),
  script('pcie-aspm', acValue('SUB_PCIEXPRESS', 'ASPM', 0), reapplyScheme()),
  script('menu-delay', at(DESKTOP_KEY, { MenuShowDelay: '0' })),
  script('serialize-startup', made('HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Serialize', { StartupDelayInMSec: 0 })),
  script(
    'ui-snappiness',
    // ForegroundLockTimeout is a DWORD among texts, as Windows keeps it.
    at(DESKTOP_KEY, { HungAppTimeout: '2000', WaitToKillAppTimeout: '5000', ForegroundLockTimeout: 0 }),
    at('HKCU:\\Control Panel\\Mouse', { MouseHoverTime: '10' }),
    at(DESKTOP_KEY, { MenuShowDelay: '0' }),
  ),
  script(
    'modern-standby-off',
    made('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power', { PlatformAoAcOverride: 0, CsEnabled: 0 }),
    acValue('SUB_SLEEP', 'STANDBYIDLE', 0),
    reapplyScheme(),
  ),
  script(
    'explorer-snap',
    at('HKCU:\\Software\\Microsoft\\Windows\\DWM', { EnableAeroPeek: 0 }),
    at('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced', { DisablePreviewDesktop: 1, SnapAssist: 0, ListviewAlphaSelect: 0, TaskbarAnimations: 0 }),
    at('HKCU:\\Control Panel\\Desktop\\WindowMetrics', { MinAnimate: '0' }),
  ),
  script('energy-est-off', made('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power\\EnergyEstimation\\TaggedEnergy', { DisableTaggedEnergyTelemetry: 1, DisableEnergyEstimation: 1 })),
  script(
    'cpu-latency-unpark',
    acValue('sub_processor', 'LATENCYHINTUNPARK', 100),
    acValue('sub_processor', 'PERFINCPOL', 2),
    acValue('sub_processor', 'PERFDECPOL', 1),
    acValue('sub_processor', 'PERFINCTHRESHOLD', 1),
    acValue('sub_processor', 'PERFDECTHRESHOLD', 100),
    acValue('sub_processor', 'PERFBOOSTMODE', 2),
    acValue('sub_processor', 'CPMINCORES', 100),
    reapplyScheme(),
  ),
  script('nwm-throttle-off', at(SYSTEM_PROFILE_KEY, { NetworkThrottlingIndex: 0xffffffff, SystemResponsiveness: 0, NoLazyMode: 1 })),
];
