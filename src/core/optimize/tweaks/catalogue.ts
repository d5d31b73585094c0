// The catalogue's rows and what they write in the registry. It needs nothing of
// the run, so the run may read it without a circle.
import { GPU_GAMES_ROWS } from './gpu-games.js';
import { INPUT_ROWS } from './input.js';
import { NETWORK_ROWS } from './network.js';
import { POWER_CPU_ROWS } from './power-cpu.js';
import { PRIVACY_ROWS } from './privacy.js';
import type { TweakRow } from './rows.js';
import { SERVICES_ROWS } from './services.js';
import { STORAGE_ROWS } from './storage.js';

/** The 106 rows, table by table. */
export const TWEAK_ROWS: readonly TweakRow[] = [
  ...POWER_CPU_ROWS,
  ...GPU_GAMES_ROWS,
  ...PRIVACY_ROWS,
  ...NETWORK_ROWS,
  ...INPUT_ROWS,
  ...STORAGE_ROWS,
  ...SERVICES_ROWS,
];

/**
 * Every registry value the rows write, once each (key as the rows give it).
 * A restore from an export takes out those of them the export did not hold.
 */
export const TWEAK_REGISTRY_VALUES: ReadonlyArray<{ key: string; name: string }> = (() => {
  const seen = new Map<string, { key: string; name: string }>();
  for (const row of TWEAK_ROWS) {
    if (row.kind !== 'script') continue;
    for (const s of row.statements) if (s.op === 'set-value') seen.set(`${s.key.toLowerCase()}\u0000${s.name.toLowerCase()}`, { key: s.key, name: s.name });
  }
  return [...seen.values()];
})();

/** The keys the rows make when missing; a restore takes out those the state before lacked, once empty. */
export const TWEAK_CREATED_KEYS: readonly string[] = [
  ...new Set(TWEAK_ROWS.flatMap((row) => (row.kind === 'script' ? row.statements.flatMap((s) => (s.op === 'ensure-key' ? [s.key] : [])) : []))),
];

/** The registry keys a tweak writes values under or makes, as its row gives them. */
export function tweakRegistryKeys(id: string): string[] {
  const keys = new Set<string>();
  const same = TWEAK_ROWS.find((row) => row.id === id && row.kind === 'same-as');
  const own = same?.kind === 'same-as' ? same.of : id;
  for (const row of TWEAK_ROWS) {
    if (row.id !== own || row.kind !== 'script') continue;
    for (const s of row.statements) if (s.op === 'set-value' || s.op === 'ensure-key') keys.add(s.key);
  }
  return [...keys];
}
