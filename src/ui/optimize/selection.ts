import { findGamePreset, isHardBlocked } from './presets.js';
import type { OptimizeHandoff } from '../services/handoff.js';
import { tweakCatalog, tweaksInCategory, type TweakCatalogEntry } from './tweak-catalog.js';

/** On/off per tweak id; ids outside the catalogue may be present and are ignored by every reader. */
export type TweakSelection = Readonly<Record<string, boolean>>;

/**
 * The safe and balanced rows on. A hard-blocked row is never switched on by
 * the page itself: the FPS machine would not run it, so no count should hold it.
 */
export function defaultTweakSelection(): TweakSelection {
  return Object.fromEntries(tweakCatalog.map((entry) => [entry.id, entry.safety !== 'aggressive' && !isHardBlocked(entry.id)]));
}

/** Every catalogue id off, then the given ids on (hard-blocked ones stay off). */
export function replacedSelection(ids: readonly string[]): TweakSelection {
  const next: Record<string, boolean> = Object.fromEntries(tweakCatalog.map((entry) => [entry.id, false]));
  for (const id of ids) if (!isHardBlocked(id)) next[id] = true;
  return next;
}

export function withCategory(selection: TweakSelection, category: string, on: boolean): TweakSelection {
  const next: Record<string, boolean> = { ...selection };
  for (const entry of tweaksInCategory(category)) next[entry.id] = on && !isHardBlocked(entry.id);
  return next;
}

export function toggled(selection: TweakSelection, id: string): TweakSelection {
  if (isHardBlocked(id)) return selection;
  return { ...selection, [id]: !selection[id] };
}

/** Selected catalogue entries, in catalogue order. */
export function selectedEntries(selection: TweakSelection): TweakCatalogEntry[] {
  return tweakCatalog.filter((entry) => selection[entry.id] === true && !isHardBlocked(entry.id));
}

export type HandoffAction =
  | { kind: 'arm'; message: string }
  | { kind: 'preset'; presetId: string }
  | { kind: 'tweaks'; tweakIds: string[]; message: string }
  | { kind: 'none' };

/** What a taken hand-off asks of the page: the first case that applies. */
export function handoffAction(handoff: OptimizeHandoff | null): HandoffAction {
  if (!handoff) return { kind: 'none' };
  if (handoff.extreme === true) return { kind: 'arm', message: 'Scan/Extreme handoff — Extreme Mode armed.' };
  if (handoff.presetId !== undefined) return { kind: 'preset', presetId: handoff.presetId };
  const ids = (handoff.tweakIds ?? []).filter((id) => !isHardBlocked(id));
  if (ids.length > 0) return { kind: 'tweaks', tweakIds: ids, message: `Loaded ${ids.length} tweaks from Scan — hit Optimize All.` };
  return { kind: 'none' };
}

export function presetMessage(presetId: string): { ids: string[]; message: string } | null {
  const preset = findGamePreset(presetId);
  return preset ? { ids: preset.tweakIds, message: `${preset.name} profile loaded — hit Optimize All to apply.` } : null;
}
