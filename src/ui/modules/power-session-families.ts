/** Adds the power, competitive and Gaming Mode families to the page's registry, over the page's desktop wrapper. */
import { desktopApi } from '../services/desktop-api.js';
import { createCompetitiveModules } from './competitive-modules.js';
import { createGamingModeModules } from './gaming-mode-modules.js';
import { registerModuleFamily } from './module-model.js';
import { createPowerModules } from './power-modules.js';

registerModuleFamily(() => createPowerModules(desktopApi));
registerModuleFamily(() => createCompetitiveModules(desktopApi));
registerModuleFamily(() => createGamingModeModules(desktopApi));
