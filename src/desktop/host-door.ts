// The host's door: who may hold a connection, and which WebSocket upgrade becomes a
// page's bridge (its own host, path and origin, and the secret or a one-time code).
import crypto from 'node:crypto';
import type http from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH, CODE_PROTOCOL_PREFIX, SECRET_PROTOCOL_PREFIX } from '../bridge/protocol.js';

/** No operation sends more; a larger frame is answered "Request too large." unread, never parsed. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** Past this a frame is not even taken in: the connection closes. */
export const MAX_FRAME_HARD_BYTES = 16 * MAX_FRAME_BYTES;

export interface ConnectionLimits {
  /** Connections that have not sent a whole request yet; past it the oldest is dropped. */
  pendingMax: number;
  /** Time a connection has to send a request's headers. */
  headersTimeoutMs: number;
  /** All open connections, well under the descriptor limit; past it the oldest that is no page's bridge is dropped. */
  connectionsMax: number;
  /** Output a peer has not taken; a connection past it that does not drain is dropped. */
  unsentMaxBytes: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** How often connections are looked over for output that does not drain. */
  sweepMs: number;
  /** Requests one connection may have unanswered; a peer that pipelines past it without reading is dropped. */
  requestsInFlightMax: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  pendingMax: 64,
  headersTimeoutMs: 10_000,
  connectionsMax: 256,
  unsentMaxBytes: 256 * 1024,
  keepAliveTimeoutMs: 2_000,
  sweepMs: 1_000,
  requestsInFlightMax: 4,
};

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && a.length === b.length;
}

/** A printed address left unopened this long opens nothing; a new one is printed when asked. */
export const CODE_LIFETIME_MS = 10 * 60_000;

export interface OneTimeCodes {
  /** The window a presented code was for, or null; a found code is spent. */
  spend(presented: string): string | null;
  /** The window's unspent, unexpired code, or a new one. */
  issue(windowId: string): string;
  forget(windowId: string): void;
}

