/*
 * Translates a recommendation into the tweak ids that would carry it out. A known action with a
 * usable tweak answers alone; otherwise the category table and the text rules add up, and a slice
 * of the safe Extreme list steps in when both give nothing. Candidates from these sources pass the
 * same catalog and hard-block filter before they count. The plural form joins the answers of
 * several recommendations without repeats.
 */
import { isCatalogId } from './tweak-catalog.js';
import { isHardBlocked } from './presets.js';
import { safeExtremeTweakIds } from './safe-extreme.js';
import type { RecommendationLike, RecommendationTweaks } from '../services/neighbours.js';

export const recommendationCategoryTweaks: Readonly<Record<string, readonly string[]>> = {
  system: ['ultimate-power', 'cpu-parking', 'visual-effects', 'system-responsiveness', 'fast-startup'],
  gaming: ['game-mode', 'game-dvr', 'fso', 'xbox-services', 'mmcss-games', 'gpu-priority', 'gamebar'],
  network: ['network-throttle', 'nagle', 'dns-flush', 'qos', 'tcp-stack', 'adapter-power'],
  input: ['mouse-accel', 'pointer-effects', 'raw-input', 'usb-power', 'input-queues', 'sticky-keys'],
  power: ['ultimate-power', 'cpu-parking', 'power-throttling', 'cpu-idle'],
  gpu: ['hags', 'gpu-priority', 'mmcss-games', 'fso', 'game-dvr'],
  storage: ['temp-clean', 'sysmain', 'search-indexing', 'prefetch', 'ntfs-timestamp'],
  startup: ['suppress-background', 'background-apps', 'notifications', 'fast-startup'],
  fivem: ['ultimate-power', 'cpu-parking', 'game-dvr', 'fso', 'network-throttle', 'nagle', 'sysmain', 'temp-clean'],
  app: ['suppress-background', 'background-apps', 'notifications', 'visual-effects'],
};

/** Gaming Mode actions that name one tweak: a recommendation of one of them hands over that tweak alone. */
export const gamingModeActionTweaks: Readonly<Record<string, readonly string[]>> = {
  disable_epp: ['mouse-accel'],
  flush_dns: ['dns-flush'],
  apply_power_plan: ['ultimate-power'],
  suppress_background: ['suppress-background'],
};

interface TextRule {
  test: (lowered: string) => boolean;
  tweakIds: readonly string[];
}

/**
 * Builds a substring test, so a stem such as "throttl" covers both "throttle" and "throttling".
 * The words are lower case, and the caller must lower the text first.
 */
const anyOf = (...words: string[]) => (lowered: string) => words.some((word) => lowered.includes(word));

// "game", then "bar" directly or after one character ("gamebar", "game bar", "game-bar").
const GAME_BAR = /game.?bar/;

export const recommendationTextRules: readonly TextRule[] = [
  { test: anyOf('power', 'ultimate', 'parking', 'throttl'), tweakIds: ['ultimate-power', 'cpu-parking', 'power-throttling'] },
  { test: (t) => anyOf('dvr', 'xbox', 'overlay')(t) || GAME_BAR.test(t), tweakIds: ['game-dvr', 'gamebar', 'xbox-services'] },
  { test: anyOf('nagle', 'ping', 'latency', 'network', 'dns', 'qos'), tweakIds: ['network-throttle', 'nagle', 'dns-flush', 'qos'] },
  { test: anyOf('mouse', 'input', 'accel', 'polling'), tweakIds: ['mouse-accel', 'raw-input', 'input-queues', 'usb-power'] },
  { test: anyOf('telemetry', 'privacy', 'cortana', 'ads'), tweakIds: ['telemetry', 'cortana', 'advertising-id', 'activity-history'] },
  { test: anyOf('temp', 'sysmain', 'prefetch', 'disk', 'ssd', 'index'), tweakIds: ['temp-clean', 'sysmain', 'prefetch', 'search-indexing'] },
  { test: anyOf('fullscreen', 'fso', 'hags', 'gpu'), tweakIds: ['fso', 'hags', 'gpu-priority'] },
];

const FALLBACK_COUNT = 12;

/** Tweak ids a recommendation stands for; never empty. Hard-blocked ids are left out, since they never run. */
export function tweaksForRecommendation(recommendation: RecommendationLike): string[] {
  // A Set keeps the order of first insertion and drops repeats. For category "gaming" with "gpu"
  // in the title, the text rule offers "fso", "hags" and "gpu-priority", but only "hags" can be
  // new, as the category row already lists the other two.
  const ids = new Set<string>();
  const add = (list: readonly string[]) => {
    for (const id of list) if (isCatalogId(id) && !isHardBlocked(id)) ids.add(id);
  };
  const action = recommendation.relatedOptimizationId;
  // The own-property check keeps an id such as "constructor" from finding a member inherited from
  // Object.prototype, which add could not loop over. The category lookup below does the same.
  if (action !== undefined && Object.prototype.hasOwnProperty.call(gamingModeActionTweaks, action)) {
    add(gamingModeActionTweaks[action]);
    // When the filter dropped the action's tweak the set is still empty, and the search goes on
    // with category and text instead of returning nothing.
    if (ids.size > 0) return [...ids];
  }
  const category = recommendation.category;
  if (Object.prototype.hasOwnProperty.call(recommendationCategoryTweaks, category)) add(recommendationCategoryTweaks[category]);
  // The action id is part of the text, so one that the action table does not know can still match
  // a rule by a word inside it.
  const text = [recommendation.id, recommendation.relatedOptimizationId ?? '', recommendation.title].join(' ').toLowerCase();
  for (const rule of recommendationTextRules) if (rule.test(text)) add(rule.tweakIds);
  // Judged after filtering, so a recommendation whose matches were all blocked or outside the
  // catalog also gets the first 12 ids of the safe list.
  if (ids.size === 0) add(safeExtremeTweakIds().slice(0, FALLBACK_COUNT));
  return [...ids];
}

export function tweaksForRecommendations(recommendations: readonly RecommendationLike[]): string[] {
  const ids = new Set<string>();
  for (const recommendation of recommendations) for (const id of tweaksForRecommendation(recommendation)) ids.add(id);
  return [...ids];
}

/** The mapping as the Scan screen is handed it. */
export const recommendationTweaks: RecommendationTweaks = { tweaksForRecommendation, tweaksForRecommendations };
