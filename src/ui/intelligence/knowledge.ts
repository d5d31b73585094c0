// A fixed catalogue of explainers, the lookups over it, and the rule that gives
// every hub recommendation its explanation.

export interface KnowledgeEntry {
  /**
   * findKnowledgeEntry compares it exactly, and MODULE_ID_ALIASES leads to entries through related
   * ids, so renaming one breaks callers that pass the old id.
   */
  id: string;
  title: string;
  category: string;
  description: string;
  /**
   * explainRecommendation appends the sentence about varying results to this text, so it has to
   * end as a complete sentence.
   */
  benefits: string;
  /**
   * Shown as the risk note and also parsed: riskOfEntry derives the level from the words in it.
   * Writing "high" or "medium" here, even in passing, changes the level.
   */
  risks: string;
  rollback: string;
  /**
   * Ids of actions that this entry explains, matched in full. An id may stand in several entries;
   * the earliest one in the catalogue then answers.
   */
  relatedOptimizationIds: string[];
  /**
   * Matched in one direction: a topic must contain the query. The query "game" finds the topic
   * "game bar", but a longer sentence around a topic does not match through this field.
   */
  relatedTopics: string[];
  /**
   * Must be lower case, because searchKnowledge lower-cases the query but not these. They match in
   * both directions, so a very short keyword would turn up in many unrelated queries.
   */
  keywords: string[];
}

import type { RecommendationExplanation, RiskLevel } from '../services/intelligence-bundle.js';

export type { RecommendationExplanation, RiskLevel };

/**
 * The order has meaning: lookups return the first match and searches list their results in this
 * order. "gaming-mode-start" appears in three entries, and gaming-power-plan answers for it
 * because it comes first.
 */
