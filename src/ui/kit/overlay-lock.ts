import { useEffect } from 'react';

const OPEN_CLASS = 'overlay-open';

/**
 * Shared routine for every page-level overlay (modal dialogs, the feedback
 * dialog, the session overlay): while at least one is open the page beneath
 * does not scroll. Counted on the document element itself, so nested
 * overlays release it only when the last one closes.
 */
export function useOverlayLock(open: boolean): void {
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const root = document.documentElement;
    const count = Number(root.dataset.overlayCount ?? '0') + 1;
    root.dataset.overlayCount = String(count);
    root.classList.add(OPEN_CLASS);
    return () => {
      const left = Math.max(0, Number(root.dataset.overlayCount ?? '1') - 1);
      root.dataset.overlayCount = String(left);
      if (left === 0) root.classList.remove(OPEN_CLASS);
    };
  }, [open]);
}
