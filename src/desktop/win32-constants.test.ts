// Windows' own values, written out as the documentation gives them: a value
// mistyped in the binding (HWND_TOPMOST as 1 is HWND_BOTTOM) or a structure
// laid out for 32 bits fails here before it fails on a user's PC.
import { describe, expect, it } from 'vitest';
import { declareTypes, loadKoffi, W } from './win32.js';
import { AWAKE_FLAGS, CMD_CLEAR_HOTKEY, CMD_SET_HOTKEY } from './win32-thread.js';
import { BACKDROP_COLOR } from './native-window.js';

describe('the Win32 values the layer uses', () => {
  it('are the documented numbers', () => {
    expect({ ...W }).toEqual({
      GWL_STYLE: -16,
      GWL_EXSTYLE: -20,
      WS_CAPTION: 0x00c00000,
      WS_THICKFRAME: 0x00040000,
      WS_EX_TRANSPARENT: 0x00000020,
      WS_EX_TOOLWINDOW: 0x00000080,
      WS_EX_APPWINDOW: 0x00040000,
      WS_EX_LAYERED: 0x00080000,
      HWND_TOPMOST: -1,
      SWP_NOSIZE: 0x0001,
      SWP_NOMOVE: 0x0002,
      SWP_NOZORDER: 0x0004,
      SWP_NOACTIVATE: 0x0010,
      SWP_FRAMECHANGED: 0x0020,
      SWP_SHOWWINDOW: 0x0040,
      SWP_ASYNCWINDOWPOS: 0x4000,
      SW_HIDE: 0,
      LWA_COLORKEY: 0x1,
      LWA_ALPHA: 0x2,
      WM_NULL: 0x0000,
      WM_QUIT: 0x0012,
      WM_NCLBUTTONDOWN: 0x00a1,
      WM_HOTKEY: 0x0312,
      WM_APP: 0x8000,
      HTCAPTION: 2,
      PM_NOREMOVE: 0,
      SMTO_ABORTIFHUNG: 0x0002,
      VK_LBUTTON: 0x01,
      VK_RBUTTON: 0x02,
      SM_SWAPBUTTON: 23,
      MOD_ALT: 0x0001,
      MOD_CONTROL: 0x0002,
      MOD_SHIFT: 0x0004,
      MOD_WIN: 0x0008,
      MOD_NOREPEAT: 0x4000,
      ES_SYSTEM_REQUIRED: 0x00000001,
      ES_DISPLAY_REQUIRED: 0x00000002,
      ES_CONTINUOUS: 0x80000000,
    });
  });

  it('the thread commands are private messages, and keep-awake asks for display and system as one continuous request', () => {
    expect([CMD_SET_HOTKEY, CMD_CLEAR_HOTKEY]).toEqual([0x8001, 0x8002]);
    expect(AWAKE_FLAGS).toBe(0x80000003);
    // The colour key is the backdrop colour in Windows' 0x00BBGGRR order.
    expect(BACKDROP_COLOR).toBe('#010203');
  });
});

describe('the structures the binding passes', () => {
  const koffi = loadKoffi();
  const { POINT, MSG } = declareTypes(koffi);

  it.each([
    ['POINT', POINT, 8, { x: 0, y: 4 }],
    ['MSG', MSG, 48, { hwnd: 0, message: 8, wParam: 16, lParam: 24, time: 32, pt: 36, lPrivate: 44 }],
  ] as const)('%s is %i bytes with its fields where 64-bit Windows has them', (_name, type, size, offsets) => {
    expect(koffi.sizeof(type)).toBe(size);
    for (const [field, at] of Object.entries(offsets)) expect({ field, at: koffi.offsetof(type, field) }).toEqual({ field, at });
  });
});
