// The reason a failed run gives, for answers and log lines.
import type { CommandRunResult } from './runners.js';

/** What a failed run said: its error text, else its output, else its exit code (or why it could not start). */
export function failureText(result: CommandRunResult): string {
  if (result.exitCode === null) return 'timeout';
  const said = result.stderr.trim() || result.stdout.trim();
  if (said) return said;
  // The runner's own account names the command line; its exit code is the shorter reason.
  return /^Command failed with exit code/.test(result.combined) || !result.combined ? `exit code ${result.exitCode}` : result.combined;
}
