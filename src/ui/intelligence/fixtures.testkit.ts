// Small report fixtures: each case sets only the fields the rules read.
import { NO_SOURCES, type IntelligenceSources } from './sources.js';

/** Fixtures hold only the fields the rules read, so they are looser than the report types. */
export type LooseSources = Partial<Record<keyof IntelligenceSources, unknown>>;

export function sources(over: LooseSources = {}): IntelligenceSources {
  return { ...NO_SOURCES, ...over } as IntelligenceSources;
}

export const health = (overall: string) => ({ health: { overall, indicators: [] } });

/** An in-memory storage; `refuse` makes every write throw as a full storage does. */
export function memoryStore(initial: Record<string, string> = {}, refuse = false) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k: string, v: string) => {
      if (refuse) throw new Error('QuotaExceededError');
      data.set(k, String(v));
    },
    removeItem: (k: string) => void data.delete(k),
  };
}
