/*
 * Follows a render failure from the thrown value to the report and the error screen. The report
 * tests call the body builder and the reporter directly with a stubbed fetch, while the boundary
 * tests hand in a mock reporter and throw from a child during render. All of them share a silenced
 * `console.error`, and some put a `desktopBridge` on the global object, which has to be gone again
 * before the next test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AppErrorBoundary, REPORT_LINK_FAILED_TEXT } from './AppErrorBoundary.js';
import { buildClientErrorReport, createErrorReporter } from './error-report.js';

/**
 * Handed to the reporter in place of the page's own configuration. The base address ends in a
 * slash and the errors path begins with one, so the address test below also shows that the two are
 * joined with a single slash.
 */
const config = { makerApiBase: 'http://127.0.0.1:9/', communityLink: 'https://chat.example/invite' };

/**
 * Throws the value exactly as given while React renders it, so a test can fail with a string as
 * well as with an error object.
 */
function Bomb({ value }: { value: unknown }): ReactNode {
  throw value;
}

// Caught render failures are written to `console.error`. The spy keeps them out of the test output
// and lets a test check the line the boundary writes.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The two vitest calls put back spies and stubbed globals such as `open`. The bridge is assigned
// by hand, so neither of them would remove it, and a later "Report issue" test would find it still
// there.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
});

describe('report body', () => {
  it('carries message, stack, component chain and source for an error object', () => {
    const error = new Error('bad');
    expect(buildClientErrorReport(error, '\n    at Page')).toEqual({
      message: 'bad',
      stack: error.stack,
      componentStack: '\n    at Page',
      source: 'client',
    });
  });

  // Only an `instanceof Error` value supplies message and stack, so even the plain object with a
  // `message` field is reported without it.
  it.each([['plain text'], [42], [{ message: 'not an error' }], [null]])('leaves out message and stack for a thrown %j', (value) => {
    expect(buildClientErrorReport(value, 'chain')).toEqual({ componentStack: 'chain', source: 'client' });
  });
});

describe('sending the report', () => {
  // Only the exact text 'true' lets a report out: a missing entry or 'TRUE' counts as off. No
  // `allowed` is passed here, so the reporter asks the stored preference itself.
  it.each([
    ['true', 1],
    ['false', 0],
    [null, 0],
    ['TRUE', 0],
  ])('with the diagnostics preference %j sends %s report(s)', (stored, sends) => {
    if (stored !== null) localStorage.setItem('morlenda_diagnostics_enabled', stored);
    const fetch = vi.fn(() => Promise.resolve(new Response('')));
    createErrorReporter({ fetch, config })(new Error('x'), 'chain');
    // Can be checked without waiting, because the reporter calls fetch before it returns.
    expect(fetch).toHaveBeenCalledTimes(sends);
  });

  it('posts JSON to the errors path of the service', () => {
    const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(new Response('')));
    // `allowed` takes the place of the stored preference, so this test does not depend on what
    // storage holds.
    createErrorReporter({ fetch, config, allowed: () => true })('text', 'chain');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9/api/errors');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
    // The thrown value is a string, so the body carries only the component chain and the source;
    // the text 'text' itself is not sent.
    expect(JSON.parse(String(init?.body))).toEqual({ componentStack: 'chain', source: 'client' });
  });

  // The reporter returns nothing to wait on and handles the rejection itself. Its console line
  // comes in a later microtask, hence the `waitFor`.
  it('only writes a console line when the request fails', async () => {
    const out = { error: vi.fn() };
    const failure = new TypeError('network down');
    createErrorReporter({ fetch: () => Promise.reject(failure), config, allowed: () => true, console: out })(new Error('x'));
    await waitFor(() => expect(out.error).toHaveBeenCalledWith('Failed to report error to backend:', failure));
  });
});

