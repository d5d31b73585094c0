// The local web host the app windows load: static page, bridge script and the
// bridge's WebSocket. Binds 127.0.0.1 only and refuses anything that does not
// come from its own page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildBridgeScript } from '../bridge/bridge-script.js';
import type { OperationName } from '../bridge/operations.js';
import {
  BRIDGE_PROTOCOL,
  BRIDGE_SCRIPT_PATH,
  BRIDGE_SOCKET_PATH,
  HOST_BLANK_PATH,
  SECRET_PROTOCOL_PREFIX,
  CODE_PROTOCOL_PREFIX,
  parseClientFrame,
  type HostFrame,
  type WindowLaunch,
} from '../bridge/protocol.js';
import type { Clock } from '../core/platform/clock.js';
import { readJsonFile, writeFileAtomic } from '../core/storage/atomic-file.js';
import type { LogFn } from '../core/storage/log.js';
import { errorMessage } from './registry.js';

export const HOST_PORT_FILE = 'desktop_host.json';
export const LOAD_ERROR_PATH = '/__brevant/load-error';
const LOAD_ERROR_SCRIPT = '/__brevant/load-error.js';
const LOAD_ERROR_STYLE = '/__brevant/load-error.css';
const HELLO_TIMEOUT_MS = 5_000;
/** No operation sends more; a larger frame would stall the loop while it is parsed. */
export const MAX_FRAME_BYTES = 1024 * 1024;
export const MAX_QUEUED_FRAMES = 500;

export interface HostServerHandlers {
  /** Whether a window id belongs to a window the host made. */
  isKnownWindow(windowId: string): boolean;
  request(windowId: string, op: OperationName, args: unknown[]): Promise<unknown>;
  message(windowId: string, op: OperationName, args: unknown[]): void;
  key(windowId: string, accelerator: string): void;
  focus(windowId: string, focused: boolean): void;
  /** A press on the page's drag strip. */
  drag?(windowId: string): void;
  /** Frames sent to a page right after it connects, before what waited for it. */
  connected(windowId: string): HostFrame[];
  /** A window's one-time code was presented and is spent: the next address may be printed. */
  codeSpent?(windowId: string): void;
  disconnected(windowId: string): void;
}

export interface HostServerOptions {
  /** Folder of the built page (index.html + assets); null when there is none. */
  pageRoot: string | null;
  userDataDir: string;
  log: LogFn;
  clock: Clock;
  handlers: HostServerHandlers;
  /** Other page origins allowed to open the bridge (the development server). */
  extraOrigins?: string[];
  /** Port to use when none is saved yet; 0 lets the system choose. */
  preferredPort?: number;
  /** Web origins the page may send to (the maker's service, for feedback and error reports). */
  connectOrigins?: string[];
  /** Bounds on connections that have not sent a whole request yet; the defaults suit the app. */
  limits?: Partial<ConnectionLimits>;
}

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
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  pendingMax: 64,
  headersTimeoutMs: 10_000,
  connectionsMax: 256,
  unsentMaxBytes: 256 * 1024,
  keepAliveTimeoutMs: 2_000,
  sweepMs: 1_000,
};

export interface HostServer {
  readonly port: number;
  readonly origin: string;
  /** The port saved by an earlier start (a running one holds it), if any. */
  readonly savedPort: number | null;
  /**
   * Saves the port for the next start. Only the process that holds the
   * single-instance lock calls it, so a second start never moves the origin.
   */
  savePort(): Promise<void>;
  /** What a window's bridge needs to connect; given to the window apart from its address. */
  windowLaunch(windowId: string): WindowLaunch;
  /** For an address the user opens by hand: the window's unspent one-time code (a new one once spent). */
  addressLaunch(windowId: string): WindowLaunch;
  pageUrl(query?: Record<string, string>): string;
  loadErrorUrl(code: number, description: string): string;
  /** Pushes a frame to one window's page; kept until it connects. */
  push(windowId: string, frame: HostFrame): void;
  broadcast(frame: HostFrame): void;
  isConnected(windowId: string): boolean;
  forget(windowId: string): void;
  close(): Promise<void>;
  /** Open connections of the server, WebSockets included. */
  connections(): Promise<number>;
}

interface WindowChannel {
  sockets: Set<WebSocket>;
  queue: HostFrame[];
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && a.length === b.length;
}

