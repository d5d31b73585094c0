/*
 * Binds the detectors to one dependency object, so a caller asks for a reading without handling
 * runners, platform or clock. The same object goes to each detector, and only the administrator
 * flag is supplied at call time.
 */
import { detectAudio, type AudioInfo } from './audio.js';
import { detectDisplays, type DisplayInfo } from './displays.js';
import { detectHardware, type HardwareInfo, type HardwareProbeDeps } from './hardware.js';
import { detectNetwork, type NetworkInfo } from './network-info.js';
import { detectPower, type PowerInfo } from './power-info.js';
import { detectWindows, type WindowsInfo } from './windows-info.js';

/** The read-only probes of the PC, bound to one set of dependencies. None of them rejects. */
export interface SystemProbes {
  detectWindows(isAdmin: boolean): Promise<WindowsInfo>;
  detectHardware(): Promise<HardwareInfo>;
  detectPower(): Promise<PowerInfo>;
  detectDisplays(): Promise<DisplayInfo>;
  detectNetwork(): Promise<NetworkInfo>;
  detectAudio(): Promise<AudioInfo>;
}

export function createSystemProbes(deps: HardwareProbeDeps): SystemProbes {
  // Nothing runs while this object is made. Each call starts its detector anew and no answer is
  // kept, so two calls mean two sets of queries.
  return {
    detectWindows: (isAdmin) => detectWindows(deps, isAdmin),
    detectHardware: () => detectHardware(deps),
    detectPower: () => detectPower(deps),
    detectDisplays: () => detectDisplays(deps),
    detectNetwork: () => detectNetwork(deps),
    detectAudio: () => detectAudio(deps),
  };
}
