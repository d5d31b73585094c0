/*
 * Drives detectHardware against a fake Windows launcher and a fake clock, then checks the two pure
 * helpers, classifyStorage and parseBiosDate, with tables of inputs. A detection case builds its
 * dependencies with rig, tells the launcher what the hardware script prints, and compares the
 * resulting report. Cases about hanging work start the probe first, move the clock to the time
 * limit and only then await the result. The expected numbers depend on the memory, processor and
 * free-space defaults set in rig, so changing those means changing the expectations too.
 */
import { describe, expect, it } from 'vitest';
import { windowsFixture, windowsRig } from '../../../test/kit/index.js';
import { HARDWARE_SCRIPT, classifyStorage, detectHardware, parseBiosDate, type DriveFreeBytes, type HardwareInfo } from './hardware.js';
import { PROBE_TIMEOUT_MS } from './probes.js';

const GiB = 1024 ** 3;

function rig(options: { isWindows?: boolean; cpus?: string[]; driveFreeBytes?: DriveFreeBytes } = {}) {
  // Sixteen logical processors with padded names: the padding shows that the name is trimmed, and
  // the count of 16 is what cores and threads fall back to when the script gives no processor
  // figures.
  const cpus = (options.cpus ?? Array(16).fill('  AMD Ryzen 7 5800X 8-Core Processor  ')).map((model) => ({
    model,
    speed: 3800,
    times: { user: 1, nice: 0, sys: 1, idle: 1, irq: 0 },
  }));
  // The sizes are uneven on purpose of rounding: 31.8 GiB total is reported as 32, and 9.26 GiB
  // free as 9.3, since free memory keeps one decimal.
  const r = windowsRig({
    strict: true,
    platform: { isWindows: options.isWindows ?? true, cpus, totalMemBytes: 31.8 * GiB, freeMemBytes: 9.26 * GiB },
  });
  // The default drive reader answers 402.4 GiB, which the report rounds to 402. No real disk is
  // touched.
  const deps = { runners: r.runners, platform: r.platform, clock: r.clock, driveFreeBytes: options.driveFreeBytes ?? (async () => 402.4 * GiB) };
  return { ...r, deps };
}

/**
 * Matches on the whole script text, so an answer registered with this applies to the hardware
 * script and to no other PowerShell call.
 */
const isHardwareScript = (call: { script?: string }) => call.script === HARDWARE_SCRIPT;

describe('the hardware script', () => {
  it('gathers the seven queries in one process and joins them on one line', () => {
    const queries = ['Win32_BIOS', 'Win32_BaseBoard', 'Win32_VideoController', 'Win32_DiskDrive', 'Win32_PhysicalMemory', 'Win32_ComputerSystem', 'Win32_Processor'];
    // The parts carry no labels and detectHardware takes them by position, so the order of the
    // queries in the script is part of the contract.
    const positions = queries.map((q) => HARDWARE_SCRIPT.indexOf(q));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself and pass for any order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(HARDWARE_SCRIPT).toContain('-notmatch "Microsoft|Remote"');
    // Pins the order of the joined parts and the separator, which the script spells out itself
    // while the reader splits at HARDWARE_PART_SEPARATOR.
    expect(HARDWARE_SCRIPT.trim().split('\n').pop()).toBe('Write-Output (@($bios, $board, $gpu, $disks, $memory, $system, $cpu) -join "|#|")');
  });
});

