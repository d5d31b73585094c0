import { vi } from 'vitest';

/**
 * The browser's notifications and the window's focus, for page tests: every
 * notification made is recorded. `permission` is what the host's grant left
 * (granted unless told). Call `restore` (or vi.unstubAllGlobals) after.
 */
export function fakeNotifications(options: { focused?: boolean; permission?: string } = {}) {
  const shown: Array<{ title: string; body: string | undefined }> = [];
  const state = { focused: options.focused ?? false };
  class FakeNotification {
    static permission = options.permission ?? 'granted';
    static requestPermission = vi.fn(async () => FakeNotification.permission);
    constructor(title: string, init?: { body?: string }) {
      shown.push({ title, body: init?.body });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  const focus = vi.spyOn(document, 'hasFocus').mockImplementation(() => state.focused);
  return {
    shown,
    state,
    requestPermission: FakeNotification.requestPermission,
    restore() {
      focus.mockRestore();
      vi.unstubAllGlobals();
    },
  };
}
