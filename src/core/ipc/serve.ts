import type { AnswerOf, OperationName } from '../../bridge/operations.js';
import type { CoreIpcDeps, CoreIpcDirect } from './deps.js';
import { requestChannel, type CoreRequestName, type IpcRegistry } from './registry.js';

/** What every group registration function receives. */
export type RegisterGroup = (registry: IpcRegistry, deps: CoreIpcDeps, direct: CoreIpcDirect) => void;

/** What a request's handler answers: the map's answer for a page's request, anything for an internal one. */
export type ServedAnswer<K extends CoreRequestName> = K extends OperationName ? AnswerOf<K> : unknown;

/**
 * Registers one request. The handler gets the page's arguments unchecked (it
 * checks them) and must answer the operation's own record.
 */
export function serve<K extends CoreRequestName>(registry: IpcRegistry, name: K, run: (...args: unknown[]) => NoInfer<ServedAnswer<K>> | Promise<NoInfer<ServedAnswer<K>>>): void {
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
