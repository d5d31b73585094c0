// The window channels: each window's open bridge sockets and the frames that wait
// for its page, and the frames a page sends once it has said hello.
import { type WebSocket } from 'ws';
import type { OperationName } from '../bridge/operations.js';
import { parseClientFrame, type ClientFrame, type HostFrame, type ParsedFrame } from '../bridge/protocol.js';
import type { Clock } from '../core/platform/clock.js';
import type { LogFn } from '../core/storage/log.js';
import { MAX_FRAME_BYTES } from './host-door.js';
import { errorMessage } from './registry.js';

const HELLO_TIMEOUT_MS = 5_000;
export const MAX_QUEUED_FRAMES = 500;
export const TOO_LARGE = 'Request too large.';

/** The id a request frame names near its start, read without parsing the rest. */
function leadingId(data: Buffer): number | undefined {
  const m = /"id"\s*:\s*(\d{1,15})\b/.exec(data.subarray(0, 256).toString('latin1'));
  return m ? Number(m[1]) : undefined;
}

export interface HostServerHandlers {
  /** Whether a window id belongs to a window the host made. */
  isKnownWindow(windowId: string): boolean;
  /** The answer, or its promise; may throw. */
  request(windowId: string, op: OperationName, args: unknown[]): unknown;
  message(windowId: string, op: OperationName, args: unknown[]): void;
  key(windowId: string, accelerator: string): void;
  focus(windowId: string, focused: boolean): void;
  /** A press on the page's drag strip. */
  drag?(windowId: string): void;
  /** Frames sent to a page right after it connects, before what waited for it. */
  connected(windowId: string): HostFrame[];
  disconnected(windowId: string): void;
}

interface WindowChannel {
  sockets: Set<WebSocket>;
  queue: HostFrame[];
}

export interface WindowChannelsOptions {
  handlers: HostServerHandlers;
  clock: Clock;
  log: LogFn;
  /** Handed to a page that came by a one-time code, to reconnect with. */
  secret: string;
}

export interface WindowChannels {
  /** `codeWindow`: admitted by that window's one-time code, so its hello must name that window. */
  accept(ws: WebSocket, codeWindow: string | null): void;
  /** Runs a handler, logging what it throws. */
  guard(fn: () => void): void;
  push(windowId: string, frame: HostFrame): void;
  broadcast(frame: HostFrame): void;
  isConnected(windowId: string): boolean;
  forget(windowId: string): void;
  terminateAll(): void;
}

/** What a window's sockets share: the handlers, the channels and the secret. */
interface ChannelContext {
  handlers: HostServerHandlers;
  clock: Clock;
  secret: string;
  channels: Map<string, WindowChannel>;
  channel(id: string): WindowChannel;
  guard(fn: () => void): void;
}

export function createWindowChannels(options: WindowChannelsOptions): WindowChannels {
  const { handlers, clock, log, secret } = options;
  const channels = new Map<string, WindowChannel>();
  const channel = (id: string): WindowChannel => {
    let c = channels.get(id);
    if (!c) {
      c = { sockets: new Set(), queue: [] };
      channels.set(id, c);
    }
    return c;
  };
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      log(`[Host] Frame handling failed: ${errorMessage(err)}`);
    }
  };
  const ctx: ChannelContext = { handlers, clock, secret, channels, channel, guard };

  return {
    accept: (ws, codeWindow) => acceptSocket(ctx, ws, codeWindow),
    guard,
    push(windowId, frame) {
      const ch = channel(windowId);
      if (ch.sockets.size === 0) {
        ch.queue.push(frame);
        // A page that never connects must not make the host grow without end.
        if (ch.queue.length > MAX_QUEUED_FRAMES) ch.queue.splice(0, ch.queue.length - MAX_QUEUED_FRAMES);
        return;
      }
      for (const ws of ch.sockets) sendFrame(ws, frame);
    },
    broadcast(frame) {
      for (const ch of channels.values()) for (const ws of ch.sockets) sendFrame(ws, frame);
    },
    isConnected(windowId) {
      return (channels.get(windowId)?.sockets.size ?? 0) > 0;
    },
    forget(windowId) {
      const ch = channels.get(windowId);
      channels.delete(windowId);
      if (ch) for (const ws of ch.sockets) ws.close(1001, 'Window closed.');
    },
    terminateAll() {
      for (const ch of channels.values()) for (const ws of ch.sockets) ws.terminate();
      channels.clear();
    },
  };
}

function sendFrame(ws: WebSocket, frame: HostFrame) {
  let text: string;
  try {
    text = JSON.stringify(frame);
  } catch (err) {
    // An answer that is not plain data still settles the page's call.
    if (frame.t !== 'res') return;
    text = JSON.stringify({ t: 'res', id: frame.id, ok: false, error: `The answer could not be sent: ${errorMessage(err)}` });
  }
  try {
    ws.send(text);
  } catch {
    // the socket closes on its own
  }
}

