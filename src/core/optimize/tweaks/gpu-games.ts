// Graphics scheduling, the multimedia scheduler's task profiles, Game Mode, capture and the Game Bar,
// full-screen behaviour, PCI Express power and transparency.
import { PRIORITY_CONTROL_KEY, SYSTEM_PROFILE_KEY } from './power-cpu.js';
import { script, type TweakRow } from './rows.js';
import { acValue, at, made, reapplyScheme, servicesOff } from './script.js';

/**
 * Describes the graphics and game tweaks as data, so loading the module changes no Windows
 * setting. `createTweakBodies` later turns each row into a function that renders the row's
 * statements into one PowerShell script, and the tweak fails if that script fails or passes its
 * time limit. Several rows write to the same keys, so a value changed in one row may need the same
 * change in another.
 */
const GRAPHICS_DRIVERS_KEY = 'HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers';
const GAME_CONFIG_STORE_KEY = 'HKCU:\\System\\GameConfigStore';
/**
 * `game-dvr` lists this key first without values, so that it exists by the time `AllowGameDVR` is
 * written with `at`, which creates no key.
 */
const GAMEDVR_POLICY_KEY = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR';
const GAMEDVR_USER_KEY = 'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\GameDVR';
/**
 * The task name goes into the path unchanged, spaces included: `taskKey('Pro Audio')` ends in
 * `\Tasks\Pro Audio`.
 */
const taskKey = (task: string) => `${SYSTEM_PROFILE_KEY}\\Tasks\\${task}`;
const GAMES_TASK_KEY = taskKey('Games');

/** The scheduling profile that the Games, Audio and Pro Audio tasks share. */
const HIGH_TASK_PROFILE = { 'GPU Priority': 8, Priority: 6, 'Scheduling Category': 'High', 'SFIO Priority': 'High' };

/**
 * Four rows touch the Games task: `mmcss-games` writes the shared profile, `mmcss-latency` writes
 * it plus `Latency Sensitive`, `gpu-priority` writes a single value, and `latency-sensitive`
 * leaves the priorities alone. `fso` and `fullscreen-global` both set `GameDVR_FSEBehaviorMode` to
 * 2, so keep them in step. In `audio-latency`, `flatMap` joins the statements of two tasks into
 * one script.
 */
export const GPU_GAMES_ROWS: readonly TweakRow[] = [
  script('hags', at(GRAPHICS_DRIVERS_KEY, { HwSchMode: 2 })),
  script('game-mode', made('HKCU:\\Software\\Microsoft\\GameBar', { AutoGameModeEnabled: 1, AllowAutoGameMode: 1 })),
  script(
    'game-dvr',
    made(GAMEDVR_POLICY_KEY),
    at(GAME_CONFIG_STORE_KEY, { GameDVR_Enabled: 0 }),
    at(GAMEDVR_POLICY_KEY, { AllowGameDVR: 0 }),
    at(GAMEDVR_USER_KEY, { AppCaptureEnabled: 0 }),
  ),
  script('fso', at(GAME_CONFIG_STORE_KEY, { GameDVR_FSEBehaviorMode: 2, GameDVR_HonorUserFSEBehaviorMode: 1 })),
  script('xbox-services', servicesOff('XblAuthManager', 'XblGameSave', 'XboxNetApiSvc', 'XboxGipSvc')),
  script('mmcss-games', made(GAMES_TASK_KEY, HIGH_TASK_PROFILE)),
  // The key is not created: without the Games task there is nothing to raise.
  script('gpu-priority', at(GAMES_TASK_KEY, { 'GPU Priority': 8 })),
  script('game-priority', at(PRIORITY_CONTROL_KEY, { Win32PrioritySeparation: 0x26 })),
  script('gamebar', made(GAMEDVR_USER_KEY, { AppCaptureEnabled: 0 }), at('HKCU:\\SOFTWARE\\Microsoft\\GameBar', { UseNexusForGameBarEnabled: 0, ShowStartupPanel: 0 })),
  script('gpu-power-max', acValue('SUB_PCIEXPRESS', 'ASPM', 0), acValue('54533251-82be-4824-96c1-47b60b740d00', 'be337238-0d82-4146-a960-4f3749d470c7', 2), reapplyScheme()),
  script('transparency-off', at('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', { EnableTransparency: 0 })),
  script('fullscreen-global', at(GAME_CONFIG_STORE_KEY, { GameDVR_DXGIHonorFSEWindowsCompatible: 1, GameDVR_FSEBehavior: 2, GameDVR_FSEBehaviorMode: 2 })),
  script(
    'mmcss-latency',
    at(SYSTEM_PROFILE_KEY, { NetworkThrottlingIndex: 0xffffffff, SystemResponsiveness: 0 }),
    made(GAMES_TASK_KEY, { ...HIGH_TASK_PROFILE, 'Latency Sensitive': 'True' }),
  ),
  script('mpo-off', made('HKLM:\\SOFTWARE\\Microsoft\\Windows\\Dwm', { OverlayTestMode: 5 })),
  script('tdr-delay', at(GRAPHICS_DRIVERS_KEY, { TdrDelay: 20, TdrDdiDelay: 20 })),
  script('latency-sensitive', made(GAMES_TASK_KEY, { 'Latency Sensitive': 'True', Affinity: 0, 'Background Only': 'False', 'Clock Rate': 0x2710 })),
  script(
    'audio-latency',
    ['Audio', 'Pro Audio'].flatMap((task) => made(taskKey(task), { ...HIGH_TASK_PROFILE, 'Latency Sensitive': 'True' })),
  ),
];
