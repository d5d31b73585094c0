import type { OptimizeProgressEvent, ProgressStatus } from '../../../bridge/optimize-run.js';
import { stepLabel } from '../../../bridge/tweak-ids.js';

export type ProgressSink = (event: OptimizeProgressEvent) => void;

export interface RunProgress {
  /** A plain event: it makes no step current. */
  send(step: string, status: ProgressStatus, detail?: string): void;
  /** Switches the current step: the old one done, the new one active; nothing when it is already current. */
  ensureStep(step: string, detail?: string): void;
  /** Marks the current step done and leaves none current. */
  closeCurrent(): void;
  readonly current: string;
}

export function createRunProgress(sink: ProgressSink): RunProgress {
  let current = '';
  const send = (step: string, status: ProgressStatus, detail?: string) => {
    const event: OptimizeProgressEvent = { step, label: stepLabel(step), status };
    if (detail) event.detail = detail;
    try {
      sink(event);
    } catch {
      // a page that is gone misses the event; the run goes on
    }
  };
  return {
    send,
    ensureStep(step, detail) {
      if (step === current) return;
      if (current) send(current, 'done');
      current = step;
      send(step, 'active', detail);
    },
    closeCurrent() {
      if (current) send(current, 'done');
      current = '';
    },
    get current() {
      return current;
    },
  };
}

/** Events for the page that sent the request only; a closed page is skipped. */
export function sinkForSender(
  sender: { isDestroyed(): boolean; send(event: string, payload?: unknown): void } | null | undefined,
  channel: string,
): ProgressSink {
  return (event) => {
    if (!sender || sender.isDestroyed()) return;
    sender.send(channel, event);
  };
}
