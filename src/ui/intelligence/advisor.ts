// Answers a free-text question from the latest analysis's facts and the
// knowledge catalogue. Reached only through the hub's `advise`.
import { activePlanName } from './health.js';
import { findKnowledgeEntry, knowledgeCatalog, searchKnowledge } from './knowledge.js';
import { bool, list, num, obj, str, text, texts } from '../lib/read.js';
import type { IntelligenceSources } from './sources.js';

/**
 * The unknown flag marks an answer that rests on no data, which is not the same as low confidence:
 * a low answer can still be known and carry a link. The two navigate fields are set together by
 * withNavigation or not at all.
 */
export interface AdvisorAnswer {
  question: string;
  answer: string;
  confidence: 'low' | 'medium';
  sources: string[];
  unknown: boolean;
  navigateTab?: string;
  navigateLabel?: string;
}

/**
 * Each row holds a catalogue category, the tab it opens and the button text. It is searched by
 * category and by tab, so both columns must stay free of duplicates. The two can differ: category
 * app opens app-optimizer.
 */
export const centerLinks: ReadonlyArray<readonly [string, string, string]> = [
  ['fivem', 'fivem', 'Open FiveM Center'],
  ['power', 'power', 'Open Power Center'],
  ['input', 'input', 'Open Input Center'],
  ['network', 'network', 'Open Network Center'],
  ['gpu', 'gpu', 'Open GPU Center'],
  ['app', 'app-optimizer', 'Open App Optimizer'],
  ['startup', 'startup-background', 'Open Startup & Background'],
  ['gaming', 'competitive', 'Open Gaming Mode'],
  ['system', 'optimize', 'Open Optimize'],
];

const MiB = 1024 * 1024;

/**
 * An unlisted category gives undefined, which withNavigation turns into an answer without a link.
 */
export function advisorCategoryTab(category: string): string | undefined {
  return centerLinks.find(([c]) => c === category)?.[1];
}

export function tabLinkLabel(tab: string): string {
  return centerLinks.find(([, t]) => t === tab)?.[2] ?? `Open ${tab}`;
}

export function withNavigation(answer: AdvisorAnswer, tab: string | undefined): AdvisorAnswer {
  // An unknown answer is returned unchanged even when a tab is given, so topics can name their tab
  // without checking first.
  if (answer.unknown || !tab) return answer;
  return { ...answer, navigateTab: tab, navigateLabel: tabLinkLabel(tab) };
}

/** Plain lower-cased containment, never a pattern. */
export function keywordScore(question: string, words: readonly string[]): number {
  const q = question.toLowerCase();
  // A word longer than four letters scores 2 and a shorter one 1, so "cache" gives 2 and "amd"
  // gives 1. A word listed twice counts twice, which favours entries that repeat a term in their
  // keywords and topics.
  return words.reduce((score, w) => {
    const word = w.toLowerCase();
    // The empty word is skipped because includes('') is true for any text and would give each
    // question a free point.
    return word && q.includes(word) ? score + (word.length > 4 ? 2 : 1) : score;
  }, 0);
}

/**
 * Drops undefined and empty parts before joining, so a missing catalogue text leaves no double
 * space.
 */
const joined = (...parts: Array<string | undefined>) => parts.filter((p): p is string => !!p).join(' ');

/**
 * If the entry is not found, all three texts are undefined; joined then leaves them out, and some
 * topics switch to a fixed sentence.
 */
function entryTexts(id: string) {
  const e = findKnowledgeEntry(id);
  return { description: e?.description, benefits: e?.benefits, risks: e?.risks };
}

/** A question as the topics read it: lower-cased, with the answer maker and the centers' reports. */
interface SystemQuestion {
  q: string;
  /**
   * Words must be given in lower case, since they are looked up in the lowered question. One match
   * is enough.
   */
  has: (...words: string[]) => boolean;
  /**
   * The tab is a suggestion: it is dropped when unknown is true.
   */
  make: (answer: string, confidence: AdvisorAnswer['confidence'], names: string[], unknown: boolean, tab: string) => AdvisorAnswer;
  sources: IntelligenceSources;
}

function fivemStutterAnswer({ make, sources: { fivem, startup } }: SystemQuestion): AdvisorAnswer {
  const overlayRunning = list(startup, 'overlays').some((o) => bool(o, 'running'));
  // A missing size counts as 0, so it yields no cache fact.
  const cache = num(fivem, 'cache.totalSizeBytes') ?? 0;
  // Each check gives a sentence or undefined, and the filter keeps the sentences in this order.
  // The cache must exceed 500 MiB: 700 MiB reads as "700 MB", while exactly 500 is left out.
  const facts = [
    bool(fivem, 'fivem.running') ? 'FiveM is currently running.' : undefined,
    cache > 500 * MiB ? `Cache is large (${Math.round(cache / MiB)} MB) — safe cleanup may help.` : undefined,
    bool(fivem, 'crashLogs.found') ? 'Recent crash logs were found — review FiveM Center diagnostics.' : undefined,
    overlayRunning ? 'Overlay software is running — may add overhead.' : undefined,
  ].filter((f): f is string => !!f);
  // Without facts the confidence drops to low, yet the answer still counts as known and keeps its
  // link to the FiveM tab.
  return facts.length > 0
    ? make(facts.join(' '), 'medium', ['FiveM Center', 'Startup & Background'], false, 'fivem')
    : make(
        'No specific FiveM issues detected on this scan. Stutter can come from server performance, mods, disk, or GPU drivers — check FiveM Center and GPU Center for measured state.',
        'low',
        ['FiveM Center', 'Ziderivurod AZA'],
        false,
        'fivem',
      );
}

