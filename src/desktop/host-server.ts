// The local web host the app windows load: static page, bridge script and the
// bridge's WebSocket. Binds 127.0.0.1 only and refuses anything that does not
// come from its own page.
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import type { HostFrame, WindowLaunch } from '../bridge/protocol.js';
import type { Clock } from '../core/platform/clock.js';
import { readJsonFile, writeFileAtomic } from '../core/storage/atomic-file.js';
import type { LogFn } from '../core/storage/log.js';
import { createWindowChannels, type HostServerHandlers, type WindowChannels } from './host-channels.js';
import {
  capConnections,
  createOneTimeCodes,
  DEFAULT_CONNECTION_LIMITS,
  openBridgeDoor,
  type ConnectionCaps,
  type ConnectionLimits,
  type OneTimeCodes,
} from './host-door.js';
import { createHostRoutes, LOAD_ERROR_PATH } from './host-routes.js';
import { errorMessage } from './registry.js';

export { MAX_QUEUED_FRAMES, type HostServerHandlers } from './host-channels.js';
export { DEFAULT_CONNECTION_LIMITS, MAX_FRAME_BYTES, safeEqual, type ConnectionLimits } from './host-door.js';
export { contentSecurityPolicy, injectBridgeTag, LOAD_ERROR_PATH, loadErrorPage, MISSING_PAGE_HINT, pageForAddress } from './host-routes.js';

export const HOST_PORT_FILE = 'desktop_host.json';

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

/** The server with its door, its routes and its window channels, before it listens. */
interface HostParts {
  server: http.Server;
  caps: ConnectionCaps;
  channels: WindowChannels;
  codes: OneTimeCodes;
  closeDoor: () => void;
  secret: string;
  ownOrigins(): Set<string>;
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const portFile = path.join(options.userDataDir, HOST_PORT_FILE);
  const bound = { port: 0 };
  const parts = buildHost(options, bound);
  const saved = await listenOnSavedPort(parts.server, portFile, options, bound);
  return hostServerApi(parts, { port: bound.port, saved, portFile, log: options.log });
}

function buildHost(options: HostServerOptions, bound: { port: number }): HostParts {
  const { log, handlers, clock } = options;
  const secret = crypto.randomBytes(32).toString('base64url');
  const allowedHosts = () => new Set([`127.0.0.1:${bound.port}`, `localhost:${bound.port}`]);
  const ownOrigins = () => new Set([`http://127.0.0.1:${bound.port}`, `http://localhost:${bound.port}`, ...(options.extraOrigins ?? [])]);
  const pageRoot = options.pageRoot ? path.resolve(options.pageRoot) : null;
  const routes = createHostRoutes({ pageRoot, connectOrigins: options.connectOrigins, log, port: () => bound.port, allowedHosts });
  const channels = createWindowChannels({ handlers, clock, log, secret });
  const codes = createOneTimeCodes(() => clock.now());

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.headersTimeoutMs * 3,
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, limits.headersTimeoutMs / 2)),
      keepAliveTimeout: limits.keepAliveTimeoutMs,
    },
    (req, res) => caps.serve(req, res, routes),
  );
  const caps = capConnections(server, limits);
  const closeDoor = openBridgeDoor(server, {
    caps,
    secret,
    codes,
    allowedHosts,
    ownOrigins,
    accept: channels.accept,
  });
  return { server, caps, channels, codes, closeDoor, secret, ownOrigins };
}

/** Same port from start to start keeps the page's origin (and its storage); answers the saved port. */
async function listenOnSavedPort(server: http.Server, portFile: string, options: HostServerOptions, bound: { port: number }): Promise<number | null> {
  const { log } = options;
  const saved = await readSavedPort(portFile, log);
  const wanted = saved ?? options.preferredPort ?? 0;
  try {
    bound.port = await listen(server, wanted);
  } catch (err) {
    if (wanted === 0) throw err;
    bound.port = await listen(server, 0);
    log(`[Host] Port ${wanted} is taken; using ${bound.port}`);
  }
  return saved;
}

function hostServerApi(parts: HostParts, at: { port: number; saved: number | null; portFile: string; log: LogFn }): HostServer {
  const { server, caps, channels, codes, closeDoor, secret, ownOrigins } = parts;
  const { port, saved, portFile, log } = at;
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
      const code = codes.issue(windowId);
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
    push: channels.push,
    broadcast: channels.broadcast,
    isConnected: channels.isConnected,
    forget(windowId) {
      codes.forget(windowId);
      channels.forget(windowId);
    },
    connections() {
      return new Promise<number>((resolve) => server.getConnections((err, count) => resolve(err ? 0 : count)));
    },
    close() {
      caps.stop();
      channels.terminateAll();
      closeDoor();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      });
    },
  };
}
