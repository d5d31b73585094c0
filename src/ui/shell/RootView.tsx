import { lazy, Suspense } from 'react';
import { preloadable } from '../lib/preloadable.js';
import { ONBOARDING_KEY } from '../lib/storage-keys.js';
import { chooseView, type AddressParts } from './view-choice.js';

// Each view is its own piece of the page's script, so the overlay fetches
// neither the application, nor the preview, nor the error screen around them.
const AppView = preloadable(() => import('./AppView.js'));
const Guarded = preloadable(() => import('./GuardedView.js'));
const OverlayHudView = lazy(() => import('../screens/overlay/OverlayHud.js'));

/**
 * Fetches what the first drawing of the application shows (the application view and,
 * past the wizard, the Dashboard) side by side, so it draws in one go once they are here.
 * Never fails: a piece that could not be fetched is fetched again when drawn.
 */
export async function preloadFirstView(address: AddressParts = window.location): Promise<void> {
  if (chooseView(address) !== 'app') return;
  let onboarded = false;
  try {
    onboarded = localStorage.getItem(ONBOARDING_KEY) === 'true';
  } catch {
    // no storage: the wizard shows
  }
  // The Dashboard's module is asked for at once beside the view; the router's own handle then finds it loaded.
  const dashboard = onboarded ? import('../screens/dashboard/DashboardPage.js') : null;
  const guard = Guarded.preload().catch(() => undefined);
  try {
    const [view] = (await Promise.all([AppView.preload(), guard])) as [{ preloadStartPage: () => Promise<unknown> }, unknown];
    if (dashboard) await Promise.all([dashboard, view.preloadStartPage()]);
  } catch {
    // drawn (and failed visibly) by the error boundary instead
  }
}

export function RootView({ address }: { address?: AddressParts } = {}) {
  const view = chooseView(address ?? window.location);
  if (view === 'overlay') {
    return (
      <Suspense fallback={null}>
        <OverlayHudView />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={null}>
      <Guarded view={view}>
        {view === 'app' && (
          <Suspense fallback={null}>
            <AppView />
          </Suspense>
        )}
      </Guarded>
    </Suspense>
  );
}
