/*
 * Builds a hardware report from operating system figures and, on Windows, from one PowerShell
 * inventory script. detectHardware first fills a report with platform values and "Unknown"
 * defaults, then splits the script's answer into seven parts and lets small apply functions
 * overwrite the fields they have data for. A part that cannot be read therefore leaves its
 * defaults standing. Disks are classified from their texts and storage codes, and the free space
 * of drive C: goes to the first one. The order of the parts in the script, in the replacements and
 * in the destructuring must stay the same.
 */
import fs from 'node:fs';
import {
  GiB,
  PROBE_TIMEOUT_MS,
  isRecord,
  num,
  readList,
  readObject,
  roundTo1,
  runProbeScript,
  text,
  withTimeout,
  type JsonRecord,
  type ProbeDeps,
} from './probes.js';
import type { StorageType, StorageDevice, HardwareInfo } from '../../bridge/performance-dna-report.js';

export type { StorageType, StorageDevice, HardwareInfo };

/** Free space of one drive; `statfs` by default. */
export type DriveFreeBytes = (drive: string) => Promise<number>;

export interface HardwareProbeDeps extends ProbeDeps {
  driveFreeBytes?: DriveFreeBytes;
}

/**
 * The script's last line contains the same characters as a literal, so both must change together.
 * A value containing this text would raise the part count and make detectHardware use the
 * replacements.
 */
export const HARDWARE_PART_SEPARATOR = '|#|';

/** What each part stands for when its query yields nothing, in script order. */
export const HARDWARE_PART_REPLACEMENTS = ['{}', '{}', '{}', '[]', '[]', '', '{}'] as const;

/**
 * Seven inventory queries in one process, one line out. The BIOS date is
 * written by PowerShell itself as the calendar date the firmware states, so
 * no time zone can shift it. Disks carry the storage stack's bus and media
 * type (matched by disk number), which tell SSDs from spinning disks where
 * the drive's own media type says "Fixed hard disk media" for both.
 */
export const HARDWARE_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  "$bios = Get-CimInstance Win32_BIOS | Select-Object -First 1 Manufacturer,SMBIOSBIOSVersion,@{Name='ReleaseDate';Expression={ if ($_.ReleaseDate) { $_.ReleaseDate.ToString('yyyy-MM-dd', [System.Globalization.CultureInfo]::InvariantCulture) } else { $null } }} | ConvertTo-Json -Compress",
  'if (-not $bios) { $bios = "{}" }',
  '$board = Get-CimInstance Win32_BaseBoard | Select-Object -First 1 Manufacturer,Product | ConvertTo-Json -Compress',
  'if (-not $board) { $board = "{}" }',
  '$gpu = Get-CimInstance Win32_VideoController | Where-Object { $_.Name -notmatch "Microsoft|Remote" } | Select-Object -First 1 Name,DriverVersion | ConvertTo-Json -Compress',
  'if (-not $gpu) { $gpu = "{}" }',
  '$physical = @{}',
  'try { Get-CimInstance -Namespace root\\Microsoft\\Windows\\Storage -ClassName MSFT_PhysicalDisk -ErrorAction Stop | ForEach-Object { $physical[[string]$_.DeviceId] = $_ } } catch { }',
  '$disks = Get-CimInstance Win32_DiskDrive | ForEach-Object { $p = $physical[[string]$_.Index]; [pscustomobject]@{ Model = $_.Model; MediaType = $_.MediaType; Size = $_.Size; BusType = $(if ($p) { $p.BusType } else { $null }); PhysicalMediaType = $(if ($p) { $p.MediaType } else { $null }) } } | ConvertTo-Json -Compress',
  'if (-not $disks) { $disks = "[]" }',
  '$memory = Get-CimInstance Win32_PhysicalMemory | Select-Object Speed,Capacity | ConvertTo-Json -Compress',
  'if (-not $memory) { $memory = "[]" }',
  '$system = [string](Get-CimInstance Win32_ComputerSystem | Select-Object -First 1).Manufacturer',
  'if (-not $system) { $system = "" }',
  '$cpu = Get-CimInstance Win32_Processor | Select-Object -First 1 NumberOfCores,NumberOfLogicalProcessors | ConvertTo-Json -Compress',
  'if (-not $cpu) { $cpu = "{}" }',
  'Write-Output (@($bios, $board, $gpu, $disks, $memory, $system, $cpu) -join "|#|")',
].join('\n');

