// Temporary files, prefetching, NTFS behaviour, the disk policy, the hibernation file,
// the Recycle Bin and the fault-tolerant heap.
import { script, type TweakRow } from './rows.js';
import { at, made, native, raw, servicesOff } from './script.js';

const PREFETCH_KEY = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management\\PrefetchParameters';
const BITBUCKET_KEY = 'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\BitBucket';
const PREFETCH_OFF = { EnablePrefetcher: 0, EnableSuperfetch: 0 };

export const STORAGE_ROWS: readonly TweakRow[] = [
  { id: 'temp-clean', kind: 'clean-temp' },
  script('prefetch', at(PREFETCH_KEY, PREFETCH_OFF)),
  script('ntfs-timestamp', native('fsutil', 'behavior', 'set', 'disablelastaccess', '1')),
  script('ntfs-memory', native('fsutil', 'behavior', 'set', 'memoryusage', '2')),
  script('8.3-names', native('fsutil', 'behavior', 'set', 'disable8dot3', '1')),
  // One machine-wide policy, sent once per physical disk as listed.
  script('write-caching', raw('foreach ($disk in @(Get-PhysicalDisk)) { Set-StorageSetting -NewDiskPolicy OnlineAll }')),
  script('hibernate-reduce', native('powercfg', '/hibernate', '/size', '50')),
  // The value goes to the parent of the key that is made.
  script('recycle-bin', made('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\BitBucket\\Volume'), at(BITBUCKET_KEY, { NukeOnDelete: 0 })),
  { id: 'storage-sense', kind: 'clean-temp' },
  script('fth-off', made('HKLM:\\SOFTWARE\\Microsoft\\FTH', { Enabled: 0 })),
  script('prefetch-nuke', at(PREFETCH_KEY, PREFETCH_OFF), servicesOff('SysMain')),
];
