/*
 * Gives tests a window layer without a screen: open adds an entry to one shared array, and the
 * returned handle writes focus counts and new addresses back into that entry.
 */
import type { BrowserWindowHandle, WindowBackend } from '../../src/desktop/browser.js';

export interface RecordedWindow {
  url: string;
  role: string;
  focusCount: number;
}

/** A window backend that opens nothing and records what it was asked; its windows stay open until closed. */
export function recordingBackend(opened: RecordedWindow[] = []): WindowBackend & { opened: RecordedWindow[] } {
  return {
    opened,
    open(url, options) {
      const entry: RecordedWindow = { url, role: options.role, focusCount: 0 };
      opened.push(entry);
      const closed: Array<() => void> = [];
      const handle: BrowserWindowHandle = {
        focus: async () => void entry.focusCount++,
        minimize: async () => undefined,
        restore: async () => undefined,
        navigate: async (to) => void (entry.url = to),
        capture: async () => new Uint8Array(),
        // splice(0) empties the list before the listeners run, so closing twice tells each
        // listener once.
        close: () => closed.splice(0).forEach((l) => l()),
        onClosed: (l) => void closed.push(l),
      };
      return handle;
    },
  };
}
