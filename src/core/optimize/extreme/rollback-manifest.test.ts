import fs from 'node:fs';
import path from 'node:path';
import { isAtomicTempName } from '../../storage/atomic-file.js';
import { describe, expect, it } from 'vitest';
import { scratchDir } from '../../../../test/kit/index.js';
import type { ExtremeOperation } from './providers.js';
import { MANIFEST_FILE, RollbackManifestManager, type ExtremeRollbackManifest } from './rollback-manifest.js';

const op = (id: string, provider = 'RegistryProvider', status: ExtremeOperation['status'] = 'pending'): ExtremeOperation => ({
  id,
  provider,
  description: id,
  originalValue: null,
  desiredValue: 0,
  status,
  critical: true,
});

const manifest = (runId = '0123456789abcdef', ops = [op('a'), op('b')]): ExtremeRollbackManifest => ({
  runId,
  timestamp: '2026-01-31T18:05:07.123Z',
  hardwareProfileId: 'hw-1',
  appVersion: '1.0.2',
  windowsBuild: '10.0.22631',
  operations: ops,
});

function setup() {
  const dir = scratchDir('manifest');
  const m = new RollbackManifestManager(dir, { now: () => 7 });
  const file = path.join(dir, MANIFEST_FILE);
  return { dir, m, file, raw: () => fs.readFileSync(file, 'utf8') };
}

describe('RollbackManifestManager', () => {
  it('writes the whole manifest with a two-space indent and reads it back', async () => {
    const { m, raw, dir } = setup();
    await m.initializeManifest(manifest());
    expect(raw()).toBe(JSON.stringify(manifest(), null, 2));
    expect(await m.readManifest()).toEqual(manifest());
    expect(fs.readdirSync(dir)).toEqual([MANIFEST_FILE]);
  });

  it('an update replaces by id or appends; another run changes nothing', async () => {
    const { m, raw } = setup();
    await m.initializeManifest(manifest());
    await m.updateOperation('0123456789abcdef', op('a', 'RegistryProvider', 'applied'));
    await m.updateOperation('0123456789abcdef', op('c'));
    expect((await m.readManifest())!.operations.map((o) => [o.id, o.status])).toEqual([
      ['a', 'applied'],
      ['b', 'pending'],
      ['c', 'pending'],
    ]);
    const before = raw();
    await m.updateOperation('ffffffffffffffff', op('a', 'RegistryProvider', 'rolled_back'));
    await m.markCriticalFailure('ffffffffffffffff');
    expect(raw()).toBe(before);
    await m.markCriticalFailure('0123456789abcdef');
    expect((await m.readManifest())!.criticalFailure).toBe(true);
  });

  it('updates asked for at once are carried out one after another, none lost', async () => {
    const { m } = setup();
    await m.initializeManifest(manifest('0123456789abcdef', [op('a'), op('b'), op('c')]));
    await Promise.all([
      m.updateOperation('0123456789abcdef', op('a', 'RegistryProvider', 'applied')),
      m.updateOperation('0123456789abcdef', op('b', 'PowerPlanProvider', 'failed')),
      m.updateOperation('0123456789abcdef', op('c', 'GpuProfileProvider', 'verified')),
      m.markCriticalFailure('0123456789abcdef'),
    ]);
    const read = (await m.readManifest())!;
    expect(read.operations.map((o) => o.status)).toEqual(['applied', 'failed', 'verified']);
    expect(read.criticalFailure).toBe(true);
  });

  it.each([
    ['text that is no JSON', 'not json{'],
    ['JSON of the wrong shape', '{"runId":5}'],
  ])('%s reads as null, and a new manifest moves it aside first', async (_label, text) => {
    const { m, file, dir } = setup();
    fs.writeFileSync(file, text);
    expect(await m.readManifest()).toBeNull();
    await m.updateOperation('0123456789abcdef', op('a'));
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    await m.initializeManifest(manifest());
    expect(fs.readFileSync(path.join(dir, `${MANIFEST_FILE}.corrupt-7`), 'utf8')).toBe(text);
    expect(await m.readManifest()).toEqual(manifest());
  });

  it('writes through a temporary name that the start-up sweep removes after a crash', async () => {
    const { m } = setup();
    const rename = fs.promises.rename;
    const through: string[] = [];
    fs.promises.rename = async (from, to) => {
      through.push(path.basename(String(from)));
      return rename(from, to);
    };
    try {
      await m.initializeManifest(manifest());
    } finally {
      fs.promises.rename = rename;
    }
    expect(through.length).toBeGreaterThan(0);
    expect(through.every(isAtomicTempName)).toBe(true);
  });

  it('a missing file reads as null; a failed write throws and the queue goes on', async () => {
    const { m, dir } = setup();
    expect(await m.readManifest()).toBeNull();
    // A folder in the manifest's place refuses the rename that ends every write.
    fs.mkdirSync(path.join(dir, MANIFEST_FILE));
    await expect(m.initializeManifest(manifest())).rejects.toThrow();
    fs.rmdirSync(path.join(dir, MANIFEST_FILE));

    await m.initializeManifest(manifest());
    expect(await m.readManifest()).toEqual(manifest());
  });
});
