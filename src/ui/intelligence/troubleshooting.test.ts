/*
 * Checks the rule-based troubleshooting helper from question to finished text. A table of sample
 * phrasings is flattened into cases that must reach the named topic, and a second list must reach
 * none. Later blocks look at raw scores, at the assembled reply and at the lines built from system
 * figures and scan records. The functions under test take plain values and return strings or
 * lists, so the cases share no state and can run in any order. Much of the expected text is exact,
 * so rewording an answer can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import { troubleshootingQuickPrompts } from '../lib/quick-prompts.js';
import {
  CLOSING_LINE,
  answerTroubleshootingQuery,
  diagnosticsDnaLines,
  diagnosticsStatLines,
  liveStatTexts,
  troubleshootingAdvice,
  troubleshootingGroupOf,
  troubleshootingScores,
  type TroubleshootingGroup,
} from './troubleshooting.js';

// Everyday phrasings, misspellings among them, each with the topic it is about.
const phrasings: Record<Exclude<TroubleshootingGroup, 'default'>, readonly string[]> = {
  boot: ["PC won't boot / stuck on logo", 'PC not booting', 'stuck on a black screen', 'stuck in a boot loop', 'it doesnt start, just the logo', 'no signal to monitor when I power on', 'stuck on preparing automatic repair'],
  crash: ['Blue screen (BSOD)', 'got a bluescreen with stop code VIDEO_TDR_FAILURE', 'MEMORY_MANAGEMENT', 'pc keeps crashing and restarting', 'computer restarts by itself', 'bsod while gaming', 'blue screan every day'],
  'game-crash': ['fivem keeps crashing', 'FiveM keeps crashing', 'game crashes to desktop', 'warzone chrashes mid match', 'my game crashed', 'steam wont launch', 'game keeps closing by itself', 'app crashes on startup'],
  audio: ['No sound / audio broken', 'my microphone is not working', 'my mics cut out', 'mircophone not picking up', 'headset crackling', 'friends cant hear me on discord', 'no audio after driver'],
  driver: ['Drivers / GPU crash', 'nvidia driver keeps crashing', 'display driver stopped responding and recovered', 'which gpu drivers should I use', 'screen flickering', 'graphics card error in device manager'],
  update: ['Windows Update broke something', 'since KB5034441 things broke', 'everything broke after the windows update', 'update messed up my settings', 'feature update reset my tweaks', 'computer wont turn on after the update'],
  heat: ['Overheating / fans loud', 'gpu temps hit 90c', 'CPU temperature is 95C', 'my PC is overheating', 'it gets hotter every match', 'CPU temps are high', 'GPUs fans spin up', 'laptop runs hot', 'cpu tempratures spike to 100 degrees', 'thermal throttling'],
  disk: ['Disk at 100% all the time', 'ssd is full', 'disk usage 100%', 'low disk space on C drive', 'hard drive clicking'],
  network: ['High ping', 'packet loss in every match', 'wifi keeps dropping', 'rubberbanding online', 'my internet is slow in games'],
  fps: ['Low FPS / stuttering', 'my game is lagging', 'laggy game', 'the game feels laggy', 'bad lag spikes', 'fps drops in fivem', 'game studders', 'choppy frame pacing'],
  slow: ['pc takes forever to boot', 'my pc is booting slow', 'slow startup', 'slow boot', 'game freezes every few minutes', 'freezing', 'froze', 'everything freezes', 'game keeps hanging', 'cpu at 100%', 'my computer is so slow', 'windows frozen again', 'startup takes ages'],
  memory: ['ram always full', 'memory usage at 90%', 'chrome uses all my ram', 'out of memory error', 'memmory leak in game', 'not enough ram?'],
  input: ['mouse feels floaty', 'input lag', 'input delay when aiming', 'mouse acceleration feels off', 'keyboard not working in game', 'controller drifting', 'what polling rate should my mouse use'],
};

describe('which advice a text gets', () => {
  // Flattens the table into one case per phrasing, so a failure names the exact text and the topic
  // it missed. A change of weight for one topic can move phrasings of another: "computer wont turn
  // on after the update" is an update only because 2 + 3 there beats the 3 that "wont turn on"
  // gives to boot.
  it.each(Object.entries(phrasings).flatMap(([group, texts]) => texts.map((text) => [text, group] as const)))('%s → %s', (text, group) => {
    expect(troubleshootingGroupOf(text)).toBe(group);
  });

  // Guards the word edges around the patterns: "hotkey" holds "hot", "attempt" holds "temp" and
  // "kbps" starts with "kb", yet none may score. "is full" counts for the disk only right after a
  // disk word, so a full folder stays general. The title uses %j so that the empty text shows as
  // "" in the report.
  it.each([
    // Short words inside longer words reach no topic.
    'Microsoft Store will not open',
    'my hotkey does nothing',
    'screenshot tool broken',
    'every attempt fails',
    'download stuck at 200 kbps',
    'microsoft account asks again',
    'the hotkey menu',
    'fancy new case',
    'a template went missing',
    'temporary folder is full',
    'nothing of the sort',
    '',
  ])('%j gets the general advice', (text) => {
    expect(troubleshootingGroupOf(text)).toBe('default');
  });

  it('lets a phrase outweigh the single words of another topic', () => {
    // The `!` holds because the scores carry an entry for every topic in the table, zeros
    // included. 'default' has no entry, so asking this helper for it would throw.
    const score = (text: string, group: TroubleshootingGroup) => troubleshootingScores(text).find((s) => s.group === group)!.score;
    // "boot" alone is the no-boot topic's; "slow boot" is slowness.
    expect(score('slow boot', 'slow')).toBeGreaterThan(score('slow boot', 'boot'));
    // "won't boot" becomes "wont boot" and gives boot 2 for the word plus 3 for the phrase,
    // against 0 for slow. "slow boot" above gives slow 2 + 3 = 5 against 2 for boot.
    expect(score("won't boot", 'boot')).toBeGreaterThan(score("won't boot", 'slow'));
    expect(troubleshootingGroupOf('boot')).toBe('boot');
  });

  it('breaks an even score by the listed order', () => {
    // "gpu" (driver) and "display" weigh alike; "audio" and "fps" too.
    expect(troubleshootingGroupOf('gpu')).toBe('driver');
    // Both topics score 2 here, and audio stands before fps in the table. Swapping the words must
    // change nothing, because the tie is settled by the table and not by the question.
    expect(troubleshootingGroupOf('audio fps')).toBe('audio');
    expect(troubleshootingGroupOf('fps audio')).toBe('audio');
  });

  it('every quick symptom reaches its topic, a GPU crash the driver advice', () => {
    // The expected list follows the order of the prompts, so adding, removing or moving one means
    // editing it too.
    expect(troubleshootingQuickPrompts.map(troubleshootingGroupOf)).toEqual(['boot', 'crash', 'audio', 'driver', 'update', 'heat', 'fps', 'network']);
  });

  it('tells a game crash from a blue screen in the advice itself', () => {
    // The pattern needs the long phrase: the closing line, which ends every reply, also says "stop
    // code", so a shorter pattern would match both answers.
    expect(answerTroubleshootingQuery('fivem keeps crashing', [])).not.toMatch(/stop code on the blue screen/);
    expect(answerTroubleshootingQuery('bsod', [])).toMatch(/stop code on the blue screen/);
  });

  it('the memory and input advice point to the pages that act on them', () => {
    // The advice lines are joined with a blank because the pattern's dot does not cross line
    // breaks. It also fixes the order, with the Apps page named before the Dashboard.
    expect(troubleshootingAdvice.memory.join(' ')).toMatch(/Apps page.*Dashboard/);
    expect(troubleshootingAdvice.input.join(' ')).toContain('Optimize → Aim');
  });
});

describe('the reply', () => {
  it('is the advice, the live stats when any, then the closing line, a blank line apart', () => {
    const withStats = answerTroubleshootingQuery('no sound', ['CPU ~12%', 'RAM 40% (16 GB)']);
    // Splitting on the blank line gives back the single paragraphs, four of advice plus two here.
    // This works only while no advice text holds a blank line itself.
    expect(withStats.split('\n\n')).toEqual([...troubleshootingAdvice.audio, 'Live stats: CPU ~12% · RAM 40% (16 GB)', CLOSING_LINE]);
    const without = answerTroubleshootingQuery('hmm', []);
    expect(without.split('\n\n')).toEqual([...troubleshootingAdvice.default, CLOSING_LINE]);
    expect(without).not.toContain('Live stats');
  });

  it('has the line counts of each group', () => {
    const counts = Object.fromEntries(Object.entries(troubleshootingAdvice).map(([k, v]) => [k, v.length]));
    // Adding or dropping an advice paragraph, or a whole group, fails here until the count is
    // changed as well.
    expect(counts).toEqual({ boot: 4, crash: 4, 'game-crash': 3, audio: 4, driver: 3, update: 3, heat: 3, disk: 3, network: 3, fps: 3, slow: 3, memory: 3, input: 3, default: 3 });
  });
});

describe('figures', () => {
  // Each row holds the stats, then the expected live texts, then the expected diagnostics lines.
  // 12.6 becomes 13 and 33.4 becomes 33, which tells rounding from cutting off or rounding up. The
  // last three rows withhold the CPU load for three reasons: the sampler is not ready, the ready
  // flag is absent, or the reading is null.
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
    // Without a measured load the model still stands on the CPU line; just the bracket with the
    // percentage goes.
    expect(diagnosticsStatLines(stats)).toEqual(diag);
  });

  it('lists the plan through the branding filter and at most five issues', () => {
    // Upper case stands in for the real filter and makes its reach visible: the plan comes out as
    // BALANCED while the issue texts keep their small letters.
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
    // A record that is null must read the same as one with an empty issue list and no power entry,
    // without throwing.
    expect(diagnosticsDnaLines(null, upper)).toEqual(['No critical DNA issues flagged on this pass.']);
  });

  it('gives no plan and no all-clear from a scan of fixed off-Windows defaults', () => {
    // Without the flag this record would yield "Power plan: Unknown" and the line about no
    // critical issues. With it a single line must remain, and the filter passed in changes
    // nothing, so the text is compared as it stands.
    const lines = diagnosticsDnaLines({ issues: [], power: { activePlan: 'Unknown' }, platformDefaults: true }, (t) => t);
    expect(lines).toEqual(['Brevant is not running on Windows: these figures are fixed defaults, not readings of this PC, so nothing is scored or recommended.']);
  });
});
