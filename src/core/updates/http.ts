import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Clock } from '../platform/clock.js';

/** Redirects followed before a request fails. */
export const MAX_REDIRECTS = 5;
/** The whole version request, redirects included. */
export const VERSION_REQUEST_TIMEOUT_MS = 15_000;
/** A download that receives nothing for this long fails. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 30_000;
/** A version answer is small; anything larger is not ours. */
export const MAX_JSON_BYTES = 1024 * 1024;

export interface HttpOptions {
  clock: Clock;
  maxRedirects?: number;
  /** Extra trusted certificates (tests with a loopback TLS server). */
  ca?: string | Buffer;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

/**
 * The transport rule for every update request: https, or plain http to this
 * machine only; a redirect never steps down from https to http.
 * Answers the refusal's text, or null when the address may be asked.
 */
export function transportRefusal(target: URL, from?: URL): string | null {
  if (target.protocol === 'https:') return null;
  if (target.protocol !== 'http:') return `Unsupported address scheme ${target.protocol}`;
  if (from?.protocol === 'https:') return 'Refusing redirect from https to http';
  if (!isLoopbackHost(target.hostname)) return 'Refusing plain http to a remote host';
  return null;
}

interface OpenResponse {
  response: http.IncomingMessage;
  url: URL;
}

/** One GET, without following redirects. */
function getOnce(url: URL, options: HttpOptions): { done: Promise<http.IncomingMessage>; abort: (err: Error) => void } {
  const transport = url.protocol === 'https:' ? https : http;
  let req: http.ClientRequest | undefined;
  let rejectFn: (err: Error) => void = () => undefined;
  const done = new Promise<http.IncomingMessage>((resolve, reject) => {
    rejectFn = reject;
    try {
      req = transport.get(url, { headers: { 'user-agent': 'Brevant', accept: '*/*' }, ...(options.ca ? { ca: options.ca } : {}) }, resolve);
      req.on('error', reject);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
  return {
    done,
    abort: (err) => {
      req?.destroy(err);
      rejectFn(err);
    },
  };
}

/**
 * Follows redirects to the first answer that is not one. `watch` arms the
 * caller's timer around each request; it gets the abort function.
 */
async function openFollowing(
  start: string,
  options: HttpOptions,
  watch: (abort: (err: Error) => void) => void,
): Promise<OpenResponse> {
  const limit = options.maxRedirects ?? MAX_REDIRECTS;
  let url = new URL(start);
  const first = transportRefusal(url);
  if (first) throw new Error(first);
  for (let redirects = 0; ; redirects++) {
    const attempt = getOnce(url, options);
    watch(attempt.abort);
    const response = await attempt.done;
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status <= 399 && location) {
      response.resume();
      if (redirects >= limit) throw new Error(`Too many redirects (more than ${limit})`);
      const next = new URL(location, url);
      const refusal = transportRefusal(next, url);
      if (refusal) throw new Error(refusal);
      url = next;
      continue;
    }
    return { response, url };
  }
}

/** GET a JSON document; rejects on a failed connection, a status other than 2xx, a time-out or a body that is not JSON. */
export async function getJson(address: string, options: HttpOptions & { timeoutMs?: number }): Promise<unknown> {
  const { clock } = options;
  const timeoutMs = options.timeoutMs ?? VERSION_REQUEST_TIMEOUT_MS;
  let abortCurrent: ((err: Error) => void) | undefined;
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    abortCurrent?.(new Error(`Request timed out after ${timeoutMs} ms`));
  }, timeoutMs);
  try {
    const { response } = await openFollowing(address, options, (abort) => {
      abortCurrent = abort;
      if (timedOut) abort(new Error(`Request timed out after ${timeoutMs} ms`));
    });
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      throw new Error(`HTTP ${status}`);
    }
    const body = await new Promise<string>((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      abortCurrent = (err) => {
        response.destroy(err);
        reject(err);
      };
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_JSON_BYTES) {
          response.destroy();
          reject(new Error('Answer too large'));
          return;
        }
        parts.push(chunk);
      });
      let ended = false;
      response.on('end', () => {
        ended = true;
        resolve(Buffer.concat(parts).toString('utf8'));
      });
      response.on('error', reject);
      response.on('close', () => {
        if (!ended) reject(new Error('Connection closed early'));
      });
    });
    return JSON.parse(body.replace(/^\uFEFF/, '')) as unknown;
  } finally {
    clock.clearTimeout(timer);
  }
}

