import type { DesktopBridge } from '../../../bridge/operations.js';

/** The operations the heads-up view uses; any of them may be missing. */
export type OverlayBridge = Partial<
  Pick<
    DesktopBridge,
    | 'getSystemStats'
    | 'getCompetitiveStatus'
    | 'onCompetitiveModeStatus'
    | 'getOverlayHotkey'
    | 'onOverlayInteractiveReset'
    | 'setOverlayIgnoreMouse'
    | 'setOverlayOpacity'
    | 'closeOverlay'
  >
>;

export type FeedState = 'waiting' | 'live' | 'unavailable';

export interface StatsReading {
  cpu: number | null;
  memory: number | null;
}

/** What the main process puts in `cpuUsage` while its sampler warms up. */
export const CPU_PLACEHOLDER = 40;
export const POLL_INTERVAL_MS = 3000;
export const DEFAULT_HOTKEY = 'Ctrl+Shift+O';
export const START_OPACITY = 0.85;
export const OPACITY_MIN = 0.2;
export const OPACITY_MAX = 1;
export const OPACITY_STEP = 0.05;

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** One stats answer as the two rows read it. */
export function readingFromStats(answer: unknown): StatsReading {
  const memory = field(answer, 'memoryPercentage');
  const cpu = field(answer, 'cpuUsage');
  return {
    memory: typeof memory === 'number' ? memory : null,
    cpu: field(answer, 'cpuReady') === true && typeof cpu === 'number' ? cpu : CPU_PLACEHOLDER,
  };
}

function nameOfGame(game: unknown): string | null {
  const name = field(game, 'name');
  return typeof name === 'string' && name.length > 0 ? name : null;
}

/** The game of a `getCompetitiveStatus` answer (`activeGame`). */
export function gameFromSnapshot(snapshot: unknown): string | null {
  return nameOfGame(field(snapshot, 'activeGame'));
}

/** The game of an `onCompetitiveModeStatus` notice (`game`). */
export function gameFromStatus(status: unknown): string | null {
  return nameOfGame(field(status, 'game'));
}

/** A bar's fill in per cent: the value held to 0..100, empty without a number. */
export function barFill(value: number | null): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** Slider values land on the 0.05 grid, free of float noise. */
export function normaliseOpacity(raw: number): number {
  if (!Number.isFinite(raw)) return START_OPACITY;
  const held = Math.min(OPACITY_MAX, Math.max(OPACITY_MIN, raw));
  return Math.round(Math.round(held / OPACITY_STEP) * OPACITY_STEP * 100) / 100;
}

/**
 * The panel's own opacity so that the whole view shows `wanted`: where the
 * page as a whole is already dimmed (by whatever stands in for the window's
 * opacity), the panel makes up only the rest, so the two never multiply.
 */
export function panelOpacity(wanted: number, pageOpacity: number): number {
  if (!Number.isFinite(pageOpacity) || pageOpacity <= 0 || pageOpacity >= 1) return wanted;
  return Math.min(1, wanted / pageOpacity);
}

export function opacityCaption(opacity: number): string {
  return `${Math.round(opacity * 100)}%`;
}

/** A hotkey answer that names something replaces the text; anything else keeps it. */
export function nextHotkey(current: string, answer: unknown): string {
  return typeof answer === 'string' && answer.trim().length > 0 ? answer : current;
}

export interface OverlayChannels {
  readonly reset: Set<() => void>;
  readonly status: Set<(status: unknown) => void>;
}

// The bridge's two overlay subscriptions cannot be removed, and subscribing
// twice calls twice. So each bridge object (one per page life) is subscribed
// once, and mounted views join and leave these listener sets instead.
const channelsByBridge = new WeakMap<object, OverlayChannels>();

function fanOut<T extends unknown[]>(listeners: Set<(...args: T) => void>, ...args: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch {
      // One listener's fault must not starve the others.
    }
  }
}

export function overlayChannels(bridge: OverlayBridge): OverlayChannels {
  const known = channelsByBridge.get(bridge);
  if (known) return known;
  const channels: OverlayChannels = { reset: new Set(), status: new Set() };
  channelsByBridge.set(bridge, channels);
  if (typeof bridge.onOverlayInteractiveReset === 'function') {
    try {
      bridge.onOverlayInteractiveReset(() => fanOut(channels.reset));
    } catch {}
  }
  if (typeof bridge.onCompetitiveModeStatus === 'function') {
    try {
      bridge.onCompetitiveModeStatus((status: unknown) => fanOut(channels.status, status));
    } catch {}
  }
  return channels;
}

/**
 * Sends one request when the bridge has it. A missing operation or one that
 * throws rejects like a failed request, so callers handle one case.
 */
export function ask<K extends keyof OverlayBridge>(
  bridge: OverlayBridge | undefined,
  name: K,
  ...args: Parameters<NonNullable<OverlayBridge[K]>>
): Promise<Awaited<ReturnType<NonNullable<OverlayBridge[K]>>>> {
  // One call for every name: the map's signature for `name` holds for `op`.
  const op = bridge?.[name] as ((...a: typeof args) => ReturnType<NonNullable<OverlayBridge[K]>>) | undefined;
  if (typeof op !== 'function') return Promise.reject(new Error(`${String(name)} is not available`));
  try {
    return Promise.resolve(op.apply(bridge, args));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Fire-and-forget for the window requests: the view never waits for them. */
export function tell<K extends keyof OverlayBridge>(
  bridge: OverlayBridge | undefined,
  name: K,
  ...args: Parameters<NonNullable<OverlayBridge[K]>>
): void {
  if (typeof bridge?.[name] !== 'function') return;
  ask(bridge, name, ...args).catch(() => {});
}
