// Pure readings of what the input probes answer.
import { sanitizeLegacyBranding } from '../branding.js';
import type { DeviceCategory, TriState } from './types.js';

export function classifyDevice(name: string, deviceClass: string): DeviceCategory | 'other' {
  const n = String(name ?? '').toLowerCase();
  const c = String(deviceClass ?? '').toLowerCase();
  if (c === 'mouse' || n.includes('mouse')) return 'mouse';
  if (c === 'keyboard' || n.includes('keyboard')) return 'keyboard';
  if (/xbox|dualshock|controller|gamepad|joystick|wheel|ds4|dualsense/.test(n)) return 'controller';
  if (c === 'usb' && n.includes('hub')) return 'usb';
  if (c === 'bluetooth') return 'bluetooth';
  return 'other';
}

/** A decimal whole number, else null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** The hotkey bit of the accessibility `Flags` values (SKF/FKF/TKF_HOTKEYACTIVE). */
export const HOTKEY_ACTIVE_BIT = 4;

/** Whether the Sticky, Filter or Toggle keys' shortcut is on. */
export function flagsToTriState(flags: unknown): TriState {
  const n = wholeNumber(flags);
  if (n === null || n < 0) return 'unknown';
  return (n & HOTKEY_ACTIVE_BIT) !== 0 ? 'enabled' : 'disabled';
}

/**
 * Windows applies the thresholds only while `MouseSpeed` (the acceleration
 * level) is not 0, so that value alone says whether pointer precision is on.
 */
export function pointerPrecisionOn(mouseSpeed: unknown): boolean {
  const n = wholeNumber(mouseSpeed);
  return n !== null && n !== 0;
}

/** One JSON record, else null (the answer did not parse or is no record). */
export function parseRecord(text: string): Record<string, unknown> | null {
  const t = text.trim();
  if (!t) return {};
  try {
    const v: unknown = JSON.parse(t);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const GUID_RUN = /[0-9a-fA-F-]{36}/;

export function findSchemeGuid(text: string): string | null {
  return GUID_RUN.exec(text)?.[0] ?? null;
}

/** The plan's name inside the first pair of parentheses, after the branding filter. */
export function planNameOf(line: string): string | null {
  const m = /\(([^)]*)\)/.exec(line);
  return m ? sanitizeLegacyBranding(m[1].trim()) : null;
}

export interface SettingIndexes {
  ac: number | null;
  dc: number | null;
}

/**
 * The AC and DC indexes of a `powercfg /query` answer. The English labels are
 * read first; a translated Windows prints the same two numbers last, in the
 * same order, so the last two "0x" numbers stand in for them.
 */
export function parseSettingIndexes(text: string): SettingIndexes {
  const label = (which: 'AC' | 'DC') => {
    const m = new RegExp(`Current ${which} Power Setting Index:\\s*0x([0-9a-f]+)`, 'i').exec(text);
    return m ? parseInt(m[1], 16) : null;
  };
  const ac = label('AC');
  const dc = label('DC');
  if (ac !== null && dc !== null) return { ac, dc };
  const numbers = [...text.matchAll(/0x([0-9a-f]+)/gi)].map((m) => parseInt(m[1], 16));
  if (numbers.length < 2) return { ac, dc };
  return { ac: ac ?? numbers[numbers.length - 2], dc: dc ?? numbers[numbers.length - 1] };
}

export function indexToTriState(index: number | null): TriState {
  return index === 1 ? 'enabled' : index === 0 ? 'disabled' : 'unknown';
}
