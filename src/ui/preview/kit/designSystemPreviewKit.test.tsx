/*
 * Pins down the observable rules of the preview kit by rendering its components alone and reading
 * the resulting DOM. Tables of inputs cover the boundaries: clamped values, rounding, unknown
 * names and default looks. Two small helpers find parts by their data-slot attribute and split
 * class lists, so the slot names and certain utility classes are a contract between kit and tests.
 * The final block imports the kit as a namespace and looks components up by name to check their
 * display names.
 */
import { createRef, type ComponentType } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import * as kit from './designSystemPreviewKit.js';
import {
  Badge,
  Button,
  Card,
  CommandPanel,
  DiagnosticRow,
  Grid,
  MetricPanel,
  PerformanceGauge,
  ScanProgress,
  Typography,
  type CardIntensity,
  type CardVariant,
} from './designSystemPreviewKit.js';

/**
 * Gives null when the part is absent, which many tests use as their actual check. It searches
 * descendants, so the root itself never matches.
 */
const slot = (root: ParentNode, name: string) => root.querySelector(`[data-slot="${name}"]`);
/**
 * Reads the attribute because className on an SVG element is an object, not a string. A missing
 * element or class gives an empty list; without the filter, splitting '' would yield one empty
 * entry and spoil the length checks.
 */
const classes = (el: Element | null) => (el?.getAttribute('class') ?? '').split(/\s+/).filter(Boolean);

describe('PerformanceGauge', () => {
  // The bar is clamped to 0–100% but the numeral is not: 150 of 100 fills 100% and still reads
  // 150. The numeral is rounded with halves going up, so 97.5 reads 98 and -2.5 reads -2, while
  // the bar keeps the fraction, as in 97.5%.
  it.each([
    { value: 150, max: 100, fill: '100%', shows: '150' },
    { value: -5, max: 100, fill: '0%', shows: '-5' },
    { value: 3, max: 4, fill: '75%', shows: '3' },
    { value: 97.5, max: 100, fill: '97.5%', shows: '98' },
    { value: -2.5, max: 100, fill: '0%', shows: '-2' },
    { value: 0.4, max: 100, fill: '0.4%', shows: '0' },
  ])('a bar of $value of $max fills $fill and reads $shows', ({ value, max, fill, shows }) => {
    const { container } = render(<PerformanceGauge value={value} max={max} label="Load" />);
    expect((slot(container, 'fill') as HTMLElement).style.width).toBe(fill);
    // Anchored at both ends because a plain string would match as a substring, letting "5" pass
    // for "-5" or "150".
    expect(slot(container, 'numeral')).toHaveTextContent(new RegExp(`^${shows}$`));
  });

  // The dash length is a full circumference: 150.80, 251.33 and 402.12 belong to radii of 24, 40
  // and 64. The offset is the part left undrawn, so 0 leaves all of it and 98 leaves 402.12 × 0.02
  // = 8.04. With no max given the scale ends at 100, and 250 is clamped to a closed ring.
  it.each([
    { size: 'sm' as const, side: 56, dash: '150.80', value: 0, offset: '150.80' },
    { size: 'md' as const, side: 92, dash: '251.33', value: 100, offset: '0.00' },
    { size: 'lg' as const, side: 144, dash: '402.12', value: 98, offset: '8.04' },
    { size: 'lg' as const, side: 144, dash: '402.12', value: 250, offset: '0.00' },
  ])('a $size ring is a $side px square; $value leaves a dash offset of $offset', ({ size, side, dash, value, offset }) => {
    const { container } = render(<PerformanceGauge variant="radial" size={size} value={value} />);
    const ring = slot(container, 'ring') as HTMLElement;
    expect([ring.style.width, ring.style.height]).toEqual([`${side}px`, `${side}px`]);
    const arc = slot(container, 'arc')!;
    expect(arc.getAttribute('stroke-dasharray')).toBe(dash);
    expect(arc.getAttribute('stroke-dashoffset')).toBe(offset);
  });

  // The value stays at 5 in all four cases, so a colour derived from the reading would come out
  // the same each time and fail.
  it.each([
    { status: 'optimal' as const, colour: '#22c55e' },
    { status: 'warning' as const, colour: '#eab308' },
    { status: 'critical' as const, colour: '#ef4444' },
    { status: 'normal' as const, colour: 'var(--dsp-accent)' },
  ])('colours by the caller’s status $status, not by the value', ({ status, colour }) => {
    const { container } = render(<PerformanceGauge variant="radial" value={5} status={status} />);
    expect(slot(container, 'arc')!.getAttribute('stroke')).toBe(colour);
  });

  it('marks the leading end and eases width changes only when animated', () => {
    const animated = render(<PerformanceGauge value={40} />);
    expect(slot(animated.container, 'tip')).not.toBeNull();
    expect(classes(slot(animated.container, 'fill'))).toContain('duration-1000');
    const still = render(<PerformanceGauge value={40} animated={false} />);
    expect(slot(still.container, 'tip')).toBeNull();
    expect(classes(slot(still.container, 'fill'))).not.toContain('duration-1000');
  });
});

