import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SCRATCH_ROOT = path.join(REPO, '.tmp');

const made: string[] = [];

/**
 * A fresh folder inside the repository's own scratch area, removed after the
 * test; tests never use the machine's temp, home or user-data folders.
 */
export function scratchDir(label = 'test'): string {
  fs.mkdirSync(SCRATCH_ROOT, { recursive: true });
  const dir = fs.mkdtempSync(path.join(SCRATCH_ROOT, `${label.replace(/[^\w-]/g, '_')}-`));
  made.push(dir);
  return dir;
}

// A benchmark script also uses the harness; outside a test run there is no test to clean up after.
if (process.env.VITEST) {
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
}
