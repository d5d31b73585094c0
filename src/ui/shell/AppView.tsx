import { optimizeRouterNeighbours, optimizeScreenNeighbours } from '../optimize/neighbours.js';
import { ScreenNeighboursProvider } from '../services/neighbours.js';
import { AppRouter } from './AppRouter.js';
import { AppStateProvider } from './app-state.js';
import { RouterNeighboursProvider } from './neighbours.js';

export { preloadStartPage } from './router-tables.js';

/** The main window's application: context around the router (the outer error boundary sits around this piece). */
export default function AppView() {
  return (
    <AppStateProvider>
      <ScreenNeighboursProvider value={optimizeScreenNeighbours}>
        <RouterNeighboursProvider value={optimizeRouterNeighbours}>
          <AppRouter />
        </RouterNeighboursProvider>
      </ScreenNeighboursProvider>
    </AppStateProvider>
  );
}
