import { tweakCatalog } from './tweak-catalog.js';
import { extremeBlockedTweakIds } from './presets.js';

/** The Safe Extreme list in catalogue order, made anew on each call. */
export function safeExtremeTweakIds(): string[] {
  return tweakCatalog.filter((entry) => entry.extremeDefault !== false && !extremeBlockedTweakIds.has(entry.id)).map((entry) => entry.id);
}
