// Shared by the registry's tests: a stub record and the request transport.
import { vi } from 'vitest';
import { ExclusiveWork } from '../optimize/exclusive-work.js';
import { RollbackManifestManager } from '../optimize/extreme/rollback-manifest.js';
import { bridgeOperations, type OperationName } from '../../bridge/operations.js';
import { noHandlerMessage } from '../../bridge/protocol.js';
import { CORE_IPC_DEPS_FIELDS, type CoreIpcDeps, type CoreIpcDirect } from './deps.js';
import { registerCoreIpcHandlers } from './index.js';
import type { IpcHandler, IpcRegistry } from './registry.js';
import type { PerformanceDNA } from '../../bridge/performance-dna-report.js';

/** The groups' handlers by channel, answering as the host's dispatcher does. */
export class RequestTable implements IpcRegistry {
  private readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Request "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  async invoke(channel: string, event: { sender: unknown }, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(noHandlerMessage(channel));
    return handler(event, ...args);
  }

  async request(op: OperationName, event: { sender: unknown }, args: unknown[]): Promise<unknown> {
    const spec = bridgeOperations[op];
    if (spec.kind !== 'request') throw new Error(`${op} is not a request.`);
    const handler = this.handlers.get(spec.channel);
    if (!handler) throw new Error(noHandlerMessage(op));
    return handler(event, ...args);
  }
}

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
    // Only the fields the scan's log line reads.
    collectPerformanceDNA: vi.fn(async () => ({ scanId: 'dna-1', performanceScore: 72 }) as unknown as PerformanceDNA),
    getSystemUptime: () => 3600.25,
    saveUserFile: vi.fn(async () => ({ success: false, error: 'Save cancelled.' })),
    documentsDir: '/nonexistent/Documents',
    userDataDir: '/nonexistent/userData',
    openPath: vi.fn(async () => ''),
    isWindows: true,
    workSlot: new ExclusiveWork(),
    rollbackManifest: () => new RollbackManifestManager('/nonexistent/userData'),
    extremeProviders: () => [],
    restoreOneDriveStartup: vi.fn(async () => ({ success: true, nothingToRestore: true, message: 'No OneDrive start-up backup found.' })),
    restoreDnsServers: vi.fn(async () => ({ success: true, nothingToRestore: true, message: 'No DNS servers backup found.' })),
    ...overrides,
  };
}

/** Registers the fifteen groups and answers a caller that goes the way a page's request goes. */
export function served(deps: CoreIpcDeps, direct: CoreIpcDirect = stubDirect()) {
  const registry = new RequestTable();
  registerCoreIpcHandlers(registry, deps, direct);
  // Arguments and answers are copied between the processes, as the bridge does.
  const request = async (op: OperationName, ...args: unknown[]) =>
    structuredClone(await registry.request(op, { sender: null }, structuredClone(args)));
  const invoke = async (channel: string, ...args: unknown[]) => structuredClone(await registry.invoke(channel, { sender: null }, args));
  return { registry, request, invoke };
}
