// Each body's script against the tables of what it must change, written out
// here change by change, in the order Windows must see them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowsFixture, sys } from '../../../../test/kit/index.js';
import { ExclusiveWork } from '../exclusive-work.js';
import { runFpsMachine } from '../fps-machine/run.js';
import { createRegistryExports } from '../registry-export.js';
import { createRestorePointService } from '../restore-point.js';
import { EXTREME_HARD_BLOCKLIST, SAFE_EXTREME_PACK, TWEAK_IDS } from '../tweak-ids.js';
import { DNS_READ_SCRIPT } from './backups.js';
import { emptyExportOf, tweakRig } from './rig.testkit.js';
import { effectsOf } from './tweaks.testkit.js';

const SP = 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
const GAMES = `${SP}\\Tasks\\Games`;
const PRIO = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\PriorityControl';
const DESKTOP = 'HKCU:\\Control Panel\\Desktop';
const MOUSE = 'HKCU:\\Control Panel\\Mouse';
const GCS = 'HKCU:\\System\\GameConfigStore';
const TCPIP = 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters';
const PREFETCH = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management\\PrefetchParameters';
const MAINT = 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Schedule\\Maintenance';
const CDM = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager';
const DO_CONFIG = 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\DeliveryOptimization\\Config';
const DO_POLICY = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\DeliveryOptimization';
const ACC = 'HKCU:\\Control Panel\\Accessibility';
const USB = '2a737441-1930-4402-8d77-b2bebba308a3';
const CURVE_X = 'bin 00 00 00 00 00 00 00 00 C0 CC 0C 00 00 00 00 00 80 99 19 00 00 00 00 00 40 66 26 00 00 00 00 00 00 33 33 00 00 00 00 00';
const CURVE_Y = 'bin 00 00 00 00 00 00 00 00 00 00 38 00 00 00 00 00 00 00 70 00 00 00 00 00 00 00 A8 00 00 00 00 00 00 00 E0 00 00 00 00 00';

const ac = (sub: string, setting: string, v: number) => `powercfg -setacvalueindex scheme_current ${sub} ${setting} ${v}`;
const REAPPLY = 'powercfg -setactive scheme_current';
const made = (key: string, values: Record<string, string | number> = {}) => [`made ${key}`, ...at(key, values)];
const at = (key: string, values: Record<string, string | number>) =>
  Object.entries(values).map(([n, v]) => `${key} ${n}=${typeof v === 'string' && !v.startsWith('bin ') ? `"${v}"` : v}`);
const HIGH = { 'GPU Priority': 8, Priority: 6, 'Scheduling Category': 'High', 'SFIO Priority': 'High' };
const FLAT = { MouseSpeed: '0', MouseThreshold1: '0', MouseThreshold2: '0' };

type Row = [id: string, effects: string[], alsoHolds?: string[]];

