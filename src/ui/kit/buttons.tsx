/*
 * Builds the kit's push buttons from one factory that fixes the look and display name and leaves
 * size, content and native attributes to the caller. Classes go through `cn` in the order base,
 * size, look, caller, so a later class replaces an earlier one it conflicts with.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cn } from '../lib/cn.js';

export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  label?: ReactNode;
  size?: ButtonSize;
  icon?: ReactNode;
  children?: ReactNode;
}

const sizes: Record<ButtonSize, string> = {
  sm: 'min-h-[34px] px-3 text-[10px] gap-1.5',
  md: 'min-h-10 px-4 text-[12px] gap-2',
  lg: 'min-h-12 px-5 text-[14px] gap-2.5',
};

const base =
  'relative inline-flex select-none items-center justify-center overflow-hidden whitespace-nowrap rounded-lg font-sans font-semibold uppercase tracking-wider ' +
  'transition-all duration-[220ms] ease-standard ' +
  'active:scale-[0.97] disabled:pointer-events-none disabled:opacity-50 cursor-pointer';

const looks = {
  primary: 'border border-white/20 bg-white text-black hover:bg-zinc-100 shadow-[0_0_24px_rgba(255,255,255,0.12)]',
  secondary: 'border border-white/15 bg-white/[0.07] text-white hover:bg-white/[0.12] hover:border-white/25',
  ghost: 'border border-transparent bg-transparent text-zinc-300 hover:bg-white/[0.06] hover:text-white',
  danger: 'border border-red-500/40 bg-red-600/15 text-red-200 hover:bg-red-600/25 hover:border-red-400/60',
} as const;

/**
 * Taken from the keys of `looks`, so a new look becomes a valid variant with no second list to
 * keep in step.
 */
type Variant = keyof typeof looks;

/**
 * Call this at module level: a component made during a render would be a new type each time, and
 * React would remount the button.
 */
function makeButton(variant: Variant, displayName: string) {
  // `type` defaults to `button` because a bare button inside a form submits it. `rest` is spread
  // last, so a caller's attribute beats the ones set before it.
  function KitButton({ label, size = 'md', icon, children, className, type = 'button', ...rest }: ButtonProps) {
    return (
      <button type={type} data-variant={variant} className={cn(base, sizes[size] ?? sizes.md, looks[variant], className)} {...rest}>
        {variant === 'primary' && (
          <span aria-hidden="true" className="pointer-events-none absolute inset-0 overflow-hidden rounded-[inherit]">
            <span className="button-sweep absolute inset-y-0 left-0 w-1/3 -skew-x-12 bg-gradient-to-r from-transparent via-black/10 to-transparent" />
          </span>
        )}
        {icon != null && <span className="relative inline-flex shrink-0 items-center">{icon}</span>}
        {label != null && <span className="relative">{label}</span>}
        {children != null && <span className="relative inline-flex items-center">{children}</span>}
      </button>
    );
  }
  KitButton.displayName = displayName;
  return KitButton;
}

export const PrimaryButton = makeButton('primary', 'PrimaryButton');
export const SecondaryButton = makeButton('secondary', 'SecondaryButton');
export const GhostButton = makeButton('ghost', 'GhostButton');
export const DangerButton = makeButton('danger', 'DangerButton');
