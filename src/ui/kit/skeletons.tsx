import { cn } from '../lib/cn.js';

export function SkeletonBlock({ className }: { className?: string }) {
  return <div aria-hidden="true" data-skeleton="" className={cn('skeleton-shimmer rounded-xl', className)} />;
}

export function LoadingDots({ className }: { className?: string }) {
  return (
    <span role="status" aria-busy="true" aria-label="Loading" className={cn('inline-flex items-center gap-1.5', className)}>
      {[0, 150, 300].map((delay) => (
        <span key={delay} className="loading-dot h-1.5 w-1.5 rounded-full bg-current" style={{ animationDelay: `${delay}ms` }} />
      ))}
    </span>
  );
}

export function PageSkeleton({ className }: { className?: string }) {
  return (
    <div role="status" aria-busy="true" aria-label="Loading" className={cn('flex flex-col gap-3', className)}>
      <SkeletonBlock className="h-8 w-48" />
      <SkeletonBlock className="h-24 w-full" />
      <SkeletonBlock className="h-24 w-full" />
    </div>
  );
}

export function MetricsSkeleton({ count = 4, className }: { count?: number; className?: string }) {
  const blocks = Math.max(0, Math.floor(Number.isFinite(count) ? count : 0));
  return (
    <div role="status" aria-busy="true" aria-label="Loading metrics" className={cn('grid grid-cols-2 gap-4 lg:grid-cols-4', className)}>
      {Array.from({ length: blocks }, (_, i) => (
        <SkeletonBlock key={i} className="h-24" />
      ))}
    </div>
  );
}
