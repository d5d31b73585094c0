/** A scripted desktop wrapper that counts calls per operation, and one context factory, for the module family tests. */
import type { ModuleContext, ModuleDna, OptimizationModule } from '../module-model.js';
import type { SystemFamiliesApi } from './system-families.js';

type Answer = unknown | ((...args: unknown[]) => unknown);

export function fakeApi(answers: Partial<Record<keyof SystemFamiliesApi, Answer>> = {}) {
  const calls: Record<string, unknown[][]> = {};
  const api = new Proxy(
    {},
    {
      get(_target, name: string) {
        return async (...args: unknown[]) => {
          (calls[name] ??= []).push(args);
          const answer = (answers as Record<string, Answer>)[name];
          if (answer === undefined) throw new Error(`Brevant desktop client is required for this action.`);
          return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : structuredClone(answer);
        };
      },
    },
  ) as SystemFamiliesApi;
  return { api, calls, count: (name: keyof SystemFamiliesApi) => calls[name]?.length ?? 0 };
}

export function moduleContext(over: { dna?: ModuleDna; isAdmin?: boolean; seed?: Record<string, unknown> } = {}): ModuleContext {
  return { dna: over.dna ?? {}, isAdmin: over.isAdmin ?? true, sessionCache: { ...(over.seed ?? {}) } };
}

export function byId(modules: readonly OptimizationModule[]): (id: string) => OptimizationModule {
  return (id) => {
    const found = modules.find((m) => m.id === id);
    if (!found) throw new Error(`no module ${id}`);
    return found;
  };
}
