/*
 * Checks the GPU scan from its small readers up to the finished report. The readers get tables of
 * raw values, the control panel lookup gets files laid out on disk, and the scan itself runs
 * against a rig that answers its Windows queries from given text. A scan case changes the answers
 * it cares about, adds shader files where sizes matter, runs collectGpuIntelligence and compares
 * the part of the report concerned. Health indicators and recommendations come from the same
 * readings but have different limits, so the threshold cases compare both lists side by side.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowsFixture } from '../../../test/kit/index.js';
import { expectDomainReport } from '../reports/report-check.testkit.js';
import { adapterRamToMb, classifyVendor, collectGpuIntelligence, controlPanelPresence, parseDriverDate } from './gpu-scan.js';
import { isBlockingGameProcess, isProtectedShaderPath, resolveRestoreDest } from './shader-folders.js';
import { cimDaysAgo, gpuRig, MiB, type GpuWindows } from './gpu.testkit.js';

/**
 * The top-level keys of the report: eleven readings, then the two ratings derived from them.
 */
const FIELDS = [
  'scannedAt', 'gpu', 'hags', 'gameMode', 'variableRefreshRate', 'resizableBar', 'hardwareScheduling', 'controlPanel',
  'display', 'overlays', 'shaderCache', 'health', 'recommendations',
];

describe('GPU readers', () => {
  // The rows walk through the parser's branches. A compact date gives its first eight digits;
  // 1735689600000 is midnight UTC on 1 January 2025, and the +0000 after it is cut off because 13
  // digits are used. '1/2/2023' has exactly eight characters and passes unchanged, while '2023-1'
  // has six and gives null.
  it.each([
    ['20240115000000.000000-000', '2024-01-15'],
    ['/Date(1735689600000)/', '2025-01-01'],
    ['\\/Date(1735689600000+0000)\\/', '2025-01-01'],
    ['2023-06-30T00:00:00', '2023-06-30'],
    ['1/2/2023', '1/2/2023'],
    ['2023-1', null],
    ['', null],
    [null, null],
  ])('driver date %j is %j', (raw, want) => {
    expect(parseDriverDate(raw)).toBe(want);
  });

  // 4293918720 bytes is exactly 4095 MiB, the most the 32-bit field reports. 200 * 1024 MiB is
  // 204800 MB, above the accepted 131072, so it counts as unreadable and not as a very large card.
  it.each([
    [4293918720, 4095],
    [2147483648, 2048],
    [0, null],
    [-5, null],
    [200 * 1024 * MiB, null],
    [undefined, null],
  ])('adapter memory %j is %j MB', (ram, want) => {
    expect(adapterRamToMb(ram)).toBe(want);
  });

  // 'Radeon Pro' has no 'amd' in it, so it shows that the product word alone is enough.
  it.each([
    ['NVIDIA GeForce RTX 4070', 'nvidia'],
    ['AMD Radeon RX 6600', 'amd'],
    ['Radeon Pro', 'amd'],
    ['Intel(R) Arc A770', 'intel'],
    ['Virtual Display', 'unknown'],
  ])('%s is %s', (name, vendor) => {
    expect(classifyVendor(name)).toBe(vendor);
  });

  // GTA5.exe blocks and gta5_launcher.exe does not, so a name that merely begins like a game is no
  // match. Installers block as well as games, and a full path is judged like a bare file name.
  it.each([
    ['FiveM_GTAProcess.exe', true],
    ['VALORANT-Win64-Shipping.exe', true],
    ['GTA5.exe', true],
    ['gta5_launcher.exe', false],
    ['NVIDIA App Installer.exe', true],
    ['AMDSoftwareInstaller.exe', true],
    ['vc_redist_setup.exe', true],
    ['C:\\Games\\cs2.exe', true],
    ['chrome.exe', false],
    ['Discord.exe', false],
  ])('%s blocks: %s', (name, want) => {
    expect(isBlockingGameProcess(name)).toBe(want);
  });

  it('protects program files and driver folders; the table folders are not protected', () => {
    // The first and third paths end in the same two folders; where they lie decides the answer.
    expect(isProtectedShaderPath('C:\\Program Files\\NVIDIA\\DXCache')).toBe(true);
    expect(isProtectedShaderPath('C:\\Windows\\System32\\x')).toBe(true);
    expect(isProtectedShaderPath('C:\\Users\\me\\AppData\\Local\\NVIDIA\\DXCache')).toBe(false);
  });

  // DXCache and DxCache differ in one letter's case, and that alone tells the NVIDIA folder from
  // the AMD one. Matching must therefore stay case-sensitive, which is why 'dxcache' finds no
  // home. A suffix of an underscore and digits is dropped before the lookup.
  it.each([
    ['DXCache', 'NVIDIA/DXCache'],
    ['DXCache_1700000000000', 'NVIDIA/DXCache'],
    ['DxCache', 'AMD/DxCache'],
    ['DxCache_17', 'AMD/DxCache'],
    ['GLCache', 'NVIDIA/GLCache'],
    ['D3DSCache', 'D3DSCache'],
    ['VkCache', 'AMD/VkCache'],
    ['ShaderCache', 'Intel/ShaderCache'],
    ['dxcache', null],
    ['Photos', null],
  ])('backup entry %s goes to %s', (entry, dest) => {
    // Targets are written with forward slashes and joined here, so the expected path has the
    // separator of the machine running the test.
    expect(resolveRestoreDest(entry, '/L')).toBe(dest === null ? null : path.join('/L', ...dest.split('/')));
  });
});

