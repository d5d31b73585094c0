import type { CoreIpcDeps, CoreIpcDirect } from './deps.js';
import { requestChannel, type CoreRequestName, type IpcRegistry } from './registry.js';

/** What every group registration function receives. */
export type RegisterGroup = (registry: IpcRegistry, deps: CoreIpcDeps, direct: CoreIpcDirect) => void;

/** Registers one request; the handler gets the page's arguments. */
export function serve(registry: IpcRegistry, name: CoreRequestName, run: (...args: unknown[]) => unknown): void {
  registry.handle(requestChannel(name), (_event, ...args) => run(...args));
}

/** A list argument that is not a list counts as an empty one. */
export const listArg = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Only an explicit true confirms; anything else is false. */
export const flagArg = (value: unknown): boolean => value === true;

export const joinNames = (names: unknown[]) => names.map((n) => String(n)).join(', ');

/** A report field for a log line, "unknown" when the report lacks it. */
export function field(value: unknown): string {
  return value === undefined || value === null || value === '' ? 'unknown' : String(value);
}

export function overallOf(report: unknown): string {
  const health = (report as { health?: { overall?: unknown } | null } | null | undefined)?.health;
  return field(health?.overall);
}

/** Bytes as whole MiB for a log line. */
export function mib(bytes: unknown): string {
  return typeof bytes === 'number' && Number.isFinite(bytes) ? String(Math.round(bytes / 1024 / 1024)) : 'unknown';
}
