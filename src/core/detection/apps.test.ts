/*
 * Checks app detection on a fake PC made of real folders in a scratch tree, with the environment
 * variables pointing at them. Tests install empty files or folders, run the detection with a list
 * of running process names and compare the rows. The rows then feed the game and peripheral flags,
 * so the whole path from a file or process to a flag is covered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakePlatform, scratchDir } from '../../../test/kit/index.js';
import { APP_SIGNATURES, detectApps, detectGamesFromApps, pathExists, programFilesPaths, type DetectedApp } from './apps.js';
import { detectPeripherals } from './peripherals.js';

/** A fake PC whose install roots are folders of a scratch tree. */
function pc(env: Record<string, string | undefined> = {}) {
  const root = scratchDir('apps');
  const dirs = {
    pf: path.join(root, 'Program Files'),
    pf86: path.join(root, 'Program Files (x86)'),
    local: path.join(root, 'Users', 'gamer', 'AppData', 'Local'),
    roaming: path.join(root, 'Users', 'gamer', 'AppData', 'Roaming'),
  };
  // A test's env is spread last, so it can move a root or unset it: a key given as undefined
  // replaces the default.
  const platform = fakePlatform({
    root,
    folders: { home: path.join(root, 'Users', 'gamer') },
    env: { ProgramFiles: dirs.pf, 'ProgramFiles(x86)': dirs.pf86, LOCALAPPDATA: dirs.local, APPDATA: dirs.roaming, ...env },
  });
  /** Creates a file (a name with an extension) or a folder under one root. */
  const install = (base: string, rel: string) => {
    // Splitting on the backslash and joining again builds the right tree on a host with another
    // separator too.
    const full = path.join(base, ...rel.split('\\'));
    if (/\.exe$/i.test(rel)) {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, '');
    } else {
      fs.mkdirSync(full, { recursive: true });
    }
    return full;
  };
  return { root, dirs, platform, install };
}

/**
 * The assertion relies on detectApps answering a row for each signature, found or not.
 */
const row = (apps: DetectedApp[], name: string) => apps.find((a) => a.name === name)!;

describe('install roots', () => {
  it('searches both program-files folders, then local and roaming app data', () => {
    const { platform, dirs } = pc();
    expect(programFilesPaths(platform)).toEqual([dirs.pf, dirs.pf86, dirs.local, dirs.roaming]);
  });

  it('leaves out unset program-files folders and falls back to the home folder for app data', () => {
    // An empty variable counts as unset, like an undefined one. App data falls back to the home
    // folder and program files do not, so two of the four roots remain.
    const { platform, root } = pc({ ProgramFiles: '', 'ProgramFiles(x86)': undefined, LOCALAPPDATA: undefined, APPDATA: undefined });
    const home = path.join(root, 'Users', 'gamer');
    expect(programFilesPaths(platform)).toEqual([path.join(home, 'AppData', 'Local'), path.join(home, 'AppData', 'Roaming')]);
  });

  it('answers the first root that holds the path', () => {
    const { platform, dirs, install } = pc();
    // Created first but searched last: the order of the roots decides, so the copy under Program
    // Files (x86) wins.
    install(dirs.roaming, 'Steam\\steam.exe');
    const inPf86 = install(dirs.pf86, 'Steam\\steam.exe');
    expect(pathExists(platform, 'Steam\\steam.exe')).toBe(inPf86);
    expect(pathExists(platform, 'Nothing\\here.exe')).toBeUndefined();
  });
});

