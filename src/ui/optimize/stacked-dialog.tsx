import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { surfaces, typeScale, useOverlayLock } from '../kit/index.js';
import { cn } from '../lib/cn.js';

/**
 * A dialog of the optimise run drawn over the whole window at its own stacking
 * level (`layer`), so the run's dialogs can sit above its checklist and above
 * one another.
 */
export function StackedDialog({ label, layer, children, className }: { label: string; layer: string; children: ReactNode; className?: string }) {
  useOverlayLock(true);
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div className={cn('fixed inset-0 flex items-center justify-center bg-black/80 p-6', layer)}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={cn('thin-scrollbar flex max-h-[calc(100vh-48px)] w-full max-w-[520px] flex-col gap-4 overflow-y-auto rounded-2xl p-6', surfaces.strong, className)}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** One "<label> <value>" line of a details view; long unbroken values wrap. */
export function DetailLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <p className={cn(typeScale.body, 'break-words text-[13px]')}>
      <span className="text-zinc-500">{`${label} `}</span>
      {children}
    </p>
  );
}
