/*
 * Checks how hub recommendations are built from scan results, which thresholds trigger them and in
 * what order they come out. Most tests put a few hand-made source fields through the complete
 * builder with an in-memory store, then look at single cards or at the list of ids. Others call
 * the center conversion and the small helpers directly. The last group follows the built cards
 * into the optimizer's tweak lookup and the explanations, so a changed id or key in either place
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { averageConfidence, buildIntelRecommendations, calibrateConfidence, convertCenterRecommendations, formatBytesShort, readLastAppliedTweakIds } from './recommendations.js';
import { health, memoryStore, sources, type LooseSources } from './fixtures.testkit.js';
import { explainRecommendation } from './knowledge.js';
import { tweaksForRecommendation } from '../optimize/recommendation-tweaks.js';
import { LAST_APPLIED_TWEAKS_KEY } from '../lib/storage-keys.js';

const MiB = 1024 * 1024;
/**
 * The applied list is stored as JSON under the key the builder reads. Leaving it out keeps the key
 * absent, which is a different case from storing an empty list.
 */
const build = (over: LooseSources, applied?: unknown) =>
  buildIntelRecommendations(sources(over), { store: memoryStore(applied === undefined ? {} : { [LAST_APPLIED_TWEAKS_KEY]: JSON.stringify(applied) }) });
/**
 * Runs all the rules and picks one card, so other cards caused by the same sources do not disturb
 * a row.
 */
const pick = (over: LooseSources, id: string) => build(over).find((r) => r.id === id);

const power = (kind: string, deviceType: string, name = 'Balanced') => ({ deviceType, activePlan: { name, kind }, ...health('ready') });
/**
 * The name is the id in capitals, which is why the overlay row below expects "DISCORD" in its
 * title.
 */
const overlay = (id: string, impact = 'medium') => ({ id, name: id.toUpperCase(), running: true, impact, recommendation: '' });

