import { preloadable } from '../lib/preloadable.js';
import type { ScreenNeighbours } from '../services/neighbours.js';
import type { RouterNeighbours } from '../services/router-neighbours.js';
import { HealthStatusPill } from './HealthStatusPill.js';
import { intelligenceHub } from './hub.js';
import { useIntelligenceBundle } from './page-bundle.js';

/** What the intelligence screens hand to the Dashboard, and the hub the App Optimizer's sessions read. */
export const intelligenceScreenNeighbours: ScreenNeighbours = {
  useIntelligenceBundle,
  HealthStatusPill,
  sessionHub: intelligenceHub,
};

const ScanPage = preloadable(() => import('./ScanPage.js'));
const TroubleshootingPage = preloadable(() => import('./TroubleshootingPage.js'));

const WIDEST = 1152;

/** The hub the router starts in the background, and the pages these screens add. */
export const intelligenceRouterNeighbours: RouterNeighbours = {
  intelligenceHub,
  pages: {
    scan: { component: ScanPage, maxWidth: WIDEST, gives: { embedded: true, onNavigate: true } },
    troubleshooting: { component: TroubleshootingPage, maxWidth: WIDEST, gives: { embedded: true, onNavigate: true } },
  },
};