describe('ScanProgress', () => {
  // The sweep depends on the unrounded progress. At 99.6 the text already reads 100%, yet the bar
  // stands at 99.6% and keeps sweeping; it stops once progress reaches 100 or more. Below zero,
  // unlike the gauge's numeral, the text is clamped too and reads 0%.
  it.each([
    { progress: 120, reads: '100%', fill: '100%', sweeps: false },
    { progress: 99.6, reads: '100%', fill: '99.6%', sweeps: true },
    { progress: 65, reads: '65%', fill: '65%', sweeps: true },
    { progress: -10, reads: '0%', fill: '0%', sweeps: true },
    { progress: 100, reads: '100%', fill: '100%', sweeps: false },
  ])('$progress reads $reads, fills $fill, sweeping: $sweeps', ({ progress, reads, fill, sweeps }) => {
    const { container } = render(<ScanProgress progress={progress} />);
    expect(slot(container, 'percent')).toHaveTextContent(new RegExp(`^${reads}$`));
    expect((slot(container, 'fill') as HTMLElement).style.width).toBe(fill);
    expect(slot(container, 'sweep') !== null).toBe(sweeps);
  });

  it('reads "Scanning..." without a label and shows the detail under the bar', () => {
    render(<ScanProgress progress={10} detail="Scanning block 0x4F92A" />);
    expect(screen.getByText('Scanning...')).toBeInTheDocument();
    expect(screen.getByText('Scanning block 0x4F92A')).toBeInTheDocument();
  });
});

