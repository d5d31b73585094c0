/*
 * Renders the whole preview page with its real kit components and checks what a visitor sees:
 * section order, sample readings, header links. The last test guards the page's inertness. It
 * installs a recording bridge and fake timers before rendering, clicks through the controls, and
 * then compares markup, bridge lookups, pending timers and local storage. The cleanup hook undoes
 * both global changes, so the tests can run in any order.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import DesignSystemPreview from './DesignSystemPreview.js';

afterEach(() => {
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
  vi.useRealTimers();
});

/** A bridge that records every operation anything looks up on it. */
function watchingBridge() {
  const touched: string[] = [];
  const bridge = new Proxy(
    {},
    {
      // Symbol keys need the explicit String() conversion. Returning a mock lets a call on the
      // bridge succeed, so a stray use shows up in the recorded list instead of as a TypeError.
      get(_target, key) {
        touched.push(String(key));
        return vi.fn();
      },
    },
  );
  (globalThis as { desktopBridge?: unknown }).desktopBridge = bridge;
  return touched;
}

describe('design-system preview page', () => {
  it('lays out the sections in order with their numbers', () => {
    render(<DesignSystemPreview />);
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Four headings come from the section rails; the last two are the titles of modules inside
    // section 04.
    expect(headings).toEqual(['Surface Architecture', 'Diagnostics & Telemetry', 'Tactical Controls', 'Signature Modules', 'Vanguard Protection', 'Processor Dynamics']);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Performance Engineering');
    for (const n of ['01', '02', '03', '04']) expect(screen.getByText(n)).toBeInTheDocument();
    expect(screen.getByText('Internal Brand Lab v2.0')).toHaveAttribute('data-variant', 'red');
  });

  it('shows the fixed sample readings', () => {
    const { container } = render(<DesignSystemPreview />);
    expect(screen.getByText('System Health')).toBeInTheDocument();
    expect(screen.getByText('98')).toBeInTheDocument();
    expect(container.querySelector('[data-slot="arc"]')).toHaveAttribute('stroke-dashoffset', '8.04');
    expect(screen.getByText('65%')).toBeInTheDocument();
    expect(container.querySelector('[data-slot="sweep"]')).not.toBeNull();
    const chips = [...container.querySelectorAll('[data-highlighted]')].map((c) => [c.textContent, c.getAttribute('data-highlighted')]);
    // Label and value sit next to each other without a separator, hence "Core Temp42°C". The fifth
    // chip comes from the Processor Dynamics panel, not from the telemetry list.
    expect(chips).toEqual([
      ['Core Temp42°C', 'false'],
      ['GPU Load98%', 'true'],
      ['Clock4.8 GHz', 'false'],
      ['VRAM11.2 GB', 'false'],
      ['Active ProfilePerformance', 'true'],
    ]);
    const pulsing = [...container.querySelectorAll('[data-status]')].map((d) => [d.getAttribute('data-status'), d.getAttribute('data-pulse')]);
    expect(pulsing).toEqual([
      ['scanning', 'true'],
      ['online', 'false'],
    ]);
  });

  it('offers the header links only from small widths', () => {
    render(<DesignSystemPreview />);
    const links = screen.getByTestId('preview-header-links');
    expect(links.className.split(' ')).toEqual(expect.arrayContaining(['hidden', 'sm:flex']));
    expect(within(links).getByRole('button', { name: 'Deploy' })).toBeInTheDocument();
  });

  it('reads nothing, calls no bridge operation, starts no timer and changes nothing when its controls are clicked', () => {
    vi.useFakeTimers();
    // Must precede render, otherwise lookups made while mounting would go unrecorded.
    const touched = watchingBridge();
    const { container } = render(<DesignSystemPreview />);
    const before = container.innerHTML;

    const labels = ['Documentation', 'Deploy', 'Cancel', 'Details', 'Boost System', 'Configure Profile', 'Sync Telemetry', 'View raw logs', 'Learn More'];
    for (const label of labels) fireEvent.click(screen.getByRole('button', { name: label }));
    fireEvent.click(screen.getByText('Lab Overview'));
    fireEvent.click(screen.getByText('Components'));

    // Equal counts prove that no button on the page was left out of the click list.
    expect(screen.getAllByRole('button')).toHaveLength(labels.length);
    expect(container.innerHTML).toBe(before);
    expect(touched).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(localStorage.length).toBe(0);
  });
});
