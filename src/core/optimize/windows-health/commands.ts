// The four servicing commands and how each reaches PowerShell.
import type { CommandRunResult } from '../../detection/runners.js';

// DISM's own /English switch makes its output English on every Windows, so its verdict can be read.
export const DISM_CHECK_HEALTH = 'DISM /English /Online /Cleanup-Image /CheckHealth';
export const DISM_RESTORE_HEALTH = 'DISM /English /Online /Cleanup-Image /RestoreHealth';
export const SFC_VERIFYONLY = 'sfc /verifyonly';
export const SFC_SCANNOW = 'sfc /scannow';
export const STANDARD_LOG_LOCATIONS: readonly string[] = ['C:\\Windows\\Logs\\DISM\\dism.log', 'C:\\Windows\\Logs\\CBS\\CBS.log'];

export const HEALTH_TIMEOUTS = {
  checkHealth: 90_000,
  restoreHealth: 3 * 60 * 60 * 1000,
  sfc: 2 * 60 * 60 * 1000,
  pendingReboot: 15_000,
} as const;

// The process ends with the tool's own exit code, which the repair's DISM step reads.
const EXIT_WITH_TOOL_CODE = '; if ($null -ne $LASTEXITCODE) { exit $LASTEXITCODE }';

// A command that ends with ";" would leave the redirection as a statement of its own, which
// PowerShell runs as an unknown command and reports on the error stream beside the answer.
const lastStatement = (cmd: string) => cmd.replace(/[\s;]+$/, '');

/** A command with its error stream merged into its text. */
export function wrapCmd(cmd: string): string {
  return `& { ${lastStatement(cmd)} 2>&1 | Out-String }${EXIT_WITH_TOOL_CODE}`;
}

/** As `wrapCmd`, but each line leaves as it is printed, so a long run shows progress. */
export function wrapStreamingCmd(cmd: string): string {
  return `& { ${lastStatement(cmd)} 2>&1 | Out-String -Stream }${EXIT_WITH_TOOL_CODE}`;
}

/**
 * SFC writes UTF-16 LE when redirected: it goes to a capture file that is read
 * back in that encoding and deleted. The file's path is made inside the script
 * from TEMP, so no folder name is ever spliced into the text.
 */
export function wrapSfcCmd(sfcArgs: string): string {
  const args = sfcArgs.replace(/["']/g, '');
  return [
    "$f = Join-Path $env:TEMP ('dornix-sfc-' + [guid]::NewGuid().ToString('N') + '.txt')",
    // cmd.exe looks for a bare name in the working folder first: both come from System32.
    `& (Join-Path $env:SystemRoot 'System32\\cmd.exe') /c ('%SystemRoot%\\System32\\${args} > ' + [char]34 + $f + [char]34 + ' 2>&1')`,
    '$code = $LASTEXITCODE',
    "if (Test-Path -LiteralPath $f) { Get-Content -LiteralPath $f -Encoding Unicode -Raw; Remove-Item -LiteralPath $f -Force -ErrorAction SilentlyContinue } else { '' }",
    'exit $code',
  ].join('\n');
}

/** What the tool printed; the runner's own failure line is no part of it. */
export function outputOf(run: CommandRunResult): string {
  return [run.stdout, run.stderr].join('\n').trim();
}

/** The first number followed by "%", rounded (halves up) and capped at 100. */
export function percentIn(chunk: string): number | null {
  const m = /(\d+(?:\.\d+)?)\s*%/.exec(chunk);
  if (!m) return null;
  return Math.min(100, Math.round(Number(m[1])));
}
