// The six overlay requests of the pages.
import { channelOf } from '../bridge/operations.js';
import type { RequestRegistry } from '../desktop/registry.js';
import { MIN_OVERLAY_OPACITY, type WindowManager } from './windows.js';

/** Opacity kept between 0.2 and 1, so the overlay can never become invisible. */
export function clampOpacity(value: unknown): number {
  // Numeric text is accepted as well as numbers: '0.5' gives 0.5, while 3 is cut to 1.
  const n = typeof value === 'number' ? value : Number(value);
  // NaN would pass through Math.min and Math.max unchanged, so undefined or unreadable text gets
  // full opacity here. Null converts to 0 instead and ends at the minimum.
  if (!Number.isFinite(n)) return 1;
  return Math.min(1, Math.max(MIN_OVERLAY_OPACITY, n));
}

export function registerOverlayRequests(registry: RequestRegistry, windows: WindowManager): void {
  const ch = (name: Parameters<typeof channelOf>[0]) => channelOf(name) as string;
  registry.handle(ch('openOverlay'), () => {
    const win = windows.createOverlayWindow();
    win.show();
    windows.activateOverlayInteraction();
    return true;
  });
  registry.handle(ch('closeOverlay'), () => {
    const win = windows.overlayWindow;
    // The window is hidden, not destroyed, and the answer is true even when there was none.
    if (win && !win.isDestroyed()) win.hide();
    return true;
  });
  registry.handle(ch('setOverlayIgnoreMouse'), (_ctx, ignore) => {
    const win = windows.overlayWindow;
    if (win && !win.isDestroyed()) {
      // With forward set, clicks fall through to what lies below while the page still receives
      // mouse moves, so it can react to the pointer.
      if (ignore) win.setIgnoreMouseEvents(true, { forward: true });
      else win.setIgnoreMouseEvents(false);
    }
    return true;
  });
  registry.handle(ch('setOverlayOpacity'), (_ctx, opacity) => {
    const win = windows.overlayWindow;
    if (win && !win.isDestroyed()) win.setOpacity(clampOpacity(opacity));
    return true;
  });
  registry.handle(ch('registerOverlayHotkey'), (_ctx, hotkey) => windows.updateOverlayHotkey(hotkey));
  registry.handle(ch('getOverlayHotkey'), () => windows.overlayHotkey);
}