const POWER: Row[] = [
  ['cpu-parking', [ac('sub_processor', 'CPMINCORES', 100), REAPPLY]],
  ['power-throttling', made('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power\\PowerThrottling', { PowerThrottlingOff: 1 })],
  ['visual-effects', [...at('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\VisualEffects', { VisualFXSetting: 2 }), ...at(DESKTOP, { UserPreferencesMask: 'bin 90 12 03 80 10 00 00 00' })]],
  ['system-responsiveness', [...at(SP, { SystemResponsiveness: 0 }), ...at(PRIO, { Win32PrioritySeparation: 38 })]],
  ['ram-svchost', at('HKLM:\\SYSTEM\\CurrentControlSet\\Control', { SvcHostSplitThresholdInKB: 4194304 })],
  ['hibernate-off', ['powercfg -h off']],
  ['fast-startup', at('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Power', { HiberbootEnabled: 0 })],
  ['memory-compression', [], ['Disable-MMAgent -MemoryCompression']],
  ['pcie-aspm', [ac('SUB_PCIEXPRESS', 'ASPM', 0), REAPPLY]],
  ['menu-delay', at(DESKTOP, { MenuShowDelay: '0' })],
  ['serialize-startup', made('HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Serialize', { StartupDelayInMSec: 0 })],
  ['ui-snappiness', [...at(DESKTOP, { HungAppTimeout: '2000', WaitToKillAppTimeout: '5000', ForegroundLockTimeout: 0 }), ...at(MOUSE, { MouseHoverTime: '10' }), ...at(DESKTOP, { MenuShowDelay: '0' })]],
  ['modern-standby-off', [...made('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power', { PlatformAoAcOverride: 0, CsEnabled: 0 }), ac('SUB_SLEEP', 'STANDBYIDLE', 0), REAPPLY]],
  ['explorer-snap', [
    ...at('HKCU:\\Software\\Microsoft\\Windows\\DWM', { EnableAeroPeek: 0 }),
    ...at('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced', { DisablePreviewDesktop: 1, SnapAssist: 0, ListviewAlphaSelect: 0, TaskbarAnimations: 0 }),
    ...at('HKCU:\\Control Panel\\Desktop\\WindowMetrics', { MinAnimate: '0' }),
  ]],
  ['energy-est-off', made('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power\\EnergyEstimation\\TaggedEnergy', { DisableTaggedEnergyTelemetry: 1, DisableEnergyEstimation: 1 })],
  ['cpu-latency-unpark', [
    ac('sub_processor', 'LATENCYHINTUNPARK', 100), ac('sub_processor', 'PERFINCPOL', 2), ac('sub_processor', 'PERFDECPOL', 1),
    ac('sub_processor', 'PERFINCTHRESHOLD', 1), ac('sub_processor', 'PERFDECTHRESHOLD', 100), ac('sub_processor', 'PERFBOOSTMODE', 2),
    ac('sub_processor', 'CPMINCORES', 100), REAPPLY,
  ]],
  ['nwm-throttle-off', at(SP, { NetworkThrottlingIndex: 4294967295, SystemResponsiveness: 0, NoLazyMode: 1 })],
];

const GPU: Row[] = [
  ['hags', at('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', { HwSchMode: 2 })],
  ['game-mode', made('HKCU:\\Software\\Microsoft\\GameBar', { AutoGameModeEnabled: 1, AllowAutoGameMode: 1 })],
  ['game-dvr', [
    'made HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR', ...at(GCS, { GameDVR_Enabled: 0 }),
    ...at('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR', { AllowGameDVR: 0 }),
    ...at('HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\GameDVR', { AppCaptureEnabled: 0 }),
  ]],
  ['fso', at(GCS, { GameDVR_FSEBehaviorMode: 2, GameDVR_HonorUserFSEBehaviorMode: 1 })],
  ['xbox-services', ['services off XblAuthManager,XblGameSave,XboxNetApiSvc,XboxGipSvc']],
  ['mmcss-games', made(GAMES, HIGH)],
  ['gpu-priority', at(GAMES, { 'GPU Priority': 8 })],
  ['game-priority', at(PRIO, { Win32PrioritySeparation: 38 })],
  ['gamebar', [...made('HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\GameDVR', { AppCaptureEnabled: 0 }), ...at('HKCU:\\SOFTWARE\\Microsoft\\GameBar', { UseNexusForGameBarEnabled: 0, ShowStartupPanel: 0 })]],
  ['gpu-power-max', [ac('SUB_PCIEXPRESS', 'ASPM', 0), ac('54533251-82be-4824-96c1-47b60b740d00', 'be337238-0d82-4146-a960-4f3749d470c7', 2), REAPPLY]],
  ['transparency-off', at('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', { EnableTransparency: 0 })],
  ['fullscreen-global', at(GCS, { GameDVR_DXGIHonorFSEWindowsCompatible: 1, GameDVR_FSEBehavior: 2, GameDVR_FSEBehaviorMode: 2 })],
  ['mmcss-latency', [...at(SP, { NetworkThrottlingIndex: 4294967295, SystemResponsiveness: 0 }), ...made(GAMES, { ...HIGH, 'Latency Sensitive': 'True' })]],
  ['mpo-off', made('HKLM:\\SOFTWARE\\Microsoft\\Windows\\Dwm', { OverlayTestMode: 5 })],
  ['tdr-delay', at('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', { TdrDelay: 20, TdrDdiDelay: 20 })],
  ['latency-sensitive', made(GAMES, { 'Latency Sensitive': 'True', Affinity: 0, 'Background Only': 'False', 'Clock Rate': 10000 })],
  ['audio-latency', [...made(`${SP}\\Tasks\\Audio`, { ...HIGH, 'Latency Sensitive': 'True' }), ...made(`${SP}\\Tasks\\Pro Audio`, { ...HIGH, 'Latency Sensitive': 'True' })]],
];

