import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'windows');

/** Recorded output of one Windows tool, from test/fixtures/windows/. */
export function windowsFixture(name: string): string {
  return fs.readFileSync(path.join(DIR, name), 'utf8');
}
