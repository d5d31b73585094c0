// The probes whose answer is ConvertTo-Json output, read from real PowerShell:
// each script runs on stand-ins that return objects shaped as Windows returns
// them (one object where a list was expected, nothing, null fields, names
// beyond ASCII), and the TypeScript probe reads PowerShell's own output.
import { describe, expect, it } from 'vitest';
import { detectHardware, type HardwareInfo } from '../../src/core/detection/hardware.js';
import { detectNetwork, type NetworkInfo } from '../../src/core/detection/network-info.js';
import { detectWindows, type WindowsInfo } from '../../src/core/detection/windows-info.js';
import { collectGpuIntelligence } from '../../src/core/gpu/gpu-scan.js';
import { collectInputIntelligence } from '../../src/core/input/scan.js';
import { parsePendingRebootOutput, PENDING_REBOOT_PS } from '../../src/core/optimize/pending-reboot.js';
import { wrapCmd } from '../../src/core/optimize/windows-health/commands.js';
import { psQuote } from '../../src/core/detection/powershell.js';
import { detectDeviceAndPower, type DeviceAndPower } from '../../src/core/power/power-scan.js';
import { createRunKeys, HKCU_RUN } from '../../src/core/startup-background/run-keys.js';
import { probeWithPowerShell, runAsSent, runPwshCases, type ProbeScenario, type StandIns } from '../kit/pwsh-cases.js';
import { windowsRig } from '../kit/windows-rig.js';
import { PWSH_TEST_TIMEOUT_MS, testPwsh } from '../kit/test-pwsh.js';

const GiB = 1024 ** 3;

/** A CIM query's stand-in: answers by class name, as Get-CimInstance does. */
const cim = (byClass: Record<string, string>): string =>
  `$q = ($__rest -join ' '); ${Object.entries(byClass)
    .map(([cls, answer]) => `if ($q -match '\\b${cls}\\b') { ${answer}; return }`)
    .join(' ')}`;

/**
 * Field values are PowerShell source, so a text brings its own quotes: `{ Index: '0', Model: "'X'"
 * }` becomes `[pscustomobject]@{ Index = 0; Model = 'X' }`. Field names go in as they stand too,
 * so a name holding a dot must carry quotes of its own.
 */
const obj = (fields: Record<string, string>) => `[pscustomobject]@{ ${Object.entries(fields).map(([k, v]) => `${k} = ${v}`).join('; ')} }`;