const PRIVACY: Row[] = [
  ['telemetry', ['services off DiagTrack', ...made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\DataCollection', { AllowTelemetry: 0 })]],
  ['background-apps', made('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\BackgroundAccessApplications', { GlobalUserDisabled: 1 })],
  ['location', made('HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\location', { Value: 'Deny' })],
  ['cortana', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\Windows Search', { AllowCortana: 0 })],
  ['activity-history', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\System', { EnableActivityFeed: 0, PublishUserActivities: 0 })],
  ['advertising-id', made('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\AdvertisingInfo', { Enabled: 0 })],
  ['bing-search', made('HKCU:\\Software\\Policies\\Microsoft\\Windows\\Explorer', { DisableSearchBoxSuggestions: 1 })],
  ['windows-tips', made(CDM, { 'SubscribedContent-338389Enabled': 0, SoftLandingEnabled: 0 })],
  ['notifications', made('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications', { ToastEnabled: 0 })],
  ['windows-update', [...made(DO_CONFIG, { DODownloadMode: 0 }), ...made(DO_POLICY, { DODownloadMode: 0 })]],
  ['widgets-off', [...made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Dsh', { AllowNewsAndInterests: 0 }), 'processes off Widgets,WidgetService']],
  ['copilot-off', [
    ...made('HKCU:\\Software\\Policies\\Microsoft\\Windows\\WindowsCopilot', { TurnOffWindowsCopilot: 1 }),
    ...made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\WindowsCopilot', { TurnOffWindowsCopilot: 1 }),
  ]],
  ['consumer-features', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\CloudContent', { DisableWindowsConsumerFeatures: 1 })],
  ['cloud-content', made('HKCU:\\Software\\Policies\\Microsoft\\Windows\\CloudContent', { DisableWindowsSpotlightFeatures: 1, DisableTailoredExperiencesWithDiagnosticData: 1 })],
  ['edge-bloat', [
    ...made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\MicrosoftEdge\\Main', { AllowPrelaunch: 0 }),
    ...made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Edge', { StartupBoostEnabled: 0, BackgroundModeEnabled: 0 }),
  ]],
  ['onedrive-kill', [
    'processes off OneDrive', 'processes off OneDriveSetup',
    ...made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\OneDrive', { DisableFileSyncNGSC: 1 }),
    'remove HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run OneDrive',
    'remove HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run OneDriveSetup',
  ]],
  ['start-suggestions-off', made(CDM, {
    SystemPaneSuggestionsEnabled: 0, 'SubscribedContent-338388Enabled': 0, 'SubscribedContent-338389Enabled': 0,
    'SubscribedContent-353694Enabled': 0, 'SubscribedContent-353698Enabled': 0, SoftLandingEnabled: 0, SilentInstalledAppsEnabled: 0,
  })],
  ['store-auto-off', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\WindowsStore', { AutoDownload: 2 })],
  ['bits-quiet', [...made(DO_POLICY, { DODownloadMode: 0 }), ...made(DO_CONFIG, { DODownloadMode: 0 })]],
];

const NETWORK: Row[] = [
  ['network-throttle', at(SP, { NetworkThrottlingIndex: 4294967295 })],
  ['nagle', ['each interface TcpAckFrequency=1', 'each interface TCPNoDelay=1'], [`Get-ChildItem -LiteralPath '${TCPIP}\\Interfaces'`]],
  // Interfaces of the fixture: 12 and 7 have servers, 18 has none; the rest are loopback or virtual.
  ['dns-flush', ['dns 12 1.1.1.1,8.8.8.8', 'dns 7 1.1.1.1,8.8.8.8', 'ipconfig /flushdns']],
  ['qos', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\Psched', { NonBestEffortLimit: 0 })],
  ['tcp-stack', [
    'netsh int tcp set global autotuninglevel=normal', 'netsh int tcp set global ecncapability=disabled', 'netsh int tcp set global timestamps=disabled',
    ...at(TCPIP, { DefaultTTL: 64, TcpNoDelay: 1 }),
  ]],
  ['netbios', [], ["Win32_NetworkAdapterConfiguration -Filter 'IPEnabled=TRUE'", 'SetTcpipNetbios', 'TcpipNetbiosOptions = [uint32]2', 'if ($r.ReturnValue -ne 0 -and $r.ReturnValue -ne 1) { throw']],
  ['llmnr', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows NT\\DNSClient', { EnableMulticast: 0 })],
  ['lso', [], ["$want = @{ '*LsoV1IPv4' = '0'; '*LsoV2IPv4' = '0'; '*LsoV2IPv6' = '0' }", 'Step { Set-NetAdapterAdvancedProperty -Name $prop.Name -RegistryKeyword $keyword -RegistryValue $want[$keyword] }']],
  ['adapter-power', [REAPPLY], ['foreach ($adapter in @(Get-NetAdapter', 'Quiet { powercfg -setacvalueindex scheme_current 19cbb8fa-5279-450e-9fac-8a3d5fedd0c1 12bbebe6-58a1-46dd-8aeb-3ac81a73bf0f 0 }']],
  ['network-adapter', [], [
    "$want = @{ '*InterruptModeration' = '0'; '*EEE' = '0'; '*FlowControl' = '0'; '*RscIPv4' = '0'; '*RscIPv6' = '0'; " +
      "'AdvancedEEE' = '0'; 'EEELinkAdvertisement' = '0'; 'EnableGreenEthernet' = '0'; 'PowerSavingMode' = '0'; 'ULPMode' = '0' }",
    'Get-NetAdapter -Physical', 'Disable-NetAdapterRsc -Name $adapter.Name',
  ]],
  ['winsock-buffers', at('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\AFD\\Parameters', { FastSendDatagramThreshold: 1500, DefaultReceiveWindow: 65535, DefaultSendWindow: 65535 })],
  ['network-reset', ['ipconfig /flushdns', 'netsh winsock reset', 'netsh int ip reset']],
  ['tcp-max-conn', at(TCPIP, { TcpNumConnections: 16777214, MaxUserPort: 65534 })],
  ['interrupt-moderation', [], ["$want = @{ '*InterruptModeration' = '0' }", '-RegistryKeyword $keyword -RegistryValue $want[$keyword]']],
  ['nic-gaming', [], [
    'Disable-NetAdapterRsc',
    "$want = @{ '*FlowControl' = '0'; '*RscIPv4' = '0'; '*RscIPv6' = '0'; '*InterruptModeration' = '0'; '*EEE' = '0'; 'AdvancedEEE' = '0'; 'EEELinkAdvertisement' = '0'; 'EnableGreenEthernet' = '0'; 'ULPMode' = '0' }",
    "$want = @{ '*ReceiveBuffers' = '1024'; '*TransmitBuffers' = '1024' }", '-RegistryValue $want[$keyword] -ErrorAction Stop', "Step { Set-NetAdapterAdvancedProperty -Name $prop.Name -RegistryKeyword $keyword -RegistryValue '512' }",
  ]],
  ['tcp-delack', ['each interface TcpDelAckTicks=0', 'each interface TcpAckFrequency=1', 'each interface TCPNoDelay=1']],
  ['tcp-gaming-rtt', [
    'netsh int tcp set global nonsackrttresiliency=disabled', 'netsh int tcp set global initialRto=2000', 'netsh int tcp set global timestamps=disabled',
    'netsh int tcp set supplemental template=internet congestionprovider=ctcp', ...at(TCPIP, { TcpTimedWaitDelay: 30, MaxUserPort: 65534 }),
  ]],
  ['dns-low-latency', ['dns 12 1.1.1.1,1.0.0.1,8.8.8.8', 'dns 7 1.1.1.1,1.0.0.1,8.8.8.8', 'dns 18 1.1.1.1,1.0.0.1,8.8.8.8', 'ipconfig /flushdns']],
];

const INPUT: Row[] = [
  ['mouse-accel', at(MOUSE, FLAT)],
  ['usb-polling', [...at('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\mouclass\\Parameters', { MouseDataQueueSize: 16 }), ...at('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\kbdclass\\Parameters', { KeyboardDataQueueSize: 16 })]],
  ['pointer-effects', [...at(MOUSE, { MouseTrails: '0' }), ...at('HKCU:\\Control Panel\\Cursors', { ContactVisualization: 0 })]],
  ['raw-input', at(MOUSE, { MouseSensitivity: '10', ...FLAT, SmoothMouseXCurve: CURVE_X, SmoothMouseYCurve: CURVE_Y })],
  ['usb-power', [ac(USB, '48e6b7a6-50f5-4782-a5d4-53bb8f07e226', 0), REAPPLY]],
  ['input-queues', [...at('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\mouclass\\Parameters', { MouseDataQueueSize: 16 }), ...at('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\kbdclass\\Parameters', { KeyboardDataQueueSize: 16 })]],
  ['sticky-keys', [...at(`${ACC}\\StickyKeys`, { Flags: '506' }), ...at(`${ACC}\\Keyboard Response`, { Flags: '122' }), ...at(`${ACC}\\ToggleKeys`, { Flags: '58' })]],
  ['keyboard-filter', [
    ...at(`${ACC}\\Keyboard Response`, { Flags: '122' }), ...at(`${ACC}\\StickyKeys`, { Flags: '506' }),
    ...at(`${ACC}\\ToggleKeys`, { Flags: '58' }), ...at(`${ACC}\\MouseKeys`, { Flags: '0' }),
  ]],
  ['tablet-input-off', ['services off TabletInputService,TouchKeyboard']],
  ['mouse-curves-raw', at(MOUSE, { ...FLAT, MouseSensitivity: '10', SmoothMouseXCurve: CURVE_X, SmoothMouseYCurve: CURVE_Y })],
  ['usb-hub-suspend-off', [ac(USB, '48e6b7a6-50f5-4782-a5d4-53bb8f07e226', 0), ac(USB, '0853a681-27dc-410a-a589-5fc0c7c0d680', 0), REAPPLY]],
];

const STORAGE: Row[] = [
  ['prefetch', at(PREFETCH, { EnablePrefetcher: 0, EnableSuperfetch: 0 })],
  ['ntfs-timestamp', ['fsutil behavior set disablelastaccess 1']],
  ['ntfs-memory', ['fsutil behavior set memoryusage 2']],
  ['8.3-names', ['fsutil behavior set disable8dot3 1']],
  ['write-caching', [], ['Step { foreach ($disk in @(Get-PhysicalDisk)) { Set-StorageSetting -NewDiskPolicy OnlineAll } }']],
  ['hibernate-reduce', ['powercfg /hibernate /size 50']],
  ['recycle-bin', ['made HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\BitBucket\\Volume', ...at('HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\BitBucket', { NukeOnDelete: 0 })]],
  ['fth-off', made('HKLM:\\SOFTWARE\\Microsoft\\FTH', { Enabled: 0 })],
  ['prefetch-nuke', [...at(PREFETCH, { EnablePrefetcher: 0, EnableSuperfetch: 0 }), 'services off SysMain']],
];

const SERVICES: Row[] = [
  ['sysmain', ['services off SysMain']],
  ['search-indexing', ['services off WSearch']],
  ['error-reporting', ['services off WerSvc']],
  ['suppress-background', [], ['-contains $proc.ProcessName', 'Stop-Process -Id $proc.Id -Force']],
  ['auto-maintenance', made(MAINT, { MaintenanceDisabled: 1 })],
  ['diagnostic-services', ['services off DiagTrack,dmwappushservice,diagnosticshub.standardcollector.service']],
  ['scheduled-debloat', [], [
    "'\\Microsoft\\Windows\\Application Experience\\Microsoft Compatibility Appraiser', '\\Microsoft\\Windows\\Application Experience\\ProgramDataUpdater', " +
      "'\\Microsoft\\Windows\\Customer Experience Improvement Program\\Consolidator', '\\Microsoft\\Windows\\Customer Experience Improvement Program\\UsbCeip', " +
      "'\\Microsoft\\Windows\\DiskDiagnostic\\Microsoft-Windows-DiskDiagnosticDataCollector', '\\Microsoft\\Windows\\Maps\\MapsToastTask', '\\Microsoft\\Windows\\Maps\\MapsUpdateTask'",
    '-ErrorAction SilentlyContinue; if ($found) { Step { Disable-ScheduledTask -InputObject $found } }',
  ]],
  ['service-slaughter', ['services off Fax,RetailDemo,RemoteRegistry,PhoneSvc,MapsBroker,WalletService,WMPNetworkSvc,wisvc,MessagingService,PimIndexMaintenanceSvc']],
  ['spooler-off', ['services off Spooler']],
  ['pca-off', ['services off PcaSvc']],
  ['trkwks-off', ['services off TrkWks']],
  ['maintenance-off', made(MAINT, { MaintenanceDisabled: 1 })],
];

/** Runs one body on a scripted Windows whose DNS read answers the fixture; the change scripts it sent. */
async function scriptsOf(id: string): Promise<string[]> {
  const rig = tweakRig();
  rig.launcher.on((c) => c.script === DNS_READ_SCRIPT, { stdout: windowsFixture('tweaks/dns-interfaces.json') });
  await rig.bodies[id]();
  return rig.tweakScripts();
}

describe.each([
  ['power and CPU', POWER],
  ['GPU and games', GPU],
  ['privacy', PRIVACY],
  ['network', NETWORK],
  ['input', INPUT],
  ['storage', STORAGE],
  ['services', SERVICES],
])('the %s bodies', (_name, rows) => {
  it.each(rows)('%s sends one script with its changes in order', async (id, effects, alsoHolds = []) => {
    const scripts = await scriptsOf(id);
    expect(scripts).toHaveLength(1);
    expect(effectsOf(scripts[0])).toEqual(effects);
    for (const text of alsoHolds) expect(scripts[0]).toContain(text);
  });
});

describe('the adapter bodies', () => {
  it.each(['lso', 'network-adapter', 'interrupt-moderation', 'nic-gaming'])('%s finds and sets properties by their registry keyword, never by translated text, and counts a refusal', async (id) => {
    const [script] = await scriptsOf(id);
    expect(script).not.toMatch(/DisplayName|DisplayValue/);
    expect(script).toContain('$keyword = [string]$prop.RegistryKeyword');
    expect(script).not.toMatch(/Quiet \{ Set-NetAdapterAdvancedProperty/);
  });
});

describe('the body table', () => {
  const ALL = [...POWER, ...GPU, ...PRIVACY, ...NETWORK, ...INPUT, ...STORAGE, ...SERVICES].map((r) => r[0]);

  it('has a body for every id that may run and none for a blocked one', () => {
    const { bodies } = tweakRig();
    const runnable = TWEAK_IDS.filter((id) => !EXTREME_HARD_BLOCKLIST.includes(id));
    expect(Object.keys(bodies).sort()).toEqual([...runnable].sort());
    // Every runnable id is in one of the tables above, bar the three with their own tests.
    expect(runnable.filter((id) => !ALL.includes(id)).sort()).toEqual(['storage-sense', 'temp-clean', 'ultimate-power']);
  });

  it('guards every key it makes, so an existing key keeps its values', async () => {
    for (const id of ALL) {
      const [script] = await scriptsOf(id);
      const creations = script.match(/New-Item/g)?.length ?? 0;
      const guarded = script.match(/if \(-not \(Test-Path -LiteralPath '[^']+'\)\) \{ New-Item -Path '[^']+' -Force \}/g)?.length ?? 0;
      expect({ id, creations }).toEqual({ id, creations: guarded });
      expect(effectsOf(script).filter((e) => /^(BAD|UNKNOWN)/.test(e))).toEqual([]);
    }
  });

  it('writes values in forms Windows PowerShell 5.1 accepts', async () => {
    const [throttle] = await scriptsOf('network-throttle');
    expect(throttle).toContain("-Name 'NetworkThrottlingIndex' -Value 0xFFFFFFFF -Type DWord");
    const [games] = await scriptsOf('mmcss-games');
    expect(games).toContain("-Name 'GPU Priority' -Value 8 -Type DWord");
    expect(games).toContain("-Name 'Scheduling Category' -Value 'High' }");
    const [ui] = await scriptsOf('ui-snappiness');
    expect(ui).toContain("-Name 'ForegroundLockTimeout' -Value 0 -Type DWord");
    expect(ui).toContain("-Name 'HungAppTimeout' -Value '2000' }");
  });

  it('sends the very script of usb-polling for input-queues', async () => {
    expect(await scriptsOf('input-queues')).toEqual(await scriptsOf('usb-polling'));
  });

  it.each(['temp-clean', 'storage-sense'])('%s awaits the clean-up and starts no process', async (id) => {
    const rig = tweakRig();
    await rig.bodies[id]();
    expect(rig.cleanCalls).toBe(1);
    expect(rig.launcher.calls).toEqual([]);
  });
});

describe('through the standard road', () => {
  async function road(tweakIds: string[]) {
    const rig = tweakRig();
    fs.writeFileSync(path.join(rig.userData, 'last-restore-point.json'), JSON.stringify({ at: rig.clock.now() - 60_000 }));
    rig.launcher.on('fltmc', { stdout: 'Filter Name' });
    rig.launcher.on((c) => c.program === sys('powercfg') && c.args?.[0] === '/list', { stdout: windowsFixture('tweaks/powercfg-list-template.txt') });
    rig.launcher.on((c) => c.program === sys('reg'), { effect: (c) => fs.writeFileSync(c.args![2], emptyExportOf(c.args![1])) });
    const log = () => undefined;
    const outcome = await runFpsMachine(
      {
        platform: rig.platform,
        clock: rig.clock,
        checkIsAdmin: () => rig.runners.checkIsAdmin(),
        createRestorePoint: () => createRestorePointService({ runners: rig.runners, platform: rig.platform, clock: rig.clock, userDataDir: rig.userData, log }).createRestorePoint(),
        exportRegKey: (key, name) => createRegistryExports({ runners: rig.runners, userDataDir: rig.userData }).exportRegKey(key, name),
        bodies: rig.bodies,
        watchdog: { register: () => undefined },
        log,
        slot: new ExclusiveWork(),
      },
      { tweakIds, options: { extreme: false }, progress: () => undefined },
    );
    return { rig, outcome: outcome as { applied: string[]; failed: string[] } };
  }

  it('runs the safe pack with one script per body that sends one, and nothing experimental', async () => {
    const { rig, outcome } = await road([...SAFE_EXTREME_PACK]);
    expect(outcome.failed).toEqual([]);
    expect(outcome.applied).toHaveLength(SAFE_EXTREME_PACK.length);
    // Every safe body but the two clean-ups sends exactly one script; ultimate-power sends its
    // values only after its switch went through, so it sends two.
    expect(rig.tweakScripts()).toHaveLength(SAFE_EXTREME_PACK.length - 2 + 1);
    const all = rig.tweakScripts().join('\n');
    for (const never of ['Disable-MMAgent', 'PlatformAoAcOverride', 'disable8dot3', 'memoryusage', 'netsh winsock reset']) expect(all).not.toContain(never);
  });

  it('sends an experimental id and network-reset only when a standard run selects them', async () => {
    const { rig, outcome } = await road(['memory-compression', 'network-reset']);
    expect(outcome.applied).toEqual(['memory-compression', 'network-reset']);
    expect(rig.tweakScripts().map((s) => effectsOf(s).join(' | ') || (s.includes('Disable-MMAgent') ? 'mmagent' : '?'))).toEqual([
      'mmagent',
      'ipconfig /flushdns | netsh winsock reset | netsh int ip reset',
    ]);
  });
});
