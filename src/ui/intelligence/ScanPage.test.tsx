/*
 * Checks the Scan page, the recommendation card and the health pill through what they render and
 * what they hand to Optimize. Page tests go through mount, which wires a fake hub into the real
 * bundle hook and returns a scan helper; the test decides how each analysis ends by resolving or
 * rejecting the fake's pending promise. Hand-offs are read back from localStorage and compared
 * with the real tweak mapping, so expected ids are computed, not written out. Card and pill tests
 * render their component directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OPTIMIZE_PAYLOAD_EVENT } from '../services/handoff.js';
import { ScreenNeighboursProvider, type ScreenNeighbours } from '../services/neighbours.js';
import { recommendationTweaks, tweaksForRecommendation, tweaksForRecommendations } from '../optimize/recommendation-tweaks.js';
import { HealthStatusPill } from './HealthStatusPill.js';
import { RecommendationCard } from './RecommendationCard.js';
import { ScanPage } from './ScanPage.js';
import { bundle, fakeHub, rec, row } from './screens.testkit.js';
import { createUseIntelligenceBundle } from './use-intelligence-bundle.js';
import { OPTIMIZE_PAYLOAD_KEY } from '../lib/storage-keys.js';

// The Optimize mapping, as the page's bootstrap hands it in.
const withMapping: ScreenNeighbours = { recommendationTweaks };

/**
 * The defaults describe the usual page: no bundle held, navigation available and the Optimize
 * mapping present. A test overrides just the part it is about, such as an empty neighbours object
 * to take the mapping away.
 */
function mount(cached: ReturnType<typeof bundle> | null = null, navigation: 'none' | 'given' = 'given', neighbours: ScreenNeighbours = withMapping) {
  const onNavigate = navigation === 'given' ? vi.fn() : undefined;
  const fake = fakeHub(cached);
  const useBundle = createUseIntelligenceBundle(fake.hub);
  render(
    <ScreenNeighboursProvider value={neighbours}>
      <ScanPage useBundle={useBundle} onNavigate={onNavigate} />
    </ScreenNeighboursProvider>,
  );
  const scan = async (answer: ReturnType<typeof bundle> | Error) => {
    // The page may show more than one Scan Now button before a scan, and getByRole would throw on
    // several matches, so the first of the list is clicked.
    fireEvent.click(screen.getAllByRole('button', { name: 'Scan Now' })[0]);
    expect(screen.getByText('Scanning your PC…')).toBeInTheDocument();
    // While an analysis runs the button is gone, so a second click cannot start another one.
    expect(screen.queryByRole('button', { name: 'Scan Now' })).toBeNull();
    // The newest request is the one this click started; a test that scans twice would otherwise
    // settle the first promise again, which has no effect.
    const pending = fake.pending[fake.pending.length - 1];
    // The async act lets the promise callbacks and the state updates they cause finish, so the
    // caller can assert as soon as scan returns.
    await act(async () => (answer instanceof Error ? pending.reject(answer) : pending.resolve(answer)));
  };
  return { fake, scan, onNavigate };
}

/**
 * With nothing stored the fallback text parses to null, so a missing hand-off shows up as a plain
 * mismatch in toEqual.
 */
const storedPayload = () => JSON.parse(localStorage.getItem(OPTIMIZE_PAYLOAD_KEY) ?? 'null');

