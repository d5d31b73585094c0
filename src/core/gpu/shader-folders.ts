// The shader-cache folders of the GPU drivers and of DirectX, the processes
// whose running blocks shader-cache work, and the places never touched.
import path from 'node:path';

export type ShaderVendor = 'nvidia' | 'amd' | 'intel' | 'shared';

export interface ShaderCacheFolderDef {
  id: string;
  name: string;
  /** Below the local app-data folder. */
  segments: readonly string[];
  vendor: ShaderVendor;
  safeToClean: true;
}

export const SHADER_CACHE_FOLDER_DEFS: readonly ShaderCacheFolderDef[] = [
  { id: 'nv-dxcache', name: 'NVIDIA DX Cache', segments: ['NVIDIA', 'DXCache'], vendor: 'nvidia', safeToClean: true },
  { id: 'nv-glcache', name: 'NVIDIA GL Cache', segments: ['NVIDIA', 'GLCache'], vendor: 'nvidia', safeToClean: true },
  { id: 'd3dscache', name: 'DirectX Shader Cache', segments: ['D3DSCache'], vendor: 'shared', safeToClean: true },
  { id: 'amd-dxcache', name: 'AMD DX Cache', segments: ['AMD', 'DxCache'], vendor: 'amd', safeToClean: true },
  { id: 'amd-vkcache', name: 'AMD Vulkan Cache', segments: ['AMD', 'VkCache'], vendor: 'amd', safeToClean: true },
  { id: 'intel-shader', name: 'Intel Shader Cache', segments: ['Intel', 'ShaderCache'], vendor: 'intel', safeToClean: true },
];

export const GPU_SHADER_BACKUP_FOLDER = 'gpu-shader-cache-backup';

const BLOCKING_EXACT = ['gta5.exe', 'cs2.exe', 'csgo.exe', 'rdr2.exe', 'cod.exe'];
const BLOCKING_PREFIXES = [
  'fivem', 'valorant', 'fortniteclient', 'apex_', 'overwatch', 'eldenring', 'cyberpunk2077', 'minecraft', 'bf2042', 'helldivers2', 'pala', 'destiny2',
];

/** The base name of a process name or path, in lower case; Windows compares names without case. */
export const processBaseName = (name: string) => (name.split(/[\\/]/).pop() ?? '').toLowerCase();

/** A known game, or a GPU driver installer. */
export function isBlockingGameProcess(name: string): boolean {
  const base = processBaseName(String(name));
  if (BLOCKING_EXACT.includes(base) || BLOCKING_PREFIXES.some((p) => base.startsWith(p))) return true;
  return /nvidia.*installer/.test(base) || base.includes('amdsoftwareinstaller') || base.includes('setup.exe');
}

export function isProtectedShaderPath(folderPath: string): boolean {
  const p = folderPath.toLowerCase().replace(/\//g, '\\');
  return ['program files', 'windows\\system32', 'nvidia corporation\\installer', 'amd\\cn\\help'].some((x) => p.includes(x));
}

export const shaderFolderPath = (localAppData: string, def: ShaderCacheFolderDef) => path.join(localAppData, ...def.segments);

/**
 * The folder a backup entry came from: its name without a collision stamp
 * equals a row's last segment, or the entry's full name begins with it (case counts).
 */
export function resolveRestoreDest(backupEntryName: string, localAppData: string): string | null {
  const bare = backupEntryName.replace(/_\d+$/, '');
  for (const def of SHADER_CACHE_FOLDER_DEFS) {
    const last = def.segments[def.segments.length - 1];
    if (bare === last || backupEntryName.startsWith(last)) return shaderFolderPath(localAppData, def);
  }
  return null;
}
