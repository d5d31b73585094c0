/*
 * Shows a scan in three stages: a start view until the user asks for one, a skeleton while the
 * bundle loads, then the header with any error, notice and findings. Both Scan Now buttons share
 * one handler, which marks the scan as started and asks the bundle hook for a refresh; the hook's
 * bundle, loading and error then decide what is drawn. Findings that carry a change can be handed
 * over as one batch: their tweak ids are queued first, then the page navigates to Optimize.
 */
import { useState } from 'react';
import { CheckCircle2, RefreshCw, ScanSearch } from 'lucide-react';
import { EmptyState, GlassCard, PrimaryButton, SecondaryButton, SkeletonBlock, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { PLATFORM_DEFAULTS_LINE } from '../lib/platform-defaults.js';
import { queueOptimizePayload } from '../services/handoff.js';
import { useScreenNeighbours } from '../services/neighbours.js';
import { HealthStatusPill } from './HealthStatusPill.js';
import { useIntelligenceBundle as pageBinding } from './page-bundle.js';
import { RecommendationCard } from './RecommendationCard.js';
import type { NavigateFn } from '../services/neighbours.js';
import { NOT_JUDGED_LINE } from './sources.js';
import type { IntelligenceBundleBinding } from './use-intelligence-bundle.js';
import type { IntelRecommendation } from '../services/intelligence-bundle.js';

export interface ScanPageProps {
  embedded?: boolean;
  onNavigate?: NavigateFn;
  /**
   * This is called as a React hook on each render, so a caller that passes its own must keep
   * passing the same one while the page is mounted.
   */
  useBundle?: (autoAnalyze?: boolean) => IntelligenceBundleBinding;
}

/** The scan time in the user's locale; a time that does not parse shows nothing. */
export function scanTimeText(scannedAt: unknown): string {
  // The parameter is unknown, so a missing or numeric time ends here as empty text and never
  // reaches Date.parse.
  if (typeof scannedAt !== 'string') return '';
  const time = Date.parse(scannedAt);
  // Text such as "soon" parses to NaN. Without this check the header would print "Invalid Date"
  // after the count.
  return Number.isNaN(time) ? '' : new Date(time).toLocaleString();
}

export function ScanPage({ onNavigate, useBundle = pageBinding }: ScanPageProps) {
  // Passes false for autoAnalyze; the one refresh this component asks for itself is in scanNow.
  // All hooks stand above the early returns below, so their order stays the same on each render.
  const { bundle, loading, error, refresh } = useBundle(false);
  const { recommendationTweaks } = useScreenNeighbours();
  // Nothing here sets this back to false, so a rescan does not return to the start view.
  // Unmounting drops it, and a fresh mount begins at the start view again.
  const [scanStarted, setScanStarted] = useState(false);

  const scanNow = () => {
    setScanStarted(true);
    // The call is not awaited: progress and failure come back through the loading and error values
    // of the bundle hook.
    void refresh(true);
  };

  if (!scanStarted) return <StartView onScan={scanNow} />;

  // This holds for a rescan as well, so earlier findings give way to the skeleton until loading
  // ends.
  if (loading) return <ScanningView />;

  // With no bundle, as after a failed first scan, the list is empty and the header reads 0
  // findings.
  const recommendations = bundle?.recommendations ?? [];
  // A scan-only finding changes nothing, so it has no tweaks to hand over; nor has any without the Optimize mapping.
  const handed = recommendationTweaks ? recommendations.filter((rec) => !rec.scanOnly) : [];
  // Empty text here also drops the dot separator in the header, because both hang on the same
  // test.
  const when = bundle ? scanTimeText(bundle.scannedAt) : '';
  const applyAll = () => {
    // Without the mapping, handed is empty and the card that calls this is not drawn; the check
    // also narrows the type for the call below.
    if (!recommendationTweaks) return;
    // The payload is queued before navigating, so it is already waiting when Optimize opens.
    // Without onNavigate it is still queued and the page stays where it is.
    queueOptimizePayload({ tweakIds: recommendationTweaks.tweaksForRecommendations(handed), source: 'scan-all' });
    onNavigate?.('optimize');
  };

  // Error and bundle are tested separately, so an alert can stand above findings the hook still
  // holds. The defaults notice and Findings exclude each other: platformDefaults being exactly
  // true shows the notice, while false or a missing value shows Findings.
  return (
    <div className="flex flex-col gap-6">
      <header className="flex items-start justify-between gap-4">
        <div>
          <h1 className={typeScale.h2}>Recommendations</h1>
          <p className={typeScale.subtitle}>
            {bundle?.recommendationCount ?? 0} findings
            {when && ` · ${when}`}
          </p>
        </div>
        <SecondaryButton
          size="sm"
          icon={<RefreshCw className={cn('h-3.5 w-3.5', loading && 'animate-spin')} />}
          label="Scan Now"
          disabled={loading}
          onClick={scanNow}
        />
      </header>

      {error && (
        <GlassCard role="alert" className="text-[13px] text-amber-300">
          {error}
        </GlassCard>
      )}

      {bundle?.platformDefaults === true && (
        <GlassCard role="status" className="text-[13px] text-zinc-300">
          {PLATFORM_DEFAULTS_LINE}
        </GlassCard>
      )}

      {bundle && bundle.platformDefaults !== true && (
        <Findings bundle={bundle} recommendations={recommendations} handed={handed.length} onApplyAll={applyAll} onNavigate={onNavigate} />
      )}
    </div>
  );
}

function StartView({ onScan }: { onScan: () => void }) {
  return (
    <div className="flex flex-col items-center justify-center gap-5 py-20 text-center">
      <div className="flex h-16 w-16 items-center justify-center rounded-full border border-white/15 bg-white/[0.06]">
        <ScanSearch aria-hidden className="h-7 w-7 text-white" />
      </div>
      <h1 className={typeScale.h2}>Scan</h1>
      <p className={typeScale.subtitle}>Click Scan Now to analyze your PC and get recommendations.</p>
      <PrimaryButton size="lg" icon={<ScanSearch className="h-4 w-4" />} label="Scan Now" onClick={onScan} />
    </div>
  );
}

function ScanningView() {
  return (
    <div className="flex flex-col gap-4" aria-busy="true">
      <SkeletonBlock className="h-10 w-1/3" />
      <SkeletonBlock className="h-40" />
      <SkeletonBlock className="h-40" />
      <p className={typeScale.caption}>Scanning your PC…</p>
    </div>
  );
}

/** The health rows and the recommendations of a scan that read this PC. */
function Findings({ bundle, recommendations, handed, onApplyAll, onNavigate }: {
  bundle: NonNullable<IntelligenceBundleBinding['bundle']>;
  recommendations: IntelRecommendation[];
  /**
   * A count of the recommendations that can be handed over, not of those listed. With five
   * recommendations, two of them scan-only, it is 3, and the card says 3 while five cards follow.
   * At 0 the card is left out.
   */
  handed: number;
  onApplyAll: () => void;
  onNavigate?: NavigateFn;
}) {
  // An empty list counts as good news just when the scan is complete. If it is incomplete, the
  // not-judged line stands in place of the "looks good" state, so an unfinished scan is not taken
  // for a clean result.
  return (
    <>
      {!bundle.scanComplete && (
        <GlassCard role="status" className="text-[13px] text-amber-300">
          {NOT_JUDGED_LINE}
        </GlassCard>
      )}

      {bundle.health.length > 0 && (
        <GlassCard aria-label="Health" role="region" className="flex flex-col gap-2">
          {bundle.health.map((row) => (
            <div key={row.category} data-testid="health-row" className="flex items-center gap-3">
              <span className="w-24 shrink-0 text-[13px] font-semibold text-white">{row.label}</span>
              <HealthStatusPill status={row.status} />
              <span className="min-w-0 truncate text-[12px] text-zinc-400">{row.summary}</span>
            </div>
          ))}
        </GlassCard>
      )}

      {recommendations.length === 0 ? (
        bundle.scanComplete && <EmptyState icon={<CheckCircle2 />} title="No recommendations" description="Your PC looks good on this scan." />
      ) : (
        <>
          {handed > 0 && (
            <GlassCard strong className="flex flex-wrap items-center justify-between gap-3">
              <div>
                <p className={typeScale.caption}>Send to Optimize</p>
                <p className={typeScale.body}>Load all {handed} recommendations as Optimize toggles.</p>
              </div>
              <PrimaryButton label="Apply these in Optimize" onClick={onApplyAll} />
            </GlassCard>
          )}
          <div className="flex flex-col gap-3">
            {recommendations.map((rec) => (
              <RecommendationCard key={rec.id} recommendation={rec} onNavigate={onNavigate} />
            ))}
          </div>
        </>
      )}
    </>
  );
}

export default ScanPage;
