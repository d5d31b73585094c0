// An accelerator text ("Ctrl+Shift+O") as Windows' hotkey call wants it:
// modifier flags and one virtual-key code. The text is read by the same
// parser the page uses, then each part is looked up in a table.
import { normalizeAccelerator } from '../bridge/accelerator.js';
import { W } from './win32.js';

export interface HotkeyKeys {
  modifiers: number;
  vk: number;
}

const MODIFIER_FLAGS: Record<string, number> = {
  Ctrl: W.MOD_CONTROL,
  Alt: W.MOD_ALT,
  Shift: W.MOD_SHIFT,
  Meta: W.MOD_WIN,
};

// Named keys and the US-layout punctuation keys, by their canonical names.
const KEY_CODES: Record<string, number> = {
  Space: 0x20,
  Tab: 0x09,
  Enter: 0x0d,
  Escape: 0x1b,
  Backspace: 0x08,
  Delete: 0x2e,
  Insert: 0x2d,
  Home: 0x24,
  End: 0x23,
  PageUp: 0x21,
  PageDown: 0x22,
  Left: 0x25,
  Up: 0x26,
  Right: 0x27,
  Down: 0x28,
  Plus: 0xbb,
  ';': 0xba,
  '=': 0xbb,
  ',': 0xbc,
  '-': 0xbd,
  '.': 0xbe,
  '/': 0xbf,
  '`': 0xc0,
  '[': 0xdb,
  '\\': 0xdc,
  ']': 0xdd,
  "'": 0xde,
};

const F1 = 0x70;

function keyCode(key: string): number | null {
  if (/^[A-Z0-9]$/.test(key)) return key.charCodeAt(0);
  const f = /^F(\d{1,2})$/.exec(key);
  if (f) return F1 + Number(f[1]) - 1;
  return KEY_CODES[key] ?? null;
}

/** The flags and key of an accelerator; null for a text that names no single key. */
export function hotkeyKeys(accelerator: unknown): HotkeyKeys | null {
  const canonical = normalizeAccelerator(accelerator);
  if (!canonical) return null;
  const parts = canonical.split('+');
  // The canonical form puts the modifiers first and the key last.
  const key = parts.pop() as string;
  const vk = keyCode(key);
  if (vk === null) return null;
  let modifiers = 0;
  for (const part of parts) modifiers |= MODIFIER_FLAGS[part] ?? 0;
  return { modifiers, vk };
}
