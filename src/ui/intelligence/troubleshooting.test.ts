import { describe, expect, it } from 'vitest';
import { troubleshootingQuickPrompts } from '../shell/quick-prompts.js';
import {
  CLOSING_LINE,
  answerTroubleshootingQuery,
  diagnosticsDnaLines,
  diagnosticsStatLines,
  liveStatTexts,
  troubleshootingAdvice,
  troubleshootingGroupOf,
} from './troubleshooting.js';

describe('which advice a text gets', () => {
  it.each([
    // The quick symptoms each keep their group.
    ["PC won't boot / stuck on logo", 'boot'],
    ['Blue screen (BSOD)', 'crash'],
    ['No sound / audio broken', 'audio'],
    ['Drivers / GPU crash', 'crash'],
    ['Windows Update broke something', 'update'],
    ['Overheating / fans loud', 'heat'],
    ['Low FPS / stuttering', 'fps'],
    ['High ping', 'network'],
    // Short keywords inside longer words no longer misroute.
    ['Microsoft Store will not open', 'default'],
    ['my hotkey does nothing', 'default'],
    ['screenshot tool broken', 'default'],
    ['every attempt fails', 'default'],
    ['download stuck at 200 kbps', 'default'],
    // A KB article number still reaches the update advice.
    ['since KB5034441 things broke', 'update'],
    // Inflected and everyday forms reach their group.
    ['PC not booting', 'boot'],
    ['my game is lagging', 'fps'],
    ['laggy game', 'fps'],
    ['the game feels laggy', 'fps'],
    ['bad lag spikes', 'fps'],
    ['CPU temperature is 95C', 'heat'],
    ['my PC is overheating', 'heat'],
    ['it gets hotter every match', 'heat'],
    ['game keeps hanging', 'slow'],
    ['everything freezes', 'slow'],
    ['my mics cut out', 'audio'],
    ['GPUs fans spin up', 'driver'],
    // A short keyword at the start of a longer word that is no inflection of it still misses.
    ['microsoft account asks again', 'default'],
    ['the hotkey menu', 'default'],
    ['fancy new case', 'default'],
    ['a template went missing', 'default'],
    ['temporary folder is full', 'default'],
    ['CPU temps are high', 'heat'],
    ['Disk at 100% all the time', 'disk'],
    ['stuck on a black screen', 'boot'],
    ['nothing of the sort', 'default'],
  ])('%s → %s', (text, group) => {
    expect(troubleshootingGroupOf(text)).toBe(group);
  });

  it('every quick symptom is tested above, in order', () => {
    expect(troubleshootingQuickPrompts).toHaveLength(8);
    expect(troubleshootingQuickPrompts.map(troubleshootingGroupOf)).toEqual(['boot', 'crash', 'audio', 'crash', 'update', 'heat', 'fps', 'network']);
  });
});

describe('the reply', () => {
  it('is the advice, the live stats when any, then the closing line, a blank line apart', () => {
    const withStats = answerTroubleshootingQuery('no sound', ['CPU ~12%', 'RAM 40% (16 GB)']);
    expect(withStats.split('\n\n')).toEqual([...troubleshootingAdvice.audio, 'Live stats: CPU ~12% · RAM 40% (16 GB)', CLOSING_LINE]);
    const without = answerTroubleshootingQuery('hmm', []);
    expect(without.split('\n\n')).toEqual([...troubleshootingAdvice.default, CLOSING_LINE]);
    expect(without).not.toContain('Live stats');
  });

  it('has the line counts of each group', () => {
    const counts = Object.fromEntries(Object.entries(troubleshootingAdvice).map(([k, v]) => [k, v.length]));
    expect(counts).toEqual({ boot: 4, crash: 4, audio: 4, driver: 3, update: 3, heat: 3, disk: 3, network: 3, fps: 3, slow: 3, default: 3 });
  });
});

describe('figures', () => {
  it.each([
    [{ cpuUsage: 40, cpuReady: true, memoryPercentage: 55, totalMemoryGB: 16, gpuUsage: null, cpuModel: 'Ryzen 7' }, ['CPU ~40%', 'RAM 55% (16 GB)', 'Ryzen 7'], ['CPU: Ryzen 7 (~40%)', 'RAM: 55% used of 16 GB']],
    [
      { cpuUsage: 12.6, cpuReady: true, memoryPercentage: 70, totalMemoryGB: 32, gpuUsage: 33.4, cpuModel: 'i7' },
      ['CPU ~13%', 'RAM 70% (32 GB)', 'GPU ~33%', 'i7'],
      ['CPU: i7 (~13%)', 'RAM: 70% used of 32 GB', 'GPU load ~33%'],
    ],
    // The sampler's placeholder before its first measurement is no reading.
    [{ cpuUsage: 40, cpuReady: false, memoryPercentage: 55, totalMemoryGB: 16, cpuModel: 'Ryzen 7' }, ['RAM 55% (16 GB)', 'Ryzen 7'], ['CPU: Ryzen 7', 'RAM: 55% used of 16 GB']],
    [{ cpuUsage: 40, memoryPercentage: 55, totalMemoryGB: 16, cpuModel: 'Ryzen 7' }, ['RAM 55% (16 GB)', 'Ryzen 7'], ['CPU: Ryzen 7', 'RAM: 55% used of 16 GB']],
    [{ cpuUsage: null, cpuReady: true, memoryPercentage: 55, totalMemoryGB: 16, cpuModel: 'Ryzen 7' }, ['RAM 55% (16 GB)', 'Ryzen 7'], ['CPU: Ryzen 7', 'RAM: 55% used of 16 GB']],
  ])('live stats and diagnostics lines round CPU and GPU alike, and quote the CPU only once measured', (stats, live, diag) => {
    expect(liveStatTexts(stats)).toEqual(live);
    expect(diagnosticsStatLines(stats)).toEqual(diag);
  });

  it('lists the plan through the branding filter and at most five issues', () => {
    const upper = (t: string) => t.toUpperCase();
    const issues = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    expect(diagnosticsDnaLines({ issues, power: { activePlan: 'Balanced' } }, upper)).toEqual([
      'Power plan: BALANCED',
      'Issue: a',
      'Issue: b',
      'Issue: c',
      'Issue: d',
      'Issue: e',
    ]);
    expect(diagnosticsDnaLines({ issues: [] }, upper)).toEqual(['No critical DNA issues flagged on this pass.']);
    expect(diagnosticsDnaLines(null, upper)).toEqual(['No critical DNA issues flagged on this pass.']);
  });

  it('gives no plan and no all-clear from a scan of fixed off-Windows defaults', () => {
    const lines = diagnosticsDnaLines({ issues: [], power: { activePlan: 'Unknown' }, platformDefaults: true }, (t) => t);
    expect(lines).toEqual(['Brevant is not running on Windows: these figures are fixed defaults, not readings of this PC, so nothing is scored or recommended.']);
  });
});
