// The page's Windows health requests, served by the one guardian the main
// process keeps, and the restart a repair may ask for.
import type { Runners } from '../core/detection/runners.js';
import type { LogFn } from '../core/storage/log.js';
import type { KeepAwake } from '../desktop/types.js';
import { BUSY_MESSAGE, healthIsConfirmedClean, healthIsUnreadable, PAUSED_NOTE, WindowsHealthGuardian } from '../core/optimize/windows-health/guardian.js';

/**
 * Kept apart from the message for problems found: this one says that the tools' output gave no
 * verdict.
 */
export const HEALTH_NOT_CONFIRMED = 'Windows health could not be confirmed (tool output not recognised)';
import type { HealthPhase, RepairProgress, WindowsHealthCheck } from '../core/optimize/windows-health/types.js';

export const HEALTH_PROGRESS_CHANNEL = 'windows-health-progress';
export const OPTIMIZE_PROGRESS_CHANNEL = 'optimize-progress';
export const RESTART_COMMENT = 'Brevant: restart required after Windows repair';
export const RESTART_TIMEOUT_MS = 15_000;
const DEFAULT_COMMAND_TIMEOUT_MS = 60_000;

export interface GuardianHostDeps {
  runners: Pick<Runners, 'powershell'>;
  logToFile: LogFn;
  keepAwake: KeepAwake;
}

/** One guardian for the process's life, made on the first call. */
export function windowsHealthGuardianGetter(deps: GuardianHostDeps): () => WindowsHealthGuardian {
  // The guardian knows whether a repair is running, so all requests must share one. A second
  // guardian would answer not busy while the first was still repairing.
  let guardian: WindowsHealthGuardian | null = null;
  return () =>
    (guardian ??= new WindowsHealthGuardian({
      // A call without a time-out gets 60 seconds. `??` replaces a missing value alone, so a given
      // 0 would be passed on as 0.
      runCommand: (script, timeoutMs) => deps.runners.powershell(script, { timeoutMs: timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS }),
      runStreamingCommand: (script, timeoutMs, onChunk) => deps.runners.powershell(script, { timeoutMs, onChunk }),
      logToFile: deps.logToFile,
      // Keeping the PC awake is a help, not a condition: if it cannot be started the id is null
      // and the work continues without it.
      startKeepAwake: () => {
        try {
          return deps.keepAwake.start();
        } catch {
          return null;
        }
      },
      stopKeepAwake: (id) => {
        // Null means that nothing was started. The comparison is with null itself, so an id of 0
        // would still be released.
        if (id === null) return;
        try {
          if (deps.keepAwake.isStarted(id)) deps.keepAwake.stop(id);
        } catch {
          // the blocker may already be gone
        }
      },
    }));
}

/**
 * What the page gets for one step. `percent` is null when there is no figure to show, which the
 * page must tell apart from 0.
 */
export interface ProgressEvent {
  step: string;
  status: 'active' | 'done' | 'error';
  detail: string;
  percent: number | null;
  note: string;
}

/**
 * Maps a phase to the step and status the page shows. The table is partial, so a phase without an
 * entry relies on the fallback in `phaseEvent`. `restart_required` carries the status `error`,
 * like a failed repair.
 */
const PHASE_STEPS: Partial<Record<HealthPhase, [string, ProgressEvent['status']]>> = {
  repairing_component_store: ['wh_repair_dism', 'active'],
  repairing_system_files: ['wh_repair_sfc', 'active'],
  verifying_repairs: ['wh_verify', 'active'],
  repair_completed: ['wh_done', 'done'],
  restart_required: ['wh_reboot', 'error'],
  repair_failed: ['wh_failed', 'error'],
  health_verified: ['wh_verified', 'done'],
  checking_health: ['wh_health', 'active'],
  checking_component_store: ['wh_component', 'active'],
  checking_system_files: ['wh_files', 'active'],
  corruption_detected: ['wh_corruption', 'error'],
};

export function phaseEvent(phase: HealthPhase, detail: string): ProgressEvent {
  // A phase missing from the table shows as the DISM repair step, still active.
  const [step, status] = PHASE_STEPS[phase] ?? ['wh_repair_dism', 'active'];
  return { step, status, detail, percent: null, note: PAUSED_NOTE };
}

/**
 * For progress inside a running stage, so the status stays `active`; the ends of stages come
 * through `phaseEvent`. With stage `sfc` and percent 40 the event is `wh_repair_sfc`, active, 40.
 */
export function progressEvent(p: RepairProgress): ProgressEvent {
  // Any stage other than `sfc` and `verify` counts as the DISM step.
  const step = p.stage === 'sfc' ? 'wh_repair_sfc' : p.stage === 'verify' ? 'wh_verify' : 'wh_repair_dism';
  return { step, status: 'active', detail: p.message, percent: p.percent, note: PAUSED_NOTE };
}

/** What a request handler may push to: the page that asked. Sending to a page that is gone throws. */
export interface EventTarget {
  send(channel: string, payload: unknown): void;
}

