import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostOnRig, quietStartDeps, scratchDir, windowsRig, writeBlankPage } from '../../test/kit/index.js';
import { startApp } from '../main/start-app.js';
import { createAddressOnlyBackend, createChromiumBackend } from './browser.js';
import { createHostDesktop, type HostDesktop } from './host.js';

const running: HostDesktop[] = [];
afterEach(async () => {
  // Splicing empties the list while handing out its entries, so a desktop is never quit a second
  // time by a later run of the hook.
  for (const d of running.splice(0)) {
    d.quit();
    await d.quitted;
  }
});

const BROWSER_WORDS = '[1:1:0101/000000.000:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY';

describe.skipIf(process.platform === 'win32')('a start with no display', () => {
  it('prints one plain line and the address; the browser\'s own words go to app.log only, and no false line follows', async () => {
    const root = scratchDir('no-display');
    // A browser as it ends on a machine without a display.
    const browser = path.join(root, 'chromium');
    // The script must carry the execute bit to be started as a browser. It writes both lines to
    // stderr and exits with code 1.
    fs.writeFileSync(browser, `#!/bin/sh\necho '${BROWSER_WORDS}' >&2\necho 'The platform failed to initialize.  Exiting.' >&2\nexit 1\n`, { mode: 0o755 });
    const rig = windowsRig({ platform: { root } });
    const distDir = writeBlankPage(root);
    const terminal: string[] = [];
    const say = (line: string) => terminal.push(line);
    const app = await startApp({
      ...quietStartDeps(rig, { distDir, appRoot: root }),
      consoleLog: say,
      // What logToFile echoes reaches the terminal as well.
      logEcho: say,
      createDesktop: async (given) => {
        const desktop = await createHostDesktop({
          ...hostOnRig(rig, distDir, given),
          backend: createChromiumBackend({ executable: browser, platform: rig.platform, profileRoot: path.join(root, 'profiles'), log: given.fileLog }),
          noWindow: { backend: createAddressOnlyBackend(say), say },
          announceRunning: say,
        });
        running.push(desktop);
        return desktop;
      },
    });
    await app.ready;
    await expect.poll(() => terminal.some((l) => l.startsWith('Brevant main window: open http://127.0.0.1:')), { timeout: 10_000 }).toBe(true);
    // The checks for absent lines prove nothing until late output has had time to arrive, so the
    // test waits one more second after the address appeared.
    await new Promise((r) => setTimeout(r, 1_000));

    const plain = 'No main window could open: there is no display to open it on. Brevant keeps running; open its address in a browser.';
    const at = terminal.indexOf(plain);
    expect(at).toBeGreaterThanOrEqual(0);
    // The address must be the very next line, so nothing may be printed between the two.
    expect(terminal[at + 1]).toMatch(/^Brevant main window: open http:\/\/127\.0\.0\.1:\d+\/#c=/);
    expect(terminal.join('\n')).not.toContain('Missing X server');
    expect(terminal.join('\n')).not.toContain('ended with code');
    const log = fs.readFileSync(app.app.logPath, 'utf8');
    expect(log).toContain(BROWSER_WORDS);
    expect(`${log}\n${terminal.join('\n')}`).not.toContain('could not be sent to its page');
  });
});