describe('hub rules', () => {
  it('nothing at all: no recommendations', () => {
    // Missing sources must stay silent: an absent scan is neither a problem nor a reason for
    // advice.
    expect(build({})).toEqual([]);
  });

  // An undefined last column means the card must not appear. Thresholds are tested from both
  // sides: 7 startup apps give nothing, 8 give a medium card and 15 a high one; a cache of exactly
  // 500 MiB gives nothing, one byte more gives the card.
  it.each<[string, LooseSources, string, object | undefined]>([
    ['balanced on a laptop', { power: power('balanced', 'laptop') }, 'intel-power-gaming-plan', undefined],
    [
      'balanced on an unknown device on AC power',
      { power: { ...power('balanced', 'unknown'), powerSource: 'ac' } },
      'intel-power-gaming-plan',
      { detectedFact: 'Active plan: Balanced', confidence: 'high', confidenceReasons: ['Balanced plan is active', 'System on AC power'], priority: 10 },
    ],
    // A laptop the report could not tell apart, running on battery, is not told it is plugged in.
    ['balanced on an unknown device on battery', { power: { ...power('balanced', 'unknown'), powerSource: 'battery' } }, 'intel-power-gaming-plan', { confidenceReasons: ['Balanced plan is active'] }],
    ['balanced on an unknown device whose source is unknown', { power: { ...power('balanced', 'unknown'), powerSource: 'unknown' } }, 'intel-power-gaming-plan', { confidenceReasons: ['Balanced plan is active'] }],
    ['balanced on a desktop', { power: power('balanced', 'desktop') }, 'intel-power-gaming-plan', { confidenceReasons: ['Balanced plan is active', 'Desktop PC detected'] }],
    ['7 startup apps', { startup: { summary: { enabledStartupCount: 7 } } }, 'intel-startup-review', undefined],
    [
      '8 startup apps',
      { startup: { summary: { enabledStartupCount: 8, highImpactStartupCount: 2 } } },
      'intel-startup-review',
      { title: '8 startup apps enabled', confidence: 'medium', detectedFact: '2 high-impact startup item(s)', explanation: expect.objectContaining({ risk: 'medium' }) },
    ],
    ['15 startup apps', { startup: { summary: { enabledStartupCount: 15 } } }, 'intel-startup-review', { confidence: 'high' }],
    ['FiveM cache of exactly 500 MiB', { fivem: { cache: { totalSizeBytes: 500 * MiB } } }, 'intel-fivem-cache', undefined],
    [
      'FiveM cache one byte over',
      { fivem: { fivem: { installed: true }, cache: { totalSizeBytes: 500 * MiB + 1, folders: [{ sizeBytes: 5 }, { sizeBytes: 0 }, { sizeBytes: 9 }] } } },
      'intel-fivem-cache',
      { title: 'FiveM cache 500.0 MB', detectedFact: '2 cache folder(s) detected', confidenceReasons: ['Cache size: 500.0 MB', 'FiveM installed'] },
    ],
    [
      'GPU needing attention without indicators or version',
      { gpu: { gpu: { driverVersion: '' }, ...health('needs_attention') } },
      'intel-gpu-driver',
      { description: 'GPU scan flagged items for review.', detectedFact: 'Driver unknown', confidenceReasons: ['GPU health scan flagged driver or settings'] },
    ],
    [
      'EPP enabled in a competitive session on a desktop',
      {
        input: { mouse: { enhancedPointerPrecision: 'enabled' }, devices: { mice: [{ status: 'connected' }] } },
        competitive: { session: { active: true } },
        power: { deviceType: 'desktop' },
      },
      'intel-input-epp',
      {
        confidence: 'high',
        confidenceReasons: ['Enhanced Pointer Precision is currently enabled', 'Gaming mouse detected', 'Competitive session context', 'Desktop PC detected'],
      },
    ],
    ['a proxy only', { network: { proxy: { enabled: true } } }, 'intel-network-vpn', { title: 'Proxy detected', detectedFact: 'Network adapter active', scanOnly: true }],
    [
      'a high-impact overlay',
      { startup: { overlays: [overlay('discord', 'high')] } },
      'intel-overlay-discord',
      { title: 'DISCORD overlay running', description: 'Overlays may add capture or input overhead during games.', confidence: 'high' },
    ],
    [
      'an app cache over 100 MiB',
      { app: { apps: [{ id: 'chrome', name: 'Chrome', cacheSizeBytes: 300 * MiB, installed: true }] } },
      'intel-app-cache-chrome',
      { title: 'Chrome cache 300.0 MB', detectedFact: 'App installed', navigateTab: 'app-optimizer' },
    ],
  ])('%s', (_case, over, id, expected) => {
    const found = pick(over, id);
    // toMatchObject ignores extra fields but compares arrays in full, length included. The battery
    // row therefore fails if a reason about AC power slips in.
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject(expected);
  });

  // Both limits apply after filtering. Overlay b is not running, so a, c and d fill the three
  // places and e is cut. The blocked FiveM action does not use up one of the four places, and the
  // sixth action is cut.
  it('takes only the first three running overlays and the first four unblocked Gaming Mode actions', () => {
    const list = build({
      startup: { overlays: [overlay('a'), { ...overlay('b'), running: false }, overlay('c'), overlay('d'), overlay('e')] },
      gamingMode: {
        recommendations: [
          { id: 'apply_power_plan', label: 'Apply', description: 'd', defaultSelected: true },
          { id: 'fivem_safe_cache', label: 'FiveM', description: 'd', blockedReason: 'FiveM not installed.' },
          { id: 'flush_dns', label: 'DNS', description: 'd' },
          { id: 'disable_epp', label: 'EPP', description: 'd' },
          { id: 'suppress_overlays', label: 'Overlays', description: 'd' },
          { id: 'gpu_shader_detect', label: 'GPU', description: 'd' },
        ],
      },
    });
    expect(list.filter((r) => r.category === 'startup').map((r) => r.id)).toEqual(['intel-overlay-a', 'intel-overlay-c', 'intel-overlay-d']);
    const gaming = list.filter((r) => r.category === 'gaming');
    expect(gaming.map((r) => r.id)).toEqual(['intel-gaming-apply_power_plan', 'intel-gaming-flush_dns', 'intel-gaming-disable_epp', 'intel-gaming-suppress_overlays']);
    // The first action alone is marked as selected by default, and that lifts it to high; the
    // others stay at medium.
    expect(gaming.map((r) => r.confidence)).toEqual(['high', 'medium', 'medium', 'medium']);
    // every Gaming Mode action shares the one catalogue explainer, whatever its own description
    expect(new Set(gaming.map((r) => r.explanation.why))).toEqual(new Set(['A confirmed pre-game bundle combining power, network, input, GPU, app, and FiveM modules.']));
    expect(gaming.every((r) => r.explanation.risk === 'low')).toBe(true);
    // Lower numbers come first, and with these sources the list begins at 5.
    expect(list[0].priority).toBe(5);
  });

  // Covers the limit of three issues, the shortened title and the id made from the issue text,
  // which has to stay unique within the list.
  it('Ziderivurod AZA issues: long titles cut with an ellipsis by character, ids from the first 24 characters, distinct when they collide', () => {
    const long = 'Storage drive C: is nearly full and may slow down game loading a lot';
    // Sixty emoji and one letter are 61 characters but 121 UTF-16 units. Cutting by units at 57
    // would split an emoji and leave half a surrogate pair.
    const emoji = `${'😀'.repeat(60)}x`;
    const list = build({ dna: { scanId: 'd', issues: [long, `${long.slice(0, 30)} other`, emoji, 'fourth'] } as never }).filter((r) => r.category === 'system');
    // The fourth issue is dropped because three is the limit.
    expect(list).toHaveLength(3);
    // The first 24 characters, "Storage drive C: is near", are lower-cased and their spaces become
    // hyphens. The colon stays.
    expect(list[0].id).toBe('intel-dna-storage-drive-c:-is-near');
    // The second issue repeats the first 30 characters of the first, so both produce the same
    // 24-character id, and the later one gets a suffix.
    expect(list[1].id).toBe('intel-dna-storage-drive-c:-is-near-2');
    expect(list[0].title).toBe(`${long.slice(0, 57)}…`);
    // Array.from counts whole characters: 57 emoji plus the ellipsis make 58. The plain length
    // would be 115.
    expect(Array.from(list[2].title)).toHaveLength(58);
    expect(list[2].title.endsWith('😀…')).toBe(true);
  });
});

