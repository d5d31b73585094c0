// The suspend and resume script as a fake Windows answers it: the names it
// asks for, and one "<index>=True|False" line per name.
import { psLiterals } from './fake-registry.js';

/** Whether a decoded script is the suspend or resume script. */
export const isProcessControl = (script: string | undefined): script is string => !!script?.includes('BrevantProcessControl');

/** The image names the script acts on, in order, as written. */
export function processControlTargets(script: string): string[] {
  return psLiterals(/^\$targets = (.+)$/m.exec(script)?.[1] ?? '');
}

/** The script's standard output for these outcomes. */
export const processControlOutput = (done: readonly boolean[]): string => done.map((d, i) => `${i}=${d ? 'True' : 'False'}\r\n`).join('');
