/*
 * Draws one tweak from the catalogue as a card with a safety stripe, badges and a switch. The card
 * keeps no state: the parent passes the current choice and changes it in the toggle callback.
 */
import { StatusBadge, Switch, typeScale, type StatusTone } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import type { TweakCatalogEntry, TweakSafety } from './tweak-catalog.js';

/**
 * The Record type makes the compiler demand an entry for every safety level, so a new level cannot
 * be added without a stripe and a tone.
 */
const safetyLooks: Record<TweakSafety, { stripe: string; tone: StatusTone }> = {
  safe: { stripe: 'bg-emerald-400', tone: 'success' },
  balanced: { stripe: 'bg-amber-400', tone: 'warning' },
  aggressive: { stripe: 'bg-white/70', tone: 'default' },
};

export interface TweakToggleCardProps {
  entry: TweakCatalogEntry;
  /**
   * The parent's choice, which may be true even for a locked tweak.
   */
  on: boolean;
  onToggle: () => void;
  /** A tweak the FPS machine never runs: shown, but its switch stays off. */
  locked?: boolean;
}

export function TweakToggleCard({ entry, on, onToggle, locked = false }: TweakToggleCardProps) {
  const look = safetyLooks[entry.safety];
  // Locking wins over the choice: with on and locked both true, the switch shows off and the card
  // keeps its plain border. The value passed in is left as it is.
  const checked = on && !locked;
  return (
    <div
      data-testid="tweak-card"
      className={cn(
        'relative flex items-start gap-4 overflow-hidden rounded-xl border py-4 pl-5 pr-4 transition-colors duration-[220ms]',
        checked ? 'border-white/20 bg-white/[0.07]' : 'border-white/[0.08] bg-white/[0.025]',
        locked && 'opacity-60',
      )}
    >
      <span aria-hidden="true" className={cn('absolute inset-y-0 left-0 w-1', look.stripe)} />
      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <div className="flex flex-wrap items-center gap-2">
          <span className={cn(typeScale.title, 'text-[14px]')}>{entry.title}</span>
          <StatusBadge label={entry.safety} tone={look.tone} />
          {entry.requiresRestart === true ? <StatusBadge label="Restart" tone="info" /> : null}
        </div>
        <p className={cn(typeScale.body, 'text-[12px]')}>{entry.description}</p>
      </div>
      <Switch
        checked={checked}
        label={entry.title}
        disabled={locked}
        onClick={onToggle}
        className="mt-1 disabled:cursor-not-allowed"
      />
    </div>
  );
}
