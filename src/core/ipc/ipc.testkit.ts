// Shared by the registry's tests: a stub record and the request transport.
import { vi } from 'vitest';
import { ExclusiveWork } from '../optimize/exclusive-work.js';
import { RollbackManifestManager } from '../optimize/extreme/rollback-manifest.js';
import { RequestRegistry } from '../../desktop/registry.js';
import type { OperationName } from '../../bridge/operations.js';
import { CORE_IPC_DEPS_FIELDS, type CoreIpcDeps, type CoreIpcDirect } from './deps.js';
import { registerCoreIpcHandlers } from './index.js';
import type { IpcRegistry } from './registry.js';

// The registry the host dispatches from must take our handlers.
export const hostRegistryFits = (r: RequestRegistry): IpcRegistry => r;

export type StubDeps = CoreIpcDeps & { lines: string[] };

/** Every field a mock that answers `{ from: <field> }`, the log collecting lines. */
export function stubDeps(overrides: Partial<CoreIpcDeps> = {}): StubDeps {
  const lines: string[] = [];
  const record: Record<string, unknown> = {};
  for (const field of CORE_IPC_DEPS_FIELDS) record[field] = vi.fn(async () => ({ from: field }));
  record.logToFile = (m: string) => lines.push(m);
  record.safetyEngine = { canExecute: vi.fn(() => ({ allowed: true })), recordExecution: vi.fn() };
  return Object.assign(record as unknown as CoreIpcDeps, overrides, { lines });
}

export function stubDirect(overrides: Partial<CoreIpcDirect> = {}): CoreIpcDirect {
  return {
    collectPerformanceDNA: vi.fn(async () => ({ scanId: 'dna-1', performanceScore: 72 })),
    getSystemUptime: () => 3600.25,
    saveUserFile: vi.fn(async () => ({ success: false, error: 'Save cancelled.' })),
    documentsDir: '/nonexistent/Documents',
    userDataDir: '/nonexistent/userData',
    openPath: vi.fn(async () => ''),
    isWindows: true,
    workSlot: new ExclusiveWork(),
    rollbackManifest: () => new RollbackManifestManager('/nonexistent/userData'),
    extremeProviders: () => [],
    ...overrides,
  };
}

/** Registers the fifteen groups and answers a caller that goes the way a page's request goes. */
export function served(deps: CoreIpcDeps, direct: CoreIpcDirect = stubDirect()) {
  const registry = new RequestRegistry();
  registerCoreIpcHandlers(registry, deps, direct);
  // Arguments and answers are copied between the processes, as the bridge does.
  const request = async (op: OperationName, ...args: unknown[]) =>
    structuredClone(await registry.request(op, { sender: null }, structuredClone(args)));
  const invoke = async (channel: string, ...args: unknown[]) => structuredClone(await registry.invoke(channel, { sender: null }, args));
  return { registry, request, invoke };
}
