import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';
import { X } from 'lucide-react';
import { cn } from '../lib/cn.js';
import { useOverlayLock } from './overlay-lock.js';
import { dialogPanelMotion, motionDurations, standardEasing, surfaces } from './tokens.js';

/** The browser's own dialog box, stripped of its look: the caller draws the backdrop and the panel. */
const NATIVE_DIALOG_RESET =
  'fixed inset-0 m-0 h-full max-h-none w-full max-w-none overflow-visible border-0 bg-transparent p-0 text-inherit backdrop:bg-transparent';

/** Controls a dialog may open on, in the order they stand. */
const CONTROLS =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Where a dialog opens: a control marked `data-autofocus`, else the first control of `scope`
 * (the dialog unless given), else the first of the dialog, else the dialog itself. The control
 * is scrolled into view, since a short window may hide the end of a long panel.
 */
export function focusFirstControl(dialog: HTMLElement, scope: HTMLElement | null = null): void {
  const target =
    dialog.querySelector<HTMLElement>('[data-autofocus]') ??
    scope?.querySelector<HTMLElement>(CONTROLS) ??
    dialog.querySelector<HTMLElement>(CONTROLS) ??
    dialog;
  target.focus();
  if (document.activeElement === target) target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

// Which control began the road of dialogs a dialog stands on: a dialog opened from another
// dialog's button inherits the road's first opener, so focus has somewhere to go back to
// when the dialogs between have closed.
const roadOrigins = new WeakMap<Element, HTMLElement | null>();

function roadOriginOf(opener: HTMLElement | null): HTMLElement | null {
  const outer = opener?.closest('dialog');
  if (!outer) return opener;
  return roadOrigins.get(outer) ?? null;
}

/** Focus back to the first of `candidates` that takes it; never left on the page's body. */
function focusBack(closing: HTMLElement, candidates: ReadonlyArray<HTMLElement | null>): void {
  for (const candidate of candidates) {
    if (!candidate?.isConnected || closing.contains(candidate)) continue;
    candidate.focus();
    if (document.activeElement === candidate) return;
  }
  // Focus that another dialog took already stays where it is.
  const active = document.activeElement;
  if (active && active !== document.body && !closing.contains(active)) return;
  const main = document.querySelector<HTMLElement>('main');
  if (!main) return;
  if (!main.hasAttribute('tabindex')) main.setAttribute('tabindex', '-1');
  main.focus({ preventScroll: true });
}

/**
 * Shows a `<dialog>` in the browser's modal mode while mounted: the page behind turns
 * inert (Tab stays inside), focus moves to the dialog's first control, and Escape asks
 * `onEscape` instead of closing it behind the caller's back. Focus goes back to the opener
 * on unmount, or to the control that began the road when the opener is gone.
 */
function useNativeModal(ref: RefObject<HTMLDialogElement | null>, onEscape: (() => void) | undefined, scope?: RefObject<HTMLElement | null>) {
  // Taken while rendering: the action that opens a dialog may disable its opener in the same
  // commit, and the browser moves focus off a disabled control before any effect runs.
  const [origin] = useState(() => {
    const opener = focusedElement();
    return { opener, road: roadOriginOf(opener) };
  });
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = origin.opener ?? focusedElement();
    roadOrigins.set(dialog, origin.road ?? before);
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    focusFirstControl(dialog, scope?.current ?? null);
    const onCancel = (event: Event) => {
      event.preventDefault();
      escape.current?.();
    };
    // A second Escape without a user gesture between may close the box regardless (its cancel
    // has asked the caller already): it stays shown until the caller unmounts it.
    const onNativeClose = () => {
      if (dialog.isConnected && typeof dialog.showModal === 'function') dialog.showModal();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onNativeClose);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onNativeClose);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      focusBack(dialog, [before, origin.road]);
    };
  }, [ref, origin, scope]);
}

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
}

export interface ModalDialogProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  /** Styles the panel. */
  className?: string;
}