// An answer at hand is sent at once and a promised one when it settles: no promise
// of the host's own per request, since each costs every request under load.
function answerRequest(ws: WebSocket, id: number, run: () => unknown) {
  const answer = (value: unknown) => sendFrame(ws, { t: 'res', id, ok: true, value: value === undefined ? null : value });
  const fail = (err: unknown) => sendFrame(ws, { t: 'res', id, ok: false, error: errorMessage(err) });
  let result: unknown;
  let promised: boolean;
  try {
    result = run();
    promised = typeof (result as PromiseLike<unknown> | null)?.then === 'function';
  } catch (err) {
    fail(err);
    return;
  }
  if (promised) Promise.resolve(result).then(answer, fail);
  else answer(result);
}

/** `codeWindow`: admitted by that window's one-time code, so its hello must name that window. */
function acceptSocket(ctx: ChannelContext, ws: WebSocket, codeWindow: string | null) {
  const { clock, handlers, channels } = ctx;
  let windowId: string | null = null;
  ws.on('error', () => undefined);
  const helloTimer = clock.setTimeout(() => {
    if (windowId === null) ws.close(1008, 'No hello.');
  }, HELLO_TIMEOUT_MS);
  ws.on('message', (raw, isBinary) => {
    const data = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
    if (refusedUnread(ws, data, isBinary, windowId !== null)) return;
    const parsed = parseClientFrame(data.toString());
    if (windowId === null) {
      clock.clearTimeout(helloTimer);
      windowId = helloWindow(ctx, ws, parsed, codeWindow);
      if (windowId !== null) greet(ctx, ws, windowId, codeWindow);
      return;
    }
    if (!parsed.ok) {
      sendFrame(ws, { t: 'error', error: parsed.error, ...(parsed.id !== undefined ? { id: parsed.id } : {}) });
      return;
    }
    dispatchFrame(ctx, ws, windowId, parsed.frame);
  });
  ws.on('close', () => {
    clock.clearTimeout(helloTimer);
    if (windowId === null) return;
    const ch = channels.get(windowId);
    ch?.sockets.delete(ws);
    if (ch && ch.sockets.size === 0) handlers.disconnected(windowId);
  });
}

/** A frame too large or binary is refused before it is read; before the hello it closes the socket. */
function refusedUnread(ws: WebSocket, data: Buffer, isBinary: boolean, greeted: boolean): boolean {
  if (data.length > MAX_FRAME_BYTES) {
    if (!greeted) {
      ws.close(1008, 'Malformed first frame.');
      return true;
    }
    const id = leadingId(data);
    sendFrame(ws, { t: 'error', error: TOO_LARGE, ...(id !== undefined ? { id } : {}) });
    return true;
  }
  if (isBinary) {
    if (!greeted) ws.close(1008, 'Malformed first frame.');
    else sendFrame(ws, { t: 'error', error: 'Malformed frame.' });
    return true;
  }
  return false;
}

/** The first frame must be the hello of a window the host made (the code's own window): its window id, or null once closed. */
function helloWindow(ctx: ChannelContext, ws: WebSocket, parsed: ParsedFrame, codeWindow: string | null): string | null {
  if (!parsed.ok || parsed.frame.t !== 'hello' || !ctx.handlers.isKnownWindow(parsed.frame.w) || (codeWindow !== null && parsed.frame.w !== codeWindow)) {
    ws.close(1008, 'Malformed first frame.');
    return null;
  }
  return parsed.frame.w;
}

/** Joins the socket to its window and sends it ready, the connect frames and what waited. */
function greet(ctx: ChannelContext, ws: WebSocket, windowId: string, codeWindow: string | null) {
  const ch = ctx.channel(windowId);
  ch.sockets.add(ws);
  // A page that came by a code keeps the secret in its memory alone, to reconnect.
  sendFrame(ws, codeWindow !== null ? { t: 'ready', k: ctx.secret } : { t: 'ready' });
  for (const frame of ctx.handlers.connected(windowId)) sendFrame(ws, frame);
  for (const frame of ch.queue.splice(0)) sendFrame(ws, frame);
}

function dispatchFrame(ctx: ChannelContext, ws: WebSocket, from: string, frame: ClientFrame) {
  const { handlers, guard } = ctx;
  switch (frame.t) {
    case 'req':
      answerRequest(ws, frame.id, () => handlers.request(from, frame.op, frame.args));
      break;
    case 'send':
      guard(() => handlers.message(from, frame.op, frame.args));
      break;
    case 'key':
      guard(() => handlers.key(from, frame.accel));
      break;
    case 'focus':
      guard(() => handlers.focus(from, frame.focused));
      break;
    case 'drag':
      guard(() => handlers.drag?.(from));
      break;
    case 'hello':
      sendFrame(ws, { t: 'error', error: 'Already connected.' });
      break;
  }
}
