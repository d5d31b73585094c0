import type { CSSProperties, ReactNode } from 'react';
import { cn } from '../lib/cn.js';

export interface PageContainerProps {
  children?: ReactNode;
  /** Maximum width in pixels (1024 when not given). */
  maxWidth?: number;
  className?: string;
}

/** The page column: centred in the scroll area, 40 px between children, 64 px free below. */
export function PageContainer({ children, maxWidth = 1024, className }: PageContainerProps) {
  return (
    <div data-page-container="" className={cn('mx-auto flex w-full flex-col gap-10 pb-16', className)} style={{ maxWidth }}>
      {children}
    </div>
  );
}

export type GridColumns = 2 | 3 | 4;

const gridColumns: Record<GridColumns, string> = {
  2: 'grid-cols-1 md:grid-cols-2',
  3: 'grid-cols-1 md:grid-cols-2 wide:grid-cols-3',
  4: 'grid-cols-1 sm:grid-cols-2 wide:grid-cols-4',
};

export interface ResponsiveGridProps {
  children?: ReactNode;
  cols?: GridColumns;
  className?: string;
  style?: CSSProperties;
}

export function ResponsiveGrid({ children, cols = 3, className, style }: ResponsiveGridProps) {
  return (
    <div className={cn('grid gap-4 wide:gap-5', gridColumns[cols] ?? gridColumns[3], className)} style={style}>
      {children}
    </div>
  );
}

/** The ambient red glow; fills its positioned parent and stays out of the way. */
export function AmbientBackdrop({ className }: { className?: string }) {
  return <div aria-hidden="true" data-ambient="" className={cn('ambient-glow pointer-events-none absolute inset-0', className)} />;
}
