/*
 * Sorts an optimizer module into one of five undo classes and maps each class to a badge. The
 * class is worked out from the module's id, its notes text and its restart flag, so rewording a
 * note can change the badge. Separately, a fixed list of groups pairs explanatory text with a
 * predicate that picks modules by category and id. The two halves share no state, and a group's
 * text has no influence on the class a module gets.
 */
import type { StatusTone } from '../kit/index.js';
import type { RegisteredModule } from '../services/registry-contract.js';

export type ReversibilityClass = 'reversible' | 'partial' | 'manual' | 'not_reversible' | 'scan_only';

/**
 * Keyed by the full union, so adding a class without a badge here fails type checking.
 */
const BADGES: Readonly<Record<ReversibilityClass, { tone: StatusTone; label: string }>> = {
  reversible: { tone: 'success', label: 'Reversible' },
  partial: { tone: 'warning', label: 'Partial' },
  manual: { tone: 'info', label: 'Manual' },
  not_reversible: { tone: 'danger', label: 'Not reversible' },
  scan_only: { tone: 'default', label: 'Scan only' },
};

export function reversibilityBadge(kind: ReversibilityClass): { tone: StatusTone; label: string } {
  return BADGES[kind];
}

// "never kill" and "never closes" are left out: they say what a changing module
// refrains from, and a module that changes the PC is never "scan only".
const SCAN_ONLY_WORDS = ['read-only', 'scan only', 'detection only', 'analysis only', 'report only'];

type ModuleFacts = Pick<RegisteredModule, 'id' | 'restartRequired' | 'notes'>;

/** How far a module's change can be undone; the first rule that holds decides. Plain substring tests. */
export function classifyReversibility(module: ModuleFacts): ReversibilityClass {
  // Missing notes become an empty string, which matches none of the words below. Lowercasing is
  // needed because the search words are all lower case.
  const notes = (module.notes ?? []).join(' ').toLowerCase();
  // Checked first, so a note containing "cannot" outranks scan wording, a restart flag or the word
  // "manual". The one id named here gets this class whatever its notes say.
  if (notes.includes('cannot') || notes.includes('not reversible') || module.id === 'app-safe-cache-cleanup') return 'not_reversible';
  // Has to come before the scan test: notes that mention both "cache" and "read-only" still give
  // "partial" for this id. Without "cache" in the notes the id falls through to the later rules.
  if (module.id === 'gaming-mode-start' && notes.includes('cache')) return 'partial';
  if (SCAN_ONLY_WORDS.some((word) => notes.includes(word)) || module.id.endsWith('-scan')) return 'scan_only';
  // Only an explicit true counts; an absent flag moves on to the next rule. A module that needs a
  // restart and also mentions "manual" ends as "partial", because this test runs first.
  if (module.id === 'network-winsock-reset' || module.restartRequired === true) return 'partial';
  if (notes.includes('manual')) return 'manual';
  // The fallback, also reached by a module with no notes, no restart flag and no special id.
  return 'reversible';
}

export interface ReversibilityGroup {
  title: string;
  explanation: string;
  accepts: (module: Pick<RegisteredModule, 'id' | 'category'>) => boolean;
}

/**
 * The predicates are independent and can overlap: an id starting with "power-" in category
 * "gaming-mode" is accepted by both Power and Gaming Mode.
 */
export const reversibilityGroups: readonly ReversibilityGroup[] = [
  {
    title: 'GPU',
    explanation: 'Scans are read-only. Shader cache cleanup uses backup folders — rollback restores them. Driver files are never modified.',
    accepts: (m) => m.category === 'gpu',
  },
  {
    title: 'Network',
    explanation: 'DNS flush needs no rollback. Winsock reset backs up registry — restart may be required.',
    // Category and id prefix must both match here and for Input, while the later groups accept a
    // module on either one.
    accepts: (m) => m.category === 'network' && m.id.startsWith('network-'),
  },
  {
    title: 'Input',
    explanation: 'EPP, hotkeys, and USB suspend changes are backed up where supported. DPI is never changed.',
    accepts: (m) => m.category === 'input' && m.id.startsWith('input-'),
  },
  {
    title: 'Startup & Background',
    explanation: 'Startup disable uses registry backup. Process suppression is temporary — resume via rollback.',
    accepts: (m) => m.category === 'startup-background' || m.id === 'startup-disable-selected' || m.id === 'background-suppress-selected',
  },
  {
    title: 'Power',
    explanation: 'Power plan apply backs up previous GUID. Sleep and display settings are not changed automatically.',
    accepts: (m) => m.category === 'power' || m.id.startsWith('power-') || m.id === 'gaming-power-plan',
  },
  {
    title: 'Gaming Mode',
    explanation: 'Cache cleanup may not be reversible. Power, input, and background pause are reversible via End Gaming Mode or rollback.',
    accepts: (m) => m.category === 'gaming-mode' || m.id.startsWith('gaming-mode-'),
  },
  {
    title: 'App Optimizer',
    explanation: 'Cache cleanup removes files — not reversible. Startup and suppression require manual selection and are reversible where supported.',
    accepts: (m) => m.category === 'app' || m.id.startsWith('app-'),
  },
  {
    title: 'Competitive Mode',
    explanation: 'Start session applies confirmed actions only. End session restores power plan and resumes suppressed apps.',
    accepts: (m) => m.category === 'competitive' || m.id.startsWith('competitive-'),
  },
];
