// The input center's report, as the page and the main process both read it.
import type { DomainRecommendation, HealthSummary } from './domain-report.js';

export type TriState = 'enabled' | 'disabled' | 'unknown';
export type DeviceCategory = 'mouse' | 'keyboard' | 'controller' | 'usb' | 'bluetooth';

export interface InputDeviceInfo {
  name: string;
  category: DeviceCategory;
  status: 'connected' | 'disconnected' | 'unknown';
}

export interface InputSoftwareEntry {
  id: string;
  name: string;
  installed: boolean;
  running: boolean;
  installPath: string | null;
}

export interface InputIntelligence {
  scannedAt: string;
  /**
   * Nothing in the types ties a list to a category: an entry with category 'keyboard' under mice
   * would still compile, so whoever fills the lists has to sort them.
   */
  devices: {
    mice: InputDeviceInfo[];
    keyboards: InputDeviceInfo[];
    controllers: InputDeviceInfo[];
    usbHubs: InputDeviceInfo[];
    bluetooth: InputDeviceInfo[];
  };
  /**
   * TriState has a third value, so a test against 'enabled' alone lumps 'unknown' together with
   * 'disabled'.
   */
  mouse: { enhancedPointerPrecision: TriState; mouseSpeed: number | null; note: string };
  keyboard: { repeatDelay: number | null; repeatRate: number | null; note: string };
  accessibility: { stickyKeys: TriState; filterKeys: TriState; toggleKeys: TriState };
  /**
   * Windows keeps this setting separately for mains power (Ac) and battery (Dc), so the two can
   * differ.
   */
  usb: { selectiveSuspendAc: TriState; selectiveSuspendDc: TriState; note: string };
  powerPlan: { activePlan: string; guid: string | null };
  software: InputSoftwareEntry[];
  health: HealthSummary;
  recommendations: DomainRecommendation[];
}
