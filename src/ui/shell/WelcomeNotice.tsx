/*
 * Draws a modal that greets the user with a fixed text, a short list of tips and one button. It
 * keeps no state of its own: whether it shows is decided by the parent that renders it.
 */
import { Check, Sparkles } from 'lucide-react';
import { ModalDialog, PrimaryButton, StatusChip, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';

/**
 * Each text is also the React key of its list item, so no two entries may be equal. They are drawn
 * in this order.
 */
const tips = [
  'Create a restore point when prompted (admin rights required for some actions).',
  'Optimizations are logged; use Safety to roll back supported changes.',
  'Use Feedback anytime if something looks wrong on your PC.',
];

/**
 * The dialog is open for as long as this is mounted, so the parent has to stop rendering it when
 * `onDismiss` runs. The dialog's own close and the button at the bottom lead to that same
 * callback.
 */
export function WelcomeNotice({ onDismiss }: { onDismiss: () => void }) {
  return (
    <ModalDialog open onClose={onDismiss} title="Welcome" className="max-w-[512px]">
      <div className="flex flex-col gap-5">
        <div className="flex items-center gap-3">
          <span className="flex h-10 w-10 items-center justify-center rounded-xl border border-white/15 bg-white/[0.05] text-white">
            <Sparkles size={18} strokeWidth={1.75} aria-hidden="true" />
          </span>
          <div className="flex flex-col items-start gap-2">
            <StatusChip>Brevant 1.0</StatusChip>
            <h3 className={typeScale.h3}>Ready to optimize</h3>
          </div>
        </div>
        <p className={typeScale.body}>
          Brevant applies safe, reversible Windows optimizations for gaming. Results vary by hardware, drivers, and games — always review
          Safety / Restore before major changes.
        </p>
        <ul className="flex flex-col gap-2">
          {tips.map((tip) => (
            <li key={tip} className={cn(typeScale.body, 'flex items-start gap-2 text-[13px]')}>
              <Check size={14} strokeWidth={1.75} className="mt-1 shrink-0 text-zinc-400" aria-hidden="true" />
              <span>{tip}</span>
            </li>
          ))}
        </ul>
        <PrimaryButton label="Continue to Brevant" className="w-full" onClick={onDismiss} />
      </div>
    </ModalDialog>
  );
}
