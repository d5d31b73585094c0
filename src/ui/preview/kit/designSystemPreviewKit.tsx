/**
 * The design-system preview's own components. Nothing outside the preview
 * page uses them, and they share nothing with the application's UI kit.
 * Each draws from its options alone; extra attributes and `ref` go to the
 * outermost element, and `className` is merged last so it wins.
 */
import type { ComponentPropsWithRef, ElementType, ReactNode } from 'react';
import { createLucideIcon, Loader2 } from 'lucide-react';
import { cn } from '../../lib/cn.js';
import type { ButtonSize } from '../../kit/buttons.js';
import './preview-theme.css';

/* -------------------------------------------------------------------------- */
/* Icons                                                                       */

export const ServerIcon = createLucideIcon('server', [
  ['rect', { x: '3', y: '3', width: '18', height: '7', rx: '2', key: 'rack-top' }],
  ['rect', { x: '3', y: '14', width: '18', height: '7', rx: '2', key: 'rack-bottom' }],
  ['circle', { cx: '7', cy: '6.5', r: '0.75', key: 'dot-top' }],
  ['circle', { cx: '7', cy: '17.5', r: '0.75', key: 'dot-bottom' }],
]);

/**
 * The nodes are tag and attribute pairs drawn on lucide's 24 by 24 grid. The outline mirrors
 * around x = 12: its straight sides sit at 4.5 and 19.5, both 7.5 away. Lucide renders the nodes
 * as a list of children, so `key` is there for React and needs to be unique within one icon.
 */
export const ShieldIcon = createLucideIcon('shield', [
  ['path', { d: 'M12 2.5 19.5 5.5V11c0 4.6-3.1 8.6-7.5 10.5C7.6 19.6 4.5 15.6 4.5 11V5.5Z', key: 'outline' }],
]);

/* -------------------------------------------------------------------------- */
/* Shared looks                                                                */

const fontBase = 'font-[family-name:var(--dsp-font-base)]';
/**
 * Sets the same property as `fontBase`. Typography lists `fontBase` first and the role's look
 * after it, so the technical roles depend on `cn` letting the later class win.
 */
const fontTech = 'font-[family-name:var(--dsp-font-tech)]';
/**
 * Shared by the button, the interactive card and the diagnostic row. It animates whatever property
 * a hover or press changes, with the duration read from a theme variable, so one variable retimes
 * all three.
 */
const timed = 'transition-all duration-(--dsp-transition)';
const glowAccent = 'shadow-[0_0_22px_rgba(229,24,40,0.35)]';
/**
 * Three shadows in one class because they all set `box-shadow`, and a second shadow utility would
 * replace the first instead of adding to it. The light inset falls on the top and left edges and
 * the dark inset on the bottom and right, which makes the surface look raised; the last is the
 * drop shadow below it.
 */
const bevel = 'shadow-[inset_1px_1px_0_rgba(255,255,255,0.16),inset_-1px_-1px_0_rgba(0,0,0,0.65),0_6px_16px_rgba(0,0,0,0.5)]';

/* -------------------------------------------------------------------------- */
/* Typography                                                                  */

export type TypographyVariant =
  | 'eyebrow'
  | 'section-heading'
  | 'display-heading'
  | 'body'
  | 'muted'
  | 'technical'
  | 'micro'
  | 'data-numeral'
  | 'section-number';

export type TypographyHighlight = 'none' | 'red-illuminated' | 'metallic';

/**
 * Pairs each role with its default element and its classes, so choosing a variant also chooses the
 * markup: 'display-heading' gives an h1 and 'muted' a paragraph. Three looks carry `fontTech` and
 * replace the base font; the others inherit it from Typography's own class list.
 */
const typographyRoles: Record<TypographyVariant, { element: ElementType; look: string }> = {
  eyebrow: { element: 'span', look: 'text-[10px] sm:text-xs font-semibold uppercase tracking-[0.2em] text-(--dsp-text-2)' },
  'section-heading': { element: 'h2', look: 'text-2xl sm:text-3xl lg:text-4xl font-bold tracking-tight text-(--dsp-text)' },
  'display-heading': {
    element: 'h1',
    look: 'text-4xl sm:text-5xl lg:text-7xl font-extrabold tracking-tighter leading-[1.1] text-(--dsp-text)',
  },
  body: { element: 'p', look: 'text-base font-light leading-relaxed text-(--dsp-text)' },
  muted: { element: 'p', look: 'text-sm font-light leading-relaxed text-(--dsp-text-3)' },
  technical: { element: 'span', look: `${fontTech} text-xs uppercase tracking-widest text-(--dsp-text-2)` },
  micro: { element: 'span', look: 'text-[10px] uppercase tracking-wider text-(--dsp-text-3)' },
  'data-numeral': { element: 'span', look: `${fontTech} text-3xl font-bold tracking-tight text-(--dsp-text)` },
  'section-number': { element: 'span', look: `${fontTech} text-sm font-bold text-(--dsp-accent) opacity-60` },
};

/**
 * Applied after the role's look, because two of these replace its text colour. The metallic one
 * makes the letters transparent and lets a background image show through their shape, so the clip
 * and the transparent text must stay together; transparent text alone would vanish.
 */
const highlights: Record<TypographyHighlight, string> = {
  none: '',
  'red-illuminated': 'text-(--dsp-accent) font-medium [text-shadow:0_0_14px_rgba(229,24,40,0.65)]',
  metallic: 'bg-(image:--dsp-silver) bg-clip-text text-transparent',
};

export type TypographyProps = Omit<ComponentPropsWithRef<'span'>, 'className'> & {
  /**
   * `string & {}` accepts any string while editors still suggest the named variants; a plain
   * `string` in the union would swallow them. Typography therefore has to cope with names that
   * have no role.
   */
  variant?: TypographyVariant | (string & {});
  highlight?: TypographyHighlight;
  as?: ElementType;
  className?: string;
};

/**
 * Children, `ref` and `data-*` attributes all travel in `rest`. There is no `forwardRef` here, so
 * this relies on React handing `ref` to a function component as an ordinary prop; the other
 * components in this kit do the same.
 */
