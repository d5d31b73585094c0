/*
 * Holds the building blocks of page content: headers, rows, cards, a percent bar, empty states and
 * sections. They keep no state and draw straight from their props, with text styles from
 * `typeScale` and, for the two cards, the surface from `GlassCard`. Optional parts are left out
 * together with their wrapper when null or undefined, so they leave no gap in the flex layouts,
 * while a zero is still drawn.
 */
import type { ReactNode } from 'react';
import { motion } from 'motion/react';
import { cn } from '../lib/cn.js';
import { GlassCard } from './surfaces.js';
import { pageEntranceMotion, typeScale } from './tokens.js';

/**
 * The wrapper clips the band, so the part of it that lies beyond the line's ends stays hidden. It
 * is pure decoration and is kept from assistive technology.
 */
export function PulseDivider({ className }: { className?: string }) {
  return (
    <div aria-hidden="true" className={cn('relative my-6 h-px w-full overflow-hidden bg-white/[0.07]', className)}>
      <span className="pulse-band absolute top-0 h-px w-[30%] bg-gradient-to-r from-transparent via-white/40 to-transparent" />
    </div>
  );
}

/**
 * Rows must be direct siblings: `last:border-b-0` removes the rule only from the last child of the
 * parent, so wrapping each row in its own element would strip every line.
 */
export function InfoRow({ label, value, className }: { label: ReactNode; value?: ReactNode; className?: string }) {
  return (
    <div className={cn('flex items-center justify-between gap-4 border-b border-white/[0.06] py-3 last:border-b-0', className)}>
      <span className={typeScale.caption}>{label}</span>
      <span className="text-right text-[13px] font-medium text-zinc-200">{value}</span>
    </div>
  );
}

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  badges?: ReactNode[];
  variant?: 'compact' | 'cinematic';
  actions?: ReactNode;
}

/**
 * React draws nothing for these values, but the span around each badge would still take up a gap
 * and one of the three places. Zero is not empty here, since React prints it.
 */
function isEmptyBadge(badge: ReactNode): boolean {
  return badge == null || badge === false || badge === '' || badge === true;
}

export function PageHeader({ title, subtitle, badges = [], variant = 'compact', actions }: PageHeaderProps) {
  // The filter has to come before the cut: with `['', 'A', null, 'B', 'C', 'D']` it leaves A, B
  // and C, while cutting first would leave only A.
  const shown = badges.filter((b) => !isEmptyBadge(b)).slice(0, 3);
  // This is `false` when no badge is left, which React skips, so the header has no empty row with
  // a gap of its own.
  const badgeRow = shown.length > 0 && (
    <div className="flex flex-wrap items-center gap-2" data-testid="page-header-badges">
      {shown.map((badge, i) => (
        <span key={i}>{badge}</span>
      ))}
    </div>
  );
  // The cinematic form stacks everything in one column at every width. The compact one below
  // groups badges, title and subtitle, so that from the `md` breakpoint the actions can stand
  // beside that group.
  if (variant === 'cinematic') {
    return (
      <motion.header {...pageEntranceMotion} className="mb-10 flex flex-col gap-4">
        {badgeRow}
        <h1 className={typeScale.display}>{title}</h1>
        {subtitle != null && <p className={cn(typeScale.subtitle, 'max-w-[672px]')}>{subtitle}</p>}
        {actions != null && <div className="flex flex-wrap items-center gap-3">{actions}</div>}
      </motion.header>
    );
  }
  return (
    <motion.header
      {...pageEntranceMotion}
      className="flex flex-col gap-4 border-b border-white/[0.06] pb-6 md:flex-row md:items-end md:justify-between"
    >
      <div className="flex min-w-0 flex-col gap-2">
        {badgeRow}
        <h1 className={typeScale.h2}>{title}</h1>
        {subtitle != null && <p className={cn(typeScale.subtitle, 'max-w-[576px] text-[12px]')}>{subtitle}</p>}
      </div>
      {actions != null && <div className="flex shrink-0 flex-wrap items-center gap-3">{actions}</div>}
    </motion.header>
  );
}

