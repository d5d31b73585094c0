import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { eventOf } from '../bridge/operations.js';
import { createFakeDesktop, type FakeWindow } from '../desktop/fake.js';
import { flushMicrotasks, quietStartDeps, scratchDir, windowsRig, type RigServices } from '../../test/kit/index.js';
import { startApp } from './start-app.js';
import { DEFAULT_OVERLAY_HOTKEY, OVERLAY_HOTKEY_FILE } from './windows.js';

interface Setup {
  withDist?: boolean;
  installed?: boolean;
  argv?: string[];
  lock?: boolean;
  hotkeyFile?: string;
  taken?: string[];
  services?: RigServices;
  launchCommand?: string;
}

async function boot(setup: Setup = {}) {
  const root = scratchDir('app');
  const rig = windowsRig({ platform: { root } });
  const userData = rig.platform.folders.userData;
  fs.mkdirSync(userData, { recursive: true });
  const distDir = path.join(root, 'dist');
  if (setup.withDist !== false) {
    fs.mkdirSync(distDir, { recursive: true });
    fs.writeFileSync(path.join(distDir, 'index.html'), '<html></html>');
  }
  if (setup.hotkeyFile !== undefined) fs.writeFileSync(path.join(userData, OVERLAY_HOTKEY_FILE), setup.hotkeyFile);
  const desktop = createFakeDesktop({
    folders: rig.platform.folders,
    isInstalled: setup.installed ?? true,
    lock: setup.lock,
    takenAccelerators: setup.taken,
  });
  const consoleLines: string[] = [];
  const running = await startApp({
    ...quietStartDeps(rig, { distDir, appRoot: root }, setup.services),
    argv: setup.argv ?? [],
    createDesktop: async () => desktop,
    consoleLog: (m) => consoleLines.push(m),
    launchCommand: setup.launchCommand,
  });
  desktop.emit('ready');
  await running.ready;
  const readLog = () => fs.readFileSync(path.join(userData, 'app.log'), 'utf8');
  const main = () => desktop.windows.find((w) => w.role === 'main') as FakeWindow;
  const overlay = () => desktop.windows.find((w) => w.role === 'overlay') as FakeWindow | undefined;
  return { desktop, running, rig, userData, consoleLines, readLog, main, overlay };
}

const RESET = eventOf('onOverlayInteractiveReset');

