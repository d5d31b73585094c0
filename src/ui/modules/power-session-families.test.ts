/*
 * Registers three module families in a registry of their own and compares the outcome with the
 * listed places and the expected weight of the modules. It works on definitions alone, without
 * running a module.
 */
import { describe, expect, it } from 'vitest';
import { scriptedApi } from '../../../test/kit/module-kit.js';
import { createCompetitiveModules, type CompetitiveModuleApi } from './competitive-modules.js';
import { createGamingModeModules, type GamingModeModuleApi } from './gaming-mode-modules.js';
import { changesSystem, MODULE_PLACES, ModuleRegistry, registerAllOptimizationModules } from './module-model.js';
import { createPowerModules, type PowerModuleApi } from './power-modules.js';

describe('the power, competitive and Gaming Mode families in the registry', () => {
  // The script is empty because building and registering modules should call nothing; the last
  // expectation of the second test checks that.
  const api = scriptedApi<PowerModuleApi & CompetitiveModuleApi & GamingModeModuleApi>({});
  const registry = new ModuleRegistry();
  // Gaming Mode is handed in first on purpose to the check: the list below still starts with the
  // power modules, so order follows the places, not the order of the families.
  registerAllOptimizationModules(registry, [() => createGamingModeModules(api), () => createPowerModules(api), () => createCompetitiveModules(api)]);

  it.each(['power', 'competitive', 'gaming-mode'] as const)('%s fills its places in order with modules of its category', (category) => {
    const places = MODULE_PLACES.find(([c]) => c === category)![1];
    expect(registry.byCategory(category).map((m) => m.id)).toEqual(places);
  });

  it('only the switches, starts and ends change the system; the switches and starts weigh more', () => {
    const modules = registry.list();
    // An exact list, so a new module that changes the system has to be added here in its place.
    expect(modules.filter((m) => changesSystem(m)).map((m) => m.id)).toEqual([
      'gaming-power-plan',
      'power-apply-gaming-plan',
      'power-restore-previous-plan',
      'competitive-start-session',
      'competitive-end-session',
      'gaming-mode-start',
      'gaming-mode-end',
    ]);
    expect(modules.filter((m) => m.impactLevel === 'medium').map((m) => m.id)).toEqual(['gaming-power-plan', 'power-apply-gaming-plan', 'competitive-start-session', 'gaming-mode-start']);
    expect(modules.filter((m) => m.riskLevel === 'medium').map((m) => m.id)).toEqual(['gaming-mode-start']);
    expect(modules.every((m) => !m.requiresAdmin && !m.restartRequired)).toBe(true);
    expect(api.calls).toEqual([]);
  });
});