describe('GPU scan', () => {
  it('reads the adapter, the four settings, the display and the NVIDIA caches', async () => {
    const rig = gpuRig();
    // The AMD file is on disk but must not count: the rows are filtered by vendor, so the total
    // below stays at 10 MiB plus the single byte in D3DSCache.
    rig.files({ 'NVIDIA/DXCache/a.bin': 10 * MiB, 'D3DSCache/x/b.bin': 'x', 'AMD/DxCache/c.bin': 'not listed for NVIDIA' });
    const report = await collectGpuIntelligence(rig.deps);
    expectDomainReport(report, FIELDS);
    expect(report.gpu).toEqual({ vendor: 'nvidia', name: 'NVIDIA GeForce RTX 4070', driverVersion: '32.0.15.6094', driverDate: '2025-01-01', vramMB: 12288 });
    expect(report).toMatchObject({
      hags: { status: 'enabled', compatible: true },
      gameMode: { status: 'enabled' },
      variableRefreshRate: { status: 'enabled' },
      resizableBar: { status: 'enabled' },
      hardwareScheduling: { status: 'enabled' },
      display: { refreshRateHz: 144, resolution: '2560x1440' },
    });
    // nv-glcache was never created. It is still listed, with exists false and size 0, because a
    // missing folder keeps its row.
    expect(report.shaderCache.folders.map((f) => [f.id, f.exists, f.sizeBytes])).toEqual([
      ['nv-dxcache', true, 10 * MiB],
      ['nv-glcache', false, 0],
      ['d3dscache', true, 1],
    ]);
    expect(report.shaderCache.totalSizeBytes).toBe(10 * MiB + 1);
    rig.launcher.verify();
  });

  // 12884901888 bytes is 12288 MB, and the line end after it must not spoil the number. An empty
  // answer turns into 0, which is rejected, so the capped 4095 stays. In the last row 999 must go
  // unused: had it been read, it would round to 0 MB.
  it.each<{ name: string; adapter: string; memory: string; want: number | null }>([
    { name: 'at the 32-bit cap, from the driver key', adapter: windowsFixture('gpu/adapter-nvidia-cim.json'), memory: '12884901888\r\n', want: 12288 },
    { name: 'at the cap without a driver value', adapter: windowsFixture('gpu/adapter-nvidia-cim.json'), memory: '', want: 4095 },
    { name: 'below the cap, as read', adapter: windowsFixture('gpu/adapter-amd-wmi.json'), memory: '999', want: 2048 },
  ])('memory $name', async ({ adapter, memory, want }) => {
    const rig = gpuRig({ adapter, memory });
    const report = await collectGpuIntelligence(rig.deps);
    expect(report.gpu.vramMB).toBe(want);
    // The follow-up query is recognised by the property it reads. Below the cap it must not run;
    // at the cap it must carry the adapter's name in quotes, since it finds the driver key by that
    // name.
    const asked = rig.launcher.scripts.find((s) => s.includes('qwMemorySize'));
    if (want === 2048) expect(asked).toBeUndefined();
    else expect(asked).toContain("$name = 'NVIDIA GeForce RTX 4070'");
  });

  it.each<{ name: string; adapter: string }>([
    { name: 'only the basic display adapter', adapter: windowsFixture('gpu/adapter-basic-only.json') },
    { name: 'no controller answered', adapter: '' },
    { name: 'output that is not JSON', adapter: windowsFixture('gpu/adapter-error.txt') },
  ])('$name: not detected, the full-scan advice still there', async ({ adapter }) => {
    // The empty HAGS answer matters here: with no vendor known, compatible is null, whereas the
    // same answer on a known card gives false.
    const rig = gpuRig({ adapter, hags: '' });
    const report = await collectGpuIntelligence(rig.deps);
    expect(report.gpu).toMatchObject({ name: 'Unknown GPU', vendor: 'unknown', driverVersion: 'Unknown' });
    expect(report.hags).toMatchObject({ status: 'unknown', compatible: null });
    // Compared in full, because an undetected GPU must yield this one indicator and none of the
    // others.
    expect(report.health).toEqual({
      overall: 'unknown',
      indicators: [{ state: 'unknown', label: 'GPU not detected', reason: 'Primary GPU could not be read from WMI. Run as administrator or rescan.' }],
    });
    expect(report.recommendations[0].id).toBe('rec-full-scan');
    // With the vendor unknown no row is filtered out, so the six rows of the folder table are
    // listed.
    expect(report.shaderCache.folders).toHaveLength(6);
  });

  // The padded ' 1 ' shows that answers are trimmed before comparison. An unexpected 7 still
  // proves that the setting exists, so compatible stays true. With no value on a known card the
  // HAGS status is unknown, while hardwareScheduling turns that into unsupported.
  it.each<{ value: string; hags: object; scheduling: string }>([
    { value: '2', hags: { status: 'enabled', compatible: true }, scheduling: 'enabled' },
    { value: ' 1 ', hags: { status: 'disabled', compatible: true }, scheduling: 'disabled' },
    { value: '7', hags: { status: 'unknown', compatible: true, note: 'HAGS registry value present (7) but state is unclear.' }, scheduling: 'unknown' },
    { value: '', hags: { status: 'unknown', compatible: false, note: 'HAGS may not be supported on this GPU or Windows build.' }, scheduling: 'unsupported' },
  ])('HwSchMode $value', async ({ value, hags, scheduling }) => {
    const report = await collectGpuIntelligence(gpuRig({ hags: value }).deps);
    expect(report.hags).toMatchObject(hags);
    expect(report.hardwareScheduling.status).toBe(scheduling);
  });

  // A row overrides the answers it names, and toMatchObject compares just the fields given in
  // want. The missing ReBAR value reads as unsupported because the adapter is Intel; on another
  // vendor it would stay unknown.
  it.each<{ name: string; w: GpuWindows; want: object }>([
    { name: 'Game Mode off', w: { gameMode: '0' }, want: { gameMode: { status: 'disabled' } } },
    { name: 'Game Mode absent', w: { gameMode: '' }, want: { gameMode: { status: 'unknown', note: 'Could not read Windows Game Mode status.' } } },
    { name: 'no VRR hint', w: { vrr: '' }, want: { variableRefreshRate: { status: 'unknown' } } },
    { name: 'ReBAR off', w: { rebar: '0' }, want: { resizableBar: { status: 'disabled' } } },
    { name: 'Intel without ReBAR', w: { adapter: windowsFixture('gpu/adapter-intel-text.json'), rebar: '' }, want: { resizableBar: { status: 'unsupported' }, gpu: { vendor: 'intel', driverDate: '2023-06-30' } } },
    { name: 'AMD driver with blanks', w: { adapter: windowsFixture('gpu/adapter-amd-wmi.json') }, want: { gpu: { name: 'AMD Radeon RX 6600', driverVersion: '31.0.24033.1003', driverDate: '2024-01-15' } } },
    {
      name: 'a remote adapter listed before the card: the card is read, the display rate is the first listed',
      w: { adapter: windowsFixture('gpu/adapters-remote-and-nvidia.json') },
      want: { gpu: { vendor: 'nvidia', name: 'NVIDIA GeForce RTX 4070', vramMB: 12288 }, display: { refreshRateHz: 32 } },
    },
  ])('$name', async ({ w, want }) => {
    expect(await collectGpuIntelligence(gpuRig(w).deps)).toMatchObject(want);
  });

  // Left out, days means a driver 10 days old, running means no processes, and cache means no
  // shader files. indicators and recs are compared in order, so moving a rule in the builders
  // changes the expected lists.
  type Case = { name: string; w?: GpuWindows; days?: number; running?: string[]; cache?: number; indicators: string[]; recs: string[] };
  // The rows sit on both sides of the limits. 256 MiB gives nothing, 300 gives advice, 512 adds
  // the indicator. A driver of 120 days gives nothing, 150 gives advice, 181 adds the indicator.
  // With a game running, its own indicator takes the place of the cache indicator and the cache
  // advice disappears. A quiet overlay or a 50 Hz display leads to advice without an indicator.
  it.each<Case>([
    { name: 'all well', indicators: ['GPU detected'], recs: ['rec-full-scan'] },
    { name: 'HAGS off', w: { hags: '1' }, indicators: ['GPU detected', 'HAGS disabled'], recs: ['rec-full-scan', 'rec-hags'] },
    { name: 'Game Mode off', w: { gameMode: '0' }, indicators: ['GPU detected', 'Game Mode disabled'], recs: ['rec-full-scan', 'rec-game-mode'] },
    { name: 'a loud overlay', running: ['Discord.exe'], indicators: ['GPU detected', 'Overlay conflicts'], recs: ['rec-full-scan', 'rec-overlays'] },
    { name: 'a quiet overlay', running: ['obs64.exe'], indicators: ['GPU detected'], recs: ['rec-full-scan', 'rec-overlays'] },
    { name: '300 MiB of cache', cache: 300 * MiB, indicators: ['GPU detected'], recs: ['rec-full-scan', 'rec-shader-cache'] },
    { name: '256 MiB of cache', cache: 256 * MiB, indicators: ['GPU detected'], recs: ['rec-full-scan'] },
    { name: '512 MiB of cache', cache: 512 * MiB, indicators: ['GPU detected', 'Large shader cache'], recs: ['rec-full-scan', 'rec-shader-cache'] },
    { name: '600 MiB with GTA V running', cache: 600 * MiB, running: ['GTA5.exe'], indicators: ['GPU detected', 'Game process running'], recs: ['rec-full-scan'] },
    { name: 'driver 120 days old', days: 120, indicators: ['GPU detected'], recs: ['rec-full-scan'] },
    { name: 'driver 150 days old', days: 150, indicators: ['GPU detected'], recs: ['rec-full-scan', 'rec-driver'] },
    { name: 'driver 181 days old', days: 181, indicators: ['GPU detected', 'Driver may be outdated'], recs: ['rec-full-scan', 'rec-driver'] },
    { name: 'a 50 Hz display', w: { refresh: 50 }, indicators: ['GPU detected'], recs: ['rec-full-scan', 'rec-refresh'] },
  ])('$name', async ({ w, days, running, cache, indicators, recs }) => {
    // This first rig serves for its clock alone: the driver date has to be counted back from now
    // before the scanning rig can be built. The ages come out right as long as both rigs start at
    // the same time.
    const base = gpuRig();
    // 8 GiB lies above the adapter cap, so these cases also go through the driver key query.
    const adapter = JSON.stringify({ Name: 'NVIDIA GeForce RTX 4070', DriverVersion: '1.2', DriverDate: cimDaysAgo(base.clock.now(), days ?? 10), AdapterRAM: 8 * 1024 * MiB });
    const rig = gpuRig({ adapter, ...w }, { running });
    if (cache) rig.files({ 'NVIDIA/DXCache/a.bin': cache });
    const report = await collectGpuIntelligence(rig.deps);
    expect(report.health.indicators.map((i) => i.label)).toEqual(indicators);
    // 'GPU detected' comes first in each of these lists and is itself ready, so a second entry is
    // what turns the rating to needs_attention.
    expect(report.health.overall).toBe(indicators.length > 1 ? 'needs_attention' : 'ready');
    expect(report.recommendations.map((r) => r.id)).toEqual(recs);
  });

  it('writes the figures into its texts', async () => {
    const base = gpuRig();
    const adapter = JSON.stringify({ Name: 'NVIDIA GeForce RTX 4070', DriverVersion: '1.2', DriverDate: cimDaysAgo(base.clock.now(), 200), AdapterRAM: 1 });
    // Four of these processes block the cleanup, and Discord.exe is the one overlay. 30 Hz is
    // below the limit of 60, so the refresh advice appears too.
    const rig = gpuRig({ adapter, refresh: 30 }, { running: ['GTA5.exe', 'FiveM.exe', 'setup.exe', 'cs2.exe', 'Discord.exe'] });
    const report = await collectGpuIntelligence(rig.deps);
    const reasons = Object.fromEntries(report.health.indicators.map((i) => [i.label, i.reason]));
    // The doubled word is expected: the vendor in capitals comes first, followed by the adapter
    // name, which already starts with it.
    expect(reasons['GPU detected']).toBe('NVIDIA NVIDIA GeForce RTX 4070 — driver 1.2.');
    // The text names the first three blocking processes in the order they were listed. The report
    // still carries four, as the last check shows.
    expect(reasons['Game process running']).toBe('Close GTA5.exe, FiveM.exe, setup.exe before shader cache cleanup.');
    expect(reasons['Overlay conflicts']).toBe('1 overlay/capture app(s) running — may affect frame consistency.');
    // The date depends on the rig's clock, so its form is checked and not its value.
    expect(reasons['Driver may be outdated']).toMatch(/^Driver date \d{4}-\d{2}-\d{2} — consider updating from NVIDIA control panel\.$/);
    expect(report.recommendations.find((r) => r.id === 'rec-refresh')?.description).toBe('Primary display reports 30 Hz — confirm Windows Display settings match your monitor capability.');
    expect(report.shaderCache).toMatchObject({ gameProcessRunning: true, blockingProcesses: ['GTA5.exe', 'FiveM.exe', 'setup.exe', 'cs2.exe'] });
  });

  it('scans in one analysis share the adapter, registry and display reads with each other and with the power scan', async () => {
    const rig = gpuRig();
    // The two GPU scans run under different names, so neither simply receives the other's finished
    // report; what they share has to be the single reads. The third entry plays the power scan
    // with one direct read of the same registry value.
    await Promise.all([
      rig.memo.scan('gpu', () => collectGpuIntelligence(rig.deps)),
      rig.memo.scan('competitive-gpu', () => collectGpuIntelligence(rig.deps)),
      rig.memo.scan('power', () => rig.deps.runners.execPowerShell("(Get-ItemProperty -Path 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers' -Name 'HwSchMode' -ErrorAction SilentlyContinue).'HwSchMode'")),
    ]);
    // Each fragment picks out one query by its text. Two GPU scans would launch each of them twice
    // if nothing were shared.
    for (const probe of ['Win32_VideoController', "-Name 'HwSchMode'", 'PrimaryScreen.Bounds', 'qwMemorySize']) {
      expect(rig.launcher.callsMatching(probe)).toHaveLength(1);
    }
  });

  it('off Windows starts nothing, yet still reads the panels and the shader folders', async () => {
    const rig = gpuRig({}, { isWindows: false });
    rig.files({ 'D3DSCache/a.bin': 'abc' });
    // The second argument moves the base folder, here to the one the scan looks up as
    // ProgramFiles.
    rig.files({ 'NVIDIA Corporation/Control Panel Client/nvcplui.exe': 'x' }, rig.platform.env.ProgramFiles);
    const report = await collectGpuIntelligence(rig.deps);
    expect(rig.launcher.calls).toEqual([]);
    // NVIDIA's panel program counts although the vendor is unknown off Windows. A bare AMD or
    // Intel folder would need the matching vendor.
    expect(report.controlPanel).toEqual({ nvidiaPresent: true, amdPresent: false, intelPresent: false });
    // The three bytes of 'abc'. With no adapter read, the full folder table is scanned.
    expect(report.shaderCache.totalSizeBytes).toBe(3);
    expect(report.display).toEqual({ refreshRateHz: null, resolution: null });
  });
});

