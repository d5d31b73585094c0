import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readQueue } from '../services/feedback.js';
import { FeedbackDialog, QUEUED_NOTE, SendFeedbackButton } from './FeedbackDialog.js';
import { FEEDBACK_DRAFT_KEY, FEEDBACK_QUEUE_KEY } from '../lib/storage-keys.js';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A missing key is read as the text 'null', which parses to null, so a dropped draft does not make
 * the helper throw.
 */
const storedDraft = () => JSON.parse(localStorage.getItem(FEEDBACK_DRAFT_KEY) ?? 'null');
const submit = () => fireEvent.click(screen.getByRole('button', { name: /Submit feedback/ }));
const message = () => screen.getByPlaceholderText('Describe the bug, suggestion, or issue…') as HTMLTextAreaElement;
const star = (n: number) => screen.getByRole('button', { name: `${n} star${n === 1 ? '' : 's'}` });
/**
 * Counts the stars drawn as lit, by their data-filled attribute. That can differ from the chosen
 * rating, which is what aria-pressed tells.
 */
const filled = () => [1, 2, 3, 4, 5].filter((n) => star(n).dataset.filled === 'true').length;

function renderDialog(fetchImpl: typeof fetch = vi.fn(), activePage?: string, onClose = vi.fn()) {
  render(<FeedbackDialog onClose={onClose} activePage={activePage} fetchImpl={fetchImpl} apiBase="http://127.0.0.1:9" />);
  return { fetchImpl, onClose };
}

/**
 * The default text has spaces at both ends, so that the tests below can see where the message is
 * trimmed.
 */
function fillForm(type = 'Bug', rating = 4, text = '  FPS drops after Optimize  ') {
  fireEvent.click(screen.getByRole('button', { name: type }));
  fireEvent.click(star(rating));
  fireEvent.change(message(), { target: { value: text } });
}

describe('feedback form', () => {
  it('opens on the stored draft and saves every change', () => {
    // Has to be stored before rendering, because the form reads the draft only once, when it
    // mounts.
    localStorage.setItem(FEEDBACK_DRAFT_KEY, JSON.stringify({ issueType: 'suggestion', rating: 2, message: 'more graphs' }));
    renderDialog();
    expect(screen.getByRole('button', { name: 'Suggestion' })).toHaveAttribute('aria-pressed', 'true');
    expect(filled()).toBe(2);
    expect(message().value).toBe('more graphs');
    fireEvent.click(star(5));
    expect(storedDraft()).toEqual({ issueType: 'suggestion', rating: 5, message: 'more graphs' });
    fireEvent.change(message(), { target: { value: 'x' } });
    expect(storedDraft()).toEqual({ issueType: 'suggestion', rating: 5, message: 'x' });
  });

  it('tests the type, then the rating, then the message, sending nothing; a change clears the error', () => {
    const { fetchImpl } = renderDialog();
    // Spaces satisfy the textarea's required attribute, so the submit handler still runs and its
    // own checks are what is tested. The blank message is reported last, after the type and the
    // rating have been chosen.
    fireEvent.change(message(), { target: { value: '   ' } });
    submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Please select an issue type.');
    fireEvent.click(screen.getByRole('button', { name: 'UI issue' }));
    expect(screen.queryByRole('alert')).toBeNull();
    submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Please select a star rating.');
    fireEvent.click(star(1));
    submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter details in the message field.');
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(message()).toBeRequired();
  });

  it('fills stars up to the hovered one, and back to the rating on leave', () => {
    renderDialog();
    fireEvent.click(star(3));
    fireEvent.mouseEnter(star(5));
    expect(filled()).toBe(5);
    // The rating is still 3 while five stars are lit: hovering changes only the display, and
    // leaving brings the count back to 3.
    fireEvent.mouseLeave(star(5));
    expect(filled()).toBe(3);
  });
});