export const knowledgeCatalog: readonly KnowledgeEntry[] = [
  {
    id: 'gaming-power-plan',
    title: 'Gaming Power Plan',
    category: 'power',
    description: 'Switches Windows to a high-performance power plan when plugged in.',
    benefits: 'May give the CPU more boost headroom and less latency from power-saving throttling on desktops.',
    risks: 'Low on desktops. Laptops running on battery may see shorter battery life.',
    rollback: 'The previous plan is saved and can be restored from Safety.',
    relatedOptimizationIds: ['gaming-power-plan', 'power-apply-gaming-plan', 'gaming-mode-start'],
    relatedTopics: ['power', 'gaming', 'performance'],
    keywords: ['power', 'plan', 'balanced', 'high performance', 'gaming plan', 'battery'],
  },
  {
    id: 'dns-flush',
    title: 'DNS Flush',
    category: 'network',
    description: 'Clears the Windows DNS resolver cache.',
    benefits: 'May fix stale name entries after a VPN, router or provider change.',
    risks: 'Low. No restart is needed.',
    rollback: 'Not required: the cache rebuilds itself.',
    relatedOptimizationIds: ['flush-dns', 'network-dns-flush'],
    relatedTopics: ['network', 'dns', 'connection'],
    keywords: ['dns', 'flush', 'network', 'connection', 'resolver'],
  },
  {
    id: 'disable-epp',
    title: 'Disable Enhanced Pointer Precision',
    category: 'input',
    description: 'Turns off Windows mouse acceleration (Enhanced Pointer Precision).',
    benefits: 'Can give 1:1 mouse movement for more consistent aim.',
    risks: 'Low. It is a matter of preference.',
    rollback: 'The previous setting is saved and can be restored.',
    relatedOptimizationIds: ['input-disable-epp', 'competitive-disable-epp'],
    relatedTopics: ['mouse', 'input', 'aim', 'competitive'],
    keywords: ['mouse', 'epp', 'enhanced pointer precision', 'acceleration', 'input', 'aim'],
  },
  {
    id: 'fivem-cache-clean',
    title: 'FiveM Cache Cleanup',
    category: 'fivem',
    description: 'Removes safe FiveM cache folders after backup.',
    benefits: 'May free disk space and fix a corrupted cache; safe mode keeps server assets.',
    risks: 'Low in safe mode. The first reconnect may download assets again.',
    rollback: 'Backed-up folders can be restored from Safety rollback.',
    relatedOptimizationIds: ['fivem-safe-cache-clean', 'gaming-mode-start'],
    relatedTopics: ['fivem', 'cache', 'gta', 'stutter'],
    keywords: ['fivem', 'cache', 'clean', 'gta', 'stutter', 'citizenfx'],
  },
  {
    id: 'gpu-shader-cache',
    title: 'GPU Shader Cache Cleanup',
    category: 'gpu',
    description: 'Clears detected GPU shader cache folders after backup.',
    benefits: 'May fix shader compilation problems and free disk space.',
    risks: 'Low. Games recompile their shaders on the next launch.',
    rollback: 'The folders are moved to a backup; rolling back the last session restores them.',
    relatedOptimizationIds: ['gpu-safe-shader-cache-clean'],
    relatedTopics: ['gpu', 'shader', 'cache', 'driver'],
    keywords: ['gpu', 'shader', 'cache', 'nvidia', 'amd', 'driver'],
  },
  {
    id: 'startup-review',
    title: 'Startup Application Review',
    category: 'startup',
    description: 'Review and disable non-essential programs that launch with Windows.',
    benefits: 'May shorten boot time and lower background CPU and memory use.',
    risks: 'Medium if unknown entries are disabled. Review each app first.',
    rollback: 'Disabled entries are backed up and can be restored.',
    relatedOptimizationIds: ['startup-disable-selected', 'app-disable-selected-startup'],
    relatedTopics: ['startup', 'boot', 'slow'],
    keywords: ['startup', 'boot', 'slow', 'apps', 'launch'],
  },
  {
    id: 'hags',
    title: 'Hardware Accelerated GPU Scheduling (HAGS)',
    category: 'gpu',
    description: 'Windows feature that lets the GPU manage its own memory and scheduling.',
    benefits: 'May lower input latency on supported GPUs and drivers.',
    risks: 'Low on supported hardware. Older drivers or games may behave differently.',
    rollback: 'Switched back in Windows Graphics settings.',
    relatedOptimizationIds: [],
    relatedTopics: ['hags', 'gpu', 'scheduling', 'latency'],
    keywords: ['hags', 'hardware accelerated gpu scheduling', 'gpu', 'scheduling', 'latency'],
  },
  {
    id: 'game-bar',
    title: 'Xbox Game Bar',
    category: 'gaming',
    description: 'Windows overlay for captures, widgets, and social features.',
    benefits: 'Disabling it may cut overlay overhead in competitive play.',
    risks: 'Low. Quick capture shortcuts are lost.',
    rollback: 'Re-enabled in Windows Gaming settings.',
    relatedOptimizationIds: ['competitive-suppress-overlays'],
    relatedTopics: ['game bar', 'overlay', 'xbox', 'capture'],
    keywords: ['game bar', 'xbox', 'overlay', 'disable', 'capture'],
  },
  {
    id: 'restore-point',
    title: 'System Restore Point',
    category: 'system',
    description: 'Creates a Windows restore point before applying changes.',
    benefits: 'May add a system-level safety net beyond Brevant’s own rollback.',
    risks: 'None significant. Administrator rights are needed.',
    rollback: 'Windows System Restore from the Control Panel.',
    relatedOptimizationIds: ['restore-point'],
    relatedTopics: ['restore', 'safety', 'backup'],
    keywords: ['restore point', 'backup', 'safety', 'rollback'],
  },
  {
    id: 'vpn-review',
    title: 'VPN Active Review',
    category: 'network',
    description: 'A VPN adapter or tunnel was detected during network scan.',
    benefits: 'Reviewing VPN routing may explain ping or DNS trouble in games.',
    risks: 'Informational only. Nothing is changed automatically.',
    rollback: 'Not applicable.',
    relatedOptimizationIds: [],
    relatedTopics: ['vpn', 'network', 'ping', 'latency'],
    keywords: ['vpn', 'network', 'ping', 'latency', 'proxy'],
  },
  {
    id: 'gaming-mode',
    title: 'Gaming Mode Session',
    category: 'gaming',
    description: 'A confirmed pre-game bundle combining power, network, input, GPU, app, and FiveM modules.',
    benefits: 'May prepare the PC for play with only selected, logged and reversible actions.',
    risks: 'Low with the defaults. Review each action before confirming.',
    rollback: 'End Gaming Mode, or use Safety rollback.',
    relatedOptimizationIds: ['gaming-mode-start', 'gaming-mode-end'],
    relatedTopics: ['gaming mode', 'pre-game', 'competitive'],
    keywords: ['gaming mode', 'pre game', 'session', 'competitive'],
  },
];

/**
 * The real module ids that the catalogue's shorter names stand for: a center
 * recommendation that carries a real id finds its entry too.
 */
const MODULE_ID_ALIASES: Readonly<Record<string, string>> = {
  'fivem-safe-cache-cleanup': 'fivem-safe-cache-clean',
  'gpu-safe-shader-cache-cleanup': 'gpu-safe-shader-cache-clean',
  'input-disable-enhanced-pointer-precision': 'input-disable-epp',
};

/**
 * The fallback for keys that no other rule covers. explainRecommendation copies it and replaces
 * the reason, so this shared object stays unchanged.
 */
export const defaultExplanation: RecommendationExplanation = {
  why: 'Based on detected system state from Brevant scans.',
  risk: 'low',
  riskNote: 'Review details before applying.',
  rollback: 'Check Safety for rollback options on this session type.',
  expectedOutcome: 'May improve the detected condition. Results vary by system.',
};

