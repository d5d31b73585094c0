// Frames exchanged between a page's bridge script and the desktop host over
// the host's WebSocket. Plain data only; shared by both sides.
import { bridgeOperations, isOperationName, type OperationName } from './operations.js';

export const BRIDGE_SCRIPT_PATH = '/__brevant/bridge.js';
export const BRIDGE_SOCKET_PATH = '/__brevant/ws';
/** An empty page of the host's: a window starts on it, then is sent to its page over the debugging pipe. */
export const HOST_BLANK_PATH = '/__brevant/blank';
/** Where a window's launch parameters wait for the bridge script, put there before any page script runs. */
export const LAUNCH_GLOBAL = '__brevantLaunch';

/**
 * What a page's bridge needs to reach the host: the per-launch secret (an app
 * window's, given in memory) or a one-time code (an address the user opens by
 * hand), its window id and the host's address.
 */
export interface WindowLaunch {
  k?: string;
  c?: string;
  w: string;
  h: string;
  /** Origins whose documents are given the launch (the host's own, a development server's). */
  origins: string[];
}

/** The fragment of a printed address: the one-time code, never the secret (the browser keeps its addresses). */
export function launchFragment(launch: WindowLaunch): string {
  return new URLSearchParams({ c: launch.c ?? '', w: launch.w, h: launch.h }).toString();
}

/** Sub-protocol the host answers; the second offered one carries the launch secret. */
export const BRIDGE_PROTOCOL = 'brevant.v1';
export const SECRET_PROTOCOL_PREFIX = 'k.';
/** The offered sub-protocol that carries a one-time code instead. */
export const CODE_PROTOCOL_PREFIX = 'c.';

export type ClientFrame =
  | { t: 'hello'; w: string }
  | { t: 'req'; id: number; op: OperationName; args: unknown[] }
  | { t: 'send'; op: OperationName; args: unknown[] }
  | { t: 'key'; accel: string }
  | { t: 'focus'; focused: boolean }
  /** A press on the page's drag strip: the host moves a frameless window. */
  | { t: 'drag' };

export type HostFrame =
  /** `k` only for a page admitted by a one-time code: kept in its memory to reconnect. */
  | { t: 'ready'; k?: string }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'event'; event: string; payload?: unknown }
  | { t: 'error'; error: string; id?: number }
  | { t: 'hotkeys'; list: string[] }
  | { t: 'opacity'; value: number }
  /** The title the page carries while the host looks for its window; null gives the page's own back. */
  | { t: 'mark'; title: string | null }
  /** The window has its own opacity (the page no longer dims itself); `backdrop` is the colour it keys out. */
  | { t: 'native-window'; backdrop: string | null };

export type ParsedFrame = { ok: true; frame: ClientFrame } | { ok: false; error: string; id?: number };

const MAX_ID = Number.MAX_SAFE_INTEGER;

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_ID;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads one text frame from a page. Never throws. */
export function parseClientFrame(text: string): ParsedFrame {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, error: 'Malformed frame.' };
  }
  if (!isRecord(data)) return { ok: false, error: 'Malformed frame.' };
  const id = isId(data.id) ? data.id : undefined;
  switch (data.t) {
    case 'hello':
      return typeof data.w === 'string' && data.w.length > 0 && data.w.length <= 64
        ? { ok: true, frame: { t: 'hello', w: data.w } }
        : { ok: false, error: 'Malformed frame.' };
    case 'req':
    case 'send': {
      if (data.t === 'req' && id === undefined) return { ok: false, error: 'Malformed frame.' };
      const op = data.op;
      if (!isOperationName(op)) {
        return { ok: false, error: `Unknown operation: ${typeof op === 'string' ? op.slice(0, 80) : typeof op}.`, id };
      }
      const spec = bridgeOperations[op];
      const wanted = data.t === 'req' ? 'request' : 'one-way';
      if (spec.kind !== wanted) return { ok: false, error: `${op} cannot be sent this way.`, id };
      const args = data.args ?? [];
      if (!Array.isArray(args) || args.length > spec.args.length) {
        return { ok: false, error: `Malformed arguments for ${op}.`, id };
      }
      return data.t === 'req'
        ? { ok: true, frame: { t: 'req', id: id as number, op, args } }
        : { ok: true, frame: { t: 'send', op, args } };
    }
    case 'key':
      return typeof data.accel === 'string' && data.accel.length <= 100
        ? { ok: true, frame: { t: 'key', accel: data.accel } }
        : { ok: false, error: 'Malformed frame.' };
    case 'focus':
      return typeof data.focused === 'boolean'
        ? { ok: true, frame: { t: 'focus', focused: data.focused } }
        : { ok: false, error: 'Malformed frame.' };
    case 'drag':
      return { ok: true, frame: { t: 'drag' } };
    default:
      return { ok: false, error: 'Malformed frame.', id };
  }
}

export function noHandlerMessage(op: string): string {
  return `${op} has no handler.`;
}
