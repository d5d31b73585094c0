import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../storage/atomic-file.js';

export const BENCHMARKS_FILE = 'benchmarks.json';
export const PROFILES_FILE = 'profiles.json';
/** Largest text stored, in UTF-16 code units as received. */
export const MAX_STORED_TEXT = 5_242_880;

export interface BenchmarkFilesDeps {
  userDataDir: string;
  /** Where refusals and read failures are reported; the console by default. */
  consoleError?: (label: string, err: unknown) => void;
}

export interface BenchmarkFiles {
  saveBenchmarks(data: unknown): boolean;
  loadBenchmarks(): string;
  saveGameProfiles(data: unknown): boolean;
  loadGameProfiles(): string;
}

/** The page's benchmark results and game profiles, each stored as the JSON text it sent. */
export function createBenchmarkFiles(deps: BenchmarkFilesDeps): BenchmarkFiles {
  const report = deps.consoleError ?? ((label: string, err: unknown) => console.error(label, err));

  const save = (file: string, label: string) => (data: unknown) => {
    if (typeof data !== 'string' || data.length > MAX_STORED_TEXT) return false;
    try {
      JSON.parse(data);
      writeFileAtomicSync(path.join(deps.userDataDir, file), data);
      return true;
    } catch (err) {
      report(label, err);
      return false;
    }
  };

  const load = (file: string, label: string) => () => {
    try {
      return fs.readFileSync(path.join(deps.userDataDir, file), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') report(label, err);
      return '[]';
    }
  };

  return {
    saveBenchmarks: save(BENCHMARKS_FILE, 'Save benchmarks error:'),
    loadBenchmarks: load(BENCHMARKS_FILE, 'Load benchmarks error:'),
    saveGameProfiles: save(PROFILES_FILE, 'Save profiles error:'),
    loadGameProfiles: load(PROFILES_FILE, 'Load profiles error:'),
  };
}
