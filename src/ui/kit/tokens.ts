/** The ten text roles. Screens style their texts only by naming one of these. */
export const typeScale = {
  display: 'font-display font-extrabold uppercase tracking-tight leading-none text-[36px] wide:text-[48px] text-white',
  h1: 'font-display font-extrabold uppercase tracking-wide text-[30px] wide:text-[36px] text-white',
  h2: 'font-display font-bold uppercase tracking-wide text-[24px] wide:text-[30px] text-white',
  h3: 'font-display font-bold uppercase tracking-wide text-[20px] text-white',
  title: 'font-sans font-semibold tracking-wide text-[16px] text-white',
  subtitle: 'font-sans font-light leading-relaxed text-[14px] text-zinc-400',
  body: 'font-sans font-light leading-relaxed text-[14px] text-zinc-300',
  caption: 'font-sans font-medium uppercase tracking-widest text-[11px] text-zinc-400',
  metric: 'font-display font-black tabular-nums text-[30px] wide:text-[36px] text-white',
  status: 'font-sans font-bold uppercase tracking-[0.18em] text-[10px]',
} as const;

export type TypeRole = keyof typeof typeScale;

/** Durations in seconds. */
export const motionDurations = {
  fast: 0.15,
  normal: 0.22,
  slow: 0.35,
  page: 0.28,
} as const;

export const standardEasing = [0.22, 1, 0.36, 1] as const;

/** Easing as a CSS timing function, for transitions written in styles. */
export const standardEasingCss = 'cubic-bezier(0.22, 1, 0.36, 1)';

export const dialogPanelMotion = {
  initial: { opacity: 0, scale: 0.96 },
  animate: { opacity: 1, scale: 1 },
  exit: { opacity: 0, scale: 0.98 },
  transition: { duration: motionDurations.normal, ease: standardEasing },
} as const;

/** The page's entrance, played by headers when first drawn. */
export const pageEntranceMotion = {
  initial: { opacity: 0, y: 8 },
  animate: { opacity: 1, y: 0 },
  transition: { duration: motionDurations.page, ease: standardEasing },
} as const;

/** Surface looks as utility classes, so a caller's class can replace any part. */
export const surfaces = {
  glass: 'border border-white/[0.08] bg-white/[0.035] backdrop-blur-[14px]',
  strong: 'border border-white/15 bg-[rgba(18,18,24,0.78)] backdrop-blur-2xl',
} as const;

export type StatusTone = 'default' | 'success' | 'warning' | 'danger' | 'info' | 'unknown';

export const statusPresets: Readonly<Record<string, { tone: StatusTone; label: string }>> = {
  ready: { tone: 'success', label: 'Ready' },
  healthy: { tone: 'success', label: 'Healthy' },
  good: { tone: 'success', label: 'Good' },
  'needs-attention': { tone: 'warning', label: 'Needs attention' },
  warning: { tone: 'warning', label: 'Warning' },
  unknown: { tone: 'unknown', label: 'Unknown' },
  reversible: { tone: 'success', label: 'Reversible' },
  partial: { tone: 'warning', label: 'Partial' },
  manual: { tone: 'info', label: 'Manual' },
  'not-reversible': { tone: 'danger', label: 'Not reversible' },
};

export type StatusPreset =
  | 'ready'
  | 'healthy'
  | 'good'
  | 'needs-attention'
  | 'warning'
  | 'unknown'
  | 'reversible'
  | 'partial'
  | 'manual'
  | 'not-reversible';