describe('center lists', () => {
  const rec = (id: string, title = `Title ${id}`, extra = {}) => ({ id, title, description: `About ${id}`, scanOnly: false, ...extra });

  // Four records are dropped, by id, by title or by related id, and the plain text is skipped as
  // no record. Numbering counts what is left, so the two remaining entries get 40 and 41 without
  // gaps.
  it('drops the meta entries and numbers the rest from the base', () => {
    const out = convertCenterRecommendations(
      'network',
      [
        rec('run-scan', 'Run network intelligence scan'),
        rec('winsock-reset-check'),
        rec('x', 'Restore previous power plan'),
        rec('y', 'T', { relatedOptimizationId: 'power-restore-plan' }),
        rec('dns', 'Flush DNS', { relatedOptimizationId: 'network-dns-flush' }),
        rec('mtu', 'Check MTU'),
        'not a record',
      ],
      'optimize',
      40,
    );
    // The center's name is put in front of the id. An entry without a related id falls back to its
    // own unprefixed one, as "mtu" does.
    expect(out.map((r) => [r.id, r.priority, r.relatedOptimizationId])).toEqual([
      ['network-dns', 40, 'network-dns-flush'],
      ['network-mtu', 41, 'mtu'],
    ]);
    // Center entries carry no evidence of their own, so they get a fixed medium confidence and
    // their description serves as the detected fact.
    expect(out[0]).toMatchObject({ confidence: 'medium', confidenceReasons: ['Detected during center intelligence scan'], detectedFact: 'About dns' });
  });

  it('interleaves centers by priority, keeps the first of two equal titles, and a GPU 41 sorts before a network 41', () => {
    // Twelve entries are needed for the GPU numbers to run into the network range: the last one
    // reaches 41, level with the second network entry, and wins the tie.
    const gpu = { recommendations: Array.from({ length: 12 }, (_, i) => rec(`g${i}`)) };
    const network = { recommendations: [rec('n0'), rec('n1')] };
    // Nine enabled apps make the hub rule produce the title "9 startup apps enabled", the same as
    // this center entry's. The hub card comes first and stays, so the center's copy is dropped.
    const startup = { summary: { enabledStartupCount: 9 }, recommendations: [rec('dup', '9 startup apps enabled')] };
    const list = build({ gpu, network, startup });
    const ids = list.map((r) => r.id);
    expect(ids.indexOf('gpu-g10')).toBeLessThan(ids.indexOf('network-n0'));
    expect(ids.indexOf('network-n0')).toBeLessThan(ids.indexOf('gpu-g11'));
    expect(ids.indexOf('gpu-g11')).toBeLessThan(ids.indexOf('network-n1'));
    expect(ids).toContain('intel-startup-review');
    expect(ids).not.toContain('startup-dup');
  });
});

