/*
 * Draws a row of tabs with a highlight that slides to the active one, and handles the keyboard for
 * it. The caller owns the active id: clicks and keys only report the wanted tab through onChange,
 * and the highlight moves when the new id comes back. A map from tab id to button lets the key
 * handler find the focused tab and move the focus.
 */
import { useId, useRef, type KeyboardEvent } from 'react';
import { motion } from 'motion/react';
import { cn } from '../lib/cn.js';
import { motionDurations, standardEasing, surfaces } from './tokens.js';

export interface TabItem {
  /**
   * Must be unique within one bar, since it serves as the React key, the key in the button map and
   * part of the element id.
   */
  id: string;
  label: string;
}

export interface TabBarProps {
  tabs: readonly TabItem[];
  active: string;
  onChange: (id: string) => void;
  className?: string;
  /** The tab list's accessible name. */
  label?: string;
  /** The id of the one panel the tabs show: each tab then controls it and the panel takes the active tab's name. */
  panelId?: string;
}

/** The element id of one tab of a bar given a `panelId`, for the panel's `aria-labelledby`. */
export const tabElementId = (panelId: string, tabId: string): string => `${panelId}-tab-${tabId}`;

export function TabBar({ tabs, active, onChange, className, label, panelId }: TabBarProps) {
  // Keeps the highlight's layoutId apart for each bar; with a shared one, the animation would
  // slide the pill from one bar to another.
  const pillId = useId();
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  // Is -1 when no tab has the active id; the first tab then becomes the tab stop, so the bar can
  // still be reached by keyboard.
  const current = tabs.findIndex((t) => t.id === active);
  // The tabs keyboard pattern: one tab stop, arrows (and Home/End) move and select.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // An empty bar has nowhere to move, and the remainder by zero below would give NaN.
    if (tabs.length === 0) return;
    // Counts from the focused button, not the active tab; a target that is no tab button counts as
    // the first.
    const from = Math.max(0, tabs.findIndex((t) => buttons.current.get(t.id) === event.target));
    // Both directions wrap round. With three tabs, right from index 2 gives (2 + 1) % 3 = 0, and
    // left from 0 gives (0 - 1 + 3) % 3 = 2; adding the length keeps the result from going
    // negative. Other keys give -1.
    const to =
      event.key === 'ArrowRight' || event.key === 'ArrowDown'
        ? (from + 1) % tabs.length
        : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
          ? (from - 1 + tabs.length) % tabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? tabs.length - 1
              : -1;
    if (to < 0) return;
    // Only for the keys handled here, so arrows, Home and End don't scroll the page as well, while
    // Tab and the rest keep their usual effect.
    event.preventDefault();
    buttons.current.get(tabs[to].id)?.focus();
    onChange(tabs[to].id);
  };
  return (
    <div role="tablist" aria-orientation="horizontal" aria-label={label} onKeyDown={onKeyDown} className={cn('flex flex-wrap gap-1 rounded-xl p-1', surfaces.glass, className)}>
      {tabs.map((tab, index) => {
        const selected = tab.id === active;
        return (
          <button
            key={tab.id}
            ref={(el) => {
              // React calls this with null when a button goes away, so the map doesn't keep
              // elements of removed tabs.
              if (el) buttons.current.set(tab.id, el);
              else buttons.current.delete(tab.id);
            }}
            type="button"
            role="tab"
            id={panelId ? tabElementId(panelId, tab.id) : undefined}
            aria-controls={panelId}
            aria-selected={selected}
            tabIndex={selected || (current < 0 && index === 0) ? 0 : -1}
            onClick={() => onChange(tab.id)}
            className={cn(
              'relative rounded-lg px-4 py-2 text-[11px] font-semibold uppercase tracking-wider transition-colors duration-300',
              selected ? 'text-white' : 'text-zinc-400 hover:text-zinc-200',
            )}
          >
            {selected && (
              <motion.span
                layoutId={`tab-pill-${pillId}`}
                aria-hidden="true"
                className={cn('absolute inset-0 rounded-lg shadow-[0_0_18px_rgba(255,255,255,0.08)]', surfaces.strong, 'border-white/20')}
                transition={{ duration: motionDurations.normal, ease: standardEasing }}
              />
            )}
            <span className="relative">{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}
