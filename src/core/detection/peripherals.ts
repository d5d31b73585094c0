/*
 * Turns the list of detected apps into one flag per vendor suite, leaving the name matching to
 * isAppDetected; it runs no script of its own.
 */
import { isAppDetected, type DetectedApp } from './apps.js';
import type { PeripheralFlags } from '../../bridge/performance-dna-report.js';

export type { PeripheralFlags };

export function detectPeripherals(apps: readonly DetectedApp[]): PeripheralFlags {
  return {
    logitechGHub: isAppDetected(apps, 'Logitech G Hub'),
    corsairICue: isAppDetected(apps, 'Corsair iCUE'),
    steelSeriesGG: isAppDetected(apps, 'SteelSeries GG'),
    signalRGB: isAppDetected(apps, 'SignalRGB'),
    msiCenter: isAppDetected(apps, 'MSI Center'),
    armouryCrate: isAppDetected(apps, 'Armoury Crate'),
  };
}
