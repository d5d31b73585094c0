/*
 * Renders one scan recommendation with its confidence, reason and risk, and turns it into actions.
 * When the Optimize mapping is available and the finding is not scan-only, the mapping supplies
 * the tweak ids; their count appears on the Apply button, and a click queues them and then
 * navigates. The other buttons only navigate, and without onNavigate no button is shown.
 */
import { GhostButton, GlassCard, PrimaryButton, PulseDivider, StatusBadge, typeScale } from '../kit/index.js';
import type { StatusTone } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { queueOptimizePayload } from '../services/handoff.js';
import { useScreenNeighbours, type NavigateFn } from '../services/neighbours.js';
import { riskLabel } from './knowledge.js';
import type { IntelRecommendation } from './recommendations.js';

/**
 * Anything other than 'high' or 'medium' takes the default tone, so a new confidence level still
 * renders.
 */
const confidenceTone = (confidence: string): StatusTone => (confidence === 'high' ? 'success' : confidence === 'medium' ? 'warning' : 'default');

/**
 * Two tab ids have a display name; another id is shown as it stands, so 'gpu' gives a button
 * reading 'Open gpu'.
 */
export function tabName(tab: string): string {
  return tab === 'apps' ? 'Apps' : tab === 'app-optimizer' ? 'App Optimizer' : tab;
}

export function RecommendationCard({ recommendation: rec, onNavigate }: { recommendation: IntelRecommendation; onNavigate?: NavigateFn }) {
  // Without the Optimize mapping handed in there is nothing to hand over.
  const { recommendationTweaks } = useScreenNeighbours();
  // This one flag guards both the mapping call below and the Apply button, so the button cannot
  // appear while the mapping is missing.
  const handsOver = !rec.scanOnly && recommendationTweaks !== undefined;
  const tweakIds = handsOver ? recommendationTweaks.tweaksForRecommendation(rec) : [];
  const explanation = rec.explanation;
  const apply = () => {
    // Queued before navigating, so the payload is in place by the time the Optimize screen opens.
    // The source carries the finding's id, for example 'scan:power'.
    queueOptimizePayload({ tweakIds, source: `scan:${rec.id}` });
    onNavigate?.('optimize');
  };
  return (
    <GlassCard hover className="flex flex-col gap-3" role="article" aria-label={rec.title}>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className={typeScale.caption}>{rec.category}</p>
          <h3 className={cn(typeScale.title, 'break-words')}>{rec.title}</h3>
        </div>
        <StatusBadge tone={confidenceTone(rec.confidence)} label={`${rec.confidence} confidence`} />
      </div>
      <p className={cn(typeScale.body, 'text-[13px]')}>{rec.description}</p>
      <PulseDivider />
      <div className="grid gap-2 text-[12px] text-zinc-400 md:grid-cols-2">
        <p>
          <span className="font-semibold text-zinc-300">Why:</span> {explanation?.why ?? ''}
        </p>
        <p>
          <span className="font-semibold text-zinc-300">Risk:</span> {riskLabel(explanation?.risk ?? '')} — {explanation?.riskNote ?? ''}
        </p>
      </div>
      {onNavigate && (
        <div className="flex flex-wrap gap-2">
          {handsOver && <PrimaryButton size="sm" label={`Apply in Optimize (${tweakIds.length})`} onClick={apply} />}
          {rec.navigateTab && rec.navigateTab !== 'optimize' && (
            <GhostButton size="sm" label={`Open ${tabName(rec.navigateTab)}`} onClick={() => onNavigate(rec.navigateTab)} />
          )}
          {rec.navigateTab === 'optimize' && rec.scanOnly && <GhostButton size="sm" label="Open Optimize" onClick={() => onNavigate('optimize')} />}
        </div>
      )}
    </GlassCard>
  );
}
