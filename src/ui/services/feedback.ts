/*
 * Carries user feedback from a draft in local storage to a POST to the web service. A draft is
 * loaded and saved as the user works, checked by the validator, turned into a request body and
 * sent. Success removes the draft; a failure leaves it and adds the body to a capped queue under a
 * second key. The storage helpers swallow exceptions, so a full or blocked storage does not break
 * the form.
 */
import { serviceUrl } from './config.js';
import { FEEDBACK_DRAFT_KEY, FEEDBACK_QUEUE_KEY } from '../lib/storage-keys.js';

export const FEEDBACK_QUEUE_LIMIT = 20;

export type FeedbackIssueType = 'bug' | 'suggestion' | 'optimization' | 'ui';

export interface FeedbackCategory {
  id: FeedbackIssueType;
  label: string;
  category: string;
}

export const feedbackCategories: readonly FeedbackCategory[] = [
  { id: 'bug', label: 'Bug', category: 'BUG' },
  { id: 'suggestion', label: 'Suggestion', category: 'FEATURE' },
  { id: 'optimization', label: 'Optimization issue', category: 'PERFORMANCE' },
  { id: 'ui', label: 'UI issue', category: 'OTHER' },
];

export function feedbackCategoryFor(issueType: string): string {
  // An id without a row, such as 'other', also gets 'OTHER'.
  return feedbackCategories.find((row) => row.id === issueType)?.category ?? 'OTHER';
}

export interface FeedbackDraft {
  issueType: string;
  rating: number;
  message: string;
}

export interface FeedbackSubmission {
  category: string;
  rating: number;
  message: string;
  appVersion: string;
  deviceStatus: string;
}

type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const defaultStore = (): KeyStore => globalThis.localStorage;

/**
 * Fields are checked one by one, so a partial draft keeps what is usable: `{"issueType":"ui"}`
 * loads with rating 0 and an empty message.
 */
export function loadDraft(store: KeyStore = defaultStore()): FeedbackDraft {
  const empty: FeedbackDraft = { issueType: '', rating: 0, message: '' };
  try {
    const raw = store.getItem(FEEDBACK_DRAFT_KEY);
    if (!raw) return empty;
    const parsed = JSON.parse(raw) as Partial<Record<keyof FeedbackDraft, unknown>> | null;
    if (!parsed || typeof parsed !== 'object') return empty;
    // Only whole numbers from 1 to 5 count. Anything else, such as 4.5 or 9, becomes 0, which
    // `validateFeedback` treats as no rating.
    const rating = typeof parsed.rating === 'number' && Number.isInteger(parsed.rating) && parsed.rating >= 1 && parsed.rating <= 5 ? parsed.rating : 0;
    return {
      issueType: typeof parsed.issueType === 'string' ? parsed.issueType : '',
      rating,
      message: typeof parsed.message === 'string' ? parsed.message : '',
    };
  } catch {
    return empty;
  }
}

export function saveDraft(draft: FeedbackDraft, store: KeyStore = defaultStore()): void {
  try {
    store.setItem(FEEDBACK_DRAFT_KEY, JSON.stringify(draft));
  } catch {}
}

export function clearDraft(store: KeyStore = defaultStore()): void {
  try {
    store.removeItem(FEEDBACK_DRAFT_KEY);
  } catch {}
}

export function readQueue(store: KeyStore = defaultStore()): FeedbackSubmission[] {
  try {
    const parsed: unknown = JSON.parse(store.getItem(FEEDBACK_QUEUE_KEY) ?? '[]');
    // Only the outer array is checked; the entries are taken as they were stored.
    return Array.isArray(parsed) ? (parsed as FeedbackSubmission[]) : [];
  } catch {
    return [];
  }
}

export function appendToQueue(submission: FeedbackSubmission, store: KeyStore = defaultStore()): void {
  try {
    // The negative slice keeps the end of the list: 20 stored entries plus this one make 21, and
    // the oldest falls off. An unreadable list reads as empty and is overwritten here.
    const next = [...readQueue(store), submission].slice(-FEEDBACK_QUEUE_LIMIT);
    store.setItem(FEEDBACK_QUEUE_KEY, JSON.stringify(next));
  } catch {}
}

/** First failed check of a submission, or null when it may be sent. */
export function validateFeedback(draft: FeedbackDraft): string | null {
  if (!draft.issueType) return 'Please select an issue type.';
  if (!draft.rating) return 'Please select a star rating.';
  if (!draft.message.trim()) return 'Please enter details in the message field.';
  return null;
}

/**
 * Trims the message, which the draft keeps as typed. `deviceStatus` is JSON text inside a string
 * field, so a reader must parse it separately, and an empty page name becomes 'unknown'.
 */
export function buildSubmission(draft: FeedbackDraft, context: { appVersion: string; activePage?: string; now: Date }): FeedbackSubmission {
  return {
    category: feedbackCategoryFor(draft.issueType),
    rating: draft.rating,
    message: draft.message.trim(),
    appVersion: context.appVersion,
    deviceStatus: JSON.stringify({
      page: context.activePage || 'unknown',
      timestamp: context.now.toISOString(),
      platform: 'Brevant Desktop Client',
    }),
  };
}

/**
 * `queued` tells that the submission was kept in the local queue; `savedNoted`
 * that `error` itself already tells the user so.
 */
export type SendOutcome = { ok: true } | { ok: false; error: string; queued: boolean; savedNoted: boolean };

/**
 * This text and the next already mention the saved copy, which is why they are returned with
 * `savedNoted: true`.
 */
export const UNREACHABLE_TEXT = 'Could not reach the feedback service. Your feedback was saved on this PC.';
export const UNAVAILABLE_TEXT = 'The feedback service is unavailable right now. Your feedback was saved on this PC.';

/** Sends one submission; a refused or failed one goes to the local queue. */
export async function sendFeedback(
  submission: FeedbackSubmission,
  deps: { fetch: typeof fetch; apiBase: string; store?: KeyStore },
): Promise<SendOutcome> {
  const store = deps.store ?? defaultStore();
  let response: Response;
  // `fetch` rejects when no answer arrives but resolves for error statuses, so this `catch`
  // handles an unreachable service and the statuses are sorted out below.
  try {
    response = await deps.fetch(serviceUrl(deps.apiBase, '/api/feedback'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(submission),
    });
  } catch {
    appendToQueue(submission, store);
    return { ok: false, error: UNREACHABLE_TEXT, queued: true, savedNoted: true };
  }
  if (response.status >= 200 && response.status <= 299) {
    clearDraft(store);
    return { ok: true };
  }
  // Queued before the body is read, so an unreadable answer cannot prevent it.
  appendToQueue(submission, store);
  if (response.status === 502 || response.status === 503) {
    return { ok: false, error: UNAVAILABLE_TEXT, queued: true, savedNoted: true };
  }
  // Stays the answer unless the body is JSON with a non-empty `error` text: `{"error":""}` with
  // status 400 gives "Server returned 400", and so does an HTML page.
  let error = `Server returned ${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown } | null;
    if (body && typeof body.error === 'string' && body.error) error = body.error;
  } catch {}
  // Neither the server's text nor the status line mentions the local copy, so the caller is told
  // that the note is still to be given.
  return { ok: false, error, queued: true, savedNoted: false };
}
