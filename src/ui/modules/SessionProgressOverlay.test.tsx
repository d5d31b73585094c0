/*
 * Checks the session dialog by rendering it into a DOM and reading it back through roles, labels
 * and text, as a screen reader would find it. The percentage helper is tested on bare status lists
 * first. The dialog tests then go through a shared draw helper that supplies a full set of props
 * with mock callbacks, so a test states just the props it cares about. Focus, Escape handling and
 * the choice of report title are covered along with the visible text.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pressEscape } from '../../../test/kit/dialog.js';
import { SessionProgressOverlay, stepProgressPercent, type SessionOverlayStep, type SessionProgressOverlayProps } from './SessionProgressOverlay.js';

/**
 * Turns bare statuses into steps whose id and message come from the position, so ids stay unique
 * even when a status repeats. steps('success', 'active') gives s0 "Step 0" and s1 "Step 1".
 */
const steps = (...statuses: SessionOverlayStep['status'][]): SessionOverlayStep[] => statuses.map((status, i) => ({ id: `s${i}`, msg: `Step ${i}`, status }));

describe('step progress', () => {
  // One success and one active step out of four make 1.5 / 4 = 37.5, which rounds up to 38. Errors
  // and skips count as finished, so four errors reach 100. Two active steps add a single half
  // between them: 0.5 / 2 = 25.
  it.each([
    { statuses: [], want: 0 },
    { statuses: ['success', 'active', 'pending', 'pending'], want: 38 },
    { statuses: ['error', 'error', 'error', 'error'], want: 100 },
    { statuses: ['skipped', 'pending', 'pending'], want: 33 },
    { statuses: ['active', 'active'], want: 25 },
  ] as const)('$statuses → $want %', ({ statuses, want }) => {
    expect(stepProgressPercent(steps(...statuses))).toBe(want);
  });
});

/**
 * Overrides are spread last and so win over the defaults. The props are returned beside the render
 * result so that a test can rerender with the same callbacks and later count their calls.
 */
function draw(over: Partial<SessionProgressOverlayProps> = {}) {
  const props: SessionProgressOverlayProps = {
    phase: 'scan',
    scanSteps: steps('success', 'active', 'pending', 'pending'),
    applySteps: steps('success'),
    completionItems: [],
    summary: { reclaimedMB: 12, appsSuspended: 3, powerPlan: '', opportunities: 4 },
    onCloseComplete: vi.fn(),
    onViewHistory: vi.fn(),
    ...over,
  };
  return { props, ...render(<SessionProgressOverlay {...props} />) };
}

