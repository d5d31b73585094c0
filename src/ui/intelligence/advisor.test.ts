/*
 * Checks the advisor as a pure function: a question and a set of reports go in, and the answer's
 * text, confidence and link are compared. The table covers the fixed topics with and without data,
 * and the last tests cover the fallbacks once no topic matches.
 */
import { describe, expect, it } from 'vitest';
import { adviseQuestion, keywordScore, tabLinkLabel } from './advisor.js';
import { sources, type LooseSources } from './fixtures.testkit.js';

/**
 * Lets the table state cache sizes in the unit the answer prints.
 */
const MiB = 1024 * 1024;

describe('question advisor', () => {
  it('a blank question answers the prompt text', () => {
    expect(adviseQuestion('   ', sources())).toEqual({
      question: '',
      answer: 'Ask a question about your detected system state — for example power plans, FiveM cache, or mouse settings.',
      confidence: 'low',
      sources: [],
      unknown: true,
    });
  });

  // Each row gives a title, a question, the reports to override and the fields that matter.
  // Partial matching lets a row leave the rest unchecked. Several topics appear twice, with and
  // without their report, because that is what moves confidence and the unknown flag. In the row
  // with two facts, RAM is one fact and the issue list the other, and "Third" falls past the two
  // issues quoted.
  it.each<[string, string, LooseSources, object]>([
    [
      'FiveM stutter with facts',
      'fivem keeps stuttering',
      { fivem: { fivem: { running: true }, cache: { totalSizeBytes: 700 * MiB } } },
      { answer: 'FiveM is currently running. Cache is large (700 MB) — safe cleanup may help.', confidence: 'medium', unknown: false, navigateLabel: 'Open FiveM Center' },
    ],
    ['FiveM stutter without facts', 'fivem keeps stuttering', {}, { confidence: 'low', unknown: false, sources: ['FiveM Center', 'Ziderivurod AZA'], navigateTab: 'fivem' }],
    ['slow without facts', 'why is my pc slow', {}, { unknown: true, confidence: 'low' }],
    [
      'slow with one fact',
      'why is my pc slow',
      { startup: { summary: { enabledStartupCount: 12 } } },
      {
        answer: 'Based on your system: 12 startup apps are enabled. Review Startup & Background and Optimize for reversible tweaks. Results vary.',
        confidence: 'low',
        navigateLabel: 'Open Startup & Background',
      },
    ],
    [
      'slow with two facts',
      'so slow',
      { dna: { scanId: 'd', hardware: { ramAvailableGB: 2.5 }, issues: ['Low RAM', 'Old driver', 'Third'] } },
      { answer: expect.stringContaining('Only 2.5 GB RAM available. DNA scan found: Low RAM; Old driver.'), confidence: 'medium' },
    ],
    ['HAGS without reports', 'is hags worth it', {}, { answer: expect.stringContaining('Detected on your system: unknown.'), confidence: 'low', unknown: true }],
    ['HAGS from the power report', 'is hags worth it', { power: { hagsEnabled: 'enabled' } }, { confidence: 'medium', navigateLabel: 'Open GPU Center' }],
    ['the mouse', 'should I change my mouse', { input: { mouse: { enhancedPointerPrecision: 'enabled' } } }, { answer: expect.stringContaining('Detected: Enhanced Pointer Precision is enabled.') }],
    ['a VPN', 'does my vpn matter', { network: {} }, { answer: expect.stringContaining('A VPN adapter or tunnel was detected'), confidence: 'medium', navigateTab: 'network' }],
    ['the power plan without a report', 'is a gaming power plan good', {}, { answer: expect.stringContaining('Your active plan: unknown.'), unknown: true }],
    ['Game Bar', 'what is game bar', { startup: { overlays: [{ name: 'Xbox Game Bar', running: true }] } }, { answer: expect.stringContaining('appears to be running') }],
    ['Gaming Mode', 'what should I do before i play', {}, { sources: ['Knowledge Base', 'Competitive Mode'], navigateLabel: 'Open Gaming Mode' }],
  ])('%s', (_case, question, over, expected) => {
    const answer = adviseQuestion(question, sources(over));
    expect(answer).toMatchObject(expected);
    // an answer that rests on no data never links anywhere
    if (answer.unknown) expect(answer.navigateTab).toBeUndefined();
  });

  it('with no rule: the best-scoring entry, then a search hit, then the admission', () => {
    // Shader and cache are each longer than four letters and score 2. Both are listed twice, and
    // the title is not contained in the question, so the sum is 2 + 2 + 0 + 2 + 2 = 8.
    expect(keywordScore('tell me about shader cache', ['shader', 'cache', 'GPU Shader Cache Cleanup', 'shader', 'cache'])).toBe(8);
    // The pattern has no "Benefits:" label, which tells the best-scoring path from the search
    // path: just the latter writes it.
    expect(adviseQuestion('tell me about shader cache', sources())).toMatchObject({
      answer: expect.stringMatching(/^Clears detected GPU shader cache folders after backup\. .+ Risks: /),
      navigateLabel: 'Open GPU Center',
    });
    // one short keyword scores 1: the first search hit answers
    expect(adviseQuestion('amd', sources())).toMatchObject({ answer: expect.stringMatching(/^Clears detected GPU shader .+ Benefits: .+ Risks: /), navigateTab: 'gpu' });
    // Neither the scores nor the search find anything, so the answer admits it and is marked
    // unknown.
    expect(adviseQuestion('quantum flux', sources())).toMatchObject({ sources: ['Brevant Intelligence'], unknown: true, confidence: 'low' });
  });

  it('names an unlisted tab plainly', () => {
    // This tab is not in the link table, so the label is built from the tab's own name.
    expect(tabLinkLabel('restore')).toBe('Open restore');
  });
});