/** Each event, then its twin for the Optimize checklist; a failed send drops its twin. */
export function sendWithTwin(target: EventTarget | null | undefined, event: ProgressEvent): void {
  // A request may come without a page. The work then runs the same, with nothing pushed.
  if (!target) return;
  try {
    target.send(HEALTH_PROGRESS_CHANNEL, event);
    // Inside the same `try` as the first send, so a throw there skips this one and does not reach
    // the guardian's callback. The checklist gets the step's name as its label.
    target.send(OPTIMIZE_PROGRESS_CHANNEL, { step: event.step, label: event.step, status: event.status, detail: event.detail });
  } catch {
    // the page is gone; the repair goes on
  }
}

export interface WindowsHealthRequestDeps {
  isWindows: boolean;
  checkIsAdmin: () => Promise<boolean>;
  getGuardian: () => WindowsHealthGuardian;
  runners: Pick<Runners, 'execFile'>;
}

/**
 * A refusal has the fields of a repair answer, so the page can read `phase` or `health` without
 * first asking whether the repair ran.
 */
const refusal = (message: string) => ({
  success: false,
  verified: false,
  message,
  phase: 'repair_failed' as const,
  health: null,
  repairDetails: null,
  cancelled: false,
});

/**
 * Null and lists are ruled out by hand because `typeof` answers `object` for both. The fields are
 * not looked at: `{ healthy: false, checkedAt: 'x' }` passes as it is.
 */
const asHealthRecord = (value: unknown): WindowsHealthCheck | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as WindowsHealthCheck) : null;

export function createWindowsHealthRequests(deps: WindowsHealthRequestDeps) {
  return {
    async checkWindowsHealth() {
      if (!deps.isWindows) return { success: false, message: 'Windows health check needs Windows.', health: null };
      if (!(await deps.checkIsAdmin())) return { success: false, message: 'Administrator privileges are required to check Windows health.', health: null };
      // Fetched after the platform and rights tests, so a request refused by those does not create
      // the guardian.
      const guardian = deps.getGuardian();
      if (guardian.isRepairBusy()) return { success: false, message: BUSY_MESSAGE, health: null };
      const health = await guardian.checkHealth();
      // The order of the verdicts matters: confirmed clean, then unreadable, and what is left
      // counts as problems. Without the middle test, output in another language would be reported
      // as damage.
      if (healthIsConfirmedClean(health)) return { success: true, message: 'Windows health verified', health };
      // Output the tools printed in words we cannot read is no finding against the PC.
      if (healthIsUnreadable(health)) return { success: false, message: HEALTH_NOT_CONFIRMED, health };
      return { success: true, message: 'Windows integrity problems detected', health };
    },

    async repairWindowsHealth(target: EventTarget | null | undefined) {
      if (!deps.isWindows) return refusal('Windows repair needs Windows.');
      if (!(await deps.checkIsAdmin())) return refusal('Administrator privileges are required to repair Windows.');
      const guardian = deps.getGuardian();
      // No `await` stands between this test and the call of `repairAndVerify`, so no other request
      // can run in between.
      if (guardian.isRepairBusy()) return refusal(BUSY_MESSAGE);
      return guardian.repairAndVerify(
        (phase, detail) => sendWithTwin(target, phaseEvent(phase, detail)),
        (p) => sendWithTwin(target, progressEvent(p)),
      );
    },

    // Has no platform or rights test, since it starts no tool. `success` is false in all its
    // answers; `cancelled` tells a cancel from a refusal.
    cancelWindowsHealthRepair(health: unknown) {
      const guardian = deps.getGuardian();
      if (guardian.isRepairBusy()) {
        return { success: false, message: 'Repair is already running and cannot be cancelled safely. Wait for DISM/SFC to finish.', cancelled: false };
      }
      const record = asHealthRecord(health);
      if (!record) return { success: false, message: 'Extreme Mode cancelled. No optimizations were applied.', cancelled: true };
      const result = guardian.cancelBeforeRepair(record);
      return { success: false, message: result.message, cancelled: true, health: record };
    },

    async systemRestart() {
      if (!deps.isWindows) return { success: false, message: 'Restart needs Windows.' };
      if (!(await deps.checkIsAdmin())) return { success: false, message: 'Administrator privileges are required to restart.' };
      // The restart comes 5 seconds after Windows accepts the command. The time-out covers the
      // `shutdown.exe` call itself, not that delay.
      const run = await deps.runners.execFile('shutdown.exe', ['/r', '/t', '5', '/c', RESTART_COMMENT], { timeoutMs: RESTART_TIMEOUT_MS });
      if (run.ok) return { success: true, message: 'Restart scheduled.' };
      // Joins both streams and trims, so an empty stdout leaves no blank line before the error
      // text. If both are blank, `combined` is the answer, which is `timeout` for a call that
      // hung.
      const output = [run.stdout, run.stderr].join('\n').trim() || run.combined;
      // Cut to 200 characters to keep the message short on the page.
      return { success: false, message: output.slice(0, 200) };
    },
  };
}

export type WindowsHealthRequests = ReturnType<typeof createWindowsHealthRequests>;
