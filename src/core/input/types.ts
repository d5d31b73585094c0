export type { DeviceCategory, InputDeviceInfo, InputIntelligence, InputSoftwareEntry, TriState } from '../../bridge/input-report.js';

export type InputChangeId = 'enhanced-pointer-precision' | 'sticky-keys' | 'filter-keys' | 'toggle-keys' | 'usb-selective-suspend';

export interface InputSettingChangeResult {
  success: boolean;
  message: string;
  changed: InputChangeId[];
  /** Present when a needed change did not take: each with its reason. */
  failed?: Array<{ id: InputChangeId; reason: string }>;
}
