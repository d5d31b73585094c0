// The page's modules and session runner, through the page's own desktop wrapper,
// over the real main process started on a scripted Windows.
import { createAppServices } from '../../src/main/wiring.js';
import { ModuleRegistry, registerAllOptimizationModules, type ModuleFamily } from '../../src/ui/modules/module-model.js';
import { OptimizationSessionGuard } from '../../src/ui/services/session-guard.js';
import { RollbackSessionList, SessionOrchestrator, type SessionApi } from '../../src/ui/modules/session-runner.js';
import type { PageBridge } from '../../src/ui/services/bridge.js';
import { createDesktopApi, type DesktopApi } from '../../src/ui/services/desktop-api.js';
import { bootFakeApp } from './app-rig.js';
import type { WindowsRig } from './windows-rig.js';

export interface PageSessionOptions {
  /** Scripts the rig's Windows before the app starts. */
  prepare?: (rig: WindowsRig) => void;
  families: (api: DesktopApi) => readonly ModuleFamily[];
  /** What the runner asks of the desktop; the whole wrapper unless given. */
  sessionApi?: (api: DesktopApi) => SessionApi;
}

export async function bootPageSession(root: string, options: PageSessionOptions) {
  const { rig, desktop, running } = await bootFakeApp(root, { services: (r) => createAppServices(r.launcher), prepare: options.prepare });
  const bridge = new Proxy({} as PageBridge, { get: (_, name) => (typeof name === 'string' ? (...args: unknown[]) => desktop.invoke(name, args) : undefined) });
  const api = createDesktopApi({ bridge: () => bridge });
  const registry = new ModuleRegistry();
  registerAllOptimizationModules(registry, options.families(api));
  const log = { info: () => '', warn: () => '', error: () => '' };
  const runner = new SessionOrchestrator({
    scanDna: async () => ({}),
    api: options.sessionApi?.(api) ?? api,
    reports: { cacheReport: () => {} },
    log,
    guard: new OptimizationSessionGuard(),
    rollbackList: new RollbackSessionList(log),
    registry,
  });
  return { rig, desktop, running, api, runner };
}