/** What the storage stack knows of a disk beyond its model and media text. */
export interface PhysicalDiskHints {
  /** MSFT_PhysicalDisk.BusType: 17 is NVMe (a name such as "NVMe" is taken too). */
  busType?: unknown;
  /** MSFT_PhysicalDisk.MediaType: 3 HDD, 4 SSD, 5 SCM (names taken too). */
  mediaType?: unknown;
}

/**
 * Turns a code or its name into the code: 17 stays 17, and "NVMe" is lowered to "nvme" and looked
 * up as 17. Anything unknown gives null, which matches none of the codes compared in
 * classifyStorage.
 */
function hintCode(value: unknown, names: Record<string, number>): number | null {
  const n = num(value);
  if (n !== null) return n;
  const name = text(value).toLowerCase();
  return name in names ? names[name] : null;
}

const BUS_NVME = 17;
const MEDIA_HDD = 3;
const MEDIA_SSD = 4;
const MEDIA_SCM = 5;

/**
 * Classes a disk. The model and media text decide first, as they always
 * have; the storage stack's bus and media type then catch solid-state disks
 * whose model names no such word and whose media text says "hard".
 */
export function classifyStorage(model: string, mediaType: string, hints: PhysicalDiskHints = {}): StorageType {
  const joined = `${model ?? ''} ${mediaType ?? ''}`.toLowerCase();
  const bus = hintCode(hints.busType, { nvme: BUS_NVME });
  const media = hintCode(hints.mediaType, { hdd: MEDIA_HDD, ssd: MEDIA_SSD, scm: MEDIA_SCM });
  // Must come before the SSD test: an NVMe disk can report bus 17 together with media type 4, and
  // would otherwise be classed as a plain SSD.
  if (joined.includes('nvme') || bus === BUS_NVME) return 'NVMe';
  // Must come before the tests for hard disks, because a SATA SSD may carry "Fixed hard disk
  // media" as its media text. Storage-class memory (SCM) counts as SSD.
  if (joined.includes('ssd') || joined.includes('solid') || media === MEDIA_SSD || media === MEDIA_SCM) return 'SSD';
  if (media === MEDIA_HDD) return 'HDD';
  // Last resort on the text alone, reached when the storage stack gave no media type or one that
  // is not listed, such as 0.
  if (joined.includes('hdd') || joined.includes('hard')) return 'HDD';
  return 'Unknown';
}

/**
 * The BIOS release date as year-month-day. Takes the script's own
 * "yyyy-MM-dd", a WMI DMTF time ("20210401000000.000000+000") and
 * PowerShell 5.1's JSON date ("/Date(ms)/", alone or under `value`).
 */
