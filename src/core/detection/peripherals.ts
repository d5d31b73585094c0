import { isAppDetected, type DetectedApp } from './apps.js';

export interface PeripheralFlags {
  logitechGHub: boolean;
  corsairICue: boolean;
  steelSeriesGG: boolean;
  signalRGB: boolean;
  msiCenter: boolean;
  armouryCrate: boolean;
}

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
