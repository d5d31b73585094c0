/*
 * Runs the settings service against a fake Windows with a registry and power schemes, and a real
 * backup file in a scratch folder. `rig` builds all of it and offers `state` and `backup`, so a
 * test can compare the whole store before and after. The tests follow one cycle: a change reads
 * the present values, saves the originals, writes and reads back; a restore writes the originals
 * and removes what it restored from the backup. Around that cycle they cover partial failures,
 * repeated and simultaneous changes, damaged backups and texts that must stay inside quotes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { psLiterals } from '../../../test/kit/fake-registry.js';
import { FakeClock, scratchDir, windowsRig } from '../../../test/kit/index.js';
import { INPUT_BACKUP_FILE } from './backup.js';
import { BALANCED, HIGH, fakeInputWindows, windowsDefaults } from './input.testkit.js';
import { FILTER_KEYS_KEY, MOUSE_KEY, STICKY_KEYS_KEY, TOGGLE_KEYS_KEY } from './scripts.js';
import { createInputSettingsService } from './settings-service.js';

/**
 * The service is real and only the launcher is fake, so scripts are built and sent as usual.
 * `isWindows` goes both to the platform rig and to the service.
 */
function rig(options: Parameters<typeof fakeInputWindows>[1] = {}, isWindows = true) {
  const dir = scratchDir('input');
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 9, 0, 0));
  const { launcher, runners } = windowsRig({ strict: true, clock, platform: { isWindows } });
  const windows = fakeInputWindows(launcher, options);
  const log = vi.fn();
  const service = createInputSettingsService(dir, { runners, platform: { isWindows }, now: () => clock.now(), log });
  const file = path.join(dir, INPUT_BACKUP_FILE);
  // Reads the file anew on each call, so it shows what is on disk at that moment; null means there
  // is no backup.
  const backup = () => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null);
  // The schemes are cloned because later writes can change the fake's own objects, which would
  // alter a state captured earlier.
  const state = () => ({ registry: windows.registry.snapshot(), schemes: structuredClone(Object.fromEntries(windows.schemes)), active: windows.active });
  return { dir, launcher, windows, service, file, backup, state, log };
}

const flags = (w: ReturnType<typeof rig>['windows'], key: string) => w.registry.get(key, 'Flags')?.data;

