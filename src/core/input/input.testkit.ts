/*
 * Plays a Windows machine for the input tests by answering launched scripts from a registry and a
 * set of power schemes held in memory. A launch is compared with the known read scripts first,
 * then with the patterns for a scheme query and for writes. Writes change the same state that
 * later reads are rendered from, so a test can change a setting, read it back and restore it. The
 * state object is handed to the test, which can make writes fail, have them ignored or fix an
 * answer between calls.
 */
import { FakeRegistry, PS_LITERAL_SOURCE, answerFrom, psLiterals } from '../../../test/kit/fake-registry.js';
import { windowsFixture } from '../../../test/kit/fixtures.js';
import type { Reply, ScriptedLauncher } from '../../../test/kit/scripted-launcher.js';
import {
  ACTIVE_PLAN_LIST_SCRIPT,
  ACTIVE_SCHEME_SCRIPT,
  FILTER_KEYS_KEY,
  KEYBOARD_KEY,
  MOUSE_KEY,
  READ_ACCESSIBILITY_SCRIPT,
  READ_DEVICES_SCRIPT,
  READ_KEYBOARD_SCRIPT,
  READ_MOUSE_SCRIPT,
  STICKY_KEYS_KEY,
  TOGGLE_KEYS_KEY,
} from './scripts.js';

/**
 * The query fixtures are searched for this GUID, which is swapped for the scheme asked about, so
 * it has to stay the one written in those files.
 */
export const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';
export const HIGH = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';

/** Windows' own defaults: acceleration on, every accessibility shortcut on, suspend on battery and mains. */
export function windowsDefaults(): Record<string, Record<string, string>> {
  // Built anew on each call, so one test's changes cannot reach another. The flag values all
  // contain the hotkey bit 4 (510 & 4 is 4, and the same holds for 126 and 62), so each shortcut
  // reads as enabled; MouseSpeed '1' is not 0, so pointer precision is on.
  return {
    [MOUSE_KEY]: { MouseSpeed: '1', MouseThreshold1: '6', MouseThreshold2: '10', MouseSensitivity: '10' },
    [KEYBOARD_KEY]: { KeyboardDelay: '1', KeyboardSpeed: '31' },
    [STICKY_KEYS_KEY]: { Flags: '510' },
    [FILTER_KEYS_KEY]: { Flags: '126' },
    [TOGGLE_KEYS_KEY]: { Flags: '62' },
  };
}

/**
 * A given `registry` or `schemes` replaces the defaults as a whole; nothing is merged. A test that
 * passes one key has to pass every other value it wants read as well.
 */
export interface FakeInputWindowsOptions {
  registry?: Record<string, Record<string, string>>;
  schemes?: Record<string, { name: string; ac: number; dc: number }>;
  active?: string;
  devices?: string;
  /** The `powercfg /query` answer shape: English, German, or without its index lines. */
  query?: 'en' | 'de' | 'no-index';
  /** How long each answer takes. */
  delayMs?: number;
  /** How long each answer takes in a warm read host (the benchmarks'). */
  hostedDelayMs?: number;
}

/**
 * Needs the `g` flag, since matchAll throws without it. The groups are read by position, so the
 * literal pattern put in here must bring no capturing group of its own. A write script worded
 * differently would not match and would change nothing.
 */
const SET_ITEM = new RegExp(`Set-ItemProperty -LiteralPath (${PS_LITERAL_SOURCE}) -Name (${PS_LITERAL_SOURCE}) -Value (${PS_LITERAL_SOURCE}) -Type String`, 'g');
const POWERCFG_SET = new RegExp(`powercfg -set(ac|dc)valueindex (${PS_LITERAL_SOURCE}) SUB_USB USBSELECTIVESUSPEND (\\d+)`, 'g');
/**
 * Used with exec and therefore without `g`, which would make each search start where the last one
 * ended.
 */
const POWERCFG_ACTIVATE = new RegExp(`powercfg /setactive (${PS_LITERAL_SOURCE})`);

/**
 * A Windows whose registry and power schemes answer the input center's scripts
 * from state: reads render it, writes change it. `refuse` makes the writes to a
 * key or a scheme fail (exit 1, nothing changed).
 */
