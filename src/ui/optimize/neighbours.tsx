import { preloadable } from '../lib/preloadable.js';
import type { ScreenNeighbours } from '../services/neighbours.js';
import type { RouterNeighbours } from '../services/router-neighbours.js';
import { GameDetectBanner } from './GameDetectBanner.js';
import { IncompleteSessionPrompt } from './IncompleteSessionPrompt.js';
import { optimizerService } from './optimizer-service.js';

/** What the Optimize and Restore screens hand to the Dashboard and Settings. */
export const optimizeScreenNeighbours: ScreenNeighbours = {
  optimizerService,
  GameDetectBanner,
};

// The page and its catalogue travel in their own piece, loaded when first shown.
const OptimizePage = preloadable(() => import('./OptimizePage.js'));
const RestorePage = preloadable(() => import('./RestorePage.js'));
// Held under its key although the alias table sends every request for it to the Restore page.
const RestoreControlPage = preloadable(() => import('./RestoreControlPage.js'));

const full = { embedded: true, onNavigate: true };

/** The pages and the start-up prompt these screens add to the router. */
export const optimizeRouterNeighbours: RouterNeighbours = {
  pages: {
    optimize: { component: OptimizePage, maxWidth: 1152, gives: full },
    restore: { component: RestorePage, maxWidth: 1024, gives: full },
    safety: { component: RestoreControlPage, maxWidth: 1152, gives: full },
  },
  IncompleteSessionPrompt,
};