describe('the Scan page', () => {
  it('opens on its introduction with a fresh bundle held, and Scan Now forces an analysis', async () => {
    // The held bundle has a recommendation of its own, which makes its absence below meaningful:
    // the page has data and still opens on the introduction, without calling analyze.
    const { fake, scan } = mount(bundle({ recommendations: [rec('old')] }));
    expect(screen.getByText('Click Scan Now to analyze your PC and get recommendations.')).toBeInTheDocument();
    expect(screen.queryByText('Title old')).toBeNull();
    expect(fake.hub.analyze).not.toHaveBeenCalled();

    await scan(
      bundle({
        recommendations: [rec('a'), rec('b')],
        health: [row('System', 'Excellent', '0 issue(s) detected · DNA score 91'), row('Storage', 'Needs Attention'), row('Power', 'Good')],
      }),
    );
    // The argument true is what marks the analysis as forced; a plain call would fail here.
    expect(fake.hub.analyze).toHaveBeenCalledWith(true);
    expect(screen.getByRole('heading', { name: 'Recommendations' })).toBeInTheDocument();
    expect(screen.getByText(/^2 findings · /)).toBeInTheDocument();
    const rows = screen.getAllByTestId('health-row');
    // textContent joins label, status and summary without spaces, so Storage with 'Needs
    // Attention' and the summary 'Storage summary' reads as one run. Comparing the whole array
    // also fixes the order of the rows.
    expect(rows.map((r) => r.textContent)).toEqual(['SystemExcellent0 issue(s) detected · DNA score 91', 'StorageNeeds AttentionStorage summary', 'PowerGoodPower summary']);
    expect(screen.getAllByRole('article').map((a) => within(a).getByRole('heading').textContent)).toEqual(['Title a', 'Title b']);
    expect(screen.getByRole('button', { name: 'Scan Now' })).toBeEnabled();
  });

  // Makes n distinct error lines: failing(2) gives 'S0: down' and 'S1: down'.
  const failing = (n: number) => Array.from({ length: n }, (_, i) => `S${i}: down`);
  // Each row gives the answer, the alert text, the number of findings and the verdict line
  // expected. Seven errors still allow 'looks good', while the rows with eight and ten set
  // scanComplete to false and expect 'not judged'. At ten the alert changes from the partial
  // wording to 'All 10 scans failed'. A rejected analysis shows its error in the same alert and
  // gives no verdict.
  it.each([
    ['a partial analysis', bundle({ errors: ['GPU Center: x', 'FiveM Center: y'], recommendations: [rec('a')] }), '2 scan(s) partial — showing available data.', 1, 'none'],
    ['a complete analysis with nothing found', bundle({ errors: failing(7) }), '7 scan(s) partial — showing available data.', 0, 'looks good'],
    ['too few sources answering', bundle({ errors: failing(8), scanComplete: false }), '8 scan(s) partial — showing available data.', 0, 'not judged'],
    ['all ten sources failing', bundle({ errors: failing(10), scanComplete: false }), 'All 10 scans failed — no data could be judged.', 0, 'not judged'],
    ['a failed analysis', new Error('builder broke'), 'builder broke', 0, 'none'],
    ['a failure without a message', new Error(''), 'Intelligence scan failed.', 0, 'none'],
  ] as const)('shows %s in amber', async (_name, answer, text, findings, verdict) => {
    const { scan } = mount();
    await scan(answer);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // The anchor matters: without it a count of 0 would also match '10 findings'. The page does
    // not switch to a singular, so one finding is matched as '1 findings'.
    expect(screen.getByText(new RegExp(`^${findings} findings`))).toBeInTheDocument();
    // A scan that saw too little is never called good.
    expect(screen.queryByText('Your PC looks good on this scan.') !== null).toBe(verdict === 'looks good');
    // Comparing presence with a boolean tests both directions, so a row marked 'none' requires
    // that neither verdict line is there.
    expect(screen.queryByText('Too few scans answered: no data could be judged on this scan.') !== null).toBe(verdict === 'not judged');
  });

  it('off Windows says in one line that the figures are defaults, and shows no rating or recommendation', async () => {
    const { scan } = mount();
    // A health row is supplied on purpose: the empty health-row list below then shows that the
    // page suppresses it, not that there was nothing to show.
    await scan(bundle({ platformDefaults: true, health: [row('System', 'Unknown', 'Not read (fixed default off Windows)')], recommendations: [] }));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Brevant is not running on Windows: these figures are fixed defaults, not readings of this PC, so nothing is scored or recommended.',
    );
    expect(screen.queryAllByTestId('health-row')).toEqual([]);
    expect(screen.queryByText('Your PC looks good on this scan.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apply these in Optimize' })).toBeNull();
  });

  it('keeps a bundle held before when a later analysis fails', async () => {
    const { scan } = mount();
    await scan(bundle({ recommendations: [rec('kept')] }));
    // The rejection comes after a successful scan, so the page has to show the new error and the
    // earlier findings together.
    await scan(new Error('storage full'));
    expect(screen.getByText('Title kept')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('storage full');
  });

  it.each([
    ['not a date', ''],
    ['2026-06-01T12:00:00.000Z', ' · '],
  ])('a scan time of %j shows a date only when it parses', async (scannedAt, sep) => {
    const { scan } = mount();
    // The findings line gets its ' · ' separator along with the date, so the separator stands for
    // the date without depending on the local time format. The check for 'Invalid Date' covers a
    // value that does not parse.
    await scan(bundle({ scannedAt }));
    const line = screen.getByText(/findings/).textContent ?? '';
    expect(line.includes(sep)).toBe(true);
    expect(line).not.toContain('Invalid Date');
  });

  it('hands every recommendation that is not scan-only to Optimize, each tweak once', async () => {
    const events = vi.fn();
    window.addEventListener(OPTIMIZE_PAYLOAD_EVENT, events);
    // Two findings can be handed over and the scan-only one cannot, hence 'all 2' in the card's
    // text and slice(0, 2) for the expected ids.
    const recs = [rec('power', { category: 'power' }), rec('system', { category: 'system' }), rec('vpn', { category: 'network', scanOnly: true })];
    const { scan, onNavigate } = mount();
    await scan(bundle({ recommendations: recs }));
    expect(screen.getByText('Load all 2 recommendations as Optimize toggles.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Apply these in Optimize' }));
    const expected = tweaksForRecommendations(recs.slice(0, 2));
    expect(storedPayload()).toEqual({ tweakIds: expected, source: 'scan-all' });
    // A Set drops repeats, so equal sizes prove that no tweak id occurs twice in the combined
    // list.
    expect(new Set(expected).size).toBe(expected.length);
    // The findings go over as one payload with one event, not one for each recommendation.
    expect(events).toHaveBeenCalledTimes(1);
    expect(onNavigate).toHaveBeenCalledWith('optimize');
    // window outlives the rendered page, so the listener has to be taken off by hand or it would
    // keep counting in later tests.
    window.removeEventListener(OPTIMIZE_PAYLOAD_EVENT, events);
  });

  it('offers no hand-off card when every finding is scan-only', async () => {
    const { scan } = mount();
    // The finding itself must still be listed; being scan-only removes the hand-off and not the
    // card.
    await scan(bundle({ recommendations: [rec('overlay', { scanOnly: true, navigateTab: 'apps' })] }));
    expect(screen.queryByRole('button', { name: 'Apply these in Optimize' })).toBeNull();
    expect(screen.getByText('Title overlay')).toBeInTheDocument();
  });

  it('without navigation it only stores the hand-off and the cards have no buttons', async () => {
    // With 'none', mount passes onNavigate as undefined, so the click has to store the payload
    // without trying to navigate.
    const { scan } = mount(null, 'none');
    await scan(bundle({ recommendations: [rec('a')] }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply these in Optimize' }));
    expect(storedPayload().source).toBe('scan-all');
    // The search is limited to the card, because the page around it still has buttons of its own.
    expect(within(screen.getByRole('article')).queryAllByRole('button')).toHaveLength(0);
  });

  it('shows a bundle finished by another caller while the page is open', async () => {
    const { fake, scan } = mount();
    await scan(bundle());
    // emit delivers a bundle with no click and no pending request, as another user of the hub
    // would; act applies the resulting state update before the next check.
    act(() => fake.emit(bundle({ recommendations: [rec('background')] })));
    expect(screen.getByText('Title background')).toBeInTheDocument();
  });

  it('without the Optimize mapping handed in it lists the findings and offers nothing to hand over', async () => {
    // An empty neighbours object leaves recommendationTweaks undefined, so handsOver is false for
    // both cards although neither finding is scan-only. Plain navigation to another tab does not
    // need the mapping and stays.
    const { scan } = mount(null, 'given', {});
    await scan(bundle({ recommendations: [rec('power', { category: 'power', navigateTab: 'optimize' }), rec('cache-discord', { category: 'app', navigateTab: 'app-optimizer' })] }));
    expect(screen.getAllByRole('article')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Apply these in Optimize' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Apply in Optimize/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open App Optimizer' })).toBeInTheDocument();
  });
});