// The timeout applies to each test, because whichever test first needs a batch waits for all the
// scenarios in it.
describe.skipIf(!testPwsh())('JSON probes read from real PowerShell output', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  describe('the pending-reboot probe', () => {
    // Keys serve as test names and as case ids. In the second case `Test-Path` is true only for a
    // path naming 'Auto Update', so exactly one of the key checks adds a hard signal. The third
    // has two sticky signals and still expects `pending: false`, since they are soft; its rename
    // list holds only '' and blanks, so no rename signal is expected either.
    const WINDOWS: Record<string, { standIns: StandIns; pending: boolean; hard: string[]; soft: string[] }> = {
      'nothing waits': {
        standIns: { 'New-Object': obj({ RebootRequired: '$false' }), 'Test-Path': '$false', 'Get-ItemProperty': "throw 'no such value'" },
        pending: false,
        hard: [],
        soft: ['WU_SystemInfo_clear'],
      },
      'Windows Update waits, one file rename (a single text, not a list)': {
        standIns: {
          'New-Object': obj({ RebootRequired: '$true' }),
          'Test-Path': "[bool]($__rest -match 'Auto Update')",
          'Get-ItemProperty': obj({ PendingFileRenameOperations: "'\\??\\C:\\Windows\\Temp\\x.dll'" }),
        },
        pending: true,
        hard: ['WU_SystemInfo_RebootRequired', 'WU_RebootRequired'],
        soft: ['PendingFileRenameOperations'],
      },
      'no update service, sticky keys, renames that are all empty': {
        standIns: { 'New-Object': "throw 'Class not registered'", 'Test-Path': "[bool]($__rest -match 'RebootPending|Orchestrator')", 'Get-ItemProperty': obj({ PendingFileRenameOperations: "@('', '  ')" }) },
        pending: false,
        hard: [],
        soft: ['WU_SystemInfo_unavailable', 'CBS_RebootPending_sticky', 'WU_Orchestrator_RebootRequired_sticky'],
      },
    };

    it.each(Object.entries(WINDOWS))('%s', (id, w) => {
      // `runOnce` is declared further down; that works because this callback runs after the suite
      // body has finished.
      const r = runOnce(id);
      // The signal lists are compared in order, so reordering the checks in the script fails here
      // even when the verdict is unchanged.
      expect(parsePendingRebootOutput(r.stdout)).toEqual({ pending: w.pending, hardSignals: w.hard, softSignals: w.soft });
    });

    // The Windows-health check sends the probe wrapped to merge its error stream, and reads the whole answer.
    it('reads the same verdict when the Windows-health check wraps it, error stream and all', async () => {
      // This text must match the key in the table letter for letter; after a rename the lookup
      // gives undefined and the next line throws.
      const w = WINDOWS['Windows Update waits, one file rename (a single text, not a list)']!;
      // Two steps: real PowerShell runs the wrapped script first, then the rig's launcher replays
      // that output, so the app's own runner builds the `combined` text that gets parsed.
      const real = await runAsSent(wrapCmd(PENDING_REBOOT_PS), w.standIns);
      const rig = windowsRig();
      // A run that ended without an exit code is replayed as 1, so it fails the exit code check
      // below instead of passing as a success.
      rig.launcher.on(() => true, { stdout: real.stdout, stderr: real.stderr, exitCode: real.exitCode ?? 1 });
      const run = await rig.runners.powershell(wrapCmd(PENDING_REBOOT_PS));
      expect(run.exitCode).toBe(0);
      expect(parsePendingRebootOutput(run.combined)).toEqual({ pending: true, hardSignals: w.hard, softSignals: w.soft });
    });

    let results: ReturnType<typeof runPwshCases> | undefined;
    // The first call runs every case in the table and keeps the results; later calls only look up
    // their id.
    const runOnce = (id: string) => (results ??= runPwshCases(Object.entries(WINDOWS).map(([cid, c]) => ({ id: cid, script: PENDING_REBOOT_PS, standIns: c.standIns })))).get(id)!;
  });

  /** Every probe scenario of every center, in one set of PowerShell rounds. */
  const probes: Record<string, ProbeScenario<unknown>> = {};
  // Returns a reader, not an answer: nothing runs until a test calls it. The name is the only link
  // between scenario and answer, so it must be unique; a second `add` under the same name would
  // replace the first scenario, and both readers would get the second one's answer. The answer's
  // type is dropped in the shared map and restored by the cast in the reader.
  const add = <T>(name: string, scenario: ProbeScenario<T>) => {
    probes[name] = scenario as ProbeScenario<unknown>;
    return async () => (await reports()).get(name) as T;
  };
  let done: Promise<Map<string, unknown>> | undefined;
  // The promise is kept rather than its result, so tests that ask while the batch is still running
  // join it instead of starting another. A failed batch is kept as well, and then every reader
  // rejects.
  const reports = () => (done ??= probeWithPowerShell(probes));

  describe('the hardware probe', () => {
    // Free space is fixed at 200 GiB, so the result does not depend on the disk of the machine
    // running the tests.
    const hardware = () => (rig: Parameters<ProbeScenario<HardwareInfo>['probe']>[0]) =>
      detectHardware({ runners: rig.runners, platform: rig.platform, clock: rig.clock, driveFreeBytes: async () => 200 * GiB });
    // The release date is a real datetime object, so the test also covers its way through JSON to
    // the plain '2023-04-01'.
    const BIOS = obj({ Manufacturer: "'American Megatrends Inc.'", SMBIOSBIOSVersion: "'F12'", ReleaseDate: "[datetime]'2023-04-01'" });
    // Three different makers appear here, for the BIOS, the board and the system, so the expected
    // manufacturer shows which one is used: the system's. The two disk lists carry the same
    // numbers, as text in `DeviceId` and as numbers in `Index`.
    const full = add('hardware: lists of two', {
      windows: {
        'Get-CimInstance': cim({
          Win32_BIOS: BIOS,
          Win32_BaseBoard: obj({ Manufacturer: "'Gigabyte Technology Co., Ltd.'", Product: "'B550 AORUS ELITE'" }),
          Win32_VideoController: `@(${obj({ Name: "'Microsoft Basic Display Adapter'", DriverVersion: "'10.0'" })}, ${obj({ Name: "'NVIDIA GeForce RTX 4070 — 游戏版'", DriverVersion: "'31.0.15.5222'" })})`,
          MSFT_PhysicalDisk: `@(${obj({ DeviceId: "'0'", BusType: '17', MediaType: '4' })}, ${obj({ DeviceId: "'1'", BusType: '11', MediaType: '3' })})`,
          Win32_DiskDrive: `@(${obj({ Index: '0', Model: "'Samsung SSD 980 PRO 1TB'", MediaType: "'Fixed hard disk media'", Size: '1000202273280' })}, ${obj({ Index: '1', Model: "'ST2000DM008'", MediaType: "'Fixed hard disk media'", Size: '2000396321280' })})`,
          Win32_PhysicalMemory: `@(${obj({ Speed: '3600', Capacity: '17179869184' })}, ${obj({ Speed: '3600', Capacity: '17179869184' })})`,
          Win32_ComputerSystem: obj({ Manufacturer: "'Micro-Star International Co., Ltd.'" }),
          Win32_Processor: obj({ NumberOfCores: '8', NumberOfLogicalProcessors: '16' }),
        }),
      },
      probe: hardware(),
    });
    // `cim` prints nothing for a class that is not listed, so board, system, processor and
    // physical disk queries stay unanswered here. The disk is still expected to be an HDD, without
    // any physical disk row to say so.
    const single = add('hardware: one of each', {
      windows: {
        'Get-CimInstance': cim({
          Win32_BIOS: BIOS,
          Win32_DiskDrive: obj({ Index: '0', Model: "'WDC WD10EZEX'", MediaType: "'Fixed hard disk media'", Size: '1000202273280' }),
          Win32_PhysicalMemory: obj({ Speed: '2666', Capacity: '8589934592' }),
          Win32_VideoController: obj({ Name: "'AMD Radeon RX 6600'", DriverVersion: '$null' }),
        }),
      },
      probe: hardware(),
    });
    const empty = add('hardware: nothing answers', { windows: { 'Get-CimInstance': '' }, probe: hardware() });

    it('reads lists of two, skipping the basic display adapter, with a name beyond ASCII', async () => {
      const info = await full();
      expect(info).toMatchObject({
        manufacturer: 'Micro-Star International Co., Ltd.',
        motherboard: expect.stringContaining('B550 AORUS ELITE'),
        biosVersion: 'F12',
        biosDate: '2023-04-01',
        gpu: 'NVIDIA GeForce RTX 4070 — 游戏版',
        gpuDriver: '31.0.15.5222',
        ramSpeedMHz: 3600,
        cpuCores: 8,
        cpuThreads: 16,
      });
      expect(info.storage.map((d) => [d.model, d.type])).toEqual([
        ['Samsung SSD 980 PRO 1TB', 'NVMe'],
        ['ST2000DM008', 'HDD'],
      ]);
    });

    it('reads one disk and one memory stick, which PowerShell writes as objects, not lists', async () => {
      const info = await single();
      // The size works out at about 931 in units of 1024³ bytes and about 1000 in units of 10⁹, so
      // the bound of 900 holds for either.
      expect(info.storage.map((d) => [d.model, d.type, d.sizeGB > 900])).toEqual([['WDC WD10EZEX', 'HDD', true]]);
      expect(info.ramSpeedMHz).toBe(2666);
      expect(info.gpu).toBe('AMD Radeon RX 6600');
      expect(info.gpuDriver).toBe('Unknown');
    });

    it('answers its defaults when nothing answers', async () => {
      const info = await empty();
      expect(info).toMatchObject({ manufacturer: 'Unknown', motherboard: 'Unknown', biosDate: 'Unknown', gpu: 'Unknown', ramSpeedMHz: null });
      // Storage still has one entry when no disk was reported; callers do not get an empty list.
      expect(info.storage).toHaveLength(1);
    });
  });

  describe('the Windows probe', () => {
    // The caption is PowerShell source and also part of the scenario's name. '$null' gives an
    // object whose Caption is null, while an empty caption makes the query return no object at
    // all; the two lead to different fallbacks.
    const windows = (caption: string) =>
      add(`windows: ${caption}`, {
        windows: { 'Get-CimInstance': caption ? obj({ Caption: caption, Version: "'10.0.22631'", BuildNumber: "'22631'" }) : '' },
        probe: (rig): Promise<WindowsInfo> => detectWindows({ runners: rig.runners, platform: rig.platform, clock: rig.clock }, false),
      });
    const german = windows("'Microsoft Windows 11 Pro für Workstations'");
    const nullCaption = windows('$null');
    const none = windows('');

    it('reads the edition and build, with a name beyond ASCII', async () => {
      expect(await german()).toMatchObject({ edition: 'Microsoft Windows 11 Pro für Workstations', build: '22631' });
    });
    it('keeps its own edition for a null caption, and says so when nothing answers', async () => {
      expect(await nullCaption()).toMatchObject({ edition: 'Windows', build: '22631' });
      expect(await none()).toMatchObject({ edition: 'Windows 10.0.22631', build: '10.0.22631' });
    });
  });

  describe('the network adapters probe', () => {
    // The answer doubles as the scenario's name, so two calls with the same answer would collide
    // in `probes`.
    const adapters = (answer: string) =>
      add(`network: ${answer}`, {
        windows: { 'Get-NetAdapter': answer, 'Test-Connection': obj({ ResponseTime: '14' }) },
        probe: (rig): Promise<NetworkInfo> => detectNetwork({ runners: rig.runners, platform: rig.platform, clock: rig.clock }),
      });
    const two = adapters(`@(${obj({ Name: "'Ethernet'", InterfaceDescription: "'Intel(R) Ethernet Controller I225-V'", Status: "'Up'" })}, ${obj({ Name: "'WLAN 2'", InterfaceDescription: "'Intel(R) Wi-Fi 6 AX201 160MHz — Büro'", Status: "'Disconnected'" })})`);
    const one = adapters(obj({ Name: "'Ethernet'", InterfaceDescription: "'Intel(R) Ethernet I219-V'", Status: "'Up'" }));
    const none = adapters('');

    it('reads two adapters and the ping', async () => {
      // The adapter's name is taken from `InterfaceDescription`, so 'WLAN 2' appears nowhere in
      // the result, and 'Disconnected' is reported as 'Down'.
      expect(await two()).toEqual({
        adapters: [
          { name: 'Intel(R) Ethernet Controller I225-V', type: 'Ethernet', status: 'Up' },
          { name: 'Intel(R) Wi-Fi 6 AX201 160MHz — Büro', type: 'Wi-Fi', status: 'Down' },
        ],
        latencyMs: 14,
      });
    });
    it('reads one adapter, written as an object, and none', async () => {
      expect((await one()).adapters).toEqual([{ name: 'Intel(R) Ethernet I219-V', type: 'Ethernet', status: 'Up' }]);
      expect((await none()).adapters).toEqual([]);
    });
  });

  describe('the input reads', () => {
    // The plan name is in German on purpose of the check below: the GUID has to be found whatever
    // language surrounds it.
    const SCHEME = "'Power Scheme GUID: 381b4222-f694-41f0-9685-ff5bb260df2e  (Ausbalanciert)'";
    const input = (name: string, w: StandIns) =>
      add(`input: ${name}`, {
        windows: { powercfg: `$global:LASTEXITCODE = 0; if ($args -contains '/getactivescheme') { ${SCHEME} }`, ...w },
        probe: (rig) => collectInputIntelligence({ runners: rig.runners, platform: rig.platform, clock: rig.clock, getRunningProcessNames: async () => [] }),
      });
    const values = (fields: Record<string, string>) => `if ($__rest -match 'Mouse$') { ${obj(fields)} } elseif ($__rest -match 'Keyboard$') { ${obj({ KeyboardDelay: "'1'", KeyboardSpeed: "'31'" })} } else { ${obj({ Flags: "'506'" })} }`;
    const oneMouse = input('one mouse', {
      'Get-PnpDevice': obj({ FriendlyName: "'Logitech G Pro — Maus'", Class: "'Mouse'", Status: "'OK'" }),
      'Get-ItemProperty': values({ MouseSpeed: "'1'", MouseThreshold1: "'6'", MouseThreshold2: "'10'" }),
    });
    // The controller's class is 'HIDClass', not one of its own, yet it must land among the
    // controllers.
    const devices = input('a mouse, a keyboard and a controller', {
      'Get-PnpDevice': `@(${obj({ FriendlyName: "'HID-compliant mouse'", Class: "'Mouse'", Status: "'OK'" })}, ${obj({ FriendlyName: "'HID Keyboard Device'", Class: "'Keyboard'", Status: "'Error'" })}, ${obj({ FriendlyName: "'Xbox Wireless Controller'", Class: "'HIDClass'", Status: "'OK'" })})`,
      'Get-ItemProperty': values({ MouseSpeed: "'0'", MouseThreshold1: '$null', MouseThreshold2: '$null' }),
    });
    const nothing = input('nothing present', { 'Get-PnpDevice': '', 'Get-ItemProperty': '' });

    it('reads one device, written as an object, and the mouse and keyboard values', async () => {
      const r = await oneMouse();
      expect(r.devices.mice).toEqual([{ name: 'Logitech G Pro — Maus', category: 'mouse', status: 'connected' }]);
      expect(r.mouse).toMatchObject({ enhancedPointerPrecision: 'enabled', mouseSpeed: 1 });
      expect(r.keyboard).toMatchObject({ repeatDelay: 1, repeatRate: 31 });
      expect(r.accessibility).toMatchObject({ stickyKeys: expect.any(String) });
      expect(r.powerPlan.guid).toBe('381b4222-f694-41f0-9685-ff5bb260df2e');
    });
    it('sorts a list of devices, with null values read as such', async () => {
      const r = await devices();
      expect(r.devices.mice.map((d) => d.status)).toEqual(['connected']);
      expect(r.devices.keyboards.map((d) => d.status)).toEqual(['disconnected']);
      expect(r.devices.controllers.map((d) => d.name)).toEqual(['Xbox Wireless Controller']);
      // A speed of '0' is enough to read pointer precision as disabled, even with both thresholds
      // null.
      expect(r.mouse).toMatchObject({ enhancedPointerPrecision: 'disabled', mouseSpeed: 0 });
    });
    it('answers no devices and unread values when nothing is there', async () => {
      const r = await nothing();
      // Flattening all the groups means a device in an unexpected group fails the test too.
      expect(Object.values(r.devices).flat()).toEqual([]);
      // The script answers "{}" for a key without values: that is unread, not pointer precision switched off.
      expect(r.mouse).toMatchObject({ enhancedPointerPrecision: 'unknown', mouseSpeed: null });
    });
  });

  describe('the startup center: Run key reads', () => {
    /** A registry key object as Get-Item gives it, holding these values. */
    const runKey = (values: Record<string, string>) =>
      `$vals = @{ ${Object.entries(values).map(([k, v]) => `${psQuote(k)} = ${psQuote(v)}`).join('; ')} }; $k = [pscustomobject]@{ Vals = $vals }; ` +
      "$k | Add-Member -MemberType ScriptMethod -Name GetValueNames -Value { [string[]]@($this.Vals.Keys | Sort-Object) }; " +
      '$k | Add-Member -MemberType ScriptMethod -Name GetValue -Value { param($n) $this.Vals[$n] }; $k';
    // Null stands for a key that does not exist: `Get-Item` then returns nothing. Otherwise the
    // fake key sorts its value names, because a PowerShell hashtable keeps no order and the test
    // below compares a list.
    const runKeys = (name: string, values: Record<string, string> | null) =>
      add(`startup: ${name}`, {
        windows: { 'Get-Item': values ? runKey(values) : '' },
        probe: (rig) => createRunKeys({ runners: rig.runners, platform: rig.platform, consoleLog: () => {} }).readRunRegistryItems(HKCU_RUN, 'HKCU', true),
      });
    const one = runKeys('one value', { Discord: '"C:\\Users\\Spieler\\AppData\\Local\\Discord\\Update.exe" --processStart Discord.exe' });
    const two = runKeys('two values, one named beyond ASCII', { Steam: '"C:\\Program Files (x86)\\Steam\\steam.exe" -silent', 'Überwachung 監視': '' });
    const missing = runKeys('no key', null);

    it('reads one value, which is still a list', async () => {
      expect(await one()).toEqual([{ name: 'Discord', command: '"C:\\Users\\Spieler\\AppData\\Local\\Discord\\Update.exe" --processStart Discord.exe', source: 'HKCU', enabled: true }]);
    });
    it('reads two values, an empty command and a name beyond ASCII, and nothing for a missing key', async () => {
      // An entry whose command is empty is kept, not dropped.
      expect((await two()).map((i) => [i.name, i.command])).toEqual([
        ['Steam', '"C:\\Program Files (x86)\\Steam\\steam.exe" -silent'],
        ['Überwachung 監視', ''],
      ]);
      expect(await missing()).toEqual([]);
    });
  });

  describe('the GPU center scan', () => {
    // Used as the controller's name and as the driver key's `DriverDesc`; the two must agree for
    // the memory size in that key to be taken.
    const RTX = "'NVIDIA GeForce RTX 4070'";
    const gpu = (name: string, controllers: string) =>
      add(`gpu: ${name}`, {
        windows: {
          'Get-CimInstance': cim({ Win32_VideoController: controllers }),
          'Get-ChildItem': "[pscustomobject]@{ PSPath = 'HKLM:\\Class\\0000' }",
          'Get-ItemProperty': `$p = ($__rest -join ' '); if ($p -match 'GraphicsDrivers') { ${obj({ HwSchMode: '2' })} } elseif ($p -match 'GameBar') { ${obj({ AutoGameModeEnabled: '0' })} } elseif ($p -match 'Class') { ${obj({ DriverDesc: RTX, "'HardwareInformation.qwMemorySize'": '[uint64]12884901888' })} }`,
        },
        probe: (rig) => collectGpuIntelligence({ runners: rig.runners, platform: rig.platform, clock: rig.clock, getRunningProcessNames: () => [] }),
      });
    // `AdapterRAM` is a 32-bit number and cannot hold 12 GB: 4293918720 bytes is only 4095 MB. The
    // driver key's 64-bit 12884901888 gives the expected 12288 MB.
    const big = gpu('a 12 GB card behind the basic adapter', `@(${obj({ Name: "'Microsoft Basic Display Adapter'", DriverVersion: "'10.0'" })}, ${obj({ Name: RTX, DriverVersion: "'32.0.15.6094'", DriverDate: "[datetime]'2024-08-14'", AdapterRAM: '[uint32]4293918720' })})`);
    const small = gpu('one card, written as an object', obj({ Name: "'AMD Radeon RX 6600'", DriverVersion: "'31.0.24033.1003'", DriverDate: '$null', AdapterRAM: '[uint32]2147483648' }));

    it('reads the card, then its whole memory from the driver key it names', async () => {
      const r = await big();
      expect(r.gpu).toEqual({ vendor: 'nvidia', name: 'NVIDIA GeForce RTX 4070', driverVersion: '32.0.15.6094', driverDate: '2024-08-14', vramMB: 12288 });
      expect(r.hags.status).toBe('enabled');
      expect(r.gameMode.status).toBe('disabled');
    });
    it('reads one card with no driver date', async () => {
      // 2147483648 bytes / 1048576 = 2048 MB, straight from the controller, and a null date stays
      // null.
      expect((await small()).gpu).toEqual({ vendor: 'amd', name: 'AMD Radeon RX 6600', driverVersion: '31.0.24033.1003', driverDate: null, vramMB: 2048 });
    });
  });

  describe('the power read', () => {
    // `Add-Type` throws, so the Windows Forms route is closed and the answer has to come from the
    // CIM classes.
    const device = (name: string, w: StandIns) =>
      add(`power: ${name}`, {
        windows: { 'Add-Type': "throw 'no Windows Forms here'", ...w },
        probe: (rig): Promise<DeviceAndPower> => detectDeviceAndPower({ runners: rig.runners, platform: rig.platform, clock: rig.clock }),
      });
    const laptop = device('a laptop on battery', { 'Get-CimInstance': cim({ Win32_Battery: obj({ BatteryStatus: '1', EstimatedChargeRemaining: '57' }), Win32_SystemEnclosure: obj({ ChassisTypes: '@(10)' }) }) });
    const desktop = device('a desktop', { 'Get-CimInstance': cim({ Win32_Battery: '', Win32_SystemEnclosure: obj({ ChassisTypes: '@(3)' }) }) });

    it('reads a laptop on battery from its one battery', async () => {
      expect(await laptop()).toEqual({ deviceType: 'laptop', powerSource: 'battery', batteryPercent: 57 });
    });
    it('reads a desktop with no battery', async () => {
      // `powerSource` is left unchecked here; only the device type and the missing battery level
      // are pinned.
      expect(await desktop()).toMatchObject({ deviceType: 'desktop', batteryPercent: null });
    });
  });
});