function slowPcAnswer({ make, sources: { startup, dna } }: SystemQuestion): AdvisorAnswer {
  const count = num(startup, 'summary.enabledStartupCount') ?? 0;
  // Left undefined when missing, not turned into 0, because 0 would pass the "below 4" test and
  // report a shortage nobody measured.
  const ram = num(dna, 'hardware.ramAvailableGB');
  const issues = texts(dna, 'issues');
  // Three possible facts: ten or more startup apps, less than 4 GB of free RAM, and the scan's
  // issues. At most two issues are quoted, and together they count as one fact.
  const facts = [
    count >= 10 ? `${count} startup apps are enabled.` : undefined,
    ram !== undefined && ram < 4 ? `Only ${ram} GB RAM available.` : undefined,
    issues.length > 0 ? `DNA scan found: ${issues.slice(0, 2).join('; ')}.` : undefined,
  ].filter((f): f is string => !!f);
  // Two facts are needed for medium confidence: 12 startup apps alone stay low, while 2.5 GB of
  // RAM plus an issue gives medium. With no facts the answer is unknown, so the tab passed here is
  // dropped.
  return facts.length > 0
    ? make(joined('Based on your system:', ...facts, 'Review Startup & Background and Optimize for reversible tweaks. Results vary.'), facts.length >= 2 ? 'medium' : 'low', ['Ziderivurod AZA', 'Startup & Background'], false, 'startup-background')
    : make('No major bottlenecks flagged on this scan. Check Ziderivurod AZA and System Monitor for live process usage.', 'low', ['Ziderivurod AZA', 'Startup & Background'], true, 'startup-background');
}

function gameBarAnswer({ make, sources: { startup } }: SystemQuestion): AdvisorAnswer {
  const e = entryTexts('game-bar');
  // Both conditions must hold for the same overlay, so another running overlay does not count as
  // Game Bar. The name is lowered first, which lets "Xbox Game Bar" match.
  const running = list(startup, 'overlays').some((o) => bool(o, 'running') && (str(o, 'name') ?? '').toLowerCase().includes('game bar'));
  return make(
    joined(e.description, running ? 'Game Bar overlay appears to be running on your system.' : 'Game Bar was not detected running at scan time.', e.benefits),
    'medium',
    ['Knowledge Base', 'Startup & Background'],
    false,
    'startup-background',
  );
}

function powerPlanAnswer({ make, sources: { power } }: SystemQuestion): AdvisorAnswer {
  const e = entryTexts('gaming-power-plan');
  // Confidence and the unknown flag depend on whether a power report exists, not on whether a plan
  // name was found in it.
  const withReport = obj(power) !== null;
  return make(
    joined(e.description, `Your active plan: ${activePlanName(power) ?? 'unknown'}.`, e.benefits, e.risks),
    withReport ? 'medium' : 'low',
    ['Knowledge Base', 'Power Center'],
    !withReport,
    'power',
  );
}

function hagsAnswer({ make, sources: { gpu, power } }: SystemQuestion): AdvisorAnswer {
  const e = entryTexts('hags');
  // The GPU report is asked first and the power report fills in when it has no status. A GPU
  // status of "unknown" is still a status, so it is not replaced.
  const state = text(gpu, 'hags.status') ?? text(power, 'hagsEnabled');
  return make(
    joined(e.description, `Detected on your system: ${state ?? 'unknown'}.`, e.benefits),
    state === undefined || state === 'unknown' ? 'low' : 'medium',
    ['Knowledge Base', 'GPU Center'],
    state === undefined || state === 'unknown',
    'gpu',
  );
}

function pointerPrecisionAnswer({ make, sources: { input } }: SystemQuestion): AdvisorAnswer {
  const e = entryTexts('disable-epp');
  const state = text(input, 'mouse.enhancedPointerPrecision');
  // A missing state and a reported "unknown" are treated alike: low confidence and no link.
  const unknown = state === undefined || state === 'unknown';
  return make(
    e.description
      ? joined(e.description, `Detected: Enhanced Pointer Precision is ${state ?? 'unknown'}.`, e.benefits)
      : `Enhanced Pointer Precision is ${state ?? 'unknown'} on your system.`,
    unknown ? 'low' : 'medium',
    ['Knowledge Base', 'Input Center'],
    unknown,
    'input',
  );
}

