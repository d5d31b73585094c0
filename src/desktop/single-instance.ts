// One running Brevant per user-data folder: the first start holds a local
// socket there (a named pipe on Windows); a later start tells it and ends.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const HELLO = 'brevant:second-instance\n';
const ACK = 'ok\n';
const MAX_UNIX_PATH = 100;

export interface SingleInstanceLock {
  readonly held: boolean;
  /**
   * Without the lock: whether the holder heard this start. A holder that runs
   * as administrator cannot be reached by a start that does not.
   */
  readonly reachedHolder?: boolean;
  release(): Promise<void>;
}

export function lockAddress(userDataDir: string, isWindows: boolean): string {
  const digest = crypto.createHash('sha256').update(path.resolve(userDataDir).toLowerCase()).digest('hex').slice(0, 24);
  if (isWindows) return `\\\\.\\pipe\\brevant-${digest}`;
  const file = path.join(userDataDir, 'instance.lock.sock');
  // Socket paths are short on POSIX; a deep folder falls back to Linux's abstract namespace.
  return file.length <= MAX_UNIX_PATH || process.platform !== 'linux' ? file : `\0brevant-${digest}`;
}

function tryListen(server: net.Server, address: string): Promise<'ok' | 'busy'> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE') resolve('busy');
      else reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve('ok');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

type Notified = 'answered' | 'denied' | 'silent';

/** Tells the holder of the lock; answers whether it answered, refused us entry, or said nothing. */
function notifyHolder(address: string, timeoutMs: number, connect: (address: string) => net.Socket): Promise<Notified> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let done = false;
    const finish = (answer: Notified) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => finish('silent'), timeoutMs);
    timer.unref();
    let got = '';
    socket.on('connect', () => socket.write(HELLO));
    socket.on('data', (b) => {
      got += b.toString();
      if (got.includes(ACK)) finish('answered');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => finish(err.code === 'EACCES' || err.code === 'EPERM' ? 'denied' : 'silent'));
    socket.on('close', () => finish(got.includes(ACK) ? 'answered' : 'silent'));
  });
}

export interface LockOptions {
  userDataDir: string;
  isWindows: boolean;
  /** Runs in the holder each time another start asks. */
  onSecondInstance: () => void;
  notifyTimeoutMs?: number;
  /** How the holder is reached; the system's local sockets unless a test stands in. */
  connect?: (address: string) => net.Socket;
}

/**
 * Takes the lock, or tells the holder and answers `held` false. A socket file
 * left by a crashed run (nobody answers on it) is removed and taken over.
 */
export async function acquireSingleInstanceLock(options: LockOptions): Promise<SingleInstanceLock> {
  const address = lockAddress(options.userDataDir, options.isWindows);
  const isFile = !options.isWindows && !address.startsWith('\0');
  if (isFile) await fs.promises.mkdir(path.dirname(address), { recursive: true });
  const server = net.createServer((socket) => {
    let got = '';
    socket.on('error', () => undefined);
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (b) => {
      got += b.toString();
      if (got.length > 256) socket.destroy();
      if (got.includes(HELLO)) {
        socket.end(ACK);
        try {
          options.onSecondInstance();
        } catch {
          // the notice must not end the holder
        }
      }
    });
  });
  server.unref();
  // A pipe with a holder is asked first: Wine lets a second server take the
  // same pipe name, where Windows refuses it.
  if (options.isWindows) {
    const first = await notifyHolder(address, options.notifyTimeoutMs ?? 3_000, options.connect ?? ((a) => net.connect(a)));
    if (first !== 'silent') return { held: false, reachedHolder: first === 'answered', release: async () => undefined };
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    if ((await tryListen(server, address)) === 'ok') {
      return {
        held: true,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    const notified = await notifyHolder(address, options.notifyTimeoutMs ?? 3_000, options.connect ?? ((a) => net.connect(a)));
    if (notified === 'answered') return { held: false, reachedHolder: true, release: async () => undefined };
    // The holder's pipe lets only its own (elevated) kind in.
    if (notified === 'denied') break;
    // Nobody answers: a stale socket file from a run that ended badly.
    if (isFile) await fs.promises.rm(address, { force: true }).catch(() => undefined);
  }
  return { held: false, reachedHolder: false, release: async () => undefined };
}
