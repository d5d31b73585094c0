/*
 * Runs a real cache manager over a scratch folder, with stubbed hardware, PowerShell answers,
 * Windows release, clock and random bytes. A typical test refreshes a profile, changes one stubbed
 * input, then asks whether the stored entry is still valid. The stubs are variables in a closure,
 * so a change made after the refresh is seen by the manager's next call. Files are really written
 * and read back, which lets the tests compare bytes and folder listings. The pure helpers for
 * hybrid CPUs, GPU vendor and Windows version are checked from tables.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isAtomicTempName } from '../../storage/atomic-file.js';
import { describe, expect, it } from 'vitest';
import { scratchDir } from '../../../../test/kit/index.js';
import type { HardwareInfo } from '../../detection/hardware.js';
import { BATTERY_PROBE_SCRIPT, HAGS_PROBE_SCRIPT, HARDWARE_CACHE_FILE, HardwareCacheManager, gpuVendorOf, isHybrid, windowsVersionOf } from './hardware-cache.js';

/**
 * The baseline machine: each test states only how it differs from this one. With 8 cores and 16
 * threads on AMD it is not hybrid, and its first disk being NVMe makes the storage type "ssd".
 */
const HW: HardwareInfo = {
  manufacturer: 'Micro-Star International Co., Ltd.',
  motherboard: 'MSI MAG B650 TOMAHAWK WIFI',
  biosVersion: '1.0',
  biosDate: '2024-01-01',
  cpu: 'AMD Ryzen 7 7800X3D 8-Core Processor',
  cpuVendor: 'AMD',
  cpuCores: 8,
  cpuThreads: 16,
  ramGB: 32,
  ramSpeedMHz: 6000,
  ramAvailableGB: 20,
  gpu: 'NVIDIA GeForce RTX 4070',
  gpuDriver: '31.0.15.5222',
  storage: [{ model: 'Samsung 990 PRO', type: 'NVMe', sizeGB: 1863, freeGB: 900, freeSpaceMeasured: true }],
};

/**
 * Each call gets its own folder and its own state, so tests do not see each other's cache files.
 * The manager reads hardware, release and time through functions, which is why the setters
 * returned at the end still work after it is built.
 */
function setup(opts: { hw?: Partial<HardwareInfo>; answers?: Partial<Record<string, string>>; release?: string; isWindows?: boolean } = {}) {
  const dir = scratchDir('hwcache');
  let hw: HardwareInfo = { ...HW, ...opts.hw };
  let release = opts.release ?? '10.0.22631';
  let now = Date.UTC(2026, 0, 31, 18, 0, 0);
  let seed = 0;
  const scripts: string[] = [];
  const lines: string[] = [];
  const manager = new HardwareCacheManager({
    folder: dir,
    detectHardware: async () => hw,
    // The comma expression records the script first, then answers it. A script with no listed
    // answer returns empty text, which the manager takes as "no HAGS value" or "no battery".
    execPowerShell: async (s) => (scripts.push(s), opts.answers?.[s] ?? ''),
    isWindows: opts.isWindows ?? true,
    osRelease: () => release,
    now: () => now,
    // Repeatable bytes that still differ between calls: the seed grows by 17 per byte, so the
    // first eight are 17, 34, up to 136, giving the id 1122334455667788. The mask keeps larger
    // sums within a byte.
    randomBytes: (n) => Uint8Array.from({ length: n }, () => (seed += 17) & 0xff),
    log: (l) => lines.push(l),
  });
  return {
    dir,
    manager,
    scripts,
    lines,
    file: path.join(dir, HARDWARE_CACHE_FILE),
    setHw: (h: Partial<HardwareInfo>) => (hw = { ...hw, ...h }),
    setRelease: (r: string) => (release = r),
    advance: (ms: number) => (now += ms),
  };
}

