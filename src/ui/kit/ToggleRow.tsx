/*
 * Provides a switch and a settings row that pairs it with a title and description. Neither holds
 * the on/off state: the switch reports a press, the row turns it into the wanted value, and the
 * display changes only when the caller passes a new checked.
 */
import type { ReactNode } from 'react';
import { cn } from '../lib/cn.js';
import { typeScale } from './tokens.js';

export interface SwitchProps {
  checked: boolean;
  /** The switch's accessible name. */
  label?: string;
  disabled?: boolean;
  /**
   * Gets no value, so the caller works out the next state itself.
   */
  onClick: () => void;
  className?: string;
}

/** The on/off switch of settings rows and tweak cards: a pill with a sliding knob. */
export function Switch({ checked, label, disabled, onClick, className }: SwitchProps) {
  // The knob travels 18px so the gaps match. Inside its 1px borders the 40px pill is 38px wide;
  // off, the 16px knob starts at 2px, and on, it ends at 2 + 18 + 16 = 36px, again 2px from the
  // edge.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className={cn(
        'relative h-5 w-10 shrink-0 rounded-full border transition-colors duration-[220ms] ease-standard',
        checked ? 'border-white/40 bg-white/40' : 'border-white/15 bg-white/10',
        className,
      )}
    >
      <span
        aria-hidden="true"
        className={cn(
          'absolute left-0.5 top-1/2 h-4 w-4 -translate-y-1/2 rounded-full bg-white shadow transition-transform duration-[220ms] ease-standard',
          checked ? 'translate-x-[18px]' : 'translate-x-0',
        )}
      />
    </button>
  );
}

export interface ToggleRowProps {
  title: ReactNode;
  description?: ReactNode;
  checked: boolean;
  /**
   * Receives the value asked for, not the current one: a press while checked is false calls it
   * with true.
   */
  onChange: (checked: boolean) => void;
  /** A switch that cannot act here: shown, not pressable. */
  disabled?: boolean;
}

export function ToggleRow({ title, description, checked, onChange, disabled }: ToggleRowProps) {
  // Only a plain string can serve as the aria-label; for any other node the name stays undefined.
  const name = typeof title === 'string' ? title : undefined;
  return (
    <div className="flex items-center justify-between gap-6 border-b border-white/[0.06] py-4 last:border-b-0">
      <div className="flex min-w-0 flex-col gap-1">
        <span className={typeScale.title}>{title}</span>
        {description != null && <span className={cn(typeScale.subtitle, 'text-[12px]')}>{description}</span>}
      </div>
      <Switch
        checked={checked}
        label={name}
        disabled={disabled}
        className={disabled ? 'cursor-not-allowed opacity-50' : undefined}
        onClick={() => onChange(!checked)}
      />
    </div>
  );
}
