// Windows services, background processes, scheduled tasks and automatic maintenance.
import { psQuote } from '../../detection/powershell.js';
import { script, type TweakRow } from './rows.js';
import { made, quietRaw, raw, servicesOff } from './script.js';

const MAINTENANCE_KEY = 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Schedule\\Maintenance';

/**
 * Microsoft background apps and overlays, matched by exact image name (without
 * ".exe", ignoring case). Chat clients, game stores and launchers are never
 * here: a store's web process that is killed reopens its windows.
 */
export const SUPPRESSED_PROCESS_NAMES = [
  'OneDrive', 'SkypeApp', 'Skype', 'Teams', 'ms-teams', 'YourPhone', 'GameBar', 'SearchApp', 'Widgets',
  'MicrosoftEdgeUpdate', 'OfficeClickToRun', 'PhoneExperienceHost', 'WidgetService', 'Copilot',
  'CrossDeviceResume', 'Cortana', 'SecurityHealthSystray',
];

/** Biometric sign-in (WbioSrvc) and payments and NFC (SEMgrSvc) stay on. */
export const SLAUGHTERED_SERVICES = [
  'Fax', 'RetailDemo', 'RemoteRegistry', 'PhoneSvc', 'MapsBroker', 'WalletService', 'WMPNetworkSvc', 'wisvc',
  'MessagingService', 'PimIndexMaintenanceSvc',
];

export const DEBLOAT_TASKS = [
  '\\Microsoft\\Windows\\Application Experience\\Microsoft Compatibility Appraiser',
  '\\Microsoft\\Windows\\Application Experience\\ProgramDataUpdater',
  '\\Microsoft\\Windows\\Customer Experience Improvement Program\\Consolidator',
  '\\Microsoft\\Windows\\Customer Experience Improvement Program\\UsbCeip',
  '\\Microsoft\\Windows\\DiskDiagnostic\\Microsoft-Windows-DiskDiagnosticDataCollector',
  '\\Microsoft\\Windows\\Maps\\MapsToastTask',
  '\\Microsoft\\Windows\\Maps\\MapsUpdateTask',
];

const list = (items: readonly string[]) => `@(${items.map(psQuote).join(', ')})`;

export const SERVICES_ROWS: readonly TweakRow[] = [
  script('sysmain', servicesOff('SysMain')),
  script('search-indexing', servicesOff('WSearch')),
  script('error-reporting', servicesOff('WerSvc')),
  // -contains compares whole names, ignoring case: never a part of a name.
  script(
    'suppress-background',
    quietRaw(`$names = ${list(SUPPRESSED_PROCESS_NAMES)}; foreach ($proc in @(Get-Process)) { if ($names -contains $proc.ProcessName) { Stop-Process -Id $proc.Id -Force } }`),
  ),
  script('auto-maintenance', made(MAINTENANCE_KEY, { MaintenanceDisabled: 1 })),
  script('diagnostic-services', servicesOff('DiagTrack', 'dmwappushservice', 'diagnosticshub.standardcollector.service')),
  script(
    'scheduled-debloat',
    // A task this Windows does not have is passed over; one that refuses to be disabled fails the tweak.
    raw(
      `foreach ($task in ${list(DEBLOAT_TASKS)}) { $cut = $task.LastIndexOf('\\'); ` +
        `$found = Get-ScheduledTask -TaskPath $task.Substring(0, $cut + 1) -TaskName $task.Substring($cut + 1) -ErrorAction SilentlyContinue; ` +
        `if ($found) { Step { Disable-ScheduledTask -InputObject $found } } }`,
    ),
  ),
  script('service-slaughter', servicesOff(...SLAUGHTERED_SERVICES)),
  script('spooler-off', servicesOff('Spooler')),
  script('pca-off', servicesOff('PcaSvc')),
  script('trkwks-off', servicesOff('TrkWks')),
  script('maintenance-off', made(MAINTENANCE_KEY, { MaintenanceDisabled: 1 })),
];
