// The optimise request as the main process serves it: the engine over the
// restore point, the registry exports, the tweak bodies, the watchdog and the
// one run slot, with progress sent to the page that asked.
import { eventOf } from '../bridge/operations.js';
import type { FpsMachineResult } from '../bridge/optimize-run.js';
import type { RequestContext } from '../desktop/registry.js';
import { runFpsMachine, type FpsMachineDeps } from '../core/optimize/fps-machine/run.js';
import { sinkForSender } from '../core/optimize/fps-machine/progress.js';

export const OPTIMIZE_PROGRESS_EVENT = eventOf('onOptimizeProgress') ?? 'optimize-progress';

export type FpsMachineRequestHandler = (sender: RequestContext['sender'], tweakIds: unknown, options: unknown) => Promise<FpsMachineResult>;

export function createFpsMachineRequest(deps: FpsMachineDeps): FpsMachineRequestHandler {
  return (sender, tweakIds, options) => runFpsMachine(deps, { tweakIds, options, progress: sinkForSender(sender, OPTIMIZE_PROGRESS_EVENT) });
}
