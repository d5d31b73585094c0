// The host's HTTP side: the built page, the bridge script and the load-error page,
// each answered with the headers that keep the page to its own origin.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { buildBridgeScript } from '../bridge/bridge-script.js';
import { BRIDGE_SCRIPT_PATH, HOST_BLANK_PATH } from '../bridge/protocol.js';
import type { LogFn } from '../core/storage/log.js';
import { errorMessage } from './registry.js';

export const LOAD_ERROR_PATH = '/__brevant/load-error';
/**
 * Style and script have addresses of their own because the policy below allows neither inline
 * scripts nor inline styles.
 */
const LOAD_ERROR_SCRIPT = '/__brevant/load-error.js';
const LOAD_ERROR_STYLE = '/__brevant/load-error.css';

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

/**
 * The socket addresses are spelled out with the port, once for each loopback name the page may be
 * opened under. Outside origins widen connect-src alone; scripts, styles and frames keep their
 * fixed rules.
 */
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

export function injectBridgeTag(html: string): string {
  const tag = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  // The tag goes directly behind the opening head tag, ahead of the page's own scripts. As a plain
  // script without defer or async it has run before the parser reaches them.
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

/** The overlay's copy of the page: without the main window's first-view preloads, so it fetches none of that view. */
export function pageForAddress(html: string, search: URLSearchParams): string {
  if (!search.toString().includes('overlay=true')) return html;
  return html.replace(/<link\b[^>]*\bdata-first-view="app"[^>]*>\s*/g, '');
}

function escapeHtml(text: string): string {
  // Numeric references cover markup and both kinds of quote: "<" has code 60 and becomes "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MISSING_PAGE = 'ERR_FILE_NOT_FOUND';
export const MISSING_PAGE_HINT = 'The built page is missing: run npm run build, then start Brevant again.';

/**
 * Both values come from the request's query, so they are escaped before they enter the markup. The
 * build hint depends on the raw description being exactly the missing-page name; any other failure
 * shows no hint.
 */
export function loadErrorPage(code: string, description: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Brevant Load Error</title>
<link rel="stylesheet" href="${LOAD_ERROR_STYLE}"><script src="${LOAD_ERROR_SCRIPT}" defer></script></head>
<body><main><h1>Brevant Load Error</h1><p>Failed to initialize renderer process.</p>
<p>Error: ${escapeHtml(description)} (${escapeHtml(code)})</p>${description === MISSING_PAGE ? `<p>${MISSING_PAGE_HINT}</p>` : ''}<button id="retry" type="button">Retry</button></main></body></html>`;
}

const LOAD_ERROR_CSS = `body{margin:0;background:#0a0a0a;color:#fff;font-family:sans-serif;display:flex;align-items:center;justify-content:center;height:100vh}
main{text-align:center}h1{font-size:22px}button{margin-top:16px;padding:8px 20px;background:#222;color:#fff;border:1px solid #444;border-radius:4px;cursor:pointer}`;
const LOAD_ERROR_JS = `document.getElementById('retry').addEventListener('click',function(){location.reload();});`;

export interface HostRoutesOptions {
  /** Folder of the built page, already resolved; null when there is none. */
  pageRoot: string | null;
  connectOrigins?: string[];
  log: LogFn;
  /** The port the server listens on, known once it does. */
  port(): number;
  /**
   * Asked again on each request, so the set may change while the server runs.
   */
  allowedHosts(): Set<string>;
}

interface RouteContext {
  options: HostRoutesOptions;
  pageRoot: string | null;
  allowedHosts: HostRoutesOptions['allowedHosts'];
  bridgeScript: string;
}

type Reply = (res: http.ServerResponse, status: number, type: string, body: string | Buffer, head?: boolean) => void;

/** The request listener for every plain HTTP request the door let through. */
export function createHostRoutes(options: HostRoutesOptions): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const { log, pageRoot, allowedHosts } = options;
  // The bridge script is built once here and the same text is served for the life of the listener.
  const ctx: RouteContext = { options, pageRoot, allowedHosts, bridgeScript: buildBridgeScript() };
  const reply: Reply = (res, status, type, body, head = false) => replyWith(ctx, res, status, type, body, head);
  return (req, res) => {
    route(ctx, reply, req, res).catch((err) => {
      try {
        // Once headers are out the status can no longer change, so a late failure can only end the
        // response. Ending it also keeps the client from waiting on a reply that will not come.
        if (!res.headersSent) reply(res, 500, 'text/plain; charset=utf-8', 'Server error.');
        else res.end();
      } catch {
        // the connection is gone
      }
      log(`[Host] Request failed: ${errorMessage(err)}`);
    });
  };
}

function baseHeaders(options: HostRoutesOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options.port(), options.connectOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
    'Cache-Control': 'no-cache',
  };
}

function replyWith(ctx: RouteContext, res: http.ServerResponse, status: number, type: string, body: string | Buffer, head: boolean) {
  const headers = baseHeaders(ctx.options);
  // Headers given to writeHead win over those set earlier with setHeader. Dropping the default
  // here lets the bridge script keep its "cross-origin" value.
  if (res.hasHeader('Cross-Origin-Resource-Policy')) delete headers['Cross-Origin-Resource-Policy'];
  // The length counts bytes, not characters, so text outside ASCII is not cut short. A HEAD reply
  // states the length the GET body would have, but sends none.
  res.writeHead(status, { ...headers, 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(head ? undefined : body);
}

interface Asked {
  head: boolean;
  pathname: string;
  search: URLSearchParams;
}

/** The request's own host, a read method and an address that parses; else it is answered here. */
function admit(ctx: RouteContext, reply: Reply, req: http.IncomingMessage, res: http.ServerResponse): Asked | null {
  const host = req.headers.host ?? '';
  if (!ctx.allowedHosts().has(host)) {
    // Written directly instead of through reply, so this answer carries none of the base headers.
    res.writeHead(421, { 'Content-Type': 'text/plain' });
    res.end('Misdirected request.');
    return null;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    reply(res, 405, 'text/plain; charset=utf-8', 'Method not allowed.');
    return null;
  }
  try {
    // The URL parser has already resolved dot segments, "%2e%2e" included, before the path is
    // decoded. A broken escape such as "%zz" makes the decoding throw and ends as a 400.
    const url = new URL(req.url ?? '/', `http://${host}`);
    return { head: req.method === 'HEAD', pathname: decodeURIComponent(url.pathname), search: url.searchParams };
  } catch {
    reply(res, 400, 'text/plain; charset=utf-8', 'Bad request.');
    return null;
  }
}

async function route(ctx: RouteContext, reply: Reply, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const asked = admit(ctx, reply, req, res);
  if (!asked) return;
  const { head, pathname, search } = asked;
  // The host's own addresses are tried before the built page's folder, so a file of the same name
  // there cannot take their place.
  if (serveHostPage(ctx, reply, res, asked)) return;
  // A "%00" in the address has become a real NUL by now, which Node's file calls reject.
  if (pathname.includes('\0')) return reply(res, 400, 'text/plain; charset=utf-8', 'Bad request.', head);
  if (pathname === '/' || pathname === '/index.html') return serveIndex(ctx, reply, res, head, search);
  if (await serveFile(ctx, reply, res, asked)) return;
  // A route of the page (no file extension) gets the page itself.
  if (!path.posix.extname(pathname)) return serveIndex(ctx, reply, res, head, search);
  reply(res, 404, 'text/plain; charset=utf-8', 'Not found.', head);
}

/** The host's own answers: the bridge script, the blank page and the load error page with its style and script. */
function serveHostPage(ctx: RouteContext, reply: Reply, res: http.ServerResponse, { head, pathname, search }: Asked): boolean {
  if (pathname === BRIDGE_SCRIPT_PATH) {
    // The development server's page (another origin) loads it too; it holds nothing secret.
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    reply(res, 200, MIME['.js'], ctx.bridgeScript, head);
    return true;
  }
  if (pathname === LOAD_ERROR_PATH) {
    reply(res, 200, MIME['.html'], loadErrorPage(search.get('code') ?? '', search.get('description') ?? ''), head);
    return true;
  }
  if (pathname === HOST_BLANK_PATH) {
    const blank = `<!doctype html><html><head><meta charset="utf-8"><title>Brevant</title><link rel="stylesheet" href="${LOAD_ERROR_STYLE}"></head><body></body></html>`;
    reply(res, 200, MIME['.html'], blank, head);
    return true;
  }
  if (pathname === LOAD_ERROR_SCRIPT) {
    reply(res, 200, MIME['.js'], LOAD_ERROR_JS, head);
    return true;
  }
  if (pathname === LOAD_ERROR_STYLE) {
    reply(res, 200, MIME['.css'], LOAD_ERROR_CSS, head);
    return true;
  }
  return false;
}

async function serveIndex(ctx: RouteContext, reply: Reply, res: http.ServerResponse, head: boolean, search: URLSearchParams) {
  const { pageRoot } = ctx;
  if (!pageRoot) {
    reply(res, 404, 'text/plain; charset=utf-8', 'No built page.', head);
    return;
  }
  try {
    // The page is read afresh for each request, so a new build shows without a restart. A failed
    // read gives the same 404 as having no folder.
    const html = await fs.promises.readFile(path.join(pageRoot, 'index.html'), 'utf8');
    reply(res, 200, MIME['.html'], injectBridgeTag(pageForAddress(html, search)), head);
  } catch {
    reply(res, 404, 'text/plain; charset=utf-8', 'No built page.', head);
  }
}

/** A file of the built page, never one outside its folder; false when there is none. */
async function serveFile(ctx: RouteContext, reply: Reply, res: http.ServerResponse, { head, pathname }: Asked): Promise<boolean> {
  const { pageRoot } = ctx;
  if (!pageRoot) return false;
  // The leading dot keeps the path relative; path.resolve would otherwise start over at the file
  // system's root and drop pageRoot.
  const file = path.resolve(pageRoot, '.' + path.posix.normalize(pathname));
  // The separator belongs to the check: with a root of "/srv/page", a file in "/srv/page-old"
  // would pass a bare prefix test. This relies on pageRoot being resolved already.
  if (!file.startsWith(pageRoot + path.sep)) return false;
  try {
    const stat = await fs.promises.stat(file);
    if (stat.isFile()) {
      const body = await fs.promises.readFile(file);
      // The extension is lowercased for the lookup, so "LOGO.PNG" is still image/png; an unlisted
      // one is sent as plain bytes.
      reply(res, 200, MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream', body, head);
      return true;
    }
  } catch {
    // not a file: fall through
  }
  return false;
}