describe('each change and the restore', () => {
  // Each row pairs one change with the ids it reports, its backup key and the text its restore
  // gives, so a single test can walk the same cycle for all three.
  const changes = [
    {
      name: 'pointer precision',
      run: (s: ReturnType<typeof rig>['service']) => s.disableEnhancedPointerPrecision(),
      changed: ['enhanced-pointer-precision'],
      message: 'Enhanced pointer precision disabled. Mouse speed was not changed.',
      backupKey: 'mouse',
      restored: 'Restored: mouse',
    },
    {
      name: 'accessibility shortcuts',
      run: (s: ReturnType<typeof rig>['service']) => s.disableAccessibilityHotkeys(),
      changed: ['sticky-keys', 'filter-keys', 'toggle-keys'],
      message: 'Disabled: sticky-keys, filter-keys, toggle-keys',
      backupKey: 'stickyKeysFlags',
      restored: 'Restored: sticky-keys, filter-keys, toggle-keys',
    },
    {
      name: 'USB selective suspend',
      run: (s: ReturnType<typeof rig>['service']) => s.disableUsbSelectiveSuspend(),
      changed: ['usb-selective-suspend'],
      message: 'USB selective suspend disabled for active power scheme. Helps prevent USB power-saving interruptions.',
      backupKey: 'usbSelectiveSuspend',
      restored: 'Restored: usb-selective-suspend',
    },
  ];

  it.each(changes)('$name: changes, backs up, and a restore puts the first state back and consumes the backup, twice', async (c) => {
    const r = rig();
    const first = r.state();
    // The second round starts after the backup was consumed and shows that a fresh one is made,
    // holding the same originals.
    for (let round = 0; round < 2; round++) {
      expect(await c.run(r.service)).toEqual({ success: true, message: c.message, changed: c.changed });
      // Guards against a change that reports success without touching the store.
      expect(r.state()).not.toEqual(first);
      // Comparing key arrays pins the order as well, with `savedAt` first. The accessibility
      // change stores three entries, so its row names only the first and is expanded here.
      expect(Object.keys(r.backup())).toEqual(['savedAt', ...(c.backupKey === 'stickyKeysFlags' ? ['stickyKeysFlags', 'filterKeysFlags', 'toggleKeysFlags'] : [c.backupKey])]);
      expect(r.service.hasBackup()).toBe(true);
      // Nothing left to do: the second call says so and keeps the backup.
      const again = await c.run(r.service);
      expect(again).toMatchObject({ success: true, changed: [] });
      expect(again.message).toContain('already');
      expect(await r.service.restoreInputSettings()).toEqual({ success: true, message: c.restored });
      // Compares registry, schemes and the active scheme together, so a side effect outside the
      // changed setting would show as well.
      expect(r.state()).toEqual(first);
      expect(r.backup()).toBeNull();
    }
    r.launcher.verify();
  });

  // MouseSensitivity is the pointer speed and must stay at 10; clearing the two thresholds and
  // MouseSpeed is what turns the acceleration off.
  it('pointer precision: all three values go to 0, the pointer speed stays, and Windows is told at once', async () => {
    const r = rig();
    await r.service.disableEnhancedPointerPrecision();
    // The originals are kept as text, the form in which the registry holds them, so a restore can
    // write them back unchanged.
    expect(r.backup().mouse).toEqual({ MouseSpeed: '1', MouseThreshold1: '6', MouseThreshold2: '10' });
    const mouse = r.windows.registry.values(MOUSE_KEY)!;
    expect(Object.fromEntries([...mouse].map(([n, v]) => [n, v.data]))).toEqual({ MouseSpeed: '0', MouseThreshold1: '0', MouseThreshold2: '0', MouseSensitivity: '10' });
    await r.service.restoreInputSettings();
    const [change, restore] = r.windows.writeScripts;
    // Both directions must carry the call: a registry write alone would leave the running session
    // on its old mouse values until the next sign-in.
    for (const script of [change, restore]) expect(script).toContain('SystemParametersInfo(0x0004, 0, [int[]]@($t1, $t2, $speed), 0x03)');
  });

  // 122 and 58 have bit 4 clear and are already off, so neither is written nor backed up.
  it('accessibility: only a key whose shortcut bit is set changes', async () => {
    const reg = windowsDefaults();
    reg[STICKY_KEYS_KEY].Flags = '511';
    reg[FILTER_KEYS_KEY].Flags = '122';
    reg[TOGGLE_KEYS_KEY].Flags = '58';
    const r = rig({ registry: reg });
    expect(await r.service.disableAccessibilityHotkeys()).toEqual({ success: true, message: 'Disabled: sticky-keys', changed: ['sticky-keys'] });
    // 511 has the nine lowest bits set; 506 is 5 less, with bits 4 and 1 cleared.
    expect(flags(r.windows, STICKY_KEYS_KEY)).toBe('506');
    expect(r.backup()).toEqual({ savedAt: expect.any(String), stickyKeysFlags: '511' });
  });

  // All three calls update the same file. If each read it before the others had written, the last
  // write would drop the other parts.
  it('the three changes at once leave one backup holding every part', async () => {
    const r = rig();
    const answers = await Promise.all([
      r.service.disableEnhancedPointerPrecision(),
      r.service.disableAccessibilityHotkeys(),
      r.service.disableUsbSelectiveSuspend(),
    ]);
    expect(answers.every((a) => a.success)).toBe(true);
    expect(Object.keys(r.backup())).toEqual(['savedAt', 'mouse', 'stickyKeysFlags', 'filterKeysFlags', 'toggleKeysFlags', 'usbSelectiveSuspend']);
    // The scheme's GUID is stored beside the indexes, so a restore can find the right plan even
    // after another one was made active.
    expect(r.backup().usbSelectiveSuspend).toEqual({ schemeGuid: BALANCED, ac: '1', dc: '1' });
  });

  // The backup holds the state before the first change, not before the latest: a part that is
  // already saved is kept until a restore consumes it.
  it('a later change keeps the unrestored original of an earlier one', async () => {
    const r = rig();
    await r.service.disableEnhancedPointerPrecision();
    // The user turns acceleration back on with other values; a second change must not back those up.
    r.windows.registry.set(MOUSE_KEY, 'MouseSpeed', { kind: 'String', data: '2' });
    // The change does run again, because a MouseSpeed of 2 means acceleration is on.
    expect((await r.service.disableEnhancedPointerPrecision()).changed).toEqual(['enhanced-pointer-precision']);
    expect(r.backup().mouse).toEqual({ MouseSpeed: '1', MouseThreshold1: '6', MouseThreshold2: '10' });
    await r.service.restoreInputSettings();
    // The result is 1, the first original, and not the 2 set in between.
    expect(r.windows.registry.get(MOUSE_KEY, 'MouseSpeed')?.data).toBe('1');
  });
});

