/*
 * Pins down the module model: how a definition is completed, how a registry is filled and read,
 * how modules are classified and how session ids are built. Modules are made by `mod`, which
 * passes the complete record from `def` through `defineOptimizationModule`, so a case states just
 * the fields it depends on. Registry cases create their own `ModuleRegistry`, because the shared
 * one fills a single time and would carry its contents from case to case. Clock and random bytes
 * are passed in where an exact session id is expected.
 */
import { describe, expect, it } from 'vitest';
import {
  changesSystem,
  defineOptimizationModule,
  defaultOptimizeModuleIds,
  isScanOnlyModule,
  MODULE_PLACE_IDS,
  MODULE_PLACES,
  ModuleRegistry,
  newSessionId,
  nonReversibleModuleIds,
  registerAllOptimizationModules,
  selectDefaultModules,
  selectModules,
  type ModuleDefinition,
} from './module-model.js';

/**
 * `over` is spread last, so it replaces any base field, even `id`. The base description and empty
 * notes hold none of the scan-only phrases, so a module counts as scan-only just through its id or
 * what a case puts in `over`.
 */
const def = (id: string, over: Partial<ModuleDefinition> = {}): ModuleDefinition => ({
  id,
  name: id,
  category: 'storage',
  description: 'Does a thing.',
  why: 'Because.',
  riskLevel: 'low',
  impactLevel: 'low',
  requiresAdmin: false,
  restartRequired: false,
  notes: [],
  ...over,
});
const mod = (id: string, over: Partial<ModuleDefinition> = {}) => defineOptimizationModule(def(id, over));
const context = { dna: {}, isAdmin: true, sessionCache: {} };

describe('module definition', () => {
  it('fills the defaults and lets every given field win', async () => {
    const plain = mod('plain');
    expect(await plain.detect(context)).toBe(true);
    // An unwritten `apply` answers skipped, not success, so a session cannot mistake it for work
    // done; the default `verify` does answer success.
    expect(await plain.apply(context)).toEqual({ status: 'skipped', reason: 'Not implemented.' });
    expect(await plain.verify(context)).toEqual({ status: 'success', data: true });
    expect(await plain.rollback(context)).toEqual({ status: 'skipped', reason: 'No rollback available.' });
    expect(plain.supportedWindows).toEqual(['10', '11']);
    expect(plain.estimatedBenefit()).toBe('May improve system responsiveness depending on your setup.');
    const own = mod('own', { detect: async () => false, supportedWindows: ['11'] });
    expect(await own.detect(context)).toBe(false);
    expect(own.supportedWindows).toEqual(['11']);
  });
});

describe('registry and selections', () => {
  it('holds 92 places in thirteen categories, each id once', () => {
    expect(MODULE_PLACE_IDS).toHaveLength(92);
    expect(new Set(MODULE_PLACE_IDS).size).toBe(92);
    // 'network' stands in two separate groups of the places, so the sizes are summed per category:
    // 11 + 2 = 13. Looking up a single group would miss the later pair.
    const counts = Object.fromEntries(
      [...new Set(MODULE_PLACES.map(([c]) => c))].map((c) => [c, MODULE_PLACES.filter(([k]) => k === c).reduce((n, [, ids]) => n + ids.length, 0)]),
    );
    expect(counts).toEqual({ safety: 1, storage: 2, gaming: 9, gpu: 8, network: 13, input: 9, 'startup-background': 9, power: 12, competitive: 10, app: 10, 'gaming-mode': 5, startup: 2, processes: 2 });
    // The groups before the second network one hold 1 + 2 + 9 + 8 + 11 + 9 + 9 = 49 ids, so that
    // pair sits at indexes 49 and 50.
    expect(MODULE_PLACE_IDS.slice(49, 51)).toEqual(['dns-flush', 'winsock-reset']);
  });

  it('registers the families in the places’ order whatever order they come in, once; a re-registered id keeps its place', () => {
    const registry = new ModuleRegistry();
    const late = () => [mod('winsock-reset'), mod('not-a-place')];
    const early = () => [mod('temp-file-cleanup'), mod('restore-point', { category: 'safety' })];
    // `late` is offered first, yet the fill walks the places and looks each id up, so
    // 'restore-point' leads. 'not-a-place' is never looked up and so drops out.
    registerAllOptimizationModules(registry, [late, early]);
    expect(registry.list().map((m) => m.id)).toEqual(['restore-point', 'temp-file-cleanup', 'winsock-reset']);
    const again = mod('restore-point', { name: 'Again', category: 'safety' });
    // Setting an existing key in a `Map` swaps the value without moving the key, which is why the
    // order below is unchanged while the name is new.
    registry.register(again);
    expect(registry.list().map((m) => m.id)).toEqual(['restore-point', 'temp-file-cleanup', 'winsock-reset']);
    expect(registry.get('restore-point')?.name).toBe('Again');
    expect(registry.byCategory('safety')).toEqual([again]);
  });

  it.each([
    { name: 'known ids in the list’s order, unknown dropped, a repeat twice', ids: ['dns-flush', 'nope', 'restore-point', 'dns-flush'], want: ['dns-flush', 'restore-point', 'dns-flush'] },
    { name: 'nothing but unknown ids', ids: ['x', 'y'], want: [] },
  ])('selectModules: $name', ({ ids, want }) => {
    const registry = new ModuleRegistry();
    registerAllOptimizationModules(registry, [() => MODULE_PLACE_IDS.map((id) => mod(id))]);
    // `selectModules` runs the registration again on this registry. No family has been added to
    // the module-wide list here, so that second pass offers nothing and the modules above stay.
    expect(selectModules(ids, registry).map((m) => m.id)).toEqual(want);
  });

  it('the default selection is eleven modules, twelve with the network reset last', () => {
    const registry = new ModuleRegistry();
    registerAllOptimizationModules(registry, [() => MODULE_PLACE_IDS.map((id) => mod(id))]);
    expect(selectDefaultModules(false, registry).map((m) => m.id)).toEqual(defaultOptimizeModuleIds);
    // The extra id is appended after the defaults, and selection follows the id list, not the
    // registry, where 'winsock-reset' comes before the power modules.
    expect(selectDefaultModules(true, registry).map((m) => m.id)).toEqual([...defaultOptimizeModuleIds, 'winsock-reset']);
  });
});

