import { useId } from 'react';
import { motion } from 'motion/react';
import { cn } from '../lib/cn.js';
import { motionDurations, standardEasing, surfaces } from './tokens.js';

export interface TabItem {
  id: string;
  label: string;
}

export interface TabBarProps {
  tabs: readonly TabItem[];
  active: string;
  onChange: (id: string) => void;
  className?: string;
}

export function TabBar({ tabs, active, onChange, className }: TabBarProps) {
  const pillId = useId();
  return (
    <div role="tablist" className={cn('flex flex-wrap gap-1 rounded-xl p-1', surfaces.glass, className)}>
      {tabs.map((tab) => {
        const selected = tab.id === active;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onChange(tab.id)}
            className={cn(
              'relative rounded-lg px-4 py-2 text-[11px] font-semibold uppercase tracking-wider transition-colors duration-300',
              selected ? 'text-white' : 'text-zinc-500 hover:text-zinc-200',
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
