/*
 * Draws small inline labels that show a state or a short piece of text. A badge settles on one
 * tone, taken from its preset or from its own prop, and that tone picks the border, fill and text
 * classes; a chip has one fixed look. Both hand the caller's classes to `cn` last, so they win
 * over the defaults.
 */
import type { ReactNode } from 'react';
import { cn } from '../lib/cn.js';
import { statusPresets, typeScale, type StatusTone } from './tokens.js';

const toneLooks: Record<StatusTone, string> = {
  default: 'border-white/15 bg-white/[0.06] text-zinc-300',
  success: 'border-emerald-400/30 bg-emerald-500/10 text-emerald-300',
  warning: 'border-amber-400/30 bg-amber-500/10 text-amber-300',
  // Danger is deliberately neutral, like info: the page keeps red for its accent.
  danger: 'border-zinc-300/25 bg-zinc-400/10 text-zinc-200',
  info: 'border-zinc-300/25 bg-zinc-400/10 text-zinc-200',
  unknown: 'border-white/10 bg-white/[0.025] text-zinc-400',
};

export interface StatusBadgeProps {
  label?: ReactNode;
  tone?: StatusTone;
  /** One of the status presets; a name outside the table gives an untinted badge. */
  preset?: string;
  className?: string;
}

export function StatusBadge({ label, tone = 'default', preset, className }: StatusBadgeProps) {
  let shownTone: StatusTone | undefined = tone;
  let text: ReactNode = label;
  if (preset !== undefined) {
    // A preset that is given decides the tone alone: `not-reversible` beside tone `success` still
    // shows `danger`. The own-property check keeps inherited names such as `toString` from passing
    // as presets.
    const found = Object.prototype.hasOwnProperty.call(statusPresets, preset) ? statusPresets[preset] : undefined;
    shownTone = found?.tone;
    // Only a null or undefined label falls back to the preset's text.
    if (text == null) text = found?.label;
  }
  return (
    <span
      data-tone={shownTone ?? 'none'}
      className={cn(
        'inline-flex items-center rounded border px-2 py-0.5 whitespace-nowrap',
        typeScale.status,
        shownTone ? toneLooks[shownTone] : 'border-white/10',
        className,
      )}
    >
      {text}
    </span>
  );
}

export function StatusChip({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <span
      className={cn(
        'inline-flex items-center gap-1.5 rounded-full border border-white/15 bg-white/[0.04] px-3 py-1 text-zinc-300',
        typeScale.status,
        className,
      )}
    >
      {children}
    </span>
  );
}