describe('AppErrorBoundary', () => {
  it('draws its content unchanged while nothing fails', () => {
    render(
      <AppErrorBoundary reporter={vi.fn()}>
        <p>content</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('content')).toBeInTheDocument();
  });

  it.each([
    [new RangeError('out of range'), 'RangeError: out of range'],
    ['a thrown text', 'a thrown text'],
  ])('shows the error screen for %s with its text form', (value, text) => {
    const reporter = vi.fn();
    render(
      <AppErrorBoundary reporter={reporter}>
        <Bomb value={value} />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(screen.getByText('This section hit an unexpected error. Reload the app or switch to another tab.')).toBeInTheDocument();
    expect(screen.getByTestId('error-text').textContent).toBe(text);
    for (const name of ['Reload application', 'Report issue', 'Try again on this page']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    // The reporter receives the thrown value itself, not the text shown on the screen, together
    // with React's component stack.
    expect(reporter).toHaveBeenCalledTimes(1);
    expect(reporter.mock.calls[0][0]).toBe(value);
    expect(typeof reporter.mock.calls[0][1]).toBe('string');
    expect(console.error).toHaveBeenCalledWith('Uncaught error:', value, expect.any(String));
  });

  // `Bomb` throws on every render, so the retry ends on the error screen again: one report from
  // the first drawing and one from the retry make two.
  it('"Try again on this page" draws the content again; one that fails again sends another report', async () => {
    const reporter = vi.fn();
    render(
      <AppErrorBoundary reporter={reporter}>
        <Bomb value={new Error('again')} />
      </AppErrorBoundary>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Try again on this page' }));
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(reporter).toHaveBeenCalledTimes(2);
  });

  it('"Try again" shows content that no longer fails', async () => {
    // Held outside the component so the test can mend it between renders. Changing it redraws
    // nothing; the content comes back only once the button is clicked.
    const state = { broken: true };
    function Flaky() {
      if (state.broken) throw new Error('first');
      return <p>recovered</p>;
    }
    render(
      <AppErrorBoundary reporter={vi.fn()}>
        <Flaky />
      </AppErrorBoundary>,
    );
    state.broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again on this page' }));
    expect(await screen.findByText('recovered')).toBeInTheDocument();
  });

  // The nearest boundary catches the failure, so the sidebar beside it stays and exactly one error
  // heading is drawn.
  it('a failure in the inner boundary leaves the outer one clear', () => {
    render(
      <AppErrorBoundary reporter={vi.fn()}>
        <nav>sidebar</nav>
        <AppErrorBoundary reporter={vi.fn()}>
          <Bomb value={new Error('inner')} />
        </AppErrorBoundary>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('sidebar')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { name: 'Something went wrong' })).toHaveLength(1);
  });

  // The last column says whether the failure text is expected. An answer of `success: false` and a
  // rejected promise both count as not opened.
  it.each([
    ['the desktop layer answers no success', () => Promise.resolve({ success: false }), true],
    ['the desktop layer fails', () => Promise.reject(new Error('no shell')), true],
    ['the desktop layer opens it', () => Promise.resolve({ success: true }), false],
  ])('"Report issue" says so when its link cannot be opened: %s', async (_label, answer, says) => {
    (globalThis as { desktopBridge?: unknown }).desktopBridge = { openExternalUrl: vi.fn(answer) };
    render(
      <AppErrorBoundary reporter={vi.fn()}>
        <Bomb value="x" />
      </AppErrorBoundary>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Report issue' }));
    if (says) expect(await screen.findByText(new RegExp(`^${REPORT_LINK_FAILED_TEXT}`))).toBeInTheDocument();
    else expect(screen.queryByText(new RegExp(`^${REPORT_LINK_FAILED_TEXT}`))).toBeNull();
    delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
  });

  // Draws the screen with and without `inShell` and compares them. Both stay mounted in one
  // document, so each is read through its own container.
  it('inside the shell draws no backdrop of its own', () => {
    const { container } = render(
      <AppErrorBoundary reporter={vi.fn()} inShell>
        <Bomb value="x" />
      </AppErrorBoundary>,
    );
    const screenRoot = container.firstElementChild as HTMLElement;
    expect(screenRoot.className).not.toMatch(/min-h-screen|bg-\[/);
    const { container: alone } = render(
      <AppErrorBoundary reporter={vi.fn()}>
        <Bomb value="x" />
      </AppErrorBoundary>,
    );
    expect((alone.firstElementChild as HTMLElement).className).toMatch(/min-h-screen/);
    // The standalone screen has more elements directly under its root than the one inside the
    // shell, so the difference is not in class names alone.
    expect(alone.firstElementChild!.childElementCount).toBeGreaterThan(screenRoot.childElementCount);
  });

  // Runs the click twice, first with the bridge present and then without it. `window.open` is
  // stubbed before both, so the first half can show it was left alone.
  it('"Report issue" goes through the desktop layer when it can, else a new window without opener', async () => {
    const openExternalUrl = vi.fn(() => Promise.resolve({ success: true }));
    (globalThis as { desktopBridge?: unknown }).desktopBridge = { openExternalUrl };
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const { unmount } = render(
      <AppErrorBoundary reporter={vi.fn()}>
        <Bomb value="x" />
      </AppErrorBoundary>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Report issue' }));
    expect(openExternalUrl).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    // Without this the first screen would still be in the document and the second `getByRole`
    // would find two buttons.
    unmount();

    delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
    render(
      <AppErrorBoundary reporter={vi.fn()}>
        <Bomb value="x" />
      </AppErrorBoundary>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Report issue' }));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//), '_blank', 'noopener,noreferrer');
  });
});
