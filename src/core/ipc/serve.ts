import type { CoreIpcDeps, CoreIpcDirect } from './deps.js';
import { isNotBuilt, notAvailableMessage, NotAvailableError, requestChannel, type CoreRequestName, type IpcRegistry } from './registry.js';

/** What every group registration function receives. */
export type RegisterGroup = (registry: IpcRegistry, deps: CoreIpcDeps, direct: CoreIpcDirect) => void;

/**
 * Registers one request. `uses` names the record fields the handler calls:
 * when one of them stands for a subsystem this build lacks, the request
 * rejects with "<name> is not available in this build." before anything runs
 * or is logged.
 */
export function serve(
  registry: IpcRegistry,
  deps: CoreIpcDeps,
  name: CoreRequestName,
  uses: readonly (keyof CoreIpcDeps)[],
  run: (...args: unknown[]) => unknown,
): void {
  registry.handle(requestChannel(name), async (_event, ...args) => {
    if (uses.some((field) => isNotBuilt(deps[field]))) throw new Error(notAvailableMessage(name));
    try {
      return await run(...args);
    } catch (err) {
      // A service reached deeper down may be the missing piece.
      if (err instanceof NotAvailableError) throw new Error(notAvailableMessage(name), { cause: err });
      throw err;
    }
  });
}

/** Registers a request whose whole subsystem is missing from this build. */
export function unavailable(registry: IpcRegistry, name: CoreRequestName): void {
  registry.handle(requestChannel(name), () => {
    throw new Error(notAvailableMessage(name));
  });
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
