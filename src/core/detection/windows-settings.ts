// Registry reads of Windows settings that more than one center's scan reports.
import { registryValueScript } from './powershell.js';

export const GAME_MODE_SCRIPT = registryValueScript('HKCU:\\Software\\Microsoft\\GameBar', 'AutoGameModeEnabled');
export const HAGS_SCRIPT = registryValueScript('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', 'HwSchMode');
