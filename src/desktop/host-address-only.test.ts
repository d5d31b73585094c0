/*
 * Starts the whole program in a scratch folder and checks what it prints, whom its bridge socket
 * admits, and how a second start behaves. `start` gathers the printed lines, `addressOf` turns one
 * into a URL whose fragment carries the code `c` and the window id `w`, and `connect` presents
 * these over a real WebSocket. Expiry runs on the rig's clock, while sockets and the short waits
 * run in real time. A second start must use the same folder while the first still runs, since that
 * is how the two meet.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hostOnRig, quietStartDeps, recordingBackend, scratchDir, windowsRig, writeBlankPage } from '../../test/kit/index.js';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH, CODE_PROTOCOL_PREFIX, SECRET_PROTOCOL_PREFIX } from '../bridge/protocol.js';
import { startApp } from '../main/start-app.js';
import { createAddressOnlyBackend } from './browser.js';
import { createHostDesktop, type HostDesktop } from './host.js';
import { HOST_PORT_FILE } from './host-server.js';

const running: HostDesktop[] = [];
afterEach(async () => {
  // Emptying the list while quitting keeps a desktop from being carried into the next test. A
  // second start that already ended by itself is quit again here, so `quit` has to tolerate a
  // repeat.
  for (const d of running.splice(0)) {
    d.quit();
    await d.quitted;
  }
});

type Mode = 'window' | 'address';

/** What connecting to an elevated start's pipe answers to a start that is not elevated. */
const deniedByElevatedHolder = () => {
  const socket = new net.Socket();
  // Fails on the next tick, so the caller has the socket in hand and its listeners attached before
  // the error arrives.
  process.nextTick(() => socket.destroy(Object.assign(new Error('connect EACCES'), { code: 'EACCES' })));
  return socket;
};

/** One start of the whole program in `root`; `terminal` collects every line it prints. */
async function start(root: string, mode: Mode, lockConnect?: () => net.Socket, boxes: string[] = []) {
  const rig = windowsRig({ platform: { root } });
  const distDir = writeBlankPage(root);
  // Address lines, console lines and the already-running notice all land in this one array, so
  // comparing it whole also shows that nothing else was printed by those routes.
  const terminal: string[] = [];
  const backend = mode === 'address' ? createAddressOnlyBackend((line) => terminal.push(line)) : recordingBackend();
  // Filled in by `createDesktop` below, so it may be read only after `startApp` has resolved.
  let desktop!: HostDesktop;
  const app = await startApp({
    ...quietStartDeps(rig, { distDir, appRoot: root }),
    consoleLog: (line) => terminal.push(line),
    createDesktop: async (given) => {
      desktop = await createHostDesktop({
        ...hostOnRig(rig, distDir, given),
        backend,
        announceRunning: (line) => terminal.push(line),
        lockConnect,
        // `push` returns the new length, at least 1, so the program is told that the box was
        // shown.
        tellUser: (text) => boxes.push(text) > 0,
      });
      return desktop;
    },
  });
  // Registered before waiting for `ready`, so a start that fails there is still shut down.
  running.push(desktop);
  await app.ready;
  return { desktop, terminal, backend, logPath: app.app.logPath, clock: rig.clock };
}

/** Opens the bridge socket as a page of the host would; answers the ready frame, or the refusal's status. */
function connect(
  address: URL,
  protocol: string,
  windowId: string,
): Promise<{ ws: WebSocket; ready: Record<string, unknown> } | { status: number } | { closed: number }> {
  // The first outcome settles the promise and later ones are ignored: a socket that got `ready`
  // and closes afterwards still counts as admitted. It does not reject; a refused upgrade gives
  // `status`, a close before `ready` gives `closed`.
  return new Promise((resolve) => {
    // The credential travels as a second subprotocol, prefix plus code or secret. `ws` sends no
    // Origin by itself, so the page's own is set by hand.
    const ws = new WebSocket(`ws://${address.host}${BRIDGE_SOCKET_PATH}`, [BRIDGE_PROTOCOL, protocol], { headers: { Origin: address.origin } });
    // Without this listener `ws` would report a refused upgrade as an error and a close, and the
    // HTTP status would be lost.
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    // An `error` event with no listener would throw; the close that follows settles the promise.
    ws.on('error', () => undefined);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', w: windowId })));
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      if (frame.t === 'ready') resolve({ ws, ready: frame });
    });
    ws.on('close', (code) => resolve({ closed: code }));
  });
}

const addressOf = (line: string) => new URL(line.replace(/^Brevant main window: open /, ''));

