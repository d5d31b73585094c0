import { lazy, Suspense } from 'react';
import { PageSkeleton } from '../kit/skeletons.js';
import { AppErrorBoundary } from './AppErrorBoundary.js';
import { chooseView, type AddressParts } from './view-choice.js';

// Each view is its own piece of the page's script, so the overlay fetches
// neither the application nor the preview.
const AppView = lazy(() => import('./AppView.js'));
const OverlayHudView = lazy(() => import('../screens/overlay/OverlayHud.js'));
const DesignPreviewLazy = lazy(() => import('../preview/DesignSystemPreview.js'));

export function PreviewFallback() {
  return <PageSkeleton className="py-4 opacity-80" />;
}

export function RootView({ address }: { address?: AddressParts } = {}) {
  const view = chooseView(address ?? window.location);
  if (view === 'preview') {
    return (
      <AppErrorBoundary>
        <Suspense fallback={<PreviewFallback />}>
          <DesignPreviewLazy />
        </Suspense>
      </AppErrorBoundary>
    );
  }
  if (view === 'overlay') {
    return (
      <Suspense fallback={null}>
        <OverlayHudView />
      </Suspense>
    );
  }
  return (
    <AppErrorBoundary>
      <Suspense fallback={null}>
        <AppView />
      </Suspense>
    </AppErrorBoundary>
  );
}
