// The short history of changes the watchdog registered and of their undos.

export type ValidationStatus = 'success' | 'rolled_back';

export interface ValidationLogEntry {
  timestamp: number;
  tweakId: string;
  status: ValidationStatus | string;
  reason: string;
  os: string;
  appVersion: string;
}
