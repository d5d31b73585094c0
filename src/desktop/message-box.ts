// A notice the user sees when Brevant has no window and no console of its own
// (the Windows program runs without one): the system's own message box.
import { loadKoffi } from './win32.js';

const MB_ICONINFORMATION = 0x40;
const MB_SETFOREGROUND = 0x10000;
const MB_TOPMOST = 0x40000;

/** Shows the text in a message box and waits for the user; false where none can be shown (off Windows). */
export function showMessageBox(text: string, title = 'Brevant', os: NodeJS.Platform = process.platform): boolean {
  if (os !== 'win32') return false;
  try {
    const user32 = loadKoffi().load('user32.dll');
    const MessageBoxW = user32.func('__stdcall', 'MessageBoxW', 'int', ['intptr_t', 'str16', 'str16', 'uint32_t']);
    MessageBoxW(0, text, title, MB_ICONINFORMATION | MB_SETFOREGROUND | MB_TOPMOST);
    return true;
  } catch {
    return false;
  }
}
