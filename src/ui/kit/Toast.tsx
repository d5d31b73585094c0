import { useEffect } from 'react';
import { motion } from 'motion/react';
import { cn } from '../lib/cn.js';
import { motionDurations, standardEasing, surfaces } from './tokens.js';

export interface ToastProps {
  tone?: string;
  message: string;
  onDismiss: () => void;
  durationMs?: number;
  /** Lets a caller that shows two at once place them in its own stack. */
  className?: string;
}

/**
 * A self-closing notice. Callers remove it on `onDismiss`; to play its exit,
 * render it inside `AnimatePresence`.
 */
export function Toast({ tone, message, onDismiss, durationMs = 4200, className }: ToastProps) {
  useEffect(() => {
    const timer = setTimeout(onDismiss, durationMs);
    return () => clearTimeout(timer);
  }, [onDismiss, durationMs]);
  return (
    <motion.div
      role="status"
      data-tone={tone === 'success' ? 'success' : 'neutral'}
      initial={{ opacity: 0, y: 12, scale: 0.98 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={{ opacity: 0, y: -8, scale: 0.98 }}
      transition={{ duration: motionDurations.normal, ease: standardEasing }}
      className={cn(
        'fixed bottom-6 right-6 z-[900] max-w-[384px] rounded-xl px-4 py-3 text-[13px] font-light shadow-[0_20px_60px_rgba(0,0,0,0.6)]',
        surfaces.strong,
        tone === 'success' ? 'border-emerald-400/40 text-emerald-100' : 'border-white/15 text-zinc-200',
        className,
      )}
    >
      {message}
    </motion.div>
  );
}