export function Typography({ variant = 'body', highlight = 'none', as, className, ...rest }: TypographyProps) {
  // The cast adds `undefined` to the lookup's type because `variant` can be any string. Without it
  // the optional chaining below would look needless and could be removed, and an unknown variant
  // would then throw.
  const role = typographyRoles[variant as TypographyVariant] as (typeof typographyRoles)[TypographyVariant] | undefined;
  // An explicit `as` beats the role's element, and a span is the last resort. For example,
  // 'section-heading' gives an h2, the same variant with `as="h3"` gives an h3 with unchanged
  // looks, and an unknown variant gives a span with only the base font, the highlight and the
  // caller's classes.
  const Element = as ?? role?.element ?? 'span';
  return <Element className={cn(fontBase, 'm-0', role?.look, highlights[highlight] ?? '', className)} {...rest} />;
}
// Keeps a readable name in React's developer tools and warnings even when a bundler shortens
// function names. The components below set theirs for the same reason.
Typography.displayName = 'Typography';

/* -------------------------------------------------------------------------- */
/* BrevantText                                                                 */

export type BrevantTextProps = { className?: string; ref?: ComponentPropsWithRef<'span'>['ref'] };

/**
 * Takes only `className` and `ref`, since the word itself is fixed. It is split into two spans
 * because each half has its own fill: the first shows a background image through transparent
 * letters, the second is plain white with a glow. The first half uses a drop-shadow filter because
 * a text shadow would show through the transparent letters.
 */
export function BrevantText({ className, ref }: BrevantTextProps) {
  return (
    <span ref={ref} className={cn(fontBase, 'inline-flex items-baseline gap-1 font-extrabold uppercase tracking-tighter', className)}>
      <span className="bg-(image:--dsp-silver) bg-clip-text text-transparent drop-shadow-[0_2px_2px_rgba(0,0,0,0.8)]">Bre</span>
      <span className="text-white [text-shadow:0_0_12px_rgba(255,255,255,0.45)]">vant</span>
    </span>
  );
}
BrevantText.displayName = 'BrevantText';

/* -------------------------------------------------------------------------- */
/* Button                                                                      */

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'energy' | 'metallic' | 'tactical' | 'minimal';
/**
 * `ButtonSize` is imported as a type only, so nothing from the application's buttons is loaded at
 * run time. The `Record` still ties the two together: a size added to that type stops this map
 * compiling until it gets an entry here.
 */
const buttonSizes: Record<ButtonSize, string> = {
  sm: 'h-8 px-3 gap-1.5 text-xs rounded-(--dsp-radius-sm)',
  md: 'h-10 px-5 gap-2 text-sm rounded-(--dsp-radius-md)',
  lg: 'h-12 px-8 gap-3 text-base rounded-(--dsp-radius-md)',
};

/**
 * These come after the size classes in Button, so a variant can undo part of a size: 'energy' sets
 * `rounded-none` over the size's radius. 'energy' and 'metallic' must keep `relative
 * overflow-hidden`, because Button places an absolutely positioned light strip inside them.
 */
const buttonVariants: Record<ButtonVariant, string> = {
  primary: `bg-(--dsp-accent) text-white ${glowAccent} hover:bg-(--dsp-accent-hover) hover:shadow-[0_0_32px_rgba(229,24,40,0.6)] active:bg-(--dsp-accent-pressed)`,
  secondary:
    'bg-transparent text-(--dsp-text) border border-(--dsp-border-accent) hover:border-(--dsp-accent-hover) hover:bg-white/5 hover:shadow-[0_0_20px_rgba(229,24,40,0.3)]',
  ghost: 'bg-transparent text-(--dsp-text-2) border border-transparent hover:text-(--dsp-text) hover:bg-(--dsp-surface)',
  danger: 'bg-transparent text-(--dsp-danger) border border-[#EF4444]/35 hover:bg-(--dsp-danger) hover:text-white',
  energy:
    'relative overflow-hidden bg-(image:--dsp-energy) text-white dsp-cut-tr rounded-none border-b-2 border-r-2 border-(--dsp-accent-hover) hover:brightness-110 hover:shadow-[0_0_28px_rgba(229,24,40,0.55)]',
  metallic: `relative overflow-hidden bg-(image:--dsp-metallic) text-(--dsp-text) ${bevel} hover:brightness-125`,
  tactical:
    'bg-(--dsp-black) text-(--dsp-text-2) border border-(--dsp-border) uppercase tracking-[0.15em] hover:border-(--dsp-accent) hover:text-(--dsp-accent)',
  minimal:
    'h-auto px-0 rounded-none gap-1 bg-transparent text-(--dsp-text) underline decoration-transparent underline-offset-4 hover:decoration-(--dsp-accent) hover:text-(--dsp-accent)',
};

export type PreviewButtonProps = Omit<ComponentPropsWithRef<'button'>, 'className'> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  isLoading?: boolean;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  className?: string;
};

/**
 * Builds the class list in the order base, timing, size, variant, disabled look, caller. `type`
 * defaults to 'button' because a bare button inside a form submits it; a caller who wants that
 * passes `type="submit"`. The 'minimal' variant skips the size map, having its own zero padding
 * and automatic height, so `size` has no effect on it.
 */
export function Button({
  variant = 'primary',
  size = 'md',
  isLoading = false,
  disabled = false,
  leftIcon,
  rightIcon,
  className,
  children,
  type = 'button',
  ...rest
}: PreviewButtonProps) {
  // Loading also disables the button, so a second click cannot fire while work is under way, and
  // the disabled look covers both cases.
  const off = disabled || isLoading;
  // While loading, the spinner stands in for the left icon and the right icon is hidden, but the
  // children stay. `aria-busy` becomes `undefined` when idle, which makes React leave the
  // attribute out. The light strip is half the button's width and shifted left by 220% of its own
  // width: on a 100 px button it spans -110 to -60 px before the skew, outside the edge, where
  // `overflow-hidden` hides it.
  return (
    <button
      type={type}
      disabled={off}
      aria-busy={isLoading || undefined}
      data-variant={variant}
      className={cn(
        fontBase,
        'inline-flex items-center justify-center font-semibold select-none whitespace-nowrap active:scale-[0.98]',
        timed,
        variant === 'minimal' ? '' : buttonSizes[size],
        buttonVariants[variant],
        'disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 disabled:grayscale-[30%]',
        className,
      )}
      {...rest}
    >
      {(variant === 'energy' || variant === 'metallic') && (
        <span
          aria-hidden="true"
          data-slot="light-sweep"
          className="pointer-events-none absolute inset-y-0 left-0 w-1/2 -translate-x-[220%] -skew-x-12 bg-linear-to-r from-transparent via-white/25 to-transparent"
        />
      )}
      {isLoading && <Loader2 data-slot="spinner" size={16} className="animate-spin" aria-hidden="true" />}
      {!isLoading && leftIcon && (
        <span data-slot="left-icon" className="inline-flex">
          {leftIcon}
        </span>
      )}
      {children}
      {!isLoading && rightIcon && (
        <span data-slot="right-icon" className="inline-flex">
          {rightIcon}
        </span>
      )}
    </button>
  );
}
Button.displayName = 'Button';

