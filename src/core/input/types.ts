export type { DeviceCategory, InputChangeId, InputDeviceInfo, InputIntelligence, InputSettingChangeResult, InputSoftwareEntry, TriState } from '../../bridge/input-report.js';


