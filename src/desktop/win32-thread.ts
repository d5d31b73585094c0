// Threads with a Windows message loop of their own: one holds the system-wide
// hotkeys (RegisterHotKey delivers to the queue of the thread that called it),
// one holds keep-awake (SetThreadExecutionState lasts as long as its thread).
// The main thread sends commands as thread messages and waits briefly for the
// answer in shared memory, so its callers stay synchronous.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { W, type ThreadMessage, type Win32 } from './win32.js';

export type ThreadRole = 'hotkeys' | 'keep-awake';

/** wParam: the hotkey's id; lParam: modifiers in the high word, the virtual key in the low word. */
export const CMD_SET_HOTKEY = W.WM_APP + 1;
/** wParam: the hotkey's id. */
export const CMD_CLEAR_HOTKEY = W.WM_APP + 2;
export const AWAKE_FLAGS = (W.ES_CONTINUOUS | W.ES_DISPLAY_REQUIRED | W.ES_SYSTEM_REQUIRED) >>> 0;

export interface ThreadEvent {
  pressed?: number;
  failed?: string;
}

/** What one thread does, apart from waiting for its messages. */
export interface ThreadProgram {
  /** Runs first; 1 when the thread is ready for its work, 0 when it is not (it then ends). */
  start(): number;
  handle(msg: ThreadMessage): void;
  /** Runs once, after the loop ended. */
  finish(): void;
}

export function threadProgram(api: Win32, role: ThreadRole, answer: (value: number) => void, tell: (event: ThreadEvent) => void): ThreadProgram {
  if (role === 'keep-awake') {
    return {
      start() {
        api.peekMessage();
        return api.setThreadExecutionState(AWAKE_FLAGS) !== 0 ? 1 : 0;
      },
      handle: () => undefined,
      finish: () => void api.setThreadExecutionState(W.ES_CONTINUOUS >>> 0),
    };
  }
  const held = new Set<number>();
  const release = (id: number) => {
    if (held.delete(id)) api.unregisterHotKey(id);
  };
  return {
    start() {
      api.peekMessage();
      return 1;
    },
    handle(msg) {
      if (msg.message === CMD_SET_HOTKEY) {
        release(msg.wParam);
        const ok = api.registerHotKey(msg.wParam, (msg.lParam >>> 16) | W.MOD_NOREPEAT, msg.lParam & 0xffff);
        if (ok) held.add(msg.wParam);
        answer(ok ? 1 : 0);
      } else if (msg.message === CMD_CLEAR_HOTKEY) {
        release(msg.wParam);
        answer(1);
      } else if (msg.message === W.WM_HOTKEY) {
        tell({ pressed: msg.wParam });
      }
    },
    finish() {
      for (const id of [...held]) release(id);
    },
  };
}

/** The whole life of a thread: start, the message loop until WM_QUIT, the clean-up. */
export function runThread(api: Win32, role: ThreadRole, answer: (value: number) => void, tell: (event: ThreadEvent) => void): void {
  const program = threadProgram(api, role, answer, tell);
  const ready = program.start();
  answer(ready);
  if (ready !== 1) return;
  for (let msg = api.getMessage(); msg; msg = api.getMessage()) program.handle(msg);
  program.finish();
}

export interface ThreadLink {
  readonly threadId: number;
  /** Sends one command and waits briefly for its answer; null when none came. */
  ask(command: number, wParam: number, lParam: number): number | null;
  /** Sends one command without waiting for its answer; false when it could not be sent. */
  post(command: number, wParam: number, lParam: number): boolean;
  /** Ends the loop with WM_QUIT; resolves once the thread has ended. */
  end(): Promise<void>;
}

export type ThreadStart = { ok: true; link: ThreadLink } | { ok: false; reason: string };
export type ThreadStarter = (role: ThreadRole, onEvent: (event: ThreadEvent) => void) => ThreadStart;

export interface WorkerData {
  role: ThreadRole;
  shared: SharedArrayBuffer;
  port: MessagePort;
}

/** Shared words: how many answers were given, the last answer, the thread's id. */
export const SHARED_ANSWERS = 0;
export const SHARED_VALUE = 1;
export const SHARED_THREAD = 2;