/* -------------------------------------------------------------------------- */
/* Card                                                                        */

export type CardVariant =
  | 'base'
  | 'feature'
  | 'stat'
  | 'pricing'
  | 'glass'
  | 'matte-carbon'
  | 'brushed-metal'
  | 'smoked-glass'
  | 'performance-panel'
  | 'illuminated-edge'
  | 'inset-diagnostic'
  | 'hero-panel';

/**
 * Card uses this only to decide on the accent line, where 'elevated' and 'hero' count the same. It
 * changes no padding, border or shadow.
 */
export type CardIntensity = 'restrained' | 'elevated' | 'hero';

/**
 * Padding belongs to the variant: 'feature', 'stat', 'pricing' and 'inset-diagnostic' bring their
 * own, while the others leave the content flush with the edge unless the caller pads it.
 */
const cardVariants: Record<CardVariant, string> = {
  base: 'bg-(--dsp-surface) border border-(--dsp-border) shadow-lg',
  feature: 'bg-linear-to-br from-(--dsp-surface-raised) to-(--dsp-surface) border border-(--dsp-border) p-6',
  stat: 'bg-(--dsp-surface) border border-(--dsp-border) p-4 flex flex-col',
  pricing: 'bg-(--dsp-surface) border border-(--dsp-border) p-8',
  glass: 'dsp-glass',
  'matte-carbon': 'bg-(image:--dsp-carbon) border border-(--dsp-border) shadow-(--dsp-shadow-cinematic)',
  'brushed-metal':
    'bg-(image:--dsp-metallic) shadow-[inset_1px_1px_0_rgba(255,255,255,0.08),inset_-1px_-1px_0_rgba(0,0,0,0.6),0_25px_50px_-12px_rgba(0,0,0,0.8)]',
  'smoked-glass': 'bg-black/60 backdrop-blur-2xl border border-white/10 shadow-[0_40px_90px_-20px_rgba(0,0,0,0.95)]',
  'performance-panel': 'bg-(--dsp-black) border border-(--dsp-border) shadow-[inset_0_2px_24px_rgba(0,0,0,0.9)]',
  'illuminated-edge':
    'bg-(--dsp-surface) border-b-2 border-(--dsp-accent) shadow-[0_10px_24px_-10px_rgba(229,24,40,0.6)]',
  'inset-diagnostic':
    'bg-(--dsp-surface-pressed) border-y border-(--dsp-border) shadow-[inset_0_10px_16px_-10px_rgba(0,0,0,0.85)] p-4',
  'hero-panel':
    'bg-linear-to-b from-(--dsp-surface-raised) to-(--dsp-black) border border-(--dsp-border-accent) shadow-(--dsp-shadow-cinematic)',
};

/** Whether a card draws its accent line along the top edge. */
export function showsAccentLine(variant: CardVariant, intensity: CardIntensity, highlighted: boolean): boolean {
  // Any one of the three is enough. A restrained 'base' card that is not highlighted has no line;
  // a restrained 'pricing' card has one, and so does any card that is 'elevated' or highlighted.
  return intensity !== 'restrained' || variant === 'pricing' || highlighted;
}

export type CardProps = Omit<ComponentPropsWithRef<'div'>, 'className'> & {
  variant?: CardVariant;
  intensity?: CardIntensity;
  /**
   * Adds only the pointer cursor and the hover lift. The click handler itself arrives with the
   * other attributes.
   */
  interactive?: boolean;
  highlighted?: boolean;
  clipTopRight?: boolean;
  className?: string;
};

/**
 * The class order matters: the highlight's border and glow follow the variant so they can replace
 * its own, and `clipTopRight` sets `rounded-none` after the default radius so the cut corner is
 * not rounded as well. Attributes in `rest` land on the outer div, while children go into an inner
 * wrapper.
 */
export function Card({
  variant = 'base',
  intensity = 'restrained',
  interactive = false,
  highlighted = false,
  clipTopRight = false,
  className,
  children,
  ...rest
}: CardProps) {
  // The outer div is `relative` so the accent line can be pinned to its top edge, and the content
  // wrapper has a `z-index` so children paint over that line. Because children sit in the wrapper
  // and not directly in the card, the 'stat' variant's column layout has to be repeated there; on
  // the outer div alone it would not arrange them.
  return (
    <div
      data-variant={variant}
      className={cn(
        'relative overflow-hidden rounded-(--dsp-radius-lg)',
        cardVariants[variant],
        highlighted && `border border-(--dsp-border-accent) ${glowAccent}`,
        interactive &&
          `cursor-pointer ${timed} hover:-translate-y-1 hover:border-(--dsp-border-hover) hover:shadow-[0_30px_60px_-15px_rgba(0,0,0,0.9)]`,
        clipTopRight && 'rounded-none dsp-cut-tr',
        className,
      )}
      {...rest}
    >
      {showsAccentLine(variant, intensity, highlighted) && (
        <span
          aria-hidden="true"
          data-slot="accent-line"
          className="pointer-events-none absolute inset-x-0 top-0 h-px bg-linear-to-r from-transparent via-(--dsp-accent) to-transparent opacity-50"
        />
      )}
      <div className={cn('relative z-[1] h-full', variant === 'stat' && 'flex flex-col')}>{children}</div>
    </div>
  );
}
Card.displayName = 'Card';

/* -------------------------------------------------------------------------- */
/* Badge                                                                       */

export type BadgeVariant = 'neutral' | 'red' | 'success' | 'warning' | 'info';

/**
 * Variants set only colours; the border's width comes from Badge's shared classes. A new variant
 * therefore needs a text, a background and a border colour.
 */
const badgeVariants: Record<BadgeVariant, string> = {
  neutral: 'bg-(--dsp-surface-raised) text-(--dsp-text-2) border-(--dsp-border)',
  red: `bg-white/5 text-(--dsp-accent) border-(--dsp-border-accent) ${glowAccent}`,
  success: 'text-[#22C55E] bg-[#22C55E]/10 border-[#22C55E]/30',
  warning: 'text-[#F59E0B] bg-[#F59E0B]/10 border-[#F59E0B]/30',
  info: 'text-[rgb(56,189,248)] bg-[rgb(56,189,248)]/10 border-[rgb(56,189,248)]/30',
};

