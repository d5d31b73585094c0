// The page's stored keys are declared once: no two names share a string, and no
// page source outside the keys module spells one (a copy would drift unseen).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COMPETITIVE_SESSION_KEYS, GAMING_MODE_SESSION_KEYS, PAGE_STORAGE_KEYS, REPORT_STORAGE_PREFIX } from '../../src/ui/lib/storage-keys.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const KEYS_MODULE = path.join(root, 'src/ui/lib/storage-keys.ts');

/**
 * Walks the folder tree and keeps .ts and .tsx files, leaving out tests and test kits, which may
 * spell a key.
 */
function pageSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return pageSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|testkit)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const sessionKeys = [...Object.values(COMPETITIVE_SESSION_KEYS), ...Object.values(GAMING_MODE_SESSION_KEYS)];

describe('the page storage keys', () => {
  it('no two keys share a string', () => {
    const all = [...PAGE_STORAGE_KEYS, REPORT_STORAGE_PREFIX, ...sessionKeys];
    // Keeps each entry that has an equal one before it, so a, b, a yields the second a and names
    // the repeated key in the failure.
    expect(all.filter((key, i) => all.indexOf(key) !== i)).toEqual([]);
  });

  it('every key of the module is in its list', () => {
    // Reads the module as text, because a key left out of the list cannot be found through the
    // list. A declaration must be exported, end its name in _KEY and sit on one line in single
    // quotes to be seen.
    const declared = [...fs.readFileSync(KEYS_MODULE, 'utf8').matchAll(/^export const \w+_KEY = '([^']+)';$/gm)].map((m) => m[1]);
    expect([...declared].sort()).toEqual([...PAGE_STORAGE_KEYS].sort());
  });

  it('no page source outside the keys module spells a stored key or a session key', () => {
    const spelled = pageSources(path.join(root, 'src/ui'))
      .filter((file) => file !== KEYS_MODULE)
      .flatMap((file) => {
        const text = fs.readFileSync(file, 'utf8');
        // Prefixed keys are found by shape in any quotes, so even a key the module does not
        // declare is reported.
        const found = [...text.matchAll(/['"`]((?:dornix|morlenda)_[a-z_]+)['"`]/g)].map((m) => m[1]);
        // Session keys are looked up by their exact text, in single quotes only.
        found.push(...sessionKeys.filter((key) => text.includes(`'${key}'`)));
        return found.map((key) => `${path.relative(root, file)}: ${key}`);
      });
    expect(spelled).toEqual([]);
  });
});
