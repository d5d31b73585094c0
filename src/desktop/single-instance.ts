// One running Brevant per user-data folder: the first start holds a local
// socket there (a named pipe on Windows); a later start tells it and ends.
//
// Pipe names are one namespace for every account on the PC, so the name is
// not guessable: it is made from a key kept in the user's own data folder
// (which other accounts cannot read), the user and the session. No other
// account can create it first and make every start say it is running.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const HELLO = 'brevant:second-instance\n';
const ACK = 'ok\n';
const MAX_UNIX_PATH = 100;
export const LOCK_KEY_FILE = 'instance.key';

/**
 * Without the lock, what became of the holder: it heard this start; it runs
 * as administrator, so this start may not reach it; or it never answered.
 */
export type HolderAnswer = 'answered' | 'elevated' | 'silent';

export interface SingleInstanceLock {
  readonly held: boolean;
  readonly holder?: HolderAnswer;
  release(): Promise<void>;
}

/** Who and where this start runs: the pipe is theirs alone. */
export interface LockIdentity {
  user: string;
  session: string;
}

export function currentIdentity(env: Readonly<Record<string, string | undefined>> = process.env): LockIdentity {
  let user = env.USERNAME ?? '';
  try {
    user = os.userInfo().username;
  } catch {
    // no passwd entry: the environment's name
  }
  return { user: `${env.USERDOMAIN ?? ''}\\${user}`, session: env.SESSIONNAME ?? '' };
}

/** The folder's lock key, made once with the file's access for its owner alone. */
export async function lockKey(userDataDir: string): Promise<string> {
  const file = path.join(userDataDir, LOCK_KEY_FILE);
  const read = async () => (await fs.promises.readFile(file, 'utf8').catch(() => '')).trim();
  const valid = (text: string) => /^[0-9a-f]{64}$/.test(text);
  const key = await read();
  if (valid(key)) return key;
  await fs.promises.mkdir(userDataDir, { recursive: true });
  const made = crypto.randomBytes(32).toString('hex');
  // Written whole under a name of its own, then linked in place: a start at the same
  // moment never reads a half-written key and takes another pipe name.
  const tmp = `${file}.${process.pid}-${crypto.randomBytes(4).toString('hex')}.tmp`;
  await fs.promises.writeFile(tmp, made, { flag: 'wx', mode: 0o600 });
  try {
    await fs.promises.link(tmp, file);
    return made;
  } catch {
    // Another start made it meanwhile, or a broken one is in the way.
    const other = await read();
    if (valid(other)) return other;
    await fs.promises.rename(tmp, file);
    return made;
  } finally {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
  }
}

export function lockAddress(userDataDir: string, isWindows: boolean, key = '', who: LockIdentity = { user: '', session: '' }): string {
  const digest = crypto.createHash('sha256').update(path.resolve(userDataDir).toLowerCase()).digest('hex').slice(0, 24);
  if (isWindows) {
    const name = crypto.createHash('sha256').update([key, who.user.toLowerCase(), who.session.toLowerCase(), path.resolve(userDataDir).toLowerCase()].join('\n')).digest('hex').slice(0, 40);
    return `\\\\.\\pipe\\brevant-${name}`;
  }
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
  identity?: LockIdentity;
}

/** Something that is no socket where the socket file goes (a planted folder, a file) is moved aside, never taken for a running copy. */
async function clearTheWay(address: string): Promise<void> {
  const found = await fs.promises.lstat(address).catch(() => null);
  if (!found || found.isSocket()) return;
  await fs.promises.rename(address, `${address}.in-the-way-${Date.now()}`);
}

/**
 * Takes the lock, or tells the holder and answers `held` false. A socket file
 * left by a crashed run (nobody answers on it) is removed and taken over.
 */
export async function acquireSingleInstanceLock(options: LockOptions): Promise<SingleInstanceLock> {
  const key = options.isWindows ? await lockKey(options.userDataDir) : '';
  const address = lockAddress(options.userDataDir, options.isWindows, key, options.identity ?? currentIdentity());
  const isFile = !options.isWindows && !address.startsWith('\0');
  if (isFile) {
    await fs.promises.mkdir(path.dirname(address), { recursive: true });
    await clearTheWay(address);
  }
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
    if (first !== 'silent') return { held: false, holder: first === 'answered' ? 'answered' : 'elevated', release: async () => undefined };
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
    if (notified === 'answered') return { held: false, holder: 'answered', release: async () => undefined };
    // The holder's pipe lets only its own (elevated) kind in.
    if (notified === 'denied') return { held: false, holder: 'elevated', release: async () => undefined };
    // Nobody answers: a stale socket file from a run that ended badly.
    if (isFile) {
      await fs.promises.rm(address, { force: true }).catch(() => undefined);
      await clearTheWay(address);
    }
  }
  return { held: false, holder: 'silent', release: async () => undefined };
}
