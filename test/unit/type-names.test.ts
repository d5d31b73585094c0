// A type is declared under its name once: two declarations of one name drift
// apart unseen, and a reader cannot tell which one a file means.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|testkit)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('type names', () => {
  it('no two source files declare a type under one name', () => {
    const where = new Map<string, string[]>();
    for (const file of sources(path.join(root, 'src'))) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/^(?:export )?(?:interface|type) ([A-Za-z0-9_]+)/gm)) {
        where.set(m[1], [...(where.get(m[1]) ?? []), path.relative(root, file)]);
      }
    }
    const twice = [...where].filter(([, files]) => files.length > 1).map(([name, files]) => `${name}: ${files.join(', ')}`);
    expect(twice).toEqual([]);
  });
});
