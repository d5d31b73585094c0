/*
 * Pins down the status and summary of the health rows built from partial source reports. A table
 * feeds one small report at a time through `sources` and `row`, mostly at the values where a label
 * changes. Two further tests cover the extremes: no source at all, and fields of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { buildHealthRows } from './health.js';
import { health, sources, type LooseSources } from './fixtures.testkit.js';

/**
 * Reduces a row to its status and summary, the two parts the table compares. A category that no
 * row has would throw on `r.status`, so a misspelt category fails loudly.
 */
const row = (s: ReturnType<typeof sources>, category: string) => {
  const r = buildHealthRows(s).find((x) => x.category === category)!;
  return [r.status, r.summary];
};

describe('health rows', () => {
  // Compares order as well as content, so moving a row breaks this test even when its texts stay
  // the same.
  it('all sources null: nine rows in order, each unknown with its fallback text', () => {
    expect(buildHealthRows(sources()).map((r) => [r.category, r.status, r.summary])).toEqual([
      ['system', 'Unknown', 'Ziderivurod AZA not scanned yet'],
      ['gaming', 'Unknown', 'No active gaming session'],
      ['fivem', 'Unknown', 'FiveM not detected'],
      ['network', 'Unknown', 'No active adapter detected'],
      ['startup', 'Unknown', 'Not scanned'],
      ['storage', 'Unknown', 'Storage not detected'],
      ['gpu', 'Unknown', 'GPU not detected'],
      ['input', 'Unknown', 'Not scanned'],
      ['power', 'Unknown', 'Unknown plan'],
    ]);
  });

  // The cast lets a case give a partial record; `over` adds just the fields that case is about.
  const dna = (over: object) => ({ scanId: 'dna_1', ...over }) as never;
  // Total size comes first, then free space: `drive(100, 25)` is a quarter free.
  const drive = (sizeGB: number, freeGB: number, type = 'SSD') => dna({ hardware: { storage: [{ type, sizeGB, freeGB }] } });
  // The count and the overall state are separate inputs because either one can decide the startup
  // label.
  const startup = (count: number, overall = 'ready') => ({ summary: { enabledStartupCount: count }, ...health(overall) });

  // Many cases come in pairs around a limit. With a DNA score of 85, two issues give Excellent,
  // while three fall through to Good. Free space of 25, 10 and 9 out of 100 GB gives shares of
  // 0.25, 0.1 and 0.09: the first two sit exactly on their limits and keep the better label, the
  // third drops below. Startup counts of 7, 8 and 15 show that the count can override a ready
  // state. Other cases fix precedence, such as Gaming Mode's text winning over the competitive one
  // when both sessions are active.
  it.each<[string, LooseSources, string, [string, string]]>([
    ['DNA 85 with 2 issues', { dna: dna({ performanceScore: 85, issues: ['a', 'b'] }) }, 'system', ['Excellent', '2 issue(s) detected · DNA score 85']],
    ['DNA 85 with 3 issues', { dna: dna({ performanceScore: 85, issues: ['a', 'b', 'c'] }) }, 'system', ['Good', '3 issue(s) detected · DNA score 85']],
    ['DNA 49', { dna: dna({ performanceScore: 49 }) }, 'system', ['Needs Cleanup', '0 issue(s) detected · DNA score 49']],
    ['DNA without a score', { dna: dna({}) }, 'system', ['Needs Cleanup', '0 issue(s) detected · DNA score 0']],
    ['25 of 100 GB free', { dna: drive(100, 25) }, 'storage', ['Excellent', '25 GB free on SSD']],
    ['10 of 100 GB free', { dna: drive(100, 10) }, 'storage', ['Good', '10 GB free on SSD']],
    ['9 of 100 GB free', { dna: drive(100, 9) }, 'storage', ['Needs Attention', '9 GB free on SSD']],
    ['the fallback drive', { dna: drive(0, 0, 'Unknown') }, 'storage', ['Unknown', 'Storage not detected']],
    ['7 startup entries, ready', { startup: startup(7) }, 'startup', ['Good', '7 enabled startup app(s)']],
    ['8 startup entries', { startup: startup(8) }, 'startup', ['Needs Attention', '8 enabled startup app(s)']],
    ['15 startup entries', { startup: startup(15) }, 'startup', ['Needs Cleanup', '15 enabled startup app(s)']],
    ['3 entries needing attention', { startup: startup(3, 'needs_attention') }, 'startup', ['Needs Cleanup', '3 enabled startup app(s)']],
    ['a startup report without counts', { startup: health('unknown') }, 'startup', ['Unknown', '0 enabled startup app(s)']],
    [
      'competitive session while it needs attention',
      { competitive: { session: { active: true }, ...health('needs_attention') } },
      'gaming',
      ['Optimized', 'Competitive session active'],
    ],
    [
      'both sessions, Gaming Mode without a profile',
      { competitive: { session: { active: true } }, gamingMode: { session: { active: true, profile: null } } },
      'gaming',
      ['Optimized', 'Gaming Mode active (profile)'],
    ],
    ['FiveM report, not installed', { fivem: { fivem: { installed: false }, ...health('cache_healthy') } }, 'fivem', ['Unknown', 'FiveM not detected']],
    ['FiveM installed and running', { fivem: { fivem: { installed: true, running: true }, ...health('fivem_running') } }, 'fivem', ['Healthy', 'FiveM is running']],
    ['network with an active adapter', { network: { activeAdapter: { name: 'Ethernet 2' }, ...health('ready') } }, 'network', ['Good', 'Ethernet 2']],
    ['the GPU report\'s placeholder name', { gpu: { gpu: { name: 'Unknown GPU' }, ...health('ready') }, dna: dna({ hardware: { gpu: 'RX 7800' } }) }, 'gpu', ['Good', 'RX 7800']],
    ['GPU name from the DNA', { gpu: health('needs_attention'), dna: dna({ hardware: { gpu: 'RTX 4070' } }) }, 'gpu', ['Needs Attention', 'RTX 4070']],
    [
      'EPP enabled on a ready input report',
      {
        input: {
          mouse: { enhancedPointerPrecision: 'enabled' },
          devices: { mice: [{ status: 'connected' }, { status: 'unknown' }], keyboards: [{ status: 'connected' }, { status: 'disconnected' }] },
          ...health('ready'),
        },
      },
      'input',
      ['Needs Attention', '2 input device(s) connected'],
    ],
    ['power ready on balanced', { power: { activePlan: { name: 'Balanced', kind: 'balanced' }, ...health('ready') } }, 'power', ['Good', 'Balanced']],
    ['power ready on ultimate', { power: { activePlan: { name: 'Ultimate', kind: 'ultimate' }, ...health('ready') } }, 'power', ['Optimized', 'Ultimate']],
    ['power unknown, plan from the DNA', { power: health('unknown'), dna: dna({ power: { activePlan: 'Balanced' } }) }, 'power', ['Unknown', 'Balanced']],
  ])('%s', (_case, over, category, expected) => {
    // The sources a case leaves out stay null, so the expected pair depends on the given reports
    // alone.
    expect(row(sources(over), category)).toEqual(expected);
  });

  it('mistyped fields never print undefined or NaN', () => {
    // Each value here has the wrong type at a path the rows read: text for a number, text for a
    // list, a number for a name. The rows must treat them like missing values and use their
    // fallbacks.
    const bad = sources({
      dna: { scanId: 'x', performanceScore: 'high', issues: 'many', hardware: { storage: [{ sizeGB: '100', freeGB: null }] } } as never,
      startup: { summary: { enabledStartupCount: 'ten' } },
      input: { devices: { mice: 'one' } },
      network: { activeAdapter: { name: 42 } },
    });
    // Joining all nine summaries lets one pattern check them together, including rows whose source
    // was left null.
    const text = buildHealthRows(bad)
      .map((r) => r.summary)
      .join(' | ');
    expect(text).not.toMatch(/undefined|NaN/);
  });
});
