// Where the fake Windows keeps its tools: the runners start each by this full path.
export const SYSTEM32 = 'C:\\Windows\\System32';
export const POWERSHELL_PATH = `${SYSTEM32}\\WindowsPowerShell\\v1.0\\powershell.exe`;

/** A System32 tool's full path, ".exe" added unless the name has its own. */
export const sys = (tool: string): string => `${SYSTEM32}\\${tool}${/\.(exe|com)$/i.test(tool) ? '' : '.exe'}`;

/** A shell command line as the runners start it: its first word as the tool's full path. */
export function sysLine(line: string): string {
  const [first, ...rest] = line.split(' ');
  return [sys(first), ...rest].join(' ');
}