export function FeatureCard({
  icon,
  title,
  description,
  className,
}: {
  icon?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  className?: string;
}) {
  return (
    <GlassCard hover className={cn('flex flex-col gap-3', className)}>
      {icon != null && <div className="text-zinc-300">{icon}</div>}
      <h3 className={typeScale.title}>{title}</h3>
      {description != null && <p className={cn(typeScale.subtitle, 'text-[12px]')}>{description}</p>}
    </GlassCard>
  );
}

export function MetricTile({
  label,
  value,
  hint,
  className,
}: {
  label: ReactNode;
  value: ReactNode;
  hint?: ReactNode;
  className?: string;
}) {
  return (
    <GlassCard hover className={cn('flex flex-col gap-2', className)}>
      <span className={typeScale.caption}>{label}</span>
      <span className={typeScale.metric}>{value}</span>
      {hint != null && <span className="text-[11px] text-zinc-400">{hint}</span>}
    </GlassCard>
  );
}

/** The value the bar shows: clamped to 0..100 (no number counts as 0). */
export function clampPercent(value: number): number {
  // The type check matters for values that get past the compiler: `undefined` or the string `"40"`
  // counts as 0. Infinity needs no case of its own, as the clamp turns it into 100.
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export function PercentBar({
  value,
  label,
  className,
  progressLabel,
  progressText,
}: {
  value: number;
  label?: ReactNode;
  className?: string;
  /** Names the bar as a progress bar for assistive technology (with `progressText` as its spoken value). */
  progressLabel?: string;
  progressText?: string;
}) {
  // One clamped number feeds the width, the printed text and the spoken value, so they can't drift
  // apart. Only the spoken one is rounded: 33.5 prints as 33.5% and is announced as 34.
  const shown = clampPercent(value);
  // Without `progressLabel` the bar gets no role at all, and `progressText` has no effect.
  const progress =
    progressLabel != null
      ? { role: 'progressbar', 'aria-label': progressLabel, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(shown), 'aria-valuetext': progressText }
      : {};
  return (
    <div className={cn('flex w-full flex-col gap-2', className)} {...progress}>
      {label != null && (
        <div className="flex items-center justify-between">
          <span className={typeScale.caption}>{label}</span>
          <span className="text-[10px] tabular-nums text-zinc-300">{`${shown}%`}</span>
        </div>
      )}
      <div className="h-1.5 w-full overflow-hidden rounded-full bg-white/[0.08]">
        <div
          data-testid="percent-fill"
          className="h-full rounded-full bg-white transition-[width] duration-[350ms] ease-standard"
          style={{ width: `${shown}%` }}
        />
      </div>
    </div>
  );
}

/**
 * The icon's size is set through a descendant selector, so an `svg` is drawn at the same size
 * whatever its own width and height attributes say; other icon content keeps its size.
 */
export function EmptyState({
  icon,
  title,
  description,
  action,
  className,
}: {
  icon?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
  className?: string;
}) {
  return (
    <div
      className={cn(
        'flex flex-col items-center justify-center gap-3 rounded-2xl border border-dashed border-white/15 bg-white/[0.02] p-10 text-center backdrop-blur-[14px]',
        className,
      )}
    >
      {icon != null && <div className="text-zinc-500 opacity-60 [&_svg]:h-8 [&_svg]:w-8">{icon}</div>}
      <h3 className={typeScale.title}>{title}</h3>
      {description != null && <p className={cn(typeScale.subtitle, 'max-w-[384px]')}>{description}</p>}
      {action != null && <div className="mt-2">{action}</div>}
    </div>
  );
}

export function PageSection({ id, children, className }: { id?: string; children?: ReactNode; className?: string }) {
  return (
    <section id={id} className={cn('flex flex-col gap-6 py-8', className)}>
      {children}
    </section>
  );
}