describe('a recommendation card', () => {
  // The names list the buttons in display order, and '(n)' stands for the tweak count, filled in
  // from the mapping when the case runs. A change to the mapping therefore needs no edit here.
  it.each([
    ['a scan-only overlay finding', rec('overlay', { scanOnly: true, navigateTab: 'apps' }), ['Open Apps']],
    ['the scan-only VPN finding', rec('vpn', { scanOnly: true, navigateTab: 'optimize', category: 'network' }), ['Open Optimize']],
    ['an app-cache finding', rec('cache-discord', { category: 'app', navigateTab: 'app-optimizer' }), ['Apply in Optimize (n)', 'Open App Optimizer']],
    ['a power finding', rec('power', { navigateTab: 'optimize' }), ['Apply in Optimize (n)']],
    ['a finding for another tab', rec('gpu', { category: 'gpu', navigateTab: 'gpu', scanOnly: true }), ['Open gpu']],
  ])('%s shows its buttons', (_name, recommendation, names) => {
    const onNavigate = vi.fn();
    render(
      <ScreenNeighboursProvider value={withMapping}>
        <RecommendationCard recommendation={recommendation} onNavigate={onNavigate} />
      </ScreenNeighboursProvider>,
    );
    const n = tweaksForRecommendation(recommendation).length;
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(names.map((name) => name.replace('(n)', `(${n})`)));
    const apply = screen.queryByRole('button', { name: /^Apply in Optimize/ });
    // The two findings that are not scan-only take this branch and must store their own ids and
    // source; the other three have a single button that just opens their tab.
    if (apply) {
      fireEvent.click(apply);
      expect(storedPayload()).toEqual({ tweakIds: tweaksForRecommendation(recommendation), source: `scan:${recommendation.id}` });
      expect(onNavigate).toHaveBeenCalledWith('optimize');
    } else {
      fireEvent.click(screen.getAllByRole('button')[0]);
      expect(onNavigate).toHaveBeenCalledWith(recommendation.navigateTab);
      expect(localStorage.getItem('dornix_optimize_payload')).toBeNull();
    }
  });

  // Rendered without a neighbours provider or onNavigate, so the card must also work alone, with
  // no buttons.
  it('shows why and the risk, with the confidence tone, and scan texts as plain text', () => {
    const { container } = render(
      <RecommendationCard
        recommendation={rec('x', { title: '<img src=x onerror=alert(1)>', confidence: 'medium', explanation: { why: 'Saves power', risk: 'medium', riskNote: 'Reboot needed.', rollback: '', expectedOutcome: '' } })}
      />,
    );
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // React inserts strings as text nodes, so the markup in the title must appear literally and
    // create no element.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('medium confidence')).toHaveAttribute('data-tone', 'warning');
    expect(container.textContent).toContain('Why: Saves power');
    expect(container.textContent).toContain('Risk: Medium — Reboot needed.');
  });
});

describe('the health pill', () => {
  // 'Good' is neutral and not success, and an unlisted status must fall to neutral too instead of
  // failing.
  it.each([
    ['Excellent', 'success'],
    ['Optimized', 'success'],
    ['Healthy', 'success'],
    ['Needs Attention', 'warning'],
    ['Needs Cleanup', 'warning'],
    ['Good', 'neutral'],
    ['Unknown', 'neutral'],
    ['Something new', 'neutral'],
  ])('%s is %s', (status, tone) => {
    render(<HealthStatusPill status={status} />);
    // getByText returns the element that directly holds the text, which is the pill's span, so
    // data-tone is read from the right node.
    expect(screen.getByText(status)).toHaveAttribute('data-tone', tone);
  });
});
