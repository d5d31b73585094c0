/*
 * Checks how the permission source reads and requests permission, first without a Notification
 * global and then with a fake one installed. Each fake is removed after its test, so it cannot
 * leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeNotifications } from '../../../../test/kit/fake-notifications.js';
import { browserNotificationPermission } from './notification-permission.js';

/**
 * Still undefined after the first test, which installs nothing; hence the optional call below.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe("the browser's notification permission", () => {
  it('is unsupported where the browser has no notifications', async () => {
    expect(browserNotificationPermission.current()).toBe('unsupported');
    expect(await browserNotificationPermission.request()).toBe('unsupported');
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'default'],
    ['something new', 'unsupported'],
  ])('reads %s as %s and answers what the request answered', async (given, read) => {
    const fake = fakeNotifications({ permission: given });
    restore = fake.restore;
    expect(browserNotificationPermission.current()).toBe(read);
    // Differs from three of the four given permissions, showing that the answer comes from the
    // request.
    fake.requestPermission.mockResolvedValueOnce('denied');
    expect(await browserNotificationPermission.request()).toBe('denied');
    fake.requestPermission.mockRejectedValueOnce(new Error('blocked'));
    expect(await browserNotificationPermission.request()).toBe('denied');
  });
});
