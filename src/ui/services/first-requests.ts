/**
 * The Dashboard's first reading, asked for in the entry's first lines rather
 * than after the first render: the answer is on its way while the page's
 * pieces still load, and the Dashboard's first read takes it.
 */
import { windowBridge, type BridgeSource, type SystemStats } from './bridge.js';

let firstStats: Promise<SystemStats> | null = null;
let sentAt = 0;

/** Sends the first reading now, when there is a bridge to send it over. Never throws. */
export function sendFirstRequests(bridge: BridgeSource = windowBridge): void {
  try {
    const op = bridge()?.getSystemStats;
    if (typeof op === 'function') {
      firstStats = Promise.resolve(op());
      sentAt = Date.now();
    }
    // A failed first reading is read again by the Dashboard itself.
    firstStats?.catch(() => undefined);
  } catch {
    firstStats = null;
  }
}

/**
 * The reading sent at start, once; null when none was sent, it was taken already, or it is
 * older than `maxAgeMs` (a Dashboard first shown after the wizard asks afresh).
 */
export function takeFirstStats(maxAgeMs = Number.POSITIVE_INFINITY): Promise<SystemStats> | null {
  const taken = firstStats;
  firstStats = null;
  return taken && Date.now() - sentAt <= maxAgeMs ? taken : null;
}
