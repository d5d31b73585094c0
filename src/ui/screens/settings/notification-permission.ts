// Whether the browser lets the page show notifications, and asking it to.
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationPermissionSource {
  current(): NotificationPermissionState;
  /** Asks the browser; answers what it now allows. */
  request(): Promise<NotificationPermissionState>;
}

type BrowserNotification = { permission?: unknown; requestPermission?: () => Promise<unknown> };

/**
 * Looks the global up on each call, so one installed or removed later is noticed. Anything but a
 * function counts as absent.
 */
const browserNotification = (): BrowserNotification | null => {
  const N = (globalThis as { Notification?: unknown }).Notification;
  return typeof N === 'function' ? (N as unknown as BrowserNotification) : null;
};

/**
 * Narrows whatever the browser reports: an unfamiliar value such as 'something new' becomes
 * 'unsupported'.
 */
const stateOf = (value: unknown): NotificationPermissionState => (value === 'granted' || value === 'denied' || value === 'default' ? value : 'unsupported');

export const browserNotificationPermission: NotificationPermissionSource = {
  current: () => {
    const N = browserNotification();
    return N ? stateOf(N.permission) : 'unsupported';
  },
  request: async () => {
    const N = browserNotification();
    if (!N) return 'unsupported';
    if (typeof N.requestPermission !== 'function') return stateOf(N.permission);
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection
      // escape the catch, and callers would no longer get 'denied'.
      return stateOf(await N.requestPermission());
    } catch {
      return 'denied';
    }
  },
};