describe('detectApps', () => {
  it('answers all 19 rows undetected on an empty PC, and every flag false', async () => {
    const { platform } = pc();
    const apps = await detectApps(platform, []);
    expect(apps.map((a) => [a.name, a.category, a.detected])).toEqual(APP_SIGNATURES.map((s) => [s.name, s.category, false]));
    // An undetected row must lack the key itself; toEqual would let a path set to undefined pass.
    expect(apps.every((a) => !('path' in a))).toBe(true);
    expect(Object.values(detectGamesFromApps(apps)).every((f) => f === false)).toBe(true);
    expect(Object.values(detectPeripherals(apps)).every((f) => f === false)).toBe(true);
  });

  it('finds Steam under ProgramFiles(x86) with its full path', async () => {
    const { platform, dirs, install } = pc();
    const full = install(dirs.pf86, 'Steam\\steam.exe');
    const apps = await detectApps(platform, []);
    expect(row(apps, 'Steam')).toEqual({ name: 'Steam', category: 'launcher', detected: true, path: full });
    expect(detectGamesFromApps(apps).steam).toBe(true);
  });

  it.each([
    ['discord.exe', true],
    ['DISCORD.EXE', true],
    ['Discord', false],
    ['discord.exe.bak', false],
    ['notdiscord.exe', false],
  ])('matches the running name %s as a whole name: %s', async (name, detected) => {
    // Nothing is installed, so the process name alone decides: case is ignored, but the whole name
    // with its .exe must match. Such a row has no path.
    const { platform } = pc();
    const discord = row(await detectApps(platform, [name]), 'Discord');
    expect(discord).toEqual({ name: 'Discord', category: 'communication', detected });
  });

  it.each([
    ['the executable', 'FiveM\\FiveM.exe', 'FiveM\\FiveM.exe'],
    ['only the data folder', 'FiveM Application Data', 'FiveM Application Data'],
  ])('finds FiveM by %s', async (_label, rel, expectedRel) => {
    const { platform, dirs, install } = pc();
    install(dirs.local, rel);
    const fivem = row(await detectApps(platform, []), 'FiveM');
    expect(fivem).toEqual({ name: 'FiveM', category: 'game', detected: true, path: path.join(dirs.local, ...expectedRel.split('\\')) });
  });

  it('tries the FiveM executable before the data folder', async () => {
    const { platform, dirs, install } = pc();
    // Both signs exist and the folder is made first, so the expected path shows the search order,
    // not the order of creation.
    install(dirs.local, 'FiveM Application Data');
    const exe = install(dirs.local, 'FiveM\\FiveM.exe');
    expect(row(await detectApps(platform, []), 'FiveM').path).toBe(exe);
  });

  it('prefers a found path over a running process', async () => {
    const { platform, dirs, install } = pc();
    // Both signs are present; a match by process name alone would leave the row without a path.
    const full = install(dirs.pf, 'obs-studio\\bin\\64bit\\obs64.exe');
    expect(row(await detectApps(platform, ['obs64.exe']), 'OBS')).toMatchObject({ detected: true, path: full });
  });

  it('turns found apps into game and peripheral flags', async () => {
    const { platform, dirs, install } = pc();
    // The game folder lies under Steam's, yet steam stays false below because steam.exe itself is
    // not there. The last three flags set come from running processes with no file on disk.
    install(dirs.pf, 'Steam\\steamapps\\common\\Grand Theft Auto V');
    install(dirs.pf, 'ASUS\\ARMOURY CRATE Service');
    install(dirs.roaming, 'Discord\\app');
    const apps = await detectApps(platform, ['SignalRgb.exe', 'Corsair.Service.exe', 'wallpaper64.exe', 'EALauncher.exe']);
    expect(detectGamesFromApps(apps)).toEqual({
      steam: false,
      epic: false,
      ea: true,
      battleNet: false,
      ubisoft: false,
      fiveM: false,
      gtaV: true,
      discord: true,
      wallpaperEngine: true,
      obs: false,
    });
    expect(detectPeripherals(apps)).toEqual({
      logitechGHub: false,
      corsairICue: true,
      steelSeriesGG: false,
      signalRGB: true,
      msiCenter: false,
      armouryCrate: true,
    });
  });

  it('compares app names exactly in the flags', () => {
    // Hand-made rows reach the flags directly: lower-case 'steam' is detected but matches no flag,
    // while FiveM matches and is not detected.
    const apps: DetectedApp[] = [
      { name: 'steam', category: 'launcher', detected: true },
      { name: 'FiveM', category: 'game', detected: false },
      { name: 'SignalRGB', category: 'rgb', detected: true },
    ];
    expect(detectGamesFromApps(apps)).toMatchObject({ steam: false, fiveM: false });
    expect(detectPeripherals(apps).signalRGB).toBe(true);
  });
});