// A change counts only once the setting, read back after the write, shows the new value. The
// second row needs exactly that, since its script reports success.
describe('changes that do not take', () => {
  it.each([
    { name: 'a refused write', setup: (w: ReturnType<typeof rig>['windows']) => w.refuse.add(MOUSE_KEY), reason: 'Requested registry access is not allowed.' },
    { name: 'a write that reports success but changed nothing', setup: (w: ReturnType<typeof rig>['windows']) => (w.writesIgnored = true), reason: 'The setting read back did not show the new value.' },
  ])('pointer precision with $name: failed with its reason, store and backup as they were', async ({ setup, reason }) => {
    const r = rig();
    setup(r.windows);
    // Captured after `setup`, so the comparison covers only what the change itself did.
    const before = r.state();
    const answer = await r.service.disableEnhancedPointerPrecision();
    expect(answer).toEqual({
      success: false,
      message: `Failed: enhanced-pointer-precision (${reason})`,
      changed: [],
      failed: [{ id: 'enhanced-pointer-precision', reason }],
    });
    expect(r.state()).toEqual(before);
    // A backup left behind here would offer a restore for something that was not changed.
    expect(r.backup()).toBeNull();
  });

  // The keys are handled one by one: a refusal in the middle does not stop the one after it, yet
  // any failure makes `success` false.
  it('accessibility with one refused key: the others count, the refused one is failed and not backed up', async () => {
    const r = rig();
    r.windows.refuse.add(FILTER_KEYS_KEY);
    const answer = await r.service.disableAccessibilityHotkeys();
    expect(answer).toMatchObject({ success: false, changed: ['sticky-keys', 'toggle-keys'], failed: [{ id: 'filter-keys' }] });
    expect(answer.message).toBe('Disabled: sticky-keys, toggle-keys. Failed: filter-keys (Requested registry access is not allowed.)');
    // Only changed keys are saved, so a later restore does not write to the key that was refused.
    expect(Object.keys(r.backup())).toEqual(['savedAt', 'stickyKeysFlags', 'toggleKeysFlags']);
    expect(flags(r.windows, FILTER_KEYS_KEY)).toBe('126');
  });

  // Without both indexes there would be nothing to put back later, so the change gives up before
  // it writes. The GUID in the second row belongs to no scheme of the fake.
  it.each([
    { name: 'a query without index lines', options: { query: 'no-index' as const } },
    { name: 'a scheme the query refuses', options: { active: '11111111-2222-3333-4444-555555555555' } },
  ])('USB with $name: not read, so nothing changes', async ({ options }) => {
    const r = rig(options);
    expect(await r.service.disableUsbSelectiveSuspend()).toEqual({ success: false, message: 'Could not read USB selective suspend setting.', changed: [] });
    expect(r.windows.writeScripts).toEqual([]);
    expect(r.backup()).toBeNull();
  });

  it('USB on a translated Windows reads the indexes without their labels', async () => {
    // DC is already 0 here while AC is 1; one enabled side is enough for the change to go ahead.
    const r = rig({ query: 'de', schemes: { [BALANCED]: { name: 'Ausbalanciert', ac: 1, dc: 0 } } });
    expect((await r.service.disableUsbSelectiveSuspend()).success).toBe(true);
    // Both original indexes are saved, the unchanged 0 included, because the pair is written back
    // together.
    expect(r.backup().usbSelectiveSuspend).toEqual({ schemeGuid: BALANCED, ac: '1', dc: '0' });
    expect(r.windows.schemes.get(BALANCED)).toMatchObject({ ac: 0, dc: 0 });
  });

  // The restore has no such refusal and goes by the backup file alone; with none present it ends
  // without starting a script.
  it('off Windows the changes answer "Windows only." and start nothing; the restore still runs', async () => {
    const r = rig({}, false);
    for (const answer of [
      await r.service.disableEnhancedPointerPrecision(),
      await r.service.disableAccessibilityHotkeys(),
      await r.service.disableUsbSelectiveSuspend(),
    ]) {
      expect(answer).toEqual({ success: false, message: 'Windows only.', changed: [] });
    }
    expect(r.launcher.calls).toEqual([]);
    expect(await r.service.restoreInputSettings()).toEqual({ success: true, message: 'No input settings backup found.', nothingToRestore: true });
  });
});