export function parseBiosDate(value: unknown): string | null {
  // PowerShell can wrap a date in an object with the date under `value`, so the inner value is
  // parsed by the same rules.
  if (isRecord(value) && 'value' in value) return parseBiosDate(value.value);
  const raw = text(value);
  if (!raw) return null;
  // Each field is checked against its own bounds. A date outside them gives null, and the report
  // then keeps "Unknown".
  const valid = (y: number, m: number, d: number) => y >= 1900 && y <= 9999 && m >= 1 && m <= 12 && d >= 1 && d <= 31;
  const fmt = (y: number, m: number, d: number) =>
    `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  // Only the start is anchored, so a time after the date is ignored. Once the form matches, the
  // result is final: "2021-13-01" gives null without trying the other forms.
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(raw);
  if (iso) {
    const [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    return valid(y, m, d) ? fmt(y, m, d) : null;
  }
  // Needs fourteen digits, eight for the date and six for the time: "20210401000000.000000+000"
  // yields 2021, 04 and 01.
  const dmtf = /^(\d{4})(\d{2})(\d{2})\d{6}/.exec(raw);
  if (dmtf) {
    const [y, m, d] = [Number(dmtf[1]), Number(dmtf[2]), Number(dmtf[3])];
    return valid(y, m, d) ? fmt(y, m, d) : null;
  }
  // The milliseconds count from 1970 in UTC, so an offset after them is accepted but not applied.
  // The UTC getters below keep the day independent of the machine's time zone: 1617235200000 gives
  // 2021-04-01 everywhere.
  const ms = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/.exec(raw);
  if (ms) {
    const date = new Date(Number(ms[1]));
    // A number beyond the range of Date makes an invalid date, whose fields would all be NaN.
    if (Number.isNaN(date.getTime())) return null;
    const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
    return valid(y, m, d) ? fmt(y, m, d) : null;
  }
  return null;
}

const defaultDriveFreeBytes: DriveFreeBytes = async (drive) => {
  const stats = await fs.promises.statfs(drive);
  // Free blocks times block size gives bytes. Number() also covers the bigint form that the statfs
  // types allow.
  return Number(stats.bfree) * Number(stats.bsize);
};

/** Free GiB of drive C:, rounded; null when it cannot be read. */
async function readSystemDriveFreeGB(deps: HardwareProbeDeps): Promise<number | null> {
  const read = deps.driveFreeBytes ?? defaultDriveFreeBytes;
  // Calling the reader inside then turns an exception thrown at once into a rejection, so it ends
  // as null just like a failed or overdue read.
  const bytes = await withTimeout<number | null>(
    deps.clock,
    Promise.resolve().then(() => read('C:\\')),
    PROBE_TIMEOUT_MS.driveFreeSpace,
    null,
  );
  // A true 0 stays 0 and counts as measured, while NaN, infinite and negative values become null,
  // meaning not measured.
  return bytes !== null && Number.isFinite(bytes) && bytes >= 0 ? Math.round(bytes / GiB) : null;
}

/**
 * Shared and frozen; detectHardware puts a copy into the report, so a caller can change its report
 * without touching this entry.
 */
export const SYSTEM_DRIVE_ENTRY: Readonly<StorageDevice> = Object.freeze({
  model: 'System Drive',
  type: 'Unknown',
  sizeGB: 0,
  freeGB: 0,
  freeSpaceMeasured: false,
});

function cpuVendorOf(cpu: string): HardwareInfo['cpuVendor'] {
  if (cpu.includes('AMD')) return 'AMD';
  if (cpu.includes('Intel')) return 'Intel';
  return 'Unknown';
}

/**
 * Zero and negative figures become null, so a caller's `??` keeps the value it already had.
 */
function positive(value: unknown): number | null {
  const n = num(value);
  return n !== null && n > 0 ? n : null;
}

/**
 * Answers a full report even when the script fails or hangs. Off Windows no process is started and
 * drive C: is not read.
 */
export async function detectHardware(deps: HardwareProbeDeps): Promise<HardwareInfo> {
  const { platform } = deps;
  let cpus: ReturnType<typeof platform.cpus>;
  try {
    cpus = platform.cpus() ?? [];
  } catch {
    cpus = [];
  }
  // `||` rather than `??`, so a name that is blank after trimming also becomes "Unknown CPU".
  const cpu = cpus[0]?.model?.trim() || 'Unknown CPU';
  // The platform lists logical processors, so cores and threads start with the same count until
  // applyProcessor has better figures.
  const info: HardwareInfo = {
    manufacturer: 'Unknown',
    motherboard: 'Unknown',
    biosVersion: 'Unknown',
    biosDate: 'Unknown',
    cpu,
    cpuVendor: cpuVendorOf(cpu),
    cpuCores: cpus.length,
    cpuThreads: cpus.length,
    ramGB: Math.round(platform.totalMemBytes() / GiB),
    ramSpeedMHz: null,
    ramAvailableGB: roundTo1(platform.freeMemBytes() / GiB),
    gpu: 'Unknown',
    gpuDriver: 'Unknown',
    storage: [],
  };

  if (platform.isWindows) {
    const answer = await runProbeScript(deps, HARDWARE_SCRIPT, PROBE_TIMEOUT_MS.hardware);
    const split = answer.split(HARDWARE_PART_SEPARATOR);
    // The parts are told apart by position only, so any count other than seven makes all of them
    // suspect and the replacements are used for the whole set.
    const [biosPart, boardPart, gpuPart, disksPart, memoryPart, systemPart, cpuPart] =
      split.length === HARDWARE_PART_REPLACEMENTS.length ? split : [...HARDWARE_PART_REPLACEMENTS];
    applyBios(info, readObject(biosPart));
    applyBoard(info, readObject(boardPart));
    applyGpu(info, readObject(gpuPart));
    const systemLine = (systemPart ?? '').trim().split(/\r?\n/)[0]?.trim() ?? '';
    // Has to run after applyBios: the maker of the computer takes precedence over the maker of the
    // BIOS, which remains when this line is empty.
    if (systemLine) info.manufacturer = systemLine;
    applyMemory(info, readList(memoryPart));
    applyProcessor(info, readObject(cpuPart));
    const disks = readList(disksPart).filter(isRecord);
    if (disks.length) {
      // Read once, and only when there are disks to report. The figure belongs to drive C: and is
      // given to the first disk listed; the others get null.
      const freeGB = await readSystemDriveFreeGB(deps);
      info.storage = disks.map((disk, index) => toStorageDevice(disk, index === 0 ? freeGB : null));
    }
  }

  // Guarantees at least one storage entry, off Windows and after a failed query alike.
  if (!info.storage.length) info.storage = [{ ...SYSTEM_DRIVE_ENTRY }];
  return info;
}

function applyBios(info: HardwareInfo, bios: JsonRecord | null): void {
  if (!bios) return;
  // An empty text keeps the earlier value because of `||`; the date uses `??` since parseBiosDate
  // signals failure with null.
  info.biosVersion = text(bios.SMBIOSBIOSVersion) || info.biosVersion;
  info.biosDate = parseBiosDate(bios.ReleaseDate) ?? info.biosDate;
  info.manufacturer = text(bios.Manufacturer) || info.manufacturer;
}

function applyBoard(info: HardwareInfo, board: JsonRecord | null): void {
  if (!board) return;
  // The trim removes the space left over when only the maker or only the product is known; with
  // neither, the text is empty and "Unknown" is used.
  info.motherboard = `${text(board.Manufacturer)} ${text(board.Product)}`.trim() || 'Unknown';
}

function applyGpu(info: HardwareInfo, gpu: JsonRecord | null): void {
  if (!gpu) return;
  info.gpu = text(gpu.Name) || info.gpu;
  info.gpuDriver = text(gpu.DriverVersion) || info.gpuDriver;
}

function applyMemory(info: HardwareInfo, modules: unknown[]): void {
  const speeds = modules.flatMap((m) => (isRecord(m) ? [positive(m.Speed)] : [])).filter((s): s is number => s !== null);
  // The length check is needed because Math.max without arguments gives -Infinity.
  info.ramSpeedMHz = speeds.length ? Math.max(...speeds) : null;
}

/**
 * Each figure falls back by itself: with 8 cores reported and no thread count, threads keep the
 * platform's number.
 */
function applyProcessor(info: HardwareInfo, cpu: JsonRecord | null): void {
  if (!cpu) return;
  info.cpuCores = positive(cpu.NumberOfCores) ?? info.cpuCores;
  info.cpuThreads = positive(cpu.NumberOfLogicalProcessors) ?? info.cpuThreads;
}

function toStorageDevice(disk: JsonRecord, freeGB: number | null): StorageDevice {
  const model = text(disk.Model) || 'Storage Device';
  const size = num(disk.Size);
  // Sizes are in units of 1024³ bytes, so a disk sold as 1 TB (1,000,204,886,016 bytes) shows 932.
  // A freeGB of 0 is ambiguous alone; freeSpaceMeasured tells a full drive from one that was not
  // read.
  return {
    model,
    type: classifyStorage(text(disk.Model), text(disk.MediaType), {
      busType: disk.BusType,
      mediaType: disk.PhysicalMediaType,
    }),
    sizeGB: size !== null && size > 0 ? Math.round(size / GiB) : 0,
    freeGB: freeGB ?? 0,
    freeSpaceMeasured: freeGB !== null,
  };
}
