// Folds the progress stream of one Extreme run (preflight, health check,
// guarded restore point, backup, the tweaks by step group, finish) through the
// page's checklist reducer, many times over, and prints the time per event.
// Prints figures only.
import { RUN_ORDER, SAFE_EXTREME_PACK, stepForId } from '../src/bridge/tweak-ids.js';
import { finishedRows, freshSteps, reduceOptimizeProgress } from '../src/ui/optimize/progress.js';
import type { OptimizeProgressEvent } from '../src/bridge/optimize-run.js';

// The main process labels each event with its step; the reducer reads the step alone.
type StreamEvent = Omit<OptimizeProgressEvent, 'label'>;

function extremeStream(): OptimizeProgressEvent[] {
  const events: StreamEvent[] = [{ step: 'power', status: 'active', detail: 'Safety preflight' }];
  for (const step of ['wh_health', 'wh_component', 'wh_files', 'wh_verified', 'rp_protection', 'rp_vss', 'rp_storage', 'rp_create', 'rp_verify', 'rp_verified']) {
    events.push({ step, status: 'active' }, { step, status: 'done' });
  }
  events.push({ step: 'restore', status: 'done' }, { step: 'backup', status: 'active' }, { step: 'backup', status: 'done' });
  const wanted = new Set(SAFE_EXTREME_PACK);
  let group = '';
  for (const entry of RUN_ORDER) {
    if (!wanted.has(entry.id)) continue;
    const next = stepForId(entry.id);
    if (next !== group) {
      if (group) events.push({ step: group, status: 'done' });
      events.push({ step: next, status: 'active', detail: entry.label });
      group = next;
    }
  }
  events.push({ step: group, status: 'done' }, { step: 'finish', status: 'active' }, { step: 'finish', status: 'done', detail: `${wanted.size} applied` });
  return events.map((event) => ({ ...event, label: event.step }));
}

const events = extremeStream();
const rounds = 2_000;
let rows = freshSteps(true);
for (let i = 0; i < 200; i++) for (const event of events) rows = reduceOptimizeProgress(rows, event);

const started = performance.now();
for (let i = 0; i < rounds; i++) {
  rows = freshSteps(true);
  for (const event of events) rows = reduceOptimizeProgress(rows, event);
  rows = finishedRows(rows);
}
const elapsed = performance.now() - started;
const folded = rounds * events.length;
console.log(`Extreme run stream: ${events.length} events, ${rows.length} checklist rows`);
console.log(`folded ${folded} events in ${elapsed.toFixed(1)} ms: ${((elapsed * 1000) / folded).toFixed(2)} µs per event`);
