import { bridgeOperations, internalRequests, type OperationName } from '../../bridge/operations.js';
import { notAvailableMessage } from '../../bridge/protocol.js';

/** What a handler learns about the page that sent a request. */
export interface IpcEvent {
  senderWindowId?: string;
  sender?: unknown;
}

export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown | Promise<unknown>;

/** Where the request groups register their handlers; a second registration of one name throws. */
export interface IpcRegistry {
  handle(channel: string, handler: IpcHandler): void;
}

/** The two requests of the registry that no page can send. */
export type InternalCoreRequest = 'runFiveMScanSession' | 'getBenchmarkComparisonById';

export type CoreRequestName = OperationName | InternalCoreRequest;

/** The channel a request is registered under. */
export function requestChannel(name: CoreRequestName): string {
  if (name === 'runFiveMScanSession' || name === 'getBenchmarkComparisonById') return internalRequests[name];
  const spec = bridgeOperations[name];
  if (spec.kind === 'subscription') throw new Error(`${name} is an event, not a request.`);
  return spec.channel;
}

const NOT_BUILT = Symbol('not-built');

/** Thrown by the stand-in of an operation whose subsystem is not part of this build. */
export class NotAvailableError extends Error {
  constructor(readonly operation: string) {
    super(notAvailableMessage(operation));
    this.name = 'NotAvailableError';
  }
}

/**
 * The stand-in for an operation whose subsystem is not built yet: it rejects,
 * and a handler that finds one answers "<operation> is not available in this build."
 */
export function notBuilt<F extends (...args: never[]) => unknown>(name: string): F {
  const fn = () => Promise.reject(new NotAvailableError(name));
  Object.defineProperty(fn, NOT_BUILT, { value: true });
  return fn as unknown as F;
}

export function isNotBuilt(value: unknown): boolean {
  return typeof value === 'function' && (value as unknown as Record<symbol, unknown>)[NOT_BUILT] === true;
}

export { notAvailableMessage };