describe('detectHardware', () => {
  it('reads a whole tuned desktop', async () => {
    const { launcher, deps } = rig();
    launcher.on(isHardwareScript, { stdout: windowsFixture('hw-tuned-parts.txt') });
    const info = await detectHardware(deps);
    // The script's 8 cores replace the 16 counted from the platform. Only the first disk receives
    // the free space of drive C:, so the second shows 0 with freeSpaceMeasured false.
    expect(info).toEqual<HardwareInfo>({
      manufacturer: 'Micro-Star International Co., Ltd.',
      motherboard: 'Micro-Star International Co., Ltd. MAG B550 TOMAHAWK (MS-7C91)',
      biosVersion: '1.A0',
      biosDate: '2023-05-17',
      cpu: 'AMD Ryzen 7 5800X 8-Core Processor',
      cpuVendor: 'AMD',
      cpuCores: 8,
      cpuThreads: 16,
      ramGB: 32,
      ramSpeedMHz: 3600,
      ramAvailableGB: 9.3,
      gpu: 'NVIDIA GeForce RTX 3070',
      gpuDriver: '31.0.15.5222',
      storage: [
        { model: 'Samsung SSD 980 PRO 1TB', type: 'NVMe', sizeGB: 932, freeGB: 402, freeSpaceMeasured: true },
        // A SATA SSD whose model holds no SSD word and whose media text says "hard": told by the storage media type.
        { model: 'KINGSTON SA400S37960G', type: 'SSD', sizeGB: 894, freeGB: 0, freeSpaceMeasured: false },
      ],
    });
    // toEqual ignores the order of keys, so this compares the key lists as arrays and pins the
    // order in which the report's fields appear.
    expect(Object.keys(info)).toEqual(Object.keys({ manufacturer: 0, motherboard: 0, biosVersion: 0, biosDate: 0, cpu: 0, cpuVendor: 0, cpuCores: 0, cpuThreads: 0, ramGB: 0, ramSpeedMHz: 0, ramAvailableGB: 0, gpu: 0, gpuDriver: 0, storage: 0 }));
    expect(launcher.calls).toHaveLength(1);
    launcher.verify();
  });

  // ConvertTo-Json writes a single item as a bare object instead of an array, so the disk and
  // memory parts must be accepted in both shapes. With the system part empty, the manufacturer
  // from the BIOS part stands.
  it('reads one disk and one memory module written as bare objects, with an empty system part', async () => {
    const { launcher, deps } = rig();
    launcher.on(isHardwareScript, { stdout: windowsFixture('hw-one-disk-parts.txt') });
    const info = await detectHardware(deps);
    expect(info).toMatchObject({
      manufacturer: 'LENOVO',
      biosVersion: 'N2HET71W (1.54 )',
      biosDate: 'Unknown',
      ramSpeedMHz: 2667,
      cpuCores: 4,
      cpuThreads: 8,
      storage: [{ model: 'SAMSUNG MZVLB512HBJQ-000L7', type: 'NVMe', sizeGB: 477, freeGB: 402, freeSpaceMeasured: true }],
    });
  });

  // Seven parts still arrive here, so each is judged alone. Cores and threads show 16, the
  // platform's count, and a disk part without usable entries leads to the single placeholder
  // drive.
  it('keeps the defaults of only the parts that are broken', async () => {
    const { launcher, deps } = rig();
    launcher.on(isHardwareScript, { stdout: windowsFixture('hw-broken-parts.txt') });
    const info = await detectHardware(deps);
    expect(info).toMatchObject({
      manufacturer: 'ASUSTeK COMPUTER INC.',
      motherboard: 'Unknown',
      biosVersion: 'Unknown',
      biosDate: 'Unknown',
      gpu: 'AMD Radeon RX 6800 XT',
      gpuDriver: '31.0.21912.14',
      cpuCores: 16,
      cpuThreads: 16,
      ramSpeedMHz: null,
      storage: [{ model: 'System Drive', type: 'Unknown', sizeGB: 0, freeGB: 0, freeSpaceMeasured: false }],
    });
  });

  // All three texts split into a number of parts other than seven. With six parts there is no
  // telling which one is absent, so even the readable ones are dropped in favour of the defaults.
  it.each([
    ['one part missing', windowsFixture('hw-six-parts.txt')],
    ['no output', ''],
    ['an error text', 'powershell : The term is not recognized'],
  ])('falls back to every default with %s', async (_label, stdout) => {
    const { launcher, deps } = rig();
    launcher.on(isHardwareScript, { stdout, exitCode: stdout ? 0 : 1 });
    expect(await detectHardware(deps)).toEqual({
      manufacturer: 'Unknown',
      motherboard: 'Unknown',
      biosVersion: 'Unknown',
      biosDate: 'Unknown',
      cpu: 'AMD Ryzen 7 5800X 8-Core Processor',
      cpuVendor: 'AMD',
      cpuCores: 16,
      cpuThreads: 16,
      ramGB: 32,
      ramSpeedMHz: null,
      ramAvailableGB: 9.3,
      gpu: 'Unknown',
      gpuDriver: 'Unknown',
      storage: [{ model: 'System Drive', type: 'Unknown', sizeGB: 0, freeGB: 0, freeSpaceMeasured: false }],
    });
  });

  it('answers its defaults when the script hangs', async () => {
    const { launcher, clock, deps } = rig();
    launcher.on(isHardwareScript, { hang: true });
    // Not awaited yet: the script never ends by itself, so the clock has to reach the limit before
    // the promise can settle.
    const pending = detectHardware(deps);
    await clock.advance(PROBE_TIMEOUT_MS.hardware);
    const info = await pending;
    expect(info.gpu).toBe('Unknown');
    expect(info.storage).toEqual([{ model: 'System Drive', type: 'Unknown', sizeGB: 0, freeGB: 0, freeSpaceMeasured: false }]);
    expect(launcher.calls[0].killed).toBe(true);
  });

  // Three ways for the drive reader to go wrong: a rejected promise, an exception thrown before
  // any promise exists, and a promise that stays pending until the time limit. Each must leave the
  // rest of the report usable.
  it.each<[string, DriveFreeBytes]>([
    ['fails', async () => Promise.reject(new Error('EPERM'))],
    ['throws at once', () => {
      throw new Error('ENOENT');
    }],
    ['never answers', () => new Promise<number>(() => {})],
  ])('gives the first disk 0 free, marked unmeasured, when drive C: %s', async (_label, driveFreeBytes) => {
    const { launcher, clock, deps } = rig({ driveFreeBytes });
    launcher.on(isHardwareScript, { stdout: windowsFixture('hw-tuned-parts.txt') });
    const pending = detectHardware(deps);
    await clock.advance(PROBE_TIMEOUT_MS.driveFreeSpace);
    const info = await pending;
    expect(info.storage[0]).toMatchObject({ freeGB: 0, freeSpaceMeasured: false });
  });

  it('reads drive C: only once for several disks', async () => {
    const drives: string[] = [];
    // The comma expression records the requested drive and then answers 50 GiB, so the list shows
    // how often and for which drive the reader ran.
    const { launcher, deps } = rig({ driveFreeBytes: async (d) => (drives.push(d), 50 * GiB) });
    launcher.on(isHardwareScript, { stdout: windowsFixture('hw-neglected-parts.txt') });
    const info = await detectHardware(deps);
    expect(drives).toEqual(['C:\\']);
    expect(info.storage.map((s) => [s.type, s.freeGB])).toEqual([
      ['HDD', 50],
      ['HDD', 0],
    ]);
  });

  // The vendor match is case sensitive, so lower-case names count as Unknown. Running off Windows
  // keeps the script out of it; the vendor comes from the platform's processor name alone.
  it.each([
    ['Intel(R) Core(TM) i7-10700K CPU @ 3.80GHz', 'Intel'],
    ['AMD Ryzen 9 7950X3D 16-Core Processor', 'AMD'],
    ['amd ryzen 5 3600', 'Unknown'],
    ['intel core i5', 'Unknown'],
    ['Apple M2', 'Unknown'],
  ])('classes the processor vendor of %s', async (model, vendor) => {
    const { deps } = rig({ isWindows: false, cpus: [model] });
    expect((await detectHardware(deps)).cpuVendor).toBe(vendor);
  });

  it('answers the operating system figures off Windows without starting a process', async () => {
    // An empty processor list gives the name "Unknown CPU" and zero cores and threads, while the
    // memory figures still come from the platform.
    const { launcher, deps } = rig({ isWindows: false, cpus: [] });
    expect(await detectHardware(deps)).toEqual({
      manufacturer: 'Unknown',
      motherboard: 'Unknown',
      biosVersion: 'Unknown',
      biosDate: 'Unknown',
      cpu: 'Unknown CPU',
      cpuVendor: 'Unknown',
      cpuCores: 0,
      cpuThreads: 0,
      ramGB: 32,
      ramSpeedMHz: null,
      ramAvailableGB: 9.3,
      gpu: 'Unknown',
      gpuDriver: 'Unknown',
      storage: [{ model: 'System Drive', type: 'Unknown', sizeGB: 0, freeGB: 0, freeSpaceMeasured: false }],
    });
    expect(launcher.calls).toEqual([]);
  });
});