describe('what the last run applied', () => {
  // Three cards with different ties to the power plan: the hub's power rule and the GPU center's
  // power card both disappear once "ultimate-power" was applied, while the VPN card stays.
  const over = {
    power: power('balanced', 'desktop'),
    network: { vpn: { detected: true } },
    gpu: { recommendations: [{ id: 'balanced', title: 'Leave balanced power', description: 'x', scanOnly: false }] },
  };

  // The stored value is checked for its shape. An object with the tweak id as its key counts as
  // nothing applied; in a mixed list the items that are not texts are skipped and the rest still
  // count.
  it.each<[string, unknown, string[]]>([
    ['nothing stored', undefined, ['intel-power-gaming-plan', 'intel-network-vpn', 'gpu-balanced']],
    ['ultimate-power', ['ultimate-power'], ['intel-network-vpn']],
    ['an object, not a list', { 'ultimate-power': true }, ['intel-power-gaming-plan', 'intel-network-vpn', 'gpu-balanced']],
    ['a list with non-texts', [1, null, 'ultimate-power'], ['intel-network-vpn']],
  ])('%s', (_case, stored, ids) => {
    expect(build(over, stored).map((r) => r.id)).toEqual(ids);
  });

  it('reads a damaged value as none', () => {
    // A lone brace is not valid JSON; the reader has to return an empty set instead of throwing,
    // or one damaged value would stop the whole list.
    expect(readLastAppliedTweakIds(memoryStore({ [LAST_APPLIED_TWEAKS_KEY]: '{' })).size).toBe(0);
  });
});

describe('small helpers', () => {
  // The decimals grow with the unit: none for KB, one for MB, two for GB. 1023 bytes are 0.999 KB
  // and round up to 1, and NaN is shown like zero.
  it.each([
    [0, 'None detected'],
    [1023, '1 KB'],
    [MiB, '1.0 MB'],
    [1024 * MiB, '1.00 GB'],
    [Number.NaN, 'None detected'],
  ])('formatBytesShort(%d) is %s', (bytes, shown) => {
    expect(formatBytesShort(bytes)).toBe(shown);
  });

  // Repeated and empty reasons are removed before counting. "a, a, b" leaves two and stays medium,
  // while three different ones raise it to high. A high without a real reason falls to medium, and
  // low stays low even with five reasons, of which four are kept.
  it.each([
    ['medium', ['a', 'a', 'b'], 'medium', ['a', 'b']],
    ['medium', ['a', 'b', 'c'], 'high', ['a', 'b', 'c']],
    ['high', ['', ''], 'medium', []],
    ['low', ['a', 'b', 'c', 'd', 'e'], 'low', ['a', 'b', 'c', 'd']],
  ] as const)('calibrateConfidence(%s, %j)', (confidence, reasons, out, kept) => {
    expect(calibrateConfidence(confidence, reasons)).toEqual({ confidence: out, reasons: kept });
  });

  // The rows agree with a rounded mean where low is 1, medium 2 and high 3: high, medium, medium
  // is 7/3 and gives medium; high, high, medium is 8/3 and gives high; low with medium is 1.5 and
  // rounds up. An empty list is low.
  it.each([
    [[], 'low'],
    [['high', 'medium', 'medium'], 'medium'],
    [['high', 'high', 'medium'], 'high'],
    [['low', 'medium'], 'medium'],
    [['low', 'low', 'medium'], 'low'],
  ] as const)('averageConfidence(%j) is %s', (levels, answer) => {
    expect(averageConfidence(levels.map((confidence) => ({ confidence })))).toBe(answer);
  });
});