export function ModalDialog({ open, onClose, title, children, className }: ModalDialogProps) {
  useOverlayLock(open);
  if (typeof document === 'undefined') return null;
  return createPortal(
    <AnimatePresence>
      {open && (
        <ModalSurface key="modal" onClose={onClose} title={title} className={className}>
          {children}
        </ModalSurface>
      )}
    </AnimatePresence>,
    document.body,
  );
}

function ModalSurface({ onClose, title, children, className }: Omit<ModalDialogProps, 'open'>) {
  const ref = useRef<HTMLDialogElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // The dialog opens on its content's first control, not on the close button above it.
  useNativeModal(ref, onClose, body);
  const name = typeof title === 'string' ? title : undefined;
  return (
    <dialog ref={ref} aria-modal="true" aria-label={name} tabIndex={-1} className={cn(NATIVE_DIALOG_RESET, 'z-[1000]')}>
      <div className="fixed inset-0 flex items-center justify-center p-6">
        {/* A press beside the panel closes it; the backdrop takes no focus and names nothing. */}
        <motion.div
          aria-hidden="true"
          data-testid="modal-backdrop"
          className="absolute inset-0 cursor-default bg-black/80"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: motionDurations.normal, ease: standardEasing }}
          onClick={onClose}
        />
        <motion.div
          {...dialogPanelMotion}
          className={cn(
            'relative flex max-h-[calc(100vh-48px)] w-full max-w-[min(900px,calc(100vw-48px))] flex-col rounded-2xl p-6 shadow-[0_30px_80px_rgba(0,0,0,0.65)]',
            surfaces.strong,
            className,
          )}
        >
          {title != null && (
            <div className="mb-4 flex shrink-0 items-center justify-between gap-4">
              <h2 className="font-display text-[18px] font-bold uppercase tracking-wide text-white">{title}</h2>
              <button
                type="button"
                aria-label="Close"
                onClick={onClose}
                className="rounded-md p-1 text-zinc-400 transition-colors duration-[220ms] hover:bg-white/10 hover:text-white"
              >
                <X size={18} strokeWidth={1.75} />
              </button>
            </div>
          )}
          <div ref={body} className="thin-scrollbar min-h-0 flex-1 overflow-y-auto">
            {children}
          </div>
        </motion.div>
      </div>
    </dialog>
  );
}

export interface PlainDialogProps {
  /** The dialog's accessible name. */
  label: string;
  children?: ReactNode;
  /** Escape and (unless `dismissOnBackdrop` is false) a press on the backdrop; without it both are swallowed. */
  onClose?: () => void;
  dismissOnBackdrop?: boolean;
  /** Extra style for the panel. */
  className?: string;
  /** Extra style for the backdrop. */
  backdropClassName?: string;
  'data-testid'?: string;
}

/**
 * A page dialog on the browser's modal road: the page behind is inert, focus moves in and goes
 * back to the opener when it unmounts. Dialogs shown later lie above earlier ones.
 */
export function PlainDialog(props: PlainDialogProps) {
  useOverlayLock(true);
  if (typeof document === 'undefined') return null;
  return createPortal(<PlainSurface {...props} />, document.body);
}

function PlainSurface({ label, children, onClose, dismissOnBackdrop = true, className, backdropClassName, 'data-testid': testId }: PlainDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useNativeModal(ref, onClose);
  return (
    <dialog
      ref={ref}
      aria-modal="true"
      aria-label={label}
      data-testid={testId}
      tabIndex={-1}
      className={cn(NATIVE_DIALOG_RESET, 'z-[1000] flex items-center justify-center bg-black/75 p-4 sm:p-6', backdropClassName)}
      onMouseDown={(event) => {
        if (dismissOnBackdrop && event.target === event.currentTarget) onClose?.();
      }}
    >
      <div
        className={cn(
          'thin-scrollbar max-h-[min(90vh,640px)] w-full max-w-[448px] overflow-y-auto rounded-2xl p-6 shadow-[0_30px_80px_rgba(0,0,0,0.65)]',
          surfaces.glass,
          'border-white/15',
          className,
        )}
      >
        {children}
      </div>
    </dialog>
  );
}