describe('memory speed', () => {
  // The fastest module counts, so 0, 3200 and 3600 give 3600. Zero and missing speeds are left
  // out, and with none remaining the answer is null rather than 0.
  it.each([
    ['speeds 0 and two positive ones', '[{"Speed":0,"Capacity":1},{"Speed":3200,"Capacity":1},{"Speed":3600,"Capacity":1}]', 3600],
    ['only zero or missing speeds', '[{"Speed":0,"Capacity":1},{"Speed":null,"Capacity":1},{"Capacity":1}]', null],
    ['one bare module', '{"Speed":2400,"Capacity":1}', 2400],
    ['not JSON', 'Get-CimInstance : failed', null],
  ])('%s', async (_label, memory, expected) => {
    const { launcher, deps } = rig();
    // Builds a complete seven-part answer with the memory list in fifth place. With any other
    // number of parts the memory text would be ignored.
    launcher.on(isHardwareScript, { stdout: ['{}', '{}', '{}', '[]', memory, '', '{}'].join('|#|') });
    expect((await detectHardware(deps)).ramSpeedMHz).toBe(expected);
  });
});

describe('classifyStorage', () => {
  // The rows follow the order of the decisions: words in the model or media text, then the codes
  // or names from the storage stack. Several rows carry "Fixed hard disk media" although the disk
  // is solid-state, so the "hard" in that text must be considered last. Media type 0 matches no
  // known code and leaves the decision to the text.
  it.each([
    ['NVMe in the model wins over a hard-disk media type', 'WD_BLACK SN850X NVMe 2TB', 'Fixed hard disk media', {}, 'NVMe'],
    ['SSD in the model', 'Samsung SSD 870 EVO 1TB', 'Fixed hard disk media', {}, 'SSD'],
    ['"solid" in the media type', 'Generic Disk', 'Solid state', {}, 'SSD'],
    ['the usual fixed-disk media type with no hints', 'ST2000DM008-2FR102', 'Fixed hard disk media', {}, 'HDD'],
    ['no words at all', 'Generic Disk', 'Removable Media', {}, 'Unknown'],
    ['an NVMe bus', 'SAMSUNG MZVL21T0HCLR-00B00', 'Fixed hard disk media', { busType: 17, mediaType: 4 }, 'NVMe'],
    ['an NVMe bus given by name', 'KINGSTON SKC3000D2048G', 'Fixed hard disk media', { busType: 'NVMe' }, 'NVMe'],
    ['a SATA disk whose storage media type is SSD', 'CT1000MX500SSD1', 'Fixed hard disk media', { busType: 11, mediaType: 4 }, 'SSD'],
    ['a SATA disk with media type SSD and no word in its model', 'KINGSTON SA400S37480G', 'Fixed hard disk media', { busType: 11, mediaType: 'SSD' }, 'SSD'],
    ['a storage media type HDD with a neutral media text', 'ST4000VN008', 'Removable Media', { busType: 7, mediaType: 3 }, 'HDD'],
    ['an unspecified storage media type', 'ST2000DM008-2FR102', 'Fixed hard disk media', { busType: 11, mediaType: 0 }, 'HDD'],
  ])('%s', (_label, model, media, hints, expected) => {
    expect(classifyStorage(model, media, hints)).toBe(expected);
  });
});

describe('parseBiosDate', () => {
  // 1617235200000 ms is midnight UTC on 1 April 2021, so reading it in a time zone west of UTC
  // would give 31 March. Month 13 has the right form but fails the range check, hence null.
  it.each<[string, unknown, string | null]>([
    ['the script date', '2023-05-17', '2023-05-17'],
    ['a DMTF time', '20210401000000.000000+000', '2021-04-01'],
    ['a PowerShell 5.1 JSON date', '/Date(1617235200000)/', '2021-04-01'],
    ['a JSON date under value', { value: '/Date(1617235200000)/', DisplayHint: 2 }, '2021-04-01'],
    ['null', null, null],
    ['a month out of range', '2021-13-01', null],
    ['free text', 'April 2021', null],
  ])('%s', (_label, input, expected) => {
    expect(parseBiosDate(input)).toBe(expected);
  });
});