export type BadgeProps = Omit<ComponentPropsWithRef<'span'>, 'className'> & { variant?: BadgeVariant; className?: string };

export function Badge({ variant = 'neutral', className, ...rest }: BadgeProps) {
  return (
    <span
      data-variant={variant}
      className={cn(
        fontBase,
        'inline-flex items-center border px-2 py-0.5 text-[10px] sm:text-xs font-semibold uppercase tracking-wider rounded-(--dsp-radius-sm)',
        badgeVariants[variant],
        className,
      )}
      {...rest}
    />
  );
}
Badge.displayName = 'Badge';

/* -------------------------------------------------------------------------- */
/* GlowDivider                                                                 */

export type GlowDividerProps = Omit<ComponentPropsWithRef<'div'>, 'className' | 'children'> & {
  orientation?: 'horizontal' | 'vertical';
  className?: string;
};

export function GlowDivider({ orientation = 'horizontal', className, ...rest }: GlowDividerProps) {
  // Anything other than 'vertical' counts as horizontal, and this one flag drives the role's
  // orientation, the size, the gradient's direction and the flare, so they cannot disagree.
  const horizontal = orientation !== 'vertical';
  // Two layers share the `relative` box: a thin gradient along the full length, and a blurred 2 px
  // flare over the middle third. On a 300 px horizontal divider the flare runs from 100 to 200 px.
  // A vertical divider takes its length from `h-full`, so its parent has to provide a height.
  return (
    <div
      role="separator"
      aria-orientation={horizontal ? 'horizontal' : 'vertical'}
      className={cn('relative shrink-0', horizontal ? 'h-px w-full' : 'h-full w-px', className)}
      {...rest}
    >
      <span
        aria-hidden="true"
        className={cn(
          'absolute inset-0 from-transparent via-(--dsp-accent) to-transparent opacity-50',
          horizontal ? 'bg-linear-to-r' : 'bg-linear-to-b',
        )}
      />
      <span
        aria-hidden="true"
        className={cn(
          'absolute bg-(--dsp-accent) blur-[1px] shadow-[0_0_10px_rgba(229,24,40,0.8)]',
          horizontal ? 'top-1/2 left-1/3 h-[2px] w-1/3 -translate-y-1/2' : 'left-1/2 top-1/3 h-1/3 w-[2px] -translate-x-1/2',
        )}
      />
    </div>
  );
}
GlowDivider.displayName = 'GlowDivider';

/* -------------------------------------------------------------------------- */
/* Layout                                                                      */

type DivProps = Omit<ComponentPropsWithRef<'div'>, 'className'> & { className?: string };

/**
 * Centres its content and stops growing at 1280 px; the side padding is inside that limit.
 * NavigationShell and FooterShell put their children in one, so their content lines up with the
 * page's while their backgrounds span the full width.
 */
export function Container({ className, ...rest }: DivProps) {
  return <div className={cn('mx-auto w-full max-w-[1280px] px-4 sm:px-6 lg:px-8', className)} {...rest} />;
}
Container.displayName = 'Container';

export function Section({ className, ...rest }: Omit<ComponentPropsWithRef<'section'>, 'className'> & { className?: string }) {
  return <section className={cn('relative py-12 sm:py-16 lg:py-24', className)} {...rest} />;
}
Section.displayName = 'Section';

export type StackSpacing = 'sm' | 'md' | 'lg' | 'xl';

const stackGaps: Record<StackSpacing, string> = { sm: 'gap-2', md: 'gap-4', lg: 'gap-8', xl: 'gap-12' };
const stackAlign = { start: 'items-start', center: 'items-center', end: 'items-end', stretch: 'items-stretch' } as const;
const stackJustify = {
  start: 'justify-start',
  center: 'justify-center',
  end: 'justify-end',
  between: 'justify-between',
  around: 'justify-around',
} as const;

export type StackProps = DivProps & {
  direction?: 'col' | 'row';
  spacing?: StackSpacing;
  align?: keyof typeof stackAlign;
  justify?: keyof typeof stackJustify;
};

/**
 * Anything but 'row' stacks in a column. `align` and `justify` have no default: when omitted, no
 * class is added and the flexbox defaults apply, which stretch items across the stack and pack
 * them at its start.
 */
export function Stack({ direction = 'col', spacing = 'md', align, justify, className, ...rest }: StackProps) {
  return (
    <div
      className={cn(
        'flex',
        direction === 'row' ? 'flex-row' : 'flex-col',
        stackGaps[spacing],
        align && stackAlign[align],
        justify && stackJustify[justify],
        className,
      )}
      {...rest}
    />
  );
}
Stack.displayName = 'Stack';

export type GridGap = 'sm' | 'md' | 'lg';

/**
 * Class names are written out whole because Tailwind finds them by scanning the source text; a
 * name assembled at run time, such as `grid-cols-${cols}`, would get no CSS. Most entries start
 * narrow and widen with the screen: 3 gives one column, then two from `sm`, then three from `lg`.
 * The 12 entry has no steps and keeps twelve columns at every width.
 */
const gridColumns: Record<number, string> = {
  1: 'grid-cols-1',
  2: 'grid-cols-1 sm:grid-cols-2',
  3: 'grid-cols-1 sm:grid-cols-2 lg:grid-cols-3',
  4: 'grid-cols-1 sm:grid-cols-2 lg:grid-cols-4',
  5: 'grid-cols-1 sm:grid-cols-3 lg:grid-cols-5',
  6: 'grid-cols-1 sm:grid-cols-3 lg:grid-cols-6',
  12: 'grid-cols-12',
};
const gridGaps: Record<GridGap, string> = { sm: 'gap-4', md: 'gap-6 lg:gap-8', lg: 'gap-8 lg:gap-12' };

export type GridProps = DivProps & { cols?: number; gap?: GridGap };

/**
 * `cols` is a plain number, so a count with no entry, such as 7, looks up `undefined` and adds no
 * column class. The grid then falls back to a single column.
 */
export function Grid({ cols = 1, gap = 'md', className, ...rest }: GridProps) {
  return <div className={cn('grid', gridColumns[cols], gridGaps[gap], className)} {...rest} />;
}
Grid.displayName = 'Grid';

/* -------------------------------------------------------------------------- */
/* Page frame                                                                  */

