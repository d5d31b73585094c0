import { lazy, Suspense, type ReactNode } from 'react';
import { PageSkeleton } from '../kit/skeletons.js';
import { AppErrorBoundary } from './AppErrorBoundary.js';

// The error screen and the kit it draws with are their own piece: the overlay,
// which has no error screen of this kind, never fetches them.
const DesignPreviewLazy = lazy(() => import('../preview/DesignSystemPreview.js'));

export function PreviewFallback() {
  return <PageSkeleton className="py-4 opacity-80" />;
}

/** The application view (given as `children`) or the design preview, inside the error screen's boundary. */
export default function GuardedView({ view, children }: { view: 'app' | 'preview'; children?: ReactNode }) {
  return (
    <AppErrorBoundary>
      {view === 'preview' ? (
        <Suspense fallback={<PreviewFallback />}>
          <DesignPreviewLazy />
        </Suspense>
      ) : (
        children
      )}
    </AppErrorBoundary>
  );
}