describe('restore', () => {
  // Writes the record straight to disk, so a restore can be tested on contents that a change would
  // not have produced itself.
  function withBackup(record: object, options: Parameters<typeof fakeInputWindows>[1] = {}) {
    const r = rig(options);
    // `recursive` also keeps this from failing when the folder already exists.
    fs.mkdirSync(r.dir, { recursive: true });
    fs.writeFileSync(r.file, JSON.stringify(record));
    return r;
  }

  // Both rows succeed with `nothingToRestore` set, which lets a caller tell them from a restore
  // that wrote something; only the message differs.
  it.each([
    { name: 'no backup', record: null, message: 'No input settings backup found.' },
    { name: 'a backup holding only savedAt', record: { savedAt: '2027-01-01T00:00:00.000Z' }, message: 'Nothing to restore.' },
  ])('with $name there is nothing to restore, which is no failure', async ({ record, message }) => {
    const r = record ? withBackup(record) : rig();
    expect(await r.service.restoreInputSettings()).toEqual({ success: true, message, nothingToRestore: true });
    expect(r.windows.writeScripts).toEqual([]);
  });

  it('a corrupt backup is set aside, never overwritten, and a change starts a new one', async () => {
    const r = withBackup({});
    // JSON cut off in the middle, as an interrupted write could leave it. The valid file from
    // `withBackup` is overwritten on purpose.
    fs.writeFileSync(r.file, '{"mouse": {"MouseSpeed": "1"');
    expect((await r.service.restoreInputSettings()).nothingToRestore).toBe(true);
    const aside = fs.readdirSync(r.dir).filter((f) => f.startsWith(`${INPUT_BACKUP_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    // The moved file keeps its exact text, so the values in it can still be recovered by hand.
    expect(fs.readFileSync(path.join(r.dir, aside[0]), 'utf8')).toBe('{"mouse": {"MouseSpeed": "1"');
    await r.service.disableEnhancedPointerPrecision();
    // The new backup holds only the fresh change; nothing is carried over from the damaged file.
    expect(Object.keys(r.backup())).toEqual(['savedAt', 'mouse']);
    expect(r.log).toHaveBeenCalledWith(expect.stringContaining('moved aside'));
  });

  // Indexes can be written to a scheme that is not in use. Activating it every time would switch a
  // user who has since moved to another plan, so `/setactive` is sent only when that scheme is
  // already the active one.
  it.each([
    { active: HIGH, activations: [] },
    { active: BALANCED, activations: [BALANCED] },
  ])('USB indexes go back on the backed-up scheme; /setactive only when it is active ($active)', async ({ active, activations }) => {
    // AC 1 and DC 0 differ on purpose, so swapped sides would show. The `savedAt` text is no date,
    // and the restore succeeds all the same.
    const r = withBackup({ savedAt: 'x', usbSelectiveSuspend: { schemeGuid: BALANCED, ac: '1', dc: '0' } }, {
      active,
      schemes: { [BALANCED]: { name: 'Balanced', ac: 0, dc: 0 }, [HIGH]: { name: 'High performance', ac: 0, dc: 0 } },
    });
    expect(await r.service.restoreInputSettings()).toEqual({ success: true, message: 'Restored: usb-selective-suspend' });
    expect(r.windows.schemes.get(BALANCED)).toMatchObject({ ac: 1, dc: 0 });
    expect(r.windows.activations).toEqual(activations);
    expect(r.windows.active).toBe(active);
  });

  // Each part leaves the backup once it is written back. The refused one stays at 126, so a later
  // attempt still has its original value.
  it('a key whose write fails stays in the backup; the restored ones leave it', async () => {
    const r = withBackup({ savedAt: 'x', stickyKeysFlags: '510', filterKeysFlags: '126' }, {
      registry: { [STICKY_KEYS_KEY]: { Flags: '506' }, [FILTER_KEYS_KEY]: { Flags: '122' } },
    });
    r.windows.refuse.add(FILTER_KEYS_KEY);
    expect(await r.service.restoreInputSettings()).toEqual({
      success: false,
      message: 'Restored: sticky-keys. Failed: filter-keys (Requested registry access is not allowed.)',
    });
    expect(r.backup()).toEqual({ savedAt: expect.any(String), filterKeysFlags: '126' });
  });

  // Backed-up texts come from a file and end up in a script. PowerShell treats curly single quotes
  // like straight ones, so both kinds must be doubled, and `$(...)` must not stand where it would
  // be evaluated.
  it.each([
    { name: 'a single quote', text: "6'; Remove-Item C:\\ -Recurse; '" },
    { name: 'curly quotes', text: '\u2019; whoami; \u2018' },
    { name: 'a subexpression', text: '$(Stop-Computer)' },
    { name: 'a line break', text: "10\r\nRemove-Item 'x'" },
  ])('a backed-up text with $name is written back exactly, only inside a quoted literal', async ({ text }) => {
    // The same text goes through two writers, the mouse script and the flags script, since each
    // builds its own lines.
    const r = withBackup({ savedAt: 'x', mouse: { MouseSpeed: '1', MouseThreshold1: text, MouseThreshold2: '10' }, toggleKeysFlags: text });
    expect((await r.service.restoreInputSettings()).success).toBe(true);
    expect(r.windows.registry.get(MOUSE_KEY, 'MouseThreshold1')?.data).toBe(text);
    expect(flags(r.windows, TOGGLE_KEYS_KEY)).toBe(text);
    for (const script of r.windows.writeScripts) {
      const literals = psLiterals(script);
      // Only the flags script contains the word `Flags`; the mouse value was already checked
      // through the registry above.
      if (script.includes('Flags')) expect(literals).toContain(text);
      // Outside its literals the script holds none of the text's pieces.
      const bare = script.replace(/['\u2018-\u201B](?:[^'\u2018-\u201B]|['\u2018-\u201B]{2})*['\u2018-\u201B]/g, "''");
      // The replacement folds each literal to an empty one, doubled quotes included, so a piece
      // that had ended up outside its quotes would still be found here.
      expect(bare).not.toMatch(/Remove-Item C|whoami|Stop-Computer/);
    }
  });

  // Both values are checked before a script is built: the first is no GUID, and the second is not
  // made of digits alone.
  it.each([
    { name: 'a malformed scheme GUID', usb: { schemeGuid: "381b4222'; shutdown /s; '", ac: '1', dc: '1' } },
    { name: 'an index that is no number', usb: { schemeGuid: BALANCED, ac: '1; shutdown', dc: '1' } },
  ])('$name runs no USB step and is dropped as invalid', async ({ usb }) => {
    // Unlike a refused write, which stays in the backup for another attempt, an invalid part can
    // never succeed and is removed.
    const r = withBackup({ savedAt: 'x', usbSelectiveSuspend: usb });
    expect(await r.service.restoreInputSettings()).toEqual({ success: false, message: 'Failed: usb-selective-suspend (The backed-up values are not valid.)' });
    expect(r.launcher.calls.filter((c) => /powercfg/.test(c.text))).toEqual([]);
    // The invalid part was the only one, so no backup is left at all.
    expect(r.backup()).toBeNull();
  });
});