describe('address-only mode', () => {
  it('prints a one-time code once, never the secret; the first page that presents it is admitted, and a new address is printed when asked', async () => {
    const root = scratchDir('addr-code');
    const first = await start(root, 'address');
    // A function, so each call filters the terminal as it stands at that moment.
    const lines = () => first.terminal.filter((l) => l.startsWith('Brevant main window: open '));
    expect(lines()).toHaveLength(1);
    const address = addressOf(lines()[0]);
    const fragment = new URLSearchParams(address.hash.slice(1));
    const code = fragment.get('c') ?? '';
    const windowId = fragment.get('w') ?? '';
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(fragment.has('k')).toBe(false);
    // Read from the running server, so the next check knows exactly which text must not appear in
    // the terminal.
    const secret = first.desktop.server!.windowLaunch(windowId).k ?? '';
    expect(first.terminal.join('\n')).not.toContain(secret);

    const admitted = await connect(address, CODE_PROTOCOL_PREFIX + code, windowId);
    expect('ready' in admitted && admitted.ready.k).toBe(secret);
    // Spent: the same address opens nothing more, and no other address follows on its own.
    expect(await connect(address, CODE_PROTOCOL_PREFIX + code, windowId)).toEqual({ status: 403 });
    // Gives a stray second address real time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(lines()).toHaveLength(1);
    // Asked (a second start focuses the main window), it prints one new address.
    first.desktop.getAllWindows()[0]!.focus();
    expect(lines()).toHaveLength(2);
    const next = new URLSearchParams(addressOf(lines()[1]).hash.slice(1)).get('c') ?? '';
    expect(next).not.toBe(code);
    // The page that came by the code reconnects with what it holds in memory.
    if ('ws' in admitted) admitted.ws.close();
    const again = await connect(address, SECRET_PROTOCOL_PREFIX + secret, windowId);
    // A page that came by the secret already holds it, so its `ready` frame carries no `k`.
    expect('ready' in again && again.ready.k).toBeUndefined();
    if ('ws' in again) again.ws.close();
    // A code is for its own window only.
    const overlay = first.desktop.createWindow({ role: 'overlay', width: 340, height: 420 });
    // The code is still unspent, so the upgrade succeeds. The hello then names the overlay instead
    // of the code's window, which closes the socket with 1008 rather than refusing it with 403.
    expect(await connect(address, CODE_PROTOCOL_PREFIX + next, overlay.id)).toEqual({ closed: 1008 });
  });

  it('a printed address not opened within 10 minutes opens nothing, and the next one asked for does', async () => {
    const root = scratchDir('addr-expiry');
    const first = await start(root, 'address');
    const lines = () => first.terminal.filter((l) => l.startsWith('Brevant main window: open '));
    const stale = addressOf(lines()[0]!);
    const windowId = new URLSearchParams(stale.hash.slice(1)).get('w') ?? '';
    const staleCode = new URLSearchParams(stale.hash.slice(1)).get('c') ?? '';
    // Asked before it expires: the same unspent code again.
    first.desktop.getAllWindows()[0]!.focus();
    expect(new URLSearchParams(addressOf(lines()[1]!).hash.slice(1)).get('c')).toBe(staleCode);
    // Moves the rig's clock by 600,000 ms without waiting. Exactly ten minutes already counts as
    // expired.
    await first.clock.advance(10 * 60_000);
    expect(await connect(stale, CODE_PROTOCOL_PREFIX + staleCode, windowId)).toEqual({ status: 403 });
    first.desktop.getAllWindows()[0]!.focus();
    // The third address line: index 0 came from the start, 1 from the focus before expiry, 2 from
    // the focus just now.
    const fresh = addressOf(lines()[2]!);
    const freshCode = new URLSearchParams(fresh.hash.slice(1)).get('c') ?? '';
    expect(freshCode).not.toBe(staleCode);
    const admitted = await connect(fresh, CODE_PROTOCOL_PREFIX + freshCode, windowId);
    expect('ready' in admitted).toBe(true);
    if ('ws' in admitted) admitted.ws.close();
  });

  // Each row gives a label, the mode, the expected line built from the first start's port, and
  // whether the lock is held by an elevated start.
  it.each<[string, Mode, (port: number) => string, boolean]>([
    ['window mode', 'window', () => 'Brevant is already running.', false],
    ['address-only mode', 'address', (port) => `Brevant is already running at http://127.0.0.1:${port}/ — open the newest address it printed where it was started.`, false],
    ['a start that cannot reach an elevated one', 'window', () => 'Brevant is already running as administrator. Start Brevant as administrator to bring it to the front.', true],
  ])('a second start in %s prints one line, never listens, and writes nothing in the running one\'s log', async (_label, mode, line, elevated) => {
    const root = scratchDir(`second-${mode}`);
    const first = await start(root, mode);
    const port = first.desktop.server!.port;
    const portFile = fs.readFileSync(`${first.desktop.folders.userData}/${HOST_PORT_FILE}`, 'utf8');
    // Lets late log writes of the first start finish, so that they are not blamed on the second.
    await new Promise((r) => setTimeout(r, 100));
    const logBefore = fs.readFileSync(first.logPath, 'utf8');
    const printedBefore = first.terminal.length;

    const boxes: string[] = [];
    // Only the elevated row replaces the lock connection; the other rows reach the first start by
    // the normal route.
    const second = await start(root, mode, elevated ? deniedByElevatedHolder : undefined, boxes);
    await second.desktop.quitted;
    expect(second.terminal).toEqual([line(port)]);
    // Only the running copy that runs as administrator, and so cannot come to the front, is told of in a box of its own.
    expect(boxes).toEqual(elevated ? [line(port)] : []);
    expect(second.desktop.server).toBeNull();
    // An unchanged port file shows that the second start did not put its own details over the
    // first one's.
    expect(fs.readFileSync(`${first.desktop.folders.userData}/${HOST_PORT_FILE}`, 'utf8')).toBe(portFile);
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.readFileSync(first.logPath, 'utf8')).toBe(logBefore);
    // The running one answers the second start in its own terminal or window.
    if (elevated) return;
    // Polled because the first start hears of the second asynchronously. In window mode its window
    // is focused exactly once; in address mode it prints the same address again, as the code is
    // still unspent.
    if (mode === 'window') await expect.poll(() => (first.backend as ReturnType<typeof recordingBackend>).opened[0]?.focusCount).toBe(1);
    else await expect.poll(() => first.terminal.slice(printedBefore)).toEqual([first.terminal.find((l) => l.startsWith('Brevant main window: open '))]);
  });
});
