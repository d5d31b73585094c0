/*
 * Shows the feedback form in a modal dialog, and a button that opens it. The form hook holds the
 * draft and the status; the parts below only display values and report choices back to it. Each
 * edit is saved at once, and submitting validates the draft, builds the body, stores the trimmed
 * text and hands the body to sendFeedback. The outcome decides between the thanks and an error
 * above the submit button, with the form kept for another try.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AlertTriangle, Bug, CheckCircle2, Gauge, LayoutTemplate, Lightbulb, MessageSquare, Send, Star } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { GhostButton, ModalDialog, PrimaryButton, typeScale } from './index.js';
import { cn } from '../lib/cn.js';
import { useAppState } from '../services/app-state.js';
import { pageConfig } from '../services/config.js';
import {
  buildSubmission,
  feedbackCategories,
  loadDraft,
  saveDraft,
  sendFeedback,
  validateFeedback,
  type FeedbackDraft,
  type FeedbackIssueType,
} from '../services/feedback.js';

/**
 * Being a Record over the issue type ids, this fails to compile when an id is added without an
 * icon.
 */
const issueIcons: Record<FeedbackIssueType, LucideIcon> = {
  bug: Bug,
  suggestion: Lightbulb,
  optimization: Gauge,
  ui: LayoutTemplate,
};

/**
 * Added under an error only when the report was queued and the error text does not already say so.
 */
export const QUEUED_NOTE = 'Your feedback was kept on this PC and has not been sent.';

export interface FeedbackDialogProps {
  onClose: () => void;
  activePage?: string;
  /** The HTTP client and service base; the page's own unless a test gives others. */
  fetchImpl?: typeof fetch;
  apiBase?: string;
}

/**
 * Runs from idle to submitting, then to success or error. An edit takes error back to idle, while
 * success stays until the dialog is closed.
 */
type Status = 'idle' | 'submitting' | 'success' | 'error';

/** The draft (kept as it is typed), its check and its one request at a time. */
function useFeedbackForm({ activePage, fetchImpl, apiBase }: Omit<FeedbackDialogProps, 'onClose'>) {
  const { appVersion } = useAppState();
  // Passed as an initializer, so the stored draft is read once on mount and the three fields below
  // start from the same copy.
  const [initial] = useState(loadDraft);
  const [issueType, setIssueType] = useState(initial.issueType);
  const [rating, setRating] = useState(initial.rating);
  const [message, setMessage] = useState(initial.message);
  const [status, setStatus] = useState<Status>('idle');
  const [errorText, setErrorText] = useState('');
  const [queued, setQueued] = useState(false);
  const mounted = useRef(true);
  // One request at a time, also for two clicks before the button shows it is busy.
  const inFlight = useRef(false);
  // The flag is set in the effect as well as in the ref, since StrictMode in development runs the
  // cleanup once and then mounts again with the same ref.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes the whole next draft as an argument, because the state variables still hold the old
  // values during the event that changes them. An error on screen goes away with the first edit,
  // as it may no longer apply.
  const change = (next: FeedbackDraft) => {
    saveDraft(next);
    if (status === 'error') {
      setStatus('idle');
      setErrorText('');
      setQueued(false);
    }
  };
  const chooseIssueType = (next: string) => {
    setIssueType(next);
    change({ issueType: next, rating, message });
  };
  const chooseRating = (next: number) => {
    setRating(next);
    change({ issueType, rating: next, message });
  };
  const typeMessage = (next: string) => {
    setMessage(next);
    change({ issueType, rating, message: next });
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The ref changes at once, whereas the status would be seen only after the next render, so two
    // submits in a row still make one request.
    if (inFlight.current) return;
    const draft = { issueType, rating, message };
    // Gives the text of the first problem, or an empty result when the draft can be sent. Nothing
    // is sent or queued on a problem, and the in-flight flag is not yet set, so the user can
    // submit again right away.
    const problem = validateFeedback(draft);
    if (problem) {
      setErrorText(problem);
      setQueued(false);
      setStatus('error');
      return;
    }
    inFlight.current = true;
    setStatus('submitting');
    setErrorText('');
    setQueued(false);
    const body = buildSubmission(draft, { appVersion, activePage, now: new Date() });
    // Stores the message as it goes out: "  FPS drops after Optimize  " is kept as "FPS drops
    // after Optimize". This comes before the request, so a failed send leaves the trimmed draft
    // behind.
    saveDraft({ issueType, rating, message: body.message });
    // Also drops the stored draft on success and queues the report on failure, so both happen even
    // when the dialog has been closed meanwhile. A rejected fetch comes back as an outcome with an
    // error text instead of throwing. The default fetch is looked up at call time, so a replaced
    // global one is used.
    const outcome = await sendFeedback(body, {
      fetch: fetchImpl ?? ((...args) => globalThis.fetch(...args)),
      apiBase: apiBase ?? pageConfig.makerApiBase,
    });
    inFlight.current = false;
    // With the dialog gone there is nobody to show the outcome to, and the stored data is already
    // settled.
    if (!mounted.current) return;
    if (outcome.ok) {
      setStatus('success');
      return;
    }
    setErrorText(outcome.error);
    // The extra note is left out when the error text itself says the report was saved. A 503
    // therefore shows one sentence about it, and a 500 shows the error and the note.
    setQueued(outcome.queued && !outcome.savedNoted);
    setStatus('error');
  };

  return { issueType, rating, message, status, errorText, queued, chooseIssueType, chooseRating, typeMessage, submit };
}

