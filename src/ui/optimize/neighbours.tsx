import type { ScreenNeighbours } from '../services/neighbours.js';
import type { RouterNeighbours } from '../shell/neighbours.js';
import { optimizerService } from './optimizer-service.js';

/** What the Optimize and Restore screens hand to the Dashboard and Settings. */
export const optimizeScreenNeighbours: ScreenNeighbours = {
  optimizerService,
};

/** The pages and the start-up prompt these screens add to the router. */
export const optimizeRouterNeighbours: RouterNeighbours = {};
