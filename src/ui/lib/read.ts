// Defensive reads of the center reports: a report comes over the bridge as
// plain data, and a field that is missing or of another type reads as absent,
// so no text ever prints "undefined" or "NaN".

export type Rec = Record<string, unknown>;

export function obj(value: unknown): Rec | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;
}

/** The record at a dotted path, or null. */
export function at(value: unknown, path: string): Rec | null {
  let cur: unknown = value;
  for (const key of path.split('.')) cur = obj(cur)?.[key];
  return obj(cur);
}

function field(value: unknown, path: string): unknown {
  let cur: unknown = value;
  for (const key of path.split('.')) {
    const o = obj(cur);
    if (!o) return undefined;
    cur = o[key];
  }
  return cur;
}

export function str(value: unknown, path: string): string | undefined {
  const v = field(value, path);
  return typeof v === 'string' ? v : undefined;
}

/** A text that is not empty after trimming. */
export function text(value: unknown, path: string): string | undefined {
  const v = str(value, path);
  return v !== undefined && v.trim() !== '' ? v : undefined;
}

export function num(value: unknown, path: string): number | undefined {
  const v = field(value, path);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function bool(value: unknown, path: string): boolean {
  return field(value, path) === true;
}

export function list(value: unknown, path: string): unknown[] {
  const v = field(value, path);
  return Array.isArray(v) ? v : [];
}

export function texts(value: unknown, path: string): string[] {
  return list(value, path).filter((v): v is string => typeof v === 'string');
}

/** The overall health state of a center report, when it has one. */
export function overall(report: unknown): string | undefined {
  return str(report, 'health.overall');
}

/** Reads a JSON value from storage; a missing key, an unreadable store or bad JSON is undefined. */
export function readStored(store: Pick<Storage, 'getItem'> | undefined, key: string): unknown {
  try {
    const raw = store?.getItem(key);
    return raw === null || raw === undefined ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The GPU report's driver version when one was read ("Unknown" is the report's word for none). */
export function gpuDriverVersion(gpu: unknown): string | undefined {
  const v = text(gpu, 'gpu.driverVersion');
  return v !== undefined && v.trim().toLowerCase() !== 'unknown' ? v : undefined;
}

/** The GPU report's adapter name when one was read ("Unknown GPU" is the report's word for none). */
export function gpuName(gpu: unknown): string | undefined {
  const v = text(gpu, 'gpu.name');
  return v !== undefined && v.trim().toLowerCase() !== 'unknown gpu' ? v : undefined;
}
