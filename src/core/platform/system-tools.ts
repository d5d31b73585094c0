import path from 'node:path';

/*
 * For a bare program name Windows looks in the working folder before PATH (and
 * takes a ".com" before an ".exe"), so a program planted there would run with
 * Brevant's rights. The system tools Brevant starts are named by their full
 * path in the Windows folder instead.
 */

/** Tools in System32, by the name callers use, with their real file names. */
const SYSTEM32_TOOLS: Readonly<Record<string, string>> = {
  bcdedit: 'bcdedit.exe',
  chcp: 'chcp.com',
  cmd: 'cmd.exe',
  dism: 'Dism.exe',
  fltmc: 'fltmc.exe',
  ipconfig: 'ipconfig.exe',
  netsh: 'netsh.exe',
  powercfg: 'powercfg.exe',
  reg: 'reg.exe',
  rstrui: 'rstrui.exe',
  rundll32: 'rundll32.exe',
  sfc: 'sfc.exe',
  shutdown: 'shutdown.exe',
  taskkill: 'taskkill.exe',
  tasklist: 'tasklist.exe',
  vssadmin: 'vssadmin.exe',
};

const DEFAULT_SYSTEM_ROOT = 'C:\\Windows';

export interface SystemTools {
  /** The full path of a system tool named bare ("reg", "shutdown.exe"); any other program unchanged. */
  resolve(program: string): string;
  /** A command line whose first word is a system tool, with that word as its full path. */
  resolveCommandLine(commandLine: string): string;
  readonly powershell: string;
  readonly cmd: string;
  readonly chcp: string;
}

/** The Windows folder from the environment; a value that is no plain local folder is not trusted. */
export function systemRootOf(env: Readonly<Record<string, string | undefined>>): string {
  for (const value of [env.SystemRoot, env.windir]) {
    const v = value?.trim();
    // No blank either: the paths then go into a command line unquoted.
    if (v && /^[A-Za-z]:\\[^\s"%&|<>^]*$/.test(v)) return v.replace(/\\+$/, '');
  }
  return DEFAULT_SYSTEM_ROOT;
}

export function systemTools(env: Readonly<Record<string, string | undefined>>): SystemTools {
  const root = systemRootOf(env);
  const system32 = path.win32.join(root, 'System32');
  const full: Record<string, string> = { explorer: path.win32.join(root, 'explorer.exe') };
  for (const [name, file] of Object.entries(SYSTEM32_TOOLS)) full[name] = path.win32.join(system32, file);
  const stem = (program: string) => program.toLowerCase().replace(/\.(exe|com)$/, '');

  const resolve = (program: string) => {
    if (/[\\/]/.test(program)) return program;
    return full[stem(program)] ?? program;
  };
  return {
    resolve,
    resolveCommandLine(commandLine) {
      const m = /^(\s*)([A-Za-z0-9_.-]+)(?=\s|$)/.exec(commandLine);
      if (!m) return commandLine;
      const resolved = resolve(m[2]);
      return resolved === m[2] ? commandLine : m[1] + resolved + commandLine.slice(m[0].length);
    },
    powershell: path.win32.join(system32, 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    cmd: full.cmd,
    chcp: full.chcp,
  };
}