export function fakeInputWindows(launcher: ScriptedLauncher, options: FakeInputWindowsOptions = {}) {
  const registry = new FakeRegistry(options.registry ?? windowsDefaults());
  const schemes = new Map(
    Object.entries(options.schemes ?? { [BALANCED]: { name: 'Balanced', ac: 1, dc: 1 }, [HIGH]: { name: 'High performance', ac: 1, dc: 1 } }),
  );
  // Change `registry` and `schemes` in place: the functions below read the local constants, so
  // assigning a new object to these two fields has no effect. The other fields are read through
  // `state` each time.
  const state = {
    registry,
    schemes,
    active: options.active ?? BALANCED,
    activations: [] as string[],
    refuse: new Set<string>(),
    /** Writes end with exit code 0 but change nothing: a false success only the read-back catches. */
    writesIgnored: false,
    writeScripts: [] as string[],
    /** Fixed answers for whole scripts, in place of the state's. */
    answers: new Map<string, Reply>(),
  };
  // A missing value becomes null and stays visible in the JSON answer as a key without data.
  const value = (key: string, name: string) => registry.get(key, name)?.data ?? null;
  const json = (o: unknown): Reply => ({ stdout: JSON.stringify(o) });

  // Fills the numbers in by position and not by label, which lets the German text work too. The
  // first eight-digit hex number becomes the AC index and any later one the DC index: ac 1 and dc
  // 0 give 0x00000001, then 0x00000000.
  const queryText = (guid: string) => {
    const s = schemes.get(guid)!;
    const file = { en: 'input/usb-query-en.txt', de: 'input/usb-query-de.txt', 'no-index': 'input/usb-query-no-index.txt' }[options.query ?? 'en'];
    const text = windowsFixture(file).replace(BALANCED, guid);
    const hex = (n: number) => `0x${n.toString(16).padStart(8, '0')}`;
    let i = 0;
    return text.replace(/0x[0-9a-f]{8}/gi, () => hex(i++ === 0 ? s.ac : s.dc));
  };

  // Reads the whole script before changing anything, so one refused key or scheme stops all its
  // writes. The script is recorded first, which means refused and ignored writes appear in
  // `writeScripts` too.
  function write(script: string): Reply {
    state.writeScripts.push(script);
    const sets = [...script.matchAll(SET_ITEM)].map((m) => ({ key: psLiterals(m[1])[0], name: psLiterals(m[2])[0], data: psLiterals(m[3])[0] }));
    const usb = [...script.matchAll(POWERCFG_SET)].map((m) => ({ which: m[1] as 'ac' | 'dc', guid: psLiterals(m[2])[0], index: Number(m[3]) }));
    const activate = POWERCFG_ACTIVATE.exec(script);
    // A scheme that does not exist is refused as well, and that is what makes the unchecked lookup
    // in the USB loop below valid.
    const refused = sets.some((s) => state.refuse.has(s.key)) || usb.some((u) => state.refuse.has(u.guid) || !schemes.has(u.guid));
    if (refused) return { exitCode: 1, stderr: 'Requested registry access is not allowed.' };
    if (state.writesIgnored) return { exitCode: 0 };
    for (const s of sets) registry.set(s.key, s.name, { kind: 'String', data: s.data });
    for (const u of usb) schemes.get(u.guid)![u.which] = u.index;
    // An activation is recorded even when that scheme is already the active one, so a test can see
    // that the script asked for it.
    if (activate) {
      const guid = psLiterals(activate[1])[0];
      state.activations.push(guid);
      state.active = guid;
    }
    return { exitCode: 0 };
  }

  answerFrom(launcher, ({ script, spec }) => {
    // Inside an analysis the active plan is read from the one plan list.
    if (spec.kind === 'shell' && /^\S*powercfg(\.exe)? \/list$/i.test(spec.commandLine)) {
      const rows = [...schemes.entries()].map(([guid, s]) => `Power Scheme GUID: ${guid}  (${s.name})${guid === state.active ? ' *' : ''}`);
      return { stdout: `\r\nExisting Power Schemes (* Active)\r\n-----------------------------------\r\n${rows.join('\r\n')}\r\n` };
    }
    if (script === undefined) return undefined;
    // Fixed answers come before everything drawn from the state. A write script answered here
    // changes nothing and is not recorded.
    const fixed = state.answers.get(script);
    if (fixed) return fixed;
    switch (script) {
      case READ_MOUSE_SCRIPT:
        return json({ MouseSpeed: value(MOUSE_KEY, 'MouseSpeed'), MouseThreshold1: value(MOUSE_KEY, 'MouseThreshold1'), MouseThreshold2: value(MOUSE_KEY, 'MouseThreshold2') });
      case READ_KEYBOARD_SCRIPT:
        return json({ KeyboardDelay: value(KEYBOARD_KEY, 'KeyboardDelay'), KeyboardSpeed: value(KEYBOARD_KEY, 'KeyboardSpeed') });
      case READ_ACCESSIBILITY_SCRIPT:
        return json({ Sticky: value(STICKY_KEYS_KEY, 'Flags'), Filter: value(FILTER_KEYS_KEY, 'Flags'), Toggle: value(TOGGLE_KEYS_KEY, 'Flags') });
      case READ_DEVICES_SCRIPT:
        return { stdout: options.devices ?? windowsFixture('input/devices-list.json') };
      case ACTIVE_SCHEME_SCRIPT:
        return { stdout: `Power Scheme GUID: ${state.active}  (${schemes.get(state.active)?.name ?? 'Unknown'})\r\n` };
      case ACTIVE_PLAN_LIST_SCRIPT:
        return { stdout: `Power Scheme GUID: ${state.active}  (${schemes.get(state.active)?.name ?? 'Unknown'}) *\r\n` };
    }
    // Anchored at both ends, so a longer script that merely contains such a query is not taken for
    // one.
    const query = new RegExp(`^powercfg /query (${PS_LITERAL_SOURCE}) SUB_USB USBSELECTIVESUSPEND$`).exec(script);
    if (query) {
      const guid = psLiterals(query[1])[0];
      return schemes.has(guid) ? { stdout: queryText(guid) } : { exitCode: 1, stdout: 'Invalid Parameters' };
    }
    // Either marker sends the script to `write`. One that only activates a scheme has neither, so
    // it gets no answer here and leaves `active` as it was.
    if (script.includes('Set-ItemProperty') || script.includes('powercfg -set')) return write(script);
    return undefined;
  }, { delayMs: options.delayMs, hostedDelayMs: options.hostedDelayMs });
  return state;
}
