import type { CoreIpcDeps, CoreIpcDirect } from './deps.js';
import type { IpcRegistry } from './registry.js';
import type { RegisterGroup } from './serve.js';
import { registerOptimizationsIpc, registerPerformanceDNAIpc, registerSystemIpc } from './groups/core.js';
import { registerReportsIpc, registerRollbackIpc } from './groups/rollback-reports.js';
import {
  registerCompetitiveIpc,
  registerFiveMIpc,
  registerGpuIpc,
  registerInputIpc,
  registerNetworkIpc,
  registerPowerIpc,
  registerStartupBackgroundIpc,
} from './groups/centers.js';
import { registerBenchmarkSnapshotsIpc } from './groups/benchmark.js';
import { registerAppIpc, registerGamingModeIpc } from './groups/apps.js';

/** The fifteen groups, in registration order. */
export const CORE_IPC_GROUPS = [
  ['registerPerformanceDNAIpc', registerPerformanceDNAIpc],
  ['registerOptimizationsIpc', registerOptimizationsIpc],
  ['registerReportsIpc', registerReportsIpc],
  ['registerRollbackIpc', registerRollbackIpc],
  ['registerSystemIpc', registerSystemIpc],
  ['registerFiveMIpc', registerFiveMIpc],
  ['registerGpuIpc', registerGpuIpc],
  ['registerNetworkIpc', registerNetworkIpc],
  ['registerInputIpc', registerInputIpc],
  ['registerStartupBackgroundIpc', registerStartupBackgroundIpc],
  ['registerPowerIpc', registerPowerIpc],
  ['registerCompetitiveIpc', registerCompetitiveIpc],
  ['registerBenchmarkSnapshotsIpc', registerBenchmarkSnapshotsIpc],
  ['registerAppIpc', registerAppIpc],
  ['registerGamingModeIpc', registerGamingModeIpc],
] as const satisfies ReadonlyArray<readonly [string, RegisterGroup]>;

export type CoreIpcGroupName = (typeof CORE_IPC_GROUPS)[number][0];

/** Registers the fifteen domain groups in their order, each with the same record. */
export function registerCoreIpcHandlers(registry: IpcRegistry, deps: CoreIpcDeps, direct: CoreIpcDirect): void {
  for (const [, register] of CORE_IPC_GROUPS) register(registry, deps, direct);
}

export {
  registerPerformanceDNAIpc,
  registerOptimizationsIpc,
  registerReportsIpc,
  registerRollbackIpc,
  registerSystemIpc,
  registerFiveMIpc,
  registerGpuIpc,
  registerNetworkIpc,
  registerInputIpc,
  registerStartupBackgroundIpc,
  registerPowerIpc,
  registerCompetitiveIpc,
  registerBenchmarkSnapshotsIpc,
  registerAppIpc,
  registerGamingModeIpc,
};
export type { CoreIpcDeps, CoreIpcDirect } from './deps.js';
export type { IpcRegistry, IpcEvent, IpcHandler } from './registry.js';