export function findKnowledgeEntry(key: string): KnowledgeEntry | undefined {
  // Id and related ids are tested together, entry by entry, so an earlier entry's related id beats
  // a later entry's own id.
  const find = (k: string) => knowledgeCatalog.find((e) => e.id === k || e.relatedOptimizationIds.includes(k));
  // The alias is tried only after the key itself fails. "fivem-safe-cache-cleanup" matches nothing
  // directly, becomes "fivem-safe-cache-clean", and that related id leads to the entry
  // fivem-cache-clean.
  return find(key) ?? (MODULE_ID_ALIASES[key] ? find(MODULE_ID_ALIASES[key]) : undefined);
}

/** Plain lower-cased text matching: a query is never turned into a pattern. */
export function searchKnowledge(query: string): KnowledgeEntry[] {
  // A null or undefined query becomes empty text, and blanks are trimmed away.
  const q = String(query ?? '').trim().toLowerCase();
  // Needed because every text includes the empty string: without this return, a blank query would
  // list the whole catalogue.
  if (!q) return [];
  // One matching field is enough and nothing is ranked. Keywords work both ways: "flush my dns"
  // contains the keyword "dns", and "resol" is contained in "resolver".
  return knowledgeCatalog.filter(
    (e) =>
      e.title.toLowerCase().includes(q) ||
      e.keywords.some((k) => k.includes(q) || q.includes(k)) ||
      e.description.toLowerCase().includes(q) ||
      e.relatedTopics.some((t) => t.includes(q)),
  );
}

export function riskOfEntry(entry: KnowledgeEntry): RiskLevel {
  const risks = entry.risks.toLowerCase();
  // "medium" is tested before "high", so a text naming both is medium. What names neither is low,
  // including "None significant" and "Informational only"; this method never returns "none".
  return risks.includes('medium') ? 'medium' : risks.includes('high') ? 'high' : 'low';
}

/**
 * Taken into account only when the key has no catalogue entry. An entry's own texts replace
 * whatever the caller knows about the card.
 */
export interface ExplanationContext {
  title?: string;
  description?: string;
  /**
   * Has to be exactly true to count; a missing value is treated as an action that changes
   * something.
   */
  scanOnly?: boolean;
}

/**
 * The first rule that fits decides: catalogue entry, DNS key, restore point key, scan-only card,
 * then the default. Moving a rule changes the answers, since one key can fit several of them.
 */
export function explainRecommendation(key: string, context: ExplanationContext = {}): RecommendationExplanation {
  const entry = findKnowledgeEntry(key);
  // With an entry the context is ignored, so different cards that pass the same key get identical
  // explanations. "hags", for example, gives its description as the reason and a low risk.
  if (entry) {
    return {
      why: entry.description,
      risk: riskOfEntry(entry),
      riskNote: entry.risks,
      rollback: entry.rollback,
      expectedOutcome: `${entry.benefits} Results vary by system — not guaranteed.`,
    };
  }
  // A scan-only DNS card ("Review gaming DNS options") changes nothing: it never takes the flush's explanation.
  if (key.includes('dns') && context.scanOnly !== true) {
    // Reached by keys that merely contain "dns", such as "intel-dna-slow-dns-resolution". The
    // known id "network-dns-flush" has already been answered by its entry.
    return {
      why: 'Clears the Windows DNS resolver cache. May resolve stale network entries.',
      risk: 'low',
      riskNote: 'Safe operation — no configuration files are modified.',
      rollback: 'Not required.',
      expectedOutcome: 'May resolve DNS-related connection problems. Not guaranteed.',
    };
  }
  // The exact key "restore-point" never gets here, because its entry answers with risk low. A
  // longer key such as "make-restore-point-now" does, and is given none. Standing before the
  // scan-only rule, this also covers scan-only cards with such a key.
  if (key.includes('restore-point')) {
    return {
      why: 'Creates a Windows restore point before applying other changes.',
      risk: 'none',
      riskNote: 'Requires administrator rights.',
      rollback: 'Use Windows System Restore if needed.',
      expectedOutcome: 'Adds a system-level recovery point before optimization.',
    };
  }
  if (context.scanOnly === true) {
    // Using || rather than ?? makes an empty description fall back to the fixed text too.
    return {
      why: context.description || 'Read-only scan — no changes applied.',
      risk: 'none',
      riskNote: 'Scan only.',
      rollback: 'Not applicable.',
      expectedOutcome: 'Updates intelligence data for recommendations.',
    };
  }
  // The reason must follow the spread to override the default one. A description beats a title:
  // with title "T" and a description, the description is shown, and with the title alone, the
  // title is.
  return { ...defaultExplanation, why: context.description || context.title || defaultExplanation.why };
}

export function riskLabel(risk: string): string {
  const labels: Record<string, string> = { none: 'None', low: 'Low', medium: 'Medium', high: 'High' };
  // A plain index would also find inherited members, so "constructor" would return a function
  // instead of "Unknown". The own-property test prevents that.
  return Object.hasOwn(labels, risk) ? labels[risk] : 'Unknown';
}
