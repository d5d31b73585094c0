import { AppRouter } from './AppRouter.js';
import { AppStateProvider } from './app-state.js';

/** The main window's application: context around the router (the outer error boundary sits around this piece). */
export default function AppView() {
  return (
    <AppStateProvider>
      <AppRouter />
    </AppStateProvider>
  );
}
