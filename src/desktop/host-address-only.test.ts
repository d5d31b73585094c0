import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scratchDir, windowsRig } from '../../test/kit/index.js';
import { createAddressOnlyBackend } from './browser.js';
import { createHostDesktop, type HostDesktop } from './host.js';

const running: HostDesktop[] = [];
afterEach(async () => {
  for (const d of running.splice(0)) {
    d.quit();
    await d.quitted;
  }
});

async function start(root: string, printed: string[]) {
  const rig = windowsRig({ platform: { root } });
  const dist = path.join(root, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
  const desktop = await createHostDesktop({
    platform: rig.platform,
    clock: rig.clock,
    runners: rig.runners,
    log: () => undefined,
    version: '1.0.2',
    isInstalled: true,
    pageRoot: dist,
    backend: createAddressOnlyBackend((line) => printed.push(line)),
    announceRunning: (line) => printed.push(line),
  });
  running.push(desktop);
  return desktop;
}

describe('address-only mode', () => {
  it('a second start names where the running one is, and the running one prints its window address again', async () => {
    const root = scratchDir('addr');
    const first: string[] = [];
    const one = await start(root, first);
    expect(await one.requestSingleInstanceLock()).toBe(true);
    const win = one.createWindow({ role: 'main', width: 1050, height: 680 });
    one.on('second-instance', () => win.focus());
    await win.load({ kind: 'built' });
    expect(first).toHaveLength(1);
    expect(first[0]).toMatch(new RegExp(`^Brevant main window: open http://127\\.0\\.0\\.1:${one.server.port}/#k=[^&]+&w=main-`));

    const second: string[] = [];
    const two = await start(root, second);
    expect(await two.requestSingleInstanceLock()).toBe(false);
    expect(second).toEqual([`Brevant is already running at http://127.0.0.1:${one.server.port}/ — open the address it printed where it was started.`]);
    // The key never travels to the second start; the first prints it again in its own terminal.
    expect(second.join(' ')).not.toContain(one.server.windowLaunch(win.id).k);
    await expect.poll(() => first.length).toBe(2);
    expect(first[1]).toBe(first[0]);
  });
});
