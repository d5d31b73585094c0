// The hardware profile the Extreme planner starts from, kept while it still
// describes this PC: same Windows build, younger than 30 days, same hardware
// fingerprint and GPU driver.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../storage/atomic-file.js';
import type { HardwareInfo } from '../../detection/hardware.js';

export const HARDWARE_CACHE_FILE = 'extreme_hardware_cache.json';
/**
 * 30 days in milliseconds: 30 x 24 x 3,600 x 1,000. An entry of exactly this age is still
 * accepted, since the check uses "greater than".
 */
export const MAX_PROFILE_AGE_MS = 2_592_000_000;

export interface ExtremeHardwareProfile {
  id: string;
  cpuModel: string;
  coreCount: number;
  logicalProcessors: number;
  hybridTopology: boolean;
  gpuVendor: 'NVIDIA' | 'AMD' | 'Intel';
  gpuModel: string;
  ramCapacity: number;
  windowsVersion: '10' | '11';
  windowsBuild: string;
  deviceType: 'laptop' | 'desktop';
  gpuDriverVersion: string;
  hagsSupported: boolean;
  storageType: 'ssd' | 'hdd';
}

/**
 * Build and driver are stored beside the profile as well as inside it. Validation compares these
 * outer copies, so a writer must keep both in step.
 */
export interface ExtremeHardwareCacheEntry {
  createdAt: string;
  lastValidatedAt: string;
  windowsBuild: string;
  gpuDriverVersion: string;
  hardwareFingerprint: string;
  profile: ExtremeHardwareProfile;
}

/**
 * Prints nothing when the value is absent, because the error is silenced. Only emptiness is tested
 * later, so any printed value counts as supported.
 */
export const HAGS_PROBE_SCRIPT =
  "(Get-ItemProperty -LiteralPath 'HKLM:\\System\\CurrentControlSet\\Control\\GraphicsDrivers' -Name HwSchMode -ErrorAction SilentlyContinue).HwSchMode";
export const BATTERY_PROBE_SCRIPT = 'Get-CimInstance -ClassName Win32_Battery -ErrorAction SilentlyContinue | Select-Object -ExpandProperty Name';

export interface HardwareCacheDeps {
  /** The user-data folder, or the temporary folder where there is none. */
  folder: string;
  detectHardware: () => Promise<HardwareInfo>;
  execPowerShell: (script: string) => Promise<string>;
  isWindows: boolean;
  /** The operating system's release text ("10.0.22631"). */
  osRelease: () => string;
  now: () => number;
  randomBytes?: (n: number) => Uint8Array;
  log?: (line: string) => void;
}

/**
 * Arrays and null also have typeof "object", so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Covers the fields validation compares, plus the presence of a profile object. The times and the
 * profile's own fields are not checked.
 */
const isEntry = (v: unknown): v is ExtremeHardwareCacheEntry =>
  isRecord(v) && typeof v.windowsBuild === 'string' && typeof v.hardwareFingerprint === 'string' && typeof v.gpuDriverVersion === 'string' && isRecord(v.profile);

/**
 * Case-sensitive, and NVIDIA is tested first. Any name with neither word, "Unknown" included,
 * becomes Intel.
 */
export const gpuVendorOf = (gpu: string): ExtremeHardwareProfile['gpuVendor'] => (gpu.includes('NVIDIA') ? 'NVIDIA' : gpu.includes('AMD') ? 'AMD' : 'Intel');
/**
 * An Intel CPU counts as hybrid when only some cores have two threads: 20 cores with 28 threads
 * match neither 14 nor 28, so true; 6 with 12 match the half, so false.
 */
export const isHybrid = (cpu: string, cores: number, threads: number) => cpu.includes('Intel') && cores !== threads / 2 && cores !== threads;
/**
 * Decided by prefix alone: "10.0.22631" gives 11 and "10.0.19045" gives 10.
 */
export const windowsVersionOf = (release: string): ExtremeHardwareProfile['windowsVersion'] => (release.startsWith('10.0.2') ? '11' : '10');

export class HardwareCacheManager {
  readonly cachePath: string;

  constructor(private readonly deps: HardwareCacheDeps) {
    this.cachePath = path.join(deps.folder, HARDWARE_CACHE_FILE);
  }

  /**
   * Order and separator are part of the stored format; changing either makes existing entries fail
   * validation. The GPU driver is left out, so validation compares it separately.
   */
  generateFingerprint(hw: HardwareInfo): string {
    return createHash('sha256').update([hw.cpu, hw.gpu, String(hw.ramGB), hw.motherboard].join('|')).digest('hex');
  }

  /**
   * Returns null whenever a new profile is needed and leaves the refresh to the caller. The stored
   * build and age are checked first, so hardware detection runs only for an entry that passed
   * both.
   */
  async getValidProfile(): Promise<ExtremeHardwareProfile | null> {
    const entry = await this.readCache();
    if (!entry) return null;
    if (entry.windowsBuild !== this.deps.osRelease()) return null;
    const created = Date.parse(entry.createdAt);
    // A time that does not parse never counts as too old.
    if (Number.isFinite(created) && this.deps.now() - created > MAX_PROFILE_AGE_MS) return null;
    const hw = await this.deps.detectHardware();
    if (this.generateFingerprint(hw) !== entry.hardwareFingerprint || hw.gpuDriver !== entry.gpuDriverVersion) return null;
    // Only the validation time moves. The creation time stays, so repeated checks do not extend
    // the 30 days.
    entry.lastValidatedAt = new Date(this.deps.now()).toISOString();
    await this.writeAtomic(entry);
    return entry.profile;
  }

