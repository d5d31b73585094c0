/*
 * Checks hotkeyKeys from both sides: accelerator texts that must give exact modifier flags and one
 * virtual-key code, and inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { hotkeyKeys } from './hotkey-keys.js';
import { W } from './win32.js';

const { MOD_CONTROL: CTRL, MOD_ALT: ALT, MOD_SHIFT: SHIFT, MOD_WIN: WIN } = W;

describe('accelerator text to hotkey flags and virtual key', () => {
  // Letters and digits use their own character code, so 7 is 0x37, and F keys count up from 0x70,
  // so F9 is 0x70 + 9 - 1 = 0x78. Plus and = share one key, hence 0xbb for both.
  it.each<[string, number, number]>([
    ['Ctrl+Shift+O', CTRL | SHIFT, 0x4f],
    ['ctrl+shift+o', CTRL | SHIFT, 0x4f],
    [' Shift + Ctrl + o ', CTRL | SHIFT, 0x4f],
    ['CommandOrControl+H', CTRL, 0x48],
    ['CmdOrCtrl+Alt+7', CTRL | ALT, 0x37],
    ['Super+Space', WIN, 0x20],
    ['Alt+F9', ALT, 0x78],
    ['F1', 0, 0x70],
    ['Ctrl+F12', CTRL, 0x7b],
    ['Shift+F24', SHIFT, 0x87],
    ['Ctrl+Plus', CTRL, 0xbb],
    ['Ctrl+=', CTRL, 0xbb],
    ['Ctrl+-', CTRL, 0xbd],
    ['Alt+`', ALT, 0xc0],
    ['Ctrl+/', CTRL, 0xbf],
    ['Ctrl+\\', CTRL, 0xdc],
    ['Ctrl+[', CTRL, 0xdb],
    ["Ctrl+'", CTRL, 0xde],
    ['Ctrl+;', CTRL, 0xba],
    ['Ctrl+,', CTRL, 0xbc],
    ['Ctrl+.', CTRL, 0xbe],
    ['Ctrl+Escape', CTRL, 0x1b],
    ['Alt+PageDown', ALT, 0x22],
    ['Ctrl+Up', CTRL, 0x26],
  ])('%s', (text, modifiers, vk) => {
    expect(hotkeyKeys(text)).toEqual({ modifiers, vk });
  });

  // The lookup by itself would turn F25 into 0x88, so that row relies on normalizeAccelerator
  // refusing the text first.
  it.each([
    ['empty', ''],
    ['white space only', '   '],
    ['modifiers only', 'Ctrl+Shift'],
    ['two keys', 'Ctrl+A+B'],
    ['a modifier twice', 'Ctrl+Control+O'],
    ['a key before its modifier', 'O+Ctrl'],
    ['an empty part', 'Ctrl++O'],
    ['an unknown key name', 'Ctrl+Banana'],
    ['F25', 'F25'],
    ['F0', 'Ctrl+F0'],
    ['not text', 42],
  ])('%s names no hotkey', (_label, text) => {
    expect(hotkeyKeys(text)).toBeNull();
  });
});
