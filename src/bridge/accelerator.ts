// Accelerator texts ("Ctrl+Shift+O") read into one canonical form, so the
// host and the page compare the same thing.

const MODIFIERS: Record<string, 'Ctrl' | 'Alt' | 'Shift' | 'Meta'> = {
  ctrl: 'Ctrl',
  control: 'Ctrl',
  commandorcontrol: 'Ctrl',
  cmdorctrl: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'Alt',
  shift: 'Shift',
  super: 'Meta',
  meta: 'Meta',
  cmd: 'Meta',
  command: 'Meta',
};

/**
 * Looked up by lower-case text. Plus needs a name because "+" is the separator: "Ctrl++" splits
 * into empty parts and is refused, "Ctrl+Plus" is read.
 */
const NAMED_KEYS: Record<string, string> = {
  space: 'Space',
  tab: 'Tab',
  enter: 'Enter',
  return: 'Enter',
  escape: 'Escape',
  esc: 'Escape',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  ins: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  plus: 'Plus',
};

/**
 * Fixes the order of the output, so "shift+control+o" and "Ctrl+Shift+O" both become
 * "Ctrl+Shift+O".
 */
const MOD_ORDER = ['Ctrl', 'Alt', 'Shift', 'Meta'] as const;

/** Canonical accelerator, or null for one that cannot be read. */
export function normalizeAccelerator(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > 100) return null;
  const parts = trimmed.split('+').map((p) => p.trim());
  if (parts.some((p) => p === '')) return null;
  const mods = new Set<string>();
  let key: string | null = null;
  for (const part of parts) {
    const lower = part.toLowerCase();
    const mod = MODIFIERS[lower];
    if (mod) {
      // Modifiers must come before the key and may appear once, aliases included: "O+Ctrl" and
      // "Ctrl+Control+O" both give null.
      if (key !== null || mods.has(mod)) return null;
      mods.add(mod);
      continue;
    }
    // A second key is refused, so "Ctrl+A+B" gives null.
    if (key !== null) return null;
    if (/^[a-z0-9]$/i.test(part)) key = part.toUpperCase();
    else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(part)) key = part.toUpperCase();
    else if (NAMED_KEYS[lower]) key = NAMED_KEYS[lower];
    else if (/^[`\-=[\]\\;',./]$/.test(part)) key = part;
    else return null;
  }
  // Modifiers alone are no accelerator, but a key alone is: "f5" gives "F5".
  if (key === null) return null;
  return [...MOD_ORDER.filter((m) => mods.has(m)), key].join('+');
}
