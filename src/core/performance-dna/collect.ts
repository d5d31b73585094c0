/*
 * Gathers one snapshot of the machine and grades it. The probes and software lookups run strictly
 * one after another, then app detection works on the running-process list, and games and
 * peripherals are derived from the apps it finds. The record is first built with empty issues, a
 * score of 0 and no advice. The rules then fill these fields in place, so the object is complete
 * only when it is returned. An error from an awaited step rejects the whole scan, with no partial
 * record.
 */
import { randomBytes } from 'node:crypto';
import { detectApps, detectGamesFromApps, type AppDetectionPlatform } from '../detection/apps.js';
import type { HardwareProbeDeps } from '../detection/hardware.js';
import { detectPeripherals } from '../detection/peripherals.js';
import { createSystemProbes, type SystemProbes } from '../detection/probes-factory.js';
import { buildIssues, buildRecommendations, scoreDNA } from './rules.js';
import { detectRunningProcesses, detectStartupApps } from './software.js';
import type { PerformanceDNA } from './types.js';

export interface PerformanceDnaDeps extends HardwareProbeDeps {
  platform: HardwareProbeDeps['platform'] & AppDetectionPlatform;
  /** The probes to run; those over the same runners and platform by default. */
  probes?: SystemProbes;
  /** Six random bytes for the scan id; node's crypto by default. */
  randomBytes?: (size: number) => Uint8Array;
}

export interface PerformanceDnaCollector {
  collectPerformanceDNA(isAdmin: boolean): Promise<PerformanceDNA>;
}

/**
 * Six bytes give 12 hex digits after the prefix. The Buffer wrapper is needed because a plain
 * Uint8Array ignores the 'hex' argument and would print comma-separated decimals.
 */
export function newScanId(random: (size: number) => Uint8Array = randomBytes): string {
  return `dna_${Buffer.from(random(6)).toString('hex')}`;
}

/** A process name as the app table spells executables. */
export const withExe = (name: string): string => (name.toLowerCase().endsWith('.exe') ? name : `${name}.exe`);

export function createPerformanceDnaCollector(deps: PerformanceDnaDeps): PerformanceDnaCollector {
  const probes = deps.probes ?? createSystemProbes(deps);
  return {
    async collectPerformanceDNA(isAdmin) {
      // One probe at a time, so a scan never starts its PowerShell processes together.
      const windows = await probes.detectWindows(isAdmin);
      const hardware = await probes.detectHardware();
      const power = await probes.detectPower();
      const displays = await probes.detectDisplays();
      const network = await probes.detectNetwork();
      const audio = await probes.detectAudio();
      const startupApps = await detectStartupApps(deps);
      const running = await detectRunningProcesses(deps);

      // Needs the process list first, and sees only the processes listed there, not the total in
      // `running.count`.
      const installedApps = await detectApps(deps.platform, running.processes.map((p) => withExe(p.name)));
      const dna: PerformanceDNA = {
        scanId: newScanId(deps.randomBytes),
        scannedAt: new Date(deps.clock.now()).toISOString(),
        windows,
        hardware,
        power,
        displays,
        network,
        audio,
        software: {
          startupApps,
          runningProcesses: running.processes,
          runningProcessCount: running.count,
          installedApps,
        },
        games: detectGamesFromApps(installedApps),
        peripherals: detectPeripherals(installedApps),
        issues: [],
        performanceScore: 0,
        recommendedOptimizations: [],
      };
      if (!deps.platform.isWindows) dna.platformDefaults = true;
      // Issues must come before the score, because `scoreDNA` takes points for each entry in
      // `dna.issues` and would score too high on the empty list.
      dna.issues = buildIssues(dna);
      dna.performanceScore = scoreDNA(dna);
      dna.recommendedOptimizations = buildRecommendations(dna);
      return dna;
    },
  };
}
