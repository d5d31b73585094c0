import { bridgeOperations, internalRequests, type OperationName } from '../../bridge/operations.js';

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