describe('control panels', () => {
  // PF, PF86 and Local stand for the three environment folders set below. The vendor program
  // counts on any PC, while a bare AMD or Intel folder counts only when the adapter is of that
  // vendor.
  it.each<{ name: string; vendor: 'nvidia' | 'amd' | 'intel'; files: string[]; want: object }>([
    { name: 'NVIDIA in the 32-bit folder', vendor: 'nvidia', files: ['PF86/NVIDIA Corporation/Control Panel Client/nvcplui.exe'], want: { nvidiaPresent: true } },
    { name: 'AMD by its program', vendor: 'nvidia', files: ['PF/AMD/CNext/CNext/RadeonSoftware.exe'], want: { amdPresent: true } },
    { name: 'an AMD folder only counts for AMD', vendor: 'nvidia', files: ['PF/AMD/readme.txt'], want: { amdPresent: false } },
    { name: 'an AMD folder on an AMD PC', vendor: 'amd', files: ['PF/AMD/readme.txt'], want: { amdPresent: true } },
    { name: 'the WindowsApps folder is no Intel panel', vendor: 'nvidia', files: ['Local/Microsoft/WindowsApps/x.exe'], want: { intelPresent: false } },
    { name: 'the Intel program', vendor: 'nvidia', files: ['PF/Intel/Intel(R) Graphics Command Center/IntelGraphicsControlPanel.exe'], want: { intelPresent: true } },
    { name: 'an Intel folder on an Intel PC', vendor: 'intel', files: ['PF/Intel/x.txt'], want: { intelPresent: true } },
  ])('$name', ({ vendor, files, want }) => {
    // The rig only provides a root folder to write into. The lookup is called directly, with the
    // vendor given and no scan run.
    const rig = gpuRig();
    rig.files(Object.fromEntries(files.map((f) => [f, 'x'])), rig.root);
    const env = { ProgramFiles: path.join(rig.root, 'PF'), 'ProgramFiles(x86)': path.join(rig.root, 'PF86'), LOCALAPPDATA: path.join(rig.root, 'Local') };
    expect(controlPanelPresence(vendor, env)).toMatchObject(want);
  });
});
