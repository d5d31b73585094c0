// Test helpers for module families: one session context and a scripted desktop wrapper that records its calls.
import { ModuleRegistry, registerAllOptimizationModules, type ModuleContext, type ModuleDna, type OptimizationModule } from '../../src/ui/modules/module-model.js';
import { OptimizationSessionGuard } from '../../src/ui/services/session-guard.js';
import { RollbackSessionList, SessionOrchestrator } from '../../src/ui/modules/session-runner.js';

export function moduleContext(seed: Record<string, unknown> = {}): ModuleContext {
  return { dna: {}, isAdmin: true, sessionCache: { ...seed } };
}

type Answer = unknown | ((...args: unknown[]) => unknown);

/** An answer as another process may send it, whatever its record says: the page must cope with it. */
export const looseAnswer = <T>(value: unknown): T => value as T;

/** Every operation answers from the script (a value, or a function of the arguments); an unscripted one rejects. */
export function scriptedApi<T extends object>(script: Record<string, Answer>): T & { calls: Array<[string, unknown[]]> } {
  const calls: Array<[string, unknown[]]> = [];
  return new Proxy({ calls } as T & { calls: Array<[string, unknown[]]> }, {
    get(target, name) {
      if (name === 'calls') return calls;
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        calls.push([name, args]);
        if (!Object.hasOwn(script, name)) throw new Error(`unscripted ${name}`);
        const answer = script[name];
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : structuredClone(answer);
      };
    },
  });
}

export const callNames = (api: { calls: Array<[string, unknown[]]> }): string[] => api.calls.map(([n]) => n);

/**
 * A session runner over one module family as an administrator whose restore point
 * succeeds; each rollback snapshot it stores is kept, as stored, in `saves`.
 */
export function recordingSessionRunner<S>(family: () => readonly OptimizationModule[], dna: ModuleDna = {}): { runner: SessionOrchestrator; saves: S[] } {
  const registry = new ModuleRegistry();
  registerAllOptimizationModules(registry, [family]);
  const saves: S[] = [];
  const log = { info: () => '', warn: () => '', error: () => '' };
  const runner = new SessionOrchestrator({
    scanDna: async () => dna,
    api: { checkAdmin: async () => true, createRestorePoint: async () => ({ success: true }), saveRollbackSnapshot: async (s) => (saves.push(structuredClone(s) as S), true) },
    reports: { cacheReport: () => {} },
    log,
    guard: new OptimizationSessionGuard(),
    rollbackList: new RollbackSessionList(log),
    registry,
  });
  return { runner, saves };
}