export function NavigationShell({ className, children, ...rest }: Omit<ComponentPropsWithRef<'header'>, 'className'> & { className?: string }) {
  // `className` goes to the header, not to the inner Container, so a caller can restyle the bar
  // but not its 64 px row. The two decorative lines are pinned to the bottom edge; the sticky
  // header is itself their positioning parent, so it needs no `relative`.
  return (
    <header className={cn('sticky top-0 z-50 w-full bg-[#050506]/80 backdrop-blur-md', className)} {...rest}>
      <Container className="flex h-16 items-center justify-between">{children}</Container>
      <span
        aria-hidden="true"
        className="pointer-events-none absolute inset-x-0 bottom-0 h-px bg-linear-to-r from-white/5 via-(--dsp-border-accent) to-white/5"
      />
      <span
        aria-hidden="true"
        className="pointer-events-none absolute bottom-0 left-1/2 h-[2px] w-1/4 -translate-x-1/2 bg-(--dsp-accent) shadow-[0_0_12px_rgba(229,24,40,0.9)]"
      />
    </header>
  );
}
NavigationShell.displayName = 'NavigationShell';

export function FooterShell({ className, children, ...rest }: Omit<ComponentPropsWithRef<'footer'>, 'className'> & { className?: string }) {
  // The blurred glow is 160 px high and pushed down by half its height, so about 80 px of it rises
  // into the footer and `overflow-hidden` cuts off the rest. The Container is `relative` so that
  // its content paints above the glow, which comes earlier in the markup.
  return (
    <footer
      className={cn('relative overflow-hidden border-t border-(--dsp-border) bg-(--dsp-black) dsp-cut-tr-sm', className)}
      {...rest}
    >
      <span
        aria-hidden="true"
        className="pointer-events-none absolute top-0 right-0 h-1 w-32 bg-(--dsp-accent) shadow-[0_0_16px_rgba(229,24,40,0.85)]"
      />
      <span
        aria-hidden="true"
        className="pointer-events-none absolute bottom-0 left-1/2 h-40 w-3/4 -translate-x-1/2 translate-y-1/2 rounded-full bg-(--dsp-accent)/10 blur-3xl"
      />
      <Container className="relative pt-16 pb-8">{children}</Container>
    </footer>
  );
}
FooterShell.displayName = 'FooterShell';

/* -------------------------------------------------------------------------- */
/* PerformanceGauge                                                            */

export type GaugeStatus = 'normal' | 'warning' | 'critical' | 'optimal';
export type GaugeSize = 'sm' | 'md' | 'lg';

/**
 * Plain CSS colours and not class names, because the gauge puts them into inline styles, shadows
 * and the SVG stroke, where a utility class could not be used.
 */
const gaugeColours: Record<GaugeStatus, string> = {
  normal: 'var(--dsp-accent)',
  warning: '#eab308',
  critical: '#ef4444',
  optimal: '#22c55e',
};

/**
 * Holds a percentage within 0 to 100: 130 gives 100, -5 gives 0 and `Infinity` gives 100.
 */
