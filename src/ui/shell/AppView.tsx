import { intelligenceRouterNeighbours, intelligenceScreenNeighbours } from '../intelligence/neighbours.js';
import { optimizeRouterNeighbours, optimizeScreenNeighbours } from '../optimize/neighbours.js';
import { ScreenNeighboursProvider } from '../services/neighbours.js';
import { AppRouter } from './AppRouter.js';
import { AppStateProvider } from '../services/app-state.js';
import { RouterNeighboursProvider } from '../services/router-neighbours.js';
import { pageNeighbours, withPageNeighbours } from './page-neighbours.js';
import { useStartChores } from './start-chores.js';

export { preloadStartPage } from './router-tables.js';

const screenNeighbours = { ...optimizeScreenNeighbours, ...intelligenceScreenNeighbours };
const routerNeighbours = {
  ...optimizeRouterNeighbours,
  ...intelligenceRouterNeighbours,
  // The Scan screen reads Optimize's mapping and the Restore and Control page the module registry.
  pages: withPageNeighbours({ ...optimizeRouterNeighbours.pages, ...intelligenceRouterNeighbours.pages }, pageNeighbours),
};

/** The main window's application: context around the router (the outer error boundary sits around this piece). */
export default function AppView() {
  useStartChores();
  return (
    <AppStateProvider>
      <ScreenNeighboursProvider value={screenNeighbours}>
        <RouterNeighboursProvider value={routerNeighbours}>
          <AppRouter />
        </RouterNeighboursProvider>
      </ScreenNeighboursProvider>
    </AppStateProvider>
  );
}
