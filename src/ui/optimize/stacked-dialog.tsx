import type { ReactNode } from 'react';
import { PlainDialog, surfaces, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';

/**
 * A dialog of the optimise run on the page's modal road. One shown later lies above the ones
 * before it (the repair dialogs above the checklist, the details above the failed dialog).
 * Escape reaches `onEscape`; without one it is swallowed, and the backdrop never closes it.
 */
export function StackedDialog({
  label,
  children,
  className,
  onEscape,
  testId,
}: {
  label: string;
  testId?: string;
  children: ReactNode;
  className?: string;
  onEscape?: () => void;
}) {
  return (
    <PlainDialog
      label={label}
      data-testid={testId}
      onClose={onEscape}
      dismissOnBackdrop={false}
      backdropClassName="bg-black/80 p-6 sm:p-6"
      className={cn('flex max-h-[calc(100vh-48px)] max-w-[520px] flex-col gap-4', surfaces.strong, className)}
    >
      {children}
    </PlainDialog>
  );
}

/** One "<label> <value>" line of a details view; long unbroken values wrap. */
export function DetailLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <p className={cn(typeScale.body, 'break-words text-[13px]')}>
      <span className="text-zinc-400">{`${label} `}</span>
      {children}
    </p>
  );
}
