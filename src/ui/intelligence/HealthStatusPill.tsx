/*
 * Maps a health status string to a tone, and the tone to the border, background and text classes
 * of a pill around that status. The tone is also put out as data-tone.
 */
import { cn } from '../lib/cn.js';
import { typeScale } from '../kit/index.js';

const GREEN = new Set(['Excellent', 'Optimized', 'Healthy']);
const AMBER = new Set(['Needs Attention', 'Needs Cleanup']);

export type PillTone = 'success' | 'warning' | 'neutral';

/**
 * The match is exact: 'Needs Cleanup' gives warning, while 'Good' is in neither set and falls to
 * neutral, as does a status not listed here.
 */
export function pillTone(status: string): PillTone {
  return GREEN.has(status) ? 'success' : AMBER.has(status) ? 'warning' : 'neutral';
}

const looks: Record<PillTone, string> = {
  success: 'border-emerald-400/30 bg-emerald-500/10 text-emerald-300',
  warning: 'border-amber-400/30 bg-amber-500/10 text-amber-300',
  neutral: 'border-white/15 bg-white/[0.06] text-zinc-300',
};

/** A health row's status as a small coloured label. */
export function HealthStatusPill({ status }: { status: string }) {
  const tone = pillTone(status);
  return (
    <span data-tone={tone} className={cn('inline-flex items-center rounded-full border px-2.5 py-0.5 uppercase whitespace-nowrap', typeScale.status, looks[tone])}>
      {status}
    </span>
  );
}
