// Reads the beginning of the newest FiveM log or crash dump and matches it
// against known crash causes. Reads only; at most 256 KiB of one file.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { FiveMCrashLogAnalysis, FiveMCrashPatternMatch } from '../../bridge/fivem-report.js';

/**
 * One known crash cause. Every string but the matching words goes straight into the answer, so the
 * wording here is what the caller receives.
 */
export interface FiveMCrashPattern {
  category: string;
  /**
   * Keep these in lower case: matchCrashPatterns lowers the log text but not the words, so a word
   * with a capital could not match.
   */
  words: readonly string[];
  possibleCause: string;
  recommendedNextStep: string;
}

/**
 * Results come out in this order, and one text can match several entries. A word also matches
 * inside a longer one: "streaming failed" yields cache through "streaming" and then
 * resource_loading through "stream".
 */
export const CRASH_PATTERNS: readonly FiveMCrashPattern[] = [
  {
    category: 'cache',
    words: ['cache', 'streaming', 'asset', 'texture', 'ytd', 'yft', 'rpf'],
    possibleCause: 'Possible cache or asset streaming issue',
    recommendedNextStep: 'Run safe FiveM cache cleanup with FiveM closed, then reconnect to the server.',
  },
  {
    category: 'gpu_dx',
    words: ['d3d', 'directx', 'dxgi', 'gpu', 'vulkan', 'nvidia', 'amd', 'radeon', 'device hung', 'render'],
    possibleCause: 'Possible GPU or DirectX-related issue',
    recommendedNextStep: 'Update GPU drivers, disable overlays, and verify game graphics settings.',
  },
  {
    category: 'memory',
    words: ['out of memory', 'oom', 'memory allocation', 'heap', 'virtual memory', 'ram'],
    possibleCause: 'Possible memory pressure during the session',
    recommendedNextStep: 'Close background apps, check RAM usage, and reduce heavy browser/NUI load.',
  },
  {
    category: 'missing_files',
    words: ['missing file', 'could not find', 'failed to load', 'file not found', 'corrupt'],
    possibleCause: 'Possible missing or corrupted game/cache files',
    recommendedNextStep: 'Verify GTA V integrity and run safe FiveM cache cleanup.',
  },
  {
    category: 'resource_loading',
    words: ['resource', 'stream', 'manifest', 'download', 'packfile', 'citizen'],
    possibleCause: 'Possible resource or packfile loading problem',
    recommendedNextStep: 'Reconnect to the server and allow assets to rebuild; avoid interrupting downloads.',
  },
  {
    category: 'connection',
    words: ['connection', 'timeout', 'network', 'socket', 'failed to connect', 'timed out'],
    possibleCause: 'Possible network or connection issue',
    recommendedNextStep: 'Check your connection, DNS, and server status before rejoining.',
  },
  {
    category: 'voice_audio',
    words: ['voice', 'mumble', 'audio', 'sound', 'microphone', 'voip'],
    possibleCause: 'Possible voice or audio subsystem issue',
    recommendedNextStep: 'Reset voice settings in FiveM and check default audio devices.',
  },
  {
    category: 'cef_browser',
    words: ['cef', 'chromium', 'nui', 'browser', 'javascript', 'webview'],
    possibleCause: 'Possible CEF/NUI browser issue',
    recommendedNextStep: 'Clear NUI storage via safe cache cleanup and disable heavy in-game browser panels.',
  },
  {
    category: 'game_build',
    words: ['build', 'version mismatch', 'gta', 'update required', 'executable'],
    possibleCause: 'Possible GTA V or FiveM build mismatch',
    recommendedNextStep: 'Update GTA V and FiveM to the latest supported build.',
  },
];

export const CRASH_READ_BYTES = 256 * 1024;
/**
 * Counted in string characters after decoding, not in bytes. It limits just the excerpt; matching
 * runs over the whole text that was read.
 */
export const EXCERPT_CHARS = 1200;
/**
 * Compared with the end of a lowered file name, so an entry needs its dot and lower case.
 */
const LOG_EXTENSIONS = ['.log', '.txt', '.dmp'];

/**
 * A function rather than a shared constant, so each caller gets its own object and its own
 * patterns array.
 */
export const emptyCrashAnalysis = (): FiveMCrashLogAnalysis => ({
  found: false,
  crashLogsFolder: null,
  latestLogPath: null,
  latestLogDate: null,
  latestLogSizeBytes: 0,
  patterns: [],
});

/**
 * Uses stat, which follows links, so a link to a folder passes. A missing or unreadable path
 * counts as no folder instead of throwing.
 */
