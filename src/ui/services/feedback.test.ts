/*
 * Checks the feedback flow from the stored draft to the answer of a send. The first group covers
 * what loading makes of damaged or partial stored text and how the queue of failed submissions is
 * capped. The second covers the order of validation, the category mapping, the request body, and
 * what each kind of server answer does to the draft and the queue. Sending uses a stub `fetch`, so
 * no request leaves the test, while drafts and the queue use the page's local storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { appendToQueue, buildSubmission, feedbackCategoryFor, loadDraft, readQueue, sendFeedback, validateFeedback, type FeedbackSubmission } from './feedback.js';
import { FEEDBACK_DRAFT_KEY, FEEDBACK_QUEUE_KEY } from '../lib/storage-keys.js';

/**
 * The number ends up in the message ("m1", "m2"), so the queue test can tell which entry was
 * dropped.
 */
const submission = (n = 1): FeedbackSubmission => ({
  category: 'BUG',
  rating: 3,
  message: `m${n}`,
  appVersion: '1.0.2',
  deviceStatus: '{}',
});

/**
 * Builds the Response inside the stub because a response body can be read only once.
 */
function answer(status: number, body?: string) {
  return vi.fn(async () => new Response(body ?? null, { status }));
}

describe('feedback draft and queue', () => {
  // A null row stores nothing at all. In the last row " hi " keeps its spaces, because loading
  // does not trim.
  it.each([
    ['missing', null, { issueType: '', rating: 0, message: '' }],
    ['unparsable', '{nope', { issueType: '', rating: 0, message: '' }],
    ['partial', '{"issueType":"ui"}', { issueType: 'ui', rating: 0, message: '' }],
    ['whole', '{"issueType":"bug","rating":4,"message":" hi "}', { issueType: 'bug', rating: 4, message: ' hi ' }],
  ])('a %s draft loads as its values', (_label, stored, expected) => {
    if (stored !== null) localStorage.setItem(FEEDBACK_DRAFT_KEY, stored);
    expect(loadDraft()).toEqual(expected);
  });

  it('keeps the 20 newest failed submissions, oldest first, over an unreadable list', () => {
    localStorage.setItem(FEEDBACK_QUEUE_KEY, 'not json');
    // The first append reads the broken text as an empty list and starts over. After 21 appends to
    // a limit of 20, "m1" has dropped out, which leaves "m2" first and "m21" last.
    for (let i = 1; i <= 21; i++) appendToQueue(submission(i));
    const queue = readQueue();
    expect(queue).toHaveLength(20);
    expect(queue[0].message).toBe('m2');
    expect(queue[19].message).toBe('m21');
  });
});

describe('feedback submission', () => {
  // The rows fill in one more answer at a time, which pins the order of the checks: issue type,
  // rating, message. A message of spaces counts as empty.
  it.each([
    [{ issueType: '', rating: 0, message: '   ' }, 'Please select an issue type.'],
    [{ issueType: 'bug', rating: 0, message: '   ' }, 'Please select a star rating.'],
    [{ issueType: 'bug', rating: 2, message: '   ' }, 'Please enter details in the message field.'],
    [{ issueType: 'bug', rating: 2, message: 'x' }, null],
  ])('validates %o', (draft, expected) => {
    expect(validateFeedback(draft)).toBe(expected);
  });

  it.each([
    ['bug', 'BUG'],
    ['suggestion', 'FEATURE'],
    ['optimization', 'PERFORMANCE'],
    ['ui', 'OTHER'],
    ['other', 'OTHER'],
  ])('issue type %s sends category %s', (id, category) => {
    expect(feedbackCategoryFor(id)).toBe(category);
  });

  it('builds the body with the trimmed message and a device-status text', () => {
    const body = buildSubmission(
      { issueType: 'suggestion', rating: 5, message: '  more fps  ' },
      { appVersion: '1.0.2', activePage: 'apps', now: new Date(Date.UTC(2026, 4, 1)) },
    );
    expect(body).toEqual({
      category: 'FEATURE',
      rating: 5,
      message: 'more fps',
      appVersion: '1.0.2',
      deviceStatus: JSON.stringify({ page: 'apps', timestamp: '2026-05-01T00:00:00.000Z', platform: 'Brevant Desktop Client' }),
    });
    const noPage = buildSubmission({ issueType: 'bug', rating: 1, message: 'x' }, { appVersion: '1.0.2', now: new Date() });
    expect(JSON.parse(noPage.deviceStatus).page).toBe('unknown');
  });

  it('posts JSON to the service and drops the draft on success', async () => {
    localStorage.setItem(FEEDBACK_DRAFT_KEY, '{"issueType":"bug"}');
    const fetch = answer(201);
    // The base address ends in a slash on purpose: the joined URL must still have just one before
    // `api`.
    const outcome = await sendFeedback(submission(), { fetch, apiBase: 'http://127.0.0.1:9/' });
    expect(outcome).toEqual({ ok: true });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/api/feedback');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init.body))).toEqual(submission());
    expect(localStorage.getItem(FEEDBACK_DRAFT_KEY)).toBeNull();
    expect(readQueue()).toEqual([]);
  });

  const unreachable = 'Could not reach the feedback service. Your feedback was saved on this PC.';
  const unavailable = 'The feedback service is unavailable right now. Your feedback was saved on this PC.';

  // A server's own text is shown if it is a non-empty JSON `error`; otherwise the status number
  // is. For 502 and 503 a fixed text wins even over a readable `error`. The last column is true
  // just where the shown text itself mentions the saved copy.
  it.each([
    [400, '{"error":"Message too short"}', 'Message too short', false],
    [400, '{"error":""}', 'Server returned 400', false],
    [500, '<html>oops</html>', 'Server returned 500', false],
    [502, '{"error":"ignored"}', unavailable, true],
    [503, '', unavailable, true],
  ])('a %i answer shows its text, queues the body and keeps the draft', async (status, body, text, savedNoted) => {
    localStorage.setItem(FEEDBACK_DRAFT_KEY, '{"issueType":"bug"}');
    const outcome = await sendFeedback(submission(), { fetch: answer(status, body), apiBase: 'http://x' });
    expect(outcome).toEqual({ ok: false, error: text, queued: true, savedNoted });
    expect(readQueue()).toEqual([submission()]);
    expect(localStorage.getItem(FEEDBACK_DRAFT_KEY)).not.toBeNull();
  });

  // Whatever `fetch` throws, an Error or a bare string, the user sees the same text and not the
  // thrown one.
  it.each([
    ['a refused connection', new TypeError('Failed to fetch')],
    ['a thrown text', 'down'],
  ])('no answer at all (%s) is queued and says so in the user\'s words', async (_case, failure) => {
    const fetch = vi.fn(async () => { throw failure; });
    const outcome = await sendFeedback(submission(), { fetch, apiBase: 'http://x' });
    expect(outcome).toEqual({ ok: false, error: unreachable, queued: true, savedNoted: true });
    expect(readQueue()).toHaveLength(1);
  });
});
