/**
 * The one way a PowerShell script is started: the program directly, never via
 * cmd.exe, with the script as -EncodedCommand (Base64 of UTF-16LE). Nothing in
 * a script can then be re-read by a shell.
 */

export const POWERSHELL_PROGRAM = 'powershell.exe';

/**
 * Makes every script print UTF-8, whatever the console's code page, and keeps
 * progress records (which a redirected error stream carries as XML) from being written.
 */
export const POWERSHELL_PRELUDE = "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n$ProgressPreference = 'SilentlyContinue'\n";

/** The switch sets scripts are started with, before -EncodedCommand. */
export type PowerShellSwitches = 'standard' | 'noProfile' | 'plain' | 'sta';

const SWITCHES: Record<PowerShellSwitches, readonly string[]> = {
  standard: ['-NoProfile', '-ExecutionPolicy', 'Bypass'],
  noProfile: ['-NoProfile'],
  plain: [],
  // Windows Forms dialogs need a single-threaded apartment.
  sta: ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Sta'],
};

export interface PowerShellInvocation {
  program: string;
  args: string[];
}

export function encodePowerShellScript(text: string): string {
  return Buffer.from(text, 'utf16le').toString('base64');
}

export function buildPowerShellInvocation(
  script: string,
  switches: PowerShellSwitches = 'standard',
): PowerShellInvocation {
  return {
    program: POWERSHELL_PROGRAM,
    args: [...SWITCHES[switches], '-EncodedCommand', encodePowerShellScript(POWERSHELL_PRELUDE + script)],
  };
}

/** The script an invocation carries, without the prelude; null when it is none of ours. */
export function decodePowerShellInvocation(program: string, args: readonly string[]): string | null {
  if (!/^powershell(\.exe)?$/i.test(program.split(/[\\/]/).pop() ?? '')) return null;
  const i = args.findIndex((a) => a.toLowerCase() === '-encodedcommand');
  if (i < 0 || i + 1 >= args.length) return null;
  const text = Buffer.from(args[i + 1], 'base64').toString('utf16le');
  return text.startsWith(POWERSHELL_PRELUDE) ? text.slice(POWERSHELL_PRELUDE.length) : text;
}

/**
 * A PowerShell single-quoted literal. Inside one, only quote characters are
 * special, and PowerShell treats U+2018 to U+201B as quotes too; doubling each
 * makes it a literal character.
 */
export function psQuote(value: string): string {
  return `'${String(value).replace(/['\u2018-\u201B]/g, (q) => q + q)}'`;
}

/** Process and startup-entry names that may reach a command. */
export const SAFE_NAME_PATTERN = /^[a-zA-Z0-9_\-. ]+$/;
export function isSafeName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 100 && SAFE_NAME_PATTERN.test(name);
}

export const GUID_PATTERN = /^[a-fA-F0-9-]{36}$/;
export function isGuid(value: unknown): value is string {
  return typeof value === 'string' && GUID_PATTERN.test(value);
}
