/*
 * Checks grantPagePermissions with a fake send function: which origin it asks for, when it sends
 * nothing, and how a refusal ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { grantPagePermissions } from './browser.js';

describe('the page permissions the host grants over the debugging pipe', () => {
  // Path, query and fragment are dropped but the port stays, so the launch data after '#' is not
  // part of the grant.
  it.each([
    ['http://127.0.0.1:41234/?overlay=true#k=s', 'http://127.0.0.1:41234'],
    ['http://localhost:5173/index.html', 'http://localhost:5173'],
  ])('%s: notifications for its origin only', async (url, origin) => {
    const send = vi.fn(async () => ({}));
    expect(await grantPagePermissions(send, url, () => undefined)).toBe(true);
    expect(send.mock.calls).toEqual([['Browser.grantPermissions', { origin, permissions: ['notifications'] }]]);
  });

  // The first parses, but its origin is the text 'null', which fails the http test; the second
  // makes the URL constructor throw.
  it.each([['data:text/html,x'], ['not an address']])('%s has no origin to grant to and sends nothing', async (url) => {
    const send = vi.fn(async () => ({}));
    expect(await grantPagePermissions(send, url, () => undefined)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('a browser that refuses is logged and answers false', async () => {
    const logs: string[] = [];
    const send = vi.fn(async () => {
      throw new Error("Permission can't be granted to opaque origins.");
    });
    expect(await grantPagePermissions(send, 'http://127.0.0.1:1/', (l) => logs.push(l))).toBe(false);
    expect(logs).toEqual(["[Host] The browser did not let the page show notifications: Permission can't be granted to opaque origins."]);
  });
});