describe('session overlay', () => {
  it('takes focus when it opens and gives it to "Done" with its report', () => {
    const { props, rerender } = draw();
    // Nothing to press while the session runs: the dialog itself holds the focus.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // Rerendering, not rendering anew, keeps the same dialog mounted. That is what the focus
    // checks depend on: a fresh mount would take the focus again and hide a loss between phases.
    rerender(<SessionProgressOverlay {...props} phase="apply" />);
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    rerender(<SessionProgressOverlay {...props} phase="complete" completionItems={[{ label: 'Optimization applied', status: 'done' }]} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Done' }));
  });

  it('opened straight on its report, "Done" has the focus', () => {
    draw({ phase: 'complete', completionItems: [{ label: 'App not installed on this PC', status: 'failed' }] });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Done' }));
  });

  it('draws nothing while idle and keeps the page scrollable', () => {
    // The class is read from the root element, outside the rendered tree, so this also shows that
    // an idle overlay leaves the page itself alone.
    draw({ phase: 'idle' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.documentElement.classList.contains('overlay-open')).toBe(false);
  });

  // The figures follow from the default props: four scan steps worth 1.5 give 38%, and the single
  // successful apply step gives 100%. Each view must read its own list, which the differing row
  // counts prove.
  it.each([
    { phase: 'scan' as const, chip: '1 · Scan', title: 'Scanning your system', caption: 'Scan progress', percent: '38%', rows: 4 },
    { phase: 'apply' as const, chip: '2 · Apply', title: 'Applying optimizations', caption: 'Apply progress', percent: '100%', rows: 1 },
  ])('the $phase view: chip, title, progress and rows, with no way to close', ({ phase, chip, title, caption, percent, rows }) => {
    draw({ phase });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByText(chip)).toBeInTheDocument();
    expect(within(dialog).getByText(caption)).toBeInTheDocument();
    expect(within(dialog).getByText(percent)).toBeInTheDocument();
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(rows);
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
  });

  it.each([
    { phase: 'scan' as const, title: 'Scanning your system', closes: 0 },
    { phase: 'apply' as const, title: 'Applying optimizations', closes: 0 },
    { phase: 'complete' as const, title: 'Optimization complete', closes: 1 },
    { phase: 'complete' as const, title: 'Optimization did not finish', closes: 1, items: [{ label: 'DNS flush failed.', status: 'failed' as const }] },
  ])('Escape in the $phase view ($title): the page modal road, closed only from the report', ({ phase, title, closes, items }) => {
    // The default line is a done one, because a report without any would carry the unfinished
    // title and the lookup by name would fail.
    const { props } = draw({ phase, completionItems: items ?? [{ label: 'Cache cleaned', status: 'done' }] });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.tagName).toBe('DIALOG');
    // The browser never closes it on its own: the cancel is always refused.
    let closedItself = true;
    // The flag starts as true so that a press which assigned nothing would fail the next check.
    // The void keeps the assigned boolean from being returned to act.
    act(() => void (closedItself = pressEscape(dialog)));
    expect(closedItself).toBe(false);
    expect(props.onCloseComplete).toHaveBeenCalledTimes(closes);
    // The dialog remains after Escape even on the report, since the phase is a prop and the mock
    // callback does not change it. Closing is up to the parent.
    expect(screen.getByRole('dialog', { name: title })).toBe(dialog);
  });

  it.each([
    { name: 'one line applied among failures', statuses: ['failed', 'done', 'skipped'], title: 'Optimization complete', outcome: 'complete' },
    { name: 'every line failed', statuses: ['failed', 'failed'], title: 'Optimization did not finish', outcome: 'failed' },
    { name: 'a failure and a skipped restore point', statuses: ['failed', 'skipped'], title: 'Optimization did not finish', outcome: 'failed' },
    { name: 'every line skipped', statuses: ['skipped'], title: 'Optimization did not finish', outcome: 'failed' },
    { name: 'no line at all', statuses: [], title: 'Optimization did not finish', outcome: 'failed' },
  ] as const)('the report when $name: "$title"', ({ statuses, title, outcome }) => {
    // Labels are numbered because the report uses the label as the row key.
    draw({ phase: 'complete', completionItems: statuses.map((status, i) => ({ label: `Line ${i}`, status })) });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByRole('heading', { level: 2 })).toHaveTextContent(title);
    expect(dialog.querySelector('[data-outcome]')?.getAttribute('data-outcome')).toBe(outcome);
  });

  it('an empty step list shows 0 % and no rows', () => {
    // An empty list would otherwise divide by zero, so the zero shown here comes from the guard in
    // the percentage helper.
    draw({ phase: 'apply', applySteps: [] });
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('the report: lines with their marks, three tiles, Unknown for an empty plan, the two actions and feedback', () => {
    const { props } = draw({
      phase: 'complete',
      completionItems: [
        { label: 'Cache cleaned', status: 'done' },
        { label: 'DNS', status: 'skipped' },
        { label: 'Winsock', status: 'failed' },
      ],
    });
    const dialog = screen.getByRole('dialog', { name: 'Optimization complete' });
    expect(within(dialog).getByText('Session report')).toBeInTheDocument();
    expect(within(dialog).queryByText('3 · Report')).toBeNull();
    const lines = within(within(dialog).getByRole('list', { name: 'Session results' })).getAllByRole('listitem');
    // A failed line is announced as "attention", the same mark an errored step gets. The row text
    // equals the label alone because the mark carries its name in an attribute and adds no text.
    expect(lines.map((l) => [l.textContent, within(l).getByLabelText(/done|skipped|attention/).getAttribute('aria-label')])).toEqual([
      ['Cache cleaned', 'done'],
      ['DNS', 'skipped'],
      ['Winsock', 'attention'],
    ]);
    // Text content joins neighbouring elements without a space, hence label and value run together
    // in the expected strings.
    expect(dialog).toHaveTextContent('Storage reclaimed12 MB');
    expect(dialog).toHaveTextContent('Apps paused3');
    expect(dialog).toHaveTextContent('Power planUnknownActive scheme after session');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'View log' }));
    expect(props.onCloseComplete).toHaveBeenCalledTimes(1);
    expect(props.onViewHistory).toHaveBeenCalledTimes(1);
    expect(within(dialog).getByRole('button', { name: /Send feedback about this session/ })).toBeInTheDocument();
    expect(document.documentElement.classList.contains('overlay-open')).toBe(true);
  });

  it('the report without feedback and without lines still shows the tiles and actions', () => {
    // The default completion list is empty, so this is also the unfinished report: its tiles and
    // buttons do not depend on any line having applied.
    draw({ phase: 'complete', showFeedback: false });
    expect(screen.getByText('Storage reclaimed')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Done' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Send feedback/ })).toBeNull();
  });
});