describe('feedback submission', () => {
  it('sends the body, shows thanks and drops the draft', async () => {
    const fetchImpl = vi.fn(async () => new Response('{}', { status: 200 }));
    renderDialog(fetchImpl, 'apps');
    fillForm('Optimization issue', 4);
    const form = message().closest('form')!;
    fireEvent.submit(form);
    // Submitting the form directly passes by the disabled button, so only the form's own guard can
    // drop this second request. The single fetch call checked below proves that it does.
    fireEvent.submit(form);
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    // An empty async act gives the pending promises time to settle and React time to render the
    // outcome.
    await act(async () => {});
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Thank you')).toBeInTheDocument();
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/api/feedback');
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({ category: 'PERFORMANCE', rating: 4, message: 'FPS drops after Optimize', appVersion: '1.0.2' });
    // The device status is a JSON string inside the JSON body, so it needs a second parse.
    expect(JSON.parse(body.deviceStatus)).toMatchObject({ page: 'apps', platform: 'Brevant Desktop Client' });
    expect(localStorage.getItem(FEEDBACK_DRAFT_KEY)).toBeNull();
    expect(localStorage.getItem(FEEDBACK_QUEUE_KEY)).toBeNull();
  });

  // Each row holds the status, the response body, the expected alert text, and whether the extra
  // note appears. For 502 and 503 the text itself says the report was saved, so the note would
  // repeat it; for 400 and 500 it doesn't, so the note is added. A readable error in the body is
  // shown as it is, while the body 'oops' gives "Server returned 500".
  it.each([
    [503, '', 'The feedback service is unavailable right now. Your feedback was saved on this PC.', false],
    [502, '', 'The feedback service is unavailable right now. Your feedback was saved on this PC.', false],
    [400, '{"error":"Rating out of range"}', 'Rating out of range', true],
    [500, 'oops', 'Server returned 500', true],
  ])('a %i answer shows its text, keeps the draft trimmed and queues the report', async (status, body, text, noted) => {
    renderDialog(vi.fn(async () => new Response(body, { status })));
    fillForm();
    submit();
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(!!screen.queryByText(QUEUED_NOTE)).toBe(noted);
    // The form was filled with spaces around the text, so this shows that the stored draft is the
    // trimmed message that was sent, not the typed one.
    expect(storedDraft()).toEqual({ issueType: 'bug', rating: 4, message: 'FPS drops after Optimize' });
    expect(readQueue()).toHaveLength(1);
  });

  it('no answer at all says the report was saved locally', async () => {
    // A rejected fetch stands for no answer at all, as opposed to an answer with an error status.
    renderDialog(vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    fillForm();
    submit();
    await act(async () => {});
    // The pattern is anchored at both ends and so matches the whole alert; it would fail if the
    // queued note were added after this text.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Could not reach the feedback service\. Your feedback was saved on this PC\.$/);
    expect(readQueue()).toHaveLength(1);
  });

  it('closing while the request is out still drops the draft on success', async () => {
    let answer!: (r: Response) => void;
    const onClose = vi.fn();
    const view = render(
      <FeedbackDialog onClose={onClose} fetchImpl={() => new Promise((r) => (answer = r))} apiBase="http://127.0.0.1:9" />,
    );
    fillForm();
    submit();
    // The request is still open here, so the success arrives when no component is left to handle
    // it. The draft must be dropped without the dialog's help.
    view.unmount();
    // A Response with status 204 must have a null body; the constructor throws if it is given
    // text.
    await act(async () => answer(new Response(null, { status: 204 })));
    expect(localStorage.getItem(FEEDBACK_DRAFT_KEY)).toBeNull();
  });
});

describe('SendFeedbackButton', () => {
  it('opens the dialog, which reports the page as unknown, and closing removes it', async () => {
    // The button passes no fetch of its own to the dialog, so the global one is replaced; the hook
    // in afterEach restores it.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
    render(<SendFeedbackButton />);
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    expect(screen.getByRole('dialog', { name: 'Send feedback' })).toBeInTheDocument();
    fillForm();
    submit();
    await act(async () => {});
    const init = fetchSpy.mock.calls[0][1] as RequestInit;
    expect(JSON.parse(JSON.parse(String(init.body)).deviceStatus).page).toBe('unknown');
    expect(screen.getByText('Thank you')).toBeInTheDocument();
    const closes = screen.getAllByRole('button', { name: 'Close' });
    // Several buttons may be named Close, so the last one in document order is clicked.
    fireEvent.click(closes[closes.length - 1]);
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opened again, it starts from the form with an empty draft.
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    // The successful send dropped the draft, and the new dialog reads the store afresh, so the
    // field is empty.
    expect(message().value).toBe('');
  });
});

describe('feedback dialog texts', () => {
  it('the form reads as written, issue types in order', () => {
    renderDialog();
    const dialog = screen.getByRole('dialog', { name: 'Send feedback' });
    // Runs of white space are folded into one space, so the check depends on the words and not on
    // how the markup breaks them up.
    const shown = (dialog.textContent ?? '').replace(/\s+/g, ' ');
    for (const text of ['Report bugs or suggestions — we read every report.', 'Issue type', 'Overall experience rating', 'Tell us more', 'Submit feedback'])
      expect(shown).toContain(text);
    // The stars carry aria-pressed too, but they also have an aria-label. Leaving out the labelled
    // buttons keeps just the issue types.
    const types = screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed') && !b.getAttribute('aria-label'));
    expect(types.map((b) => b.textContent)).toEqual(['Bug', 'Suggestion', 'Optimization issue', 'UI issue']);
  });

  it('the thanks read as written', async () => {
    // Status 201 must count as success just as 200 does.
    renderDialog(vi.fn(async () => new Response('{}', { status: 201 })) as unknown as typeof fetch);
    fillForm();
    submit();
    await act(async () => {});
    const shown = (screen.getByRole('dialog', { name: 'Send feedback' }).textContent ?? '').replace(/\s+/g, ' ');
    for (const text of ['Thank you', 'Your feedback has been submitted. We appreciate your help improving Brevant.', 'Close']) expect(shown).toContain(text);
  });
});