describe('Button', () => {
  const icons = { leftIcon: <i data-testid="left" />, rightIcon: <i data-testid="right" /> };

  // Looking the button up by its name also proves that the label survives loading and that the
  // spinner adds nothing to the accessible name.
  it('while loading is disabled, spins and keeps its label but hides both icons', () => {
    const onClick = vi.fn();
    render(
      <Button isLoading onClick={onClick} {...icons}>
        Boost
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Boost' });
    expect(button).toBeDisabled();
    expect(slot(button, 'spinner')).not.toBeNull();
    expect(screen.queryByTestId('left')).toBeNull();
    expect(screen.queryByTestId('right')).toBeNull();
    // A disabled button gets no click handler call from React, so loading also protects against a
    // second press.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('only disabled keeps its icons and shows no spinner', () => {
    render(
      <Button disabled {...icons}>
        Boost
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Boost' });
    expect(button).toBeDisabled();
    expect(slot(button, 'spinner')).toBeNull();
    expect(screen.getByTestId('left')).toBeInTheDocument();
    expect(screen.getByTestId('right')).toBeInTheDocument();
  });

  // Unmounting inside the loop matters: getByRole throws when it finds more than one button.
  it('draws a "minimal" button the same at every size', () => {
    const looks = (['sm', 'md', 'lg'] as const).map((size) => {
      const { unmount } = render(<Button variant="minimal" size={size}>Link</Button>);
      const look = screen.getByRole('button').getAttribute('class');
      unmount();
      return look;
    });
    expect(new Set(looks).size).toBe(1);
    // Counter-check on the default variant: without it, a size prop that was ignored everywhere
    // would also pass the test above.
    const sized = (['sm', 'lg'] as const).map((size) => {
      const { unmount } = render(<Button size={size}>Go</Button>);
      const look = screen.getByRole('button').getAttribute('class');
      unmount();
      return look;
    });
    expect(sized[0]).not.toBe(sized[1]);
  });

  it('hands attributes and its element to the caller, and the caller’s class wins', () => {
    const ref = createRef<HTMLButtonElement>();
    const onClick = vi.fn();
    render(
      <Button ref={ref} aria-label="Deploy now" onClick={onClick} className="h-20 px-1" size="md">
        Deploy
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Deploy now' });
    expect(ref.current).toBe(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(classes(button)).toEqual(expect.arrayContaining(['h-20', 'px-1']));
    // The size's own height and padding must be gone, not merely outnumbered, since with both
    // present the stylesheet order would decide. They are checked one by one because a negated
    // arrayContaining with two entries passes as soon as one is missing.
    expect(classes(button)).not.toEqual(expect.arrayContaining(['h-10']));
    expect(classes(button)).not.toEqual(expect.arrayContaining(['px-5']));
  });
});

describe('Card', () => {
  // The accent line appears if any one condition holds: the variant is "pricing", the intensity is
  // above "restrained", or the card is highlighted. A plain "base" card at "restrained" meets none
  // of them and is the one row without a line.
  it.each<{ variant: CardVariant; intensity: CardIntensity; highlighted: boolean; line: boolean }>([
    { variant: 'pricing', intensity: 'restrained', highlighted: false, line: true },
    { variant: 'pricing', intensity: 'elevated', highlighted: false, line: true },
    { variant: 'pricing', intensity: 'hero', highlighted: false, line: true },
    { variant: 'base', intensity: 'restrained', highlighted: false, line: false },
    { variant: 'base', intensity: 'restrained', highlighted: true, line: true },
    { variant: 'base', intensity: 'elevated', highlighted: false, line: true },
    { variant: 'matte-carbon', intensity: 'hero', highlighted: false, line: true },
  ])('$variant at $intensity (highlighted: $highlighted) accent line: $line', ({ variant, intensity, highlighted, line }) => {
    const { container } = render(
      <Card variant={variant} intensity={intensity} highlighted={highlighted}>
        x
      </Card>,
    );
    expect(slot(container, 'accent-line') !== null).toBe(line);
  });

  // Filtering by prefix catches any leftover rounding class, including one for a single corner,
  // which would show as a curve beside the cut.
  it('with clipTopRight has no curved corner at all', () => {
    const { container } = render(<Card clipTopRight>x</Card>);
    const rounded = classes(container.firstElementChild).filter((c) => c.startsWith('rounded'));
    expect(rounded).toEqual(['rounded-none']);
    expect(classes(container.firstElementChild)).toContain('dsp-cut-tr');
  });

  it('puts extra attributes on its outermost element', () => {
    const ref = createRef<HTMLDivElement>();
    render(
      <Card ref={ref} data-testid="card" aria-label="Surface" style={{ height: 256 }}>
        x
      </Card>,
    );
    const card = screen.getByTestId('card');
    expect(ref.current).toBe(card);
    expect(card).toHaveAttribute('aria-label', 'Surface');
    expect(card.style.height).toBe('256px');
  });
});

describe('DiagnosticRow', () => {
  // Warning and scanning are the two states that pulse. The data-pulse attribute and the ripple
  // element must agree, so the flag cannot drift from what is drawn.
  it.each([
    { status: 'online' as const, pulse: 'false' },
    { status: 'warning' as const, pulse: 'true' },
    { status: 'scanning' as const, pulse: 'true' },
    { status: 'idle' as const, pulse: 'false' },
    { status: 'offline' as const, pulse: 'false' },
  ])('status $status draws a dot, pulsing: $pulse', ({ status, pulse }) => {
    const { container } = render(<DiagnosticRow label="Kernel Hooks" status={status} value="Analyzing" />);
    const dot = container.querySelector('[data-status]');
    expect(dot).toHaveAttribute('data-status', status);
    expect(dot).toHaveAttribute('data-pulse', pulse);
    expect(slot(dot!, 'ripple') !== null).toBe(pulse === 'true');
  });

  // An empty string counts as no value: the slot is left out instead of being rendered empty.
  it('without a status draws no dot, and with an empty value nothing at its right', () => {
    const { container } = render(<DiagnosticRow label="Kernel Hooks" value="" />);
    expect(container.querySelector('[data-status]')).toBeNull();
    expect(slot(container, 'value')).toBeNull();
  });
});

describe('Typography', () => {
  // The role picks the element, and headings follow from it: "section-heading" gives an h2, which
  // the page test counts. A name that is not known falls back to a span and does not throw.
  it.each([
    { variant: 'display-heading', tag: 'H1' },
    { variant: 'section-heading', tag: 'H2' },
    { variant: 'body', tag: 'P' },
    { variant: 'muted', tag: 'P' },
    { variant: 'technical', tag: 'SPAN' },
    { variant: 'micro', tag: 'SPAN' },
    { variant: 'eyebrow', tag: 'SPAN' },
    { variant: 'data-numeral', tag: 'SPAN' },
    { variant: 'section-number', tag: 'SPAN' },
    { variant: 'no-such-role', tag: 'SPAN' },
  ])('$variant draws a $tag', ({ variant, tag }) => {
    render(<Typography variant={variant}>Text</Typography>);
    expect(screen.getByText('Text').tagName).toBe(tag);
  });

  // The "as" prop changes the tag alone. Class lists are compared in full and in order, so any
  // styling tied to the h1 tag would be noticed.
  it('drawn as an inline element keeps the display heading’s look', () => {
    render(
      <Typography variant="display-heading">
        Performance{' '}
        <Typography as="span" variant="display-heading">
          Engineering
        </Typography>
      </Typography>,
    );
    const inline = screen.getByText('Engineering');
    const heading = screen.getByRole('heading', { level: 1 });
    expect(inline.tagName).toBe('SPAN');
    expect(heading).toContainElement(inline);
    expect(classes(inline)).toEqual(classes(heading));
  });

  it.each([
    { highlight: 'metallic' as const, adds: ['bg-clip-text', 'text-transparent'] },
    { highlight: 'red-illuminated' as const, adds: ['text-(--dsp-accent)', 'font-medium'] },
  ])('the $highlight highlight restyles the letters', ({ highlight, adds }) => {
    render(
      <Typography variant="technical" highlight={highlight}>
        Lit
      </Typography>,
    );
    expect(classes(screen.getByText('Lit'))).toEqual(expect.arrayContaining(adds));
    // The role's normal text colour has to be removed; if it stayed beside the highlight's colour,
    // the result would depend on stylesheet order.
    expect(classes(screen.getByText('Lit'))).not.toContain('text-(--dsp-text-2)');
  });

  // Two classes are what the base contributes. The known role is rendered next to it to show that
  // a real one adds more.
  it('an unknown role adds nothing but the base typeface', () => {
    render(<Typography variant="no-such-role">Plain</Typography>);
    render(<Typography variant="technical">Tech</Typography>);
    expect(classes(screen.getByText('Plain'))).toHaveLength(2);
    expect(classes(screen.getByText('Tech')).length).toBeGreaterThan(2);
  });
});

describe('Grid', () => {
  // Most counts start at one column and widen in steps: 5 goes 1, 3, 5. Twelve is fixed at every
  // width because the children choose their own spans, as the page does with col-span-12 and
  // lg:col-span-4. An unsupported count such as 7 gets no column class at all.
  it.each([
    { cols: 12, expected: ['grid-cols-12'] },
    { cols: 5, expected: ['grid-cols-1', 'sm:grid-cols-3', 'lg:grid-cols-5'] },
    { cols: 2, expected: ['grid-cols-1', 'sm:grid-cols-2'] },
    { cols: 7, expected: [] },
  ])('$cols columns by width step: $expected', ({ cols, expected }) => {
    const { container } = render(<Grid cols={cols} />);
    expect(classes(container.firstElementChild).filter((c) => c.includes('grid-cols'))).toEqual(expected);
  });
});

describe('panels', () => {
  // The first record leaves out highlighted and must still carry an explicit "false", so a
  // selector on the attribute finds every chip.
  it('a metric panel draws one chip per record in order, the highlighted one marked', () => {
    const { container } = render(
      <MetricPanel
        title="Real-Time Telemetry"
        metrics={[
          { label: 'Core Temp', value: '42°C' },
          { label: 'GPU Load', value: '98%', highlighted: true },
        ]}
      />,
    );
    const chips = [...container.querySelectorAll('[data-highlighted]')];
    expect(chips.map((c) => [c.textContent, c.getAttribute('data-highlighted')])).toEqual([
      ['Core Temp42°C', 'false'],
      ['GPU Load98%', 'true'],
    ]);
  });

  it('a command panel keeps its footer bar without actions', () => {
    const { container } = render(<CommandPanel title="System Scanner">body</CommandPanel>);
    expect(slot(container, 'footer')).not.toBeNull();
    expect(screen.getByText('System Scanner')).toBeInTheDocument();
  });

  it('badges take the neutral look by default', () => {
    render(<Badge>Beta</Badge>);
    expect(screen.getByText('Beta')).toHaveAttribute('data-variant', 'neutral');
  });
});

describe('kit', () => {
  // Kept by hand, so a new component is checked once its name is added here. The kit's icons are
  // not listed.
  const names = [
    'Typography', 'BrevantText', 'Button', 'Card', 'Badge', 'GlowDivider', 'Container', 'Section', 'Stack', 'Grid',
    'NavigationShell', 'FooterShell', 'PerformanceGauge', 'ScanProgress', 'DataChip', 'MetricPanel', 'StatusIndicator',
    'DiagnosticRow', 'EnergyFrame', 'FeatureModule', 'CommandPanel', 'BrandMarkFrame', 'SectionRail', 'AngularPanel',
  ] as const;

  it.each(names)('%s carries its own name as display name', (name) => {
    // The namespace also holds values that are not components, such as class strings, so the cast
    // goes through unknown. A name the kit does not export gives undefined, and the next line then
    // throws and fails that case.
    const component = (kit as unknown as Record<string, ComponentType & { displayName?: string }>)[name];
    expect(component.displayName).toBe(name);
  });
});