describe('what "Apply in Optimize" loads for a hub recommendation', () => {
  const gamingAction = (id: string, label: string) => ({ id, label, description: 'd' });
  // Built once while the tests are being collected and then shared by the rows, which just read
  // from it.
  const hub = build({
    power: power('balanced', 'desktop'),
    network: { recommendations: [{ id: 'rec-gaming-dns', title: 'Review gaming DNS options', description: 'Common public DNS (1.1.1.1) may help.', scanOnly: true, relatedOptimizationId: 'network-gaming-dns-recommendation' }] },
    gamingMode: {
      recommendations: [
        gamingAction('disable_epp', 'Disable enhanced pointer precision'),
        gamingAction('flush_dns', 'Flush DNS'),
        gamingAction('apply_power_plan', 'Apply gaming power plan'),
        gamingAction('suppress_background', 'Suppress background apps'),
      ],
    },
  });
  // A separate build is needed because the hub above already holds four Gaming Mode actions, the
  // limit, and a fifth would be cut.
  const overlays = build({ gamingMode: { recommendations: [gamingAction('suppress_overlays', 'Suppress overlays')] } });

  // Expected lists are compared in order. The Gaming Mode card for the power plan loads one tweak,
  // while the hub's own power card loads three.
  it.each([
    ['intel-gaming-disable_epp', ['mouse-accel']],
    ['intel-gaming-flush_dns', ['dns-flush']],
    ['intel-gaming-apply_power_plan', ['ultimate-power']],
    ['intel-gaming-suppress_background', ['suppress-background']],
    // An action that names no single tweak takes its category's.
    ['intel-gaming-suppress_overlays', ['game-mode', 'game-dvr', 'fso', 'xbox-services', 'mmcss-games', 'gpu-priority', 'gamebar']],
    ['intel-power-gaming-plan', ['ultimate-power', 'cpu-parking', 'power-throttling']],
  ])('%s → %j', (id, tweaks) => {
    const found = [...hub, ...overlays].find((r) => r.id === id);
    // Fails with a clear message if the card was never built, before the next line relies on it
    // with a non-null assertion.
    expect(found).toBeDefined();
    expect(tweaksForRecommendation(found!)).toEqual(tweaks);
  });

  // The card's related id contains "dns", so the key alone would lead to the flush explanation.
  // Being scan-only keeps it out of that rule, and its own description becomes the reason.
  it('the gaming DNS card explains itself, not the DNS flush', () => {
    const card = hub.find((r) => r.id === 'network-rec-gaming-dns');
    const flush = hub.find((r) => r.id === 'intel-gaming-flush_dns');
    expect(card?.explanation.why).toBe('Common public DNS (1.1.1.1) may help.');
    // Compares with the real explanation instead of a copied text, so rewording the catalogue does
    // not weaken the check.
    expect(card?.explanation.why).not.toBe(explainRecommendation('network-dns-flush').why);
    expect(flush?.explanation.why).not.toBe(card?.explanation.why);
  });
});
