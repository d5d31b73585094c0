import { useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';
import { X } from 'lucide-react';
import { cn } from '../lib/cn.js';
import { useOverlayLock } from './overlay-lock.js';
import { dialogPanelMotion, motionDurations, standardEasing, surfaces } from './tokens.js';

export interface ModalDialogProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  /** Styles the panel. */
  className?: string;
}

export function ModalDialog({ open, onClose, title, children, className }: ModalDialogProps) {
  useOverlayLock(open);
  if (typeof document === 'undefined') return null;
  const name = typeof title === 'string' ? title : undefined;
  return createPortal(
    <AnimatePresence>
      {open && (
        <div key="modal" className="fixed inset-0 z-[1000] flex items-center justify-center p-6">
          <motion.button
            type="button"
            aria-label="Close modal"
            className="absolute inset-0 cursor-default bg-black/80"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: motionDurations.normal, ease: standardEasing }}
            onClick={onClose}
          />
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-label={name}
            {...dialogPanelMotion}
            className={cn(
              'relative flex max-h-[calc(100vh-48px)] w-full max-w-[min(900px,calc(100vw-48px))] flex-col rounded-2xl p-6 shadow-[0_30px_80px_rgba(0,0,0,0.65)]',
              surfaces.strong,
              className,
            )}
          >
            {title != null && (
              <div className="mb-4 flex shrink-0 items-center justify-between gap-4">
                <h2 className="font-display text-[18px] font-bold uppercase tracking-wide text-white">{title}</h2>
                <button
                  type="button"
                  aria-label="Close"
                  onClick={onClose}
                  className="rounded-md p-1 text-zinc-400 transition-colors duration-[220ms] hover:bg-white/10 hover:text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white/50"
                >
                  <X size={18} strokeWidth={1.75} />
                </button>
              </div>
            )}
            <div className="thin-scrollbar min-h-0 flex-1 overflow-y-auto">{children}</div>
          </motion.div>
        </div>
      )}
    </AnimatePresence>,
    document.body,
  );
}

export interface PlainDialogProps {
  children?: ReactNode;
  onClose?: () => void;
  /** Extra style for the panel. */
  className?: string;
  /** Extra style for the backdrop (a caller that must sit above or below another layer sets its own stacking). */
  backdropClassName?: string;
}

export function PlainDialog({ children, onClose, className, backdropClassName }: PlainDialogProps) {
  useOverlayLock(true);
  useEffect(() => {
    if (!onClose) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      className={cn('fixed inset-0 z-[1000] flex items-center justify-center bg-black/75 p-4 sm:p-6', backdropClassName)}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose?.();
      }}
    >
      <div
        className={cn(
          'thin-scrollbar max-h-[min(90vh,640px)] w-full max-w-[448px] overflow-y-auto rounded-2xl p-6 shadow-[0_30px_80px_rgba(0,0,0,0.65)]',
          surfaces.glass,
          'border-white/15',
          className,
        )}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