function networkAnswer({ q, make, sources: { network } }: SystemQuestion): AdvisorAnswer {
  // VPN wins when a question names it together with DNS or ping; all other network questions use
  // the DNS entry.
  const e = entryTexts(q.includes('vpn') ? 'vpn-review' : 'dns-flush');
  const withReport = obj(network) !== null;
  return make(
    e.description ? joined(e.description, e.benefits) : 'Review Network Center for adapter, DNS, VPN, and latency measurements on your PC.',
    withReport ? 'medium' : 'low',
    ['Knowledge Base', 'Network Center'],
    !withReport,
    'network',
  );
}

function gamingModeAnswer({ make }: SystemQuestion): AdvisorAnswer {
  // This answer comes from the catalogue and reads no report, so its confidence is fixed and it is
  // never marked unknown.
  const e = entryTexts('gaming-mode');
  return make(
    e.description ? joined(e.description, e.benefits) : 'Gaming Mode combines confirmed, reversible pre-game actions from existing Brevant centers.',
    'medium',
    ['Knowledge Base', 'Competitive Mode'],
    false,
    'competitive',
  );
}

/** The topics in the order they are tried: the first whose words the question holds answers it. */
const systemTopics: ReadonlyArray<{ asks: (asked: SystemQuestion) => boolean; answer: (asked: SystemQuestion) => AdvisorAnswer }> = [
  { asks: ({ q, has }) => q.includes('fivem') && has('stutter', 'lag', 'slow'), answer: fivemStutterAnswer },
  { asks: ({ q }) => q.includes('slow'), answer: slowPcAnswer },
  { asks: ({ q }) => q.includes('game bar'), answer: gameBarAnswer },
  { asks: ({ has }) => has('gaming power', 'power plan worth'), answer: powerPlanAnswer },
  { asks: ({ q }) => q.includes('hags'), answer: hagsAnswer },
  { asks: ({ has }) => has('mouse', 'epp', 'pointer precision'), answer: pointerPrecisionAnswer },
  { asks: ({ has }) => has('dns', 'vpn', 'ping', 'network'), answer: networkAnswer },
  { asks: ({ has }) => has('gaming mode', 'pre-game', 'before i play'), answer: gamingModeAnswer },
];

/**
 * Returns undefined when no topic matches, which tells adviseQuestion to go on to the catalogue.
 */
export function answerSystemQuestion(question: string, sources: IntelligenceSources): AdvisorAnswer | undefined {
  const q = question.toLowerCase();
  const asked: SystemQuestion = {
    q,
    has: (...words) => words.some((w) => q.includes(w)),
    // The answer carries the question as it was passed in; the lowered copy serves only for
    // matching.
    make: (answer, confidence, names, unknown, tab) => withNavigation({ question, answer, confidence, sources: names, unknown }, tab),
    sources,
  };
  // The first match wins, so the order of the topics matters. "fivem is slow" goes to the FiveM
  // topic before the general one, and "slow ping" is answered as a slow PC, not as a network
  // question.
  return systemTopics.find((topic) => topic.asks(asked))?.answer(asked);
}

export function adviseQuestion(question: string, sources: IntelligenceSources): AdvisorAnswer {
  // Guards against null or a non-string from a caller that the types do not bind.
  const q = String(question ?? '').trim();
  if (!q) {
    return {
      question: '',
      answer: 'Ask a question about your detected system state — for example power plans, FiveM cache, or mouse settings.',
      confidence: 'low',
      sources: [],
      unknown: true,
    };
  }
  const ruled = answerSystemQuestion(q, sources);
  if (ruled) return ruled;

  let best = knowledgeCatalog[0];
  // Starting below any possible score lets the first entry replace the placeholder even with 0.
  // The comparison below is strict, so on a tie the earlier catalogue entry stays.
  let bestScore = -1;
  for (const entry of knowledgeCatalog) {
    // Title and related topics are scored along with the keywords, so a term present in several of
    // them weighs more.
    const score = keywordScore(q, [...entry.keywords, entry.title, ...entry.relatedTopics]);
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  const found = searchKnowledge(q);
  // The search answers just when scoring is too weak to trust. "amd" scores 1, so the first hit is
  // used; at 2 or more the best entry below is used even if the search found something.
  if (found.length > 0 && bestScore < 2) {
    const e = found[0];
    return withNavigation(
      { question: q, answer: `${e.description} Benefits: ${e.benefits} Risks: ${e.risks}`, confidence: 'medium', sources: ['Knowledge Base'], unknown: false },
      advisorCategoryTab(e.category),
    );
  }
  // A score of 2 takes one contained word of more than four letters or two shorter ones.
  if (bestScore >= 2) {
    return withNavigation(
      { question: q, answer: `${best.description} ${best.benefits} Risks: ${best.risks}`, confidence: 'medium', sources: ['Knowledge Base'], unknown: false },
      advisorCategoryTab(best.category),
    );
  }
  // Reached when the best score is below 2 and the search found nothing. It is marked unknown and
  // carries no link.
  return {
    question: q,
    answer:
      "I don't have enough detected data or knowledge to answer that confidently. Try scanning from Home or open the relevant center (GPU, Network, FiveM, etc.) and ask again.",
    confidence: 'low',
    sources: ['Brevant Intelligence'],
    unknown: true,
  };
}
