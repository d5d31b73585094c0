import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** How the stub answers one path. */
export type StubAnswer =
  | {
      status?: number;
      headers?: Record<string, string>;
      body?: string | Buffer;
      /** Send the headers and this much of the body, then send nothing more. */
      stallAfter?: number;
      /** Send this much of the body, then drop the connection. */
      cutAfter?: number;
    }
  | ((req: http.IncomingMessage, res: http.ServerResponse) => void);

export interface StubServer {
  /** Base address, without a trailing slash. */
  url: string;
  /** Paths asked, in order. */
  hits: string[];
  close(): Promise<void>;
}

export interface TlsPair {
  key: string;
  cert: string;
}

const TLS_FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'test', 'fixtures', 'tls');

/** The self-signed certificate for 127.0.0.1 kept with the test fixtures (a test key, trusted by nothing else). */
export function loopbackCertificate(): TlsPair {
  const read = (name: string) => fs.readFileSync(path.join(TLS_FIXTURES, name), 'utf8');
  return { key: read('loopback.key'), cert: read('loopback.crt') };
}

/** A loopback HTTP(S) server answering from a table of paths; unknown paths answer 404. */
export async function startStub(routes: Record<string, StubAnswer>, tls?: TlsPair): Promise<StubServer> {
  const hits: string[] = [];
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const p = (req.url ?? '/').split('?')[0];
    hits.push(p);
    const answer = routes[p];
    if (!answer) {
      res.writeHead(404).end('not found');
      return;
    }
    if (typeof answer === 'function') {
      answer(req, res);
      return;
    }
    const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
    res.writeHead(answer.status ?? 200, { 'content-length': String(body.length), ...answer.headers });
    if (answer.stallAfter !== undefined) {
      res.write(body.subarray(0, answer.stallAfter));
      return;
    }
    if (answer.cutAfter !== undefined) {
      res.write(body.subarray(0, answer.cutAfter), () => res.socket?.destroy());
      return;
    }
    res.end(body);
  };
  const server = tls ? https.createServer({ key: tls.key, cert: tls.cert }, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits (really) until the condition holds; fails after a bound. */
export async function until(cond: () => boolean, what = 'condition', boundMs = 5_000): Promise<void> {
  const end = Date.now() + boundMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