function ThankYou({ onClose }: { onClose: () => void }) {
  return (
    <div className="flex flex-col items-center gap-3 py-6 text-center">
      <CheckCircle2 aria-hidden className="h-12 w-12 text-emerald-400" />
      <h3 className={typeScale.h3}>Thank you</h3>
      <p className={typeScale.body}>Your feedback has been submitted. We appreciate your help improving Brevant.</p>
      <GhostButton onClick={onClose}>Close</GhostButton>
    </div>
  );
}

function IssueTypePicker({ issueType, onChoose }: { issueType: string; onChoose: (next: FeedbackIssueType) => void }) {
  return (
    <div className="flex flex-col gap-2">
      <span className={typeScale.caption}>Issue type</span>
      <div className="grid grid-cols-2 gap-2">
        {feedbackCategories.map((row) => {
          const Icon = issueIcons[row.id];
          // The stored type is a plain string, so one that matches no row leaves every button
          // unpressed.
          const chosen = issueType === row.id;
          return (
            <button
              key={row.id}
              type="button"
              aria-pressed={chosen}
              onClick={() => onChoose(row.id)}
              className={cn(
                'flex items-center gap-2 rounded-lg border px-3 py-2 text-left text-xs transition-colors',
                chosen ? 'border-white/40 bg-white/15 text-white' : 'border-white/10 bg-white/5 text-white/60 hover:text-white',
              )}
            >
              <Icon aria-hidden className="h-4 w-4" />
              {row.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Five stars; the ones up to the pointer light while it hovers them. */
function RatingStars({ rating, onChoose }: { rating: number; onChoose: (next: number) => void }) {
  const [hovered, setHovered] = useState(0);
  // Zero means no star is hovered, so the rating counts again. With a rating of 3, hovering the
  // fifth star gives 5 || 3 = 5 and lights five; after leaving, 0 || 3 lights three.
  const lit = hovered || rating;
  return (
    <div className="flex flex-col gap-2">
      <span className={typeScale.caption}>Overall experience rating</span>
      <div className="flex gap-1" onMouseLeave={() => setHovered(0)}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            aria-label={`${n} star${n === 1 ? '' : 's'}`}
            aria-pressed={rating === n}
            data-filled={n <= lit}
            onMouseEnter={() => setHovered(n)}
            onMouseLeave={() => setHovered(0)}
            onClick={() => onChoose(n)}
            className="rounded p-1"
          >
            <Star aria-hidden className={cn('h-6 w-6', n <= lit ? 'fill-amber-400 text-amber-400' : 'text-white/30')} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Mounted only in the error state, and its alert role makes screen readers announce the text when
 * it appears.
 */
function FeedbackError({ errorText, queued }: { errorText: string; queued: boolean }) {
  return (
    <div role="alert" className="flex items-start gap-2 rounded-lg border border-amber-400/30 bg-amber-400/10 p-3 text-sm text-amber-100">
      <AlertTriangle aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
      <div className="flex flex-col gap-1">
        <span>{errorText}</span>
        {queued && <span className="text-amber-100/70">{QUEUED_NOTE}</span>}
      </div>
    </div>
  );
}

/**
 * The form is replaced by the thanks after a success, so the same dialog cannot send a second
 * report. Its fields and status last as long as the component stays mounted.
 */
export function FeedbackDialog({ onClose, activePage, fetchImpl, apiBase }: FeedbackDialogProps) {
  const form = useFeedbackForm({ activePage, fetchImpl, apiBase });
  const { status } = form;
  return (
    <ModalDialog open onClose={onClose} title="Send feedback" className="max-w-[448px]">
      <div className="flex items-center gap-2 pb-4">
        <MessageSquare aria-hidden className="h-4 w-4 text-white/60" />
        <p className={typeScale.subtitle}>Report bugs or suggestions — we read every report.</p>
      </div>
      {status === 'success' ? (
        <ThankYou onClose={onClose} />
      ) : (
        <form className="flex flex-col gap-5" onSubmit={form.submit}>
          <IssueTypePicker issueType={form.issueType} onChoose={form.chooseIssueType} />
          <RatingStars rating={form.rating} onChoose={form.chooseRating} />
          <label className="flex flex-col gap-2">
            <span className={typeScale.caption}>Tell us more</span>
            <textarea
              required
              value={form.message}
              placeholder="Describe the bug, suggestion, or issue…"
              onChange={(event) => form.typeMessage(event.target.value)}
              className="min-h-[120px] resize-none rounded-lg border border-white/10 bg-black/40 p-3 text-sm text-white focus:border-white/30"
            />
          </label>
          {status === 'error' && <FeedbackError errorText={form.errorText} queued={form.queued} />}
          <PrimaryButton type="submit" className="w-full" disabled={status === 'submitting'} icon={status === 'submitting' ? undefined : <Send className="h-4 w-4" />}>
            {status === 'submitting' ? 'Submitting…' : 'Submit feedback'}
          </PrimaryButton>
        </form>
      )}
    </ModalDialog>
  );
}

export interface SendFeedbackButtonProps {
  /**
   * The visible text of the button; the dialog's title stays the same whatever is given here.
   */
  label?: string;
  /**
   * Shrinks the icon only; the button keeps its small size.
   */
  compact?: boolean;
  className?: string;
}

/**
 * The dialog is mounted only while open, so each opening reads the stored draft again and starts
 * in the idle state. Since no page is passed on, reports sent from here name the page as unknown.
 */
export function SendFeedbackButton({ label = 'Send feedback', compact = false, className }: SendFeedbackButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <GhostButton size="sm" className={className} icon={<MessageSquare className={compact ? 'h-3 w-3' : 'h-4 w-4'} />} onClick={() => setOpen(true)}>
        {label}
      </GhostButton>
      {open && <FeedbackDialog onClose={() => setOpen(false)} />}
    </>
  );
}

export default FeedbackDialog;