describe('classification', () => {
  it.each([
    { name: 'the restore point', id: 'restore-point', over: {}, scanOnly: true, changes: false },
    { name: 'an id ending in -scan', id: 'temp-file-scan', over: {}, scanOnly: true, changes: false },
    { name: 'an intelligence scan', id: 'gpu-intelligence-scan-extra', over: {}, scanOnly: true, changes: false },
    { name: 'a read-only description', id: 'app-cache-detect', over: { notes: ['Read-only scan.'] }, scanOnly: true, changes: false },
    { name: '"Analysis only" in the description', id: 'x-check', over: { description: 'Analysis only, nothing changes.' }, scanOnly: true, changes: false },
    { name: 'notes that say nothing of scanning', id: 'fivem-cache-detect', over: { notes: ['Does not modify files during detection.'] }, scanOnly: false, changes: true },
    // Refraining from killing is no promise of changing nothing: these suspend or start sessions.
    { name: '"Never kills processes"', id: 'competitive-start-session', over: { notes: ['Never kills processes.'] }, scanOnly: false, changes: true },
    { name: '"Never closes apps"', id: 'app-suppress-selected-background', over: { notes: ['Never closes apps.'] }, scanOnly: false, changes: true },
    { name: '"Never kills processes or closes games"', id: 'gaming-mode-start', over: { notes: ['Never kills processes or closes games.'] }, scanOnly: false, changes: true },
  ])('$name', ({ id, over, scanOnly, changes }) => {
    const m = mod(id, over);
    // Id rules are tried before the text: 'gpu-intelligence-scan-extra' does not end in '-scan'
    // and passes on the inner 'intelligence-scan' alone. The text must hold a whole phrase, so
    // "during detection" does not match 'detection only'.
    expect(isScanOnlyModule(m)).toBe(scanOnly);
    expect(changesSystem(m)).toBe(changes);
  });

  it('names the modules whose notes say they cannot be undone, in order', () => {
    const modules = [
      mod('a', { notes: ['Deletes cache.', 'Not reversible.'] }),
      mod('b', { notes: ['Reversible.'] }),
      mod('c', { notes: ['Files CANNOT BE AUTOMATICALLY RESTORED'] }),
    ];
    // Notes are joined and lower-cased before the search, so a phrase in the second note or in
    // capitals counts. 'Reversible.' alone lacks the "not" and is left out.
    expect(nonReversibleModuleIds(modules)).toEqual(['a', 'c']);
  });
});

describe('session ids', () => {
  it('end in exactly six base-36 characters from the random source; one millisecond shares the rest', () => {
    const ids = Array.from({ length: 50 }, () => newSessionId(() => 1_700_000_000_000));
    for (const id of ids) expect(id).toMatch(/^session_1700000000000_[0-9a-z]{6}$/);
    // With the clock fixed, just the tails can differ. The check asks for more than one distinct
    // id, not fifty, since random tails may repeat.
    expect(new Set(ids).size).toBeGreaterThan(1);
    // Each byte is reduced modulo 36 and indexes the digits: 255 = 7 × 36 + 3 gives '3', and 0
    // gives '0'.
    expect(newSessionId(() => 5, (b) => b.fill(255))).toBe('session_5_333333');
    expect(newSessionId(() => 5, (b) => b.fill(0))).toBe('session_5_000000');
  });
});