describe('start-up', () => {
  it('runs the ready sequence: log line, main window on the built page, default hotkey', async () => {
    const { desktop, readLog, main } = await boot();
    expect(readLog()).toContain('[App] Brevant 1.0.2 started (win32 10.0.22631)');
    expect(main().options).toMatchObject({ width: 1050, height: 680, minWidth: 900, minHeight: 600, show: false });
    expect(main().loads).toEqual([{ kind: 'built' }]);
    expect(main().isVisible()).toBe(false);
    main().emit('ready-to-show');
    expect(main().isVisible()).toBe(true);
    expect(readLog()).toContain('Main window shown');
    expect(desktop.registered()).toEqual(['Ctrl+Shift+O']);
    expect(desktop.switches.get('disk-cache-size')).toBe('67108864');
    expect(desktop.hardwareAccelerationDisabled).toBe(true);
  });

  it.each([
    ['no file', undefined, ['Ctrl+Shift+O'], DEFAULT_OVERLAY_HOTKEY],
    ['a saved hotkey with white space around it', '  Alt+F9\n', ['Alt+F9'], 'Alt+F9'],
    ['only white space', '   ', [], ''],
  ])('reads the hotkey file at start: %s', async (_label, file, registered, held) => {
    const { desktop } = await boot({ hotkeyFile: file });
    expect(desktop.registered()).toEqual(registered);
    expect(await desktop.invoke('getOverlayHotkey')).toBe(held);
  });

  it.each([
    // dist exists, installed, argv → page
    [true, true, ['--dev'], 'built'],
    [true, false, [], 'built'],
    [true, false, ['--dev'], 'dev'],
    [false, false, [], 'dev'],
    // An installed build never falls back to a development server.
    [false, true, [], 'built'],
    [false, true, ['--dev'], 'built'],
  ] as const)('dist=%s installed=%s argv=%j loads the %s page', async (withDist, installed, argv, kind) => {
    const { main } = await boot({ withDist, installed, argv: [...argv] });
    expect(main().loads[0].kind).toBe(kind);
    if (kind === 'dev') expect(main().loads[0]).toEqual({ kind: 'dev', url: 'http://127.0.0.1:5173/' });
  });

  it.each([
    [true, true],
    [false, false],
  ])('a failed page load in an installed build (%s) shows the error page: %s', async (installed, showsError) => {
    const { main, readLog } = await boot({ installed });
    main().emit('did-fail-load', { code: -102, description: 'ERR_CONNECTION_REFUSED' });
    expect(readLog()).toContain('FAILED TO LOAD: -102 - ERR_CONNECTION_REFUSED');
    expect(main().loadError !== null).toBe(showsError);
  });

  it.each([
    [true, '"C:\\B\\node.exe" "C:\\B\\entry.js" --installed'],
    [false, null],
  ])('installed=%s keeps the command Windows start would run as %j: a development build never registers', async (installed, kept) => {
    const { running } = await boot({ installed, launchCommand: '"C:\\B\\node.exe" "C:\\B\\entry.js" --installed' });
    expect(running.app.launchCommand).toBe(kept);
  });

  it('without the lock it quits, opens no window and writes nothing into the running start\'s log', async () => {
    const { desktop, userData } = await boot({
      lock: false,
      services: { registerFirstGroup: (_registry, app) => app.logToFile('[Host] Port 4100 is taken; using 4200') },
    });
    expect(fs.existsSync(path.join(userData, 'app.log'))).toBe(false);
    expect(desktop.quitCount).toBe(1);
    expect(desktop.windows).toEqual([]);
    expect(await desktop.invoke('openExternalUrl', ['https://example.com']).catch((e: Error) => e.message)).toBe(
      'openExternalUrl has no handler.',
    );
  });

  it('a second start restores and focuses the main window', async () => {
    const { desktop, main } = await boot();
    main().minimize();
    desktop.emit('second-instance');
    expect(main().isMinimized()).toBe(false);
    expect(main().focusCount).toBe(1);
  });

  it('a request name registered twice fails the start', async () => {
    await expect(
      boot({ services: { registerSecondGroup: (registry) => registry.handle('open-overlay', () => true) } }),
    ).rejects.toThrow('Request "open-overlay" is already registered.');
  });

  it('an operation without a handler rejects with "<operation> has no handler."', async () => {
    const { desktop } = await boot();
    await expect(desktop.invoke('getSystemStats')).rejects.toThrow('getSystemStats has no handler.');
  });

  it('closing the main window closes the overlay, ends the application and drops the shortcuts', async () => {
    const { desktop, main, overlay } = await boot();
    await desktop.invoke('openOverlay');
    main().close();
    expect(overlay()).toBeUndefined();
    expect(desktop.quitCount).toBe(1);
    expect(desktop.registered()).toEqual([]);
  });

  it('quitting ends the read hosts', async () => {
    const { desktop, rig } = await boot();
    const close = vi.spyOn(rig.runners, 'closeReadHosts');
    desktop.quit();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('writes the page log line with its prefix, and cuts one of 8 MB to 8 KB with a mark', async () => {
    const { desktop, readLog } = await boot();
    desktop.requests.message('logToFile', { sender: null }, ['clicked Optimize']);
    expect(readLog()).toContain('[Renderer] clicked Optimize');
    desktop.requests.message('logToFile', { sender: null }, ['x'.repeat(8 * 1024 * 1024)]);
    const line = readLog().split('\n').find((l) => l.includes('[Renderer] xxx')) ?? '';
    expect(line.endsWith(`[Renderer] ${'x'.repeat(8 * 1024)} …[cut]`)).toBe(true);
    expect(readLog().length).toBeLessThan(16 * 1024);
  });

  it('makes the long-lived objects in their order before any request is registered', async () => {
    const order: string[] = [];
    const longLived = Object.fromEntries(
      ['betaSystem', 'launchToolkit', 'analytics', 'transparency', 'diagnosticEngine', 'benchmarkManager', 'gameMonitor'].map((n) => [
        n,
        () => {
          order.push(n);
          // The game monitor is started at ready.
          return { name: n, start: () => undefined };
        },
      ]),
    );
    const { running } = await boot({ services: { longLived, registerFirstGroup: () => void order.push('requests') } });
    expect(order).toEqual(['betaSystem', 'launchToolkit', 'analytics', 'transparency', 'gameMonitor', 'diagnosticEngine', 'benchmarkManager', 'requests']);
    expect(running.app.objects.watchdog).toBeDefined();
    expect(fs.existsSync(path.join(running.app.platform.folders.userData, 'session_validation.json'))).toBe(true);
  });
});

describe('overlay requests', () => {
  it('openOverlay makes the overlay on the page with overlay=true and tells it it takes input', async () => {
    const { desktop, overlay } = await boot();
    expect(await desktop.invoke('openOverlay')).toBe(true);
    const win = overlay() as FakeWindow;
    expect(win.options).toMatchObject({ width: 340, height: 420, x: 50, y: 50, alwaysOnTop: true, transparent: true, frame: false });
    expect(win.loads).toEqual([{ kind: 'built', query: { overlay: 'true' } }]);
    expect(win.sent).toEqual([{ event: RESET }]);
  });

  it('the hotkey hides and shows the same overlay, ending click-through each show', async () => {
    const { desktop, overlay } = await boot();
    await desktop.invoke('openOverlay');
    const win = overlay() as FakeWindow;
    await desktop.invoke('setOverlayIgnoreMouse', [true]);
    expect(win.isIgnoringMouseEvents()).toBe(true);
    desktop.press('Ctrl+Shift+O');
    expect(win.isVisible()).toBe(false);
    desktop.press('Ctrl+Shift+O');
    expect(win.isVisible()).toBe(true);
    expect(win.isIgnoringMouseEvents()).toBe(false);
    expect(overlay()).toBe(win);
    expect(win.sent.filter((s) => s.event === RESET)).toHaveLength(2);
  });

  it('after the overlay was closed by the user the hotkey makes a new one', async () => {
    const { desktop, overlay } = await boot();
    await desktop.invoke('openOverlay');
    const first = overlay() as FakeWindow;
    first.close();
    desktop.press('Ctrl+Shift+O');
    expect(overlay()).toBeDefined();
    expect(overlay()).not.toBe(first);
  });

  it.each([
    [0, 0.2],
    [0.1, 0.2],
    [0.55, 0.55],
    [1, 1],
    [3, 1],
    ['0.7', 0.7],
    [Number.NaN, 1],
  ])('setOverlayOpacity(%s) sets %s', async (given, expected) => {
    const { desktop, overlay } = await boot();
    await desktop.invoke('openOverlay');
    expect(await desktop.invoke('setOverlayOpacity', [given])).toBe(true);
    expect(overlay()?.getOpacity()).toBe(expected);
  });

  it.each(['closeOverlay', 'setOverlayIgnoreMouse', 'setOverlayOpacity'])('%s without an overlay answers true and makes none', async (op) => {
    const { desktop, overlay } = await boot();
    expect(await desktop.invoke(op, op === 'closeOverlay' ? [] : [true])).toBe(true);
    expect(overlay()).toBeUndefined();
  });

  it('a new hotkey that can be held is saved, registered and answered', async () => {
    const { desktop, userData } = await boot();
    expect(await desktop.invoke('registerOverlayHotkey', ['Alt+Shift+H'])).toBe(true);
    expect(desktop.registered()).toEqual(['Alt+Shift+H']);
    expect(fs.readFileSync(path.join(userData, OVERLAY_HOTKEY_FILE), 'utf8')).toBe('Alt+Shift+H');
    expect(await desktop.invoke('getOverlayHotkey')).toBe('Alt+Shift+H');
  });

  it.each([
    ['an empty text', ''],
    ['an unknown key', 'Ctrl+Shift+Nope'],
    ['two keys', 'Ctrl+A+B'],
    ['one held by another program', 'Ctrl+Alt+Delete'],
    ['not a text', 42],
  ])('a hotkey that cannot be registered (%s) keeps the previous one and is not saved', async (_label, hotkey) => {
    const { desktop, userData } = await boot({ taken: ['Ctrl+Alt+Delete'] });
    expect(await desktop.invoke('registerOverlayHotkey', [hotkey])).toBe(false);
    expect(desktop.registered()).toEqual(['Ctrl+Shift+O']);
    expect(fs.existsSync(path.join(userData, OVERLAY_HOTKEY_FILE))).toBe(false);
    expect(await desktop.invoke('getOverlayHotkey')).toBe('Ctrl+Shift+O');
  });

  it('a hotkey file that cannot be written keeps the old shortcut and answers false', async () => {
    const { desktop, userData, consoleLines } = await boot();
    // A folder where the file should be makes the write fail.
    fs.mkdirSync(path.join(userData, OVERLAY_HOTKEY_FILE));
    expect(await desktop.invoke('registerOverlayHotkey', ['Alt+F10'])).toBe(false);
    expect(desktop.registered()).toEqual(['Ctrl+Shift+O']);
    expect(consoleLines.some((l) => l.startsWith('Failed to save hotkey:'))).toBe(true);
  });
});

describe('openExternalUrl', () => {
  const long = (n: number) => 'https://example.com/' + 'a'.repeat(n - 'https://example.com/'.length);
  it.each([
    ['https://example.com/x', { success: true }],
    [long(2000), { success: true }],
    [long(2001), { success: false, error: 'Invalid URL.' }],
    [42, { success: false, error: 'Invalid URL.' }],
    ['file:///etc/passwd', { success: false, error: 'Only http(s) URLs are allowed.' }],
    ['mailto:someone@example.com', { success: false, error: 'Only http(s) URLs are allowed.' }],
    ['not an address', { success: false, error: 'Invalid URL' }],
  ])('%s answers %j', async (url, expected) => {
    const { desktop } = await boot();
    const answer = await desktop.invoke('openExternalUrl', [url]);
    expect(answer).toEqual(expected);
    expect(desktop.opened).toHaveLength(expected.success ? 1 : 0);
  });
});

void flushMicrotasks;
