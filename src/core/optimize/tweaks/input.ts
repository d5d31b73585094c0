// Mouse, keyboard, pen and USB input.
import { script, type TweakRow } from './rows.js';
import { acValue, at, bytes, reapplyScheme, servicesOff } from './script.js';

/**
 * Holds the input-device tweaks as rows of registry writes, power settings and service changes,
 * which `createTweakBodies` turns into runnable functions. The constants at the top are shared
 * between rows that overlap, so editing one changes each tweak that uses it.
 */
const MOUSE_KEY = 'HKCU:\\Control Panel\\Mouse';
const STICKY_KEY = 'HKCU:\\Control Panel\\Accessibility\\StickyKeys';
const KEYBOARD_RESPONSE_KEY = 'HKCU:\\Control Panel\\Accessibility\\Keyboard Response';
const TOGGLE_KEY = 'HKCU:\\Control Panel\\Accessibility\\ToggleKeys';
const USB_SUBGROUP = '2a737441-1930-4402-8d77-b2bebba308a3';
const USB_SELECTIVE_SUSPEND = '48e6b7a6-50f5-4782-a5d4-53bb8f07e226';
const USB_HUB_SUSPEND = '0853a681-27dc-410a-a589-5fc0c7c0d680';

/**
 * `raw-input` and `mouse-curves-raw` both write this curve together with `CURVE_Y`. Each is 40
 * bytes long; keep the lengths equal when editing.
 */
const CURVE_X = bytes('00 00 00 00 00 00 00 00 C0 CC 0C 00 00 00 00 00 80 99 19 00 00 00 00 00 40 66 26 00 00 00 00 00 00 33 33 00 00 00 00 00');
const CURVE_Y = bytes('00 00 00 00 00 00 00 00 00 00 38 00 00 00 00 00 00 00 70 00 00 00 00 00 00 00 A8 00 00 00 00 00 00 00 E0 00 00 00 00 00');
/**
 * The zeros are quoted because these values are stored as text; a bare 0 would be written as a
 * DWORD.
 */
const FLAT_POINTER = { MouseSpeed: '0', MouseThreshold1: '0', MouseThreshold2: '0' };

/**
 * `input-queues` has no statements and borrows those of `usb-polling`; the row it names must exist
 * and must not itself be a `same-as` row, or `createTweakBodies` throws and no tweak gets a body.
 * The power rows end with `reapplyScheme()` because edited scheme values take effect once the
 * scheme is activated again.
 */
export const INPUT_ROWS: readonly TweakRow[] = [
  script('mouse-accel', at(MOUSE_KEY, FLAT_POINTER)),
  script(
    'usb-polling',
    at('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\mouclass\\Parameters', { MouseDataQueueSize: 16 }),
    at('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\kbdclass\\Parameters', { KeyboardDataQueueSize: 16 }),
  ),
  script('pointer-effects', at(MOUSE_KEY, { MouseTrails: '0' }), at('HKCU:\\Control Panel\\Cursors', { ContactVisualization: 0 })),
  script('raw-input', at(MOUSE_KEY, { MouseSensitivity: '10', ...FLAT_POINTER, SmoothMouseXCurve: CURVE_X, SmoothMouseYCurve: CURVE_Y })),
  script('usb-power', acValue(USB_SUBGROUP, USB_SELECTIVE_SUSPEND, 0), reapplyScheme()),
  { id: 'input-queues', kind: 'same-as', of: 'usb-polling' },
  script('sticky-keys', at(STICKY_KEY, { Flags: '506' }), at(KEYBOARD_RESPONSE_KEY, { Flags: '122' }), at(TOGGLE_KEY, { Flags: '58' })),
  script(
    'keyboard-filter',
    at(KEYBOARD_RESPONSE_KEY, { Flags: '122' }),
    at(STICKY_KEY, { Flags: '506' }),
    at(TOGGLE_KEY, { Flags: '58' }),
    at('HKCU:\\Control Panel\\Accessibility\\MouseKeys', { Flags: '0' }),
  ),
  script('tablet-input-off', servicesOff('TabletInputService', 'TouchKeyboard')),
  script('mouse-curves-raw', at(MOUSE_KEY, { ...FLAT_POINTER, MouseSensitivity: '10', SmoothMouseXCurve: CURVE_X, SmoothMouseYCurve: CURVE_Y })),
  script('usb-hub-suspend-off', acValue(USB_SUBGROUP, USB_SELECTIVE_SUSPEND, 0), acValue(USB_SUBGROUP, USB_HUB_SUSPEND, 0), reapplyScheme()),
];