const START_WAIT_MS = 5_000;
const ASK_WAIT_MS = 1_000;
const END_WAIT_MS = 2_000;

/**
 * Waits until the thread has answered `count` commands in all (it answers in
 * order), so a late answer to an earlier command is never taken for this one's.
 */
export function waitForAnswer(shared: Int32Array, count: number, ms: number): number | null {
  const until = Date.now() + ms;
  for (let now = Atomics.load(shared, SHARED_ANSWERS); now < count; now = Atomics.load(shared, SHARED_ANSWERS)) {
    const left = until - Date.now();
    if (left <= 0) return null;
    Atomics.wait(shared, SHARED_ANSWERS, now, left);
  }
  return Atomics.load(shared, SHARED_VALUE);
}

/** The worker's module beside this one: the TypeScript source in development, the bundle's file when built. */
function workerBoot(): string {
  const here = fileURLToPath(import.meta.url);
  const fromSource = here.endsWith('.ts');
  const entry = pathToFileURL(path.join(path.dirname(here), fromSource ? 'win32-worker.ts' : 'win32-worker.js')).href;
  const tsx = fromSource ? import.meta.resolve('tsx/esm/api') : null;
  const load = tsx ? `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })` : `import(${JSON.stringify(entry)})`;
  // A worker that cannot even load its module still answers, so the main thread does not wait it out.
  return `${load}.catch((err) => import('node:worker_threads').then(({ workerData }) => {
  workerData.port.postMessage({ failed: String((err && err.message) || err) });
  const s = new Int32Array(workerData.shared);
  Atomics.store(s, ${SHARED_VALUE}, -1); Atomics.add(s, ${SHARED_ANSWERS}, 1); Atomics.notify(s, ${SHARED_ANSWERS});
}));`;
}

/** Starts real threads: each is a worker that binds the Win32 functions itself. */
export function workerThreadStarter(api: Win32): ThreadStarter {
  return (role, onEvent) => {
    const shared = new Int32Array(new SharedArrayBuffer(4 * 4));
    const { port1, port2 } = new MessageChannel();
    let worker: Worker;
    try {
      const data: WorkerData = { role, shared: shared.buffer as SharedArrayBuffer, port: port2 };
      worker = new Worker(workerBoot(), { eval: true, execArgv: [], workerData: data, transferList: [port2] });
    } catch (err) {
      port1.close();
      return { ok: false, reason: `the ${role} thread could not start (${(err as Error).message})` };
    }
    worker.on('error', () => undefined);
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    const started = waitForAnswer(shared, 1, START_WAIT_MS);
    const failure = receiveMessageOnPort(port1)?.message as ThreadEvent | undefined;
    if (started !== 1) {
      port1.close();
      void worker.terminate();
      const why = failure?.failed ?? (started === 0 ? 'Windows refused it' : 'it did not answer');
      return { ok: false, reason: `the ${role} thread could not start: ${why}` };
    }
    port1.on('message', (event: ThreadEvent) => onEvent(event));
    port1.unref();
    worker.unref();
    const threadId = Atomics.load(shared, SHARED_THREAD);
    let ended = false;
    // Commands sent so far, the start included: the answer to the n-th is the n-th answer.
    let sent = 1;
    const send = (command: number, wParam: number, lParam: number): number | null => {
      if (ended || !api.postThreadMessage(threadId, command, wParam, lParam)) return null;
      return ++sent;
    };
    return {
      ok: true,
      link: {
        threadId,
        ask(command, wParam, lParam) {
          const count = send(command, wParam, lParam);
          return count === null ? null : waitForAnswer(shared, count, ASK_WAIT_MS);
        },
        post: (command, wParam, lParam) => send(command, wParam, lParam) !== null,
        async end() {
          if (ended) return exited;
          ended = true;
          if (!api.postThreadMessage(threadId, W.WM_QUIT, 0, 0)) void worker.terminate();
          const timer = setTimeout(() => void worker.terminate(), END_WAIT_MS);
          await exited;
          clearTimeout(timer);
          port1.close();
        },
      },
    };
  };
}