describe('HardwareCacheManager', () => {
  it('a refreshed profile comes back with the same id; lastValidatedAt moves', async () => {
    const s = setup({ answers: { [HAGS_PROBE_SCRIPT]: '2' } });
    const made = await s.manager.refreshProfile();
    expect(made).toEqual({
      id: made.id,
      cpuModel: HW.cpu,
      coreCount: 8,
      logicalProcessors: 16,
      hybridTopology: false,
      gpuVendor: 'NVIDIA',
      gpuModel: HW.gpu,
      ramCapacity: 32,
      windowsVersion: '11',
      windowsBuild: '10.0.22631',
      deviceType: 'desktop',
      gpuDriverVersion: '31.0.15.5222',
      hagsSupported: true,
      storageType: 'ssd',
    });
    expect(made.id).toMatch(/^[0-9a-f]{16}$/);
    // The order matters here: HAGS is probed first, and the battery probe follows because the
    // manufacturer's name does not contain "laptop".
    expect(s.scripts).toEqual([HAGS_PROBE_SCRIPT, BATTERY_PROBE_SCRIPT]);
    s.advance(60_000);
    expect(await s.manager.getValidProfile()).toEqual(made);
    // One minute after 18:00 the check itself has rewritten the entry, so the stored time reads
    // 18:01 while the profile is unchanged.
    expect((await s.manager.readCache())!.lastValidatedAt).toBe(new Date(Date.UTC(2026, 0, 31, 18, 1, 0)).toISOString());
    expect(fs.readFileSync(s.file, 'utf8')).toBe(JSON.stringify(await s.manager.readCache(), null, 2));
  });

  // Every row starts from a fresh profile and changes one thing. The age limit is inclusive:
  // 2,592,000,000 ms is 30 x 24 x 3,600 x 1,000 and passes, one more fails. Available memory is in
  // neither the fingerprint nor the driver check, so it cannot invalidate the profile.
  it.each([
    { name: 'exactly 30 days old stays valid', change: (s: ReturnType<typeof setup>) => s.advance(2_592_000_000), valid: true },
    { name: 'a millisecond more is too old', change: (s: ReturnType<typeof setup>) => s.advance(2_592_000_001), valid: false },
    { name: 'a new GPU driver under the same fingerprint', change: (s: ReturnType<typeof setup>) => s.setHw({ gpuDriver: '32.0.15.6094' }), valid: false },
    { name: 'a new Windows build', change: (s: ReturnType<typeof setup>) => s.setRelease('10.0.26100'), valid: false },
    { name: 'more memory', change: (s: ReturnType<typeof setup>) => s.setHw({ ramGB: 64 }), valid: false },
    { name: 'a new free-space figure changes nothing', change: (s: ReturnType<typeof setup>) => s.setHw({ ramAvailableGB: 3 }), valid: true },
  ])('$name', async ({ change, valid }) => {
    const s = setup();
    const made = await s.manager.refreshProfile();
    change(s);
    expect(await s.manager.getValidProfile()).toEqual(valid ? made : null);
  });

  it('writes through a temporary name that the start-up sweep removes after a crash', async () => {
    const s = setup();
    const rename = fs.promises.rename;
    const through: string[] = [];
    // Wraps the shared fs.promises object to note each source name, then performs the real rename
    // so the refresh completes normally.
    fs.promises.rename = async (from, to) => (through.push(path.basename(String(from))), rename(from, to));
    try {
      await s.manager.refreshProfile();
    } finally {
      // The patched function belongs to the whole test process, so it must be put back even when
      // the refresh throws.
      fs.promises.rename = rename;
    }
    // Needed because every() is true for an empty list; without it the test would pass if no
    // rename had been seen.
    expect(through.length).toBeGreaterThan(0);
    expect(through.every(isAtomicTempName)).toBe(true);
  });

  it('createdAt: 2020 is too old; text that is no time never is', async () => {
    const s = setup();
    await s.manager.refreshProfile();
    const entry = (await s.manager.readCache())!;
    // The entry is written with only its creation time altered, so build, fingerprint and driver
    // still match and age alone decides the answer.
    await s.manager.writeAtomic({ ...entry, createdAt: '2020-01-01T00:00:00Z' });
    expect(await s.manager.getValidProfile()).toBeNull();
    await s.manager.writeAtomic({ ...entry, createdAt: 'yesterday-ish' });
    expect(await s.manager.getValidProfile()).toEqual(entry.profile);
  });

  it('the fingerprint is SHA-256 of CPU, GPU, memory and board joined by "|"', () => {
    const s = setup();
    expect(s.manager.generateFingerprint(HW)).toBe(createHash('sha256').update(`${HW.cpu}|${HW.gpu}|32|${HW.motherboard}`).digest('hex'));
  });

  // The rows cover each way out. 6 cores equal 12 / 2 and 6 equal 6 threads, so neither is hybrid;
  // 20 cores with 28 threads equal neither 14 nor 28, so that one is. The Ryzen row has mismatched
  // counts too, but fails on the vendor name.
  it.each([
    ['Intel Core i7-8700K', 6, 12, false],
    ['Intel Core i7-14700K', 20, 28, true],
    ['13th Gen Intel(R) Core(TM) i5-13600K', 14, 20, true],
    ['Intel Core i5-9400F', 6, 6, false],
    ['AMD Ryzen 9 7950X', 16, 20, false],
  ])('hybrid: %s with %i cores and %i threads is %s', (cpu, cores, threads, hybrid) => {
    expect(isHybrid(cpu, cores, threads)).toBe(hybrid);
  });

  it.each([
    ['NVIDIA GeForce RTX 3060', 'NVIDIA'],
    ['AMD Radeon RX 7800 XT', 'AMD'],
    ['Intel(R) UHD Graphics 770', 'Intel'],
    ['Unknown', 'Intel'],
  ])('vendor of %s is %s', (gpu, vendor) => expect(gpuVendorOf(gpu)).toBe(vendor));

  it.each([
    ['10.0.22631', '11'],
    ['10.0.26100', '11'],
    ['10.0.19045', '10'],
  ])('Windows %s is %s', (release, version) => expect(windowsVersionOf(release)).toBe(version));

  // The probe count shows when the battery question is skipped: a manufacturer containing "laptop"
  // settles the device type, leaving only the HAGS probe. An empty disk list falls to "hdd".
  it.each([
    { name: 'a SATA SSD, a battery, no HAGS', hw: { storage: [{ model: 'x', type: 'SSD' as const, sizeGB: 1, freeGB: 1, freeSpaceMeasured: true }] }, answers: { [BATTERY_PROBE_SCRIPT]: 'Primary' }, want: { storageType: 'ssd', deviceType: 'laptop', hagsSupported: false }, probes: 2 },
    { name: 'a spinning disk first', hw: { storage: [{ model: 'x', type: 'HDD' as const, sizeGB: 1, freeGB: 1, freeSpaceMeasured: true }] }, answers: {}, want: { storageType: 'hdd', deviceType: 'desktop' }, probes: 2 },
    { name: 'no disk, a maker named laptop (no battery probe)', hw: { storage: [], manufacturer: 'Generic Laptop Co' }, answers: {}, want: { storageType: 'hdd', deviceType: 'laptop' }, probes: 1 },
  ])('profile: $name', async ({ hw, answers, want, probes }) => {
    const s = setup({ hw, answers });
    expect(await s.manager.refreshProfile()).toMatchObject(want);
    expect(s.scripts).toHaveLength(probes);
  });

  it('off Windows the probes start nothing: not supported, no battery', async () => {
    // Both answers would give a positive result if asked, so the negative profile proves that the
    // platform check comes before the script runs.
    const s = setup({ isWindows: false, answers: { [HAGS_PROBE_SCRIPT]: '2', [BATTERY_PROBE_SCRIPT]: 'x' } });
    expect(await s.manager.refreshProfile()).toMatchObject({ hagsSupported: false, deviceType: 'desktop' });
    expect(s.scripts).toEqual([]);
  });

  it('a damaged file is no entry and is moved aside before a new one is written; invalidate deletes', async () => {
    const s = setup();
    fs.writeFileSync(s.file, '{not json');
    // Reading reports no entry but leaves the damaged file where it is; only the refresh below
    // moves it.
    expect(await s.manager.readCache()).toBeNull();
    expect(await s.manager.getValidProfile()).toBeNull();
    await s.manager.refreshProfile();
    const aside = fs.readdirSync(s.dir).filter((f) => f.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(s.dir, aside[0]), 'utf8')).toBe('{not json');
    expect(s.lines).toEqual([`[Storage] Unreadable ${HARDWARE_CACHE_FILE} moved aside to ${aside[0]}`]);
    await s.manager.invalidate();
    expect(fs.existsSync(s.file)).toBe(false);
    // A second call finds no file and must still resolve, so callers need not check for existence
    // first.
    await s.manager.invalidate();
  });
});