/** One-time codes of printed addresses, each for one window; spent by the first connection that presents it within its lifetime. */
export function createOneTimeCodes(now: () => number = Date.now): OneTimeCodes {
  const codes = new Map<string, { windowId: string; issuedAt: number }>();
  const expired = (issuedAt: number) => now() - issuedAt >= CODE_LIFETIME_MS;
  return {
    spend(presented) {
      let found: string | null = null;
      for (const [code, entry] of codes) {
        if (safeEqual(presented, code) && found === null) {
          codes.delete(code);
          if (!expired(entry.issuedAt)) found = entry.windowId;
        }
      }
      return found;
    },
    issue(windowId) {
      for (const [code, entry] of codes) {
        if (entry.windowId !== windowId) continue;
        if (!expired(entry.issuedAt)) return code;
        codes.delete(code);
      }
      const code = crypto.randomBytes(24).toString('base64url');
      codes.set(code, { windowId, issuedAt: now() });
      return code;
    },
    forget(windowId) {
      for (const [code, entry] of codes) if (entry.windowId === windowId) codes.delete(code);
    },
  };
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** Request heads that end in one read, counted up to one past `most`. */
function headsIn(chunk: Buffer, most: number): number {
  let count = 0;
  for (let at = chunk.indexOf(HEAD_END); at >= 0 && count <= most; at = chunk.indexOf(HEAD_END, at + HEAD_END.length)) count++;
  return count;
}

export type RequestListener = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface ConnectionCaps {
  /** A socket has sent a whole request, so it no longer counts as pending. */
  admitted(socket: Socket): void;
  /**
   * Hands a plain request to `handle` in its connection's turn: one at a time per
   * connection, the next only once the last answer left and the unsent output is
   * under the bound, and the connection dropped instead past the requests in flight.
   */
  serve(req: http.IncomingMessage, res: http.ServerResponse, handle: RequestListener): void;
  /** A socket handed to the WebSocket server: its bytes are frames from here on, not requests. */
  upgraded(socket: Socket): void;
  /** A socket that carries an admitted page's bridge, never dropped to make room. */
  markBridge(socket: Socket): void;
  stop(): void;
}

/** The connections the caps keep watch over. */
interface ConnectionBook {
  // Connections that have not sent a whole request yet, oldest first: a flood of
  // them drops its own oldest, never the page's next request.
  pending: Set<Socket>;
  // Every connection, oldest first, and those that carry an admitted page's bridge.
  open: Set<Socket>;
  bridges: WeakSet<Socket>;
  unsentSeen: Map<Socket, number>;
  gates: WeakMap<Socket, (chunk: Buffer) => void>;
}

/** Bounds the server's connections: pending ones, all open ones, and output that does not drain. */
export function capConnections(server: http.Server, limits: ConnectionLimits): ConnectionCaps {
  const book: ConnectionBook = { pending: new Set(), open: new Set(), bridges: new WeakSet(), unsentSeen: new Map(), gates: new WeakMap() };
  const admitted = (socket: Socket) => {
    book.pending.delete(socket);
  };
  refuseClientErrors(server, book);
  server.on('connection', (socket: Socket) => takeConnection(socket, book, limits));
  const sweep = sweepUnsent(book, limits);
  const serve = createTurns(limits, admitted);
  return {
    admitted,
    upgraded(socket) {
      const gate = book.gates.get(socket);
      if (gate) socket.removeListener('data', gate);
      book.gates.delete(socket);
    },
    serve,
    markBridge: (socket) => book.bridges.add(socket),
    stop: () => clearInterval(sweep),
  };
}

// A malformed or timed-out request is answered if the peer still reads, and its
// socket destroyed at once: a half-closed one would hold a descriptor for as long
// as a peer that never reads keeps it.
function refuseClientErrors(server: http.Server, book: ConnectionBook) {
  server.on('clientError', (_err, socket: Socket) => {
    book.pending.delete(socket);
    try {
      if (socket.writable) socket.write('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } catch {
      // gone
    }
    socket.destroy();
  });
}

// Node's parser takes a whole read at once: one write of thousands of pipelined
// requests becomes thousands of request and response objects before any handler
// can drop the peer. Heads are counted ahead of the parser instead, and a read
// holding more than the requests one connection may have in flight is never parsed.
function gateReads(socket: Socket, book: ConnectionBook, limits: ConnectionLimits) {
  // The server's own listener, added just before this one: it feeds the parser.
  const parse = socket.listeners('data') as Array<(chunk: Buffer) => void>;
  for (const listener of parse) socket.removeListener('data', listener);
  const gate = (chunk: Buffer) => {
    if (headsIn(chunk, limits.requestsInFlightMax) > limits.requestsInFlightMax) {
      socket.destroy();
      return;
    }
    for (const listener of parse) listener.call(socket, chunk);
  };
  book.gates.set(socket, gate);
  socket.on('data', gate);
}

/** A new connection: gated, counted, and room made past the pending and open bounds. */
function takeConnection(socket: Socket, book: ConnectionBook, limits: ConnectionLimits) {
  const { pending, open, bridges, unsentSeen } = book;
  socket.on('error', () => undefined);
  gateReads(socket, book, limits);
  pending.add(socket);
  open.add(socket);
  socket.once('close', () => {
    pending.delete(socket);
    open.delete(socket);
    unsentSeen.delete(socket);
  });
  while (pending.size > limits.pendingMax) {
    const oldest = pending.values().next().value as Socket;
    pending.delete(oldest);
    oldest.destroy();
  }
  if (open.size > limits.connectionsMax) {
    for (const candidate of open) {
      if (bridges.has(candidate)) continue;
      open.delete(candidate);
      candidate.destroy();
      break;
    }
  }
}

/** Output piled up for a peer that does not read: dropped once it stops draining. */
function sweepUnsent(book: ConnectionBook, limits: ConnectionLimits): ReturnType<typeof setInterval> {
  const { open, unsentSeen } = book;
  const sweep = setInterval(() => {
    for (const socket of open) {
      const unsent = socket.writableLength;
      if (unsent <= limits.unsentMaxBytes) {
        unsentSeen.delete(socket);
        continue;
      }
      const before = unsentSeen.get(socket);
      if (before !== undefined && unsent >= before) socket.destroy();
      else unsentSeen.set(socket, unsent);
    }
  }, limits.sweepMs);
  sweep.unref();
  return sweep;
}

interface Turn {
  busy: boolean;
  draining: boolean;
  waiting: Array<() => void>;
}

// Requests of one connection wait their turn here: started all together, each
// would hold its whole answer in memory until the peer reads.
function createTurns(limits: ConnectionLimits, admitted: (socket: Socket) => void): ConnectionCaps['serve'] {
  const turns = new WeakMap<Socket, Turn>();
  return (req, res, handle) => {
    const socket = req.socket;
    admitted(socket);
    if (socket.destroyed) return;
    let turn = turns.get(socket);
    if (!turn) {
      turn = { busy: false, draining: false, waiting: [] };
      turns.set(socket, turn);
    }
    const t = turn;
    // A peer that asks again without reading what it was sent, or asks too far ahead, gets nothing more.
    if (socket.writableLength > limits.unsentMaxBytes || (t.busy ? 1 : 0) + t.waiting.length >= limits.requestsInFlightMax) {
      t.waiting.length = 0;
      socket.destroy();
      return;
    }
    const next = () => nextTurn(socket, t, limits);
    const run = () => {
      t.busy = true;
      let done = false;
      const finished = () => {
        if (done) return;
        done = true;
        t.busy = false;
        // The server's own reading may have restarted meanwhile; hold it while others wait.
        if (t.waiting.length > 0) socket.pause();
        next();
      };
      res.once('finish', finished);
      res.once('close', finished);
      handle(req, res);
    };
    t.waiting.push(run);
    if (t.busy || t.waiting.length > 1) socket.pause();
    next();
  };
}

/** Starts the connection's next waiting request once the last one finished and its output drained. */
function nextTurn(socket: Socket, t: Turn, limits: ConnectionLimits): void {
  if (socket.destroyed) {
    t.waiting.length = 0;
    return;
  }
  if (t.busy || t.draining) return;
  const go = t.waiting.shift();
  if (!go) {
    socket.resume();
    return;
  }
  if (socket.writableLength > limits.unsentMaxBytes) {
    // Nothing more is read or started until the peer takes what it was sent; the sweep drops it if it never does.
    t.waiting.unshift(go);
    socket.pause();
    t.draining = true;
    socket.once('drain', () => {
      t.draining = false;
      nextTurn(socket, t, limits);
    });
    return;
  }
  go();
}

export interface BridgeDoorOptions {
  caps: ConnectionCaps;
  secret: string;
  codes: OneTimeCodes;
  allowedHosts(): Set<string>;
  ownOrigins(): Set<string>;
  /** `codeWindow`: admitted by that window's one-time code, so its hello must name that window. */
  accept(ws: WebSocket, codeWindow: string | null): void;
}

/** Lets a page's bridge in through the server's upgrade; returns the closer of its WebSocket server. */
export function openBridgeDoor(server: http.Server, options: BridgeDoorOptions): () => void {
  const { caps, secret, codes, allowedHosts, ownOrigins, accept } = options;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_HARD_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  const refuse = (socket: Socket, status: number, text: string) => {
    try {
      socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    } catch {
      // gone
    }
    socket.destroy();
  };

  server.on('upgrade', (req, socket: Socket, head) => {
    caps.admitted(socket);
    caps.upgraded(socket);
    socket.on('error', () => undefined);
    const host = req.headers.host ?? '';
    if (!allowedHosts().has(host)) return refuse(socket, 421, 'Misdirected Request');
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', `http://${host}`).pathname;
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (pathname !== BRIDGE_SOCKET_PATH) return refuse(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !ownOrigins().has(origin)) return refuse(socket, 403, 'Forbidden');
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    if (!offered.includes(BRIDGE_PROTOCOL)) return refuse(socket, 403, 'Forbidden');
    const carried = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
    const coded = offered.find((p) => p.startsWith(CODE_PROTOCOL_PREFIX));
    let codeWindow: string | null = null;
    if (carried) {
      if (!safeEqual(carried.slice(SECRET_PROTOCOL_PREFIX.length), secret)) return refuse(socket, 403, 'Forbidden');
    } else if (coded) {
      codeWindow = codes.spend(coded.slice(CODE_PROTOCOL_PREFIX.length));
      if (codeWindow === null) return refuse(socket, 403, 'Forbidden');
    } else {
      return refuse(socket, 403, 'Forbidden');
    }
    caps.markBridge(socket);
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, codeWindow));
  });
  return () => wss.close();
}