export interface DownloadOptions extends HttpOptions {
  stallTimeoutMs?: number;
  /** Create `dest` only if nothing is there yet (an existing file is an error, never written over). */
  exclusive?: boolean;
}

export interface DownloadResult {
  /** SHA-256 of the bytes received, in lower-case hex. */
  sha256: string;
  bytes: number;
}

/**
 * Downloads `address` into `dest`. Only a 200 answer is written; a failure of
 * any kind (status, connection, stall, a body shorter than announced) leaves
 * no file behind. `onProgress` gets the rounded percentage after every piece
 * when the answer names its length. Answers the hash of what was received.
 */
export async function downloadFile(
  address: string,
  dest: string,
  onProgress: (percent: number) => void,
  options: DownloadOptions,
): Promise<DownloadResult> {
  const stall = stallWatch(options.clock, options.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS);
  let file: fs.WriteStream | undefined;
  // A file that was there before is not ours to remove.
  let created = !options.exclusive;
  try {
    const { response } = await openFollowing(address, options, stall.watch);
    const status = response.statusCode ?? 0;
    if (status !== 200) {
      response.resume();
      throw new Error(`Download failed HTTP ${status}`);
    }
    const lengthHeader = response.headers['content-length'];
    const total = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    const out = fs.createWriteStream(dest, { flags: options.exclusive ? 'wx' : 'w' });
    file = out;
    out.once('open', () => (created = true));
    return await receiveBody(response, out, total, onProgress, stall);
  } catch (err) {
    if (created) await removeFile(dest, file);
    else file?.destroy();
    throw err instanceof Error ? err : new Error(String(err));
  } finally {
    stall.stop();
  }
}

interface StallWatch {
  /** Ends the current step with `abort` once nothing came for the stall time; the timer starts again. */
  watch(abort: (err: Error) => void): void;
  rearm(): void;
  stop(): void;
}

function stallWatch(clock: Clock, stallMs: number): StallWatch {
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  let abortCurrent: ((err: Error) => void) | undefined;
  const stalled = () => new Error(`Download stalled: nothing received for ${stallMs} ms`);
  const rearm = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => abortCurrent?.(stalled()), stallMs);
  };
  return {
    watch(abort) {
      abortCurrent = abort;
      rearm();
    },
    rearm,
    stop: () => clock.clearTimeout(timer),
  };
}

/** Writes the answer's body to `out` as it comes, hashing it; a short or cut body fails. */
function receiveBody(
  response: http.IncomingMessage,
  out: fs.WriteStream,
  total: number | null,
  onProgress: (percent: number) => void,
  stall: StallWatch,
): Promise<DownloadResult> {
  const hash = createHash('sha256');
  return new Promise<DownloadResult>((resolve, reject) => {
    let received = 0;
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      response.destroy();
      reject(err);
    };
    stall.watch(fail);
    out.on('error', fail);
    response.on('error', fail);
    let ended = false;
    const cut = () => {
      if (!ended) fail(new Error('Connection closed before the download completed'));
    };
    response.on('aborted', cut);
    response.on('close', cut);
    response.on('data', (chunk: Buffer) => {
      stall.rearm();
      received += chunk.length;
      hash.update(chunk);
      if (!out.write(chunk)) {
        response.pause();
        out.once('drain', () => response.resume());
      }
      if (total !== null && total > 0) {
        try {
          onProgress(Math.round((Math.min(received, total) / total) * 100));
        } catch {
          // a progress listener's fault must not break the download
        }
      }
    });
    response.on('end', () => {
      ended = true;
      if (failed) return;
      if (total !== null && received !== total) {
        fail(new Error(`Download incomplete: received ${received} of ${total} bytes`));
        return;
      }
      out.end((err?: Error | null) => {
        if (err) fail(err);
        else resolve({ sha256: hash.digest('hex'), bytes: received });
      });
    });
  });
}

async function removeFile(dest: string, stream: fs.WriteStream | undefined): Promise<void> {
  if (stream && !stream.closed) {
    await new Promise<void>((resolve) => {
      stream.once('close', () => resolve());
      stream.destroy();
    });
  }
  await fs.promises.rm(dest, { force: true }).catch(() => undefined);
}
