import type { HTMLAttributes } from 'react';
import { cn } from '../lib/cn.js';
import { surfaces } from './tokens.js';

export type CardPadding = 'none' | 'sm' | 'md' | 'lg';

const paddings: Record<CardPadding, string> = { none: 'p-0', sm: 'p-4', md: 'p-6', lg: 'p-8' };

export interface GlassCardProps extends HTMLAttributes<HTMLDivElement> {
  hover?: boolean;
  strong?: boolean;
  padding?: CardPadding;
}

export function GlassCard({ hover = false, strong = false, padding = 'md', className, children, ...rest }: GlassCardProps) {
  return (
    <div
      className={cn(
        'rounded-2xl',
        strong ? surfaces.strong : surfaces.glass,
        paddings[padding] ?? paddings.md,
        hover &&
          'transition-all duration-[220ms] ease-standard hover:-translate-y-0.5 hover:border-white/20 hover:shadow-[0_0_28px_rgba(255,255,255,0.07)]',
        className,
      )}
      {...rest}
    >
      {children}
    </div>
  );
}

export function GlassPanel({ className, children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div className={cn('rounded-2xl p-6', surfaces.strong, className)} {...rest}>
      {children}
    </div>
  );
}
