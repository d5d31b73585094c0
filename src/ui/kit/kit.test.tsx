/*
 * Checks the kit through its public index, as a caller would use it: class merging, tokens,
 * badges, buttons, headers, dialogs, toasts, tabs, toggles and skeletons. Tests render into a DOM
 * and read back roles, class names, focus and callback counts. The dialog tests depend on the
 * order of focus and rerender steps, since a dialog remembers what held focus when it was first
 * rendered. The toast tests swap in fake timers, which are undone after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lowContrastTexts } from '../../../test/kit/contrast.js';
import {
  DangerButton,
  GhostButton,
  GlassCard,
  MetricsSkeleton,
  ModalDialog,
  PageHeader,
  PercentBar,
  PlainDialog,
  PrimaryButton,
  ScrollArea,
  SecondaryButton,
  StatusBadge,
  TabBar,
  Toast,
  ToggleRow,
  typeScale,
  uiPrimitives,
} from './index.js';
import { cn } from '../lib/cn.js';
import { pressEscape } from '../../../test/kit/dialog.js';

afterEach(() => {
  // Runs even when a test fails halfway. Fake timers left on would stall later tests, whose
  // `userEvent` calls wait on timers that nobody advances.
  vi.useRealTimers();
});

describe('caller class wins', () => {
  it('replaces the padding, radius and fill of a card rather than adding to them', () => {
    render(
      <GlassCard data-testid="card" padding="lg" className="p-2 rounded-none bg-red-500">
        x
      </GlassCard>,
    );
    // Split into whole class names, because a plain substring search for `p-2` would also match
    // inside `gap-2`.
    const classes = screen.getByTestId('card').className.split(/\s+/);
    expect(classes).toEqual(expect.arrayContaining(['p-2', 'rounded-none', 'bg-red-500']));
    expect(classes).not.toEqual(expect.arrayContaining(['p-8']));
    // Compares prefixes so that a default white or arbitrary-value fill is caught whatever its
    // opacity. The caller's `bg-red-500` starts with neither.
    expect(classes.some((c) => c.startsWith('bg-white') || c.startsWith('bg-['))).toBe(false);
    expect(classes).not.toContain('rounded-2xl');
  });

  it.each([
    ['primary', PrimaryButton],
    ['secondary', SecondaryButton],
    ['ghost', GhostButton],
    ['danger', DangerButton],
  ])('lets the caller replace the height and letter case of the %s button', (_name, Button) => {
    // The two caller classes each conflict with a different layer: `min-h-0` with the height from
    // the `lg` size, and `normal-case` with `uppercase` from the shared base. Every variant must
    // give way in both.
    render(<Button label="Go" size="lg" className="min-h-0 normal-case" />);
    const classes = screen.getByRole('button', { name: 'Go' }).className.split(/\s+/);
    expect(classes).toContain('min-h-0');
    expect(classes).not.toContain('min-h-12');
    expect(classes).toContain('normal-case');
    expect(classes).not.toContain('uppercase');
  });

  it('merges a text role with a caller colour without keeping both colours', () => {
    // Size and colour classes share the `text-` prefix. The merge has to tell them apart:
    // `text-red-400` replaces `text-white`, but `text-[20px]` must survive.
    const merged = cn(typeScale.h3, 'text-red-400').split(/\s+/);
    expect(merged).toContain('text-red-400');
    expect(merged).not.toContain('text-white');
    expect(merged).toContain('text-[20px]');
  });
});

describe('tokens', () => {
  it('names exactly the ten text roles', () => {
    // Both lists are sorted, so the order of declaration is free, but adding, removing or renaming
    // a role fails here.
    expect(Object.keys(typeScale).sort()).toEqual(
      ['body', 'caption', 'display', 'h1', 'h2', 'h3', 'metric', 'status', 'subtitle', 'title'].sort(),
    );
  });

  it('holds the motion figures in seconds and the dialog panel motion', () => {
    // Read through `uiPrimitives`, so this also proves that the record carries the tokens. The
    // unit matters: 0.22 here is the same time as the `duration-[220ms]` classes, which count in
    // milliseconds.
    expect(uiPrimitives.motionDurations).toEqual({ fast: 0.15, normal: 0.22, slow: 0.35, page: 0.28 });
    expect(uiPrimitives.standardEasing).toEqual([0.22, 1, 0.36, 1]);
    expect(uiPrimitives.dialogPanelMotion.initial).toEqual({ opacity: 0, scale: 0.96 });
    expect(uiPrimitives.dialogPanelMotion.exit).toEqual({ opacity: 0, scale: 0.98 });
    expect(uiPrimitives.dialogPanelMotion.transition.duration).toBe(0.22);
  });
});

describe('StatusBadge', () => {
  // The rows fix the order of precedence. A preset beats an explicit tone, an explicit label beats
  // the preset's, and an unknown preset gives no tone rather than the default one. `toString`
  // exists on every object's prototype, so it would be found by a lookup that skipped the
  // own-property check.
  it.each([
    { props: { preset: 'not-reversible', tone: 'success' as const }, tone: 'danger', text: 'Not reversible' },
    { props: { preset: 'not-reversible', label: 'Mine' }, tone: 'danger', text: 'Mine' },
    { props: { preset: 'manual' }, tone: 'info', text: 'Manual' },
    { props: { preset: 'no-such-preset' }, tone: 'none', text: '' },
    { props: { preset: 'toString' }, tone: 'none', text: '' },
    { props: { tone: 'warning' as const, label: 'Check' }, tone: 'warning', text: 'Check' },
    { props: {}, tone: 'default', text: '' },
  ])('$props gives tone $tone and text "$text"', ({ props, tone, text }) => {
    const { container } = render(<StatusBadge {...props} />);
    const badge = container.firstElementChild as HTMLElement;
    expect(badge.dataset.tone).toBe(tone);
    expect(badge.textContent).toBe(text);
  });

  it('draws an unknown preset without any tint', () => {
    const { container } = render(<StatusBadge preset="nope" />);
    const badge = container.firstElementChild as HTMLElement;
    // The pattern covers a mark of each look in the tone table: emerald for success, amber for
    // warning, `zinc-400/10` for danger and info, and a white fill for default and unknown.
    expect(badge.className).not.toMatch(/emerald|amber|zinc-400\/10|bg-white/);
  });
});

describe('PercentBar', () => {
  // The outer values are clamped and NaN counts as zero, while 33.5 shows that the printed text is
  // not rounded. Width and text are checked apart because they are separate outputs.
  it.each([
    [-5, '0%', '0%'],
    [150, '100%', '100%'],
    [33.5, '33.5%', '33.5%'],
    [Number.NaN, '0%', '0%'],
  ])('value %s fills %s and reads %s', (value, width, text) => {
    render(<PercentBar value={value} label="Progress" />);
    expect(screen.getByTestId('percent-fill').style.width).toBe(width);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('draws only the track without a label', () => {
    const { container } = render(<PercentBar value={40} />);
    // The percentage is printed in the same row as the label, so leaving out the label removes
    // both and the bar has no text at all.
    expect(container.textContent).toBe('');
    expect(screen.getByTestId('percent-fill').style.width).toBe('40%');
  });
});

describe('PageHeader', () => {
  it('drops empty badges and shows at most three', () => {
    render(<PageHeader title="Settings" badges={['', 'A', null, 'B', 'C', 'D']} />);
    // Two of the six entries are empty and must not use up a place; D is then dropped as the
    // fourth real badge.
    expect(screen.getByTestId('page-header-badges').textContent).toBe('ABC');
  });

  it.each(['compact', 'cinematic'] as const)('%s leaves out subtitle and actions that are not given', (variant) => {
    render(<PageHeader title="Title" variant={variant} />);
    expect(screen.getByRole('heading').textContent).toBe('Title');
    // The subtitle is the only `<p>` the header draws itself, so finding no paragraph means its
    // wrapper was left out too and not just emptied.
    expect(screen.queryByRole('paragraph')).toBeNull();
  });
});

describe('buttons', () => {
  it('is a plain push button unless told otherwise, and a disabled one ignores clicks', async () => {
    // Both buttons share this spy, so the count must still be zero after the click on the disabled
    // one and exactly one after the click on the other.
    const onClick = vi.fn();
    render(
      <form onSubmit={(e) => e.preventDefault()}>
        <PrimaryButton label="Plain" onClick={onClick} />
        <SecondaryButton label="Off" disabled onClick={onClick} />
        <GhostButton label="Send" type="submit" />
      </form>,
    );
    expect(screen.getByRole('button', { name: 'Plain' })).toHaveAttribute('type', 'button');
    expect(screen.getByRole('button', { name: 'Send' })).toHaveAttribute('type', 'submit');
    const off = screen.getByRole('button', { name: 'Off' });
    expect(off.className).toContain('disabled:opacity-50');
    await userEvent.click(off);
    expect(onClick).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Plain' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('draws the icon before the label', () => {
    render(<PrimaryButton label="Reload" icon={<svg data-testid="icon" />} />);
    const button = screen.getByRole('button', { name: 'Reload' });
    const icon = screen.getByTestId('icon');
    const label = screen.getByText('Reload');
    // `compareDocumentPosition` returns a bit mask. The `FOLLOWING` bit is set when the label
    // comes after the icon in document order, hence the `&` rather than an equality check.
    expect(icon.compareDocumentPosition(label) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(button.contains(icon)).toBe(true);
  });
});


describe('PlainDialog', () => {
  it('closes on a press on the backdrop, not on a press inside the panel released over the backdrop', () => {
    const onClose = vi.fn();
    render(
      <PlainDialog label="Pick one" onClose={onClose}>
        <p>Body</p>
      </PlainDialog>,
    );
    const backdrop = screen.getByRole('dialog', { name: 'Pick one' });
    const body = screen.getByText('Body');
    // Replays a drag, such as a text selection that ends outside the panel. The browser sends the
    // resulting click to the common ancestor, here the dialog itself, so a click handler would
    // close it. The component listens for mouse down instead, and only when the target is the
    // dialog element.
    fireEvent.mouseDown(body);
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape while shown, and does nothing without onClose', () => {
    const onClose = vi.fn();
    const { unmount } = render(<PlainDialog label="x" onClose={onClose}>x</PlainDialog>);
    const dialog = screen.getByRole('dialog');
    // Escape reaches a modal <dialog> as its cancel event; the dialog stays until the caller closes it.
    expect(pressEscape(dialog)).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    // Unmounting removed the cancel listener, so an event on the detached element no longer
    // reaches the callback and the count stays at one.
    pressEscape(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
    render(<PlainDialog label="y">y</PlainDialog>);
    // The cancel event is prevented even when there is no callback to run, so Escape can't close a
    // dialog whose caller offers no way out.
    expect(pressEscape(screen.getByRole('dialog'))).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(() => fireEvent.mouseDown(screen.getByRole('dialog'))).not.toThrow();
  });

  it('with the backdrop kept, only Escape reaches onClose', () => {
    const onClose = vi.fn();
    render(
      <PlainDialog label="Kept" onClose={onClose} dismissOnBackdrop={false}>
        x
      </PlainDialog>,
    );
    // The press lands on the dialog element itself, which would normally close it; only
    // `dismissOnBackdrop` stands in the way.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Kept' }));
    expect(onClose).not.toHaveBeenCalled();
    pressEscape(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("takes the caller's style for the backdrop and for the panel, the caller's class winning", () => {
    render(
      <PlainDialog label="Styled" backdropClassName="z-[1200] bg-black/60" className="max-w-[640px]">
        <p>Body</p>
      </PlainDialog>,
    );
    const backdrop = screen.getByRole('dialog');
    expect(backdrop.className.split(/\s+/)).toEqual(expect.arrayContaining(['z-[1200]', 'bg-black/60']));
    // Keeping both `z-` classes would leave the winner to the order of rules in the stylesheet, so
    // the defaults have to be gone, not merely joined by the caller's.
    expect(backdrop.className).not.toMatch(/z-\[1000\]|bg-black\/75/);
    // The children sit directly in the panel, so the paragraph's parent is the panel. An extra
    // wrapper in the component would break this lookup.
    const panel = screen.getByText('Body').parentElement!;
    expect(panel.className.split(/\s+/)).toContain('max-w-[640px]');
    expect(panel.className).not.toContain('max-w-[448px]');
  });
});

describe('ModalDialog', () => {
  it('without a title has no close button and closes through the backdrop and Escape', () => {
    const onClose = vi.fn();
    render(
      <ModalDialog open onClose={onClose}>
        <p>Inside</p>
      </ModalDialog>,
    );
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // The backdrop is a sibling of the panel, not its parent, so a click on the content doesn't
    // bubble into the backdrop's handler. Unlike `PlainDialog`, this one closes on click rather
    // than on mouse down.
    fireEvent.click(screen.getByText('Inside'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pressEscape(screen.getByRole('dialog'))).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('gives focus back to what held it before it opened', () => {
    function Harness({ open }: { open: boolean }) {
      return (
        <>
          <button type="button">Opener</button>
          <ModalDialog open={open} onClose={() => {}} title="Box">
            <button type="button">Inside</button>
          </ModalDialog>
        </>
      );
    }
    const { rerender } = render(<Harness open={false} />);
    // Focus has to be set before the dialog opens, because the opener is recorded during the
    // dialog's first render.
    screen.getByRole('button', { name: 'Opener' }).focus();
    rerender(<Harness open />);
    rerender(<Harness open={false} />);
    // Closing isn't immediate: `AnimatePresence` keeps the dialog mounted until its exit animation
    // ends, and focus goes back only on unmount. A plain check straight after the rerender would
    // come too early.
    return waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Opener' })));
  });

  it.each([
    // The content's first control, not the close button above it nor the backdrop.
    ['a form', 'Box', <><p>Text</p><input aria-label="Field" /><button type="button">Send</button></>, 'Field'],
    ['a notice', 'Box', <><p>Text</p><button type="button">Continue</button></>, 'Continue'],
    ['a control marked to open on', 'Box', <><button type="button">First</button><button type="button" data-autofocus>Marked</button></>, 'Marked'],
    ['no control of its own', 'Box', <p>Text</p>, 'Close'],
  ])('with %s opens on a visible control', (_label, title, content, focused) => {
    render(
      <ModalDialog open onClose={() => {}} title={title}>
        {content}
      </ModalDialog>,
    );
    // No waiting is needed here, since a layout effect moves focus before `render` returns.
    const active = document.activeElement as HTMLElement;
    // The input and the close button are known by their `aria-label`, the other controls by their
    // text. In the last row the content has no control, so the search widens from the content to
    // the whole dialog and finds the close button.
    expect(active.getAttribute('aria-label') ?? active.textContent).toBe(focused);
    // The backdrop is no control: nothing names it and no key reaches it.
    expect(screen.queryByRole('button', { name: 'Close modal' })).toBeNull();
    expect(screen.getByTestId('modal-backdrop')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByTestId('modal-backdrop').matches('button, [tabindex]')).toBe(false);
  });

  it('scrolls the control it opens on into view', () => {
    const scrolled: Element[] = [];
    const original = Element.prototype.scrollIntoView;
    // A regular function is needed, because an arrow function would not receive the element as
    // `this`.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      render(
        <PlainDialog label="Details">
          <p>Long text</p>
          <button type="button">Close</button>
        </PlainDialog>,
      );
      // Comparing the whole list also proves that nothing else was scrolled and that the button
      // was scrolled only once.
      expect(scrolled).toEqual([screen.getByRole('button', { name: 'Close' })]);
    } finally {
      // The prototype is shared by the whole file, so it is restored even when an expectation
      // above throws.
      Element.prototype.scrollIntoView = original;
    }
  });

  it('whose opener is gone gives focus to the control that began the road, else to the main column, never the body', async () => {
    // Steps 1 and 2 each show one dialog; 0 and 3 show none. Going from 1 to 2 removes the first
    // dialog in the same commit that mounts the second, so the second's opener, Next, vanishes at
    // once. `withStart` removes the button where the road began.
    function Road({ step, withStart = true }: { step: 0 | 1 | 2 | 3; withStart?: boolean }) {
      return (
        <main>
          {withStart && <button type="button">Begin</button>}
          {step === 1 && (
            <PlainDialog label="First">
              <button type="button">Next</button>
            </PlainDialog>
          )}
          {step === 2 && (
            <PlainDialog label="Second">
              <button type="button">Finish</button>
            </PlainDialog>
          )}
        </main>
      );
    }
    const { rerender } = render(<Road step={0} />);
    screen.getByRole('button', { name: 'Begin' }).focus();
    rerender(<Road step={1} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Next' }));
    // The first dialog's button opens the second, and the first closes with it.
    rerender(<Road step={2} />);
    // The closing dialog first hands focus back to Begin; the new one's layout effect runs after
    // that cleanup and takes it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Finish' }));
    rerender(<Road step={3} />);
    // Next is no longer in the document, so focus falls to Begin, which the second dialog
    // inherited from the first as its road's origin.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Begin' })));

    // With the road's first control gone too, the main column takes focus.
    rerender(<Road step={1} />);
    // Begin disappears in the same commit that opens the second dialog, so on closing, both
    // remembered controls are disconnected. `main` can't normally hold focus; the dialog code
    // gives it a `tabindex` of -1 first.
    rerender(<Road step={2} withStart={false} />);
    rerender(<Road step={3} withStart={false} />);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('main')));
    expect(document.activeElement).not.toBe(document.body);
  });

  it('with a title is a modal dialog named by it, with a close button', () => {
    const onClose = vi.fn();
    render(
      <ModalDialog open onClose={onClose} title="Welcome">
        x
      </ModalDialog>,
    );
    // The name comes from the title only because it is a string; a title given as an element
    // leaves the dialog without an `aria-label`.
    expect(screen.getByRole('dialog', { name: 'Welcome' })).toHaveAttribute('aria-modal', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while closed and keeps the page scrollable', () => {
    render(
      <ModalDialog open={false} onClose={() => {}} title="Hidden">
        x
      </ModalDialog>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The lock hook runs on every render, closed or not, and is given `open`. This checks that a
    // closed dialog leaves no lock class on the root element.
    expect(document.documentElement.classList.contains('overlay-open')).toBe(false);
  });
});

describe('Toast', () => {
  it('calls onDismiss 4200 ms after it shows unless removed first', () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    render(<Toast message="Saved" tone="success" onDismiss={onDismiss} />);
    // Stops one millisecond short of the default delay, so that the next single step pins the
    // limit exactly. `act` lets React apply whatever the timers set off before the check.
    act(() => vi.advanceTimersByTime(4199));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);

    const early = vi.fn();
    const { unmount } = render(<Toast message="Gone" onDismiss={early} />);
    act(() => vi.advanceTimersByTime(1000));
    unmount();
    // Brings the total to 11,000 ms, far past the default delay, so a timer that outlived the
    // unmount would have fired.
    act(() => vi.advanceTimersByTime(10_000));
    expect(early).not.toHaveBeenCalled();
  });

  it('starts the count again when onDismiss is replaced', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Toast message="m" onDismiss={first} durationMs={1000} />);
    act(() => vi.advanceTimersByTime(800));
    rerender(<Toast message="m" onDismiss={second} durationMs={1000} />);
    // By now 1600 ms have passed in all, more than the 1000 ms allowed, yet only 800 since the
    // swap, so neither callback has run. The last 200 complete the second count. A parent that
    // passes a new inline function on each render therefore keeps putting the dismissal off.
    act(() => vi.advanceTimersByTime(800));
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(200));
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('TabBar and ToggleRow', () => {
  it('calls onChange with the id of the tab clicked, the active one included', async () => {
    const onChange = vi.fn();
    const tabs = [
      { id: 'general', label: 'General' },
      { id: 'logs', label: 'Logs' },
    ];
    render(<TabBar tabs={tabs} active="general" onChange={onChange} />);
    expect(screen.getByRole('tab', { name: 'General' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(screen.getByRole('tab', { name: 'General' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Logs' }));
    // A click on the tab that is already active is reported too, so a caller that wants to ignore
    // it must compare ids itself.
    expect(onChange.mock.calls).toEqual([['general'], ['logs']]);
  });

  it('follows the tabs keyboard pattern: one tab stop, arrows and Home/End move focus and select, wrapping', async () => {
    const tabs = [
      { id: 'general', label: 'General' },
      { id: 'updates', label: 'Updates' },
      { id: 'logs', label: 'Logs' },
    ];
    // `TabBar` takes its active tab from the caller, so the harness has to store what `onChange`
    // reports; with a fixed `active` the selection could not follow the arrow keys.
    function Harness() {
      const [active, setActive] = useState('general');
      return (
        <>
          <button type="button">Before</button>
          <TabBar tabs={tabs} active={active} onChange={setActive} />
          <button type="button">After</button>
        </>
      );
    }
    render(<Harness />);
    const tab = (name: string) => screen.getByRole('tab', { name });
    screen.getByRole('button', { name: 'Before' }).focus();
    await userEvent.tab();
    expect(tab('General')).toHaveFocus();
    // A single Tab leaves the whole bar although it holds three tabs, and Shift+Tab returns to the
    // selected one.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'After' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(tab('General')).toHaveFocus();
    // Each key starts from where the last one ended. The third right arrow wraps from Logs to
    // General, and the left arrow wraps back again.
    for (const [key, want] of [
      ['{ArrowRight}', 'Updates'],
      ['{ArrowRight}', 'Logs'],
      ['{ArrowRight}', 'General'],
      ['{ArrowLeft}', 'Logs'],
      ['{Home}', 'General'],
      ['{End}', 'Logs'],
    ] as const) {
      await userEvent.keyboard(key);
      expect(tab(want)).toHaveFocus();
      expect(tab(want)).toHaveAttribute('aria-selected', 'true');
      // The tab stop moves with the selection: exactly one tab has `tabIndex` 0 after every key,
      // which is what keeps the bar a single stop.
      expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([tab(want)]);
    }
  });

  it('draws inactive tab labels at a contrast of at least 4.5:1', () => {
    const { container } = render(<TabBar tabs={[{ id: 'a', label: 'Active' }, { id: 'b', label: 'Idle' }]} active="a" onChange={() => {}} />);
    expect(lowContrastTexts(container)).toEqual([]);
  });

  it('hands the new state to onChange on click and on Space, showing what the caller gives', async () => {
    const onChange = vi.fn();
    render(<ToggleRow title="Streamer mode" checked={false} onChange={onChange} />);
    const toggle = screen.getByRole('switch', { name: 'Streamer mode' });
    await userEvent.click(toggle);
    toggle.focus();
    await userEvent.keyboard(' ');
    // Both calls carry `true` because `checked` stays false: the row negates the prop it is given.
    // If it kept a state of its own, the second call would be `false`.
    expect(onChange.mock.calls).toEqual([[true], [true]]);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
  });
});

describe('skeletons and scroll area', () => {
  // Zero has to be taken as a real count. Choosing the default with `||` would turn it into four
  // blocks; only a missing count may do that.
  it.each([
    [undefined, 4],
    [0, 0],
    [2, 2],
  ])('MetricsSkeleton with count %s draws %s blocks', (count, blocks) => {
    render(<MetricsSkeleton count={count} />);
    const grid = screen.getByRole('status', { name: 'Loading metrics' });
    expect(grid.querySelectorAll('[data-skeleton]')).toHaveLength(blocks);
  });

  it('scroll area takes a caller class and caps its content at 1600 px', () => {
    const { container } = render(<ScrollArea className="px-0">content</ScrollArea>);
    const area = container.firstElementChild as HTMLElement;
    expect(area.className.split(/\s+/)).toContain('px-0');
    expect(area.className.split(/\s+/)).not.toContain('px-6');
    // The width limit sits on the inner element, so it is looked up as the area's first child and
    // not on the area that takes the caller's class.
    expect((area.firstElementChild as HTMLElement).className).toContain('max-w-[1600px]');
  });
});