  /**
   * Builds a profile from scratch and replaces the stored one, without looking at whether the old
   * entry was still valid. Errors from detection or from the write reach the caller.
   */
  async refreshProfile(): Promise<ExtremeHardwareProfile> {
    const hw = await this.deps.detectHardware();
    const hags = await this.probe(HAGS_PROBE_SCRIPT);
    const laptopByName = hw.manufacturer.toLowerCase().includes('laptop');
    // The name check comes first, so a match saves starting the battery probe.
    const laptop = laptopByName || (await this.isLaptop());
    const release = this.deps.osRelease();
    // Only the first listed disk decides the storage type. With no disks this is undefined, which
    // ends as "hdd".
    const first = hw.storage[0]?.type;
    const profile: ExtremeHardwareProfile = {
      id: Buffer.from((this.deps.randomBytes ?? randomBytes)(8)).toString('hex'),
      cpuModel: hw.cpu,
      coreCount: hw.cpuCores,
      logicalProcessors: hw.cpuThreads,
      hybridTopology: isHybrid(hw.cpu, hw.cpuCores, hw.cpuThreads),
      gpuVendor: gpuVendorOf(hw.gpu),
      gpuModel: hw.gpu,
      ramCapacity: hw.ramGB,
      windowsVersion: windowsVersionOf(release),
      windowsBuild: release,
      deviceType: laptop ? 'laptop' : 'desktop',
      gpuDriverVersion: hw.gpuDriver,
      hagsSupported: hags !== '',
      storageType: first === 'SSD' || first === 'NVMe' ? 'ssd' : 'hdd',
    };
    const at = new Date(this.deps.now()).toISOString();
    // Must come before the write, which puts the new entry at the same path and would otherwise
    // lose the damaged text.
    await this.setAsideIfDamaged();
    await this.writeAtomic({ createdAt: at, lastValidatedAt: at, windowsBuild: release, gpuDriverVersion: hw.gpuDriver, hardwareFingerprint: this.generateFingerprint(hw), profile });
    return profile;
  }

  async isLaptop(): Promise<boolean> {
    return (await this.probe(BATTERY_PROBE_SCRIPT)) !== '';
  }

  async invalidate(): Promise<void> {
    // A missing file is no error because of "force", and other failures are swallowed, so a caller
    // cannot tell whether the file is really gone.
    await fs.promises.rm(this.cachePath, { force: true }).catch(() => undefined);
  }

  async readCache(): Promise<ExtremeHardwareCacheEntry | null> {
    try {
      // JSON.parse rejects a leading byte order mark, so it is stripped before parsing.
      const value: unknown = JSON.parse((await fs.promises.readFile(this.cachePath, 'utf8')).replace(/^\uFEFF/, ''));
      return isEntry(value) ? value : null;
    } catch {
      return null;
    }
  }

  async writeAtomic(entry: ExtremeHardwareCacheEntry): Promise<void> {
    await writeFileAtomic(this.cachePath, JSON.stringify(entry, null, 2));
  }

  /** Off Windows no process starts: not supported, no battery. A probe that throws counts as empty. */
  private async probe(script: string): Promise<string> {
    if (!this.deps.isWindows) return '';
    try {
      // Trimming makes output of only line breaks count as empty, which the callers' comparisons
      // with '' rely on.
      return (await this.deps.execPowerShell(script)).trim();
    } catch {
      return '';
    }
  }

  /**
   * Uses the same parsing and shape test as readCache, so what reads as no entry is kept aside. A
   * well-formed but outdated entry is not damaged and is simply overwritten; a file that cannot be
   * read ends the method.
   */
  private async setAsideIfDamaged(): Promise<void> {
    let text: string;
    try {
      text = await fs.promises.readFile(this.cachePath, 'utf8');
    } catch {
      return;
    }
    let damaged: boolean;
    try {
      damaged = !isEntry(JSON.parse(text.replace(/^\uFEFF/, '')));
    } catch {
      damaged = true;
    }
    if (!damaged) return;
    // The time in the name keeps copies from different moments apart, and the same folder keeps
    // the rename on one volume.
    const aside = `${this.cachePath}.corrupt-${this.deps.now()}`;
    await fs.promises.rename(this.cachePath, aside);
    this.deps.log?.(`[Storage] Unreadable ${HARDWARE_CACHE_FILE} moved aside to ${path.basename(aside)}`);
  }
}

/** One manager per process, made on first use. */
export function hardwareCacheGetter(deps: () => HardwareCacheDeps): () => HardwareCacheManager {
  // The dependencies are built on the first call only; later calls share that manager and its
  // folder.
  let manager: HardwareCacheManager | null = null;
  return () => (manager ??= new HardwareCacheManager(deps()));
}