const isDir = async (p: string) => {
  try {
    return (await nodeFs.promises.stat(p)).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Answers the log folders that exist, in the order of the candidates. That order matters twice:
 * the first one is reported when no log is found, and findLatestLogFile lets the earlier folder
 * win a tie. The folder beside appDataPath is tried last; for "x/FiveM.app" that means "x/logs"
 * and "x/crashes".
 */
export async function findCrashLogDirs(appDataPath: string): Promise<string[]> {
  const root = path.dirname(appDataPath);
  const candidates = [
    path.join(appDataPath, 'logs'),
    path.join(appDataPath, 'crashes'),
    path.join(appDataPath, 'data', 'logs'),
    path.join(appDataPath, 'data', 'crashes'),
    path.join(root, 'logs'),
    path.join(root, 'crashes'),
  ];
  const found: string[] = [];
  for (const c of candidates) if (await isDir(c)) found.push(c);
  return found;
}

/**
 * Time and size are as they were during the scan; a log still being written may have grown by the
 * time it is read.
 */
export interface LatestLog {
  path: string;
  mtimeMs: number;
  size: number;
}

/** The newest log, text or dump file; on a tie the earlier folder and entry win. */
export async function findLatestLogFile(dirs: readonly string[]): Promise<LatestLog | null> {
  let newest: LatestLog | null = null;
  for (const dir of dirs) {
    let entries: nodeFs.Dirent[];
    try {
      entries = await nodeFs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      // A folder that cannot be listed is passed over, so the remaining ones are still searched.
      continue;
    }
    for (const e of entries) {
      const lower = e.name.toLowerCase();
      // The directory entry describes a link as a link, so links fail isFile and are skipped here
      // along with subfolders.
      if (!e.isFile() || !LOG_EXTENSIONS.some((x) => lower.endsWith(x))) continue;
      const full = path.join(dir, e.name);
      try {
        const s = await nodeFs.promises.lstat(full);
        // Strictly newer is what keeps the first of equals: with times 100, 200, 200 the second
        // file stays.
        if (newest === null || s.mtimeMs > newest.mtimeMs) newest = { path: full, mtimeMs: s.mtimeMs, size: s.size };
      } catch {
        // unreadable entry skipped
      }
    }
  }
  return newest;
}

/**
 * Reads from the start of the file up to the limit and lets errors through; analyzeCrashLogs
 * decides what a failed read means.
 */
async function readHead(file: string): Promise<string> {
  const handle = await nodeFs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(CRASH_READ_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, CRASH_READ_BYTES, 0);
    // Only the bytes really read are decoded, or a short file would end in a long run of zero
    // characters. This decoder replaces invalid bytes instead of throwing, so a binary dump, or a
    // character cut at the limit, still gives searchable text.
    return new TextDecoder('utf-8').decode(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/**
 * Keeps a table entry as soon as one of its words occurs in the text, so an entry appears once
 * however many words hit. The detected pattern is the category with spaces, as "cef_browser"
 * becomes "cef browser"; it does not say which word matched. Empty text gives an empty list.
 */
export function matchCrashPatterns(text: string): FiveMCrashPatternMatch[] {
  const lower = text.toLowerCase();
  return CRASH_PATTERNS.filter((p) => p.words.some((w) => lower.includes(w))).map((p) => ({
    category: p.category,
    detectedPattern: p.category.replace(/_/g, ' '),
    possibleCause: p.possibleCause,
    recommendedNextStep: p.recommendedNextStep,
  }));
}

/**
 * Goes from folders to newest file to text to matches, and turns a failure at any stage into an
 * answer, so callers need not catch.
 */
export async function analyzeCrashLogs(appDataPath: string | null): Promise<FiveMCrashLogAnalysis> {
  try {
    if (!appDataPath || !(await isDir(appDataPath))) return emptyCrashAnalysis();
    const dirs = await findCrashLogDirs(appDataPath);
    if (dirs.length === 0) return emptyCrashAnalysis();
    const latest = await findLatestLogFile(dirs);
    // Folders exist but hold no log: found stays false, yet the first folder is named.
    if (!latest) return { ...emptyCrashAnalysis(), crashLogsFolder: dirs[0] };
    const base = {
      found: true,
      crashLogsFolder: path.dirname(latest.path),
      latestLogPath: latest.path,
      latestLogDate: new Date(latest.mtimeMs).toISOString(),
      latestLogSizeBytes: latest.size,
    };
    let text: string;
    try {
      text = await readHead(latest.path);
    } catch {
      // The file was located, so its path, date and size are still reported; just the matches are
      // empty and the excerpt is absent.
      return { ...base, patterns: [] };
    }
    return { ...base, patterns: matchCrashPatterns(text), rawExcerpt: text.slice(0, EXCERPT_CHARS) };
  } catch {
    return emptyCrashAnalysis();
  }
}