export function contentSecurityPolicy(port: number, connectOrigins: readonly string[] = []): string {
  const outside = connectOrigins.filter((o) => /^https?:\/\/[^\s;,'"]+$/.test(o));
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", `ws://127.0.0.1:${port}`, `ws://localhost:${port}`, ...outside].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

export async function readSavedPort(file: string, log: LogFn): Promise<number | null> {
  // A port file that cannot be read just means a new port.
  const saved = await readJsonFile<{ port?: unknown }>(file, { fallback: () => ({}), log }).catch(() => ({ port: undefined }));
  const port = saved?.port;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

export function injectBridgeTag(html: string): string {
  const tag = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

/** The overlay's copy of the page: without the main window's first-view preloads, so it fetches none of that view. */
export function pageForAddress(html: string, search: URLSearchParams): string {
  if (!search.toString().includes('overlay=true')) return html;
  return html.replace(/<link\b[^>]*\bdata-first-view="app"[^>]*>\s*/g, '');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MISSING_PAGE = 'ERR_FILE_NOT_FOUND';
export const MISSING_PAGE_HINT = 'The built page is missing: run npm run build, then start Brevant again.';

export function loadErrorPage(code: string, description: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Brevant Load Error</title>
<link rel="stylesheet" href="${LOAD_ERROR_STYLE}"><script src="${LOAD_ERROR_SCRIPT}" defer></script></head>
<body><main><h1>Brevant Load Error</h1><p>Failed to initialize renderer process.</p>
<p>Error: ${escapeHtml(description)} (${escapeHtml(code)})</p>${description === MISSING_PAGE ? `<p>${MISSING_PAGE_HINT}</p>` : ''}<button id="retry" type="button">Retry</button></main></body></html>`;
}

const LOAD_ERROR_CSS = `body{margin:0;background:#0a0a0a;color:#fff;font-family:sans-serif;display:flex;align-items:center;justify-content:center;height:100vh}
main{text-align:center}h1{font-size:22px}button{margin-top:16px;padding:8px 20px;background:#222;color:#fff;border:1px solid #444;border-radius:4px;cursor:pointer}`;
const LOAD_ERROR_JS = `document.getElementById('retry').addEventListener('click',function(){location.reload();});`;

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const { log, handlers, clock } = options;
  const portFile = path.join(options.userDataDir, HOST_PORT_FILE);
  const secret = crypto.randomBytes(32).toString('base64url');
  const bridgeScript = buildBridgeScript();
  const channels = new Map<string, WindowChannel>();
  let port = 0;
  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const ownOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...(options.extraOrigins ?? [])]);
  const pageRoot = options.pageRoot ? path.resolve(options.pageRoot) : null;

  const channel = (id: string): WindowChannel => {
    let c = channels.get(id);
    if (!c) {
      c = { sockets: new Set(), queue: [] };
      channels.set(id, c);
    }
    return c;
  };

  const baseHeaders = (): Record<string, string> => ({
    'Content-Security-Policy': contentSecurityPolicy(port, options.connectOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
    'Cache-Control': 'no-cache',
  });

  const reply = (res: http.ServerResponse, status: number, type: string, body: string | Buffer, head = false) => {
    const headers = baseHeaders();
    if (res.hasHeader('Cross-Origin-Resource-Policy')) delete headers['Cross-Origin-Resource-Policy'];
    res.writeHead(status, { ...headers, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
    res.end(head ? undefined : body);
  };

  const serveIndex = async (res: http.ServerResponse, head: boolean, search: URLSearchParams) => {
    if (!pageRoot) {
      reply(res, 404, 'text/plain; charset=utf-8', 'No built page.', head);
      return;
    }
    try {
      const html = await fs.promises.readFile(path.join(pageRoot, 'index.html'), 'utf8');
      reply(res, 200, MIME['.html'], injectBridgeTag(pageForAddress(html, search)), head);
    } catch {
      reply(res, 404, 'text/plain; charset=utf-8', 'No built page.', head);
    }
  };

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.headersTimeoutMs * 3,
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, limits.headersTimeoutMs / 2)),
      keepAliveTimeout: limits.keepAliveTimeoutMs,
    },
    (req, res) => {
      admitted(req.socket);
      // A peer that asks again without reading what it was sent gets nothing more.
      if (req.socket.writableLength > limits.unsentMaxBytes) {
        req.socket.destroy();
        return;
      }
      void (async () => {
        const host = req.headers.host ?? '';
        if (!allowedHosts().has(host)) {
          res.writeHead(421, { 'Content-Type': 'text/plain' });
          res.end('Misdirected request.');
          return;
        }
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          reply(res, 405, 'text/plain; charset=utf-8', 'Method not allowed.');
          return;
        }
        const head = req.method === 'HEAD';
        let pathname: string;
        let search: URLSearchParams;
        try {
          const url = new URL(req.url ?? '/', `http://${host}`);
          pathname = decodeURIComponent(url.pathname);
          search = url.searchParams;
        } catch {
          reply(res, 400, 'text/plain; charset=utf-8', 'Bad request.');
          return;
        }
        if (pathname === BRIDGE_SCRIPT_PATH) {
          // The development server's page (another origin) loads it too; it holds nothing secret.
          res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
          reply(res, 200, MIME['.js'], bridgeScript, head);
          return;
        }
        if (pathname === LOAD_ERROR_PATH) {
          reply(res, 200, MIME['.html'], loadErrorPage(search.get('code') ?? '', search.get('description') ?? ''), head);
          return;
        }
        if (pathname === HOST_BLANK_PATH) {
          const blank = `<!doctype html><html><head><meta charset="utf-8"><title>Brevant</title><link rel="stylesheet" href="${LOAD_ERROR_STYLE}"></head><body></body></html>`;
          return reply(res, 200, MIME['.html'], blank, head);
        }
        if (pathname === LOAD_ERROR_SCRIPT) return reply(res, 200, MIME['.js'], LOAD_ERROR_JS, head);
        if (pathname === LOAD_ERROR_STYLE) return reply(res, 200, MIME['.css'], LOAD_ERROR_CSS, head);
        if (pathname.includes('\0')) return reply(res, 400, 'text/plain; charset=utf-8', 'Bad request.', head);
        if (pathname === '/' || pathname === '/index.html') return serveIndex(res, head, search);
        if (pageRoot) {
          const file = path.resolve(pageRoot, '.' + path.posix.normalize(pathname));
          if (file.startsWith(pageRoot + path.sep)) {
            try {
              const stat = await fs.promises.stat(file);
              if (stat.isFile()) {
                const body = await fs.promises.readFile(file);
                reply(res, 200, MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream', body, head);
                return;
              }
            } catch {
              // not a file: fall through
            }
          }
        }
        // A route of the page (no file extension) gets the page itself.
        if (!path.posix.extname(pathname)) return serveIndex(res, head, search);
        reply(res, 404, 'text/plain; charset=utf-8', 'Not found.', head);
      })().catch((err) => {
        try {
          if (!res.headersSent) reply(res, 500, 'text/plain; charset=utf-8', 'Server error.');
          else res.end();
        } catch {
          // the connection is gone
        }
        log(`[Host] Request failed: ${errorMessage(err)}`);
      });
    },
  );
  // A malformed or timed-out request is answered if the peer still reads, and its
  // socket destroyed at once: a half-closed one would hold a descriptor for as long
  // as a peer that never reads keeps it.
  server.on('clientError', (_err, socket: Socket) => {
    pending.delete(socket);
    try {
      if (socket.writable) socket.write('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } catch {
      // gone
    }
    socket.destroy();
  });

  // Connections that have not sent a whole request yet, oldest first: a flood of
  // them drops its own oldest, never the page's next request.
  const pending = new Set<Socket>();
  function admitted(socket: Socket) {
    pending.delete(socket);
  }
  // Every connection, oldest first, and those that carry an admitted page's bridge.
  const open = new Set<Socket>();
  const bridges = new WeakSet<Socket>();
  const unsentSeen = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    socket.on('error', () => undefined);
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
  });
  // Output piled up for a peer that does not read: dropped once it stops draining.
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

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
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
    admitted(socket);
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
      codeWindow = spendCode(coded.slice(CODE_PROTOCOL_PREFIX.length));
      if (codeWindow === null) return refuse(socket, 403, 'Forbidden');
    } else {
      return refuse(socket, 403, 'Forbidden');
    }
    bridges.add(socket);
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, codeWindow));
    if (codeWindow !== null) {
      const spentFor = codeWindow;
      guard(() => handlers.codeSpent?.(spentFor));
    }
  });

  // One-time codes of printed addresses, each for one window; spent by the first connection that presents it.
  const codes = new Map<string, string>();
  const spendCode = (presented: string): string | null => {
    let found: string | null = null;
    for (const [code, windowId] of codes) {
      if (safeEqual(presented, code) && found === null) {
        found = windowId;
        codes.delete(code);
      }
    }
    return found;
  };

  const sendFrame = (ws: WebSocket, frame: HostFrame) => {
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
  };

  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      log(`[Host] Frame handling failed: ${errorMessage(err)}`);
    }
  };

  /** `codeWindow`: admitted by that window's one-time code, so its hello must name that window. */
  const accept = (ws: WebSocket, codeWindow: string | null) => {
    let windowId: string | null = null;
    ws.on('error', () => undefined);
    const helloTimer = clock.setTimeout(() => {
      if (windowId === null) ws.close(1008, 'No hello.');
    }, HELLO_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        if (windowId === null) ws.close(1008, 'Malformed first frame.');
        else sendFrame(ws, { t: 'error', error: 'Malformed frame.' });
        return;
      }
      const parsed = parseClientFrame(data.toString());
      if (windowId === null) {
        clock.clearTimeout(helloTimer);
        if (!parsed.ok || parsed.frame.t !== 'hello' || !handlers.isKnownWindow(parsed.frame.w) || (codeWindow !== null && parsed.frame.w !== codeWindow)) {
          ws.close(1008, 'Malformed first frame.');
          return;
        }
        windowId = parsed.frame.w;
        const ch = channel(windowId);
        ch.sockets.add(ws);
        // A page that came by a code keeps the secret in its memory alone, to reconnect.
        sendFrame(ws, codeWindow !== null ? { t: 'ready', k: secret } : { t: 'ready' });
        for (const frame of handlers.connected(windowId)) sendFrame(ws, frame);
        for (const frame of ch.queue.splice(0)) sendFrame(ws, frame);
        return;
      }
      if (!parsed.ok) {
        sendFrame(ws, { t: 'error', error: parsed.error, ...(parsed.id !== undefined ? { id: parsed.id } : {}) });
        return;
      }
      const frame = parsed.frame;
      const from = windowId;
      switch (frame.t) {
        case 'req':
          Promise.resolve()
            .then(() => handlers.request(from, frame.op, frame.args))
            .then(
            (value) => sendFrame(ws, { t: 'res', id: frame.id, ok: true, value: value === undefined ? null : value }),
            (err) => sendFrame(ws, { t: 'res', id: frame.id, ok: false, error: errorMessage(err) }),
          );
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
    });
    ws.on('close', () => {
      clock.clearTimeout(helloTimer);
      if (windowId === null) return;
      const ch = channels.get(windowId);
      ch?.sockets.delete(ws);
      if (ch && ch.sockets.size === 0) handlers.disconnected(windowId);
    });
  };

  // Same port from start to start keeps the page's origin (and its storage).
  const saved = await readSavedPort(portFile, log);
  const wanted = saved ?? options.preferredPort ?? 0;
  try {
    port = await listen(server, wanted);
  } catch (err) {
    if (wanted === 0) throw err;
    port = await listen(server, 0);
    log(`[Host] Port ${wanted} is taken; using ${port}`);
  }

  const origin = `http://127.0.0.1:${port}`;
  return {
    port,
    origin,
    savedPort: saved,
    async savePort() {
      if (port === saved) return;
      await writeFileAtomic(portFile, JSON.stringify({ port })).catch((err) => log(`[Host] Could not save port: ${errorMessage(err)}`));
    },
    windowLaunch(windowId) {
      return { k: secret, w: windowId, h: `127.0.0.1:${port}`, origins: [...ownOrigins()] };
    },
    addressLaunch(windowId) {
      let code = [...codes].find(([, w]) => w === windowId)?.[0];
      if (code === undefined) {
        code = crypto.randomBytes(24).toString('base64url');
        codes.set(code, windowId);
      }
      return { c: code, w: windowId, h: `127.0.0.1:${port}`, origins: [...ownOrigins()] };
    },
    pageUrl(query) {
      const url = new URL('/', origin);
      for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
      return url.toString();
    },
    loadErrorUrl(code, description) {
      const url = new URL(LOAD_ERROR_PATH, origin);
      url.searchParams.set('code', String(code));
      url.searchParams.set('description', description);
      return url.toString();
    },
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
      for (const [code, w] of codes) if (w === windowId) codes.delete(code);
      if (ch) for (const ws of ch.sockets) ws.close(1001, 'Window closed.');
    },
    connections() {
      return new Promise<number>((resolve) => server.getConnections((err, count) => resolve(err ? 0 : count)));
    },
    close() {
      clearInterval(sweep);
      for (const ch of channels.values()) for (const ws of ch.sockets) ws.terminate();
      channels.clear();
      wss.close();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      });
    },
  };
}
