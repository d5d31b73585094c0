import { describe, expect, it } from 'vitest';
import { buildLaunchScript } from './bridge-script.js';
import { LAUNCH_GLOBAL } from './protocol.js';

const launch = { k: 'secret', w: 'main-1', h: '127.0.0.1:4100', origins: ['http://127.0.0.1:4100', 'http://localhost:4100'] };

/** Runs the launch script in a stand-in window; answers what it left there. */
function runIn(origin: string, framed = false): unknown {
  const win: Record<string, unknown> = { location: { origin } };
  win.top = framed ? {} : win;
  new Function('window', 'location', buildLaunchScript(launch))(win, win.location);
  return win[LAUNCH_GLOBAL];
}

describe('the launch given to a window', () => {
  it.each([
    ['the host page', 'http://127.0.0.1:4100', false, { k: 'secret', w: 'main-1', h: '127.0.0.1:4100' }],
    ['the host under its other name', 'http://localhost:4100', false, { k: 'secret', w: 'main-1', h: '127.0.0.1:4100' }],
    ['a page of another origin the window was sent to', 'https://example.com', false, undefined],
    ['another port of this machine', 'http://127.0.0.1:5173', false, undefined],
    ['a frame inside the host page', 'http://127.0.0.1:4100', true, undefined],
  ])('reaches %s: %j', (_where, origin, framed, expected) => {
    expect(runIn(origin, framed)).toEqual(expected);
  });
});