export function clampPercent(value: number): number {
  // Must come first, because `Math.min` and `Math.max` pass `NaN` through and it would end up in a
  // CSS width as `NaN%`.
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** Nearest whole number, halves going up (−2.5 gives −2). */
export function roundHalfUp(value: number): number {
  // Adding a half before flooring sends halves upwards for both signs: 2.5 becomes floor(3) = 3,
  // and -2.6 becomes floor(-2.1) = -3.
  const rounded = Math.floor(value + 0.5);
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** The bar's fill for a value of a maximum, held to 0..100 per cent. */
export function gaugeFill(value: number, max: number): number {
  // 45 of 60 gives 75; 150 of 120 gives 125, held to 100. A `max` of 0 does not throw: a positive
  // value divides to `Infinity` and fills the bar, while 0 of 0 is `NaN`, which the clamp turns
  // into 0.
  return clampPercent((value / max) * 100);
}

/**
 * Radius and stroke are in pixels. PerformanceGauge derives the ring's whole size from them, so
 * changing either resizes the drawing; the numeral's size is separate and has to be kept small
 * enough to fit inside the ring.
 */
export const radialGeometry: Record<GaugeSize, { radius: number; stroke: number; numeral: string }> = {
  sm: { radius: 24, stroke: 4, numeral: 'text-[16px]' },
  md: { radius: 40, stroke: 6, numeral: 'text-[24px]' },
  lg: { radius: 64, stroke: 8, numeral: 'text-[40px]' },
};

const barHeights: Record<GaugeSize, string> = { sm: 'h-1.5', md: 'h-2.5', lg: 'h-4' };

export type PerformanceGaugeProps = Omit<ComponentPropsWithRef<'div'>, 'className' | 'children'> & {
  variant?: 'horizontal' | 'radial';
  value: number;
  max?: number;
  label?: ReactNode;
  secondaryLabel?: ReactNode;
  status?: GaugeStatus;
  icon?: ReactNode;
  size?: GaugeSize;
  animated?: boolean;
  className?: string;
};

/**
 * Draws one reading either as a ring or as a bar. The fill, colour and numeral are worked out
 * once, before the variants part, so both show the same figures; `animated` affects only the
 * transition and, on the bar, the bright tip. Labels are tested against `undefined`, so a label of
 * 0 still shows.
 */
export function PerformanceGauge({
  variant = 'horizontal',
  value,
  max = 100,
  label,
  secondaryLabel,
  status = 'normal',
  icon,
  size = 'md',
  animated = true,
  className,
  ...rest
}: PerformanceGaugeProps) {
  // Only the fill is clamped. The numeral below comes from the raw value, so 150 of 120 draws a
  // full gauge but still reads 150.
  const p = gaugeFill(value, max);
  const colour = gaugeColours[status];
  const numeral = String(roundHalfUp(value));

  // The ring returns early; any other variant falls through to the bar.
  if (variant === 'radial') {
    const { radius, stroke, numeral: numeralSize } = radialGeometry[size];
    // Leaves room for the stroke, which SVG draws half inside and half outside the radius. At 'md'
    // this is (40 + 6) * 2 = 92: the stroke reaches 43 px from the centre, 3 px short of the edge.
    const side = (radius + stroke) * 2;
    const circumference = 2 * Math.PI * radius;
    // The dash is one full circumference long, and shifting it by the unfilled share hides that
    // part. At 'md' the circumference is about 251.33, so 25% gives an offset of about 188.50 and
    // leaves a quarter of the ring visible. At 100% the offset is 0.
    const offset = circumference - (p / 100) * circumference;
    // An SVG circle's stroke begins at three o'clock, so the drawing is turned back by 90 degrees
    // to start at the top. The icon and numeral sit in an overlay outside the svg, which keeps
    // them upright. The faint full circle is drawn first so the coloured arc lies over it.
    return (
      <div className={cn('inline-flex flex-col items-center gap-3', className)} data-variant="radial" {...rest}>
        <div
          data-slot="ring"
          className="relative rounded-full shadow-[0_10px_30px_rgba(0,0,0,0.6)]"
          style={{ width: side, height: side }}
        >
          <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} className="-rotate-90">
            <circle cx={side / 2} cy={side / 2} r={radius} fill="none" stroke="rgba(255,255,255,0.05)" strokeWidth={stroke} />
            <circle
              data-slot="arc"
              cx={side / 2}
              cy={side / 2}
              r={radius}
              fill="none"
              stroke={colour}
              strokeWidth={stroke}
              strokeLinecap="round"
              strokeDasharray={circumference.toFixed(2)}
              strokeDashoffset={offset.toFixed(2)}
              style={{ filter: `drop-shadow(0 0 6px ${colour})` }}
              className={cn(animated && 'transition-[stroke-dashoffset] duration-1000 ease-out')}
            />
          </svg>
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-1">
            {icon && <span className="inline-flex text-(--dsp-text-2)">{icon}</span>}
            <Typography variant="data-numeral" data-slot="numeral" className={numeralSize}>
              {numeral}
            </Typography>
          </div>
        </div>
        {(label !== undefined || secondaryLabel !== undefined) && (
          <div className="flex flex-col items-center gap-1 text-center">
            {label !== undefined && <Typography variant="technical">{label}</Typography>}
            {secondaryLabel !== undefined && <Typography variant="micro">{secondaryLabel}</Typography>}
          </div>
        )}
      </div>
    );
  }

  // The track clips its contents, so the fill's rounded end and tip stay within its shape. The
  // fill's width is a percentage of the track, which lets the bar follow its parent's width with
  // no measuring. Here `size` changes the track's height, and the numeral is 18 px for 'sm' and 24
  // px otherwise.
  return (
    <div className={cn('flex w-full flex-col gap-2', className)} data-variant="horizontal" {...rest}>
      <div className="flex items-end justify-between gap-3">
        <div className="flex items-center gap-2">
          {icon && <span className="inline-flex text-(--dsp-text-2)">{icon}</span>}
          {label !== undefined && <Typography variant="technical">{label}</Typography>}
        </div>
        <div className="flex items-baseline gap-1">
          <Typography variant="data-numeral" data-slot="numeral" className={size === 'sm' ? 'text-[18px]' : 'text-[24px]'}>
            {numeral}
          </Typography>
          {secondaryLabel !== undefined && <Typography variant="micro">{secondaryLabel}</Typography>}
        </div>
      </div>
      <div
        data-slot="track"
        className={cn(
          'relative w-full overflow-hidden rounded-full border border-(--dsp-border) bg-(--dsp-black) shadow-[inset_0_1px_3px_rgba(0,0,0,0.8)]',
          barHeights[size],
        )}
      >
        <div
          data-slot="fill"
          className={cn('relative h-full rounded-full', animated && 'transition-[width] duration-1000 ease-out')}
          style={{ width: `${p}%`, backgroundColor: colour, boxShadow: `0 0 12px ${colour}` }}
        >
          <span aria-hidden="true" className="absolute inset-0 rounded-full bg-linear-to-b from-white/25 to-transparent" />
          {animated && (
            <span
              aria-hidden="true"
              data-slot="tip"
              className="absolute inset-y-0 right-0 w-1.5 rounded-full bg-white/80 shadow-[0_0_8px_rgba(255,255,255,0.9)]"
            />
          )}
        </div>
      </div>
    </div>
  );
}
PerformanceGauge.displayName = 'PerformanceGauge';

/* -------------------------------------------------------------------------- */
/* ScanProgress                                                                */

export type ScanProgressProps = Omit<ComponentPropsWithRef<'div'>, 'className' | 'children'> & {
  progress: number;
  label?: ReactNode;
  detail?: ReactNode;
  className?: string;
};

export function ScanProgress({ progress, label = 'Scanning...', detail, className, ...rest }: ScanProgressProps) {
  // The clamped value feeds both the width and the percentage text, so unlike the gauge, a
  // progress of 130 reads 100%.
  const p = clampPercent(progress);
  // The sweep is rendered only below 100 and tests the unrounded value: at 99.6 the text already
  // reads 100% while the sweep is still there, and it goes once progress reaches 100.
  return (
    <div className={cn('flex w-full flex-col gap-2', className)} {...rest}>
      <div className="flex items-end justify-between gap-3">
        <Typography variant="technical" className="text-(--dsp-accent)">
          {label}
        </Typography>
        <Typography variant="data-numeral" data-slot="percent" className="text-[20px]">
          {`${roundHalfUp(p)}%`}
        </Typography>
      </div>
      <div data-slot="track" className="relative h-1 w-full overflow-hidden bg-(--dsp-black)">
        <span aria-hidden="true" className="absolute inset-0 bg-(--dsp-accent)/10" />
        <div
          data-slot="fill"
          className="relative h-full bg-(--dsp-accent) shadow-[0_0_10px_rgba(229,24,40,0.8)] transition-[width] duration-300 ease-out"
          style={{ width: `${p}%` }}
        />
        {p < 100 && (
          <span
            aria-hidden="true"
            data-slot="sweep"
            className="dsp-scan-sweep absolute inset-y-0 w-1/4 bg-linear-to-r from-transparent via-white/50 to-transparent"
          />
        )}
      </div>
      {detail !== undefined && <Typography variant="micro">{detail}</Typography>}
    </div>
  );
}
ScanProgress.displayName = 'ScanProgress';

/* -------------------------------------------------------------------------- */
/* Chips and panels                                                            */

export type DataChipProps = Omit<ComponentPropsWithRef<'div'>, 'className' | 'children'> & {
  label: ReactNode;
  value: ReactNode;
  icon?: ReactNode;
  highlighted?: boolean;
  className?: string;
};

/**
 * `highlighted` recolours the border, background, icon and value together, and `data-highlighted`
 * states it as 'true' or 'false' so styles or tests can select on either. The label keeps its
 * muted look in both cases.
 */
export function DataChip({ label, value, icon, highlighted = false, className, ...rest }: DataChipProps) {
  return (
    <div
      data-highlighted={highlighted ? 'true' : 'false'}
      className={cn(
        'inline-flex items-center gap-3 border border-(--dsp-border) bg-(--dsp-surface-raised) px-3 py-2 shadow-sm rounded-(--dsp-radius-md)',
        highlighted && 'border-(--dsp-border-accent) bg-white/5',
        className,
      )}
      {...rest}
    >
      {icon && <span className={cn('inline-flex', highlighted ? 'text-(--dsp-accent)' : 'text-(--dsp-text-3)')}>{icon}</span>}
      <div className="flex flex-col">
        <Typography variant="micro">{label}</Typography>
        <Typography variant="technical" className={highlighted ? 'text-(--dsp-accent)' : 'text-(--dsp-text)'}>
          {value}
        </Typography>
      </div>
    </div>
  );
}
DataChip.displayName = 'DataChip';

export interface MetricRecord {
  label: ReactNode;
  value: ReactNode;
  icon?: ReactNode;
  highlighted?: boolean;
}

export type MetricPanelProps = Omit<CardProps, 'variant' | 'children'> & { title?: ReactNode; metrics: MetricRecord[] };

/**
 * Wraps a Card with its variant fixed and passes on the remaining card options. Chips are keyed by
 * position because a record has no id: a record inserted at the front makes React reuse every chip
 * for a different record, which is harmless to DataChip itself as it keeps no state. An empty
 * `metrics` leaves just the title, if there is one.
 */
export function MetricPanel({ title, metrics, className, ...rest }: MetricPanelProps) {
  return (
    <Card variant="inset-diagnostic" className={cn('rounded-none dsp-cut-br', className)} {...rest}>
      <div className="flex flex-col gap-4">
        {title !== undefined && (
          <p className={cn(fontTech, 'm-0 text-xs uppercase tracking-widest text-(--dsp-text-3)')}>{title}</p>
        )}
        <div className="flex flex-wrap gap-3">
          {metrics.map((metric, index) => (
            <DataChip key={index} label={metric.label} value={metric.value} icon={metric.icon} highlighted={metric.highlighted} />
          ))}
        </div>
      </div>
    </Card>
  );
}
MetricPanel.displayName = 'MetricPanel';

export type IndicatorStatus = 'online' | 'offline' | 'warning' | 'scanning' | 'idle';

/**
 * The dot's colour is kept apart from its glow because the pulse's ripple reuses the colour
 * without the glow.
 */
const indicatorLooks: Record<IndicatorStatus, { dot: string; glow: string }> = {
  online: { dot: 'bg-green-500', glow: 'shadow-[0_0_10px_rgba(34,197,94,0.8)]' },
  offline: { dot: 'bg-white', glow: 'shadow-[0_0_10px_rgba(255,255,255,0.7)]' },
  warning: { dot: 'bg-yellow-400', glow: 'shadow-[0_0_10px_rgba(250,204,21,0.8)]' },
  scanning: { dot: 'bg-blue-500', glow: 'shadow-[0_0_10px_rgba(59,130,246,0.8)]' },
  idle: { dot: 'bg-zinc-500', glow: '' },
};

export type StatusIndicatorProps = Omit<ComponentPropsWithRef<'span'>, 'className' | 'children'> & {
  status: IndicatorStatus;
  pulse?: boolean;
  className?: string;
};

export function StatusIndicator({ status, pulse = false, className, ...rest }: StatusIndicatorProps) {
  // A status outside the map, as can arrive from untyped data, gets the idle look, while
  // `data-status` below still carries the name that was passed in.
  const look = indicatorLooks[status] ?? indicatorLooks.idle;
  // The ripple is absolutely positioned over the same 12 px box and comes before the dot; the dot
  // is `relative`, so it paints on top while the ripple spreads out behind it.
  return (
    <span
      data-status={status}
      data-pulse={pulse ? 'true' : 'false'}
      className={cn('relative inline-flex h-3 w-3 shrink-0', className)}
      {...rest}
    >
      {pulse && (
        <span aria-hidden="true" data-slot="ripple" className={cn('absolute inset-0 rounded-full opacity-75 animate-ping', look.dot)} />
      )}
      <span className={cn('relative inline-flex h-3 w-3 rounded-full', look.dot, look.glow, pulse && 'animate-pulse')} />
    </span>
  );
}
StatusIndicator.displayName = 'StatusIndicator';

export type DiagnosticRowProps = Omit<ComponentPropsWithRef<'div'>, 'className' | 'children'> & {
  label: ReactNode;
  value?: ReactNode;
  status?: IndicatorStatus;
  icon?: ReactNode;
  className?: string;
};

export function DiagnosticRow({ label, value, status, icon, className, ...rest }: DiagnosticRowProps) {
  // Tests for the empty cases by name and not by truthiness, so a reading of 0 is still shown.
  // `undefined`, `null` and an empty string leave the right side out altogether.
  const hasValue = value !== undefined && value !== null && value !== '';
  // The dot appears only when a status is given, and it pulses for 'scanning' and 'warning' alone.
  // `last:border-b-0` drops the rule under the final row, which works only when rows are direct
  // siblings with nothing after them in the parent.
  return (
    <div
      className={cn(
        'flex items-center justify-between gap-3 border-b border-white/5 px-2 py-3 last:border-b-0 hover:bg-white/[0.03]',
        timed,
        className,
      )}
      {...rest}
    >
      <div className="flex items-center gap-3">
        {status && <StatusIndicator status={status} pulse={status === 'scanning' || status === 'warning'} />}
        {icon && <span className="inline-flex text-(--dsp-text-2)">{icon}</span>}
        <Typography variant="technical">{label}</Typography>
      </div>
      {hasValue && (
        <Typography variant="technical" data-slot="value" className="text-(--dsp-text)">
          {value}
        </Typography>
      )}
    </div>
  );
}
DiagnosticRow.displayName = 'DiagnosticRow';

export type EnergyFrameProps = DivProps & { animated?: boolean };

/**
 * The border is really a gap: `p-px` leaves one pixel around the opaque inner panel, and the
 * frame's gradient and light show through it. The light layer reaches half the frame's size past
 * each side, so a 200 by 100 frame has a 400 by 200 layer, and `overflow-hidden` trims it. The
 * inner radius is one pixel smaller so the two curves stay parallel.
 */
export function EnergyFrame({ animated = true, className, children, ...rest }: EnergyFrameProps) {
  return (
    <div
      className={cn(
        'relative overflow-hidden p-px rounded-(--dsp-radius-lg) bg-linear-to-br from-(--dsp-border-accent) via-transparent to-(--dsp-border-accent)',
        className,
      )}
      {...rest}
    >
      {animated && (
        <span
          aria-hidden="true"
          data-slot="edge-light"
          className="dsp-turn pointer-events-none absolute -inset-1/2 bg-[conic-gradient(from_0deg,transparent_0deg,var(--dsp-accent)_60deg,transparent_120deg)]"
        />
      )}
      <div className="relative h-full w-full rounded-[calc(var(--dsp-radius-lg)-1px)] bg-(--dsp-surface)">{children}</div>
    </div>
  );
}
EnergyFrame.displayName = 'EnergyFrame';

/**
 * `variant` and `clipTopRight` are fixed by the component. They are left out of the type because
 * `rest` is spread after them on Card, where a passed value would override them.
 */
export type FeatureModuleProps = Omit<CardProps, 'title' | 'variant' | 'clipTopRight'> & {
  title: ReactNode;
  description: ReactNode;
  icon?: ReactNode;
  action?: ReactNode;
};

/**
 * Title, description, icon and action fill one half and `children` the other; the halves stack on
 * small screens and sit side by side from `md`. The line between them moves with that, from the
 * first half's bottom edge to its right edge. The action is pushed to the bottom of its half by
 * `justify-between`.
 */
export function FeatureModule({ title, description, icon, action, className, children, ...rest }: FeatureModuleProps) {
  return (
    <Card variant="hero-panel" clipTopRight className={cn('p-0', className)} {...rest}>
      <div className="flex h-full flex-col md:flex-row">
        <div className="flex flex-1 flex-col justify-between border-b border-white/5 p-8 md:border-r md:border-b-0">
          <div className="flex flex-col gap-4">
            {icon && (
              <span className="inline-flex h-12 w-12 items-center justify-center border border-(--dsp-border-accent) bg-white/5 text-(--dsp-accent)">
                {icon}
              </span>
            )}
            <Typography variant="section-heading">{title}</Typography>
            <Typography variant="body" className="max-w-[448px] text-(--dsp-text-2)">
              {description}
            </Typography>
          </div>
          {action && <div className="mt-8">{action}</div>}
        </div>
        <div className="relative flex min-h-[200px] flex-1 bg-(--dsp-surface)">
          <span
            aria-hidden="true"
            className="pointer-events-none absolute top-0 right-0 h-40 w-40 bg-[radial-gradient(circle_at_top_right,rgba(229,24,40,0.18),transparent_70%)]"
          />
          <div className="relative flex w-full flex-1">{children}</div>
        </div>
      </div>
    </Card>
  );
}
FeatureModule.displayName = 'FeatureModule';

export type CommandPanelProps = Omit<CardProps, 'title' | 'variant'> & {
  title: ReactNode;
  status?: ReactNode;
  actions?: ReactNode;
};

/**
 * Splits the card into a title bar, a body that takes the spare height and a footer. The footer is
 * rendered even without `actions` and keeps its minimum height, so panels with and without buttons
 * have the same outline.
 */
export function CommandPanel({ title, status, actions, className, children, ...rest }: CommandPanelProps) {
  return (
    <Card variant="performance-panel" className={cn('p-0', className)} {...rest}>
      <div className="flex h-full flex-col">
        <div className="flex items-center justify-between border-b border-white/5 bg-white/[0.03] px-4 py-3">
          <Typography variant="technical">{title}</Typography>
          {status !== undefined && (
            <Typography variant="micro" className="text-(--dsp-text-2)">
              {status}
            </Typography>
          )}
        </div>
        <div className="flex-1 p-6">{children}</div>
        <div
          data-slot="footer"
          className="dsp-cut-bl flex min-h-12 items-center justify-end gap-4 border-t border-white/5 bg-(--dsp-surface-pressed) px-4 py-2"
        >
          {actions}
        </div>
      </div>
    </Card>
  );
}
CommandPanel.displayName = 'CommandPanel';

/**
 * The two corner brackets belong to the outer wrapper and not to the inner box, so the inner box's
 * cut-corner class is not applied to them. Caller classes also go to the wrapper and leave the
 * box's padding alone.
 */
export function BrandMarkFrame({ className, children, ...rest }: DivProps) {
  return (
    <div className={cn('relative inline-flex', className)} {...rest}>
      <div className="dsp-cut-tl-br inline-flex items-center justify-center border border-(--dsp-border-accent) bg-white/5 p-4">
        {children}
      </div>
      <span aria-hidden="true" className="pointer-events-none absolute top-0 left-0 h-4 w-4 border-t-2 border-l-2 border-(--dsp-accent)" />
      <span aria-hidden="true" className="pointer-events-none absolute right-0 bottom-0 h-4 w-4 border-r-2 border-b-2 border-(--dsp-accent)" />
    </div>
  );
}
BrandMarkFrame.displayName = 'BrandMarkFrame';

/** A section heading held at 20 px across every width step. */
export const heading20 = 'text-[20px] sm:text-[20px] lg:text-[20px]';

/**
 * The div's own `title` attribute is a string, so it is removed before `title` is declared again
 * as a node; intersecting the two would still allow only strings. This title is rendered as the
 * heading and never reaches the div as a tooltip.
 */
export type SectionRailProps = Omit<DivProps, 'title'> & { title: ReactNode; number?: ReactNode };

/**
 * `heading20` names a size for each breakpoint because the 'section-heading' look sets one at the
 * base, `sm` and `lg`; overriding only the base would let the larger sizes return on wider
 * screens. The number is tested against `undefined`, so a section numbered 0 keeps it. The thin
 * line takes whatever width the title leaves.
 */
export function SectionRail({ title, number, className, children, ...rest }: SectionRailProps) {
  return (
    <div className={cn('w-full', className)} {...rest}>
      <div className="mb-6 flex items-center gap-4">
        {number !== undefined && <Typography variant="section-number">{number}</Typography>}
        <Typography variant="section-heading" className={heading20}>
          {title}
        </Typography>
        <span aria-hidden="true" className="h-px flex-1 bg-linear-to-r from-(--dsp-border) to-transparent" />
      </div>
      {children}
    </div>
  );
}
SectionRail.displayName = 'SectionRail';

export function AngularPanel({ className, ...rest }: DivProps) {
  return (
    <div
      className={cn('dsp-cut-tr relative border-l-2 border-(--dsp-accent) bg-(--dsp-surface) p-6 shadow-2xl', className)}
      {...rest}
    />
  );
}
AngularPanel.displayName = 'AngularPanel';

/** The page root's theme hook: the class that sets every role above. */
export const previewThemeClass = 'dsp-theme';
