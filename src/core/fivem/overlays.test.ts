/*
 * Tests the two ways overlays are found. `detectOverlayConflicts` is a plain function over given
 * process names and installed app names, so its cases are simple tables. `detectOverlays` asks
 * Windows for the task list, so its cases script that one command on a fake launcher and compare
 * the five status rows that come back.
 */
import { describe, expect, it } from 'vitest';
import { windowsFixture, windowsRig, sysLine } from '../../../test/kit/index.js';
import { OVERLAY_SIGNATURES, TASKLIST_COMMAND, detectOverlayConflicts, detectOverlays } from './overlays.js';

/**
 * Reduces a conflict to its id and running flag, so the table below need not repeat names, impact
 * levels and advice.
 */
const ids = (conflicts: ReturnType<typeof detectOverlayConflicts>) => conflicts.map((c) => [c.id, c.running]);

describe('detectOverlayConflicts', () => {
  it('answers both Afterburner and RivaTuner when RTSS runs', () => {
    // One process answers two rows because both list `RTSS.exe`; the lower-case input shows that
    // letter case does not matter.
    const conflicts = detectOverlayConflicts(['rtss.exe'], []);
    expect(conflicts).toEqual([
      {
        id: 'afterburner',
        name: 'MSI Afterburner',
        processNames: ['MSIAfterburner.exe', 'RTSS.exe'],
        detected: true,
        running: true,
        impactLevel: 'medium',
        recommendation: 'RTSS/Afterburner overlays can conflict — disable OSD if issues appear.',
      },
      {
        id: 'rivatuner',
        name: 'RivaTuner Statistics Server',
        processNames: ['RTSS.exe'],
        detected: true,
        running: true,
        impactLevel: 'medium',
        recommendation: 'Disable RTSS on-screen display if overlay conflicts occur.',
      },
    ]);
  });

  // A case gives running process names, installed app names and the expected pairs of id and
  // running flag. Installed but not running still yields a row, with false; neither yields no row.
  it.each<[string, string[], string[], Array<[string, boolean]>]>([
    ['Steam installed, not running', [], ['STEAM'], [['steam', false]]],
    ['Steam installed and its web helper running', ['steamwebhelper.exe'], ['Steam'], [['steam', true]]],
    ['Xbox Game Bar neither running nor installed by executable', [], ['xbox game bar', 'xbox'], []],
    ['Xbox Game Bar installed by executable name', [], ['GameBar.exe'], [['xbox', false]]],
    ['installed app names of the app table', [], ['Wallpaper Engine', 'Logitech G Hub', 'Corsair iCUE', 'Armoury Crate', 'SignalRGB', 'SteelSeries GG', 'OBS', 'Discord'], [
      ['discord', false],
      ['obs', false],
      ['wallpaper_engine', false],
      ['steelseries', false],
      ['lghub', false],
      ['icue', false],
      ['armoury', false],
      ['signalrgb', false],
    ]],
    ['a process name without .exe', ['Discord'], [], []],
    ['rows answered in table order', ['signalrgb.exe', 'medal.exe', 'discord.exe'], [], [
      ['discord', true],
      ['medal', true],
      ['signalrgb', true],
    ]],
  ])('%s', (_label, running, installed, expected) => {
    expect(ids(detectOverlayConflicts(running, installed))).toEqual(expected);
  });

  it('gives back a copy of the row list, so callers cannot change the table', () => {
    // The push goes into the returned row; if that shared its array with the table, `x.exe` would
    // show up in the signature and in later detections.
    const [discord] = detectOverlayConflicts(['Discord.exe'], []);
    discord.processNames.push('x.exe');
    expect(OVERLAY_SIGNATURES[0].processNames).toEqual(['Discord.exe']);
  });
});

describe('detectOverlays', () => {
  // Builds the five expected rows in their fixed order, taking the active flags by position:
  // `[true, false, false, false, true]` means Discord and OBS Studio are active.
  const statuses = (active: boolean[]) =>
    [
      ['Discord', 'High (CPU/GPU Latency)'],
      ['Steam', 'Medium (DWM Overlay)'],
      ['Xbox Game Bar', 'High (Input Lag)'],
      ['NVIDIA Overlay', 'Medium (Frametime Jitter)'],
      ['OBS Studio', 'High (Encoder Load)'],
    ].map(([name, impact], i) => ({ name, impact, active: active[i] }));

  it('reads the task list with a substring test per line', async () => {
    const { launcher, runners, platform } = windowsRig({ strict: true });
    launcher.on(sysLine(TASKLIST_COMMAND), { stdout: windowsFixture('overlay-tasklist.csv') });
    expect(await detectOverlays({ runners, platform })).toEqual(statuses([true, false, false, false, true]));
    // Pins the runner and the exact command text, and that a single process is enough for all five
    // rows.
    expect(launcher.calls.map((c) => [c.runner, c.commandLine])).toEqual([['execPromise', sysLine('tasklist /NH /FO CSV')]]);
    launcher.verify();
  });

  // The match is a substring test, so an image name that merely ends in `steam.exe` activates the
  // Steam row; this case fixes that behaviour.
  it('counts a longer image name ending in steam.exe as Steam', async () => {
    const { launcher, runners, platform } = windowsRig({ strict: true });
    launcher.on(sysLine(TASKLIST_COMMAND), { stdout: windowsFixture('overlay-tasklist-suffix.csv') });
    expect(await detectOverlays({ runners, platform })).toEqual(statuses([false, true, false, false, false]));
  });

  it('answers five inactive rows when the task list fails or hangs', async () => {
    const failing = windowsRig({ strict: true });
    // The output does name Discord, but the exit code is 1, so the case shows that output of a
    // failed command is not used.
    failing.launcher.on(sysLine(TASKLIST_COMMAND), { stdout: '"Discord.exe","1"', exitCode: 1 });
    expect(await detectOverlays(failing)).toEqual(statuses([false, false, false, false, false]));

    const hanging = windowsRig({ strict: true });
    hanging.launcher.on(sysLine(TASKLIST_COMMAND), { hang: true });
    // Not awaited here: the command hangs until the fake clock moves, so awaiting before `advance`
    // would block the test.
    const pending = detectOverlays(hanging);
    await hanging.clock.advance(20_000);
    expect(await pending).toEqual(statuses([false, false, false, false, false]));
    // Answering is not enough; the hanging process must also have been ended, or it would outlive
    // the detection.
    expect(hanging.launcher.calls[0].killed).toBe(true);
  });

  it('answers an empty list off Windows without a process', async () => {
    const { launcher, runners, platform } = windowsRig({ strict: true, platform: { isWindows: false } });
    expect(await detectOverlays({ runners, platform })).toEqual([]);
    expect(launcher.calls).toEqual([]);
  });
});
