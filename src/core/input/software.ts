/*
 * Finds which known input device programs are installed and which are running, from a fixed table
 * of install paths and process names. A scan builds the list of search folders once, then checks
 * every table entry side by side against the disk and the process names the caller passes in. The
 * two answers are independent, so a program can be running with no install path found. Nothing is
 * started or changed, and the disk is read anew on each scan.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../platform/platform.js';
import type { InputSoftwareEntry } from './types.js';

export interface InputSoftwareSignature {
  id: string;
  name: string;
  /** Relative to a search root, Windows separators; a file or a folder. */
  paths: readonly string[];
  /**
   * One match is enough, and case does not matter. Names need their .exe ending, because whole
   * names are compared.
   */
  processes: readonly string[];
}

/**
 * The order of the table is the order of the scan's result. Within an entry, earlier paths win
 * over later ones.
 */
export const INPUT_SOFTWARE_SIGNATURES: readonly InputSoftwareSignature[] = [
  { id: 'lghub', name: 'Logitech G Hub', paths: ['LGHUB\\lghub.exe'], processes: ['lghub.exe', 'lghub_agent.exe'] },
  {
    id: 'razer',
    name: 'Razer Synapse',
    paths: ['Razer\\RazerAppEngine\\RazerAppEngine.exe', 'Razer Synapse 3\\Razer Synapse 3.exe'],
    processes: ['RazerAppEngine.exe', 'Razer Synapse 3.exe'],
  },
  { id: 'steelseries', name: 'SteelSeries GG', paths: ['SteelSeries\\GG\\SteelSeriesGG.exe'], processes: ['SteelSeriesGG.exe', 'SteelSeriesEngine.exe'] },
  { id: 'icue', name: 'Corsair iCUE', paths: ['Corsair\\CORSAIR iCUE Software\\iCUE.exe'], processes: ['iCUE.exe', 'Corsair.Service.exe'] },
  { id: 'glorious', name: 'Glorious Core', paths: ['Glorious Core\\Glorious Core.exe', 'Glorious\\Glorious Core.exe'], processes: ['Glorious Core.exe'] },
  { id: 'hyperx', name: 'HyperX NGENUITY', paths: ['HyperX\\NGenuity\\NGenuity.exe'], processes: ['NGenuity.exe'] },
  { id: 'armoury', name: 'Armoury Crate', paths: ['ASUS\\ARMOURY CRATE Service', 'Armoury Crate\\ArmouryCrate.exe'], processes: ['ArmouryCrate.exe', 'ArmourySwAgent.exe'] },
  { id: 'msi', name: 'MSI Center', paths: ['MSI\\MSI Center\\MSI Center.exe'], processes: ['MSI.CentralServer.exe', 'MSI.TerminalServer.exe'] },
];

/** Both program-files folders (when set), then the local and roaming folders of the user's AppData. */
export function inputSoftwareRoots(platform: Pick<Platform, 'env' | 'folders'>): string[] {
  // The order matters, as the first folder holding a path supplies the reported install path. An
  // unset variable is skipped, since an empty root would make the search relative to the working
  // directory.
  const roots: string[] = [];
  for (const name of ['ProgramFiles', 'ProgramFiles(x86)']) {
    const value = platform.env[name];
    if (value) roots.push(value);
  }
  roots.push(path.join(platform.folders.home, 'AppData', 'Local'), path.join(platform.folders.home, 'AppData', 'Roaming'));
  return roots;
}

/**
 * Any access error counts as not there, so a folder that cannot be reached never makes the scan
 * fail.
 */
const exists = (p: string) => fs.promises.access(p).then(
  () => true,
  () => false,
);

async function firstInstallPath(roots: readonly string[], sig: InputSoftwareSignature): Promise<string | null> {
  for (const rel of sig.paths) {
    for (const root of roots) {
      // The path is split on its backslashes so that join uses the separator of the system it runs
      // on.
      const full = path.join(root, ...rel.split('\\'));
      if (await exists(full)) return full;
    }
  }
  return null;
}

export async function scanInputSoftware(platform: Pick<Platform, 'env' | 'folders'>, runningProcessNames: readonly string[]): Promise<InputSoftwareEntry[]> {
  const roots = inputSoftwareRoots(platform);
  // Lower-casing both sides lets 'LGHUB.EXE' match 'lghub.exe'; the set keeps each lookup cheap
  // and absorbs duplicate names.
  const running = new Set(runningProcessNames.map((n) => String(n).toLowerCase()));
  return Promise.all(
    INPUT_SOFTWARE_SIGNATURES.map(async (sig) => {
      const installPath = await firstInstallPath(roots, sig);
      return {
        id: sig.id,
        name: sig.name,
        installed: installPath !== null,
        running: sig.processes.some((p) => running.has(p.toLowerCase())),
        installPath,
      };
    }),
  );
}
