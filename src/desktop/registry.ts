// The one table of request handlers. Each channel is registered once; the
// dispatcher knows which window sent a request.
import { bridgeOperations, type OperationName } from '../bridge/operations.js';
import { noHandlerMessage } from '../bridge/protocol.js';
import type { DesktopWindow } from './window.js';

export interface RequestContext {
  /** The window whose page sent the request; null for one sent from the main process. */
  sender: DesktopWindow | null;
  senderWindowId?: string;
}

export type RequestHandler = (ctx: RequestContext, ...args: unknown[]) => unknown;
export type MessageListener = (ctx: RequestContext, ...args: unknown[]) => void;

export class DuplicateRequestError extends Error {
  constructor(channel: string) {
    super(`Request "${channel}" is already registered.`);
    this.name = 'DuplicateRequestError';
  }
}

export class RequestRegistry {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, MessageListener>();

  /** Registers the handler of one request; a second registration of a name throws. */
  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel) || this.listeners.has(channel)) throw new DuplicateRequestError(channel);
    this.handlers.set(channel, handler);
  }

  /** Registers the listener of one one-way message. */
  on(channel: string, listener: MessageListener): void {
    if (this.handlers.has(channel) || this.listeners.has(channel)) throw new DuplicateRequestError(channel);
    this.listeners.set(channel, listener);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel) || this.listeners.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys(), ...this.listeners.keys()];
  }

  /** Runs a request by channel name (also the internal ones no page can send). */
  async invoke(channel: string, ctx: RequestContext, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(noHandlerMessage(channel));
    return handler(ctx, ...args);
  }

  /** Runs a page's request operation. Rejects with the handler's message. */
  async request(op: OperationName, ctx: RequestContext, args: unknown[]): Promise<unknown> {
    return this.answer(op, ctx, args);
  }

  /**
   * Runs a page's request operation with no promise of its own: what the
   * handler returns (a value or its promise), or what it throws. The host's
   * hot path, where every promise costs.
   */
  answer(op: OperationName, ctx: RequestContext, args: unknown[]): unknown {
    const spec = bridgeOperations[op];
    if (spec.kind !== 'request') throw new Error(`${op} is not a request.`);
    const handler = this.handlers.get(spec.channel);
    if (!handler) throw new Error(noHandlerMessage(op));
    return handler(ctx, ...args);
  }

  /** Delivers a page's one-way message; a listener's failure is swallowed. */
  message(op: OperationName, ctx: RequestContext, args: unknown[]): void {
    const spec = bridgeOperations[op];
    if (spec.kind !== 'one-way') return;
    const listener = this.listeners.get(spec.channel);
    if (!listener) return;
    try {
      listener(ctx, ...args);
    } catch {
      // one-way: nothing to answer
    }
  }
}

/** Message of a thrown value as the page receives it. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return String(err);
  } catch {
    return 'Request failed.';
  }
}
