import { lazy } from 'react';
import type { ScreenNeighbours } from '../services/neighbours.js';
import type { RouterNeighbours } from '../shell/neighbours.js';
import { GameDetectBanner } from './GameDetectBanner.js';
import { optimizerService } from './optimizer-service.js';

/** What the Optimize and Restore screens hand to the Dashboard and Settings. */
export const optimizeScreenNeighbours: ScreenNeighbours = {
  optimizerService,
  GameDetectBanner,
};

// The page and its catalogue travel in their own piece, loaded when first shown.
const OptimizePage = lazy(() => import('./OptimizePage.js'));

/** The pages and the start-up prompt these screens add to the router. */
export const optimizeRouterNeighbours: RouterNeighbours = {
  pages: {
    optimize: { component: OptimizePage, maxWidth: 1152, gives: { embedded: true, onNavigate: true } },
  },
};
