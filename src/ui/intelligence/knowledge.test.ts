import { describe, expect, it } from 'vitest';
import { defaultExplanation, explainRecommendation, findKnowledgeEntry, knowledgeCatalog, riskLabel, riskOfEntry, searchKnowledge } from './knowledge.js';

describe('knowledge catalogue', () => {
  it('holds the eleven entries in order, each risk text opening with its level; only the startup review is medium', () => {
    expect(knowledgeCatalog.map((e) => e.id)).toEqual([
      'gaming-power-plan', 'dns-flush', 'disable-epp', 'fivem-cache-clean', 'gpu-shader-cache', 'startup-review',
      'hags', 'game-bar', 'restore-point', 'vpn-review', 'gaming-mode',
    ]);
    expect(knowledgeCatalog.filter((e) => riskOfEntry(e) !== 'low').map((e) => [e.id, riskOfEntry(e)])).toEqual([['startup-review', 'medium']]);
    // riskOfEntry reads the level out of this prose, so a text that opens differently could change
    // an entry's level unnoticed.
    for (const e of knowledgeCatalog) expect(e.risks).toMatch(/^(Low|Medium if|None significant|Informational only)/);
  });

  // The first key is listed by three entries, and the row fixes that the earliest in the catalogue
  // wins. The last key has neither an entry nor an alias.
  it.each([
    ['gaming-mode-start', 'gaming-power-plan'],
    ['network-dns-flush', 'dns-flush'],
    // the real module ids behind the catalogue's shorter names
    ['fivem-safe-cache-cleanup', 'fivem-cache-clean'],
    ['gpu-safe-shader-cache-cleanup', 'gpu-shader-cache'],
    ['input-disable-enhanced-pointer-precision', 'disable-epp'],
    ['app-safe-cache-cleanup', undefined],
  ])('findKnowledgeEntry(%s) is %s', (key, id) => {
    expect(findKnowledgeEntry(key)?.id).toBe(id);
  });

  // The second query is longer than the keywords and matches because it contains "dns" and
  // "flush". Blank input finds nothing rather than the full catalogue.
  it.each([
    ['slow', ['startup-review']],
    ['flush my dns', ['dns-flush']],
    ['   ', []],
    // plain text, never a pattern
    ['.*', []],
    ['[a-z]+', []],
  ])('searchKnowledge(%j) finds %j', (query, ids) => {
    expect(searchKnowledge(query).map((e) => e.id)).toEqual(ids);
  });

  // Similar keys take different routes: "restore-point" hits its entry and is low, while
  // "make-restore-point-now" reaches the fallback and is none. The two DNS keys without an entry
  // differ by scanOnly.
  it.each([
    ['restore-point', {}, { risk: 'low', why: 'Creates a Windows restore point before applying changes.' }],
    ['network-dns-flush', {}, { risk: 'low', why: 'Clears the Windows DNS resolver cache.' }],
    ['intel-dna-slow-dns-resolution', {}, { risk: 'low', why: 'Clears the Windows DNS resolver cache. May resolve stale network entries.', rollback: 'Not required.' }],
    ['make-restore-point-now', {}, { risk: 'none', riskNote: 'Requires administrator rights.' }],
    ['network-gaming-dns-recommendation', { scanOnly: true, description: 'Common public DNS may help.' }, { risk: 'none', why: 'Common public DNS may help.' }],
    ['intel-overlay-x', { scanOnly: true }, { risk: 'none', why: 'Read-only scan — no changes applied.', riskNote: 'Scan only.' }],
    ['intel-overlay-x', { scanOnly: true, description: 'Overlay seen' }, { why: 'Overlay seen' }],
    ['app-safe-cache-cleanup', { description: 'Chrome cache 300 MB', title: 'T' }, { ...defaultExplanation, why: 'Chrome cache 300 MB' }],
    ['x', { title: 'Only a title' }, { why: 'Only a title' }],
    ['x', {}, defaultExplanation],
    ['startup-review', {}, { risk: 'medium' }],
  ])('explains %s %j', (key, context, expected) => {
    // toMatchObject ignores fields a row leaves out, so short rows check just the part they are
    // about.
    expect(explainRecommendation(key, context)).toMatchObject(expected);
  });

  it('an entry explanation hedges its outcome', () => {
    expect(explainRecommendation('hags').expectedOutcome).toMatch(/ Results vary by system — not guaranteed\.$/);
  });

  // "constructor" exists on every plain object through its prototype, so it shows that inherited
  // names are not taken for labels.
  it.each([
    ['none', 'None'],
    ['high', 'High'],
    ['severe', 'Unknown'],
    ['constructor', 'Unknown'],
  ])('riskLabel(%s) is %s', (risk, label) => {
    expect(riskLabel(risk)).toBe(label);
  });
});
